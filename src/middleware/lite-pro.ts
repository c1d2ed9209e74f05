// LitePro, the entry screen of route "/": the splash with the stored edition, then, two
// seconds later, that edition's calculator. The delay is never cancelled; coming back here
// later shows the splash again without navigating a second time.
import { html, LitElement } from "lit";
import { delay } from "../platform/delay.ts";
import { prepareNamed, pushNamed } from "../platform/navigator.ts";
import { calculatorRoute, editionWord, startEdition } from "../services/edition-flow.ts";
import "../pages/splash-screen-page.ts";
import { ENTRY_DELAY_MS } from "../platform/timings.ts";

export class LitePro extends LitElement {
  /** The edition stored under "version", read once when the screen is created. */
  readonly version: unknown;
  private started = false;

  constructor() {
    super();
    this.version = startEdition();
  }

  override connectedCallback(): void {
    // The delay starts the moment the screen is inserted, before its own drawing is set up.
    const first = !this.started;
    this.started = true;
    const calculator = calculatorRoute(this.version);
    if (first) delay(ENTRY_DELAY_MS, () => pushNamed(calculator));
    super.connectedCallback();
    // Built while the splash shows, so that the calculator only has to slide in.
    if (first) prepareNamed(calculator);
  }

  override render() {
    return html`<tx-splash-screen-page
      edition=${editionWord(this.version)}
    ></tx-splash-screen-page>`;
  }
}

customElements.define("tx-lite-pro", LitePro);

declare global {
  interface HTMLElementTagNameMap {
    "tx-lite-pro": LitePro;
  }
}
