// The ports of the local servers that the tests, benches and reports start, from their
// settings. Browsers refuse to load pages from a fixed list of ports (the fetch standard's
// "bad ports": a server there starts, but every navigation fails with ERR_UNSAFE_PORT or
// Firefox's "This address is restricted"), which would show up far from its cause, as a
// failed test; so a setting on that list, or one that is no port at all, stops the run at once.

/** Ports that Chromium, Firefox and WebKit block for every page. */
export const BLOCKED_PORTS: ReadonlySet<number> = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);

/**
 * The port named by the environment variable `name`, else `fallback`. `following` more ports
 * after it are used too (servers that a suite starts beside its first one): each of them must
 * be loadable as well.
 */
export function portSetting(
  name: string,
  fallback: number,
  following = 0,
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  const text = env[name];
  const port = text === undefined || text === "" ? fallback : Number(text);
  const where = text === undefined || text === "" ? `${name} (not set, so ${fallback})` : name;
  if (!Number.isInteger(port) || port < 1 || port + following > 65535) {
    throw new Error(`${where}: "${text ?? fallback}" is not a port from 1 to ${65535 - following}`);
  }
  for (let next = port; next <= port + following; next++) {
    if (BLOCKED_PORTS.has(next)) {
      const which = next === port ? `port ${port}` : `port ${next} (${name} + ${next - port})`;
      throw new Error(`${where}: browsers refuse to load pages from ${which}; choose another`);
    }
  }
  return port;
}
