// Large text in Firefox, as on a desktop (classic scrollbars that take room) with its default
// text size at twice the usual (32 px): the Pro screen's rate row shows that it scrolls and
// gives its reload button to a sideways wheel and to the keyboard, the Pro screen's scrollbar takes no
// more than a thin strip, and the start-up failure page scrolls from its title, whole and
// with buttons of one height. Every text on those screens is whole and reachable
// (e2e/text-fit.ts), at phone size and at 200 % zoom.
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { textFitProblems } from "../e2e/text-fit.ts";
import { undecodableFrame } from "../src/testing/hand-frames.ts";
import { launchBidi, setViewport } from "../tools/browsers/bidi-browser.ts";
import { decodePng } from "../tools/images/png.ts";
import { clickOn, PREVIEW_URL, phonePage, untilTop, within } from "./firefox.ts";

let browser: Browser;
let page: Page & { errors: string[] };

beforeAll(async () => {
  browser = await launchBidi("firefox", {
    "font.size.variable.x-western": 32,
    "widget.gtk.overlay-scrollbars.enabled": false,
    "widget.non-native-theme.scrollbar.style": 0,
  });
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  const context = await browser.createBrowserContext();
  page = await phonePage(context);
  return async () => {
    await context.close();
  };
});

const SIZES = [
  { name: "390 × 844", width: 390, height: 844, deviceScaleFactor: 3 },
  { name: "195 × 422 at 6×", width: 195, height: 422, deviceScaleFactor: 6 },
];

async function fitProblems(): Promise<string[]> {
  const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(root, "the default text size").toBe("32px");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(textFitProblems);
}

/** Evaluates `fn` on the first element a deep selector finds. */
async function onElement<T>(selector: string, fn: (element: Element) => T): Promise<T> {
  const handle = await page.$(selector);
  if (!handle) throw new Error(`nothing at ${selector}`);
  return handle.evaluate(fn) as Promise<T>;
}

const RATE_ROW = within("/pro", ".rate-row");
const RELOAD = within("/pro", 'button[aria-label="Actualizar la tasa"]');

/**
 * The edges of the rate row that show it hides more ("start", "end", both or none): those
 * whose pixels change when the row's own painting (its edge shadows) is taken away.
 */
async function fades(): Promise<string> {
  const box = (await (await page.$(RATE_ROW))!.boundingBox())!;
  const strips = () =>
    Promise.all(
      [box.x + 2, box.x + box.width - 10].map(async (x) =>
        decodePng(await page.screenshot({ clip: { x, y: box.y, width: 8, height: box.height } })),
      ),
    );
  const drawn = await strips();
  await onElement(RATE_ROW, (row) => {
    (row as HTMLElement).style.background = "none";
  });
  const bare = await strips();
  await onElement(RATE_ROW, (row) => {
    (row as HTMLElement).style.background = "";
  });
  return ["start", "end"]
    .filter((_, i) => drawn[i]!.rgba.some((value, j) => Math.abs(value - bare[i]!.rgba[j]!) > 8))
    .join(" ");
}

/** How much of the reload button the rate row shows, 0 to 1. */
function reloadShown(): Promise<number> {
  return onElement(RATE_ROW, (row) => {
    const rowBox = row.getBoundingClientRect();
    const button = row.querySelector("tx-custom-icon-button")!.getBoundingClientRect();
    const width = Math.min(rowBox.right, button.right) - Math.max(rowBox.left, button.left);
    return Math.max(0, width) / button.width;
  });
}

async function openPro(): Promise<void> {
  await page.goto(PREVIEW_URL);
  await untilTop(page, "/lite", 15_000);
  await clickOn(page, within("/lite", 'button[aria-label="Cambiar versión"]'));
  await untilTop(page, "/pro", 15_000);
  await expect
    .poll(() => page.$$(within("/pro", "tx-item-money")).then((all) => all.length))
    .toBe(5);
  // The slide in is over.
  await expect
    .poll(() => onElement(within("/pro", "main"), (main) => main.getBoundingClientRect().x))
    .toBe(0);
}

describe.each(SIZES)("$name, text at 32 px", (size) => {
  beforeEach(async () => {
    await setViewport(page, size);
  });

  it("Pro: the rate row shades the edge where it hides more, a sideways wheel and Tab reach its reload button, the scrollbar is thin", async () => {
    await openPro();
    expect(await fitProblems()).toEqual([]);
    await onElement(RATE_ROW, (row) => row.scrollIntoView({ block: "center" }));
    expect(await fades()).toBe("end");
    expect(await reloadShown()).toBeLessThan(1);

    // The wheel, turned sideways over the row (Shift with a mouse wheel, a trackpad).
    const box = (await (await page.$(RATE_ROW))!.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    for (let i = 0; i < 10 && (await reloadShown()) < 1; i++) {
      await page.mouse.wheel({ deltaX: 120 });
    }
    await expect.poll(reloadShown).toBe(1);
    expect(await fades()).toBe("start");

    // The keyboard: Tab onto the button brings it into view.
    await onElement(RATE_ROW, (row) => row.scrollTo({ left: 0 }));
    await expect.poll(reloadShown).toBeLessThan(1);
    await onElement(within("/pro", "tx-source-chip:last-of-type"), (chip) =>
      (chip as HTMLElement).focus(),
    );
    for (let i = 0; i < 6; i++) {
      const onReload = await onElement(RELOAD, (button) => button.matches(":focus"));
      if (onReload) break;
      await page.keyboard.press("Tab");
    }
    expect(await onElement(RELOAD, (button) => button.matches(":focus"))).toBe(true);
    await expect.poll(reloadShown).toBe(1);

    // A desktop's classic scrollbar beside the screen's content: a thin one.
    const gutter = await onElement(
      within("/pro", "main"),
      (main) => (main as HTMLElement).offsetWidth - main.clientWidth,
    );
    expect(gutter).toBeLessThanOrEqual(8);
    expect(page.errors).toEqual([]);
  });

  it("the start-up failure page is whole, reachable from its title, with buttons of one height", async () => {
    // A settings file whose one frame has a value type that no reader knows (the checksum is
    // right), written from a page of the origin that is not the app.
    await page.goto(`${PREVIEW_URL}robots.txt`);
    await page.evaluate(
      async (bytes: number[]) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle("documents", { create: true });
        const file = await documents.getFileHandle("settings.hive", { create: true });
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      },
      [...undecodableFrame()],
    );
    await page.goto(PREVIEW_URL);
    const buttons = ">>> tx-startup-failure-page >>> button";
    await expect
      .poll(() => page.$$(buttons).then((all) => all.length), { timeout: 15_000 })
      .toBe(2);
    expect(await fitProblems()).toEqual([]);
    const title = await onElement(">>> tx-startup-failure-page >>> h1", (h1) => {
      const host = (h1.getRootNode() as ShadowRoot).host;
      host.scrollTop = 0;
      return h1.getBoundingClientRect().top;
    });
    expect(title, "the title at the top of the page's scroll").toBeGreaterThanOrEqual(0);
    const sizes = await Promise.all(
      (await page.$$(buttons)).map((button) =>
        button.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const { top, height } = element.getBoundingClientRect();
          return { top, height, lines: range.getClientRects().length };
        }),
      ),
    );
    const [first, second] = sizes as [(typeof sizes)[0], (typeof sizes)[0]];
    if (first.top === second.top || (first.lines === 1 && second.lines === 1)) {
      expect(first.height).toBeCloseTo(second.height, 1);
    }
  });
});
