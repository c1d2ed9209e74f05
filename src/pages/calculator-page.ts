// What the Lite and Pro screens share: the CalculatorState they render (made when the
// screen's route is installed, started once the screen is on the page), the page layout,
// the chip row's styles and the handlers that hand user actions to the state.
import { css, html, LitElement } from "lit";
import { CalculatorState } from "./calculator-state.ts";
import { sourceChipStyles } from "./source-chips.ts";

/** 24 of space between the blocks of a page. */
export const GAP_24 = html`<div class="gap-24"></div>`;
/** 16 of space between the items of a card. */
export const GAP_16 = html`<div class="gap-16"></div>`;

export abstract class CalculatorPage extends LitElement {
  static override styles = [
    sourceChipStyles,
    css`
      :host {
        display: block;
        height: 100%;
      }
      .content {
        padding: 16px;
      }
      .gap-24 {
        height: 24px;
      }
      .gap-16 {
        height: 16px;
      }
      .column {
        display: flex;
        flex-direction: column;
      }
    `,
  ];

  #state: CalculatorState | undefined;
  #preview: CalculatorState | undefined;

  /** The screen's state; before its route is installed, a preview that only draws. */
  get state(): CalculatorState {
    if (this.#state) return this.#state;
    this.#preview ??= CalculatorState.preview();
    return this.#preview;
  }

  /**
   * The navigator hands the screen its route: the state is made now, while that route is the
   * one installed last, so that a controller the registry hands out is released with it. A
   * screen built ahead of time is already on the page, and starts at once.
   */
  install(): void {
    if (this.#state) return;
    this.#state = new CalculatorState(() => this.requestUpdate());
    this.#preview = undefined;
    if (this.isConnected) this.#state.initState();
    this.requestUpdate();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.#state?.initState();
  }

  protected onChooseSource = (name: string): void => {
    void this.state.changeSource(name);
  };

  protected onDollarChanged = (text: string): void => this.state.changeTextFieldDollar(text);
  protected onBolivarChanged = (text: string): void => this.state.changeTextFieldBolivar(text);
  protected onReset = (): void => this.state.reset();
}
