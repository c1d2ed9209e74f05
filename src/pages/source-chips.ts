// The row of rate-source chips at the top of both calculator screens: one filter chip per
// source, in list order, single choice. The screen decides which one is selected; a chip
// never toggles itself, so choosing the selected chip again keeps it selected.
import "@material/web/chips/chip-set.js";
import "@material/web/chips/filter-chip.js";
import { css, html } from "lit";
import { live } from "lit/directives/live.js";

/** The chips sit a little tighter than the default, so the four Pro sources fit one row on a phone. */
export const sourceChipStyles = css`
  md-chip-set {
    justify-content: center;
  }
  md-filter-chip {
    --md-filter-chip-label-text-font: "Poppins", sans-serif;
    --md-filter-chip-leading-space: 12px;
    --md-filter-chip-trailing-space: 12px;
    --md-filter-chip-with-leading-icon-leading-space: 6px;
  }
`;

/**
 * Renders the chips for `sources`, `selected` shown selected (none when it is not among
 * them); choosing a chip calls `onChoose` with its name.
 */
export function sourceChips(
  sources: readonly string[],
  selected: string,
  onChoose: (name: string) => void,
): unknown {
  const choose = (name: string) => (event: Event) => {
    // The chip would flip its own state; the screen's next build sets it instead.
    event.preventDefault();
    onChoose(name);
  };
  return html`<md-chip-set aria-label="Fuente de la tasa">
    ${sources.map(
      (name) => html`<md-filter-chip
        elevated
        label=${name}
        title=${name}
        data-value=${name}
        .selected=${live(name === selected)}
        @click=${choose(name)}
      ></md-filter-chip>`,
    )}
  </md-chip-set>`;
}
