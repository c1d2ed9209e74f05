/*
 * Checks the layer rules and the DOM-free rule twice: against the real src/ tree, and against
 * small made-up inputs whose right answer is written out. The first suite turns red when a module
 * in src/ breaks a rule; the other two turn red when the checking code itself changes. The layer
 * fixture is a temporary folder, since that path reads and parses files, while the DOM-free
 * fixture is a graph built in memory.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  domReachingModules,
  LAYERS,
  type ModuleImports,
  roomGraph,
  sourceArrows,
  sourceImports,
  wrongArrows,
} from "./import-layers.ts";

const SRC = join(import.meta.dirname, "..", "..", "src");

describe("the import graph of src/", () => {
  it("runs down the layers", () => {
    expect(wrongArrows(sourceArrows(SRC))).toEqual([]);
  });

  it("keeps the DOM-free modules off lit", () => {
    expect(domReachingModules(sourceImports(SRC))).toEqual([]);
  });

  // Catches a new folder left out of LAYERS even while nothing imports it, when no arrow could
  // show it. A room listed in two layers fails too, because the flattened list then holds it
  // twice.
  it("has each of its folders and top modules in one layer", () => {
    const rooms = readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || !entry.name.endsWith(".test.ts"))
      .map((entry) => entry.name);
    // flat() returns a new array, so sorting here leaves the shared LAYERS in its order.
    expect(LAYERS.flat().sort()).toEqual(rooms.sort());
  });
});

describe("the layer check", () => {
  const root = mkdtempSync(join(tmpdir(), "trocadex-layers-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Imports are resolved as paths without looking at the disk, so targets such as
  // platform/names.ts need no file here.
  const files: Record<string, string> = {
    // Down the layers, in every form an import takes.
    "pages/page.ts": [
      'import { a } from "../widgets/part.ts";',
      'import type { B } from "../services/flow.ts";',
      'export { c } from "../platform/names.ts";',
      'export * from "../utils/text.ts";',
      'const lazy = () => import("../store/box.ts");',
      'import { d } from "./state.ts";',
      'import { html } from "lit";',
    ].join("\n"),
    "services/flow.ts": 'import type { RouteName } from "../platform/names.ts";',
    // Up, sideways, into the test-only folder, and into a room in no layer.
    "pages/failure.ts": 'import type { View } from "../startup/retry.ts";',
    "startup/retry.ts": 'const page = () => import("../offline/entry.ts");',
    "widgets/part.ts": 'export * from "../pages/state.ts";',
    "store/box.ts": 'import { memory } from "../testing/fixture.ts";',
    "utils/text.ts": 'import { x } from "../attic/old.ts";',
    // A test may import what it likes.
    "platform/names.test.ts": 'import { fixture } from "../testing/fixture.ts";',
  };
  for (const [path, code] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), code);
  }
  // Must follow the loop above, as it reads the files just written.
  const arrows = sourceArrows(root);

  // Rooms come in layer order, and attic, being in no layer, would sort last. The import of
  // ./state.ts stays inside pages, so it makes no arrow.
  it("finds every import of a module into another room, and none of tests", () => {
    expect(roomGraph(arrows)).toEqual([
      "startup → offline",
      "pages → startup, widgets, services, platform, utils, store",
      "widgets → pages",
      "services → platform",
      "utils → attic",
      "store → testing",
    ]);
  });

  // Listed by importing module's path, not by layer. startup → offline fails because both share a
  // layer, and attic because its layer index is -1.
  it("fails each arrow up, sideways or out of the layers", () => {
    expect(wrongArrows(arrows).map(({ module, imported }) => `${module} → ${imported}`)).toEqual([
      "pages/failure.ts → startup/retry.ts",
      "startup/retry.ts → offline/entry.ts",
      "store/box.ts → testing/fixture.ts",
      "utils/text.ts → attic/old.ts",
      "widgets/part.ts → pages/state.ts",
    ]);
  });
});

describe("the DOM-free check", () => {
  const imports = (modules: string[], packages: string[] = []): ModuleImports => ({
    modules,
    packages,
  });
  // store/x.ts and store/y.ts import each other, so the search must end on a cycle.
  // literally-not-lit checks that a package name is matched from its start.
  const graph = new Map<string, ModuleImports>([
    ["services/flow.ts", imports(["platform/route-names.ts"])],
    ["platform/route-names.ts", imports([])],
    ["services/swap.ts", imports(["platform/navigator.ts"])],
    ["platform/navigator.ts", imports(["platform/route-names.ts"], ["lit"])],
    ["utils/a.ts", imports(["utils/b.ts"])],
    ["utils/b.ts", imports([], ["lit-html/directive.js"])],
    ["pages/calculator-state.ts", imports([], ["lit/directives/live.js"])],
    ["pages/lite-page.ts", imports(["pages/calculator-state.ts"], ["lit"])],
    ["store/x.ts", imports(["store/y.ts"], ["node:fs"])],
    ["store/y.ts", imports(["store/x.ts"], ["literally-not-lit"])],
  ]);

  // platform/navigator.ts and pages/lite-page.ts import lit but are not listed as DOM-free, so
  // neither gets a chain of its own.
  it("names each DOM-free module that reaches a drawing package, by the chain that does", () => {
    expect(domReachingModules(graph)).toEqual([
      ["services/swap.ts", "platform/navigator.ts", "lit"],
      ["utils/a.ts", "utils/b.ts", "lit-html/directive.js"],
      ["utils/b.ts", "lit-html/directive.js"],
      ["pages/calculator-state.ts", "lit/directives/live.js"],
    ]);
  });
});
