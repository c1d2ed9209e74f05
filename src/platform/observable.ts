// Observable values: one value and the listeners that want to hear of its changes.
//
// The rules:
// - the first set after creation always notifies, even when the value is equal;
// - a later set equal to the present value notifies nobody;
// - any other set stores the value and runs every listener before the setter returns.
// Reading `value` while `trackReads` runs records the observable as a source of that
// read, which is how a reactive builder learns what to subscribe to.

type ReadTracker = (source: Observable<unknown>) => void;

/** The tracker of the innermost `trackReads` in progress, if any. */
let currentTracker: ReadTracker | undefined;

export class Observable<T> {
  #value: T;
  // Held loosely typed so that an Observable<string> is also an Observable<unknown>.
  readonly #equals: (a: unknown, b: unknown) => boolean;
  readonly #listeners = new Set<() => void>();
  #everSet = false;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.#value = initial;
    this.#equals = equals as (a: unknown, b: unknown) => boolean;
  }

  get value(): T {
    currentTracker?.(this);
    return this.#value;
  }

  set value(next: T) {
    if (this.#everSet && this.#equals(this.#value, next)) return;
    this.#everSet = true;
    this.#value = next;
    // A snapshot, so that listeners may subscribe or unsubscribe while being notified.
    for (const listener of [...this.#listeners]) listener();
  }

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}

export type ObservableText = Observable<string>;
export type ObservableList = Observable<readonly string[]>;

export function observableText(initial: string): ObservableText {
  return new Observable(initial);
}

export function observableList(initial: readonly string[]): ObservableList {
  return new Observable<readonly string[]>(Object.freeze([...initial]), sameTexts);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/** Runs `fn` and reports every observable whose value it read. Calls nest. */
export function trackReads<T>(fn: () => T): { result: T; sources: Set<Observable<unknown>> } {
  const sources = new Set<Observable<unknown>>();
  const outer = currentTracker;
  currentTracker = (source) => {
    sources.add(source);
  };
  try {
    return { result: fn(), sources };
  } finally {
    currentTracker = outer;
  }
}
