/*
 * Extends the app's Vite config with two test projects: one runs in Node, the other in headless
 * Chromium through Playwright. Both take over the app's settings through `extends: true`. The
 * .browser.test.ts suffix keeps them apart, since the Node project excludes the files that the
 * browser project picks from src.
 */
import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { CHROMIUM_ARGS, findChromium } from "./tools/browsers/find-chromium.ts";
import viteConfig from "./vite.config.ts";

// Prebundled before the first browser test runs: a dependency discovered mid-run makes Vite
// re-optimise and reload, and a custom element module evaluated twice fails to register.
const BROWSER_DEPENDENCIES = [
  "lit",
  "lit/async-directive.js",
  "lit/directives/style-map.js",
  "lit/directives/unsafe-html.js",
];

/**
 * True without a separate --project argument, or when some argument is exactly "browser".
 * `--project node` gives false, so findChromium(), otherwise called while this config loads, is
 * skipped.
 */
const wantsBrowser = !process.argv.includes("--project") || process.argv.includes("browser");

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
            exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
          },
        },
        {
          extends: true,
          optimizeDeps: { include: BROWSER_DEPENDENCIES },
          test: {
            name: "browser",
            include: ["src/**/*.browser.test.ts"],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: wantsBrowser
                  ? { executablePath: findChromium(), args: CHROMIUM_ARGS }
                  : {},
              }),
              instances: [{ browser: "chromium" }],
            },
          },
        },
      ],
    },
  }),
);
