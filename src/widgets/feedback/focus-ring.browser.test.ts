/*
 * Drives the focus ring with real keyboard and mouse input, since `:focus-visible` depends on how
 * the focus arrived. `mount` builds a button and its ring in a shadow root, and `shown` waits for
 * the ring's update before reading it. The tests follow visibility first, then the ring's box and
 * corners, and last the two animations at chosen times.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "./focus-ring.ts";

/** A 100 × 40 button 20 px in from the page's corner, its ring inside or beside it by `for`. */
async function mount(options: { beside?: boolean; style?: string } = {}) {
  // The ring looks up its `for` id in its own root, so ring and button must share this shadow
  // root.
  const host = document.createElement("div");
  const root = host.attachShadow({ mode: "open" });
  root.innerHTML = options.beside
    ? `<tx-focus-ring for="b"></tx-focus-ring><button id="b">x</button>`
    : `<button id="b"><tx-focus-ring></tx-focus-ring>x</button>`;
  const button = root.querySelector("button")!;
  button.style.cssText = `position: fixed; left: 20px; top: 20px; width: 100px; height: 40px;
    margin: 0; padding: 0; border: none; outline: none; ${options.style ?? ""}`;
  const ring = root.querySelector("tx-focus-ring")!;
  if (options.beside) ring.style.cssText = "left: 20px; top: 20px; width: 100px; height: 40px;";
  // Attached last: the ring looks for its control on connecting, and in the `for` case the button
  // comes after it in the markup.
  document.body.append(host);
  await ring.updateComplete;
  return { button, ring };
}

/**
 * The `visible` property reaches the attribute, and so the `display` rule, only when the element
 * updates. Hence the wait, and the check of both property and style.
 */
async function shown(ring: HTMLElementTagNameMap["tx-focus-ring"]) {
  await ring.updateComplete;
  return ring.visible && getComputedStyle(ring).display !== "none";
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("<tx-focus-ring>", () => {
  it.each([
    ["inside the button", false],
    ["beside the button (for)", true],
  ])("%s: shows on keyboard focus, goes on a press or when focus leaves", async (_n, beside) => {
    const { button, ring } = await mount({ beside });
    expect(await shown(ring)).toBe(false);
    await userEvent.tab();
    expect(button.matches(":focus")).toBe(true);
    expect(await shown(ring)).toBe(true);
    // The button already has focus, so the click brings no new `focusin`; the `pointerdown` alone
    // hides the ring.
    await userEvent.click(button);
    expect(button.matches(":focus")).toBe(true);
    expect(await shown(ring)).toBe(false);
    // Focus has to leave and come back by keyboard, because the ring is shown on `focusin`.
    await userEvent.tab({ shift: true });
    await userEvent.tab();
    expect(await shown(ring)).toBe(true);
    button.blur();
    expect(await shown(ring)).toBe(false);
  });

  it("stays hidden when a click focuses the control", async () => {
    const { button, ring } = await mount();
    await userEvent.click(button);
    expect(button.matches(":focus")).toBe(true);
    expect(await shown(ring)).toBe(false);
  });

  // With the default tokens the radius is 9999 + 2 = 10001 px and the box grows from 100 × 40 to
  // 104 × 44. An offset of -3 px gives 94 × 34, inside the button.
  it.each([
    // offset token, shape token, ring's box from the button's, ring's corner radius
    ["", "", 2, "10001px"],
    ["--md-focus-ring-outward-offset: -3px; --md-focus-ring-shape: 0;", "", -3, "0px"],
    ["--md-focus-ring-shape: 8px;", "", 2, "10px"],
  ])("draws its 3 px outline around the control %#: %s", async (style, _s, offset, radius) => {
    const { button, ring } = await mount({ style });
    await userEvent.tab();
    expect(await shown(ring)).toBe(true);
    // The grow-and-settle animation, taken to its end: it settles at 3 px.
    for (const animation of ring.getAnimations()) animation.finish();
    const box = ring.getBoundingClientRect();
    const control = button.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([
      control.left - offset,
      control.top - offset,
      control.width + 2 * offset,
      control.height + 2 * offset,
    ]);
    const look = getComputedStyle(ring);
    expect([look.outlineStyle, look.outlineWidth, look.borderTopLeftRadius]).toEqual([
      "solid",
      "3px",
      radius,
    ]);
  });

  it("grows to 8 px, then settles at 3 px, in the theme's secondary colour", async () => {
    const { ring } = await mount({ style: "--md-sys-color-secondary: rgb(1, 2, 3);" });
    await userEvent.tab();
    expect(await shown(ring)).toBe(true);
    expect(getComputedStyle(ring).outlineColor).toBe("rgb(1, 2, 3)");
    const animations = ring.getAnimations();
    expect(animations.map((a) => (a as CSSAnimation).animationName)).toEqual(["grow", "settle"]);
    // Both animations are paused and set to the same time, which counts from before the delay. At
    // 150 ms `grow` has ended and `settle` begins at 8 px; at 600 ms (150 + 450) `settle` is over
    // too, leaving the 3 px of the `outline` rule.
    const widthAt = (time: number) => {
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = time;
      }
      return getComputedStyle(ring).outlineWidth;
    };
    // Half way through the growth the emphasised easing is at 7 of 8 px (linear would be 4).
    expect([0, 75, 150, 600].map(widthAt)).toEqual(["0px", "7px", "8px", "3px"]);
  });
});
