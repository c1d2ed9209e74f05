// The Pro calculator: its first display, the four sources, the reload button, fields
// without a filter, the fixed currency rows, and a Lite screen underneath still working.
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  bolivarField,
  dollarField,
  openApp,
  pasteInto,
  readClipboard,
  swapEdition,
  topScreen,
  typeInto,
  writeClipboard,
} from "./helpers.ts";

// The rate line test writes and reads the clipboard through the page, which needs both permissions
// granted beforehand.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/**
 * Reaches Pro by way of Lite, so the Lite screen stays underneath for the tests that go back. The
 * returned locator is scoped to Pro, which keeps queries off the fields and buttons of the screen
 * below.
 */
async function openPro(page: Page): Promise<Locator> {
  await openApp(page);
  return swapEdition(page, "Pro");
}

/**
 * A locator looks its element up anew at each use, so one call before and another after a change
 * of source both read the current text.
 */
const rateLine = (pro: Locator) => pro.locator(".rate");

test("first display: BCV selected, its rate, the updated line and one dollar", async ({ page }) => {
  const pro = await openPro(page);
  await expect(pro.getByRole("button", { name: "BCV", pressed: true })).toBeVisible();
  // BCV pressed and these three unpressed: together the checks prove that exactly one of the four
  // sources is selected.
  for (const name of ["Paralelo", "Monitor", "Binance"]) {
    await expect(pro.getByRole("button", { name, pressed: false })).toBeVisible();
  }
  await expect(pro.getByRole("heading", { name: "Dólar BCV" })).toBeVisible();
  await expect(rateLine(pro)).toHaveText("1 USD = 54,91 Bs");
  await expect(pro.getByText("Actualizado: hace 5 minutos")).toBeVisible();
  await expect(pro.getByRole("heading", { name: "Calculadora de precio" })).toBeVisible();
  await expect(dollarField(pro)).toHaveValue("1,00");
  await expect(bolivarField(pro)).toHaveValue("54,91");
});

test("Monitor and Binance show their rates; reload after edits keeps Binance", async ({ page }) => {
  const pro = await openPro(page);
  await pro.getByRole("button", { name: "Monitor" }).click();
  await expect(rateLine(pro)).toHaveText("1 USD = 64,75 Bs");
  await expect(dollarField(pro)).toHaveValue("1,00");
  await expect(bolivarField(pro)).toHaveValue("64,75");

  await pro.getByRole("button", { name: "Binance" }).click();
  await expect(pro.getByRole("heading", { name: "Dólar Binance" })).toBeVisible();
  await expect(rateLine(pro)).toHaveText("1 USD = 65,18 Bs");
  await expect(bolivarField(pro)).toHaveValue("65,18");

  // Moves the fields off their one-dollar state, 3 × 65,18 = 195,54, so that the reload below has
  // something visible to undo.
  await typeInto(dollarField(pro), "3");
  await expect(bolivarField(pro)).toHaveValue("195,54");
  // The reload puts the fields back to one dollar but keeps the source: a fall back to BCV would
  // show 54,91 here, not 65,18.
  await pro.getByRole("button", { name: "Actualizar la tasa" }).click();
  await expect(dollarField(pro)).toHaveValue("1,00");
  await expect(bolivarField(pro)).toHaveValue("65,18");
  await expect(pro.getByRole("button", { name: "Binance", pressed: true })).toBeVisible();
});

test("unfiltered fields: 1.2 and 1,2 read alike, -2 is negative, 1.000,50 changes nothing", async ({
  page,
}) => {
  const pro = await openPro(page);
  const dollar = dollarField(pro);
  const bolivar = bolivarField(pro);
  // Point and comma both act as the decimal separator: 1,2 × 54,91 = 65,892, shown as 65,89.
  await typeInto(dollar, "1.2");
  await expect(bolivar).toHaveValue("65,89");
  await typeInto(dollar, "1,2");
  await expect(bolivar).toHaveValue("65,89");
  await pasteInto(dollar, "-2");
  await expect(bolivar).toHaveValue("-109,82");
  // With both separators the text does not convert: it stays as pasted, and the bolívar field
  // keeps the -109,82 of the paste before.
  await pasteInto(dollar, "1.000,50");
  await expect(dollar).toHaveValue("1.000,50");
  await expect(bolivar).toHaveValue("-109,82");
  // Clearing works from text that does not convert, too, and gives one dollar at the BCV rate, not
  // empty fields.
  await pro.getByRole("button", { name: "Limpiar" }).click();
  await expect(dollar).toHaveValue("1,00");
  await expect(bolivar).toHaveValue("54,91");
});

test("the currency rows show their fixed texts, whatever the source", async ({ page }) => {
  const pro = await openPro(page);
  // Leaves the default source first, so rows that followed the selection would show it.
  await pro.getByRole("button", { name: "Paralelo" }).click();
  const rows = pro.locator("tx-item-money");
  // An array makes the match cover the number of rows and their order as well: exactly these five,
  // from top to bottom.
  await expect(rows).toHaveText([
    /USD\/Bs\s*892,450\.23 Bs/,
    /EUR\/Bs\s*38\.45 Bs/,
    /CNY\/Bs\s*892,450\.23 Bs/,
    /TRY\/Bs\s*892,450\.23 Bs/,
    /RUB\/Bs\s*892,450\.23 Bs/,
  ]);
  // A tap on a row neither changes its text nor touches the calculator.
  await rows.nth(1).click();
  await expect(rows.nth(1)).toContainText("38.45 Bs");
  await expect(dollarField(pro)).toHaveValue("1,00");
});

test("a tap on the rate line copies nothing", async ({ page }) => {
  const pro = await openPro(page);
  // A known text goes in first, so any copy made by the tap would replace it.
  await writeClipboard(page, "marca");
  await rateLine(pro).click();
  expect(await readClipboard(page)).toBe("marca");
});

/** Chooses Binance on Pro, then goes back twice, to the Lite screen underneath. */
async function backToLiteAfterBinance(page: Page) {
  const pro = await openPro(page);
  await pro.getByRole("button", { name: "Binance" }).click();
  // Waits until Binance has taken effect before leaving Pro, since both callers rely on Lite
  // finding that source.
  await expect(rateLine(pro)).toHaveText("1 USD = 65,18 Bs");
  await page.goBack();
  await page.goBack();
  const lite = topScreen(page);
  await expect(lite).toHaveAttribute("data-route", "/lite");
  return lite;
}

test("back from Pro to the Lite screen underneath: chips, conversions and reset work", async ({
  page,
}) => {
  const lite = await backToLiteAfterBinance(page);
  // The heading and the rate follow the shared service; the fields wait for an update.
  await expect(lite.getByRole("heading", { name: "Dólar Binance" })).toBeVisible();
  await lite.getByRole("button", { name: "Paralelo" }).click();
  await expect(lite.getByRole("button", { name: /^Copiar tasa/ })).toHaveText("64,71");
  await expect(bolivarField(lite)).toHaveValue("64,71");
  // 2 × 64,71 = 129,42, and the reset below returns to 64,71: Lite converts and clears at the
  // source just chosen, not at its first one.
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("129,42");
  await lite.getByRole("button", { name: "Limpiar" }).click();
  await expect(dollarField(lite)).toHaveValue("1,00");
  await expect(bolivarField(lite)).toHaveValue("64,71");
});

test("a keystroke on the Lite screen underneath brings its chips and bolívar hint to the new source", async ({
  page,
}) => {
  const lite = await backToLiteAfterBinance(page);
  // Found by its label, not by its pressed state, so the same locator holds before and after the
  // selection goes.
  const bcv = lite.locator('tx-source-chip[label="BCV"]');
  // Until the screen builds again, the chips and the hint are those of its last build.
  await expect(bcv).toHaveJSProperty("selected", true);
  await expect(bolivarField(lite)).toHaveAttribute("aria-placeholder", "54,91");
  // The result is already at the Binance rate, 2 × 65,18 = 130,36, and the same keystroke makes
  // the screen build again, which the checks below see.
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("130,36");
  // Binance is no Lite source: no chip is selected.
  await expect(lite.locator("tx-source-chip[selected]")).toHaveCount(0);
  await expect(bcv).toHaveJSProperty("selected", false);
  await expect(bolivarField(lite)).toHaveAttribute("aria-placeholder", "65,18");
});
