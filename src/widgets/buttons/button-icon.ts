// The wide raised button with an icon before its label ("Limpiar" on both
// calculator screens).
import { css, html, LitElement, unsafeCSS } from "lit";
import { styleMap } from "lit/directives/style-map.js";
import { elevation, elevationStyles } from "../feedback/elevation.ts";
import { type IconData, icon, iconStyles, renderIcon } from "../icons.ts";
import { DEFAULT_FONT, type TextStyle, textStyleMap } from "../text-style.ts";
import { PressFeedback } from "./press-feedback.ts";

/**
 * `width` counts CSS pixels, since the button writes it out with a `px` suffix. A side with a
 * transparent colour still takes up its width around the content.
 */
export interface BorderSide {
  readonly color: string;
  readonly width: number;
}

/** One radius for all corners, or each corner its own. */
export type BorderRadius =
  | number
  | {
      readonly topLeft: number;
      readonly topRight: number;
      readonly bottomRight: number;
      readonly bottomLeft: number;
    };

/**
 * The four-value form follows the CSS order, clockwise from the top left, so bottom right comes
 * before bottom left. For example, 8 gives "8px", while corners of 8, 8, 0 and 4 in the type's
 * order give "8px 8px 0px 4px".
 */
export function borderRadiusCss(radius: BorderRadius): string {
  if (typeof radius === "number") return `${radius}px`;
  return `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
}

/**
 * A raised button as wide as its parent: `icon` then `text`, from the leading
 * edge. The defaults are the values every screen uses.
 */
export class ButtonIcon extends LitElement {
  static override styles = [
    iconStyles,
    elevationStyles,
    css`
      :host {
        display: block;
        padding: 4px 0;
      }
      button {
        position: relative;
        display: flex;
        align-items: center;
        justify-content: flex-start;
        width: 100%;
        min-height: 40px;
        padding: 0 24px 0 16px;
        margin: 0;
        border-style: solid;
        box-sizing: border-box;
        cursor: pointer;
        outline: none;
        font-family: ${unsafeCSS(DEFAULT_FONT)};
        font-size: 14px;
        font-weight: 500;
        letter-spacing: 0.1px;
        line-height: 20px;
        -webkit-tap-highlight-color: transparent;
        --md-elevation-level: 3;
        --md-focus-ring-shape: inherit;
      }
      tx-ripple {
        border-radius: inherit;
      }
      .label {
        position: relative;
      }
    `,
  ];

  /**
   * Lit compares the old and new values by identity. Changing a field inside the current
   * `borderSide` or `textStyle` therefore draws nothing, while a new object with equal values
   * costs an update.
   */
  static override properties = {
    text: {},
    color: {},
    icon: { attribute: false },
    borderSide: { attribute: false },
    textStyle: { attribute: false },
    borderRadius: { attribute: false },
  };

  /** Read at the press and never drawn: not a reactive property, so a new one costs no update. */
  declare onPressed: (() => void) | undefined;
  /**
   * `declare` keeps these as types only. A real class field would be defined on the instance and
   * hide the accessor Lit puts on the prototype, so assignments would no longer cause an update.
   */
  declare text: string;
  declare color: string;
  declare icon: IconData;
  declare borderSide: BorderSide;
  declare textStyle: TextStyle;
  declare borderRadius: BorderRadius;

  readonly #feedback = new PressFeedback(this);

  constructor() {
    super();
    this.onPressed = undefined;
    this.text = "Limpiar";
    this.color = "#011F26";
    this.icon = icon("clear", { size: 24, color: "#FFFFFF" });
    this.borderSide = { color: "transparent", width: 1 };
    this.textStyle = { color: "#FFFFFF" };
    this.borderRadius = 8;
  }

  protected override render(): unknown {
    // The text style is spread last, so a key it shares with the entries above wins. As inline
    // style, the whole map also beats the button's rules in the static stylesheet.
    const style = styleMap({
      background: this.color,
      "border-color": this.borderSide.color,
      "border-width": `${this.borderSide.width}px`,
      "border-radius": borderRadiusCss(this.borderRadius),
      ...textStyleMap(this.textStyle),
    });
    return html`<button type="button" style=${style} @click=${this.#press}>
      ${elevation}
      ${this.#feedback.render()}
      ${renderIcon(this.icon)}<span class="label">${this.text}</span>
    </button>`;
  }

  /**
   * Looks the handler up at the click, so one assigned after the last render is the one that runs;
   * with none set, the press does nothing.
   */
  #press = (): void => {
    this.onPressed?.();
  };
}

customElements.define("tx-button-icon", ButtonIcon);

declare global {
  interface HTMLElementTagNameMap {
    "tx-button-icon": ButtonIcon;
  }
}
