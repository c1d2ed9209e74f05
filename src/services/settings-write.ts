// Settings writes are issued and never waited for: the screens and the service go on at once,
// and the store keeps the writes in the order issued. Should one fail, what is left is to say
// so, once, instead of leaving a rejection that nobody handles, and to say what the store did
// with it: mostly it undid the write in the box, but a write can also fail after its value was
// saved (the compaction that followed it failed), or leave the store unable to tell.

import { StoreError, type StoreErrorKind } from "../store/store-error.ts";

/** Issues `write` without waiting for it; a failure is reported on the console. */
export function issueSettingsWrite(write: Promise<void>): void {
  write.catch(reportFailedWrite);
}

/** What became of a write that failed with a StoreError of that kind, as the console says it. */
const OUTCOMES: Readonly<Record<StoreErrorKind, string>> = {
  "compaction-failed": "was saved; the compaction after it failed",
  "kept-in-memory":
    "is kept for now but not saved: the settings file was found damaged and could not be written anew",
  "write-kept": "failed, yet it was saved",
  "write-partly-kept": "failed along with others issued with it; the first of them were saved",
  "write-outcome-unknown": "failed; whether it was saved is unknown",
};

/** The console line for a settings write that failed with `error`. */
export function failedWriteLine(error: unknown): string {
  const kind = error instanceof StoreError ? error.kind : undefined;
  return `A settings write ${kind ? OUTCOMES[kind] : "failed and was undone"}.`;
}

function reportFailedWrite(error: unknown): void {
  console.error(failedWriteLine(error), error);
}
