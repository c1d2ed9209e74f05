// The Lite calculator as a user meets it on a first start with empty storage.
import { expect, test } from "@playwright/test";
import {
  bolivarField,
  dollarField,
  openApp,
  readClipboard,
  screen,
  splashWord,
  topScreen,
  typeInto,
} from "./helpers.ts";

// Applies to every test in this file: the copy tests need clipboard access in the browser context,
// both for the app's write and for reading the result back.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("first start, on real time: the splash names Lite, then the Lite screen opens on BCV", async ({
  page,
}) => {
  // Navigates directly instead of through openApp, because the splash itself is under test here.
  await page.goto("/");
  await expect(splashWord(screen(page, "/"))).toHaveText(" Lite");
  // Waits for the splash element to leave the DOM, not merely to become invisible.
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  const lite = topScreen(page);
  await expect(lite).toHaveAttribute("data-route", "/lite", { timeout: 5000 });
  await expect(lite.getByRole("button", { name: "BCV", pressed: true })).toBeVisible();
  await expect(lite.getByRole("button", { name: "Paralelo", pressed: false })).toBeVisible();
  await expect(lite.getByRole("heading", { name: "Dólar BCV" })).toBeVisible();
  // The accessible name carries the words "Copiar tasa" while the visible text is the bare rate,
  // so both are checked.
  await expect(lite.getByRole("button", { name: "Copiar tasa 54,91" })).toHaveText("54,91");
  await expect(dollarField(lite)).toHaveValue("1,00");
  await expect(bolivarField(lite)).toHaveValue("54,91");
});

test("choosing Paralelo shows its rate and resets both fields", async ({ page }) => {
  const lite = await openApp(page);
  // Moves the field off its starting 1,00; otherwise the reset checked below would pass even if
  // nothing had been reset.
  await typeInto(dollarField(lite), "3");
  await lite.getByRole("button", { name: "Paralelo" }).click();
  await expect(lite.getByRole("heading", { name: "Dólar Paralelo" })).toBeVisible();
  await expect(lite.getByRole("button", { name: "Paralelo", pressed: true })).toBeVisible();
  await expect(lite.getByRole("button", { name: "BCV", pressed: false })).toBeVisible();
  // The pattern leaves the rate out of the lookup, so a wrong rate fails on the text comparison.
  await expect(lite.getByRole("button", { name: /^Copiar tasa/ })).toHaveText("64,71");
  await expect(dollarField(lite)).toHaveValue("1,00");
  await expect(bolivarField(lite)).toHaveValue("64,71");
});

test("amounts convert both ways at 54,91, and Limpiar puts back one dollar", async ({ page }) => {
  const lite = await openApp(page);
  const dollar = dollarField(lite);
  const bolivar = bolivarField(lite);

  await typeInto(dollar, "2");
  await expect(bolivar).toHaveValue("109,82");

  // The reverse direction divides: 109,82 / 54,91 = 2. The computed field gets two decimals, while
  // the typed one must keep its text.
  await typeInto(bolivar, "109,82");
  await expect(dollar).toHaveValue("2,00");
  await expect(bolivar).toHaveValue("109,82");

  // 1,2 × 54,91 = 65,892, which shows as 65,89, so this also covers rounding.
  await typeInto(dollar, "1,2");
  await expect(bolivar).toHaveValue("65,89");

  // A lone comma reads as no number: nothing else changes.
  await typeInto(dollar, ",");
  await expect(dollar).toHaveValue(",");
  await expect(bolivar).toHaveValue("65,89");

  // Emptying a field calls nothing: the other keeps its value.
  await dollar.press("Backspace");
  await expect(dollar).toHaveValue("");
  await expect(bolivar).toHaveValue("65,89");
  await expect(dollar).toHaveAttribute("placeholder", "1,00");
  await bolivar.clear();
  await expect(bolivar).toHaveAttribute("placeholder", "54,91");

  // Both fields were emptied above, so Limpiar has to fill each of them again.
  await lite.getByRole("button", { name: "Limpiar" }).click();
  await expect(dollar).toHaveValue("1,00");
  await expect(bolivar).toHaveValue("54,91");
});

test("the filter keeps a full stop out of the field", async ({ page }) => {
  const lite = await openApp(page);
  // With the stop dropped, the digits close up: 15 × 54,91 = 823,65.
  await typeInto(dollarField(lite), "1.5");
  await expect(dollarField(lite)).toHaveValue("15");
  await expect(bolivarField(lite)).toHaveValue("823,65");
});

test("a tap on the rate line copies the rate; a copy icon copies its field", async ({ page }) => {
  const lite = await openApp(page);
  await lite.getByRole("button", { name: "Copiar tasa 54,91" }).click();
  // Polls because a clipboard write is asynchronous and may finish after the click returns.
  await expect.poll(() => readClipboard(page)).toBe("54,91");

  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
  // A string name matches as a substring, so "Copiar" also finds the rate button; last() takes the
  // final match, which copies the bolívar amount.
  await lite.getByRole("button", { name: "Copiar" }).last().click();
  await expect.poll(() => readClipboard(page)).toBe("109,82");
});

test("each copy icon copies its field's text as the screen last drew it", async ({ page }) => {
  const lite = await openApp(page);
  const copies = async (label: string, text: string) => {
    await lite.getByRole("button", { name: label }).click();
    await expect.poll(() => readClipboard(page)).toBe(text);
  };
  // Every keystroke that changes an amount is followed by a build; the icons copy its texts.
  for (const [typed, price] of [
    ["2", "109,82"],
    ["35", "1921,85"],
  ] as const) {
    await typeInto(dollarField(lite), typed);
    // Waiting for the converted price ensures the screen has caught up with the typing before an
    // icon is clicked.
    await expect(bolivarField(lite)).toHaveValue(price);
    await copies("Copiar dólares", typed);
    await copies("Copiar bolívares", price);
  }
  // Emptying a field calls nothing, so nothing is built: the icon keeps the last build's text.
  await dollarField(lite).press("ControlOrMeta+a");
  await dollarField(lite).press("Backspace");
  await expect(dollarField(lite)).toHaveValue("");
  // The clipboard still holds 1921,85 from the loop's last copy, so reading 35 shows that this
  // click really wrote.
  await copies("Copiar dólares", "35");
});
