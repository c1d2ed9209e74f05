// A settings file that passes its checksums but cannot be decoded stops start-up on its
// failure screen, whose way on keeps the file aside as "settings.hive.bak" and starts with
// the defaults.
import { expect, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { crc32 } from "../src/store/crc32.ts";
import {
  bolivarField,
  dollarField,
  readSettings,
  readSettingsBytes,
  topScreen,
  typeInto,
} from "./helpers.ts";

/** One frame whose value has the type id 99, which no reader knows; its checksum is right. */
function undecodableFrame(): number[] {
  const body = [1, 8, ...new TextEncoder().encode("currency"), 99];
  const bytes = new Uint8Array(4 + body.length + 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(4 + body.length, crc32(bytes, 0, 4 + body.length), true);
  return [...bytes];
}

/** Writes a file of the documents directory from a page of the origin that is not the app. */
async function writeDocument(page: Page, name: string, bytes: number[]): Promise<void> {
  await page.goto("/manifest.webmanifest");
  await page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const file = await documents.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name, bytes },
  );
}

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
