// The ripple: the state layer of a pressable control. Hovering tints the control; a press
// grows a soft-edged circle from the press point to cover it, and the circle fades when the
// press ends (after 225 ms at the least, so a quick tap still shows). A touch waits 150 ms
// before rippling, so the start of a scroll does not ripple; a click without a press (a key,
// or a script) ripples from the centre. `disabled` turns it off and hides it.
import { css, html, type PropertyValues } from "lit";
import { AttachedLayer } from "./attached.ts";

const PRESS_GROW_MS = 450;
const MINIMUM_PRESS_MS = 225;
const TOUCH_DELAY_MS = 150;
/** The circle starts at this share of the control's longer side... */
const INITIAL_ORIGIN_SCALE = 0.2;
/** ...and ends past its far corner by this, plus the soft edge. */
const PADDING = 10;
const SOFT_EDGE_MINIMUM_SIZE = 75;
const SOFT_EDGE_CONTAINER_RATIO = 0.35;
const STANDARD_EASING = "cubic-bezier(0.2, 0, 0, 1)";

/** Where a press stands. A touch goes IDLE, TOUCH_DELAY, (HOLDING,) WAITING_FOR_CLICK, IDLE. */
const IDLE = 0;
/** A touch is down, not yet known to be a press rather than a scroll. */
const TOUCH_DELAY = 1;
/** A touch held past the delay: rippling, finger still down. */
const HOLDING = 2;
/** The press is up or came from a mouse or pen: the click ends it. */
const WAITING_FOR_CLICK = 3;

export class Ripple extends AttachedLayer {
  static override styles = css`
    :host {
      display: flex;
      margin: auto;
      pointer-events: none;
    }
    :host([disabled]) {
      display: none;
    }
    @media (forced-colors: active) {
      :host {
        display: none;
      }
    }
    :host,
    .surface {
      position: absolute;
      inset: 0;
      overflow: hidden;
      border-radius: inherit;
    }
    .surface {
      -webkit-tap-highlight-color: transparent;
    }
    .surface::before,
    .surface::after {
      content: "";
      position: absolute;
      opacity: 0;
    }
    .surface::before {
      inset: 0;
      background-color: var(--md-ripple-hover-color, var(--md-sys-color-on-surface, #1d1b20));
      transition:
        opacity 15ms linear,
        background-color 15ms linear;
    }
    /* The press circle; the press animation sets its size and place. */
    .surface::after {
      background: radial-gradient(
        closest-side,
        var(--md-ripple-pressed-color, var(--md-sys-color-on-surface, #1d1b20))
          max(100% - 70px, 65%),
        transparent 100%
      );
      transform-origin: center center;
      transition: opacity 375ms linear;
    }
    .hovered::before {
      opacity: var(--md-ripple-hover-opacity, 0.08);
    }
    .pressed::after {
      opacity: var(--md-ripple-pressed-opacity, 0.12);
      transition-duration: 105ms;
    }
  `;

  static override properties = {
    disabled: { type: Boolean, reflect: true },
    hovered: { state: true },
    pressed: { state: true },
  };

  declare disabled: boolean;
  declare protected hovered: boolean;
  declare protected pressed: boolean;

  #state = IDLE;
  /** The pointer that started the press: other pointers are ignored until it ends. */
  #pressEvent: PointerEvent | undefined;
  #growth: Animation | undefined;

  constructor() {
    super([
      "click",
      "contextmenu",
      "pointercancel",
      "pointerdown",
      "pointerenter",
      "pointerleave",
      "pointerup",
    ]);
    this.disabled = false;
    this.hovered = false;
    this.pressed = false;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has("disabled") && this.disabled) {
      this.hovered = false;
      this.pressed = false;
    }
  }

  protected override render(): unknown {
    return html`<div class="surface ${this.hovered ? "hovered" : ""} ${this.pressed ? "pressed" : ""}"></div>`;
  }

  handleEvent(event: Event): void {
    const type = event.type;
    if (type === "click" || type === "contextmenu") {
      // A click is a MouseEvent in some engines: no pointer checks here.
      if (this.disabled) return;
      if (type === "click" && this.#state === IDLE) {
        // A click with no press before it, from a key or a script.
        this.#startPress();
        this.#endPress();
      } else if (type === "contextmenu" || this.#state === WAITING_FOR_CLICK) {
        this.#endPress();
      }
      return;
    }
    const pointer = event as PointerEvent;
    if (!this.#answers(pointer)) return;
    switch (type) {
      case "pointerenter":
        this.hovered = true;
        break;
      case "pointerleave":
        this.hovered = false;
        // A held mouse or pen press that leaves the control is released.
        if (this.#state !== IDLE) this.#endPress();
        break;
      case "pointercancel":
        this.#endPress();
        break;
      case "pointerup":
        if (this.#state === HOLDING) {
          this.#state = WAITING_FOR_CLICK;
        } else if (this.#state === TOUCH_DELAY) {
          // A tap shorter than the delay still ripples, from where it began.
          this.#state = WAITING_FOR_CLICK;
          this.#startPress(this.#pressEvent);
        }
        break;
      case "pointerdown":
        this.#pressEvent = pointer;
        if (pointer.pointerType !== "touch") {
          this.#state = WAITING_FOR_CLICK;
          this.#startPress(pointer);
          break;
        }
        this.#state = TOUCH_DELAY;
        setTimeout(() => {
          if (this.#state !== TOUCH_DELAY) return;
          this.#state = HOLDING;
          this.#startPress(pointer);
        }, TOUCH_DELAY_MS);
        break;
    }
  }

  /**
   * Whether a pointer event concerns the ripple: enabled, the primary pointer, the one that
   * started a press in progress; hovering only for a mouse or pen, pressing for a touch or the
   * main button.
   */
  #answers(event: PointerEvent): boolean {
    if (this.disabled || !event.isPrimary) return false;
    if (this.#pressEvent && this.#pressEvent.pointerId !== event.pointerId) return false;
    const touch = event.pointerType === "touch";
    if (event.type === "pointerenter" || event.type === "pointerleave") return !touch;
    return touch || event.buttons === 1;
  }

  /** Grows the press circle from `from`'s point, or from the centre. */
  #startPress(from?: PointerEvent): void {
    const surface = this.renderRoot.querySelector(".surface");
    if (!surface) return;
    this.pressed = true;
    this.#growth?.cancel();
    const { left, top, width, height } = this.getBoundingClientRect();
    const longer = Math.max(width, height);
    const softEdge = Math.max(SOFT_EDGE_CONTAINER_RATIO * longer, SOFT_EDGE_MINIMUM_SIZE);
    const initialSize = Math.floor(longer * INITIAL_ORIGIN_SCALE);
    const scale = (Math.sqrt(width ** 2 + height ** 2) + PADDING + softEdge) / initialSize;
    const startX = from ? from.clientX - left : width / 2;
    const startY = from ? from.clientY - top : height / 2;
    const size = `${initialSize}px`;
    this.#growth = surface.animate(
      {
        top: [0, 0],
        left: [0, 0],
        height: [size, size],
        width: [size, size],
        transform: [
          `translate(${startX - initialSize / 2}px, ${startY - initialSize / 2}px) scale(1)`,
          `translate(${(width - initialSize) / 2}px, ${(height - initialSize) / 2}px) scale(${scale})`,
        ],
      },
      {
        pseudoElement: "::after",
        duration: PRESS_GROW_MS,
        easing: STANDARD_EASING,
        fill: "forwards",
      },
    );
  }

  /** Fades the press circle, once it has shown for the minimum time. */
  #endPress(): void {
    this.#pressEvent = undefined;
    this.#state = IDLE;
    const growth = this.#growth;
    const shown = typeof growth?.currentTime === "number" ? growth.currentTime : Infinity;
    if (shown >= MINIMUM_PRESS_MS) {
      this.pressed = false;
      return;
    }
    setTimeout(() => {
      // A newer press took over: it ends the pressed state itself.
      if (this.#growth === growth) this.pressed = false;
    }, MINIMUM_PRESS_MS - shown);
  }
}

customElements.define("tx-ripple", Ripple);

declare global {
  interface HTMLElementTagNameMap {
    "tx-ripple": Ripple;
  }
}
