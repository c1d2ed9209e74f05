// The one icon button of the screens: a square raised button holding one icon.
// The edition swap in the top bar and the reload beside the Pro rate use it as
// it is; the top bar's menu and an amount field's copy icon make it round and
// flat (radius 24, no outline, transparent fill and shadow). The icon gets
// `iconSize` unless it brings its own size.
import "@material/web/elevation/elevation.js";
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { css, html, LitElement } from "lit";
import { styleMap } from "lit/directives/style-map.js";
import { type IconData, icon, iconStyles, renderIcon } from "../icons.ts";

export class CustomIconButton extends LitElement {
  static override styles = [
    iconStyles,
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
      md-elevation,
      md-ripple {
        border-radius: inherit;
      }
    `,
  ];

  static override properties = {
    onPressed: { attribute: false },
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
      <md-elevation part="elevation"></md-elevation>
      <md-focus-ring part="focus-ring"></md-focus-ring>
      <md-ripple></md-ripple>
      ${renderIcon(this.icon, { size: this.iconSize })}
    </button>`;
  }

  #press = (): void => {
    this.onPressed?.();
  };
}

customElements.define("tx-custom-icon-button", CustomIconButton);

declare global {
  interface HTMLElementTagNameMap {
    "tx-custom-icon-button": CustomIconButton;
  }
}
