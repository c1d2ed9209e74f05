/**
 * What became of a put that failed, when it was not simply undone. A failed put is undone (its
 * entry gone from memory, its frame kept out of the data file) unless its error is a StoreError
 * of one of these kinds, which then carries the error that made it fail as its cause.
 * - "compaction-failed": the put's frame is committed, in memory and in the file; the compaction
 *   that its write started failed after it.
 * - "kept-in-memory": the put's frame was written, but the compaction that followed found the
 *   data file damaged or cut under the box, and writing it anew from memory failed: the box
 *   holds the put, a restart may not load it, and the next write writes the file anew (or
 *   fails and is undone).
 * - "write-kept": the write call failed, yet the frames of the put and of the puts written with
 *   it in one call reached the file whole and could not be cut off again; the box keeps them,
 *   as the next open would load them.
 * - "write-partly-kept": as "write-kept", but only the frames of the puts issued first reached
 *   the file; those stay, in the box too, and the others are undone: the box shows which.
 * - "write-outcome-unknown": the write call failed, and what of it reached the file could not be
 *   learnt. The box no longer holds the put; until the next write, which writes the data file
 *   anew from memory, the next open may load it.
 * The puts written in one call share one completion, so they fail with one error.
 */
export type StoreErrorKind =
  | "compaction-failed"
  | "kept-in-memory"
  | "write-kept"
  | "write-partly-kept"
  | "write-outcome-unknown";

/**
 * The settings store's own error kind; its message is one of the store's fixed texts, or, for a
 * put that was not undone, the text of the error behind it (its cause).
 */
export class StoreError extends Error {
  /** Set only on the error of a put that was not undone. */
  readonly kind: StoreErrorKind | undefined;

  constructor(message: string, options?: { cause?: unknown; kind?: StoreErrorKind }) {
    super(message, options && "cause" in options ? { cause: options.cause } : undefined);
    this.name = "StoreError";
    this.kind = options?.kind;
  }
}

/** The error a put fails with when it was not undone: `cause`'s text, and what became of it. */
export function putNotUndone(cause: unknown, kind: StoreErrorKind): StoreError {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new StoreError(message, { cause, kind });
}
