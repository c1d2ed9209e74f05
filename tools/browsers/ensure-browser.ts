// Makes sure the machine has a browser before a script that drives one starts. Every npm
// script that needs one runs ensure-chromium.ts, ensure-firefox.ts or
// ensure-webkit.ts first; the configs then only call the finder.
//
// Nothing to do when the browser's finder (find-chromium.ts, find-firefox.ts,
// find-webkit.ts) finds one. Otherwise, on Debian or Ubuntu as root (or with password-less sudo), installs the
// distribution's package with apt-get, saying so in one line; anywhere else, stops with one
// line that says what to run. A browser build is never downloaded.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { locateChromium } from "./find-chromium.ts";
import { locateFirefox } from "./find-firefox.ts";
import { locateMiniBrowser, locateWebKitDriver, locateXvfb } from "./find-webkit.ts";
import { BrowserSettingError, machineProbe, type Probe } from "./machine-probe.ts";

export interface CommandResult {
  /** Exit status; null when the command could not be started or was killed. */
  status: number | null;
  /** Standard output and error, for the message when it fails. */
  output: string;
}

/** The finder's view of the machine, plus what deciding and installing need. */
export interface Machine extends Probe {
  /** Contents of /etc/os-release; empty when the file is missing. */
  osRelease: string;
  /** Effective user id; -1 where the platform has none. */
  uid: number;
  run(command: string, args: readonly string[]): CommandResult;
}

type Distribution = "debian" | "ubuntu";

/** One browser the scripts drive: how it is found, and which package brings it. */
export interface BrowserKind {
  /** As messages name it: "Chromium". */
  name: string;
  /** The variable that names its executable. */
  variable: string;
  /** What that variable may name: "a Chromium or Chrome executable". */
  executable: string;
  /** What to install on another system: "Chromium or Google Chrome". */
  products: string;
  packages: Record<Distribution, string>;
  locate(probe: Probe): string | undefined;
}

/** Debian ships the browser as `chromium`; Ubuntu as `chromium-browser`. */
export const CHROMIUM: BrowserKind = {
  name: "Chromium",
  variable: "CHROMIUM_PATH",
  executable: "a Chromium or Chrome executable",
  products: "Chromium or Google Chrome",
  packages: { debian: "chromium", ubuntu: "chromium-browser" },
  locate: locateChromium,
};

/** Debian ships Firefox as its extended-support release, `firefox-esr`; Ubuntu as `firefox`. */
export const FIREFOX: BrowserKind = {
  name: "Firefox",
  variable: "FIREFOX_PATH",
  executable: "a Firefox executable",
  products: "Firefox",
  packages: { debian: "firefox-esr", ubuntu: "firefox" },
  locate: locateFirefox,
};

/**
 * WebKitGTK's WebDriver with the MiniBrowser it drives: one package on both distributions
 * (the browser comes with the library it depends on). A driver without its browser is none.
 */
export const WEBKIT: BrowserKind = {
  name: "WebKitGTK WebDriver",
  variable: "WEBKIT_WEBDRIVER_PATH",
  executable: "WebKitGTK's WebKitWebDriver (and WEBKIT_MINIBROWSER_PATH to its MiniBrowser)",
  products: "WebKitGTK's WebDriver and MiniBrowser",
  packages: { debian: "webkit2gtk-driver", ubuntu: "webkit2gtk-driver" },
  locate: (probe) => {
    const driver = locateWebKitDriver(probe);
    return driver && locateMiniBrowser(probe) ? driver : undefined;
  },
};

/** The virtual X server MiniBrowser draws into: this WebKitGTK has no headless mode. */
export const XVFB: BrowserKind = {
  name: "Xvfb",
  variable: "XVFB_PATH",
  executable: "an Xvfb executable",
  products: "Xvfb (the X virtual framebuffer)",
  packages: { debian: "xvfb", ubuntu: "xvfb" },
  locate: locateXvfb,
};

export type Plan =
  | { kind: "found"; path: string }
  | { kind: "install"; packageName: string; asRoot: boolean; commands: string[][] }
  | { kind: "stop"; message: string };

/** Debian or Ubuntu (or a derivative that says so in ID_LIKE), from /etc/os-release. */
export function distribution(osRelease: string): Distribution | undefined {
  const field = (name: string) =>
    new RegExp(`^${name}=["']?([^"'\\n]*)`, "m").exec(osRelease)?.[1]?.toLowerCase().split(/\s+/) ??
    [];
  const ids = [...field("ID"), ...field("ID_LIKE")];
  if (ids.includes("ubuntu")) return "ubuntu";
  if (ids.includes("debian")) return "debian";
  return undefined;
}

/** apt-get commands, as the user types them: for messages. */
function shown(packageName: string, sudo: string): string {
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${packageName}`;
}

export function planBrowser(machine: Machine, browser: BrowserKind): Plan {
  let path: string | undefined;
  try {
    path = browser.locate(machine);
  } catch (error) {
    // A variable that names nothing is the user's choice to mend, not a reason to install.
    if (error instanceof BrowserSettingError) return { kind: "stop", message: error.message };
    throw error;
  }
  if (path) return { kind: "found", path };

  const orSet = `or set ${browser.variable} to ${browser.executable}`;
  const distro = distribution(machine.osRelease);
  if (!distro) {
    return {
      kind: "stop",
      message: `No ${browser.name} found. Install ${browser.products} with your system's package manager, ${orSet}.`,
    };
  }
  const packageName = browser.packages[distro];
  const asRoot = machine.uid === 0;
  if (!asRoot && machine.run("sudo", ["-n", "true"]).status !== 0) {
    return {
      kind: "stop",
      message: `No ${browser.name} found. Run: ${shown(packageName, "sudo ")}  (${orSet})`,
    };
  }
  // sudo resets the environment, so the variable goes in through env(1) in both cases.
  const prefix = [...(asRoot ? [] : ["sudo", "-n"]), "env", "DEBIAN_FRONTEND=noninteractive"];
  return {
    kind: "install",
    packageName,
    asRoot,
    commands: [
      [...prefix, "apt-get", "update", "-q"],
      [...prefix, "apt-get", "install", "-y", "-q", packageName],
    ],
  };
}

/** The one line that announces an install, or says what it would run in a dry run. */
export function describeInstall(
  browser: BrowserKind,
  plan: Extract<Plan, { kind: "install" }>,
  dryRun: boolean,
): string {
  const how = plan.asRoot ? "as root" : "through sudo";
  if (dryRun) {
    const steps = plan.commands.map((command) => command.join(" ")).join(" && ");
    return `No ${browser.name} found: would install the package \`${plan.packageName}\` ${how}: ${steps}`;
  }
  return `No ${browser.name} found: installing the package \`${plan.packageName}\` with apt-get ${how} (a minute or two)…`;
}

/** The browser's path once there is one; undefined after a stop, already reported by `log`. */
export function ensureBrowser(
  machine: Machine,
  browser: BrowserKind,
  log: (line: string) => void,
): string | undefined {
  const plan = planBrowser(machine, browser);
  if (plan.kind === "found") return plan.path;
  if (plan.kind === "stop") {
    log(plan.message);
    return undefined;
  }

  log(describeInstall(browser, plan, false));
  for (const [command, ...args] of plan.commands) {
    if (command === undefined) continue;
    const result = machine.run(command, args);
    if (result.status !== 0) {
      const tail = result.output.trimEnd().split("\n").slice(-15).join("\n");
      if (tail) log(tail);
      log(
        `Installing \`${plan.packageName}\` failed (${[command, ...args].join(" ")} exited with ${result.status ?? "no status"}). ` +
          `Run it yourself: ${shown(plan.packageName, plan.asRoot ? "" : "sudo ")}`,
      );
      return undefined;
    }
  }
  const path = browser.locate(machine);
  if (!path) {
    log(
      `apt-get installed \`${plan.packageName}\`, but no ${browser.name} executable turned up on PATH or in the usual places: set ${browser.variable} to it.`,
    );
  }
  return path;
}

/** This machine. */
export function thisMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  let osRelease = "";
  try {
    osRelease = readFileSync("/etc/os-release", "utf8");
  } catch {
    // not a systemd-era Linux: no distribution to install from
  }
  return {
    ...machineProbe(env),
    osRelease,
    uid: process.getuid?.() ?? -1,
    run(command, args) {
      const result = spawnSync(command, args, {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
        maxBuffer: 256 * 1024 * 1024,
      });
      return {
        status: result.error ? null : result.status,
        output: `${result.stdout ?? ""}${result.stderr ?? ""}${result.error ? String(result.error) : ""}`,
      };
    },
  };
}

/**
 * What ensure-chromium.ts, ensure-firefox.ts and ensure-webkit.ts run:
 * ensures `browser`, or with `--dry-run` in `argv` prints the decision and installs nothing.
 * Sets the exit code on a stop.
 */
export function ensureFromCommandLine(browser: BrowserKind, argv: readonly string[]): void {
  const log = (line: string) => console.error(line);
  const machine = thisMachine();
  if (argv.includes("--dry-run")) {
    const plan = planBrowser(machine, browser);
    if (plan.kind === "found") log(`${browser.name} found: ${plan.path}`);
    else log(plan.kind === "stop" ? plan.message : describeInstall(browser, plan, true));
    if (plan.kind === "stop") process.exitCode = 1;
  } else if (ensureBrowser(machine, browser, log) === undefined) {
    process.exitCode = 1;
  }
}
