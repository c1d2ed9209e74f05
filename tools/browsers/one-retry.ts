// A step that now and then never answers (a browser session that does not come up) gets a
// time limit and one more go: when the first attempt has not settled in time, `recover` makes
// a fresh start (a new driver) and the step runs once more, under the same limit. A failure
// that is an answer, not a silence, is passed on at once: retrying would hide a real fault.

export class StepTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms / 1000} s`);
    this.name = "StepTimeout";
  }
}

/** `promise`, or a StepTimeout once `ms` have passed without it settling. */
export function withinTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(what, ms)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export async function withOneRetry<T>(
  step: () => Promise<T>,
  options: { ms: number; what: string; recover: () => Promise<void> },
): Promise<T> {
  try {
    return await withinTime(step(), options.ms, options.what);
  } catch (error) {
    if (!(error instanceof StepTimeout)) throw error;
    await options.recover();
    return await withinTime(step(), options.ms, `${options.what}, tried again,`);
  }
}
