/*
 * Checks the icon button in a real browser, because the results depend on layout, hit-testing and
 * focus. Each test mounts a new button, waits for its first render, and then looks at the native
 * button inside its shadow root. The body is emptied after each test, so a button never meets one
 * left by the test before. The press feedback tests rely on that new state: they follow the ripple
 * and the focus ring from absent to drawn.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { icon } from "../icons.ts";
import "./custom-icon-button.ts";

/**
 * The properties are set before the element joins the page, so the first render already has them,
 * and the shadow root is searched only after that render. Without `ownSize` the icon carries no
 * size and `iconSize`, 20 by default, is left to decide.
 */
async function mount(options: { iconSize?: number; borderRadius?: number; ownSize?: number }) {
  const button = document.createElement("tx-custom-icon-button");
  button.icon = icon("restart_alt", options.ownSize ? { size: options.ownSize } : {});
  button.iconSize = options.iconSize ?? 20;
  button.borderRadius = options.borderRadius ?? 8;
  button.label = "Actualizar";
  document.body.append(button);
  await button.updateComplete;
  const inner = button.shadowRoot!.querySelector("button")!;
  const svg = inner.querySelector("svg")!;
  return { button, inner, svg };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("<tx-custom-icon-button>", () => {
  // `iconSize` is 20 in both rows, so a drawn width of 24 can only come from the icon itself. The
  // button's box must stay 48 by 48 either way.
  it.each([
    ["an icon with its own size keeps it", 24, 24],
    ["an icon without a size takes the offered one", undefined, 20],
  ])("%s", async (_name, ownSize, drawn) => {
    const { inner, svg } = await mount(ownSize ? { ownSize } : {});
    expect(svg.getBoundingClientRect().width).toBe(drawn);
    expect(svg.getBoundingClientRect().height).toBe(drawn);
    const box = inner.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
  });

  // On a 48 px box, two radii of 25 exceed the side, so CSS scales them to 24 and the button is a
  // circle. The point (3, 3) is then about 29.7 px from the centre, outside it. With radius 8 the
  // same point is about 7.1 px from the corner's own centre (8, 8), so it is inside.
  it.each([
    [25, false],
    [8, true],
  ])("radius %i: the corner belongs to the button: %s", async (borderRadius, cornerHit) => {
    const { inner } = await mount({ borderRadius });
    // Chromium hit-tests rounded corners: 3 px into the corner lies outside a circle of radius 24.
    const root = inner.getRootNode() as ShadowRoot;
    const box = inner.getBoundingClientRect();
    // Takes the whole stack of elements at the point, so something drawn over the button does not
    // hide a hit.
    const hits = (x: number, y: number) => root.elementsFromPoint(x, y).includes(inner);
    expect(hits(box.left + 3, box.top + 3)).toBe(cornerHit);
    expect(hits(box.left + 1, box.top + 24)).toBe(true);
  });

  it("has its accessible name", async () => {
    const { inner } = await mount({});
    expect(inner.getAttribute("aria-label")).toBe("Actualizar");
  });

  describe("press feedback", () => {
    // Queries again at each call, since the two elements may be added after the button was
    // mounted; null means not drawn yet.
    const feedback = (inner: HTMLButtonElement) => ({
      ripple: inner.querySelector("tx-ripple"),
      ring: inner.querySelector("tx-focus-ring"),
    });

    it("draws no ripple or focus ring until the button is reached", async () => {
      // The pointer stays where an earlier test left it, which may be over the new button:
      // move it to the far corner first.
      const corner = document.createElement("div");
      corner.style.cssText = "position: fixed; right: 0; bottom: 0; width: 8px; height: 8px";
      document.body.append(corner);
      await userEvent.hover(corner);
      corner.remove();
      const { button, inner } = await mount({});
      // A frame later, with no update pending, nothing has drawn them either.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Lit resolves this to false if finishing the update has scheduled another one, so true
      // shows that none is waiting.
      expect(await button.updateComplete).toBe(true);
      expect(feedback(inner)).toEqual({ ripple: null, ring: null });
    });

    it("ripples from the very first press", async () => {
      const { inner } = await mount({});
      const box = inner.getBoundingClientRect();
      // `dispatchEvent` runs the listeners before it returns, and nothing is awaited before the
      // surface is looked up, so a ripple drawn later would not be found.
      inner.dispatchEvent(
        new PointerEvent("pointerdown", {
          bubbles: true,
          composed: true,
          pointerType: "mouse",
          isPrimary: true,
          button: 0,
          buttons: 1,
          clientX: box.left + 10,
          clientY: box.top + 10,
        }),
      );
      // The press was answered in its own event: the ripple had drawn its surface, so its
      // press animation started (a ripple without a surface ignores the press).
      const ripple = feedback(inner).ripple as
        | (HTMLElement & { updateComplete: Promise<boolean> })
        | null;
      expect(ripple?.shadowRoot?.querySelector(".surface")).not.toBeNull();
      await ripple?.updateComplete;
      expect(ripple?.shadowRoot?.querySelector(".surface")?.classList.contains("pressed")).toBe(
        true,
      );
    });

    it("shows the focus ring on the first keyboard focus", async () => {
      const { inner } = await mount({});
      await userEvent.tab();
      expect(inner.getRootNode()).toBeInstanceOf(ShadowRoot);
      // Focus inside a shadow tree shows up on the document as the host, so the shadow root is
      // asked which element really holds it.
      expect((inner.getRootNode() as ShadowRoot).activeElement).toBe(inner);
      const { ring } = feedback(inner);
      await (ring as (HTMLElement & { updateComplete: Promise<boolean> }) | null)?.updateComplete;
      expect(ring?.hasAttribute("visible")).toBe(true);
    });
  });
});
