// The top bar of the screens with the shell: the menu button that opens the
// drawer, the centred title, and the edition swap at the end.
import "./buttons/custom-icon-button.ts";
import { css, html, LitElement } from "lit";
import { pushNamed } from "../platform/navigator.ts";
import { icon } from "./icons.ts";

const SWAP_ICON = icon("swap_horiz_sharp", { size: 24, color: "#14181B" });
/** The toolkit's menu button: round, flat, in the bar's icon colour. */
const MENU_ICON = icon("menu");

/** Fires "open-drawer" (bubbling, composed) when the menu button is pressed. */
export class CustomAppBar extends LitElement {
  static override styles = css`
    :host {
      display: block;
      flex: none;
      height: 56px;
      background: #f5f5f5;
      color: #000000;
    }
    .bar {
      position: relative;
      display: flex;
      align-items: center;
      height: 56px;
      padding: 0 4px;
    }
    h1 {
      position: absolute;
      left: 64px;
      right: 64px;
      margin: 0;
      text-align: center;
      font-family: "Poppins", sans-serif;
      font-size: 24px;
      font-weight: 400;
      letter-spacing: 0;
      line-height: 32px;
      color: var(--md-sys-color-on-surface);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      pointer-events: none;
    }
    .actions {
      margin-inline-start: auto;
      margin-inline-end: 4px;
      display: flex;
    }
    /* The title needs 111 px at 24 px; centred between its 64 px insets that takes a bar of
       240 px. Narrower (200 % zoom on a phone), it takes the whole room between the two
       buttons and its size follows the bar's width, so that it is never cut to "Troc…". */
    @media (max-width: 239.98px) {
      h1 {
        left: 52px;
        right: 56px;
        font-size: min(24px, calc((100vw - 108px) / 4.8));
      }
    }
  `;

  static override properties = { barTitle: { attribute: "bar-title" } };

  /** The centred title. Not `title`, which would give the whole bar a tooltip. */
  declare barTitle: string;

  constructor() {
    super();
    this.barTitle = "Trocadex";
  }

  protected override render(): unknown {
    return html`<header class="bar">
      <tx-custom-icon-button
        .icon=${MENU_ICON}
        .borderRadius=${24}
        .borderWidth=${0}
        .iconSize=${24}
        label="Abrir menú"
        .onPressed=${this.#openDrawer}
      ></tx-custom-icon-button>
      <h1>${this.barTitle}</h1>
      <div class="actions">
        <tx-custom-icon-button
          .icon=${SWAP_ICON}
          .borderRadius=${8}
          .borderWidth=${2}
          .buttonSize=${48}
          .iconSize=${20}
          border-color="transparent"
          fill-color="transparent"
          shadow-color="transparent"
          label="Cambiar versión"
          .onPressed=${() => pushNamed("/changeVersion")}
        ></tx-custom-icon-button>
      </div>
    </header>`;
  }

  /** Gives focus to the menu button, as the drawer does when it closes. */
  focusMenuButton(): void {
    this.renderRoot
      .querySelector("tx-custom-icon-button")
      ?.shadowRoot?.querySelector("button")
      ?.focus({ preventScroll: true });
  }

  #openDrawer = (): void => {
    this.dispatchEvent(new Event("open-drawer", { bubbles: true, composed: true }));
  };
}

customElements.define("tx-custom-app-bar", CustomAppBar);

declare global {
  interface HTMLElementTagNameMap {
    "tx-custom-app-bar": CustomAppBar;
  }
}
