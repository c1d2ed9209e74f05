/*
 * Tests the entry preload in two halves: where withEntryPreload puts the inline script in a page,
 * and what that script does once run. The placement cases compare whole pages, so line breaks and
 * indentation count too. The run cases evaluate the script with navigator and document stubbed,
 * and look at the link objects it hands to appendChild.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { entryPreloadScript, withEntryPreload } from "./entry-preload-plugin.ts";

const ENTRY = '<script type="module" crossorigin src="/assets/index-1.js"></script>';
/**
 * The true mirrors the crossorigin attribute in ENTRY, which withEntryPreload reads from the tag;
 * the two have to change together.
 */
const PRELOAD = `<script>${entryPreloadScript("/assets/index-1.js", true)}</script>`;

describe("withEntryPreload", () => {
  it.each([
    [
      "after the worker's script, before the other inline scripts",
      `<head>\n    <script>w()</script>\n    <script>e()</script>\n    ${ENTRY}\n</head>`,
      `<head>\n    <script>w()</script>\n    ${PRELOAD}\n    <script>e()</script>\n    ${ENTRY}\n</head>`,
    ],
    ["unchanged where the entry comes first", `<head>${ENTRY}<script>e()</script></head>`, null],
  ])("%s", (_, page, expected) => {
    // A null expectation means the page has to come back exactly as it went in.
    expect(withEntryPreload(page)).toBe(expected ?? page);
  });

  it("fails a page without an entry module script", () => {
    expect(() => withEntryPreload("<head><script>w()</script></head>")).toThrow(/no entry/);
  });
});

describe("the preload script", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the script against a stand-in page; answers the links it added. */
  function run(serviceWorker: unknown, crossorigin = true): Record<string, string>[] {
    const added: Record<string, string>[] = [];
    vi.stubGlobal("navigator", { serviceWorker });
    vi.stubGlobal("document", {
      // A bare object will do as the link, since the script only assigns properties to it and
      // appends it.
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
    });
    // Code made by new Function sees only globals, so both stubs have to be in place first. The
    // script catches its own errors: a broken stub shows up as an empty list, not as a throw.
    new Function(entryPreloadScript("/assets/index-1.js", crossorigin))();
    return added;
  }

  it.each([
    ["a first visit: no controller yet", { controller: null }, 1],
    ["a browser without service workers", undefined, 1],
    ["a page the offline worker serves", { controller: {} }, 0],
  ])("%s", (_, serviceWorker, links) => {
    const added = run(serviceWorker);
    expect(added).toHaveLength(links);
    for (const link of added) {
      expect(link).toEqual({ rel: "modulepreload", crossOrigin: "", href: "/assets/index-1.js" });
    }
  });

  it("asks without CORS where the entry's tag does", () => {
    expect(run(undefined, false)).toEqual([{ rel: "modulepreload", href: "/assets/index-1.js" }]);
  });

  it("leaves the page be where the page refuses", () => {
    vi.stubGlobal("navigator", { serviceWorker: undefined });
    vi.stubGlobal("document", {
      createElement: () => {
        throw new Error("refused");
      },
    });
    // With no service worker the script goes on to createElement, and its own catch has to swallow
    // the error.
    expect(() => new Function(entryPreloadScript("/a.js", true))()).not.toThrow();
  });
});
