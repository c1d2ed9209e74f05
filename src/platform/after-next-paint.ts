// The moment after the next frame has been painted: what should not hold that frame back
// (fetching the later screens, registering the offline worker, a focus change) waits for it.

/** Resolves after the next frame has been painted (rAF runs just before the paint). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
