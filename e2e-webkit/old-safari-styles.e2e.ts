// Safari before 16.4 has no constructable stylesheets and no ElementInternals, so Lit writes
// each component's sheet into its shadow root as a <style> element and the chip set cannot
// attach its internals. The page's policy allows <style> elements by hash only; the page's
// fallback puts each one in empty (the hash it allows) and adds the rules through the CSSOM.
// Chromium can only imitate that; here a real WebKit checks the policy, with both features
// taken away before the app's first script runs.
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { type BuildServer, serveBuild, workFolder } from "../tools/browsers/build-server.ts";
import { launchWebKit, type WebKit } from "../tools/browsers/webkit-browser.ts";
import { probedBuild } from "./console-probe.ts";
import {
  bolivarField,
  button,
  consoleErrors,
  dollarField,
  fieldValue,
  OLD_SAFARI_PORT,
  tap,
  typeInto,
  untilTop,
  visibleText,
  within,
} from "./webkit.ts";

// What Safari 15.4 to 16.3 lack, taken away; a refusal by the policy becomes a console error,
// which the probe before this script keeps.
const AS_OLD_SAFARI = `(() => {
  for (const proto of [Document.prototype, ShadowRoot.prototype]) delete proto.adoptedStyleSheets;
  delete CSSStyleSheet.prototype.replace;
  delete CSSStyleSheet.prototype.replaceSync;
  delete HTMLElement.prototype.attachInternals;
  addEventListener("securitypolicyviolation", (event) =>
    console.error("refused by the policy: " + event.violatedDirective + " " + event.blockedURI));
})();`;

const work = workFolder("trocadex-webkit-old-safari-");
let server: BuildServer;
let webkit: WebKit;

beforeAll(async () => {
  server = await serveBuild(probedBuild(join(work.path, "dist"), [AS_OLD_SAFARI]), OLD_SAFARI_PORT);
  webkit = await launchWebKit();
});

afterAll(async () => {
  await webkit?.close();
  await server?.close();
  work.remove();
});

it("without constructable sheets or ElementInternals, the styles apply and nothing is refused", async () => {
  const tab = await webkit.open();
  try {
    await tab.goto(server.url);
    await untilTop(tab, "/lite", ENTRY_DELAY_MS + 5000);

    const page = await tab.evaluate(() => {
      const app = document.querySelector("tx-custom-app")?.shadowRoot;
      const lite = app?.querySelector('tx-route-navigator > [data-route="/lite"]');
      const styles = [...(lite?.shadowRoot?.querySelectorAll("style") ?? [])];
      const chips = lite?.shadowRoot?.querySelector("tx-chip-set");
      return {
        constructable: "adoptedStyleSheets" in Document.prototype,
        internals: "attachInternals" in HTMLElement.prototype,
        // The fallback leaves each <style> empty, its rules in its sheet.
        sheets: styles.map((style) => [style.textContent, style.sheet?.cssRules.length ?? 0]),
        bootSplash: document.getElementById("boot-splash") !== null,
        chipsRole: chips?.getAttribute("role"),
        chipsGap: chips ? getComputedStyle(chips).gap : null,
      };
    });
    expect(page.constructable).toBe(false);
    expect(page.internals).toBe(false);
    expect(page.sheets.length).toBeGreaterThan(0);
    for (const [text, rules] of page.sheets) {
      expect(text).toBe("");
      expect(rules).toBeGreaterThan(0);
    }
    expect(page.bootSplash, "the boot splash is gone").toBe(false);
    // Once it has slid in, the screen fills the phone.
    await expect
      .poll(() =>
        tab.evaluate(() => {
          const rect = document
            .querySelector("tx-custom-app")
            ?.shadowRoot?.querySelector('tx-route-navigator > [data-route="/lite"]')
            ?.getBoundingClientRect();
          return rect && [rect.left, rect.top, rect.width, rect.height, innerWidth, innerHeight];
        }),
      )
      .toEqual([0, 0, 390, 844, 390, 844]);
    expect(page.chipsRole).toBe("toolbar");
    expect(page.chipsGap).toBe("8px");

    await typeInto(tab, dollarField("/lite"), "2");
    await expect.poll(() => fieldValue(tab, bolivarField("/lite"))).toBe("109,82");
    await tap(tab, button("/lite", "Abrir menú"));
    await tap(tab, within("/lite", 'nav[aria-label="Menú"] button', "Información"));
    await untilTop(tab, "/terms");
    await expect.poll(() => visibleText(tab)).toContain("Términos y condiciones");
    expect(await consoleErrors(tab)).toEqual([]);
  } finally {
    await tab.close();
  }
});
