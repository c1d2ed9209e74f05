/*
 * Runs the e2e suite in phone-sized Chromium against the production build, which vite preview
 * serves on the same port the tests use as their base address; preview does not build anything
 * itself.
 */
import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./tools/browsers/find-chromium.ts";
import { portSetting } from "./tools/browsers/port-setting.ts";

// E2E_PORT lets a second checkout run the suite beside this one.
const PORT = portSetting("E2E_PORT", 4174);

/**
 * A taken port ends the run: strictPort tries no other, and a server already there is not reused.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    locale: "es-VE",
    trace: "off",
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: [{ name: "phone-chromium" }],
  webServer: {
    command: `npx vite preview --strictPort --bypass-lock --port ${PORT}`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
