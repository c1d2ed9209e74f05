// The app's own waits, which the screens keep and the end-to-end suites and benchmarks wait
// out: one place, free of the DOM, so a test or a bench can import a figure without a screen.

/** How long the entry splash stays before the calculator opens. */
export const ENTRY_DELAY_MS = 2000;

/** How long the transition splash stays before the swap takes effect. */
export const SWAP_DELAY_MS = 1000;
