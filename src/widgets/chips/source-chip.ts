// A Material 3 elevated filter chip, the only kind the screens show: a raised label 32 high
// (48 to the touch) that, when selected, takes the secondary container's fill and a check
// mark before its label. It is a native button with aria-pressed inside a shadow root that
// delegates focus, so a chip set can rove the Tab stop over the chips' hosts. The chip never
// changes its own state: a click goes on to its listeners, and the owner sets `selected`.
import { css, html, LitElement, nothing } from "lit";
import { PressFeedback } from "../buttons/press-feedback.ts";
import { elevation, elevationStyles } from "../feedback/elevation.ts";

/** Material's check mark, 18 by 18. */
const CHECKMARK = html`<svg class="checkmark" viewBox="0 0 18 18" aria-hidden="true">
  <path
    d="M6.75012 12.1274L3.62262 8.99988L2.55762 10.0574L6.75012 14.2499L15.7501 5.24988L14.6926 4.19238L6.75012 12.1274Z"
  />
</svg>`;

/** A filter chip showing `label`, pressed while `selected`. */
export class SourceChip extends LitElement {
  static override shadowRootOptions: ShadowRootInit = {
    ...LitElement.shadowRootOptions,
    delegatesFocus: true,
  };

  static override styles = [
    elevationStyles,
    css`
    :host {
      display: inline-flex;
      height: 32px;
      border-radius: 8px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      /* Safari keeps text selectable under the label's unprefixed user-select: none; a long
         press would select the label. */
      -webkit-user-select: none;
      user-select: none;
      --md-ripple-hover-color: var(--md-sys-color-on-surface-variant);
      --md-ripple-hover-opacity: 0.08;
      --md-ripple-pressed-color: var(--md-sys-color-on-secondary-container);
      --md-ripple-pressed-opacity: 0.12;
    }
    :host([selected]) {
      --md-ripple-hover-color: var(--md-sys-color-on-secondary-container);
      --md-ripple-pressed-color: var(--md-sys-color-on-surface-variant);
    }
    .container {
      position: relative;
      display: flex;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      border-radius: inherit;
      --md-elevation-level: 1;
    }
    .container:hover {
      --md-elevation-level: 2;
    }
    .container:focus-within,
    .container:active {
      --md-elevation-level: 1;
    }
    /* The fill lies under the shadow, as a layer of its own. */
    .container::before {
      content: "";
      position: absolute;
      inset: 0;
      border-radius: inherit;
      pointer-events: none;
      background: var(--md-sys-color-surface-container-low);
    }
    :host([selected]) .container::before {
      background: var(--md-sys-color-secondary-container);
    }
    button {
      position: relative;
      display: flex;
      align-items: baseline;
      min-width: 0;
      padding: 0;
      padding-inline: 12px;
      border: none;
      border-radius: inherit;
      appearance: none;
      background: none;
      outline: none;
      cursor: inherit;
      text-decoration: none;
      text-transform: inherit;
    }
    :host([selected]) button {
      padding-inline-start: 6px;
    }
    tx-focus-ring {
      --md-focus-ring-shape: 8px;
    }
    tx-ripple {
      border-radius: inherit;
    }
    .icon,
    .label,
    .touch {
      z-index: 1;
    }
    .icon {
      position: relative;
      display: flex;
      align-self: center;
      fill: currentColor;
      color: var(--md-sys-color-on-secondary-container);
    }
    .checkmark {
      width: 18px;
      height: 18px;
      margin-inline-end: 8px;
    }
    .label {
      display: flex;
      align-items: center;
      height: 100%;
      overflow: hidden;
      font-family: "Poppins", sans-serif;
      font-size: 0.875rem;
      font-weight: 500;
      line-height: 1.25rem;
      color: var(--md-sys-color-on-surface-variant);
      user-select: none;
    }
    :host([selected]) .label {
      color: var(--md-sys-color-on-secondary-container);
    }
    .label-text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    /* The 48-high touch target, centred on the 32-high chip. */
    .touch {
      position: absolute;
      inset: 50% 0 0;
      width: 100%;
      height: 48px;
      transform: translateY(-50%);
    }
    @media (forced-colors: active) {
      .elevation {
        border: 1px solid CanvasText;
      }
    }
  `,
  ];

  static override properties = {
    label: {},
    selected: { type: Boolean, reflect: true },
  };

  /** The chip's text, and its button's accessible name. */
  declare label: string;
  declare selected: boolean;

  readonly #feedback = new PressFeedback(this);

  constructor() {
    super();
    this.label = "";
    this.selected = false;
  }

  protected override render(): unknown {
    const selected = this.selected;
    // The ring and ripple go beside the button, not in it: inside, the ripple's layer would
    // change how the check mark above it is drawn once the chip has been hovered.
    return html`<div class="container">
      ${elevation}
      ${this.#feedback.render("button")}
      <button id="button" type="button" aria-pressed=${selected ? "true" : "false"}>
        <span class="icon" aria-hidden="true">${selected ? CHECKMARK : nothing}</span>
        <span class="label"><span class="label-text">${this.label}</span></span>
        <span class="touch"></span>
      </button>
    </div>`;
  }
}

customElements.define("tx-source-chip", SourceChip);

declare global {
  interface HTMLElementTagNameMap {
    "tx-source-chip": SourceChip;
  }
}
