/*
 * Checks the computed shadows of the elevation layer in a real browser, through a small element
 * whose whole content is that layer. `mount` sets the tokens as inline style, waits for the first
 * render and reads both pseudo-elements once, so tokens changed later would not show in its
 * result.
 */
import { css, LitElement } from "lit";
import { afterEach, describe, expect, it } from "vitest";
import { elevation, elevationStyles } from "./elevation.ts";

class RaisedSurface extends LitElement {
  static override styles = [
    elevationStyles,
    css`
      :host {
        position: relative;
        display: block;
        width: 100px;
        height: 40px;
        border-radius: 12px;
      }
    `,
  ];
  protected override render(): unknown {
    return elevation;
  }
}
customElements.define("tx-test-raised-surface", RaisedSurface);

async function mount(style: string) {
  const surface = new RaisedSurface();
  surface.style.cssText = style;
  document.body.append(surface);
  await surface.updateComplete;
  const layer = surface.shadowRoot!.querySelector<HTMLElement>(".elevation")!;
  // The shadows sit on pseudo-elements, which no selector query returns; their style is reachable
  // through the second argument.
  const shadow = (pseudo: string) => {
    const look = getComputedStyle(layer, pseudo);
    return [look.boxShadow, look.opacity];
  };
  return { surface, layer, key: shadow("::before"), ambient: shadow("::after") };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("elevation", () => {
  // Level 5, ambient: offset 1 + 1 + 2 × 3 = 8, blur 3 × 2 + 2 × 3 = 12, spread 4 + 2 × 1 = 6.
  it.each([
    // level, key shadow (30 %), ambient shadow (15 %): Material's levels
    [0, "0px 0px 0px 0px", "0px 0px 0px 0px"],
    [1, "0px 1px 2px 0px", "0px 1px 3px 1px"],
    [2, "0px 1px 2px 0px", "0px 2px 6px 2px"],
    [3, "0px 1px 3px 0px", "0px 4px 8px 3px"],
    [5, "0px 4px 4px 0px", "0px 8px 12px 6px"],
  ])("level %i draws %s and %s", async (level, key, ambient) => {
    const drawn = await mount(`--md-elevation-level: ${level}`);
    expect(drawn.key).toEqual([`rgb(0, 0, 0) ${key}`, "0.3"]);
    expect(drawn.ambient).toEqual([`rgb(0, 0, 0) ${ambient}`, "0.15"]);
  });

  it("takes the shadow colour, fills the surface with its corners, and is hidden", async () => {
    const { surface, layer, key } = await mount(
      "--md-elevation-level: 1; --md-elevation-shadow-color: rgb(1, 2, 3)",
    );
    expect(key[0]).toBe("rgb(1, 2, 3) 0px 1px 2px 0px");
    // Compared as JSON because a DOMRect's values are getters on its prototype, not own
    // properties.
    expect(layer.getBoundingClientRect().toJSON()).toEqual(
      surface.getBoundingClientRect().toJSON(),
    );
    const look = getComputedStyle(layer);
    expect([look.borderRadius, look.pointerEvents]).toEqual(["12px", "none"]);
    expect(layer.getAttribute("aria-hidden")).toBe("true");
  });
});
