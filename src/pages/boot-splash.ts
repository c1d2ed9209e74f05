// The static splash of index.html (#boot-splash), painted before any script runs, and its
// hand-over to the app's own splash. Free of Lit, so that start-up can load it at once.

const BOOT_SPLASH_ID = "boot-splash";

/** Fired (bubbling, composed) once a splash is ready to be drawn in full. */
export const SPLASH_READY = "splash-ready";

/** Removes the static splash of index.html at once (e.g. when start-up fails). */
export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * Removes the static splash once the app's own splash is ready to take its place, or after
 * `fallbackMs` at the latest (when the app opens on something else).
 */
export function removeBootSplashOnceCovered(doc: Document = document, fallbackMs = 3000): void {
  const remove = () => removeBootSplash(doc);
  doc.addEventListener(SPLASH_READY, remove, { once: true });
  setTimeout(remove, fallbackMs);
}
