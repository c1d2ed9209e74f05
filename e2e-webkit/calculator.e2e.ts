// The calculator in WebKitGTK as a new user meets it at 390 × 844 (scale 2): the entry splash,
// then Lite on its built-in rate, with the notice that this engine's missing private file
// system leaves the settings in memory; amounts typed into either field; every chip of both
// editions; the swap to Pro; the drawer and the terms. Each test is a new session, with an
// empty profile, and ends with no console error.
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { TERMS_TEXT, TERMS_TITLE } from "../src/pages/terms-texts.ts";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import type { WebDriverSession } from "../tools/browsers/webdriver.ts";
import { launchWebKit, type WebKit } from "../tools/browsers/webkit-browser.ts";
import { CONSOLE_ERRORS } from "./console-probe.ts";
import {
  bolivarField,
  button,
  consoleErrors,
  dollarField,
  fieldValue,
  PREVIEW_URL,
  pressedState,
  STORAGE_NOTICE,
  splashWord,
  tap,
  textOf,
  topRoute,
  typeInto,
  untilTop,
  visibleText,
  within,
} from "./webkit.ts";

/**
 * One browser serves the whole suite, while `tab` is replaced before each test, so helpers must
 * read `tab` when they run and not keep an earlier one.
 */
let webkit: WebKit;
let tab: WebDriverSession;

beforeAll(async () => {
  webkit = await launchWebKit();
});

afterAll(async () => {
  // If the launch fails, `webkit` is still undefined here; the optional call keeps the teardown
  // from adding an error of its own.
  await webkit?.close();
});

beforeEach(async () => {
  tab = await webkit.open();
  // Vitest runs the returned function after the test. The errors are read first, since that needs
  // a live session, and the `finally` closes the session even when the check fails.
  return async () => {
    try {
      expect(await consoleErrors(tab), "console errors").toEqual([]);
    } finally {
      await tab.close();
    }
  };
});

async function openLite(): Promise<void> {
  await tab.goto(PREVIEW_URL);
  // The wait allows for the entry delay and five seconds more.
  await untilTop(tab, "/lite", ENTRY_DELAY_MS + 5000);
}

/**
 * The route is part of the target because both editions have chips labelled BCV and Paralelo: the
 * label alone would not tell them apart.
 */
const chip = (route: "/lite" | "/pro", name: string) =>
  within(route, `tx-source-chip[label="${name}"]`);

/** Which chips of a screen are pressed, by name. */
async function chipStates(route: "/lite" | "/pro", names: readonly string[]) {
  const states: Record<string, string | null> = {};
  // The chips are read one after another, once each and without polling, so a caller that has just
  // tapped one must first wait for the screen to show the change.
  for (const name of names) states[name] = await pressedState(tab, chip(route, name));
  return states;
}

it("first start: the splash names Lite, then Lite opens on BCV with the in-memory notice", async () => {
  await tab.goto(PREVIEW_URL);
  await expect.poll(() => textOf(tab, splashWord("/")), { timeout: 5000 }).toBe(" Lite");
  // A single read, not a poll: it has to come while the splash is still the top route, before the
  // entry delay runs out.
  expect(await topRoute(tab)).toBe("/");
  // What puts this engine in memory: no private file system at all.
  expect(await tab.evaluate(() => typeof navigator.storage?.getDirectory)).toBe("undefined");

  await untilTop(tab, "/lite", ENTRY_DELAY_MS + 5000);
  expect(await textOf(tab, within("/lite", "h2, [role=heading]"))).toContain("Dólar BCV");
  expect(await chipStates("/lite", ["BCV", "Paralelo"])).toEqual({
    BCV: "true",
    Paralelo: "false",
  });
  expect(await fieldValue(tab, dollarField("/lite"))).toBe("1,00");
  expect(await fieldValue(tab, bolivarField("/lite"))).toBe("54,91");
  await expect.poll(() => visibleText(tab)).toContain(STORAGE_NOTICE);
  // Splitting at the notice gives two pieces only when it occurs exactly once; a second copy would
  // give three.
  expect((await visibleText(tab)).split(STORAGE_NOTICE)).toHaveLength(2);
});

it("Lite: amounts typed into either field convert, Paralelo and BCV switch the rate", async () => {
  await openLite();
  const dollar = dollarField("/lite");
  const bolivar = bolivarField("/lite");
  await typeInto(tab, dollar, "2");
  // The typed text replaces the field's 1,00, and 2 × 54,91 = 109,82.
  await expect.poll(() => fieldValue(tab, bolivar)).toBe("109,82");
  await typeInto(tab, bolivar, "274,55");
  // The other direction divides: 274,55 / 54,91 = 5, shown with two decimals in the field that was
  // not typed in.
  await expect.poll(() => fieldValue(tab, dollar)).toBe("5,00");
  await typeInto(tab, dollar, "1,2");
  // 1,2 × 54,91 = 65,892, rounded to two decimals.
  await expect.poll(() => fieldValue(tab, bolivar)).toBe("65,89");
  // The filter keeps a full stop out, as on a phone's decimal keyboard.
  await typeInto(tab, dollar, "1.5");
  await expect.poll(() => fieldValue(tab, dollar)).toBe("15");

  await tap(tab, chip("/lite", "Paralelo"));
  await expect
    .poll(() => textOf(tab, within("/lite", "h2, [role=heading]")))
    .toContain("Dólar Paralelo");
  expect(await chipStates("/lite", ["BCV", "Paralelo"])).toEqual({
    BCV: "false",
    Paralelo: "true",
  });
  // The dollar field held 15, which would make 970,65 at this rate. 64,71 shows that changing the
  // source also puts the amount back to one dollar.
  await expect.poll(() => fieldValue(tab, bolivar)).toBe("64,71");
  expect(await fieldValue(tab, dollar)).toBe("1,00");
  await typeInto(tab, dollar, "2");
  await expect.poll(() => fieldValue(tab, bolivar)).toBe("129,42");

  await tap(tab, chip("/lite", "BCV"));
  await expect.poll(() => fieldValue(tab, bolivar)).toBe("54,91");
  await tap(tab, button("/lite", "Limpiar"));
  await expect.poll(() => fieldValue(tab, dollar)).toBe("1,00");
});

it("the swap to Pro: its splash, then Pro's four sources and both fields convert", async () => {
  await openLite();
  await tap(tab, button("/lite", "Cambiar versión"));
  await untilTop(tab, "/changeVersion");
  // Read once, as the swap's splash is on top only until Pro takes over.
  expect(await textOf(tab, splashWord("/changeVersion"))).toBe(" Pro");
  await untilTop(tab, "/pro");
  expect(await chipStates("/pro", ["BCV", "Paralelo", "Monitor", "Binance"])).toEqual({
    BCV: "true",
    Paralelo: "false",
    Monitor: "false",
    Binance: "false",
  });
  const rate = within("/pro", ".rate");
  expect(await textOf(tab, rate)).toContain("1 USD = 54,91 Bs");
  await typeInto(tab, dollarField("/pro"), "3");
  await expect.poll(() => fieldValue(tab, bolivarField("/pro"))).toBe("164,73");
  // Pro's fields take a full stop as the decimal sign.
  await typeInto(tab, dollarField("/pro"), "1.2");
  await expect.poll(() => fieldValue(tab, bolivarField("/pro"))).toBe("65,89");
  await typeInto(tab, bolivarField("/pro"), "109,82");
  await expect.poll(() => fieldValue(tab, dollarField("/pro"))).toBe("2,00");

  // BCV is pressed at the start, so each tap changes the source, and no poll can pass on the rate
  // text of the source before. The bolívar field equals the rate since each change returns the
  // amount to one dollar.
  for (const [source, shown] of [
    ["Paralelo", "64,71"],
    ["Monitor", "64,75"],
    ["Binance", "65,18"],
  ] as const) {
    await tap(tab, chip("/pro", source));
    await expect.poll(() => textOf(tab, rate)).toContain(`1 USD = ${shown} Bs`);
    expect(await pressedState(tab, chip("/pro", source))).toBe("true");
    await expect.poll(() => fieldValue(tab, bolivarField("/pro"))).toBe(shown);
  }
  await typeInto(tab, dollarField("/pro"), "3");
  // The loop leaves Binance chosen: 3 × 65,18 = 195,54.
  await expect.poll(() => fieldValue(tab, bolivarField("/pro"))).toBe("195,54");
});

it("the drawer lists its entries; Información opens the terms, and back returns to Lite", async () => {
  await openLite();
  await tap(tab, button("/lite", "Abrir menú"));
  const menu = within("/lite", 'nav[aria-label="Menú"] button');
  // The whole list is read again on each try, so entries that are not there yet, or only partly,
  // lead to another try and not to a failure.
  await expect
    .poll(async () => {
      const names: (string | null)[] = [];
      for (let index = 0; index < 5; index++) {
        // The index picks one of the buttons the selector matches; one without text to read counts
        // as null.
        names.push((await textOf(tab, { ...menu, index }))?.trim() ?? null);
      }
      return names;
    })
    .toEqual(["Pro", "Calculadora", "Información", "Compartir", "Premium"]);

  await tap(tab, within("/lite", 'nav[aria-label="Menú"] button', "Información"));
  await untilTop(tab, "/terms");
  expect(await textOf(tab, within("/terms", "h2"))).toBe(TERMS_TITLE);
  // Runs of whitespace become one space on both sides, so line breaks in the source text or the
  // markup make no difference.
  expect((await textOf(tab, within("/terms", "p")))?.replace(/\s+/g, " ")).toBe(
    TERMS_TEXT.replace(/\s+/g, " "),
  );
  await tab.back();
  // The menu button is not tapped again: the next tap relies on the drawer's entries still being
  // within reach after going back.
  await untilTop(tab, "/lite");
  // The drawer's first entry swaps the edition.
  await tap(tab, within("/lite", 'nav[aria-label="Menú"] button', "Pro"));
  await untilTop(tab, "/changeVersion");
  await untilTop(tab, "/pro");
});

it("the console probe catches errors, uncaught exceptions and rejections, and keeps them over a reload", async () => {
  await openLite();
  await tab.evaluate(() => {
    console.error("an error", 42);
    // Thrown from a timer, the error is outside the evaluated function's own call, so it reaches
    // the page as an uncaught exception and does not reject `evaluate`.
    setTimeout(() => {
      throw new Error("thrown later");
    });
    void Promise.reject(new Error("not caught"));
  });
  await tab.reload();
  const caught = await consoleErrors(tab);
  expect(caught).toHaveLength(3);
  expect(caught[0]).toBe("an error 42");
  // The exception and the rejection may be recorded in either order; sorting makes the comparison
  // independent of it.
  expect(caught.slice(1).sort()).toEqual([
    expect.stringContaining("thrown later"),
    expect.stringMatching(/^unhandled rejection Error: not caught/),
  ]);
  // What this test made is no fault of the app's.
  await tab.evaluate((key: string) => {
    // Both the stored copy and the page's live list are emptied, the list in place; otherwise the
    // check after each test would find these three errors and fail.
    sessionStorage.removeItem(key);
    (window as unknown as Record<string, unknown[]>)[key]?.splice(0);
  }, CONSOLE_ERRORS);
});
