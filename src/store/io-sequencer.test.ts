/*
 * Checks that the sequencer runs its tasks strictly one after another, and that a rejected task
 * does not hold up the ones queued behind it. Each test queues its tasks without awaiting in
 * between, then reads the real order of execution from a log that the tasks share.
 */
import { describe, expect, it } from "vitest";
import { IoSequencer } from "./io-sequencer.ts";

/** A task that takes a few turns of the event loop, logging its start and end. */
function task(log: string[], name: string, turns: number, fail = false) {
  return async () => {
    log.push(`start ${name}`);
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    log.push(`end ${name}`);
    // Thrown after the end is logged, so a failing task leaves the same two lines as any other.
    if (fail) throw new Error(name);
    return name;
  };
}

describe("IoSequencer", () => {
  it("runs tasks one at a time in queue order, whatever each takes", async () => {
    const sequencer = new IoSequencer();
    const log: string[] = [];
    const results = [
      sequencer.exclusive(task(log, "w1", 3)),
      sequencer.exclusive(task(log, "w2", 0)),
      sequencer.exclusive(task(log, "compact", 2)),
      sequencer.exclusive(task(log, "w3", 1)),
      sequencer.exclusive(task(log, "close", 0)),
    ];
    // Tasks start in a promise callback, so nothing has run yet and all five still count.
    expect(sequencer.pending).toBe(5);
    expect(await Promise.all(results)).toEqual(["w1", "w2", "compact", "w3", "close"]);
    expect(log).toEqual(
      ["w1", "w2", "compact", "w3", "close"].flatMap((name) => [`start ${name}`, `end ${name}`]),
    );
    // The count drops before a task's promise settles, so no extra wait is needed here.
    expect(sequencer.pending).toBe(0);
  });

  it("counts a failed task as finished for the tasks behind it", async () => {
    const sequencer = new IoSequencer();
    const log: string[] = [];
    const failed = sequencer.exclusive(task(log, "w1", 1, true));
    const next = sequencer.exclusive(task(log, "compact", 0));
    await expect(failed).rejects.toThrow("w1");
    await expect(next).resolves.toBe("compact");
    await sequencer.idle();
    expect(log).toEqual(["start w1", "end w1", "start compact", "end compact"]);
  });
});
