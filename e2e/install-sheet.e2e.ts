// What the install sheet and the host see: the manifest's screenshots and categories, the
// security headers on every response, and a precache that leaves the screenshots out.
import { expect, test } from "@playwright/test";
import { failOnConsoleErrors, openApp, untilWorkerControls } from "./helpers.ts";

failOnConsoleErrors();

test("the manifest offers phone screenshots and a category, without errors", async ({ page }) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}") as {
    screenshots?: { src: string; sizes: string; form_factor: string }[];
  };
  expect(data).toMatchObject({ id: "./", lang: "es", categories: ["finance"] });
  expect(data.screenshots?.length).toBeGreaterThan(0);
  for (const shot of data.screenshots ?? []) {
    expect(shot.form_factor).toBe("narrow");
    // Each picture is there, and as large as the manifest says.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, shot.src);
    expect(size, shot.src).toBe(shot.sizes);
  }
});

test("every response carries the security headers, framing forbidden", async ({ page }) => {
  for (const path of ["/", "/manifest.webmanifest", "/sw.js"]) {
    const response = await page.request.get(path);
    const headers = response.headers();
    expect(headers["content-security-policy"], path).toMatch(/^default-src 'self';/);
    expect(headers["content-security-policy"], path).toContain("frame-ancestors 'none'");
    expect(headers["x-content-type-options"], path).toBe("nosniff");
    expect(headers["referrer-policy"], path).toBe("no-referrer");
  }
  // The page's own <meta> policy is the header's but for framing, which only a header can set.
  await page.goto("/");
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  const header = (await page.request.get("/")).headers()["content-security-policy"];
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
});

test("the worker precaches the app but not the install sheet's screenshots", async ({ page }) => {
  await openApp(page);
  await untilWorkerControls(page);
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names.find((name) => name.startsWith("trocadex-")) ?? "");
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(cached).toContain("/assets/images/logo.png");
  expect(cached).toContain("/manifest.webmanifest");
  expect(cached.filter((path) => path.startsWith("/screenshots/"))).toEqual([]);
  expect(cached).not.toContain("/_headers");
});
