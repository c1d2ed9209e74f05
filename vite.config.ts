import { defineConfig } from "vite";
import { BROWSER_TARGETS, CSS_TARGETS, LOWERING_TARGETS } from "./tools/vite/browser-targets.ts";
import { classFieldsPlugin } from "./tools/vite/class-fields-plugin.ts";
import { compileHintsPlugin } from "./tools/vite/compile-hints-plugin.ts";
import { earlyWorkerPlugin } from "./tools/vite/early-worker-plugin.ts";
import { fontSubsetPlugin } from "./tools/vite/font-subset-plugin.ts";
import { inlineCssPlugin } from "./tools/vite/inline-css-plugin.ts";
import { pageCommentsPlugin } from "./tools/vite/page-comments-plugin.ts";
import { securityHeadersPlugin } from "./tools/vite/security-headers-plugin.ts";
import { serviceWorkerPlugin } from "./tools/vite/service-worker-plugin.ts";
import { templateLiteralsPlugin } from "./tools/vite/template-literals-plugin.ts";
import { themePlugin } from "./tools/vite/theme-plugin.ts";

export default defineConfig({
  // The stylesheet goes into the page, the policy into the page, and the compile hint into the
  // entry chunk, before the worker hashes the files for its cache version.
  plugins: [
    compileHintsPlugin(),
    templateLiteralsPlugin(),
    classFieldsPlugin(),
    fontSubsetPlugin(),
    themePlugin(),
    earlyWorkerPlugin(),
    pageCommentsPlugin(),
    inlineCssPlugin(),
    securityHeadersPlugin(),
    serviceWorkerPlugin(),
  ],
  build: {
    // Syntax the oldest targets lack is lowered, in every module and in the workers' builds.
    // For Safari 15 that includes static blocks (16.4); the class field initializers that
    // WebKit mis-scopes before 16 are wrapped by tools/vite/class-fields-plugin.ts instead;
    // tools/reports/check-built-syntax.ts checks the output.
    target: [...BROWSER_TARGETS],
    // The stylesheets keep the prefixes Safari on iOS needs (tools/vite/browser-targets.ts).
    cssTarget: [...CSS_TARGETS],
    sourcemap: true,
    // Maps source modules to built chunks; the size budget finds the first screen's code by it.
    manifest: true,
    // Every browser that can run the app (service worker, private file system) either reads
    // <link rel="modulepreload"> itself or merely fetches the chunk a moment later without it.
    modulePreload: { polyfill: false },
    // Oxc would lower class fields for Safari 15 as WeakMaps; the plugin makes them safe.
    rolldownOptions: { transform: { target: [...LOWERING_TARGETS] } },
  },
  // The storage worker is bundled into one classic script (the page and the app start it as
  // one, tools/vite/early-worker-plugin.ts): Firefox runs module workers only from 114. Its code
  // was written as modules, which are strict, so the script says so. It is a build of its own:
  // the same lowering and class-fields step.
  worker: {
    format: "iife",
    plugins: () => [classFieldsPlugin()],
    rolldownOptions: {
      transform: { target: [...LOWERING_TARGETS] },
      output: { strict: true },
    },
  },
  preview: {
    host: "127.0.0.1",
  },
  server: {
    host: "127.0.0.1",
  },
});
