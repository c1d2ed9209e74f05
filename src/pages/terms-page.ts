// The terms screen: one card with the heading and the disclaimer, inside the
// shell (top bar, drawer, focus removal).
import "../widgets/card.ts";
import "../widgets/scaffold.ts";
import { css, html, LitElement } from "lit";
import { divide } from "../widgets/divider.ts";
import { ScaffoldKey } from "./calculator-state.ts";

export const TERMS_TITLE = "Términos y condiciones";

export const TERMS_TEXT = [
  "La información sobre el tipo de cambio del dólar en Venezuela proporcionada en esta aplicación tiene un propósito exclusivamente informativo y no constituye una recomendación de inversión ni asesoramiento financiero. No garantizamos la exactitud, integridad ni actualidad de los datos, los cuales pueden variar según las fuentes consultadas.",
  "Esta aplicación proporciona información sobre el tipo de cambio del dólar en Venezuela con fines meramente informativos. No nos hacemos responsables por el uso que se le dé a esta información ni por las decisiones financieras que se tomen basándose en ella. Consulte a un asesor financiero calificado antes de tomar cualquier decisión de inversión.",
].join("\n\n");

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
      font-family: "Outfit", sans-serif;
      font-size: 28px;
      font-weight: 700;
      letter-spacing: 0;
      line-height: 1.25;
    }
    p {
      margin: 0;
      font-family: "Outfit", sans-serif;
      font-size: 18px;
      font-weight: 400;
      letter-spacing: 0;
      line-height: 1.4;
      white-space: pre-line;
    }
    .gap {
      height: 16px;
    }
  `;

  /** Names this screen's scaffold; made once with the screen. */
  readonly scaffoldKey = new ScaffoldKey();

  protected override render(): unknown {
    const column = divide(
      [html`<h2>${TERMS_TITLE}</h2>`, html`<p>${TERMS_TEXT}</p>`],
      html`<div class="gap"></div>`,
    );
    return html`<tx-custom-scaffold id=${this.scaffoldKey.id}>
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
