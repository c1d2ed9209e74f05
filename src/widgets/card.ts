// A white surface with rounded corners and a soft shadow; screens put their
// columns in it.
import { css, html, LitElement } from "lit";
import { elevation, elevationStyles } from "./feedback/elevation.ts";

/** White card, radius 16, elevation 2. Padding through --custom-card-padding (16px). */
export class CustomCard extends LitElement {
  static override styles = [
    elevationStyles,
    css`
    :host {
      display: block;
      position: relative;
      border-radius: 16px;
      background: #ffffff;
      --md-elevation-level: 2;
    }
    .content {
      position: relative;
      padding: var(--custom-card-padding, 16px);
    }
  `,
  ];

  protected override render(): unknown {
    return html`${elevation}<div class="content"><slot></slot></div>`;
  }
}

customElements.define("tx-custom-card", CustomCard);

declare global {
  interface HTMLElementTagNameMap {
    "tx-custom-card": CustomCard;
  }
}
