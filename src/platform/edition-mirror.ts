// A copy of the active edition where index.html's boot script can read it synchronously,
// before any module has loaded, to paint " Lite" or " Pro" on the first frame. It only paints
// that word: the settings box alone decides which calculator opens, and every start copies the
// box's edition here again.
//
// The copy lives as long as the settings it follows, so that the boot script never paints an
// edition the store does not hold: in localStorage while they are on the private file system,
// in the window's sessionStorage while they live in memory for the window (kept across its
// reloads, startup/session-file-system.ts). Each start says which (`followSettingsStorage`),
// and the copy in the other place goes; the boot script reads the window's copy first.

/** The storage key, in both places; index.html's boot script reads the same one. */
export const EDITION_MIRROR_KEY = "trocadex.edition";

type MirrorStorage = Pick<Storage, "setItem">;

/** Whether the settings are on the private file system, as the start found them. */
let persistentSettings = true;

/**
 * Puts the copy where the settings in use live: `persistent` when they are on the private
 * file system. The copy kept in the other place is removed, so that no start after this one
 * paints from it.
 */
export function followSettingsStorage(persistent: boolean): void {
  persistentSettings = persistent;
  try {
    (persistent ? globalThis.sessionStorage : globalThis.localStorage)?.removeItem(
      EDITION_MIRROR_KEY,
    );
  } catch {
    // Storage refused: there is no copy there either.
  }
}

/** Copies the edition the splash would show for `version` ("Pro", else "Lite"). */
export function mirrorEdition(version: unknown, storage = mirrorStorage()): void {
  try {
    storage?.setItem(EDITION_MIRROR_KEY, version === "Pro" ? "Pro" : "Lite");
  } catch {
    // Storage refused (a full quota, a sandboxed frame): the boot splash then shows " Lite".
  }
}

function mirrorStorage(): MirrorStorage | undefined {
  try {
    return persistentSettings ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return undefined; // refused (a sandboxed frame)
  }
}
