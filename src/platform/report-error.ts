// The platform's report of unhandled errors: reportError where the browser has it (not before
// Safari 15.4), or else the error thrown again in a task of its own, which reaches the same
// report (window.onerror, the console) as an uncaught error would.

export interface ErrorReportHost {
  reportError?: (error: unknown) => void;
  setTimeout(run: () => void, ms?: number): unknown;
}

export function reportUnhandledError(error: unknown, host: ErrorReportHost = globalThis): void {
  if (typeof host.reportError === "function") {
    host.reportError(error);
    return;
  }
  host.setTimeout(() => {
    throw error;
  }, 0);
}
