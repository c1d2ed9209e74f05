// Firefox with a storage worker whose move() always rejects, as an engine may for reasons of
// its own: the settings file is still compacted (by a copy), no write is lost, and a reload
// opens on the settings chosen.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  type BuildServer,
  copyBuild,
  serveBuild,
  workFolder,
} from "../tools/browsers/build-server.ts";
import {
  clickOn,
  launchFirefox,
  PREVIEW_PORT,
  phonePage,
  untilTop,
  visibleText,
  within,
} from "./firefox.ts";

/** The port after the suite's own servers (see firefox.ts). */
const FAILING_MOVE_PORT = PREVIEW_PORT + 3;

/** Runs before the storage worker's own code: every move() rejects. */
const QUIRK =
  "FileSystemFileHandle.prototype.move=()=>Promise.reject(new DOMException('The operation failed.','UnknownError'));";

const work = workFolder("trocadex-failing-move-");
let server: BuildServer;
let browser: Browser;

beforeAll(async () => {
  const root = copyBuild(join(work.path, "dist"));
  const assets = join(root, "assets");
  const worker = readdirSync(assets).find((name) => /^opfs-worker-.*\.js$/.test(name));
  expect(worker, "the build's storage worker").toBeDefined();
  const path = join(assets, worker!);
  writeFileSync(path, `${QUIRK}\n${readFileSync(path, "utf8")}`);
  server = await serveBuild(root, FAILING_MOVE_PORT);
  browser = await launchFirefox();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  work.remove();
});

/** The names in the documents folder of the private file system, as the page sees them. */
function documentsEntries(page: Awaited<ReturnType<typeof phonePage>>): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("documents");
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

it("keeps every setting through compactions and a reload where move() always fails", async () => {
  const page = await phonePage(browser);
  await page.goto(server.url);
  await untilTop(page, "/lite", ENTRY_DELAY_MS + 5000);

  // 81 presses, each a write of the rate: the dead frames make a compaction due past 60.
  for (let press = 0; press < 81; press++) {
    await clickOn(
      page,
      within("/lite", `tx-source-chip[label="${press % 2 ? "BCV" : "Paralelo"}"]`),
    );
  }
  await expect.poll(() => visibleText(page)).toContain("Dólar Paralelo");
  await clickOn(page, within("/lite", 'button[aria-label="Cambiar versión"]'));
  await untilTop(page, "/pro");
  // The swap's writes have reached the file once the compaction file is gone again.
  await expect.poll(() => documentsEntries(page)).toEqual(["settings.hive", "settings.lock"]);

  await page.reload();
  await untilTop(page, "/pro", ENTRY_DELAY_MS + 5000);
  expect(await visibleText(page)).not.toContain("No se pudo iniciar");
  // No write failed on the way.
  expect(page.errors).toEqual([]);
});
