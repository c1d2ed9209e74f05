/*
 * Checks how compat data turns into a list of missing APIs, and what a prelude built from such a
 * list does to a global scope. The first group looks up known names in the lists for given browser
 * versions, so its results rest on the installed compat data. The second group sends
 * prepareOldEngine as source text into a separate Node context, runs it after a small setup and
 * reads back what is left.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { prepareOldEngine } from "./old-engine-prelude.ts";
import {
  missingApis,
  OLD_ENGINES,
  preludeFor,
  refusesModuleWorkers,
  scopeOfFile,
  supported,
} from "./old-engines.ts";

/**
 * Paths become dotted strings because a Set finds arrays by identity, so an equal array would
 * never be found.
 */
const joined = (paths: string[][]) => new Set(paths.map((path) => path.join(".")));

describe("what an old engine lacks, from the compat data", () => {
  it("names what Safari gained in 16.4 as missing in 15.4 and 16.0, and not in 16.4", () => {
    // The last entry is a whole interface, so its path is a single name;
    // CSSStyleSheet.CSSStyleSheet, the name given twice, stands for the constructor.
    const gained = [
      "Document.adoptedStyleSheets",
      "ShadowRoot.adoptedStyleSheets",
      "CSSStyleSheet.replace",
      "CSSStyleSheet.CSSStyleSheet",
      "HTMLElement.attachInternals",
      "ElementInternals",
    ];
    for (const version of ["15.4", "16"]) {
      const missing = joined(missingApis("safari_ios", version, "page"));
      for (const path of gained) expect(missing, `${path} in ${version}`).toContain(path);
    }
    const at164 = joined(missingApis("safari_ios", "16.4", "page"));
    for (const path of gained) expect(at164).not.toContain(path);
    // What 15.4 brought stays.
    const at154 = joined(missingApis("safari_ios", "15.4", "page"));
    for (const path of ["structuredClone", "Array.at", "Object.hasOwn", "HTMLDialogElement"]) {
      expect(at154).not.toContain(path);
    }
    // The first name comes from the members of the page's global scope, the second from the walk
    // over JavaScript built-ins, so both halves of missingApis are covered.
    expect(at154).toContain("Window.requestIdleCallback");
    expect(at154).toContain("Promise.withResolvers");
  });

  it("takes the private file system from Chrome on Android before 109, in the page and the worker", () => {
    expect(joined(missingApis("chrome_android", "102", "page"))).toContain(
      "StorageManager.getDirectory",
    );
    expect(joined(missingApis("chrome_android", "102", "storage-worker"))).toContain(
      "FileSystemSyncAccessHandle",
    );
    expect(joined(missingApis("chrome_android", "109", "page"))).not.toContain(
      "StorageManager.getDirectory",
    );
    // Safari has had sync access handles in workers since 15.2, but never in the page.
    expect(joined(missingApis("safari_ios", "15.4", "storage-worker"))).not.toContain(
      "FileSystemSyncAccessHandle",
    );
  });

  it("each scope lists its own global scope's members only", () => {
    const page = missingApis("safari_ios", "15.4", "page");
    const worker = missingApis("safari_ios", "15.4", "service-worker");
    expect(page.some(([first]) => first === "WorkerGlobalScope")).toBe(false);
    expect(worker.some(([first]) => first === "Window")).toBe(false);
  });

  it("refuses module workers where the data says so: Firefox before 114", () => {
    expect(refusesModuleWorkers("firefox", "111")).toBe(true);
    expect(refusesModuleWorkers("firefox", "114")).toBe(false);
    // False is also the result when the data has no entry for module workers, so the Firefox 111
    // case is what shows that the entry is found.
    expect(refusesModuleWorkers("safari_ios", "15.4")).toBe(false);
    expect(refusesModuleWorkers("chrome_android", "102")).toBe(false);
  });

  // Each row is one support statement read at 15.4. A range includes its start and excludes its
  // end: added at 15.4 counts as there, while removed at 15.4 would not. "≤12.2" loses its sign
  // and compares as 12.2.
  it.each([
    ["added before", { version_added: "15" }, true],
    ["added at the version", { version_added: "15.4" }, true],
    ["added after", { version_added: "16.4" }, false],
    ["a range up to a version before", { version_added: "≤12.2" }, true],
    ["removed after", { version_added: "10", version_removed: "16" }, true],
    ["removed before", { version_added: "10", version_removed: "15" }, false],
    ["behind a flag", { version_added: "10", flags: [{}] }, false],
    ["prefixed only", { version_added: "10", prefix: "webkit" }, false],
    ["in a preview only", { version_added: "preview" }, false],
    ["never", { version_added: false }, false],
    ["unknown", { version_added: null }, true],
  ])("reads support %s", (_, statement, expected) => {
    const feature = { __compat: { support: { safari_ios: statement } } };
    expect(supported(feature as never, "safari_ios", "15.4")).toBe(expected);
  });

  it("knows the built scripts that run in a worker", () => {
    expect(scopeOfFile("/sw.js")).toBe("service-worker");
    expect(scopeOfFile("/assets/opfs-worker-Ab_1.js")).toBe("storage-worker");
    expect(scopeOfFile("/assets/index-Ab_1.js")).toBeUndefined();
  });
});

describe("taking an engine's missing APIs away", () => {
  // Every call gets a new context with its own built-ins, so taking findLast from Array there
  // leaves the test's own arrays alone. The result is the value of the last expression, a JSON
  // string in these scripts, so no object crosses between contexts.
  const run = (setup: string, code: string) =>
    runInNewContext(`${setup}\n${code}`, { console }) as unknown;

  const SETUP = `
    // An interface is a property of the global object, as in a browser.
    globalThis.Sheet = class Sheet { replace() {} static parse() { return 1; } };
    globalThis.idle = () => {};
    globalThis.Worker = class { constructor(url, options) { this.options = options; } };
    globalThis.kept = 1;`;

  it("removes globals, members, statics and constructors, and what the scope lacks only", () => {
    const scope = {
      paths: [
        ["idle"],
        ["Window", "missing"],
        ["Sheet", "replace"],
        ["Sheet", "parse"],
        ["Array", "findLast"],
        ["Sheet", "Sheet"],
        ["Absent", "member"],
      ],
      refuseModuleWorkers: false,
    };
    // The sheet is made before the prelude runs, because construction throws afterwards. It then
    // shows that a removed method is gone from existing objects too, and that instanceof still
    // works with the constructor refused.
    const seen = run(
      SETUP,
      `const sheet = new globalThis.Sheet();
       const removed = (${prepareOldEngine.toString()})(${JSON.stringify(scope)});
       let made; try { new globalThis.Sheet(); made = "made"; } catch (e) { made = e.constructor.name + ": " + e.message; }
       JSON.stringify({ removed, idle: typeof idle, replace: typeof sheet.replace,
         parse: typeof globalThis.Sheet.parse, findLast: typeof [].findLast, made,
         isSheet: sheet instanceof globalThis.Sheet, kept })`,
    );
    // Five of the seven paths are reported, in the order given. Window.missing and Absent.member
    // name nothing that this context has, so they are passed over without an error.
    expect(JSON.parse(seen as string)).toEqual({
      removed: ["idle", "Sheet.replace", "Sheet.parse", "Array.findLast", "new Sheet.Sheet()"],
      idle: "undefined",
      replace: "undefined",
      parse: "undefined",
      findLast: "undefined",
      made: "TypeError: Illegal constructor",
      isSheet: true,
      kept: 1,
    });
  });

  it("refuses module workers as Firefox before 114 did, and makes classic ones", () => {
    const seen = run(
      SETUP,
      `(${prepareOldEngine.toString()})({ paths: [], refuseModuleWorkers: true });
       let module; try { new Worker("w.js", { type: "module" }); } catch (e) { module = e.message; }
       JSON.stringify({ module, classic: new Worker("w.js").options === undefined })`,
    );
    expect(JSON.parse(seen as string)).toEqual({
      module: "Module scripts are not supported on DedicatedWorker yet",
      classic: true,
    });
  });

  it("gives every profile a prelude for each scope that runs as a script", async () => {
    for (const engine of OLD_ENGINES) {
      for (const scope of ["page", "storage-worker", "service-worker"] as const) {
        // Parses as a classic script (a worker's script may be one); the globals it reaches
        // for are not there in Node's bare context, so it is only compiled here.
        const prelude = await preludeFor(engine, scope);
        expect(() => new Function(prelude)).not.toThrow();
        // The quirk's name comes in with the part that preludeFor adds only for the storage
        // worker, and only when the profile lists storage quirks, as the two Safari ones do.
        expect(prelude.includes("async-access-handles")).toBe(
          scope === "storage-worker" && engine.browser === "safari_ios",
        );
      }
    }
  });
});
