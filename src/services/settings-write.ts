// Settings writes are issued and never waited for: the screens and the service go on at once,
// and the store keeps the writes in the order issued. Should one fail, the store has already
// undone it in the box; what is left is to say so, once, instead of leaving a rejection that
// nobody handles.

/** Issues `write` without waiting for it; a failure is reported on the console. */
export function issueSettingsWrite(write: Promise<void>): void {
  write.catch(reportFailedWrite);
}

function reportFailedWrite(error: unknown): void {
  console.error("A settings write failed and was undone.", error);
}
