/*
 * Plays pointer, click and context menu events to a ripple and checks what it draws. `pointer`
 * builds the events, and `drawn` waits for the update and then reports the hover and press classes
 * with the first and last frames of the growth. Tests of the touch delay or of the minimum press
 * time switch to fake timers before the event that starts the timer. Those timers do not move the
 * growth animation, which keeps the browser's own clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Ripple } from "./ripple.ts";
import "./ripple.ts";

const WIDTH = 100;
const HEIGHT = 40;

/** A 100 × 40 button at the page's top left with a ripple inside. */
async function mount() {
  const button = document.createElement("button");
  button.style.cssText = `position: fixed; left: 0; top: 0; width: ${WIDTH}px; height: ${HEIGHT}px;
    margin: 0; padding: 0; border: none;`;
  const ripple = document.createElement("tx-ripple");
  // The ripple goes into the button before the button enters the page, so its parent is in place
  // when it connects and starts listening.
  button.append(ripple);
  document.body.append(button);
  await ripple.updateComplete;
  return { button, ripple };
}

/**
 * Builds a pointer event with the defaults of a primary mouse pointer at the page's corner.
 * `buttons` is 1 for a `pointerdown` and 0 otherwise, and the ripple ignores a mouse's `pointerup`
 * or `pointercancel` with 0.
 */
function pointer(
  type: string,
  init: { pointerType?: string; buttons?: number; isPrimary?: boolean; x?: number; y?: number },
) {
  return new PointerEvent(type, {
    bubbles: type !== "pointerenter" && type !== "pointerleave",
    composed: true,
    pointerId: init.pointerType === "touch" ? 2 : 1,
    pointerType: init.pointerType ?? "mouse",
    isPrimary: init.isPrimary ?? true,
    buttons: init.buttons ?? (type === "pointerdown" ? 1 : 0),
    clientX: init.x ?? 0,
    clientY: init.y ?? 0,
  });
}

/** What the ripple draws: the hover layer, the press circle, and the press circle's growth. */
async function drawn(ripple: Ripple) {
  await ripple.updateComplete;
  const surface = ripple.shadowRoot!.querySelector(".surface")!;
  const animations = ripple.shadowRoot!.getAnimations();
  // The hover layer's fade (a transition) is taken to its end.
  for (const transition of animations.filter((a) => a instanceof CSSTransition))
    transition.finish();
  // The growth is started by script with `animate`, so it is the one that is not a CSS transition.
  // Before a press there is none: `from` is then undefined and `to` an empty string.
  const growth = animations.find((a) => !(a instanceof CSSTransition));
  const frames = growth?.effect instanceof KeyframeEffect ? growth.effect.getKeyframes() : [];
  return {
    hovered: surface.classList.contains("hovered"),
    pressed: surface.classList.contains("pressed"),
    from: frames[0]?.["transform"],
    // The end scale as a number to 3 places: engines print it shortened.
    to: String(frames[frames.length - 1]?.["transform"] ?? "").replace(
      /scale\(([\d.]+)\)/,
      (_, scale: string) => `scale(${Number(scale).toFixed(3)})`,
    ),
    hoverOpacity: getComputedStyle(surface, "::before").opacity,
  };
}

// The press circle starts at a fifth of the longer side, 20 px, centred on the press point,
// and grows to cover the far corner plus the soft edge: (√(100² + 40²) + 10 + 75) / 20.
const SCALE = (Math.sqrt(WIDTH ** 2 + HEIGHT ** 2) + 10 + 75) / 20;
/**
 * The end position centres the 20 px circle: (100 - 20) / 2 = 40 and (40 - 20) / 2 = 10. The scale
 * is (107.703 + 85) / 20, or 9.635.
 */
const TO = `translate(40px, 10px) scale(${SCALE.toFixed(3)})`;

afterEach(() => {
  // Some tests install fake timers; left in place they would hold up timers in the next test.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("<tx-ripple>", () => {
  it("is hidden from assistive technology and takes no pointer events", async () => {
    const { ripple } = await mount();
    expect(ripple.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(ripple).pointerEvents).toBe("none");
  });

  // A finger's enter event is turned away by the ripple, so the tint stays at opacity 0.
  it.each([
    ["a mouse", "mouse", true],
    ["a pen", "pen", true],
    ["a finger", "touch", false],
  ])("tints the control while %s is over it: %s", async (_name, pointerType, hovers) => {
    const { button, ripple } = await mount();
    button.dispatchEvent(pointer("pointerenter", { pointerType }));
    expect(await drawn(ripple)).toMatchObject({
      hovered: hovers,
      hoverOpacity: hovers ? "0.08" : "0",
    });
    button.dispatchEvent(pointer("pointerleave", { pointerType }));
    expect((await drawn(ripple)).hovered).toBe(false);
  });

  it("grows the press circle from the press point to the centre, and fades it after the click", async () => {
    const { button, ripple } = await mount();
    // The button lies at the page's corner, so client coordinates are its own. Less half the
    // circle, 70 - 10 = 60 and 30 - 10 = 20.
    button.dispatchEvent(pointer("pointerdown", { x: 70, y: 30 }));
    expect(await drawn(ripple)).toMatchObject({
      pressed: true,
      from: "translate(60px, 20px) scale(1)",
      to: TO,
    });
    const growth = ripple.shadowRoot!.getAnimations().find((a) => !(a instanceof CSSTransition))!;
    expect(growth.effect?.getTiming()).toMatchObject({
      duration: 450,
      easing: "cubic-bezier(0.2, 0, 0, 1)",
      fill: "forwards",
    });
    // Released 100 ms into the growth: the press still shows for 225 ms in all.
    growth.pause();
    // Pausing at 100 ms fixes how long the press has shown, so the fade is due 225 - 100 = 125 ms
    // after the click: not yet at 120, done at 130.
    growth.currentTime = 100;
    // Needed before the click, which starts the timer for the fade.
    vi.useFakeTimers();
    button.dispatchEvent(pointer("pointerup", {}));
    button.click();
    vi.advanceTimersByTime(120);
    expect((await drawn(ripple)).pressed).toBe(true);
    vi.advanceTimersByTime(10);
    expect((await drawn(ripple)).pressed).toBe(false);
  });

  it("ripples from the centre for a click without a press (a key, a script)", async () => {
    const { button, ripple } = await mount();
    // With no press in progress, the click starts and ends one at once. The circle is still drawn
    // because the fade waits for the minimum time.
    button.click();
    expect(await drawn(ripple)).toMatchObject({
      pressed: true,
      from: "translate(40px, 10px) scale(1)",
      to: TO,
    });
  });

  // The cancel needs `buttons: 1` to pass the ripple's check for the main button; leaving is
  // checked by pointer type alone, and a context menu skips the pointer checks.
  it.each([
    ["the pointer is cancelled", pointer("pointercancel", { buttons: 1 })],
    ["the mouse leaves the control", pointer("pointerleave", {})],
    ["a context menu opens", new MouseEvent("contextmenu")],
  ])("ends a held press when %s", async (_name, end) => {
    const { button, ripple } = await mount();
    vi.useFakeTimers();
    button.dispatchEvent(pointer("pointerdown", { x: 10, y: 10 }));
    // A held mouse press has no time limit of its own.
    vi.advanceTimersByTime(1000);
    expect((await drawn(ripple)).pressed).toBe(true);
    button.dispatchEvent(end);
    // The growth has run for some real time at most, so the remaining wait cannot exceed the full
    // 225 ms.
    vi.advanceTimersByTime(225);
    expect((await drawn(ripple)).pressed).toBe(false);
    // The click that may follow does not ripple again.
    button.dispatchEvent(pointer("pointerup", {}));
    expect((await drawn(ripple)).pressed).toBe(false);
  });

  // The first fails because `buttons` is 2, not 1, the second because the pointer is not primary.
  // The second of waiting goes well past the touch delay, so a late ripple would show too.
  it.each([
    ["a right-button press", pointer("pointerdown", { buttons: 2 })],
    ["a second finger", pointer("pointerdown", { pointerType: "touch", isPrimary: false })],
  ])("ignores %s", async (_name, press) => {
    const { button, ripple } = await mount();
    vi.useFakeTimers();
    button.dispatchEvent(press);
    vi.advanceTimersByTime(1000);
    expect((await drawn(ripple)).pressed).toBe(false);
  });

  describe("a touch", () => {
    // Shared by the three tests below; an event may be dispatched again once its earlier dispatch
    // is over.
    const down = pointer("pointerdown", { pointerType: "touch", x: 70, y: 30 });

    it("that starts a scroll (cancelled within 150 ms) never ripples", async () => {
      const { button, ripple } = await mount();
      vi.useFakeTimers();
      button.dispatchEvent(down);
      vi.advanceTimersByTime(149);
      expect((await drawn(ripple)).pressed).toBe(false);
      // Cancelling returns the ripple to idle. The delay's timer still fires at 150 ms, but finds
      // the state changed and does nothing.
      button.dispatchEvent(pointer("pointercancel", { pointerType: "touch" }));
      vi.advanceTimersByTime(1000);
      // The empty `to` shows that no growth was started at all, which `pressed: false` alone would
      // not prove.
      expect(await drawn(ripple)).toMatchObject({ pressed: false, to: "" });
    });

    it("held past 150 ms ripples from its point while held, and fades after the click", async () => {
      const { button, ripple } = await mount();
      vi.useFakeTimers();
      button.dispatchEvent(down);
      vi.advanceTimersByTime(150);
      expect(await drawn(ripple)).toMatchObject({
        pressed: true,
        from: "translate(60px, 20px) scale(1)",
      });
      // Lifting a held finger does not end the press; the ripple then waits for the click, however
      // long that takes.
      button.dispatchEvent(pointer("pointerup", { pointerType: "touch" }));
      vi.advanceTimersByTime(1000);
      expect((await drawn(ripple)).pressed).toBe(true);
      button.click();
      vi.advanceTimersByTime(225);
      expect((await drawn(ripple)).pressed).toBe(false);
    });

    it("shorter than 150 ms (a tap) ripples from its point when it lifts", async () => {
      const { button, ripple } = await mount();
      vi.useFakeTimers();
      button.dispatchEvent(down);
      vi.advanceTimersByTime(50);
      // The lift carries the default point 0, 0, which would give translate(-10px, -10px). The
      // expected 60, 20 shows that the stored `pointerdown` is used.
      button.dispatchEvent(pointer("pointerup", { pointerType: "touch" }));
      expect(await drawn(ripple)).toMatchObject({
        pressed: true,
        from: "translate(60px, 20px) scale(1)",
      });
    });
  });

  it("when disabled, is hidden, answers nothing, and drops the states it had", async () => {
    const { button, ripple } = await mount();
    button.dispatchEvent(pointer("pointerenter", {}));
    button.dispatchEvent(pointer("pointerdown", {}));
    expect(await drawn(ripple)).toMatchObject({ hovered: true, pressed: true });
    // The states are cleared during the update that this assignment schedules, which `drawn` waits
    // for.
    ripple.disabled = true;
    expect(await drawn(ripple)).toMatchObject({ hovered: false, pressed: false });
    expect(getComputedStyle(ripple).display).toBe("none");
    // Removes the growth of the earlier press, so that the empty `to` below can tell whether a new
    // one began.
    for (const animation of ripple.shadowRoot!.getAnimations()) animation.cancel();
    button.dispatchEvent(pointer("pointerleave", {}));
    button.dispatchEvent(pointer("pointerenter", {}));
    button.dispatchEvent(pointer("pointerdown", {}));
    button.click();
    expect(await drawn(ripple)).toMatchObject({ hovered: false, pressed: false, to: "" });
  });

  // The ripple stands before its control in the markup, and both are in the tree by the time the
  // host is attached.
  it("with `for`, answers the control of that id beside it, and lets go when removed", async () => {
    const host = document.createElement("div");
    const root = host.attachShadow({ mode: "open" });
    root.innerHTML = `<tx-ripple for="target"></tx-ripple><button id="target">x</button>`;
    document.body.append(host);
    const ripple = root.querySelector("tx-ripple")!;
    const button = root.querySelector("button")!;
    await ripple.updateComplete;
    button.dispatchEvent(pointer("pointerenter", {}));
    expect((await drawn(ripple)).hovered).toBe(true);
    ripple.remove();
    button.dispatchEvent(pointer("pointerleave", {}));
    // Still hovered because removal took the listeners away: had the `pointerleave` been heard,
    // this would be false.
    expect((await drawn(ripple)).hovered).toBe(true);
  });
});
