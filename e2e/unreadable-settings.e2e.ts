// A settings file that passes its checksums but cannot be decoded stops start-up on its
// failure screen, whose way on keeps the file aside as "settings.hive.bak" and starts with
// the defaults, unless the file opens by then.
import { expect, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import {
  bolivarField,
  dollarField,
  readSettings,
  readSettingsBytes,
  swapEdition,
  topScreen,
  typeInto,
  undecodableFrame,
  writeDocument,
} from "./helpers.ts";

test("an unreadable settings file is kept aside, and the app goes on with the defaults", async ({
  page,
}) => {
  const damaged = undecodableFrame();
  await writeDocument(page, "settings.hive", damaged);
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("alert")).toContainText("No se puede leer la configuración");
  await expect(page.getByRole("button", { name: "Reintentar" })).toBeVisible();
  await page.getByRole("button", { name: "Continuar con la configuración inicial" }).click();

  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.clock.fastForward(ENTRY_DELAY_MS);
  const lite = topScreen(page);
  await expect(lite).toHaveAttribute("data-route", "/lite");
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
  expect([...(await readSettingsBytes(page, "settings.hive.bak"))]).toEqual(damaged);
  await expect
    .poll(() => readSettings(page))
    .toEqual({
      version: "Lite",
      currency: "USD",
      cripto: "BTC",
      value: "54,91",
      changeToVersion: "Pro",
    });

  // The next start opens the new file at once, and the copy stays.
  await page.reload();
  await page.clock.fastForward(ENTRY_DELAY_MS);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  expect([...(await readSettingsBytes(page, "settings.hive.bak"))]).toEqual(damaged);
});

/** The names of the documents directory's files. */
function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = (await root.getDirectoryHandle("documents")) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of documents.keys()) names.push(name);
    return names.sort();
  });
}

test("a compaction file beside the unreadable file is kept by the failure and set aside with it", async ({
  page,
}) => {
  const damaged = undecodableFrame();
  // What a compaction stopped before its rename leaves: a copy of the frames beside the file.
  const copy = [0, 1, 2, 3];
  await writeDocument(page, "settings.hive", damaged);
  await writeDocument(page, "settings.hivec", copy);
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("alert")).toContainText("no lo ha borrado ni modificado");
  expect(await documentNames(page)).toEqual(["settings.hive", "settings.hivec"]);
  expect([...(await readSettingsBytes(page, "settings.hivec"))]).toEqual(copy);

  await page.getByRole("button", { name: "Continuar con la configuración inicial" }).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.clock.fastForward(ENTRY_DELAY_MS);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  expect([...(await readSettingsBytes(page, "settings.hive.bak"))]).toEqual(damaged);
  expect([...(await readSettingsBytes(page, "settings.hivec.bak"))]).toEqual(copy);
});

test("of two windows on the unreadable file, the second to go on opens the file the first began", async ({
  page,
  context,
}) => {
  const damaged = undecodableFrame();
  await writeDocument(page, "settings.hive", damaged);
  await context.clock.install();
  const later = await context.newPage();
  for (const window of [page, later]) {
    await window.goto("/");
    await expect(window.getByRole("alert")).toContainText("No se puede leer la configuración");
  }

  // The first window goes on, swaps to Pro, and is closed.
  await page.getByRole("button", { name: "Continuar con la configuración inicial" }).click();
  await page.clock.fastForward(ENTRY_DELAY_MS);
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await swapEdition(page, "Pro");
  await expect.poll(() => readSettings(page)).toMatchObject({ version: "Pro" });
  await page.close();
  await expect
    .poll(() => later.evaluate(async () => (await navigator.locks.query()).held?.length))
    .toBe(0);

  // The other window's way on finds a file that opens: it starts on it and moves nothing.
  await later.getByRole("button", { name: "Continuar con la configuración inicial" }).click();
  await expect(later.getByRole("alert")).toHaveCount(0);
  await later.clock.fastForward(ENTRY_DELAY_MS);
  await expect(topScreen(later)).toHaveAttribute("data-route", "/pro");
  expect(await documentNames(later)).toEqual([
    "settings.hive",
    "settings.hive.bak",
    "settings.lock",
  ]);
  expect([...(await readSettingsBytes(later, "settings.hive.bak"))]).toEqual(damaged);
});
