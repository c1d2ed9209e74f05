// LitePage, route "/lite": the calculator of the Lite edition. The two Lite sources as
// chips, the heading and the rate line (the only parts that follow the observables by
// themselves; a tap on the rate copies it), the dollar and bolívar fields, and "Limpiar".
// All behaviour lives in CalculatorState; this element renders it.
import "../widgets/buttons/button-icon.ts";
import "../widgets/card.ts";
import "../widgets/scaffold.ts";
import "../widgets/amount-field.ts";
import { css, html } from "lit";
import { AMOUNT_INPUT_FILTERS } from "../platform/input-filter.ts";
import { reactive } from "../platform/reactive.ts";
import type { AppService } from "../services/app-service.ts";
import { type InputDecoration, insets, outlineBorders } from "../widgets/amount-field-look.ts";
import { copyIcon, copyIconButton } from "../widgets/buttons/copy-icon-button.ts";
import { divide } from "../widgets/divider.ts";
import type { TextStyle } from "../widgets/text-style.ts";
import { type CalculatorBuild, CalculatorPage, GAP_16, GAP_24 } from "./calculator-page.ts";
import { sourceChips } from "./source-chips.ts";

// The same icon object in every look, so that a new look (a new hint) leaves the fields' copy
// icon buttons as they are.
const COPY_ICON = copyIcon(22);

const DOLLAR_TEXT_STYLE: TextStyle = { fontFamily: "Poppins", fontSize: 18 };
const BOLIVAR_TEXT_STYLE: TextStyle = { fontFamily: "Poppins" };

/** The Lite look of an amount field; `copyText` answers what its copy icon copies, `copyLabel`
 *  is that icon's accessible name. */
function buildInputDecoration(
  hintText: string,
  copyText: () => string,
  copyLabel: string,
): InputDecoration {
  return {
    hintText,
    hintStyle: { fontFamily: "Poppins", fontSize: 18 },
    dense: true,
    contentPadding: insets({ start: 15, end: 15 }),
    suffixIcon: copyIconButton(copyText, COPY_ICON, copyLabel),
    borders: outlineBorders({
      radius: 6,
      width: 1,
      enabled: "#2B2A2A",
      focused: "#50A0BF",
      error: "#00000000",
      focusedError: "#00000000",
    }),
  };
}

export class LitePage extends CalculatorPage {
  static override styles = [
    ...CalculatorPage.styles,
    css`
      h2 {
        margin: 0;
        font: 700 1.75rem/1.5 "Poppins", sans-serif;
        letter-spacing: 0;
        color: #000000;
      }
      .rate {
        align-self: flex-start;
        margin: 0;
        padding: 0;
        border: none;
        background: none;
        font: 400 1.125rem/1.5 "Poppins", sans-serif;
        color: #000000;
        cursor: pointer;
        text-align: start;
        -webkit-tap-highlight-color: transparent;
      }
      .rate:focus-visible {
        outline: 2px solid var(--md-sys-color-primary);
        outline-offset: 2px;
        border-radius: 4px;
      }
      .label {
        display: block;
        text-align: start;
        font: 400 1.125rem/1.5 "Poppins", sans-serif;
        color: #000000;
      }
    `,
  ];

  protected buildInputDecoration = buildInputDecoration;

  protected offeredSources(app: AppService): readonly string[] {
    return app.liteSources.value;
  }

  protected content({ state, sources, source, dollarLook, bolivarLook }: CalculatorBuild): unknown {
    const app = state.appService;
    const card = divide(
      [
        html`<h2>${reactive(() => `Dólar ${app.source.value}`)}</h2>`,
        reactive(
          () =>
            html`<button
              type="button"
              class="rate"
              aria-label=${`Copiar tasa ${app.currencyValue.value}`}
              @click=${this.copyRate}
            >
              ${app.currencyValue.value}
            </button>`,
        ),
        html`<div>
          <div class="label">Dólar</div>
          <tx-amount-field
            label="Dólar"
            .controller=${state.dollarController}
            .filters=${AMOUNT_INPUT_FILTERS}
            .decoration=${dollarLook}
            .textStyle=${DOLLAR_TEXT_STYLE}
            .onChanged=${this.onDollarChanged}
          ></tx-amount-field>
        </div>`,
        html`<div>
          <div class="label">Bs</div>
          <tx-amount-field
            label="Bs"
            .controller=${state.bolivarController}
            .filters=${AMOUNT_INPUT_FILTERS}
            .decoration=${bolivarLook}
            .textStyle=${BOLIVAR_TEXT_STYLE}
            .onChanged=${this.onBolivarChanged}
          ></tx-amount-field>
        </div>`,
        html`<tx-button-icon text="Limpiar" .onPressed=${this.onReset}></tx-button-icon>`,
      ],
      GAP_16,
    );
    const body = divide(
      [
        sourceChips(sources, source, this.onChooseSource),
        html`<tx-custom-card><div class="column">${card}</div></tx-custom-card>`,
      ],
      GAP_24,
    );
    return html`<tx-custom-scaffold id=${state.scaffoldKey.id}>
      <div class="content">${body}</div>
    </tx-custom-scaffold>`;
  }

  private copyRate = (): void => {
    void this.state.appService.copyToClipboardCurrentValue();
  };
}

customElements.define("tx-lite-page", LitePage);

declare global {
  interface HTMLElementTagNameMap {
    "tx-lite-page": LitePage;
  }
}
