// The app in an engine without the `inert` property (Safari 15.4, Firefox 111), played in
// Chromium with the property taken away before the app runs: the calculator built ahead during
// the splash, the covered screens and the content behind the open drawer stay out of the Tab
// order, and all of it comes back when it is on top again; no step leaves focus inside a part
// hidden from assistive technology, which the fallback marks aria-hidden.
import { expect, type Page, test } from "@playwright/test";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { failOnConsoleErrors, openApp, openSplash, swapEdition, topScreen } from "./helpers.ts";

failOnConsoleErrors();

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(HTMLElement.prototype, "inert");
  });
});

/**
 * Where focus is, as "<route> <part>": the route of the screen that holds it ("outside" for
 * none, "prepared" for a screen built ahead) and the part of its shell (the top bar, main or the drawer), followed through shadow
 * roots and slots. The element itself is marked as reached.
 */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active) (active as Element & { tabReached?: boolean }).tabReached = true;
    let route = "outside";
    let part = "";
    for (
      let at: Node | null = active;
      at;
      at = (at as Element).assignedSlot ?? at.parentNode ?? (at as ShadowRoot).host ?? null
    ) {
      if (!(at instanceof Element)) continue;
      const shell = at.parentNode instanceof ShadowRoot && at.parentNode.host.localName;
      if (!part && shell === "tx-custom-scaffold")
        part = at.matches(".drawer") ? "drawer" : at.localName;
      if (at.parentElement?.localName === "tx-route-navigator")
        route = at.getAttribute("data-route") ?? "prepared";
    }
    return `${route} ${part}`.trim();
  });
}

async function tabPlaces(page: Page, presses: number, key = "Tab"): Promise<string[]> {
  const places: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    places.push(await focusPlace(page));
  }
  return places;
}

/** The Lite screen's controls that Tab has not reached since the page loaded. */
function unreachedLiteControls(page: Page): Promise<string[]> {
  return topScreen(page)
    .locator("button:visible, input:visible")
    .evaluateAll((controls) =>
      controls
        // A chip set is one Tab stop, its first chip; the arrow keys move between chips.
        .filter((control) => {
          const chip = (control.getRootNode() as ShadowRoot).host;
          return chip?.localName !== "tx-source-chip" || !chip.previousElementSibling;
        })
        .filter((control) => !(control as Element & { tabReached?: boolean }).tabReached)
        .map((control) => control.outerHTML.slice(0, 80)),
    );
}

/** How many buttons named `name` Chromium's accessibility tree exposes (Playwright's own role
 *  queries do not follow slotted content into its slot's aria-hidden). */
async function accessibleButtons(page: Page, name: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await session.detach();
  return nodes.filter(
    (node) => !node.ignored && node.role?.value === "button" && node.name?.value === name,
  ).length;
}

test("Tab stays on the screen on top, the drawer, and what comes back", async ({ page }) => {
  await openSplash(page);
  await expect(page.locator('tx-route-navigator > [data-route="/lite"]')).toHaveCount(0);
  await expect(page.locator("tx-route-navigator > [prepared]")).toHaveCount(1);
  // The calculator waits off screen, built ahead: Tab does not go there.
  expect(
    (await tabPlaces(page, 12)).filter((place) => place !== "outside" && place !== "/"),
  ).toEqual([]);

  await page.clock.fastForward(ENTRY_DELAY_MS);
  const lite = topScreen(page);
  await expect(lite).toHaveAttribute("data-route", "/lite");
  await expect.poll(async () => (await lite.boundingBox())?.x).toBe(0);
  const onLite = await tabPlaces(page, 30);
  expect(onLite.filter((place) => !/^(\/lite|outside)\b/.test(place))).toEqual([]);
  expect(await unreachedLiteControls(page)).toEqual([]);

  // The drawer open: Tab and Shift+Tab stay out of the top bar and the calculator behind it,
  // which assistive technology does not see either.
  await lite.getByRole("button", { name: "Abrir menú" }).click();
  const menu = lite.getByRole("navigation", { name: "Menú" });
  await expect(menu).toBeVisible();
  expect(await accessibleButtons(page, "Limpiar")).toBe(0);
  for (const key of ["Tab", "Shift+Tab"]) {
    const places = await tabPlaces(page, 12, key);
    expect(places).toContain("/lite drawer");
    expect(places.filter((place) => place !== "/lite drawer" && place !== "outside")).toEqual([]);
  }

  // Terms on top of the calculator with its drawer open; back shows the drawer still open, and
  // the calculator still out of reach until the drawer closes.
  await menu.getByRole("button", { name: "Información" }).click();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await expect(menu).toBeVisible();
  const back = await tabPlaces(page, 12);
  expect(back.filter((place) => place !== "/lite drawer" && place !== "outside")).toEqual([]);

  await page.goBack();
  await expect(menu).toHaveCount(0);
  expect(await accessibleButtons(page, "Limpiar")).toBe(1);
  await lite.evaluate(function clearMarks(element: Element) {
    (element as Element & { tabReached?: boolean }).tabReached = false;
    for (const child of [...element.children, ...(element.shadowRoot?.children ?? [])])
      clearMarks(child);
  });
  const again = await tabPlaces(page, 30);
  expect(again.filter((place) => !/^(\/lite|outside)\b/.test(place))).toEqual([]);
  expect(await unreachedLiteControls(page)).toEqual([]);
});

/** Whether the focused element lies in a part marked aria-hidden, through shadow roots. */
function focusHidden(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let at: Node | null = active; at; ) {
      if (at instanceof Element && at.getAttribute("aria-hidden") === "true") {
        return `${active?.localName} inside ${at.localName}${at.className ? `.${at.className}` : ""}`;
      }
      at = (at as Element).assignedSlot ?? at.parentNode ?? (at as ShadowRoot).host ?? null;
    }
    return null;
  });
}

test("no step hides the element that holds focus", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("aria-hidden")) warnings.push(message.text().slice(0, 120));
  });
  // Chromium checks aria-hidden against focus only while it builds the accessibility tree, as
  // it does when assistive technology is on.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Accessibility.enable");
  const hidden: string[] = [];
  const check = async (step: string) => {
    const found = await focusHidden(page);
    if (found) hidden.push(`${step}: ${found}`);
  };
  const lite = await openApp(page);
  await expect.poll(async () => (await lite.boundingBox())?.x).toBe(0);
  const menuButton = lite.getByRole("button", { name: "Abrir menú" });
  // Opened from the keyboard, so that the menu button holds focus as the rest goes inert.
  await menuButton.focus();
  await page.keyboard.press("Enter");
  const menu = lite.getByRole("navigation", { name: "Menú" });
  await expect(menu).toBeVisible();
  await check("the drawer opened");
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await check("the drawer closed");
  await menuButton.click();
  await menu.getByRole("button", { name: "Información" }).focus();
  await page.keyboard.press("Enter");
  await expect(topScreen(page)).toHaveAttribute("data-route", "/terms");
  await check("terms");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await check("back from terms");
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await swapEdition(page, "Pro");
  await check("Pro");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/changeVersion");
  await check("back from Pro");
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute("data-route", "/lite");
  await check("back from the transition");
  // The last slide over and the leaving screen gone, so that a late warning shows too.
  await expect(page.locator("tx-route-navigator > [data-route]")).toHaveCount(2);
  expect(hidden).toEqual([]);
  expect(warnings).toEqual([]);
});
