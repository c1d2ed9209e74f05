// Runs start-up and, when it fails, hands the cause to a failure view with a way to run it
// again. A blank page is never the outcome: either the app runs or the view says why not.
// Retrying deletes and rewrites nothing; it repeats the steps once the user has removed
// the cause (closed the other tab). A settings file that cannot be read has one more way on,
// when start-up is given one: the file is kept aside and start-up begins afresh.
import type { StartupFailureView } from "../services/startup-failure-view.ts";
import { type StartupSteps, startUp } from "./startup.ts";
import { describeStartupFailure } from "./startup-error.ts";

/**
 * Runs start-up once. Completes when the app runs or the failure is shown; `report`
 * receives each failure's error (the platform's report of unhandled errors). `setAside`
 * keeps a settings file that cannot be read out of the box's way, losing nothing.
 */
export async function startWithRetry(
  steps: StartupSteps,
  view: StartupFailureView,
  report: (error: unknown) => void,
  setAside?: () => Promise<void>,
): Promise<void> {
  let failed = false;
  const fail = (error: unknown) => {
    failed = true;
    report(error);
    const failure = describeStartupFailure(error);
    const afresh =
      failure.kind === "unreadable" && setAside ? () => startAfresh(setAside) : undefined;
    view.showFailure(failure, retry, afresh);
  };
  const attempt = async (): Promise<void> => {
    try {
      await startUp(steps);
    } catch (error) {
      fail(error);
      return;
    }
    if (failed) view.close();
  };
  const retry = async (): Promise<void> => {
    view.showRetrying();
    await attempt();
  };
  const startAfresh = async (keepAside: () => Promise<void>): Promise<void> => {
    view.showRetrying();
    try {
      await keepAside();
    } catch (error) {
      fail(error);
      return;
    }
    await attempt();
  };
  await attempt();
}
