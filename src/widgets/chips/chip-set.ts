// A row of chips that is one toolbar: a single Tab stop, the arrow keys (and Home, End) move
// focus between its chips. The chips are its children; the Tab stop roves over their hosts
// with tabindex, which works because each chip's shadow root delegates focus. The role is an
// attribute, not ElementInternals, so the set is a toolbar in engines without them (Safari
// 15.4) or whose ElementInternals reflect no ARIA (Firefox before 119).
import { css, html, LitElement } from "lit";

/** Wraps `chips` in a flex row 8 apart; the owner aligns the row and names it (aria-label). */
export class ChipSet extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
  `;

  constructor() {
    super();
    this.addEventListener("focusin", this.#updateTabStops);
    this.addEventListener("keydown", this.#onKeyDown);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasAttribute("role")) this.setAttribute("role", "toolbar");
  }

  protected override render(): unknown {
    return html`<slot @slotchange=${this.#updateTabStops}></slot>`;
  }

  get #chips(): HTMLElement[] {
    return [...this.children].filter((child) => child instanceof HTMLElement);
  }

  /** The focused chip is the Tab stop; with none focused, the one that was last, or the first. */
  #updateTabStops = (): void => {
    const chips = this.#chips;
    const stop =
      chips.find((chip) => chip.matches(":focus-within")) ??
      chips.find((chip) => chip.tabIndex === 0) ??
      chips[0];
    for (const chip of chips) chip.tabIndex = chip === stop ? 0 : -1;
  };

  #onKeyDown = (event: KeyboardEvent): void => {
    const chips = this.#chips;
    if (chips.length < 2 || event.altKey || event.ctrlKey || event.metaKey) return;
    const last = chips.length - 1;
    const at = chips.findIndex((chip) => chip.matches(":focus-within"));
    const forwards = getComputedStyle(this).direction === "rtl" ? "ArrowLeft" : "ArrowRight";
    let next: number;
    switch (event.key) {
      case "Home":
        next = 0;
        break;
      case "End":
        next = last;
        break;
      case "ArrowLeft":
      case "ArrowRight":
        // Round from either end, as a toolbar's arrow keys go.
        if (at < 0) next = event.key === forwards ? 0 : last;
        else next = event.key === forwards ? (at === last ? 0 : at + 1) : at === 0 ? last : at - 1;
        break;
      default:
        return;
    }
    // Not the page's scroll that Home, End and the arrows would make.
    event.preventDefault();
    chips[next]!.focus();
    this.#updateTabStops();
  };
}

customElements.define("tx-chip-set", ChipSet);

declare global {
  interface HTMLElementTagNameMap {
    "tx-chip-set": ChipSet;
  }
}
