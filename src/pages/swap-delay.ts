/** How long the transition splash stays before the swap takes effect. */
export const SWAP_DELAY_MS = 1000;
