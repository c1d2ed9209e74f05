// What the Lite and Pro screens share: the CalculatorState they render (made when the
// screen's route is installed, started once the screen is on the page), what a build reads
// and when it draws, the page layout, the chip row's styles and the handlers that hand user
// actions to the state.
import { css, html, LitElement } from "lit";
import type { AppService } from "../services/app-service.ts";
import type { InputDecoration } from "../widgets/amount-field-look.ts";
import { COPY_BOLIVARS, COPY_DOLLARS } from "../widgets/buttons/copy-icon-button.ts";
import { CalculatorState } from "./calculator-state.ts";
import { KeptLook, type LookBuilder } from "./kept-look.ts";
import { sourceChipStyles } from "./source-chips.ts";

/** 24 of space between the blocks of a page. */
export const GAP_24 = html`<div class="gap-24"></div>`;
/** 16 of space between the items of a card. */
export const GAP_16 = html`<div class="gap-16"></div>`;

/** Everything a calculator screen's content reads at a build besides the observables that
 *  its reactive parts follow by themselves. */
export interface CalculatorBuild {
  readonly state: CalculatorState;
  /** The sources offered as chips, and the selected one. */
  readonly sources: readonly string[];
  readonly source: string;
  /** The fields' looks: the bolívar hint is the rate at the build, and each copy icon copies
   *  its field's text at the build. */
  readonly dollarLook: InputDecoration;
  readonly bolivarLook: InputDecoration;
}

function sameBuild(a: CalculatorBuild, b: CalculatorBuild): boolean {
  return (
    a.state === b.state &&
    a.sources === b.sources &&
    a.source === b.source &&
    a.dollarLook === b.dollarLook &&
    a.bolivarLook === b.bolivarLook
  );
}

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
  #build: CalculatorBuild | undefined;
  readonly #dollarLook = new KeptLook(
    (...look) => this.buildInputDecoration(...look),
    COPY_DOLLARS,
  );
  readonly #bolivarLook = new KeptLook(
    (...look) => this.buildInputDecoration(...look),
    COPY_BOLIVARS,
  );

  /** The screen's look of an amount field. */
  protected abstract buildInputDecoration: LookBuilder;
  /** The sources the screen offers as chips. */
  protected abstract offeredSources(app: AppService): readonly string[];
  /** The screen's content for `build`. */
  protected abstract content(build: CalculatorBuild): unknown;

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

  /**
   * The screen builds after every state update, so after every keystroke in a field, and such
   * a build nearly always finds only the fields' texts moved on. The fields show those by
   * themselves, and the looks take them for the copy icons here; when nothing else that the
   * content reads has changed, drawing it again would draw what is already there, and is left
   * out.
   */
  protected override shouldUpdate(): boolean {
    const state = this.state;
    const app = state.appService;
    const next: CalculatorBuild = {
      state,
      sources: this.offeredSources(app),
      source: app.source.value,
      dollarLook: this.#dollarLook.at("1,00", state.dollarController.text),
      bolivarLook: this.#bolivarLook.at(app.currencyValue.value, state.bolivarController.text),
    };
    const last = this.#build;
    this.#build = next;
    return last === undefined || !sameBuild(last, next);
  }

  protected override render(): unknown {
    return this.content(this.#build!);
  }

  protected onChooseSource = (name: string): void => {
    void this.state.changeSource(name);
  };

  protected onDollarChanged = (text: string): void => this.state.changeTextFieldDollar(text);
  protected onBolivarChanged = (text: string): void => this.state.changeTextFieldBolivar(text);
  protected onReset = (): void => this.state.reset();
}
