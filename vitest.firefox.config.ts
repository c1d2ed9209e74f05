import { defineConfig } from "vitest/config";

// The end-to-end suite in Firefox: Node test files that drive the stock Firefox over WebDriver
// BiDi with puppeteer-core, against `vite preview` of dist/ (started by the global setup).
// Each file launches its own Firefox, so files run side by side.
export default defineConfig({
  test: {
    name: "firefox",
    include: ["e2e-firefox/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e-firefox/preview-server.ts"],
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
