// The old-engine profiles of the end-to-end suites: the oldest browsers the app is built for
// (browser-targets.ts), played by today's Chromium and Firefox with everything taken away
// that the old engine lacks. What it lacks comes from @mdn/browser-compat-data at test time:
// every interface, member, global and JavaScript built-in whose support starts after the
// profile's version (or never), for the page, the storage worker and the offline worker
// each. tools/browsers/old-engine-prelude.ts takes away whatever of that the browser at hand has.
// Each profile adds the engine's known differences that no API list shows: WebKit's file
// system quirks before 16.4 (src/testing/storage-worker-quirks.ts), and module workers,
// which the data lists as an option of the Worker constructor.
import { createRequire } from "node:module";
import { compareVersions } from "../vite/browser-targets.ts";
import { type OldEngineScope, prepareOldEngine } from "./old-engine-prelude.ts";

const bcd = createRequire(import.meta.url)("@mdn/browser-compat-data") as {
  api: Record<string, Feature>;
  javascript: { builtins: Record<string, Feature> };
};

export type CompatBrowser = "safari_ios" | "chrome_android" | "firefox";

export interface OldEngine {
  /** How the tests name it. */
  readonly name: string;
  /** The compat data's browser and version. */
  readonly browser: CompatBrowser;
  readonly version: string;
  /** Which engine of this machine plays it. */
  readonly player: "chromium" | "firefox";
  /** Quirks of its private file system, by the names storage-worker-quirks.ts knows. */
  readonly storageQuirks: readonly string[];
  /** Whether it has the private file system with sync access handles in a worker. */
  readonly privateFileSystem: boolean;
}

// WebKit's sync access handles before 16.4: promises from getSize, truncate, flush and close,
// read and write refused while one is pending; and a move() that never replaces a file.
const WEBKIT_FILE_SYSTEM = ["async-access-handles", "move-never-replaces"] as const;

export const OLD_ENGINES: readonly OldEngine[] = [
  {
    name: "Safari on iOS 15.4",
    browser: "safari_ios",
    version: "15.4",
    player: "chromium",
    storageQuirks: WEBKIT_FILE_SYSTEM,
    privateFileSystem: true,
  },
  {
    name: "Safari on iOS 16.0",
    browser: "safari_ios",
    version: "16",
    player: "chromium",
    storageQuirks: WEBKIT_FILE_SYSTEM,
    privateFileSystem: true,
  },
  // Chrome on Android has the private file system from 109 only: every start is in memory.
  {
    name: "Chrome 102 on Android",
    browser: "chrome_android",
    version: "102",
    player: "chromium",
    storageQuirks: [],
    privateFileSystem: false,
  },
  {
    name: "Firefox 111",
    browser: "firefox",
    version: "111",
    player: "firefox",
    storageQuirks: [],
    privateFileSystem: true,
  },
];

export type Scope = "page" | "storage-worker" | "service-worker";

/** The compat data's names for the global scope of each kind of script. */
const GLOBAL_SCOPES: Record<Scope, readonly string[]> = {
  page: ["Window"],
  "storage-worker": ["WorkerGlobalScope", "DedicatedWorkerGlobalScope"],
  "service-worker": ["WorkerGlobalScope", "ServiceWorkerGlobalScope"],
};
const ALL_GLOBAL_SCOPES = new Set(Object.values(GLOBAL_SCOPES).flat());

interface SupportStatement {
  version_added: string | boolean | null;
  version_removed?: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
  partial_implementation?: boolean;
}

interface Feature {
  __compat?: { support: Partial<Record<CompatBrowser, SupportStatement | SupportStatement[]>> };
  [member: string]: unknown;
}

const version = (text: string) => text.replace(/^≤/, "").split(".").map(Number);

/**
 * Whether the data says `browser` at `at` has the feature under its standard name. Unknown
 * support (null, or no entry) counts as there: a test must not take away what may be there.
 * A partial implementation counts as there too; the data's notes say where it falls short.
 */
export function supported(feature: Feature, browser: CompatBrowser, at: string): boolean {
  const entry = feature.__compat?.support[browser];
  if (entry === undefined) return true;
  const statements = Array.isArray(entry) ? entry : [entry];
  return statements.some((statement) => {
    if (statement.flags || statement.prefix || statement.alternative_name) return false;
    const added = statement.version_added;
    if (added === null || added === true) return true;
    if (added === false || added === "preview") return false;
    if (compareVersions(version(added), version(at)) > 0) return false;
    const removed = statement.version_removed;
    if (typeof removed === "string" && removed !== "preview") {
      return compareVersions(version(removed), version(at)) > 0;
    }
    return removed !== true;
  });
}

const members = (feature: Feature) =>
  Object.entries(feature).filter(
    (entry): entry is [string, Feature] =>
      entry[0] !== "__compat" && typeof entry[1] === "object" && entry[1] !== null,
  );

/** Whether a sub-feature's name can be a property: not an event, option or behaviour. */
const isProperty = (name: string) => /^[A-Za-z$][\w$]*$/.test(name) && !/_/.test(name);

/**
 * What `browser` at `at` lacks in `scope`, as paths for prepareOldEngine: interfaces and
 * globals it lacks, members and constructors of those it has, JavaScript built-ins and their
 * members (one namespace deep: Intl.Segmenter). An interface the data marks as missing from
 * workers is taken from the workers' scopes too.
 */
export function missingApis(browser: CompatBrowser, at: string, scope: Scope): string[][] {
  const paths: string[][] = [];
  const inWorker = scope !== "page";
  const api = bcd.api;
  for (const [name, feature] of Object.entries(api)) {
    if (ALL_GLOBAL_SCOPES.has(name) || name === "Window") {
      if (!GLOBAL_SCOPES[scope].includes(name)) continue;
      for (const [member, sub] of members(feature)) {
        if (isProperty(member) && !supported(sub, browser, at)) paths.push([name, member]);
      }
      continue;
    }
    const workerSupport = feature["worker_support"] as Feature | undefined;
    if (
      !supported(feature, browser, at) ||
      (inWorker && workerSupport && !supported(workerSupport, browser, at))
    ) {
      paths.push([name]);
      continue;
    }
    for (const [member, sub] of members(feature)) {
      if (!isProperty(member)) continue;
      const memberInWorker = sub["worker_support"] as Feature | undefined;
      if (
        !supported(sub, browser, at) ||
        (inWorker && memberInWorker && !supported(memberInWorker, browser, at))
      ) {
        paths.push([name, member]);
      }
    }
  }
  const builtins = bcd.javascript.builtins;
  const walk = (path: string[], feature: Feature, depth: number) => {
    if (!supported(feature, browser, at)) {
      paths.push(path);
      return;
    }
    if (depth === 0) return;
    for (const [member, sub] of members(feature)) {
      if (isProperty(member)) walk([...path, member], sub, depth - 1);
    }
  };
  for (const [name, feature] of Object.entries(builtins)) {
    walk([name], feature, name === "Intl" || name === "WebAssembly" ? 2 : 1);
  }
  return paths;
}

/** Whether module workers are refused: the data lists them under the Worker constructor. */
export function refusesModuleWorkers(browser: CompatBrowser, at: string): boolean {
  const make = bcd.api["Worker"]?.["Worker"] as Feature | undefined;
  const modules = make?.["ecmascript_modules"] as Feature | undefined;
  return modules !== undefined && !supported(modules, browser, at);
}

export function scopeOf(engine: OldEngine, scope: Scope): OldEngineScope {
  return {
    paths: missingApis(engine.browser, engine.version, scope),
    refuseModuleWorkers: scope === "page" && refusesModuleWorkers(engine.browser, engine.version),
  };
}

// A worker's module, compiled against the worker's types: loaded by address, for its text.
const STORAGE_QUIRKS = new URL("../../src/testing/storage-worker-quirks.ts", import.meta.url).href;

/** The script that prepares one scope of `engine`, to run before anything else there. */
export async function preludeFor(engine: OldEngine, scope: Scope): Promise<string> {
  const parts = [`(${prepareOldEngine.toString()})(${JSON.stringify(scopeOf(engine, scope))});`];
  if (scope === "storage-worker" && engine.storageQuirks.length > 0) {
    const { applyStorageWorkerQuirks } = (await import(STORAGE_QUIRKS)) as {
      applyStorageWorkerQuirks: (quirks: ReadonlySet<string>) => void;
    };
    parts.push(
      `(${applyStorageWorkerQuirks.toString()})(new Set(${JSON.stringify(engine.storageQuirks)}));`,
    );
  }
  return `${parts.join("\n")}\n`;
}

/** Which scope a built file's script runs in, by its path in the build; undefined: none. */
export function scopeOfFile(pathname: string): Scope | undefined {
  if (pathname === "/sw.js") return "service-worker";
  if (/^\/assets\/opfs-worker-[\w-]+\.js$/.test(pathname)) return "storage-worker";
  return undefined;
}
