// One-shot delays on the UI thread. Deliberately not cancellable: the screens that
// use them let their callback run even after they have gone away.
//
// A long timer cannot be trusted to run on time everywhere: in Firefox a 2-second timer set
// while the page is still loading its split-off screens runs, now and then, 100–240 ms late.
// The browser re-arms it for a later deadline than asked and its timer thread then keeps that
// deadline, so the page sleeps through the time asked for. So besides the plain timer, which
// runs the callback wherever the browser keeps time, a catch-up keeps the deadline on the
// monotonic clock and waits half of what is left each time, then the last stretch in one go:
// its last timer is armed once loading is long over, and whichever of the two comes first
// runs the callback.

/** The clock and timers a delay runs on: the page's, or a test's. */
export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): void;
}

const PAGE_TIMERS: Timers = {
  now: () => performance.now(),
  // Looked up at each call: a test or a benchmark may replace the global.
  setTimeout: (callback, ms) => void setTimeout(callback, ms),
};

/** Below this the catch-up waits out all that is left at once, so that it re-arms only a few
 *  times: browsers stretch a timer nested five deep to at least 4 ms. */
const LAST_STRETCH_MS = 64;

/** A page's clock is coarser than its timers: a timer may come a fraction of a millisecond
 *  before the deadline as the page reads it, and is then taken as on time. */
const CLOCK_GRAIN_MS = 1;

export function delay(ms: number, callback: () => void, timers: Timers = PAGE_TIMERS): void {
  const deadline = timers.now() + ms;
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    callback();
  };
  timers.setTimeout(run, ms);
  const catchUp = () => {
    if (ran) return;
    const left = deadline - timers.now();
    if (left < CLOCK_GRAIN_MS) run();
    else timers.setTimeout(catchUp, left > LAST_STRETCH_MS ? left / 2 : left);
  };
  timers.setTimeout(catchUp, ms / 2);
}
