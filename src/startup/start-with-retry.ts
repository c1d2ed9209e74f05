// Runs start-up and, when it fails, hands the cause to a failure view with a way to run it
// again. A blank page is never the outcome: either the app runs or the view says why not.
// Retrying deletes and rewrites nothing; it repeats the steps once the user has removed
// the cause (closed the other tab, left private browsing).

import { type StartupSteps, startUp } from "./startup.ts";
import { describeStartupFailure, type StartupFailureDescription } from "./startup-error.ts";

export interface StartupFailureView {
  /** Shows the failure, or replaces the one shown; `retry` runs start-up again. */
  showFailure(failure: StartupFailureDescription, retry: () => Promise<void>): void;
  /** Start-up runs again after a retry; the view should not take a second press. */
  showRetrying(): void;
  /** Start-up has succeeded after a failure: the view goes away. */
  close(): void;
}

/**
 * Runs start-up once. Completes when the app runs or the failure is shown; `report`
 * receives each failure's error (the platform's report of unhandled errors).
 */
export async function startWithRetry(
  steps: StartupSteps,
  view: StartupFailureView,
  report: (error: unknown) => void,
): Promise<void> {
  let failed = false;
  const attempt = async (): Promise<void> => {
    try {
      await startUp(steps);
    } catch (error) {
      failed = true;
      report(error);
      view.showFailure(describeStartupFailure(error), retry);
      return;
    }
    if (failed) view.close();
  };
  const retry = async (): Promise<void> => {
    view.showRetrying();
    await attempt();
  };
  await attempt();
}
