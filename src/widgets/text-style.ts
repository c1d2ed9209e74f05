// Text styles as plain values, turned into inline CSS where they are drawn.
import type { StyleInfo } from "lit/directives/style-map.js";

export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly color?: string;
}

/** The font of text that sets no family of its own (Roboto on Android phones). */
export const DEFAULT_FONT = 'Roboto, system-ui, "Segoe UI", sans-serif';

export function textStyleMap(style: TextStyle | undefined): StyleInfo {
  if (!style) return {};
  return {
    "font-family": style.fontFamily ? `"${style.fontFamily}", ${DEFAULT_FONT}` : undefined,
    "font-size": style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    "font-weight": style.fontWeight === undefined ? undefined : String(style.fontWeight),
    "letter-spacing": style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
    color: style.color,
  };
}

/**
 * The declarations of `style` as the text of a style attribute, for elements drawn again
 * at every keystroke: Lit writes an attribute only when its text changes, while a style
 * map sets every property at every update, and the browser then styles the element again.
 */
export function styleText(style: StyleInfo): string {
  let text = "";
  for (const [name, value] of Object.entries(style)) {
    if (value !== undefined && value !== null) text += `${name}:${value};`;
  }
  return text;
}
