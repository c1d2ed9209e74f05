// ProPage, route "/pro": the calculator of the Pro edition. The four sources as chips; the
// rate card (heading, "1 USD = … Bs" with the reload button, "Actualizado: …", the parts that
// follow the observables by themselves); the price card with the two unfiltered fields and
// "Limpiar"; the card of other currencies with fixed amounts. Behaviour lives in
// CalculatorState, shared with the Lite screen.
import "../widgets/buttons/button-icon.ts";
import "../widgets/buttons/custom-icon-button.ts";
import "../widgets/card.ts";
import "../widgets/scaffold.ts";
import "../widgets/amount-field.ts";
import "../widgets/list/item-money.ts";
import { css, html } from "lit";
import { reactive } from "../platform/reactive.ts";
import type { AppService } from "../services/app-service.ts";
import { type InputDecoration, insets } from "../widgets/amount-field-look.ts";
import { copyIcon, copyIconButton } from "../widgets/buttons/copy-icon-button.ts";
import { divide } from "../widgets/divider.ts";
import { icon, iconStyles, renderIcon } from "../widgets/icons.ts";
import { sideScrollStyles } from "../widgets/side-scroll.ts";
import type { TextStyle } from "../widgets/text-style.ts";
import { type CalculatorBuild, CalculatorPage, GAP_16, GAP_24 } from "./calculator-page.ts";
import { sourceChips } from "./source-chips.ts";

// The same icon object in every look, so that a new look (a new hint) leaves the fields' copy
// icon buttons as they are.
const COPY_ICON = copyIcon(20);

const AMOUNT_TEXT_STYLE: TextStyle = { fontFamily: "Poppins", fontSize: 20 };

/** The Pro look of an amount field; `copyText` answers what its copy icon copies, `copyLabel`
 *  is that icon's accessible name. */
function buildInputDecoration(
  hintText: string,
  copyText: () => string,
  copyLabel: string,
): InputDecoration {
  return {
    hintText,
    hintStyle: { fontFamily: "Poppins", fontSize: 20 },
    isCollapsed: true,
    contentPadding: insets({ top: 18 }),
    suffixIcon: copyIconButton(copyText, COPY_ICON, copyLabel),
    // No border of its own: the field keeps the toolkit's default underline.
    borders: "underline",
  };
}

/** The currency rows: fixed texts that no rate or amount changes. */
export const CURRENCY_ROWS: ReadonlyArray<{ title: string; amount: string; imagePath: string }> = [
  { title: "USD/Bs", amount: "892,450.23 Bs", imagePath: "assets/images/dollar-04_2.png" },
  { title: "EUR/Bs", amount: "38.45 Bs", imagePath: "assets/images/euro-04_2.png" },
  { title: "CNY/Bs", amount: "892,450.23 Bs", imagePath: "assets/images/yuan-04_2.png" },
  { title: "TRY/Bs", amount: "892,450.23 Bs", imagePath: "assets/images/lirat-04_0.png" },
  { title: "RUB/Bs", amount: "892,450.23 Bs", imagePath: "assets/images/rublo-04_2.png" },
];

const RELOAD_ICON = icon("restart_alt", { size: 24, color: "#FFFFFF" });

export class ProPage extends CalculatorPage {
  static override styles = [
    ...CalculatorPage.styles,
    iconStyles,
    sideScrollStyles,
    css`
      h2 {
        margin: 0;
        font: 500 1.125rem/1.5 "Poppins", sans-serif;
        letter-spacing: 0;
        color: #000000;
      }
      .rate-row {
        display: flex;
        align-items: center;
        gap: 16px;
        padding: 4px 0;
      }
      .rate {
        flex: none;
        white-space: nowrap;
        font: 400 2rem/1.5 "Poppins", sans-serif;
        color: #000000;
      }
      .updated {
        font: 400 0.75rem/1.5 "Poppins", sans-serif;
        color: #000000;
      }
      .field-label {
        display: flex;
        align-items: center;
        gap: 8px;
        font: 400 0.875rem/1.5 "Poppins", sans-serif;
        color: #000000;
      }
    `,
  ];

  /** Called by the navigator when the route is popped for good. */
  dispose(): void {
    this.state.dispose();
  }

  protected buildInputDecoration = buildInputDecoration;

  protected offeredSources(app: AppService): readonly string[] {
    return app.proSources.value;
  }

  protected content({ state, sources, source, dollarLook, bolivarLook }: CalculatorBuild): unknown {
    const app = state.appService;
    const rateCard = divide(
      [
        html`<h2>${reactive(() => `Dólar ${app.source.value}`)}</h2>`,
        html`<div class="rate-row side-scroll">
          <span class="rate">${reactive(() => `1 USD = ${app.currencyValue.value} Bs`)}</span>
          <tx-custom-icon-button
            label="Actualizar la tasa"
            .icon=${RELOAD_ICON}
            .borderRadius=${25}
            fill-color="#011F26"
            shadow-color="#424242"
            .onPressed=${this.onRefresh}
          ></tx-custom-icon-button>
        </div>`,
        html`<span class="updated"
          >${reactive(() => `Actualizado: ${app.lastUpdated.value}`)}</span
        >`,
      ],
      GAP_16,
    );
    const priceCard = divide(
      [
        html`<h2>Calculadora de precio</h2>`,
        html`<div>
          <tx-amount-field
            label="USD"
            .controller=${state.dollarController}
            .decoration=${dollarLook}
            .textStyle=${AMOUNT_TEXT_STYLE}
            .onChanged=${this.onDollarChanged}
          ></tx-amount-field>
          <div class="field-label">${renderIcon(icon("attach_money", { size: 24 }))}USD</div>
        </div>`,
        html`<div>
          <tx-amount-field
            label="Bs"
            .controller=${state.bolivarController}
            .decoration=${bolivarLook}
            .textStyle=${AMOUNT_TEXT_STYLE}
            .onChanged=${this.onBolivarChanged}
          ></tx-amount-field>
          <div class="field-label">${renderIcon(icon("payments", { size: 24 }))}Bs</div>
        </div>`,
        html`<tx-button-icon text="Limpiar" .onPressed=${this.onReset}></tx-button-icon>`,
      ],
      GAP_16,
    );
    const currencies = html`<h2>Monedas</h2>
      ${GAP_16}
      <div role="list">
        ${CURRENCY_ROWS.map(
          (row) => html`<tx-item-money
            role="listitem"
            image-path=${row.imagePath}
            item-title=${row.title}
            amount=${row.amount}
            amount-color="#57636C"
            image-background="transparent"
            spacing="12"
          ></tx-item-money>`,
        )}
      </div>`;
    const body = divide(
      [
        sourceChips(sources, source, this.onChooseSource),
        html`<tx-custom-card><div class="column">${rateCard}</div></tx-custom-card>`,
        html`<tx-custom-card><div class="column">${priceCard}</div></tx-custom-card>`,
        html`<tx-custom-card><div class="column">${currencies}</div></tx-custom-card>`,
      ],
      GAP_24,
    );
    return html`<tx-custom-scaffold id=${state.scaffoldKey.id}>
      <div class="content">${body}</div>
    </tx-custom-scaffold>`;
  }

  private onRefresh = (): void => {
    void this.state.refresh();
  };
}

customElements.define("tx-pro-page", ProPage);

declare global {
  interface HTMLElementTagNameMap {
    "tx-pro-page": ProPage;
  }
}
