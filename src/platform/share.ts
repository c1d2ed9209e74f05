// The system share sheet, with the clipboard as the fallback where the browser
// has none. The outcome is never reported: sharing is fire and forget.
import { copyToClipboard } from "../utils/utils.ts";

/** The address "Compartir" sends, fixed at build time (VITE_SHARE_URL). */
export const SHARE_URL: string = import.meta.env.VITE_SHARE_URL || "https://trocadex.app/";

/** Opens the share sheet with one text and no subject; copies the text when there is no sheet. */
export function shareText(text: string): void {
  if (typeof navigator.share === "function") {
    // Dismissing the sheet rejects; that is not an error here.
    navigator.share({ text }).catch(() => undefined);
  } else {
    copyToClipboard(text);
  }
}

declare global {
  interface ImportMetaEnv {
    readonly VITE_SHARE_URL?: string;
  }
}
