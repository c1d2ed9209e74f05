// WebKitWebDriver has no log endpoint, so the pages the WebKit suite loads carry a script of
// their own, first in the page, that keeps every console error, uncaught exception, unhandled
// rejection and failed load in a list the tests read. The list lives in sessionStorage as
// well, so a reload keeps what came before it.
//
// The script goes into a copy of dist/ as an inline script, with its hash added to the page's
// security policy (in the page and in _headers): the worker then caches the page with it, so
// an offline reload runs it too.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { copyBuild } from "../tools/browsers/build-server.ts";

/** The page's global that holds the list. */
export const CONSOLE_ERRORS = "__consoleErrors";

const PROBE = `(() => {
  const key = ${JSON.stringify(CONSOLE_ERRORS)};
  let kept = [];
  try { kept = JSON.parse(sessionStorage.getItem(key) || "[]"); } catch {}
  window[key] = kept;
  const add = (line) => {
    kept.push(line);
    try { sessionStorage.setItem(key, JSON.stringify(kept)); } catch {}
  };
  const error = console.error;
  console.error = (...args) => {
    add(args.map((arg) => (arg instanceof Error ? arg.stack || String(arg) : String(arg))).join(" "));
    error.apply(console, args);
  };
  addEventListener("error", (event) => {
    const target = event.target;
    if (target && target !== window && target.tagName) {
      add("failed to load " + (target.src || target.href || target.tagName));
    } else {
      add("uncaught " + event.message + (event.error && event.error.stack ? " at " + event.error.stack : ""));
    }
  }, true);
  addEventListener("unhandledrejection", (event) => add("unhandled rejection " + String(event.reason)));
})();`;

const POLICY = /script-src 'self'/g;

/**
 * A copy of dist/ in `target` whose page carries the probe, then `scripts` (a test's own
 * reporters), each allowed by its hash.
 */
export function probedBuild(target: string, scripts: readonly string[] = []): string {
  copyBuild(target);
  const inline = [PROBE, ...scripts];
  const hashes = inline
    .map((script) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`)
    .join(" ");
  const allow = (text: string) => text.replace(POLICY, `script-src 'self' ${hashes}`);
  const page = join(target, "index.html");
  const html = allow(readFileSync(page, "utf8"));
  // Right after the policy's meta element, before the first script of the page.
  const policyEnd = html.indexOf(">", html.indexOf('http-equiv="Content-Security-Policy"')) + 1;
  if (policyEnd === 0) {
    throw new Error("the built page has no security policy to put the probe after");
  }
  const tags = inline.map((script) => `\n    <script>${script}</script>`).join("");
  writeFileSync(page, `${html.slice(0, policyEnd)}${tags}${html.slice(policyEnd)}`);
  const headers = join(target, "_headers");
  writeFileSync(headers, allow(readFileSync(headers, "utf8")));
  return target;
}
