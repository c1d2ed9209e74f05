// What the Lite and Pro screens share: the CalculatorState they render (made with the
// element, started once it is first inserted), the page layout, the chip row's styles and
// the handlers that hand user actions to the state.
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

  readonly state: CalculatorState;

  constructor() {
    super();
    // Made while the navigator installs this screen's route, so that a controller the
    // registry hands out now is released with that route.
    this.state = new CalculatorState(() => this.requestUpdate());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.state.initState();
  }

  protected onChooseSource = (name: string): void => {
    void this.state.changeSource(name);
  };

  protected onDollarChanged = (text: string): void => this.state.changeTextFieldDollar(text);
  protected onBolivarChanged = (text: string): void => this.state.changeTextFieldBolivar(text);
  protected onReset = (): void => this.state.reset();
}
