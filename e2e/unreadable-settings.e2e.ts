// A settings file that passes its checksums but cannot be decoded stops start-up on its
// failure screen, whose way on keeps the file aside as "settings.hive.bak" and starts with
// the defaults.
import { expect, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/middleware/entry-delay.ts";
import {
  bolivarField,
  dollarField,
  readSettings,
  readSettingsBytes,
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
