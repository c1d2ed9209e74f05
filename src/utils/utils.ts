// Small routines shared by the screens.
import { writeClipboardText } from "../platform/clipboard.ts";

/** Puts the text on the clipboard. Not awaited; its outcome is neither reported nor shown. */
export function copyToClipboard(text: string): void {
  writeClipboardText(text).catch(() => {});
}
