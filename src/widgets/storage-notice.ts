// StorageNotice: the one line that says this run's settings go with the window, "Tus ajustes
// no se guardarán al cerrar esta ventana", shown once where start-up had to keep the settings
// in memory (startup/documents-storage.ts). A snackbar (snackbar.ts) like the update prompt,
// with only a close button, so the two look, grow and lie alike.
import { html } from "lit";
import { renderCloseButton, Snackbar } from "./snackbar.ts";

export const STORAGE_NOTICE_TEXT = "Tus ajustes no se guardarán al cerrar esta ventana";
/** The close button's accessible name: distinct from the update prompt's "Cerrar". */
export const STORAGE_NOTICE_CLOSE = "Cerrar aviso";

export class StorageNotice extends Snackbar {
  static override properties = {
    announced: { state: true },
  };

  /** The text goes into the live region after the region itself, so that it is read out. */
  declare announced: boolean;

  constructor() {
    super();
    this.announced = false;
  }

  override render() {
    return html`<div class="snackbar">
      <span class="text" role="status">${this.announced ? STORAGE_NOTICE_TEXT : ""}</span>
      ${renderCloseButton(STORAGE_NOTICE_CLOSE, this.dismiss)}
    </div>`;
  }

  protected override firstUpdated(): void {
    requestAnimationFrame(() => {
      this.announced = true;
    });
  }
}

customElements.define("tx-storage-notice", StorageNotice);

declare global {
  interface HTMLElementTagNameMap {
    "tx-storage-notice": StorageNotice;
  }
}
