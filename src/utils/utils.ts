// Small routines shared by the screens. The clipboard itself is a platform facility: start-up
// wires it in with `wireClipboard`, so that this module, like the rest of utils/, touches no
// browser object and runs in Node.

/** Puts plain text onto the system clipboard; rejects when it cannot. */
export type ClipboardWriter = (text: string) => Promise<void>;

let writeClipboard: ClipboardWriter | undefined;

/** Makes `writer` the clipboard that `copyToClipboard` writes to. */
export function wireClipboard(writer: ClipboardWriter): void {
  writeClipboard = writer;
}

/**
 * Puts the text on the clipboard. Not awaited; its outcome is neither reported nor shown, so
 * a copy before any clipboard is wired in does nothing either.
 */
export function copyToClipboard(text: string): void {
  writeClipboard?.(text).catch(() => {});
}
