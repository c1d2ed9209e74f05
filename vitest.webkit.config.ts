import { defineConfig } from "vitest/config";

// The end-to-end suite in WebKit: Node test files that drive WebKitGTK's MiniBrowser over W3C
// WebDriver (tools/browsers/webkit-browser.ts), against `vite preview` of dist/ (started by the global
// setup). Each file starts its own X display, driver and browser, so files run side by side.
export default defineConfig({
  test: {
    name: "webkit",
    include: ["e2e-webkit/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e-webkit/preview-server.ts"],
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
