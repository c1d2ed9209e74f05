// First renders in slices. A screen built ahead of its push renders a few dozen Lit elements
// for the first time: in one piece that is a task of some 40 ms on a desktop and several
// times that on a modest phone, during which a tap or the back gesture waits. While slicing
// is on, an element whose update comes due after the current slice has run its budget waits
// for the next slice, a task of its own, so the browser can handle input and draw in
// between. Slicing ends by itself once a slice finds nothing waiting; `flushSlices` ends it
// at once, when the whole screen is needed now.
//
// The hook is Lit's `scheduleUpdate`, meant for exactly this. While slicing, an update asked
// for synchronously through it (some third-party elements do so to render on demand) may be
// put off too: nothing built in slices may rely on that.
import { ReactiveElement } from "lit";

/** How long one slice may keep rendering before the rest waits for the next. */
export const SLICE_BUDGET_MS = 4;

type Scheduler = (this: ReactiveElement) => unknown;
const prototype = ReactiveElement.prototype as unknown as { scheduleUpdate: Scheduler };
const scheduleUpdate = prototype.scheduleUpdate;

let slicing = false;
let sliceStart = 0;
/** Updates put off to the next slice, in the order they came due. */
let waiting: Array<() => void> = [];
/** Callers of `renderInSlices` waiting for the end of slicing. */
let finished: Array<() => void> = [];
let slicePosted = false;
// A message is a task with no minimum delay, unlike a nested setTimeout.
let channel: MessageChannel | undefined;

prototype.scheduleUpdate = function (this: ReactiveElement) {
  if (!slicing || performance.now() - sliceStart < SLICE_BUDGET_MS) {
    return scheduleUpdate.call(this);
  }
  return new Promise<void>((resume) => {
    waiting.push(resume);
    postSlice();
  }).then(() => prototype.scheduleUpdate.call(this));
};

/**
 * Runs `build` (which creates and connects elements) with slicing on. Completes once every
 * update that slicing put off has run.
 */
export function renderInSlices(build: () => void): Promise<void> {
  const done = new Promise<void>((resolve) => finished.push(resolve));
  slicing = true;
  sliceStart = performance.now();
  build();
  postSlice();
  return done;
}

/** Ends slicing now: every update put off runs in this task. */
export function flushSlices(): void {
  slicing = false;
  const resumes = waiting;
  const callers = finished;
  waiting = [];
  finished = [];
  for (const resume of resumes) resume();
  for (const done of callers) done();
}

function postSlice(): void {
  if (slicePosted) return;
  slicePosted = true;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runSlice;
  }
  channel.port2.postMessage(null);
}

function runSlice(): void {
  slicePosted = false;
  if (!slicing) return;
  if (waiting.length === 0) {
    flushSlices();
    return;
  }
  sliceStart = performance.now();
  const resumes = waiting;
  waiting = [];
  for (const resume of resumes) resume();
  // The next slice takes what this one leaves, or finds nothing and ends slicing.
  postSlice();
}
