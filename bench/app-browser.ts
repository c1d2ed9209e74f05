// The browser and servers that bench:app measures with: Chromium at 390 × 844 with the CPU
// slowed down, fresh profiles, and `vite preview` of a build or of a plain folder.
import type { Browser, BrowserContext, Page } from "playwright";
import { type PreviewServer, preview } from "vite";
import { portSetting } from "../tools/browsers/port-setting.ts";

export const PORT = portSetting("BENCH_PORT", 4176);
export const CPU_SLOWDOWN = Number(process.env["BENCH_CPU_SLOWDOWN"] ?? 4);
export const AGAINST_PORT = portSetting("BENCH_AGAINST_PORT", PORT + 1);
export const FLOOR_PORT = portSetting("BENCH_FLOOR_PORT", PORT + 2);

/** The address of the server on `port`. */
export const baseOn = (port: number) => `http://127.0.0.1:${port}/`;
export const BASE = baseOn(PORT);

/** Trace categories of the DevTools Performance panel, with JavaScript samples. */
export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-v8.cpu_profiler",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
];

export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "es-VE",
  });
  // tsx compiles this file keeping function names through a `__name` helper, which the
  // functions sent into the page then call: give the page a stand-in.
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  return context;
}

/** `vite preview` of the build in `dir`; `plain` leaves out the project's config. */
export function serve(dir: string, port: number, { plain = false } = {}): Promise<PreviewServer> {
  return preview({
    ...(plain ? { configFile: false as const } : {}),
    logLevel: "warn",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
}
