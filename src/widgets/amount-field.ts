// A single-line amount field driven by a TextController. Every edit (typing,
// deleting, pasting) runs through the field's input filters before the
// controller or the screen hear of it; texts the program sets are shown as
// they are and call nothing.
import { css, html, LitElement, nothing } from "lit";
import { applyFilters, type TextInputFilter } from "../platform/input-filter.ts";
import { TextController, type TextSelection } from "../platform/text-controller.ts";
import { styleText, type TextStyle, textStyleMap } from "./text-style.ts";

/** One outline: its colour, line width and corner radius. */
export interface OutlineBorder {
  readonly color: string;
  readonly width: number;
  readonly radius: number;
}

/** The outline for each state of the field. */
export interface InputBorders {
  readonly enabled: OutlineBorder;
  readonly focused: OutlineBorder;
  readonly error: OutlineBorder;
  readonly focusedError: OutlineBorder;
}

export interface EdgeInsets {
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
  readonly start: number;
}

/** How an amount field looks around its text. */
export interface InputDecoration {
  readonly hintText?: string;
  readonly hintStyle?: TextStyle;
  /** Less room above and below the text. */
  readonly dense?: boolean;
  /** No room at all around the text beyond `contentPadding`. */
  readonly isCollapsed?: boolean;
  readonly contentPadding?: EdgeInsets;
  /** Shown at the end of the field, e.g. `copyIconButton(…)` (buttons/copy-icon-button.ts). */
  readonly suffixIcon?: unknown;
  /** Outlines per state, the toolkit's default underline, or nothing at all. */
  readonly borders: InputBorders | "underline" | "none";
  /** Puts the field in its error state (the amount screens never do). */
  readonly errorText?: string;
}

export function insets(partial: Partial<EdgeInsets>): EdgeInsets {
  return { top: 0, end: 0, bottom: 0, start: 0, ...partial };
}

/** Outline borders sharing one radius and width, coloured per state. */
export function outlineBorders(options: {
  radius: number;
  width: number;
  enabled: string;
  focused: string;
  error: string;
  focusedError: string;
}): InputBorders {
  const { radius, width } = options;
  const side = (color: string): OutlineBorder => ({ color, width, radius });
  return {
    enabled: side(options.enabled),
    focused: side(options.focused),
    error: side(options.error),
    focusedError: side(options.focusedError),
  };
}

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
  #look: FieldLook | undefined;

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
    // A screen builds a fresh look at every build, nearly always equal to the last one. Drawing
    // it anew allocates a dozen objects per field per keystroke; reusing it shortened the
    // keystroke's tail (its 95th percentile) in paired runs.
    const key = lookKey(decoration, this.textStyle);
    if (this.#look?.key !== key) this.#look = fieldLook(decoration, this.textStyle, key);
    const { classes, fieldStyle, inputStyle } = this.#look;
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
    if (hint === undefined) input.removeAttribute("placeholder");
    else if (input.getAttribute("placeholder") !== hint) input.setAttribute("placeholder", hint);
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
    this.#echo(this.controller.text, {
      start: input.selectionStart ?? 0,
      end: input.selectionEnd ?? 0,
    });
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

/** What a look comes to in the field's markup, and the key of the settings it was made from. */
interface FieldLook {
  readonly key: string;
  readonly classes: string;
  readonly fieldStyle: string;
  readonly inputStyle: string;
}

/**
 * The settings that the look is drawn from, as one text: equal texts draw the same. The hint's
 * text and the trailing icon are drawn apart from the look, so they are left out.
 */
function lookKey(decoration: InputDecoration, textStyle: TextStyle | undefined): string {
  const { dense, isCollapsed, errorText, borders, contentPadding, hintStyle } = decoration;
  return JSON.stringify([
    dense,
    isCollapsed,
    Boolean(errorText),
    borders,
    contentPadding,
    hintStyle,
    textStyle,
  ]);
}

function fieldLook(
  decoration: InputDecoration,
  textStyle: TextStyle | undefined,
  key: string,
): FieldLook {
  const padding = decoration.contentPadding;
  const classes = [
    "field",
    decoration.dense ? "dense" : "",
    decoration.isCollapsed ? "collapsed" : "",
    decoration.errorText ? "error" : "",
    decoration.borders === "underline" ? "underline" : "",
  ].join(" ");
  const inputStyle = styleText({
    ...(padding
      ? {
          "padding-top": `${padding.top}px`,
          "padding-bottom": `${padding.bottom}px`,
          "padding-inline-start": `${padding.start}px`,
          "padding-inline-end": `${padding.end}px`,
        }
      : { padding: decoration.isCollapsed ? "0" : "0 12px" }),
    ...textStyleMap(textStyle),
  });
  const fieldStyle = styleText(fieldVariables(decoration));
  return { key, classes, fieldStyle, inputStyle };
}

/** The borders and hint style as custom properties of the field box. */
function fieldVariables(decoration: InputDecoration): Record<string, string | undefined> {
  const vars: Record<string, string | undefined> = {};
  const hint = decoration.hintStyle;
  if (hint) {
    const mapped = textStyleMap(hint);
    vars["--hint-font-family"] = mapped["font-family"] as string | undefined;
    vars["--hint-font-size"] = mapped["font-size"] as string | undefined;
    vars["--hint-font-weight"] = mapped["font-weight"] as string | undefined;
    vars["--hint-letter-spacing"] = mapped["letter-spacing"] as string | undefined;
    vars["--hint-color"] = hint.color;
  }
  if (typeof decoration.borders === "object") {
    const states = [
      ["", decoration.borders.enabled],
      ["focused-", decoration.borders.focused],
      ["error-", decoration.borders.error],
      ["focused-error-", decoration.borders.focusedError],
    ] as const;
    for (const [prefix, side] of states) {
      vars[`--${prefix}border-width`] = `${side.width}px`;
      vars[`--${prefix}border-color`] = side.color;
      vars[`--${prefix}border-radius`] = `${side.radius}px`;
    }
  }
  return vars;
}

customElements.define("tx-amount-field", AmountField);

declare global {
  interface HTMLElementTagNameMap {
    "tx-amount-field": AmountField;
  }
}
