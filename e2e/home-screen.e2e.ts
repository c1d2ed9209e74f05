// Opened from an iPhone's home screen: full screen under a see-through status bar, the strip
// under the bar in the app's colour, the content clear of the notch and the home indicator,
// and the app's colour from the first paint. The insets of a notched iPhone are emulated.
import { expect, test } from "@playwright/test";
import { decodePng } from "../tools/png.ts";
import { openApp, settled } from "./helpers.ts";

const NOTCH = { top: 47, bottom: 34 };

test("the page and the manifest ask for a full-screen app in one colour", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute("content");
  expect(await meta("viewport")).toContain("viewport-fit=cover");
  expect(await meta("apple-mobile-web-app-status-bar-style")).toBe("black-translucent");
  const theme = await meta("theme-color");
  const manifest = await (await request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({
    display: "standalone",
    theme_color: theme,
    background_color: theme,
  });
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe("rgb(1, 31, 38)");
});

test("under a notch, the status bar's strip is the app's colour and the content clears it", async ({
  page,
}) => {
  const session = await page.context().newCDPSession(page);
  await session.send(
    "Emulation.setSafeAreaInsetsOverride" as never,
    {
      insets: { top: NOTCH.top, bottom: NOTCH.bottom, left: 0, right: 0 },
    } as never,
  );
  const lite = await openApp(page);
  await settled(page);
  const inScaffold = await lite.evaluate((element) => {
    const root = element.shadowRoot?.querySelector("tx-custom-scaffold")?.shadowRoot;
    const top = root?.querySelector(".top");
    const main = root?.querySelector("main");
    return {
      top: top && getComputedStyle(top).paddingTop,
      bottom: main && getComputedStyle(main).paddingBottom,
    };
  });
  expect(inScaffold).toEqual({ top: `${NOTCH.top}px`, bottom: `${NOTCH.bottom}px` });

  // The strip under the status bar is the app's colour; the top bar's grey starts below it.
  const shot = decodePng(await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 60 } }));
  const pixel = (x: number, y: number) => {
    const at =
      (Math.round((y * shot.height) / 60) * shot.width + Math.round((x * shot.width) / 390)) * 4;
    return Array.from(shot.rgba.subarray(at, at + 3));
  };
  for (const x of [2, 195, 388]) {
    expect(pixel(x, 2)).toEqual([1, 31, 38]);
    expect(pixel(x, NOTCH.top - 2)).toEqual([1, 31, 38]);
  }
  expect(pixel(195, NOTCH.top + 2)).toEqual([245, 245, 245]);

  // The open drawer has its own strip, its white below.
  await lite.getByRole("button", { name: "Abrir menú" }).click();
  await expect(lite.getByRole("navigation", { name: "Menú" })).toBeVisible();
  await expect
    .poll(async () => {
      const open = decodePng(
        await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 60 } }),
      );
      const at = (y: number) => {
        const i =
          (Math.round((y * open.height) / 60) * open.width + Math.round((100 * open.width) / 390)) *
          4;
        return Array.from(open.rgba.subarray(i, i + 3));
      };
      return [at(2), at(NOTCH.top - 2), at(NOTCH.top + 2)];
    })
    .toEqual([
      [1, 31, 38],
      [1, 31, 38],
      [255, 255, 255],
    ]);
});
