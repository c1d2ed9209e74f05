// A currency row of the Pro screen: picture, currency pair and an amount. It
// shows the press feedback but does nothing when pressed.
import "../feedback/focus-ring.ts";
import "../feedback/ripple.ts";
import { css, html, LitElement } from "lit";
import { styleMap } from "lit/directives/style-map.js";

export class ItemMoney extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    /* Where the amount does not fit beside the picture (200 % zoom on a phone), it goes under
       it rather than into the card's padding. */
    button {
      position: relative;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      width: 100%;
      padding: 8px;
      margin: 0;
      border: none;
      border-radius: 2px;
      background: #ffffff;
      text-align: start;
      cursor: pointer;
      outline: none;
      font-family: "Poppins", sans-serif;
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.1px;
      line-height: 20px;
      -webkit-tap-highlight-color: transparent;
      --md-focus-ring-shape: 2px;
    }
    .picture {
      position: relative;
      flex: none;
      box-sizing: border-box;
      width: 48px;
      height: 48px;
      border-radius: 24px;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .text {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    .title {
      color: #173239;
    }
  `;

  /**
   * The dashed attribute names are spelled out because HTML lowercases attribute names and Lit
   * would otherwise observe `imagepath` for `imagePath`. `spacing` converts its attribute text to
   * a number, so `spacing="12"` arrives as 12.
   */
  static override properties = {
    imagePath: { attribute: "image-path" },
    itemTitle: { attribute: "item-title" },
    amount: {},
    amountColor: { attribute: "amount-color" },
    imageBackground: { attribute: "image-background" },
    spacing: { type: Number },
  };

  /**
   * These fields are only declared, so no class field is created on the instance. A real one would
   * hide the accessor that Lit puts on the prototype, and assigning the property would no longer
   * redraw the row.
   */
  declare imagePath: string;
  /** The upper line, the currency pair. Not `title`, which would give the row a tooltip. */
  declare itemTitle: string;
  declare amount: string;
  declare amountColor: string;
  declare imageBackground: string;
  /** The picture's inset in its circle and the gap after the circle. */
  declare spacing: number;

  /**
   * The defaults go through Lit's accessors, so `super()` has to run first. Attributes in the
   * markup are applied after construction and replace them.
   */
  constructor() {
    super();
    this.imagePath = "";
    this.itemTitle = "";
    this.amount = "";
    this.amountColor = "#57636C";
    this.imageBackground = "transparent";
    this.spacing = 12;
  }

  /**
   * The circle is 48 px with its padding counted inside, so the default spacing of 12 leaves 48 -
   * 2 × 12 = 24 px for the image, the size its attributes give. A spacing of 24 or more leaves the
   * image no room.
   */
  protected override render(): unknown {
    const picture = styleMap({
      background: this.imageBackground,
      padding: `${this.spacing}px`,
      "margin-inline-end": `${this.spacing}px`,
    });
    // The empty `alt` keeps the picture out of the button's accessible name, which then comes from
    // the title and the amount.
    return html`<button type="button">
      <tx-focus-ring></tx-focus-ring>
      <tx-ripple></tx-ripple>
      <span class="picture" style=${picture}>
        <img src=${this.imagePath} alt="" width="24" height="24" />
      </span>
      <span class="text">
        <span class="title">${this.itemTitle}</span>
        <span class="amount" style=${styleMap({ color: this.amountColor })}>${this.amount}</span>
      </span>
    </button>`;
  }
}

customElements.define("tx-item-money", ItemMoney);

declare global {
  interface HTMLElementTagNameMap {
    "tx-item-money": ItemMoney;
  }
}
