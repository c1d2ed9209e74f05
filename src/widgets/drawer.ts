// The side drawer's content: the header with the logo, and five entries. The
// scaffold creates it each time the drawer opens and drops it on close, so
// `version` is read once per opening.
import "./feedback/focus-ring.ts";
import "./feedback/ripple.ts";
import { css, html, LitElement } from "lit";
import { pushNamed } from "../platform/navigator.ts";
import { SHARE_URL, shareText } from "../platform/share.ts";
import { calculatorRoute, offeredEdition, storedEdition } from "../services/edition-flow.ts";
import { type IconName, icon, iconStyles, renderIcon } from "./icons.ts";

/**
 * One row of the menu. `onPressed` is bound straight to the button's click, and an `icon` outside
 * IconName fails the type check.
 */
interface DrawerEntry {
  readonly icon: IconName;
  readonly label: string;
  readonly onPressed: () => void;
}

/**
 * Rendering turns a list of entries into buttons, each with a focus ring and a ripple as direct
 * children. Both layers listen to their parent element, so putting a wrapper around them would
 * make them answer the wrapper instead of the button.
 */
export class DrawerCustom extends LitElement {
  /**
   * The second sheet follows `iconStyles`, so it wins where specificity is equal. The button is
   * `position: relative` because the ripple and the ring are placed absolutely against it; the
   * label is positioned so that it paints above the ripple, which comes earlier in the tree. The
   * ring's offset of -3px moves its box 3 px inwards, so the settled 3 px outline ends at the
   * button's edge and does not cover the neighbouring rows.
   */
  static override styles = [
    iconStyles,
    css`
      :host {
        display: block;
        color: #000000;
      }
      header {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 16px;
      }
      img {
        width: 50px;
        height: 50px;
        object-fit: cover;
        border-radius: 8px;
        flex: none;
      }
      .name {
        margin: 0;
        font-family: "Oswald", sans-serif;
        font-size: 32px;
        font-weight: 700;
        letter-spacing: 0;
        line-height: 1.2;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      button {
        position: relative;
        display: flex;
        align-items: center;
        gap: 8px;
        width: 100%;
        min-height: 48px;
        padding: 0 24px 0 16px;
        margin: 0;
        border: none;
        border-radius: 0;
        background: #ffffff;
        color: #000000;
        text-align: start;
        cursor: pointer;
        outline: none;
        font-family: "Poppins", sans-serif;
        font-size: 18px;
        font-weight: 400;
        -webkit-tap-highlight-color: transparent;
        --md-focus-ring-shape: 0;
        --md-focus-ring-outward-offset: -3px;
      }
      button .icon {
        color: #011f26;
      }
      .label {
        position: relative;
      }
      /* A screen narrower than 250 px (see the drawer's width in scaffold.ts): the name goes
         under the logo when they do not fit side by side, the entries keep less room at their
         end, and a label that still does not fit breaks rather than run past the edge. */
      @media (max-width: 249.98px) {
        header {
          flex-wrap: wrap;
          row-gap: 8px;
        }
        button {
          padding-inline-end: 12px;
        }
        .label {
          min-width: 0;
          overflow-wrap: anywhere;
        }
      }
    `,
  ];

  /** The active edition, as stored when the drawer opened. */
  readonly version: unknown;

  constructor() {
    super();
    this.version = storedEdition();
  }

  protected override render(): unknown {
    // Rebuilt at each render, so `offeredEdition()` is called again then, while the arrow
    // functions wait for a press.
    const entries: DrawerEntry[] = [
      {
        icon: "swap_horiz_outlined",
        label: offeredEdition(),
        onPressed: () => pushNamed("/changeVersion"),
      },
      {
        icon: "calculate",
        label: "Calculadora",
        // The route is worked out at the press, but from the edition read at construction.
        onPressed: () => pushNamed(calculatorRoute(this.version)),
      },
      { icon: "info_outline", label: "Información", onPressed: () => pushNamed("/terms") },
      { icon: "share", label: "Compartir", onPressed: () => shareText(SHARE_URL) },
      // Enabled and pressable, on purpose without an action.
      { icon: "workspace_premium", label: "Premium", onPressed: () => undefined },
    ];
    // The logo's empty `alt` marks it as decoration, since the name beside it already says the
    // same to a screen reader.
    return html`<header>
        <img src="assets/images/logo.png" alt="" width="50" height="50" />
        <p class="name">Trocadex</p>
      </header>
      <nav aria-label="Menú">
        <ul>
          ${entries.map(
            (entry) => html`<li>
              <button type="button" @click=${entry.onPressed}>
                <tx-focus-ring></tx-focus-ring>
                <tx-ripple></tx-ripple>
                ${renderIcon(icon(entry.icon), { size: 18 })}<span class="label">${entry.label}</span>
              </button>
            </li>`,
          )}
        </ul>
      </nav>`;
  }
}

// Runs on import, so importing the module is enough to make the tag usable.
customElements.define("tx-drawer-custom", DrawerCustom);

declare global {
  interface HTMLElementTagNameMap {
    "tx-drawer-custom": DrawerCustom;
  }
}
