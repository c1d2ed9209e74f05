// The terms screen: one card with the heading and the disclaimer, inside the
// shell (top bar, drawer, focus removal). The screen has no control of its own, so its
// scrolling body is a named Tab stop, and it takes the focus the navigator gives the screen:
// the keys that scroll (arrows, Page Down, Space, End) then read on at once.
import "../widgets/card.ts";
import "../widgets/scaffold.ts";
import { css, html, LitElement, unsafeCSS } from "lit";
import { divide } from "../widgets/divider.ts";
import { ScaffoldKey } from "./scaffold-key.ts";
import { TERMS_FONT_FAMILY, TERMS_TEXT, TERMS_TITLE } from "./terms-texts.ts";

/**
 * Lit's css tag rejects plain strings as values, so the family has to pass through unsafeCSS. That
 * inserts it without escaping, which suits a constant from the source but not text from outside.
 * The result here is "Outfit", sans-serif.
 */
const family = unsafeCSS(`"${TERMS_FONT_FAMILY}", sans-serif`);

export class TermsPage extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
    .content {
      padding: 16px;
    }
    h2 {
      margin: 0;
      font-family: ${family};
      font-size: 28px;
      font-weight: 700;
      letter-spacing: 0;
      line-height: 1.25;
    }
    p {
      margin: 0;
      font-family: ${family};
      font-size: 18px;
      font-weight: 400;
      letter-spacing: 0;
      line-height: 1.4;
      white-space: pre-line;
    }
    /* 200 % zoom on a phone: "condiciones" alone needs about 150 px at the title's size. */
    @media (max-width: 249.98px) {
      .content {
        padding: 8px;
      }
      tx-custom-card {
        --custom-card-padding: 12px;
      }
    }
    .gap {
      height: 16px;
    }
  `;

  /** Names this screen's scaffold; made once with the screen. */
  readonly scaffoldKey = new ScaffoldKey();

  constructor() {
    super();
    // Focus on the screen itself only: focus events from inside reach the host too. The
    // navigator may focus the screen before it has drawn its scaffold: by the next frame it
    // has.
    this.addEventListener("focus", (event) => {
      if (event.composedPath()[0] === this) {
        requestAnimationFrame(() =>
          this.renderRoot.querySelector("tx-custom-scaffold")?.focusBody(),
        );
      }
    });
  }

  protected override render(): unknown {
    const column = divide(
      [html`<h2>${TERMS_TITLE}</h2>`, html`<p>${TERMS_TEXT}</p>`],
      html`<div class="gap"></div>`,
    );
    return html`<tx-custom-scaffold id=${this.scaffoldKey.id} body-label=${TERMS_TITLE}>
      <div class="content"><tx-custom-card>${column}</tx-custom-card></div>
    </tx-custom-scaffold>`;
  }
}

customElements.define("tx-terms-page", TermsPage);

declare global {
  interface HTMLElementTagNameMap {
    "tx-terms-page": TermsPage;
  }
}
