/*
 * Checks that withOneRetry retries after silence but not after an error. Fake timers stand in for
 * the waiting, so the 20 s limits pass at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withOneRetry } from "./one-retry.ts";

afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<string>(() => {});

describe("withOneRetry", () => {
  it("gives a step that stays silent one more go after the fresh start", async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    // Each call takes the next entry, so a third go would find none and throw.
    const steps = [never, async () => "second"];
    const step = () => {
      calls.push("step");
      return steps.shift()!();
    };
    const result = withOneRetry(step, {
      ms: 20_000,
      what: "a new session",
      recover: async () => {
        calls.push("recover");
      },
    });
    // The async variant also lets promise callbacks run, so recovery and the second step follow
    // the timeout.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toBe("second");
    expect(calls).toEqual(["step", "recover", "step"]);
  });

  it("passes a failure that is an answer on at once, without a fresh start", async () => {
    const recover = vi.fn(async () => {});
    const refused = withOneRetry(async () => Promise.reject(new Error("session not created")), {
      ms: 20_000,
      what: "a new session",
      recover,
    });
    await expect(refused).rejects.toThrow("session not created");
    expect(recover).not.toHaveBeenCalled();
  });

  it("fails with a line that names the step when the second go stays silent too", async () => {
    vi.useFakeTimers();
    const result = withOneRetry(never, {
      ms: 20_000,
      what: "a new session",
      recover: async () => {},
    });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const seen = expect(result).rejects.toThrow(
      "a new session, tried again, did not answer within 20 s",
    );
    // Two limits of 20 s, one for each go.
    await vi.advanceTimersByTimeAsync(40_000);
    await seen;
  });
});
