/*
 * Checks when an observable notifies its listeners and which reads trackReads records. The
 * notification cases log what the listeners see while values are set, then compare the whole log,
 * so order and count are checked together. The tracking cases compare the recorded sources as
 * sets, for nested calls and after a throw.
 */
import { describe, expect, it } from "vitest";
import { type Observable, observableList, observableText, trackReads } from "./observable.ts";

/**
 * Logs the value at each notification. Subscribing does not call the listener, so the array starts
 * empty and grows as the test sets values.
 */
function counted<T>(observable: Observable<T>) {
  const seen: T[] = [];
  observable.subscribe(() => seen.push(observable.value));
  return seen;
}

describe("Observable", () => {
  it("notifies on the first set even when the value is equal, and not on later equal sets", () => {
    const text = observableText("USD");
    const seen = counted(text);
    text.value = "USD";
    expect(seen).toEqual(["USD"]);
    text.value = "USD";
    text.value = "USD";
    expect(seen).toEqual(["USD"]);
    text.value = "EUR";
    text.value = "USD";
    expect(seen).toEqual(["USD", "EUR", "USD"]);
  });

  it("runs every listener with the new value before the setter returns", () => {
    const text = observableText("a");
    const order: string[] = [];
    text.subscribe(() => order.push(`first:${text.value}`));
    text.subscribe(() => order.push(`second:${text.value}`));
    text.value = "b";
    order.push("after set");
    expect(order).toEqual(["first:b", "second:b", "after set"]);
  });

  it("stops notifying a listener once unsubscribed, also from inside a notification", () => {
    const text = observableText("a");
    const calls: string[] = [];
    const stopFirst = text.subscribe(() => {
      calls.push("first");
      stopFirst();
    });
    text.subscribe(() => calls.push("second"));
    // The first listener removes itself during this set, yet the second still runs because the
    // setter walks a snapshot. The set to "c" then reaches only the second.
    text.value = "b";
    text.value = "c";
    expect(calls).toEqual(["first", "second", "second"]);
  });

  it("compares lists by content", () => {
    const list = observableList(["BCV", "Paralelo"]);
    const seen = counted(list);
    list.value = ["BCV", "Paralelo"];
    list.value = ["BCV", "Paralelo"];
    list.value = ["BCV"];
    expect(seen).toEqual([["BCV", "Paralelo"], ["BCV"]]);
  });
});

describe("trackReads", () => {
  it("records the observables read, nested calls apart, and nothing read outside", () => {
    const a = observableText("a");
    const b = observableText("b");
    const c = observableText("c");
    const outer = trackReads(() => {
      const inner = trackReads(() => b.value + c.value);
      return { text: a.value + inner.result, inner: inner.sources };
    });
    // Both calls have ended and no tracker is in place, so this read is recorded nowhere.
    void c.value;
    expect(outer.result.text).toBe("abc");
    expect(outer.result.inner).toEqual(new Set([b, c]));
    expect(outer.sources).toEqual(new Set([a]));
  });

  it("restores the outer tracker when the function throws", () => {
    const a = observableText("a");
    const outer = trackReads(() => {
      expect(() =>
        trackReads(() => {
          throw new Error("boom");
        }),
      ).toThrow("boom");
      // Were the failed call's tracker still in place, this read would go to its set and
      // outer.sources would stay empty.
      return a.value;
    });
    expect(outer.sources).toEqual(new Set([a]));
  });
});
