// Locates a Chromium binary for every browser-driven test and script, in this order:
//   1. CHROMIUM_PATH (when set it must name an executable: a wrong setting is an error, not a
//      reason to quietly pick another browser);
//   2. `chromium`, `chromium-browser`, `google-chrome`, `google-chrome-stable` on PATH;
//   3. where Debian's and Ubuntu's packages (and Google's .deb) put the browser;
//   4. a Chromium that Playwright has already downloaded into its cache.
// Browsers are never downloaded here; ensure-chromium.ts installs the system's package
// when nothing is found. The machine is reached only through `Probe` (machine-probe.ts).
import { join } from "node:path";
import { configuredExecutable, machineProbe, onPath, type Probe } from "./machine-probe.ts";

export const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Debian's `chromium`, Ubuntu's `chromium-browser` (deb or snap) and Google's `google-chrome-stable`. */
export const SYSTEM_LOCATIONS = [
  "/usr/bin/chromium",
  "/usr/lib/chromium/chromium",
  "/usr/bin/chromium-browser",
  "/usr/lib/chromium-browser/chromium-browser",
  "/snap/bin/chromium",
  "/usr/bin/google-chrome-stable",
  "/usr/bin/google-chrome",
  "/opt/google/chrome/chrome",
];

/**
 * Executables inside one Playwright browser folder (`chromium-1200/…`), newest layout first:
 * Chrome for Testing builds (`chrome-linux64/chrome`), then the older Chromium snapshots
 * (`chrome-linux/chrome`), then the headless shells, which run headless tests as well.
 */
const PLAYWRIGHT_BUILDS: ReadonlyArray<{ prefix: string; executables: string[] }> = [
  {
    prefix: "chromium-",
    executables: ["chrome-linux64/chrome", "chrome-linux-arm64/chrome", "chrome-linux/chrome"],
  },
  {
    prefix: "chromium_headless_shell-",
    executables: [
      "chrome-headless-shell-linux64/chrome-headless-shell",
      "chrome-headless-shell-linux-arm64/chrome-headless-shell",
      "chrome-linux/headless_shell",
    ],
  },
];

/** Playwright's browser cache, as Playwright itself resolves it on Linux. */
export function playwrightCacheDir(probe: Probe): string {
  const configured = probe.env["PLAYWRIGHT_BROWSERS_PATH"];
  // "0" means "inside the installed package", next to its code.
  if (configured === "0") {
    return join(probe.projectDir, "node_modules", "playwright-core", ".local-browsers");
  }
  if (configured) return configured;
  return join(probe.env["XDG_CACHE_HOME"] || join(probe.homeDir, ".cache"), "ms-playwright");
}

/** Revision of a Playwright browser folder (`chromium-1200` → 1200), for newest-first order. */
function revision(folder: string): number {
  const digits = /-(\d+)$/.exec(folder)?.[1];
  return digits === undefined ? -1 : Number(digits);
}

function playwrightCandidates(probe: Probe): string[] {
  const cache = playwrightCacheDir(probe);
  const folders = probe.listDir(cache);
  const found: string[] = [];
  for (const { prefix, executables } of PLAYWRIGHT_BUILDS) {
    const builds = folders
      .filter((name) => name.startsWith(prefix) && revision(name) >= 0)
      .sort((a, b) => revision(b) - revision(a));
    for (const build of builds) {
      for (const executable of executables) found.push(join(cache, build, executable));
    }
  }
  return found;
}

/** The first Chromium in the order above, or undefined when the machine has none. */
export function locateChromium(probe: Probe): string | undefined {
  const configured = configuredExecutable(probe, "CHROMIUM_PATH");
  if (configured) return configured;
  // Chromium anywhere on PATH comes before Chrome.
  return [...onPath(probe, PATH_NAMES), ...SYSTEM_LOCATIONS, ...playwrightCandidates(probe)].find(
    (path) => probe.isExecutable(path),
  );
}

/**
 * The browser the configs and scripts launch. The npm scripts that need one run
 * ensure-chromium.ts first, so reaching the error means the finder was called directly.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = locateChromium(machineProbe(env));
  if (found) return found;
  throw new Error(
    "No Chromium found. Run `npx tsx tools/browsers/ensure-chromium.ts` (installs Debian's `chromium` " +
      "when run as root) or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  );
}

/** Flags for headless runs on a machine without outside network access. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];
