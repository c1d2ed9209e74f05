// A single-line amount field driven by a TextController. Every edit (typing,
// deleting, pasting) runs through the field's input filters before the
// controller or the screen hear of it; texts the program sets are shown as
// they are and call nothing.
//
// How it looks around its text (InputDecoration and what it draws) is amount-field-look.ts.
import { css, html, LitElement, nothing } from "lit";
import { applyFilters, type TextInputFilter } from "../platform/input-filter.ts";
import { TextController, type TextSelection } from "../platform/text-controller.ts";
import { fieldLook, type InputDecoration } from "./amount-field-look.ts";
import type { TextStyle } from "./text-style.ts";

export class AmountField extends LitElement {
  static override styles = [
    css`
      :host {
        display: block;
      }
      .field {
        position: relative;
        display: flex;
        align-items: center;
        box-sizing: border-box;
        border-style: solid;
        border-width: var(--border-width, 0);
        border-color: var(--border-color, transparent);
        border-radius: var(--border-radius, 0);
        min-height: 48px;
      }
      .field.dense {
        min-height: 40px;
      }
      .field.collapsed {
        min-height: 0;
      }
      /* The toolkit's default border: an underline that thickens in the primary colour on focus. */
      .field.underline {
        border-width: 0 0 1px;
        border-color: var(--md-sys-color-on-surface-variant);
        border-radius: 0;
      }
      .field.underline:focus-within {
        border-width: 0 0 2px;
        border-color: var(--md-sys-color-primary);
        margin-bottom: -1px;
      }
      .field:focus-within {
        border-width: var(--focused-border-width, 0);
        border-color: var(--focused-border-color, transparent);
        border-radius: var(--focused-border-radius, 0);
      }
      .field.error {
        border-width: var(--error-border-width, 0);
        border-color: var(--error-border-color, transparent);
        border-radius: var(--error-border-radius, 0);
      }
      .field.error:focus-within {
        border-width: var(--focused-error-border-width, 0);
        border-color: var(--focused-error-border-color, transparent);
        border-radius: var(--focused-error-border-radius, 0);
      }
      /*
       * The flex item around the input. A flex item is laid out with its flex box, so the input
       * sits one level down, where its containment makes an edit lay out the input alone instead
       * of the whole screen around it; its height stays one line plus padding, as without
       * containment.
       */
      .box {
        flex: 1;
        min-width: 0;
        align-self: stretch;
      }
      input {
        display: block;
        width: 100%;
        height: 100%;
        box-sizing: border-box;
        margin: 0;
        border: none;
        outline: none;
        background: transparent;
        font-family: "Poppins", sans-serif;
        font-size: 16px;
        color: var(--md-sys-color-on-surface);
        caret-color: var(--md-sys-color-primary);
        contain: strict;
        contain-intrinsic-height: 1lh;
      }
      input::placeholder {
        font-family: var(--hint-font-family, inherit);
        font-size: var(--hint-font-size, inherit);
        font-weight: var(--hint-font-weight, inherit);
        letter-spacing: var(--hint-letter-spacing, inherit);
        color: var(--hint-color, var(--md-sys-color-on-surface-variant));
        opacity: 1;
      }
      .suffix {
        display: flex;
        flex: none;
      }
    `,
  ];

  static override properties = {
    controller: { attribute: false },
    decoration: { attribute: false },
    filters: { attribute: false },
    label: {},
    textStyle: { attribute: false },
  };

  declare controller: TextController;
  declare decoration: InputDecoration;
  declare filters: readonly TextInputFilter[];
  /** Accessible name of the field. */
  declare label: string;
  declare textStyle: TextStyle | undefined;
  /**
   * Called with the new text after a user edit that leaves a different, non-empty text.
   * Not a reactive property: it is read at the edit and never drawn, so a new handler at
   * every build of the screen costs no update.
   */
  declare onChanged: ((text: string) => void) | undefined;

  #unsubscribe: (() => void) | undefined;
  #subscribed: TextController | undefined;
  #composing = false;
  /** Set while this field hands the controller what its input already shows. */
  #echoing = false;
  /** The input's placeholder as #showHint last wrote it. */
  #placeholder: string | undefined;

  constructor() {
    super();
    this.controller = new TextController();
    this.decoration = { borders: "none" };
    this.filters = [];
    this.label = "";
    this.textStyle = undefined;
    this.onChanged = undefined;
  }

  /** The native input, for focus and tests; the template always holds exactly one. */
  get input(): HTMLInputElement | null {
    return this.#input ?? null;
  }

  #input: HTMLInputElement | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.#follow(this.controller);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#follow(undefined);
  }

  protected override willUpdate(): void {
    if (this.isConnected) this.#follow(this.controller);
  }

  protected override render(): unknown {
    const decoration = this.decoration;
    // A screen hands its field the same look for as long as nothing in the look changes, so a
    // field draws itself only for a new look, text style, label or controller: no keystroke
    // comes here, and the look is drawn afresh.
    const { classes, fieldStyle, inputStyle } = fieldLook(decoration, this.textStyle);
    return html`<div class=${classes} style=${fieldStyle}>
      <div class="box"><input
        type="text"
        inputmode="decimal"
        autocomplete="off"
        spellcheck="false"
        enterkeyhint="done"
        aria-label=${this.label}
        aria-invalid=${decoration.errorText ? "true" : "false"}
        aria-placeholder=${decoration.hintText ?? nothing}
        style=${inputStyle}
        .value=${this.controller.text}
        @input=${this.#onInput}
        @compositionstart=${this.#onCompositionStart}
        @compositionend=${this.#onCompositionEnd}
        @select=${this.#syncSelection}
        @keyup=${this.#syncSelection}
        @pointerup=${this.#syncSelection}
      /></div>
      ${decoration.suffixIcon ? html`<div class="suffix">${decoration.suffixIcon}</div>` : nothing}
    </div>`;
  }

  protected override firstUpdated(): void {
    this.#input = this.renderRoot.querySelector("input") ?? undefined;
  }

  protected override updated(): void {
    this.#showHint();
  }

  /**
   * The hint is the input's placeholder only while the input is empty, where it shows. Typing
   * over a selection empties the input for a moment inside the browser's edit, and a
   * placeholder there is drawn and hidden again at every such keystroke: the browser styles
   * it anew each time, which costs more than the rest of the edit. `aria-placeholder` keeps
   * the hint for assistive technology at all times, as the placeholder did.
   */
  #showHint(): void {
    const input = this.input;
    if (!input) return;
    const hint = input.value === "" ? this.decoration.hintText : undefined;
    // Only this method writes the attribute, so its last write tells what is there: a keystroke
    // in a non-empty field then touches no attribute at all.
    if (hint === this.#placeholder) return;
    this.#placeholder = hint;
    if (hint === undefined) input.removeAttribute("placeholder");
    else input.setAttribute("placeholder", hint);
  }

  #follow(controller: TextController | undefined): void {
    if (controller === this.#subscribed) return;
    this.#unsubscribe?.();
    this.#subscribed = controller;
    this.#unsubscribe = controller?.subscribe(this.#onControllerChange);
  }

  /** The program set a text or selection: show it. */
  #onControllerChange = (): void => {
    const input = this.input;
    // What the input itself just handed over is already on show: nothing to read back.
    if (!input || this.#echoing) return;
    const { text, selection } = this.controller;
    if (input.value !== text) {
      input.value = text;
      this.#showHint();
    }
    // Writing a selection the input already has still costs the browser a layout.
    const moved = input.selectionStart !== selection.start || input.selectionEnd !== selection.end;
    if (moved && this.shadowRoot?.activeElement === input) {
      input.setSelectionRange(selection.start, selection.end);
    }
  };

  #onInput = (event: Event): void => {
    this.#showHint();
    // Half-composed text (IME) is filtered once the composition ends.
    if (this.#composing || (event as InputEvent).isComposing) return;
    this.#applyEdit();
  };

  #onCompositionStart = (): void => {
    this.#composing = true;
  };

  #onCompositionEnd = (): void => {
    this.#composing = false;
    this.#applyEdit();
  };

  #applyEdit(): void {
    const input = this.input!;
    const controller = this.controller;
    const oldValue = { text: controller.text, selection: controller.selection };
    const proposed = {
      text: input.value,
      selection: { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 },
    };
    const value = applyFilters(this.filters, oldValue, proposed);
    if (input.value !== value.text) {
      input.value = value.text;
      input.setSelectionRange(value.selection.start, value.selection.end);
      this.#showHint();
    }
    this.#echo(value.text, value.selection);
    if (value.text !== "" && value.text !== oldValue.text) this.onChanged?.(value.text);
  }

  #syncSelection = (): void => {
    const input = this.input;
    if (!input || this.#composing) return;
    // Every keyup lands here, most of them (the digit just typed, a modifier let go) with the
    // selection the controller already holds.
    const start = input.selectionStart ?? 0;
    const end = input.selectionEnd ?? 0;
    const held = this.controller.selection;
    if (start === held.start && end === held.end) return;
    this.#echo(this.controller.text, { start, end });
  };

  /** Hands the controller what the input shows; other fields on the same controller follow. */
  #echo(text: string, selection: TextSelection): void {
    this.#echoing = true;
    try {
      this.controller.setValue(text, selection);
    } finally {
      this.#echoing = false;
    }
  }
}

customElements.define("tx-amount-field", AmountField);

declare global {
  interface HTMLElementTagNameMap {
    "tx-amount-field": AmountField;
  }
}
