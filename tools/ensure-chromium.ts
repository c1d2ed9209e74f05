// Makes sure the machine has a Chromium before a script that drives one starts. Every npm
// script that needs a browser runs this first; the configs then only call the finder.
//
// Nothing to do when tools/find-chromium.ts finds a browser. Otherwise, on Debian or Ubuntu
// as root (or with password-less sudo), installs the distribution's package with apt-get,
// saying so in one line; anywhere else, stops with one line that says what to run. A browser
// build is never downloaded.
//
//   npx tsx tools/ensure-chromium.ts             (what the npm scripts run)
//   npx tsx tools/ensure-chromium.ts --dry-run   (prints the decision, installs nothing)
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { ChromiumSettingError, locateChromium, machineProbe, type Probe } from "./find-chromium.ts";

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

export type Plan =
  | { kind: "found"; path: string }
  | { kind: "install"; packageName: string; asRoot: boolean; commands: string[][] }
  | { kind: "stop"; message: string };

type Distribution = "debian" | "ubuntu";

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

/** Debian ships the browser as `chromium`; Ubuntu as `chromium-browser`. */
const PACKAGE: Record<Distribution, string> = { debian: "chromium", ubuntu: "chromium-browser" };

const OR_SET_PATH = "or set CHROMIUM_PATH to a Chromium or Chrome executable";

/** apt-get commands, as the user types them: for messages. */
function shown(packageName: string, sudo: string): string {
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${packageName}`;
}

export function planChromium(machine: Machine): Plan {
  let path: string | undefined;
  try {
    path = locateChromium(machine);
  } catch (error) {
    // A CHROMIUM_PATH that names nothing is the user's choice to mend, not a reason to install.
    if (error instanceof ChromiumSettingError) return { kind: "stop", message: error.message };
    throw error;
  }
  if (path) return { kind: "found", path };

  const distro = distribution(machine.osRelease);
  if (!distro) {
    return {
      kind: "stop",
      message: `No Chromium found. Install Chromium or Google Chrome with your system's package manager, ${OR_SET_PATH}.`,
    };
  }
  const packageName = PACKAGE[distro];
  const asRoot = machine.uid === 0;
  if (!asRoot && machine.run("sudo", ["-n", "true"]).status !== 0) {
    return {
      kind: "stop",
      message: `No Chromium found. Run: ${shown(packageName, "sudo ")}  (${OR_SET_PATH})`,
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
export function describeInstall(plan: Extract<Plan, { kind: "install" }>, dryRun: boolean): string {
  const how = plan.asRoot ? "as root" : "through sudo";
  if (dryRun) {
    const steps = plan.commands.map((command) => command.join(" ")).join(" && ");
    return `No Chromium found: would install the package \`${plan.packageName}\` ${how}: ${steps}`;
  }
  return `No Chromium found: installing the package \`${plan.packageName}\` with apt-get ${how} (a minute or two)…`;
}

/** The browser's path once there is one; undefined after a stop, already reported by `log`. */
export function ensureChromium(machine: Machine, log: (line: string) => void): string | undefined {
  const plan = planChromium(machine);
  if (plan.kind === "found") return plan.path;
  if (plan.kind === "stop") {
    log(plan.message);
    return undefined;
  }

  log(describeInstall(plan, false));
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
  const path = locateChromium(machine);
  if (!path) {
    log(
      `apt-get installed \`${plan.packageName}\`, but no Chromium executable turned up on PATH or in the usual places: set CHROMIUM_PATH to it.`,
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

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const log = (line: string) => console.error(line);
  const machine = thisMachine();
  if (process.argv.includes("--dry-run")) {
    const plan = planChromium(machine);
    if (plan.kind === "found") log(`Chromium found: ${plan.path}`);
    else log(plan.kind === "stop" ? plan.message : describeInstall(plan, true));
    if (plan.kind === "stop") process.exitCode = 1;
  } else if (ensureChromium(machine, log) === undefined) {
    process.exitCode = 1;
  }
}
