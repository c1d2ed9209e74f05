// Every character the app's own faces draw is in the subset the build made of that face. The
// tour goes through every screen and state of both editions, reads at each what each face
// draws (drawn-text.ts) and compares it with the character map of the built WOFF2 file, so a
// text whose face lost one of its glyphs (it would be drawn in a fallback font) fails here.
//
//   npm run glyphs   (the same tour, writing what it saw into tools/vite/drawn-characters.json,
//                     which the subset plugin reads; then build again)
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import fontverter from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { ENTRY_DELAY_MS, SWAP_DELAY_MS } from "../src/platform/timings.ts";
import { AppService } from "../src/services/app-service.ts";
import { STARTUP_FAILURE_TEXTS } from "../src/services/startup-failure-view.ts";
import { BoxManager } from "../src/store/box-manager.ts";
import { MemoryFileSystem } from "../src/testing/memory-fs.ts";
import {
  type BuildServer,
  changedBuild,
  copyBuild,
  serveBuild,
  workFolder,
} from "../tools/browsers/build-server.ts";
import { DRAWN_CHARACTERS_FILE, faceName } from "../tools/vite/drawn-characters.ts";
import { FONT_FACES } from "../tools/vite/font-subset-plugin.ts";
import { drawnTexts } from "./drawn-text.ts";
import {
  bolivarField,
  dollarField,
  openApp,
  pasteInto,
  pauseClock,
  screen,
  settled,
  topScreen,
  typeInto,
  undecodableFrame,
  untilWorkerControls,
  writeDocument,
} from "./helpers.ts";

const RECORDING = process.env["TX_RECORD_GLYPHS"] === "1";
const ROOT = join(import.meta.dirname, "..");
const ASSETS = join(ROOT, "dist", "assets");
const DECLARED = FONT_FACES.map(({ family, weight }) => ({ family, weight }));
/** The sources each edition's chips offer; the tour chooses every one. */
const { liteSources, proSources } = new AppService(new BoxManager(new MemoryFileSystem()));

// One worker runs the file's tests in turn, so that a recording gathers every test's screens.
test.describe.configure({ mode: "serial" });
// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block", permissions: ["clipboard-read", "clipboard-write"] });

/** The characters of each built subset, by face name ("Poppins 700"). */
async function builtCharacters(): Promise<Map<string, Set<string>>> {
  const files = readdirSync(ASSETS);
  const built = new Map<string, Set<string>>();
  for (const font of FONT_FACES) {
    const prefix = `${font.family.toLowerCase()}-${font.weight}-subset-`;
    const file = files.find((name) => name.startsWith(prefix) && name.endsWith(".woff2"));
    if (file === undefined) throw new Error(`the build has no ${prefix}*.woff2`);
    const sfnt = await fontverter.convert(readFileSync(join(ASSETS, file)), "truetype");
    const face = new Face(new Blob(sfnt));
    built.set(faceName(font), new Set(String.fromCodePoint(...face.collectUnicodes())));
  }
  return built;
}

let built: Map<string, Set<string>>;
/** What the tour saw drawn, by face. */
const seen = new Map<string, Set<string>>();

test.beforeAll(async () => {
  built = await builtCharacters();
});

test.afterAll(() => {
  if (!RECORDING) return;
  const record: Record<string, string> = {};
  for (const font of FONT_FACES) {
    const characters = [...(seen.get(faceName(font)) ?? [])];
    record[faceName(font)] = characters
      .sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!)
      .join("");
  }
  writeFileSync(join(ROOT, DRAWN_CHARACTERS_FILE), `${JSON.stringify(record, null, 2)}\n`);
});

/** Reads what each face draws now; outside a recording, fails on any glyph its subset lacks. */
async function look(page: Page, where: string): Promise<void> {
  const texts = await page.evaluate(drawnTexts, DECLARED);
  const missing: string[] = [];
  for (const [face, drawn] of texts) {
    // A run of the markup's white space is drawn as one space.
    const text = drawn.replace(/[\t\n\r\f ]+/g, " ");
    const characters = seen.get(face) ?? new Set<string>();
    seen.set(face, characters);
    const lacking = [...text].filter((char) => !built.get(face)?.has(char));
    for (const char of text) characters.add(char);
    if (lacking.length > 0)
      missing.push(
        `${face} lacks ${[...new Set(lacking)].join("")} of ${JSON.stringify(text.trim())}`,
      );
  }
  if (missing.length > 0 && !RECORDING) {
    missing.push("npm run glyphs records what the screens draw (and builds again)");
  }
  if (!RECORDING) expect(missing, `glyphs missing at ${where}`).toEqual([]);
}

test("the splashes, both calculators, the drawer, the terms, the transitions and the copies", async ({
  page,
}) => {
  // The page's own splash, before any script: the entry chunk waits until it has been read.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.install();
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.locator("#boot-splash")).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await look(page, "the page's splash");
  release();
  await expect(screen(page, "/").locator("tx-splash-screen-page")).toBeVisible();
  await look(page, "the entry splash");
  await page.clock.fastForward(ENTRY_DELAY_MS);
  const lite = await settled(page);
  await expect(lite).toHaveAttribute("data-route", "/lite");
  await look(page, "Lite");

  // Every character an amount field lets through, in both fields, and the conversions.
  await typeInto(dollarField(lite), "1234567890,5");
  await look(page, "Lite, dollars typed");
  await typeInto(bolivarField(lite), "9876.5");
  await look(page, "Lite, bolívars typed");
  await lite.getByRole("button", { name: "Limpiar" }).click();
  await look(page, "Lite, fields cleared");
  await lite.getByRole("button", { name: /^Copiar tasa/ }).click();
  await look(page, "Lite, the rate copied");
  for (const source of [...liteSources.value].reverse()) {
    await lite.getByRole("button", { name: source, exact: true }).click();
    await look(page, `Lite, ${source}`);
  }

  await lite.getByRole("button", { name: "Abrir menú" }).click();
  await lite.getByRole("navigation", { name: "Menú" }).waitFor();
  await look(page, "the drawer");
  await lite.getByRole("button", { name: "Información" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
  await settled(page);
  await look(page, "the terms");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");

  // The drawer is still open under the terms; its first entry swaps the edition.
  await pauseClock(page);
  await topScreen(page)
    .getByRole("navigation", { name: "Menú" })
    .getByRole("button", { name: "Pro" })
    .click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  await look(page, "the transition to Pro");
  await page.clock.runFor(SWAP_DELAY_MS);
  await page.clock.resume();
  const pro = await settled(page);
  await expect(pro).toHaveAttribute("data-route", "/pro");
  await look(page, "Pro");
  // Pro's fields take any text.
  await typeInto(dollarField(pro), "1234567890,5");
  await look(page, "Pro, dollars typed");
  await pasteInto(bolivarField(pro), "9876.5");
  await look(page, "Pro, bolívars pasted");
  for (const source of [...proSources.value].reverse()) {
    await pro.getByRole("button", { name: source, exact: true }).click();
    await look(page, `Pro, ${source}`);
  }
  await pro.getByRole("button", { name: "Limpiar" }).click();
  await look(page, "Pro, fields cleared");

  // Pro's drawer offers Lite; it swaps back.
  await pro.getByRole("button", { name: "Abrir menú" }).click();
  await pro.getByRole("navigation", { name: "Menú" }).waitFor();
  await look(page, "Pro's drawer");
  await pauseClock(page);
  await pro.getByRole("navigation", { name: "Menú" }).getByRole("button", { name: "Lite" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  await look(page, "the transition to Lite");
  await page.clock.runFor(SWAP_DELAY_MS);
  await page.clock.resume();
  await expect(await settled(page)).toHaveAttribute("data-route", "/lite");
  await look(page, "Lite again");
});

test("the notice of a window whose settings are not kept", async ({ page }) => {
  await page.addInitScript(() => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
  });
  await page.route(/\/opfs-worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const quirk = `StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));`;
    await route.fulfill({ response, body: `${quirk}\n${await response.text()}` });
  });
  await openApp(page);
  await expect(page.getByRole("status").filter({ hasText: "Tus ajustes" })).toHaveCount(1);
  await look(page, "the storage notice");
});

test("the start-up failure page, with each cause's texts", async ({ page }) => {
  await writeDocument(page, "settings.hive", undecodableFrame());
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("alert")).toContainText("No se puede leer la configuración");
  await look(page, "the failure page");
  for (const [kind, texts] of Object.entries(STARTUP_FAILURE_TEXTS)) {
    await page.evaluate(
      (failure) => {
        const view = document.querySelector("tx-startup-failure-page") as unknown as {
          showFailure(failure: unknown, retry: () => Promise<void>): void;
        };
        view.showFailure(failure, async () => {});
      },
      { kind, ...texts },
    );
    await expect(page.getByRole("alert")).toContainText(texts.title);
    await look(page, `the failure page, ${kind}`);
  }
});

test("the notice for a browser too old for the app", async ({ page }) => {
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "class A { static { } ]" }),
  );
  await page.goto("/");
  await expect(page.getByRole("alert")).toContainText("Este navegador no puede abrir Trocadex");
  await look(page, "the old-browser notice");
});

test.describe("a new version", () => {
  test.use({ serviceWorkers: "allow" });
  const work = workFolder("trocadex-glyphs-");
  let server: BuildServer;

  test.beforeAll(async () => {
    copyBuild(join(work.path, "a"));
    changedBuild(join(work.path, "b"), "b", "0123456789ab");
    server = await serveBuild(join(work.path, "a"), 0);
  });

  test.afterAll(async () => {
    await server.close();
    work.remove();
  });

  test("is announced", async ({ page }) => {
    await openApp(page, server.url);
    await untilWorkerControls(page);
    server.serveFrom(join(work.path, "b"));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect(page.getByRole("status").filter({ hasText: "Hay una versión nueva" })).toBeVisible(
      {
        timeout: 15_000,
      },
    );
    await look(page, "the update prompt");
  });
});
