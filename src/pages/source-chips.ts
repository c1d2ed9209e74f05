// The row of rate-source chips at the top of both calculator screens: one filter chip per
// source, in list order, single choice. The screen decides which one is selected; a chip
// never toggles itself, so choosing the selected chip again keeps it selected.
import { MdChipSet } from "@material/web/chips/chip-set.js";
import { styles as elevatedStyles } from "@material/web/chips/internal/elevated-styles.cssresult.js";
import { FilterChip } from "@material/web/chips/internal/filter-chip.js";
import { styles as filterStyles } from "@material/web/chips/internal/filter-styles.cssresult.js";
import { styles as selectableStyles } from "@material/web/chips/internal/selectable-styles.cssresult.js";
import { styles as sharedStyles } from "@material/web/chips/internal/shared-styles.cssresult.js";
import { css, html } from "lit";
import { live } from "lit/directives/live.js";

/**
 * The package's filter chip, defined here without the style sheet of the remove button: these
 * chips are never removable, so its rules would match nothing (its own module would bring
 * them along).
 */
class SourceChip extends FilterChip {
  static override styles = [sharedStyles, elevatedStyles, selectableStyles, filterStyles];
}
customElements.define("md-filter-chip", SourceChip);

declare global {
  interface HTMLElementTagNameMap {
    "md-filter-chip": SourceChip;
  }
}

// The chip set makes ElementInternals only to give itself the toolbar role. Safari before 16.4
// has no attachInternals (the set's constructor would throw and the set never upgrade: no arrow
// keys, no gap), and Firefox before 119 reflects no ARIA on ElementInternals (the role would be
// lost). The role attribute below gives the role in every engine; where attachInternals is
// missing, the set gets a stand-in object that takes the role and does nothing with it.
if (!("attachInternals" in HTMLElement.prototype)) {
  MdChipSet.prototype.attachInternals = () => ({}) as ElementInternals;
}

/** The chips sit a little tighter than the default, so the four Pro sources fit one row on a phone. */
export const sourceChipStyles = css`
  md-chip-set {
    justify-content: center;
  }
  md-filter-chip {
    /* Safari keeps text selectable under the label's unprefixed user-select: none; a long press
       would select the chip's label. */
    -webkit-user-select: none;
    user-select: none;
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
  return html`<md-chip-set role="toolbar" aria-label="Fuente de la tasa">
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
