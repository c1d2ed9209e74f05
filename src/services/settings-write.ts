// Settings writes are issued and never waited for: the screens and the service go on at once,
// and the store keeps the writes in the order issued. Should one fail, what is left is to say
// so, once, instead of leaving a rejection that nobody handles, and to say what the store did
// with it: mostly it undid the write in the box, but a write can also fail after its value was
// saved (the compaction that followed it failed), or leave the store unable to tell.

import { StoreError } from "../store/store-error.ts";

/** Issues `write` without waiting for it; a failure is reported on the console. */
export function issueSettingsWrite(write: Promise<void>): void {
  write.catch(reportFailedWrite);
}

/** The console line for a settings write that failed with `error`. */
export function failedWriteLine(error: unknown): string {
  switch (error instanceof StoreError ? error.kind : undefined) {
    case "compaction-failed":
      return "A settings write was saved; the compaction after it failed.";
    case "write-kept":
      return "A settings write failed, yet it was saved.";
    case "write-outcome-unknown":
      return "A settings write failed; whether it was saved is unknown.";
    default:
      return "A settings write failed and was undone.";
  }
}

function reportFailedWrite(error: unknown): void {
  console.error(failedWriteLine(error), error);
}
