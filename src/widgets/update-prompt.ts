// UpdatePrompt: the snackbar that announces a new version, "Hay una versión nueva", with
// the action "Actualizar" and a close button. A Material 3 snackbar: inverse surface, one
// line, at the bottom of the screen above everything. It never takes focus, so a user who is
// typing keeps typing; it only acts when tapped.
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { css, html, LitElement } from "lit";
import { BottomOverlay } from "./bottom-overlay.ts";
import { icon, iconStyles, renderIcon } from "./icons.ts";

export const UPDATE_TEXT = "Hay una versión nueva";
export const UPDATE_ACTION = "Actualizar";
/** The action's accessible name: the Pro screen has a reload button named "Actualizar la tasa". */
export const UPDATE_ACTION_NAME = "Actualizar la aplicación";

/** The bar's close button, in the style sheet below; the storage notice wears it too. */
export function renderCloseButton(label: string, onClick: () => void) {
  return html`<button type="button" class="close" aria-label=${label} title=${label} @click=${onClick}>
    <md-focus-ring></md-focus-ring>
    <md-ripple></md-ripple>
    ${renderIcon(icon("clear", { size: 24 }))}
  </button>`;
}

export class UpdatePrompt extends LitElement {
  static override styles = [
    iconStyles,
    css`
      :host {
        position: fixed;
        inset-inline: 16px;
        bottom: calc(16px + env(safe-area-inset-bottom, 0px));
        z-index: 2147483647;
        display: flex;
        justify-content: center;
        pointer-events: none;
      }
      .snackbar {
        display: flex;
        align-items: center;
        gap: 4px;
        box-sizing: border-box;
        width: 100%;
        max-width: 560px;
        min-height: 48px;
        padding-inline: 16px 4px;
        border-radius: 4px;
        background: var(--md-sys-color-inverse-surface, #322f35);
        color: var(--md-sys-color-inverse-on-surface, #f5eff7);
        box-shadow:
          0 1px 3px 0 rgb(0 0 0 / 30%),
          0 4px 8px 3px rgb(0 0 0 / 15%);
        font: 400 14px/20px "Poppins", sans-serif;
        letter-spacing: 0.25px;
        pointer-events: auto;
        animation: enter 150ms ease-out;
      }
      .text {
        flex: 1;
        padding-block: 14px;
      }
      button {
        position: relative;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        flex: none;
        height: 40px;
        margin: 0;
        border: none;
        background: transparent;
        color: inherit;
        font: inherit;
        cursor: pointer;
        outline: none;
        -webkit-tap-highlight-color: transparent;
      }
      .action {
        padding-inline: 12px;
        border-radius: 20px;
        color: var(--md-sys-color-inverse-primary, #d0bcff);
        font-weight: 500;
        letter-spacing: 0.1px;
      }
      .close {
        width: 48px;
        height: 48px;
        border-radius: 50%;
      }
      /* The one-line layout needs 172 px beside the text; below a 304 px screen that leaves
         the text under 100 px and pushes the buttons off the edge (200 % zoom on a phone).
         There the text keeps the close button beside it and the action goes below, at the
         end, as a Material snackbar with a longer action does. */
      @media (max-width: 303.98px) {
        :host {
          inset-inline: 8px;
          bottom: calc(8px + env(safe-area-inset-bottom, 0px));
        }
        .snackbar {
          display: grid;
          grid-template-columns: minmax(0, 1fr) auto;
          grid-template-areas:
            "text close"
            "action action";
          padding-block-end: 4px;
          gap: 0 4px;
        }
        .text {
          grid-area: text;
        }
        .close {
          grid-area: close;
        }
        .action {
          grid-area: action;
          justify-self: end;
        }
      }
      @keyframes enter {
        from {
          opacity: 0;
          transform: translateY(8px);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .snackbar {
          animation: none;
        }
      }
    `,
  ];

  static override properties = {
    onUpdate: { attribute: false },
    onDismiss: { attribute: false },
  };

  /** Runs when the user chooses "Actualizar". */
  declare onUpdate: (() => void) | undefined;
  /** Runs when the user closes the prompt. */
  declare onDismiss: (() => void) | undefined;

  constructor() {
    super();
    // The screens make room for the prompt while it shows, so that it covers nothing for good.
    new BottomOverlay(this);
    this.onUpdate = undefined;
    this.onDismiss = undefined;
  }

  override render() {
    return html`<div class="snackbar" role="status">
      <span class="text">${UPDATE_TEXT}</span>
      <button type="button" class="action" aria-label=${UPDATE_ACTION_NAME} @click=${this.#update}>
        <md-focus-ring></md-focus-ring>
        <md-ripple></md-ripple>
        ${UPDATE_ACTION}
      </button>
      ${renderCloseButton("Cerrar", this.#dismiss)}
    </div>`;
  }

  #update = (): void => {
    this.remove();
    this.onUpdate?.();
  };

  #dismiss = (): void => {
    this.remove();
    this.onDismiss?.();
  };
}

customElements.define("tx-update-prompt", UpdatePrompt);

declare global {
  interface HTMLElementTagNameMap {
    "tx-update-prompt": UpdatePrompt;
  }
}
