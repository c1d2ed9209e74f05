// TransitionPage, route "/changeVersion": the splash naming the edition being switched to;
// after one second it stores the swap and opens the other calculator. The delay is not
// cancelled when the screen goes away: leaving early does not stop the swap.
import { html, LitElement } from "lit";
import { delay } from "../platform/delay.ts";
import { prepareNamed, pushNamed } from "../platform/navigator.ts";
import {
  calculatorRoute,
  otherEdition,
  settingsBox,
  storedEdition,
  swapEdition,
} from "../services/edition-flow.ts";
import "./splash-screen-page.ts";
import { SWAP_DELAY_MS } from "../platform/timings.ts";

export class TransitionPage extends LitElement {
  readonly settingsBox = settingsBox();
  /** The edition stored under "version" when the screen was created. */
  readonly version: unknown = storedEdition(this.settingsBox);
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    delay(SWAP_DELAY_MS, () => this.swap());
    // Built while the splash shows, so that the other calculator only has to slide in.
    prepareNamed(calculatorRoute(otherEdition(this.version)));
  }

  override render() {
    return html`<tx-splash-screen-page
      edition=${otherEdition(this.version)}
    ></tx-splash-screen-page>`;
  }

  // A state change of this screen: the writes and the navigation first, then the redraw.
  private swap(): void {
    pushNamed(swapEdition(this.version, this.settingsBox));
    this.requestUpdate();
  }
}

customElements.define("tx-transition-page", TransitionPage);

declare global {
  interface HTMLElementTagNameMap {
    "tx-transition-page": TransitionPage;
  }
}
