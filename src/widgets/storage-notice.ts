// StorageNotice: the one line that says this run's settings go with the window, "Tus ajustes
// no se guardarán al cerrar esta ventana", shown once where start-up had to keep the settings
// in memory (startup/documents-storage.ts). In the update prompt's style: a Material 3
// snackbar on the inverse surface at the bottom of the screen, with a close button. It never
// takes focus, so a user who is typing keeps typing. Its text is sized in rem, so it grows
// with the reader's text size; the line then wraps, and a text too tall for its share of the
// screen scrolls inside the bar, which keeps the close button in view.
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { css, html, LitElement } from "lit";
import { icon, iconStyles, renderIcon } from "./icons.ts";

export const STORAGE_NOTICE_TEXT = "Tus ajustes no se guardarán al cerrar esta ventana";
/** The close button's accessible name: distinct from the update prompt's "Cerrar". */
export const STORAGE_NOTICE_CLOSE = "Cerrar aviso";

export class StorageNotice extends LitElement {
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
        font: 400 0.875rem/1.25rem "Poppins", sans-serif;
        letter-spacing: 0.25px;
        pointer-events: auto;
        animation: enter 150ms ease-out;
      }
      .text {
        flex: 1;
        min-width: 0;
        max-height: 40vh;
        overflow-y: auto;
        padding-block: 14px;
        overflow-wrap: anywhere;
      }
      button {
        position: relative;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        flex: none;
        width: 48px;
        height: 48px;
        margin: 0;
        border: none;
        border-radius: 50%;
        background: transparent;
        color: inherit;
        cursor: pointer;
        outline: none;
        -webkit-tap-highlight-color: transparent;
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
    onDismiss: { attribute: false },
    announced: { state: true },
  };

  /** Runs when the user closes the notice. */
  declare onDismiss: (() => void) | undefined;
  /** The text goes into the live region after the region itself, so that it is read out. */
  declare announced: boolean;

  constructor() {
    super();
    this.onDismiss = undefined;
    this.announced = false;
  }

  override render() {
    return html`<div class="snackbar">
      <span class="text" role="status">${this.announced ? STORAGE_NOTICE_TEXT : ""}</span>
      <button
        type="button"
        aria-label=${STORAGE_NOTICE_CLOSE}
        title=${STORAGE_NOTICE_CLOSE}
        @click=${this.#dismiss}
      >
        <md-focus-ring></md-focus-ring>
        <md-ripple></md-ripple>
        ${renderIcon(icon("clear", { size: 24 }))}
      </button>
    </div>`;
  }

  protected override firstUpdated(): void {
    requestAnimationFrame(() => {
      this.announced = true;
    });
  }

  #dismiss = (): void => {
    this.remove();
    this.onDismiss?.();
  };
}

customElements.define("tx-storage-notice", StorageNotice);

declare global {
  interface HTMLElementTagNameMap {
    "tx-storage-notice": StorageNotice;
  }
}
