/*
 * Generates the stylesheet for one seed through Vite's real module runner and checks its opening
 * rule and a few colours.
 */
import { describe, expect, it } from "vitest";
import { loadThemeCss } from "./vite-theme-plugin.ts";

describe("theme plugin", () => {
  it("turns the seed into the Material 3 light scheme as custom properties", async () => {
    const css = await loadThemeCss("#673AB7");
    // Group 1 holds the colour, which must be six lowercase hex digits followed by a semicolon.
    const value = (name: string) => css.match(new RegExp(`--md-sys-color-${name}:(#[0-9a-f]{6});`));
    expect(css.startsWith(":root{color-scheme:light;")).toBe(true);
    // A purple primary with white text on it, and a near-white surface.
    expect(value("primary")?.[1]).toBe("#68548e");
    expect(value("on-primary")?.[1]).toBe("#ffffff");
    expect(value("surface-container-lowest")?.[1]).toBe("#ffffff");
    expect(css).not.toContain("palette-key-color");
  }, 30_000);
});
