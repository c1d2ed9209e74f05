// A break between two pieces of work, so that what the browser has waiting (a tap, a frame)
// runs in between. `scheduler.yield` resumes ahead of other queued tasks; where it is
// missing, a zero timeout resumes after them.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
