// TransitionPage, route "/changeVersion": the splash naming the edition being switched to;
// after one second it stores the swap and opens the other calculator. The delay is not
// cancelled when the screen goes away: leaving early does not stop the swap.
import { html, LitElement } from "lit";
import { delay } from "../platform/delay.ts";
import { pushNamed } from "../platform/navigator.ts";
import { SETTINGS_BOX } from "../services/app-service.ts";
import { getBoxManager } from "../store/box-manager.ts";
import "./splash-screen-page.ts";

/** How long the transition splash stays before the swap takes effect. */
export const SWAP_DELAY_MS = 1000;

export class TransitionPage extends LitElement {
  readonly settingsBox = getBoxManager().lookup(SETTINGS_BOX);
  /** The edition stored under "version" when the screen was created. */
  readonly version: unknown = this.settingsBox.get("version");
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    delay(SWAP_DELAY_MS, () => this.swap());
  }

  override render() {
    return html`<splash-screen-page
      edition=${this.version === "Pro" ? "Lite" : "Pro"}
    ></splash-screen-page>`;
  }

  // The two writes go out in this order and are not waited for; the store keeps that order.
  private swap(): void {
    if (this.version === "Lite") {
      void this.settingsBox.put("version", "Pro");
      void this.settingsBox.put("changeToVersion", "Lite");
      pushNamed("/pro");
    } else {
      void this.settingsBox.put("version", "Lite");
      void this.settingsBox.put("changeToVersion", "Pro");
      pushNamed("/lite");
    }
    this.requestUpdate();
  }
}

customElements.define("transition-page", TransitionPage);

declare global {
  interface HTMLElementTagNameMap {
    "transition-page": TransitionPage;
  }
}
