// One-shot delays on the UI thread. Deliberately not cancellable: the screens that
// use them let their callback run even after they have gone away.
//
// A long timer cannot be trusted to run on time everywhere: in Firefox a 2-second timer set
// while the page is still loading its split-off screens runs, now and then, 100–240 ms late.
// The browser arms it for a later deadline than asked and its timer thread then keeps that
// deadline, so the page sleeps through the time asked for. So besides the plain timer, which
// runs the callback wherever the browser keeps time, a catch-up keeps the deadline on the
// monotonic clock and waits half of what is left each time: its last waits are a few
// milliseconds, armed once loading is long over, and it runs the callback when the plain
// timer has let the deadline pass.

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

/** How far past its time the plain timer may run before the catch-up runs the callback. */
export const CATCH_UP_GRACE_MS = 2;

/** Below this, the catch-up waits out all that is left in one go. */
const SHORTEST_HALVED_WAIT_MS = 8;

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
    const left = deadline + CATCH_UP_GRACE_MS - timers.now();
    if (left <= 0) run();
    else timers.setTimeout(catchUp, left > SHORTEST_HALVED_WAIT_MS ? left / 2 : left);
  };
  timers.setTimeout(catchUp, ms / 2);
}
