// How an amount field looks: the decoration a screen gives it (outlines per state, padding,
// hint) and what that comes to in the field's markup, its classes and the custom properties
// that amount-field.ts's stylesheet reads. Nothing here touches the DOM.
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

/** What a look comes to in the field's markup. */
export interface FieldLook {
  readonly classes: string;
  readonly fieldStyle: string;
  readonly inputStyle: string;
}

export function fieldLook(
  decoration: InputDecoration,
  textStyle: TextStyle | undefined,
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
  return { classes, fieldStyle, inputStyle };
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
