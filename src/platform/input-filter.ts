// Text input filters: each edit of a field passes through an ordered list of
// filters before the field shows it. A filter sees the value before the edit
// and the proposed value, and returns the value to keep; the selection is
// carried along so that the caret follows the text that survives.

export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

export type TextInputFilter = (
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
) => TextEditingValue;

/** Keeps the matches of `pattern` and replaces every stretch between them with `replacement`. */
export function allowFilter(pattern: RegExp, replacement = ""): TextInputFilter {
  const global = globalise(pattern);
  const first = firstMatcher(pattern);
  return (_oldValue, newValue) => {
    // Nearly every keystroke leaves a text that is one match from end to end: when the first
    // match is the whole text, nothing lies outside the matches.
    if (first.exec(newValue.text)?.[0] === newValue.text) return newValue;
    const kept: Array<[number, number]> = [];
    for (const match of newValue.text.matchAll(global)) {
      const start = match.index;
      kept.push([start, start + match[0].length]);
    }
    // Stretches outside every match: before the first, between, after the last.
    const removed: Array<[number, number]> = [];
    let cursor = 0;
    for (const [start, end] of kept) {
      if (start > cursor) removed.push([cursor, start]);
      cursor = Math.max(cursor, end);
    }
    if (cursor < newValue.text.length) removed.push([cursor, newValue.text.length]);
    return replaceRanges(newValue, removed, replacement);
  };
}

/** Replaces every match of `pattern` with `replacement`. */
export function denyFilter(pattern: RegExp, replacement = ""): TextInputFilter {
  const global = globalise(pattern);
  const first = firstMatcher(pattern);
  return (_oldValue, newValue) => {
    if (!first.test(newValue.text)) return newValue;
    const removed: Array<[number, number]> = [];
    for (const match of newValue.text.matchAll(global)) {
      if (match[0].length === 0) continue;
      removed.push([match.index, match.index + match[0].length]);
    }
    return replaceRanges(newValue, removed, replacement);
  };
}

/** Runs the filters in order, each on the output of the one before. */
export function applyFilters(
  filters: readonly TextInputFilter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let value = newValue;
  for (const filter of filters) value = filter(oldValue, value);
  return value;
}

/**
 * The amount fields: digits with at most one comma. The allow pattern is
 * anchored, so a text that breaks it becomes empty; then every full stop goes.
 */
export const AMOUNT_INPUT_FILTERS: readonly TextInputFilter[] = Object.freeze([
  allowFilter(/^\d*\.?,?\d*$/, ""),
  denyFilter(/\./, ""),
]);

function globalise(pattern: RegExp): RegExp {
  return pattern.global ? pattern : new RegExp(pattern.source, `${pattern.flags}g`);
}

/** `pattern` finding its first match from the start of the text, with no lastIndex to keep. */
function firstMatcher(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ""));
}

/** Replaces sorted, disjoint ranges and moves the selection offsets with the text. */
function replaceRanges(
  value: TextEditingValue,
  ranges: ReadonlyArray<[number, number]>,
  replacement: string,
): TextEditingValue {
  if (ranges.length === 0) return value;
  let text = "";
  let cursor = 0;
  for (const [start, end] of ranges) {
    text += value.text.slice(cursor, start) + replacement;
    cursor = end;
  }
  text += value.text.slice(cursor);
  const move = (offset: number): number => {
    let shift = 0;
    for (const [start, end] of ranges) {
      if (offset <= start) break;
      // An offset inside a replaced range lands right after its replacement.
      if (offset < end) return start + shift + replacement.length;
      shift += replacement.length - (end - start);
    }
    return offset + shift;
  };
  return {
    text,
    selection: { start: move(value.selection.start), end: move(value.selection.end) },
  };
}
