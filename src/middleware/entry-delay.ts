/** How long the entry splash stays before the calculator opens. */
export const ENTRY_DELAY_MS = 2000;
