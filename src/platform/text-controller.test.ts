/*
 * Checks how a field's text, selection and listeners move together, on plain controllers with no
 * element. The cases subscribe a listener, change the controller through its setters or
 * `setValue`, then compare the selection and what the listener heard.
 */
import { describe, expect, it } from "vitest";
import { TextController } from "./text-controller.ts";

describe("TextController", () => {
  it("setting the text moves the caret to its end and tells the listeners", () => {
    const controller = new TextController("12");
    const heard: string[] = [];
    const stop = controller.subscribe(() => heard.push(controller.text));
    // The caret starts at 2, so 0 to 1 is a real change: the listener runs with the text still
    // "12", the first entry in `heard`.
    controller.selection = { start: 0, end: 1 };
    controller.text = "1,00";
    expect(controller.selection).toEqual({ start: 4, end: 4 });
    expect(heard).toEqual(["12", "1,00"]);

    stop();
    controller.text = "2";
    expect(heard).toHaveLength(2);
  });

  it("keeps caret and selection when set to the text it already holds", () => {
    const controller = new TextController("1234");
    let calls = 0;
    controller.subscribe(() => calls++);
    controller.selection = { start: 1, end: 3 };
    controller.text = "1234";
    expect(controller.selection).toEqual({ start: 1, end: 3 });
    expect(calls).toBe(1);
    controller.text = "12345";
    expect(controller.selection).toEqual({ start: 5, end: 5 });
  });

  it("is silent when nothing changes and clamps a selection to the text", () => {
    const controller = new TextController("abc");
    let calls = 0;
    controller.subscribe(() => calls++);
    controller.text = "abc";
    expect(calls).toBe(0);
    // Offsets are clamped to the new text, not the old: -3 becomes 0 and 10 becomes 2, the length
    // of "ab".
    controller.setValue("ab", { start: -3, end: 10 });
    expect(controller.selection).toEqual({ start: 0, end: 2 });
    expect(calls).toBe(1);
  });
});
