// Text and selection of one text field, kept apart from the element so that
// screen state can read and set a field's text in Node tests.

export interface TextSelection {
  start: number;
  end: number;
}

type Listener = () => void;

export class TextController {
  #text: string;
  #selection: TextSelection;
  readonly #listeners = new Set<Listener>();

  constructor(text = "") {
    this.#text = text;
    this.#selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this.#text;
  }

  /**
   * Replaces the text; the caret moves to its end, as after a program edit. Setting the text
   * the field already holds keeps the caret and selection: a handler that writes back the
   * text the user just typed must not move the caret away from where they are typing.
   */
  set text(text: string) {
    if (text === this.#text) return;
    this.setValue(text, { start: text.length, end: text.length });
  }

  get selection(): TextSelection {
    return this.#selection;
  }

  set selection(selection: TextSelection) {
    this.setValue(this.#text, selection);
  }

  /** Sets text and selection together and tells the listeners once. */
  setValue(text: string, selection: TextSelection): void {
    const start = clamp(selection.start, text.length);
    const end = clamp(selection.end, text.length);
    const same =
      text === this.#text && start === this.#selection.start && end === this.#selection.end;
    this.#text = text;
    this.#selection = { start, end };
    if (same) return;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

function clamp(offset: number, length: number): number {
  return Math.max(0, Math.min(length, Math.trunc(offset)));
}
