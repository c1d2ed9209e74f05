// The row of rate-source chips at the top of both calculator screens: one filter chip per
// source, in list order, single choice. The screen decides which one is selected; a chip
// never toggles itself, so choosing the selected chip again keeps it selected.
import "../widgets/chips/chip-set.ts";
import "../widgets/chips/source-chip.ts";
import { css, html } from "lit";
import { SourceChip } from "../widgets/chips/source-chip.ts";

export const sourceChipStyles = css`
  tx-chip-set {
    justify-content: center;
  }
`;

/** One listener per screen's callback, the same at every build: Lit then keeps it in place. */
const listeners = new WeakMap<(name: string) => void, (event: Event) => void>();

function chooseListener(onChoose: (name: string) => void): (event: Event) => void {
  let listener = listeners.get(onChoose);
  if (!listener) {
    // A click in a chip reaches the set with the chip as its target.
    listener = (event) => {
      if (event.target instanceof SourceChip) onChoose(event.target.label);
    };
    listeners.set(onChoose, listener);
  }
  return listener;
}

/**
 * Renders the chips for `sources`, `selected` shown selected (none when it is not among
 * them); choosing a chip calls `onChoose` with its name.
 */
export function sourceChips(
  sources: readonly string[],
  selected: string,
  onChoose: (name: string) => void,
): unknown {
  return html`<tx-chip-set aria-label="Fuente de la tasa" @click=${chooseListener(onChoose)}>
    ${sources.map(
      (name) =>
        html`<tx-source-chip label=${name} title=${name} .selected=${name === selected}></tx-source-chip>`,
    )}
  </tx-chip-set>`;
}
