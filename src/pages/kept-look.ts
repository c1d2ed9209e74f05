// The look of one of a calculator screen's amount fields, kept from one build to the next.
// The screen builds its whole content after every state update, so after every keystroke;
// the look it gives a field nearly always stays the same, and only the text its copy icon
// copies (the field's text at that build) moves on. A new look object at each build would
// make both fields draw themselves again for nothing: this hands them the same object for
// as long as its hint stays, and the copy icon reads the text of the last build at the tap.
import type { InputDecoration } from "../widgets/amount-field-look.ts";

/**
 * A screen's look of an amount field, from its hint, a reader of the text its copy icon copies
 * (asked at the tap) and that icon's accessible name.
 */
export type LookBuilder = (
  hintText: string,
  copyText: () => string,
  copyLabel: string,
) => InputDecoration;

export class KeptLook {
  readonly #build: LookBuilder;
  readonly #copyLabel: string;
  #copyText = "";
  #hintText: string | undefined;
  #look: InputDecoration | undefined;

  constructor(build: LookBuilder, copyLabel: string) {
    this.#build = build;
    this.#copyLabel = copyLabel;
  }

  /**
   * The look for a build at which the field shows `copyText`: the one of the last build while
   * `hintText` stays the same. From now on its copy icon copies `copyText`.
   */
  at(hintText: string, copyText: string): InputDecoration {
    this.#copyText = copyText;
    if (this.#look === undefined || hintText !== this.#hintText) {
      this.#hintText = hintText;
      this.#look = this.#build(hintText, () => this.#copyText, this.#copyLabel);
    }
    return this.#look;
  }
}
