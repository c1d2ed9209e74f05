/*
 * Exercises the theme CSS at two stages: the real scheme generated from a seed through Vite's
 * module runner, and, on a small hand-written sheet, the pruning that a build applies.
 */
import { describe, expect, it } from "vitest";
import { loadThemeCss, namedColorRoles, pruneThemeCss } from "./theme-plugin.ts";

describe("theme plugin", () => {
  it("turns the seed into the Material 3 light scheme as custom properties", async () => {
    const css = await loadThemeCss("#673AB7");
    // The colon must follow the name directly, so "primary" cannot match primary-container; a
    // missing role yields null, which `?.` turns into a failed assertion instead of a TypeError.
    const value = (name: string) => css.match(new RegExp(`--md-sys-color-${name}:(#[0-9a-f]{6});`));
    expect(css.startsWith(":root{color-scheme:light;")).toBe(true);
    // A purple primary with white text on it, and a near-white surface.
    expect(value("primary")?.[1]).toBe("#68548e");
    expect(value("on-primary")?.[1]).toBe("#ffffff");
    expect(value("surface-container-lowest")?.[1]).toBe("#ffffff");
    expect(css).not.toContain("palette-key-color");
  }, 30_000);

  it("keeps only the roles that the shipped code and style sheets name", () => {
    const css =
      ":root{color-scheme:light;--md-sys-color-primary:#68548e;--md-sys-color-primary-container:#eaddff;--md-sys-color-outline:#7a757f;}";
    const used = namedColorRoles([
      "a{color:var(--md-sys-color-primary)}",
      "x=`var(--md-sys-color-outline, #000)`",
    ]);
    expect([...used].sort()).toEqual(["--md-sys-color-outline", "--md-sys-color-primary"]);
    // primary-container goes although its name begins with the kept primary, because names are
    // compared whole.
    expect(pruneThemeCss(css, used)).toBe(
      ":root{color-scheme:light;--md-sys-color-primary:#68548e;--md-sys-color-outline:#7a757f;}",
    );
  });
});
