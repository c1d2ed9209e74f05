// StorageNotice: the one line that says this run's settings go with the window, "Tus ajustes
// no se guardarán al cerrar esta ventana", shown once where start-up had to keep the settings
// in memory (startup/documents-storage.ts). It wears the update prompt's own style sheet (a
// Material 3 snackbar at the bottom of the screen, with a close button), so the two look and
// lie alike, and the sheet is downloaded once. While it shows, the screens add room at their
// end for it (bottom-overlay.ts), so nothing stays under it. It never takes focus, so a user who is typing
// keeps typing. Its text is sized in rem, so it grows with the reader's text size; the line
// then wraps, and a text too tall for its share of the screen scrolls inside the bar, which
// keeps the close button in view.
import { css, html, LitElement } from "lit";
import { BottomOverlay } from "./bottom-overlay.ts";
import { renderCloseButton, UpdatePrompt } from "./update-prompt.ts";

export const STORAGE_NOTICE_TEXT = "Tus ajustes no se guardarán al cerrar esta ventana";
/** The close button's accessible name: distinct from the update prompt's "Cerrar". */
export const STORAGE_NOTICE_CLOSE = "Cerrar aviso";

export class StorageNotice extends LitElement {
  static override styles = [
    UpdatePrompt.styles,
    css`
      .snackbar {
        font-size: 0.875rem;
        line-height: 1.25rem;
      }
      .text {
        min-width: 0;
        max-height: 40vh;
        overflow-y: auto;
        overflow-wrap: anywhere;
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
    // The screens make room for the notice while it shows, so that it covers nothing for good.
    new BottomOverlay(this);
    this.onDismiss = undefined;
    this.announced = false;
  }

  override render() {
    return html`<div class="snackbar">
      <span class="text" role="status">${this.announced ? STORAGE_NOTICE_TEXT : ""}</span>
      ${renderCloseButton(STORAGE_NOTICE_CLOSE, this.#dismiss)}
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
