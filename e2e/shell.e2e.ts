// The frame around the calculators: the drawer, the terms screen, going back to the entry
// splash, and a second tab while the first holds the settings.
import { expect, test } from "@playwright/test";
import {
  bolivarField,
  dollarField,
  openApp,
  routeNames,
  screen,
  splashWord,
  topScreen,
  typeInto,
} from "./helpers.ts";

/**
 * The two paragraphs are joined by one blank line because the terms test compares the rendered
 * text exactly, line breaks included.
 */
const TERMS_TEXT = [
  "La información sobre el tipo de cambio del dólar en Venezuela proporcionada en esta aplicación tiene un propósito exclusivamente informativo y no constituye una recomendación de inversión ni asesoramiento financiero. No garantizamos la exactitud, integridad ni actualidad de los datos, los cuales pueden variar según las fuentes consultadas.",
  "Esta aplicación proporciona información sobre el tipo de cambio del dólar en Venezuela con fines meramente informativos. No nos hacemos responsables por el uso que se le dé a esta información ni por las decisiones financieras que se tomen basándose en ella. Consulte a un asesor financiero calificado antes de tomar cualquier decisión de inversión.",
].join("\n\n");

test("the drawer lists its five entries; Calculadora on its own screen does nothing", async ({
  page,
}) => {
  const lite = await openApp(page);
  await lite.getByRole("button", { name: "Abrir menú" }).click();
  const menu = lite.getByRole("navigation", { name: "Menú" });
  // The array fixes both the number of entries and their order.
  await expect(menu.getByRole("button")).toHaveText([
    "Pro",
    "Calculadora",
    "Información",
    "Compartir",
    "Premium",
  ]);
  // Premium is clicked in the same menu straight after Calculadora, so the drawer has to stay open
  // after the first click.
  await menu.getByRole("button", { name: "Calculadora" }).click();
  await menu.getByRole("button", { name: "Premium" }).click();
  // The route names run from the bottom of the stack to the top: the entry splash lies under the
  // calculator, and neither click may add to them.
  expect(await routeNames(page)).toEqual(["/", "/lite"]);
});

test("Información opens the terms; back shows the calculator with its drawer still open", async ({
  page,
}) => {
  const lite = await openApp(page);
  await lite.getByRole("button", { name: "Abrir menú" }).click();
  await lite.getByRole("button", { name: "Información" }).click();
  const terms = topScreen(page);
  await expect(terms).toHaveAttribute("data-route", "/terms");
  await expect(terms.getByRole("heading", { name: "Términos y condiciones" })).toBeVisible();
  // innerText keeps the line breaks as rendered, whereas toHaveText would collapse white space and
  // miss a lost blank line. The locator must match a single paragraph element, or the call fails.
  const text = await terms.locator("p").innerText();
  expect(text).toBe(TERMS_TEXT);

  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await expect(lite.getByRole("navigation", { name: "Menú" })).toBeVisible();

  // As on a phone, the next back closes the open drawer and stays on the calculator.
  await page.goBack();
  await expect(lite.getByRole("navigation", { name: "Menú" })).toHaveCount(0);
  expect(await routeNames(page)).toEqual(["/", "/lite"]);
});

test("closing the drawer with its scrim leaves back to pop the calculator", async ({ page }) => {
  const lite = await openApp(page);
  await lite.getByRole("button", { name: "Abrir menú" }).click();
  await expect(lite.getByRole("navigation", { name: "Menú" })).toBeVisible();
  // The point has to land on the scrim, to the side of the drawer; a narrower viewport or a wider
  // drawer would need other coordinates.
  await page.mouse.click(370, 400);
  await expect(lite.getByRole("navigation", { name: "Menú" })).toHaveCount(0);
  expect(await routeNames(page)).toEqual(["/", "/lite"]);

  // A single step back must reach the splash. If closing by the scrim left a history entry behind
  // for the drawer, this step would be used up on it and the calculator would stay on top.
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/");
});

test("back from the calculator shows the entry splash, which stays", async ({ page }) => {
  await openApp(page);
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/");
  await expect(splashWord(screen(page, "/"))).toHaveText(" Lite");
  // Moves the page's clock five seconds ahead without waiting. A splash that started its timer
  // again would open the calculator, and "/lite" would appear in the list below.
  await page.clock.fastForward(5000);
  expect(await routeNames(page)).toEqual(["/"]);
});

test("a second tab says the app is already open, while the first keeps working", async ({
  page,
  context,
}) => {
  const lite = await openApp(page);
  // The new page belongs to the same context and so shares the first tab's storage; a separate
  // context would have its own, and the two would not compete. The first tab must be open already,
  // since it is the one to hold the settings.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByRole("alert")).toContainText("Trocadex ya está abierto");
  await expect(second.getByRole("button", { name: "Reintentar" })).toBeVisible();

  // Opening the second page may leave the first in the background, so it is brought forward before
  // typing.
  await page.bringToFront();
  await typeInto(dollarField(lite), "2");
  await expect(bolivarField(lite)).toHaveValue("109,82");
});
