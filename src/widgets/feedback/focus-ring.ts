// The focus ring: an outline just outside its control, shown only while the control has
// keyboard focus (:focus-visible), never after a press. It grows to 8 px and settles at 3 px,
// still where the reader asks for reduced motion. Its shape follows --md-focus-ring-shape
// (the control's corner radius) and --md-focus-ring-outward-offset, its colour
// --md-focus-ring-color, or the theme's secondary colour.
import { css } from "lit";
import { AttachedLayer } from "./attached.ts";

export class FocusRing extends AttachedLayer {
  static override styles = css`
    :host {
      position: absolute;
      display: none;
      box-sizing: border-box;
      inset: calc(-1 * var(--md-focus-ring-outward-offset, 2px));
      border-radius: calc(
        var(--md-focus-ring-shape, 9999px) + var(--md-focus-ring-outward-offset, 2px)
      );
      outline: 3px solid currentColor;
      color: var(--md-focus-ring-color, var(--md-sys-color-secondary, #625b71));
      pointer-events: none;
      animation-name: grow, settle;
      animation-delay: 0s, 150ms;
      animation-duration: 150ms, 450ms;
      animation-timing-function: cubic-bezier(0.2, 0, 0, 1);
    }
    :host([visible]) {
      display: flex;
    }
    @keyframes grow {
      from {
        outline-width: 0;
      }
      to {
        outline-width: 8px;
      }
    }
    @keyframes settle {
      from {
        outline-width: 8px;
      }
    }
    @media (prefers-reduced-motion) {
      :host {
        animation: none;
      }
    }
  `;

  static override properties = { visible: { type: Boolean, reflect: true } };

  /** Shown; set by the control's focus and presses. */
  declare visible: boolean;

  constructor() {
    super(["focusin", "focusout", "pointerdown"]);
    this.visible = false;
  }

  handleEvent(event: Event): void {
    this.visible = event.type === "focusin" && (this.control?.matches(":focus-visible") ?? false);
  }
}

customElements.define("tx-focus-ring", FocusRing);

declare global {
  interface HTMLElementTagNameMap {
    "tx-focus-ring": FocusRing;
  }
}
