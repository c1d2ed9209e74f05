// Locates a Firefox binary for the Firefox suite and scripts, in this order:
//   1. FIREFOX_PATH (when set it must name an executable);
//   2. `firefox-esr`, then `firefox`, on PATH;
//   3. where Debian's `firefox-esr` and the distributions' and Mozilla's `firefox` put it.
// Only a stock Firefox will do: it is driven over WebDriver BiDi, which Playwright's patched
// Firefox builds do not speak, so its cache is not searched. Browsers are never downloaded
// here; ensure-firefox.ts installs the system's package when nothing is found.
import { configuredExecutable, machineProbe, onPath, type Probe } from "./machine-probe.ts";

const FIREFOX_PATH_NAMES = ["firefox-esr", "firefox"];

const FIREFOX_SYSTEM_LOCATIONS = [
  "/usr/bin/firefox-esr",
  "/usr/lib/firefox-esr/firefox-esr",
  "/usr/bin/firefox",
  "/usr/lib/firefox/firefox",
  "/opt/firefox/firefox",
];

/** The first Firefox in the order above, or undefined when the machine has none. */
export function locateFirefox(probe: Probe): string | undefined {
  const configured = configuredExecutable(probe, "FIREFOX_PATH");
  if (configured) return configured;
  return [...onPath(probe, FIREFOX_PATH_NAMES), ...FIREFOX_SYSTEM_LOCATIONS].find((path) =>
    probe.isExecutable(path),
  );
}

/**
 * The Firefox the suite and scripts launch. The npm scripts that need it run
 * ensure-firefox.ts first, so reaching the error means the finder was called directly.
 */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  const found = locateFirefox(machineProbe(env));
  if (found) return found;
  throw new Error(
    "No Firefox found. Run `npx tsx tools/browsers/ensure-firefox.ts` (installs Debian's `firefox-esr` " +
      "when run as root) or set FIREFOX_PATH to a Firefox executable.",
  );
}
