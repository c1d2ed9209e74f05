// Locates what the WebKit suite and scripts run: WebKitGTK's WebDriver (`WebKitWebDriver`, from
// Debian's `webkit2gtk-driver`), the MiniBrowser it drives, and the virtual X server the
// browser draws into (this WebKitGTK has no headless mode: its MiniBrowser needs a display).
// Each is found in this order:
//   1. its variable (WEBKIT_WEBDRIVER_PATH, WEBKIT_MINIBROWSER_PATH, XVFB_PATH; when set it must
//      name an executable);
//   2. its name on PATH (not MiniBrowser, which the package keeps off PATH);
//   3. where Debian's and Ubuntu's packages (and Fedora's, for the browser) put it.
// Nothing is downloaded here; ensure-webkit.ts installs the system's packages when
// something is missing.
import { join } from "node:path";
import { configuredExecutable, machineProbe, onPath, type Probe } from "./machine-probe.ts";

/** WebKitGTK's API versions, newest first: 4.1 (libsoup 3, Debian 12 on), then 4.0. */
const API_FOLDERS = ["webkit2gtk-4.1", "webkit2gtk-4.0"];

/** Multi-arch library folders (`/usr/lib/x86_64-linux-gnu`), then the plain ones. */
function libraryFolders(probe: Probe): string[] {
  const multiarch = probe
    .listDir("/usr/lib")
    .filter((name) => /-linux-gnu/.test(name))
    .sort()
    .map((name) => join("/usr/lib", name));
  return [...multiarch, "/usr/lib", "/usr/libexec", "/usr/lib64"];
}

/** Where the packages put a binary of WebKitGTK's own (its MiniBrowser, its driver). */
function packageLocations(probe: Probe, name: string): string[] {
  return libraryFolders(probe).flatMap((lib) => API_FOLDERS.map((api) => join(lib, api, name)));
}

export function locateWebKitDriver(probe: Probe): string | undefined {
  const configured = configuredExecutable(probe, "WEBKIT_WEBDRIVER_PATH");
  if (configured) return configured;
  return [
    ...onPath(probe, ["WebKitWebDriver"]),
    "/usr/bin/WebKitWebDriver",
    ...packageLocations(probe, "WebKitWebDriver"),
  ].find((path) => probe.isExecutable(path));
}

export function locateMiniBrowser(probe: Probe): string | undefined {
  const configured = configuredExecutable(probe, "WEBKIT_MINIBROWSER_PATH");
  if (configured) return configured;
  return packageLocations(probe, "MiniBrowser").find((path) => probe.isExecutable(path));
}

export function locateXvfb(probe: Probe): string | undefined {
  const configured = configuredExecutable(probe, "XVFB_PATH");
  if (configured) return configured;
  return [...onPath(probe, ["Xvfb"]), "/usr/bin/Xvfb"].find((path) => probe.isExecutable(path));
}

/** What a WebKit run needs, each found as above. */
export interface WebKitTools {
  driver: string;
  miniBrowser: string;
  xvfb: string;
}

/**
 * The tools the suite and scripts run. The npm scripts that need them run
 * ensure-webkit.ts first, so reaching the error means the finder was called directly.
 */
export function findWebKit(env: NodeJS.ProcessEnv = process.env): WebKitTools {
  const probe = machineProbe(env);
  const driver = locateWebKitDriver(probe);
  const miniBrowser = locateMiniBrowser(probe);
  const xvfb = locateXvfb(probe);
  if (driver && miniBrowser && xvfb) return { driver, miniBrowser, xvfb };
  const missing = [
    driver ? [] : ["WebKitWebDriver (WEBKIT_WEBDRIVER_PATH)"],
    miniBrowser ? [] : ["MiniBrowser (WEBKIT_MINIBROWSER_PATH)"],
    xvfb ? [] : ["Xvfb (XVFB_PATH)"],
  ].flat();
  throw new Error(
    `Not found: ${missing.join(", ")}. Run \`npx tsx tools/browsers/ensure-webkit.ts\` (installs Debian's ` +
      "`webkit2gtk-driver` and `xvfb` when run as root) or set the variables to the executables.",
  );
}
