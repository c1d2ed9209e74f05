/*
 * Runs axe on the app as opened, then again after the swap to Pro, printing each violation's id,
 * impact and targets; violations alone don't fail the test.
 */
import AxeBuilder from "@axe-core/playwright";
import { test } from "@playwright/test";
import { openApp, swapEdition } from "../e2e/helpers.ts";

test("axe lite and pro", async ({ page }) => {
  await openApp(page);
  const lite = await new AxeBuilder({ page }).analyze();
  console.log(JSON.stringify(lite.violations.map((v) => [v.id, v.impact, v.nodes.map((n) => n.target)])));
  await swapEdition(page, "Pro");
  const pro = await new AxeBuilder({ page }).analyze();
  console.log(JSON.stringify(pro.violations.map((v) => [v.id, v.impact, v.nodes.map((n) => n.target)])));
});
