// The one icon button of the screens: a square raised button holding one icon.
// The edition swap in the top bar and the reload beside the Pro rate use it as
// it is; the top bar's menu and an amount field's copy icon make it round and
// flat (radius 24, no outline, transparent fill and shadow). The icon gets
// `iconSize` unless it brings its own size.
import { css, html, LitElement, nothing } from "lit";
import { styleMap } from "lit/directives/style-map.js";
import { elevation, elevationStyles } from "../feedback/elevation.ts";
import { type IconData, icon, iconStyles, renderIcon } from "../icons.ts";
import { PressFeedback } from "./press-feedback.ts";

export class CustomIconButton extends LitElement {
  static override styles = [
    iconStyles,
    elevationStyles,
    css`
      :host {
        display: inline-block;
        flex: none;
      }
      button {
        position: relative;
        display: flex;
        align-items: center;
        justify-content: center;
        padding: 0;
        margin: 0;
        border-style: solid;
        box-sizing: border-box;
        cursor: pointer;
        outline: none;
        color: inherit;
        -webkit-tap-highlight-color: transparent;
        --md-elevation-level: 1;
        --md-focus-ring-shape: inherit;
      }
      tx-ripple {
        border-radius: inherit;
      }
    `,
  ];

  static override properties = {
    icon: { attribute: false },
    borderColor: { attribute: "border-color" },
    borderRadius: { type: Number, attribute: "border-radius" },
    borderWidth: { type: Number, attribute: "border-width" },
    buttonSize: { type: Number, attribute: "button-size" },
    iconSize: { type: Number, attribute: "icon-size" },
    fillColor: { attribute: "fill-color" },
    shadowColor: { attribute: "shadow-color" },
    label: {},
  };

  /** Read at the press and never drawn: not a reactive property, so a new one costs no update. */
  declare onPressed: (() => void) | undefined;
  declare icon: IconData;
  declare borderColor: string;
  declare borderRadius: number;
  declare borderWidth: number;
  declare buttonSize: number;
  declare iconSize: number;
  declare fillColor: string;
  declare shadowColor: string;
  /** Accessible name: the button shows only an icon. */
  declare label: string;

  readonly #feedback = new PressFeedback(this);

  constructor() {
    super();
    this.onPressed = undefined;
    this.icon = icon("swap_horiz_sharp");
    this.borderColor = "transparent";
    this.borderRadius = 8;
    this.borderWidth = 2;
    this.buttonSize = 48;
    this.iconSize = 20;
    this.fillColor = "transparent";
    this.shadowColor = "transparent";
    this.label = "";
  }

  protected override render(): unknown {
    const size = `${this.buttonSize}px`;
    // CSS scales a radius above half the side down to half: 25 on 48 is a circle.
    const style = styleMap({
      width: size,
      height: size,
      background: this.fillColor,
      "border-color": this.borderColor,
      "border-width": `${this.borderWidth}px`,
      "border-radius": `${this.borderRadius}px`,
      "--md-elevation-shadow-color": this.shadowColor,
    });
    return html`<button
      type="button"
      style=${style}
      aria-label=${this.label}
      title=${this.label}
      @click=${this.#press}
    >
      ${isTransparent(this.shadowColor) ? nothing : elevation}
      ${this.#feedback.render()}
      ${renderIcon(this.icon, { size: this.iconSize })}
    </button>`;
  }

  #press = (): void => {
    this.onPressed?.();
  };
}

/** A shadow in this colour draws nothing, so the button needs no elevation element for it. */
function isTransparent(color: string): boolean {
  return color === "transparent" || /^#[0-9a-f]{6}00$/i.test(color);
}

customElements.define("tx-custom-icon-button", CustomIconButton);

declare global {
  interface HTMLElementTagNameMap {
    "tx-custom-icon-button": CustomIconButton;
  }
}
