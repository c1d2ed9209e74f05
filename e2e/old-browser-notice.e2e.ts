// The notice for browsers too old for the app must be readable in the engines it is written
// for. Those engines know no `style-src-attr` (Safari before 15.4, Chrome before 75, Firefox
// before 108), so a style attribute falls under `style-src`, which refuses it: played here by
// serving the page with its policy's `style-src-attr` taken out, in an engine whose parser
// rejects the app's modules.
import { expect, type Page, test } from "@playwright/test";

// page.route cannot see requests that a service worker answers.
test.use({ serviceWorkers: "block" });

const STYLE_SRC_ATTR = /style-src-attr [^;]*; /g;

async function withoutStyleSrcAttr(page: Page): Promise<void> {
  await page.route(/\/(index\.html)?$/, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    const policy = headers["content-security-policy"] ?? "";
    expect(policy).toMatch(STYLE_SRC_ATTR);
    headers["content-security-policy"] = policy.replace(STYLE_SRC_ATTR, "");
    const body = await response.text();
    expect(body).toMatch(STYLE_SRC_ATTR);
    await route.fulfill({ response, headers, body: body.replace(STYLE_SRC_ATTR, "") });
  });
  // What an older parser makes of syntax it does not know.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "class A { static { } ]" }),
  );
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as { violations?: string[] }).violations = violations;
    document.addEventListener("securitypolicyviolation", (event) => {
      violations.push(`${event.violatedDirective} ${event.sample}`);
    });
  });
}

test("the notice is light text on the splash's dark, centred, in the system font, with no policy violation", async ({
  page,
}) => {
  await withoutStyleSrcAttr(page);
  await page.goto("/");
  const notice = page.getByRole("alert").locator("p");
  await expect(notice).toContainText("Este navegador no puede abrir Trocadex");
  const look = await notice.evaluate((text) => {
    const style = getComputedStyle(text);
    const splash = getComputedStyle(text.parentElement as Element);
    return {
      color: style.color,
      background: splash.backgroundColor,
      font: `${style.fontSize} ${style.lineHeight} ${style.fontFamily}`,
      align: style.textAlign,
      margin: style.margin,
    };
  });
  expect(look).toEqual({
    color: "rgb(249, 249, 249)",
    background: "rgb(1, 31, 38)",
    font: "16px 24px sans-serif",
    align: "center",
    margin: "24px",
  });
  expect(await page.evaluate(() => (window as { violations?: string[] }).violations)).toEqual([]);
});
