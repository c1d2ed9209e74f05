/*
 * Checks both ways an error can be reported, using a fake host so that neither the real
 * reportError nor a real timer is involved.
 */
import { describe, expect, it } from "vitest";
import { type ErrorReportHost, reportUnhandledError } from "./report-error.ts";

/** A host that keeps its tasks instead of running them. */
function host(withReportError: boolean) {
  const reported: unknown[] = [];
  const tasks: (() => void)[] = [];
  const fake: ErrorReportHost = {
    // Queued tasks run only when a test calls them, which lets it catch the throw itself.
    setTimeout: (run) => tasks.push(run),
    ...(withReportError ? { reportError: (error: unknown) => reported.push(error) } : {}),
  };
  return { fake, reported, tasks };
}

describe("reportUnhandledError", () => {
  const error = new Error("start-up failed");

  it("hands the error to reportError where there is one", () => {
    const { fake, reported, tasks } = host(true);
    reportUnhandledError(error, fake);
    expect([reported, tasks]).toEqual([[error], []]);
  });

  it("throws the error again in a task of its own where reportError is missing", () => {
    const { fake, tasks } = host(false);
    // The caller must not see the error; it surfaces only when the queued task runs.
    expect(() => reportUnhandledError(error, fake)).not.toThrow();
    expect(tasks).toHaveLength(1);
    expect(() => tasks[0]!()).toThrow(error);
  });
});
