// The queue of a box's file tasks. A write task starts once every task queued before it has
// finished; an exclusive task (compaction, closing) likewise, and every task queued after it
// waits for it. Since a box has only these two kinds, one queue run strictly in order, one task
// at a time, serves both: every task is exclusive. A task that fails still counts as finished
// for the tasks behind it.

export type FileTask<T> = () => Promise<T>;

export class IoSequencer {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;

  /** Queues a task that runs alone: after everything before it, before everything after it. */
  exclusive<T>(task: FileTask<T>): Promise<T> {
    this.queued++;
    const run = this.tail.then(task).finally(() => {
      this.queued--;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Tasks queued or running. */
  get pending(): number {
    return this.queued;
  }

  /** Settles once every task queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
