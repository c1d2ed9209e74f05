// A copy of the active edition in localStorage, where index.html's boot script can read it
// synchronously, before any module has loaded, to paint " Lite" or " Pro" on the first
// frame. It only paints that word: the settings box alone decides which calculator opens,
// and every start copies the box's edition here again.

/** The localStorage key; index.html's boot script reads the same one. */
export const EDITION_MIRROR_KEY = "trocadex.edition";

/** Copies the edition the splash would show for `version` ("Pro", else "Lite"). */
export function mirrorEdition(
  version: unknown,
  storage: Pick<Storage, "setItem"> | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(EDITION_MIRROR_KEY, version === "Pro" ? "Pro" : "Lite");
  } catch {
    // Storage refused (a full quota, a sandboxed frame): the boot splash then shows " Lite".
  }
}
