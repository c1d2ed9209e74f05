// UpdatePrompt: the snackbar (snackbar.ts) that announces a new version, "Hay una versión
// nueva", with the action "Actualizar" and a close button.
import { html } from "lit";
import { renderCloseButton, Snackbar } from "./snackbar.ts";

export const UPDATE_TEXT = "Hay una versión nueva";
export const UPDATE_ACTION = "Actualizar";
/** The action's accessible name: the Pro screen has a reload button named "Actualizar la tasa". */
export const UPDATE_ACTION_NAME = "Actualizar la aplicación";

export class UpdatePrompt extends Snackbar {
  /** Runs when the user chooses "Actualizar"; read only then, so not a reactive property. */
  onUpdate: (() => void) | undefined;

  override render() {
    return html`<div class="snackbar" role="status">
      <span class="text">${UPDATE_TEXT}</span>
      <button type="button" class="action" aria-label=${UPDATE_ACTION_NAME} @click=${this.#update}>
        <tx-focus-ring></tx-focus-ring>
        <tx-ripple></tx-ripple>
        ${UPDATE_ACTION}
      </button>
      ${renderCloseButton("Cerrar", this.dismiss)}
    </div>`;
  }

  #update = (): void => {
    this.remove();
    this.onUpdate?.();
  };
}

customElements.define("tx-update-prompt", UpdatePrompt);

declare global {
  interface HTMLElementTagNameMap {
    "tx-update-prompt": UpdatePrompt;
  }
}
