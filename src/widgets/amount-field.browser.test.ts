/*
 * Drives `<tx-amount-field>` in a browser with real typing and pasting, and checks that three
 * views of its text agree: the inner input's value, the controller's text, and the texts handed to
 * `onChanged`. A test mounts a field, lets `run` wait for the first render and play the steps,
 * then compares. The second group skips typing: it redraws a field with another look and compares
 * its markup with that of a field first drawn that way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AMOUNT_INPUT_FILTERS } from "../platform/input-filter.ts";
import { TextController } from "../platform/text-controller.ts";
import "./amount-field.ts";
import { type InputDecoration, insets, outlineBorders } from "./amount-field-look.ts";

type Step = { keys: string } | { paste: string };

/**
 * Builds a field with a controller of its own, set up before it joins the document so that the
 * first render has everything. `changes` is live: it grows with each `onChanged` call.
 */
function mount() {
  const field = document.createElement("tx-amount-field");
  const changes: string[] = [];
  field.controller = new TextController();
  field.filters = AMOUNT_INPUT_FILTERS;
  field.label = "Dólar";
  field.onChanged = (text) => changes.push(text);
  document.body.append(field);
  return { field, changes };
}

async function run(field: HTMLElementTagNameMap["tx-amount-field"], steps: readonly Step[]) {
  // The inner input is taken only after the first render; the `!` on the next line relies on this
  // wait.
  await field.updateComplete;
  const input = field.input!;
  for (const step of steps) {
    // A paste into the field arrives as one edit of the whole text.
    if ("paste" in step) await userEvent.fill(input, step.paste);
    else await userEvent.type(input, step.keys);
  }
  return input;
}

// Tests may mount two fields, so the whole body is emptied.
afterEach(() => {
  document.body.replaceChildren();
});

describe("<tx-amount-field> with the amount filters", () => {
  // Columns: name, steps, final text, texts heard by `onChanged`. Emptying is not heard: "1,5,"
  // leaves "" in the field, yet the last text heard is "1,5". Nor is an edit that the filters
  // undo: the full stop in "12." adds no third entry.
  it.each<[string, Step[], string, string[]]>([
    ["a digit, a comma and a digit all stay", [{ keys: "1,5" }], "1,5", ["1", "1,", "1,5"]],
    ["a second comma empties the field", [{ keys: "1,5," }], "", ["1", "1,", "1,5"]],
    ["a full stop after digits vanishes", [{ keys: "12." }], "12", ["1", "12"]],
    ["pasting digits around a full stop joins them", [{ paste: "1.2" }], "12", ["12"]],
    ["pasting a text with a letter empties the field", [{ paste: "1a" }], "", []],
    ["pasting a full stop after the comma empties the field", [{ paste: "1,2.5" }], "", []],
    [
      "a comma then digits, with no digit before, stays",
      [{ keys: ",50" }],
      ",50",
      [",", ",5", ",50"],
    ],
  ])("%s", async (_name, steps, shown, heard) => {
    const { field, changes } = mount();
    const input = await run(field, steps);
    expect(input.value).toBe(shown);
    expect(field.controller.text).toBe(shown);
    expect(changes).toEqual(heard);
  });

  it("keeps the caret with the surviving text", async () => {
    const { field } = mount();
    // ArrowLeft puts the caret at 1, between the digits, and the rejected full stop must leave it
    // there. The "3" then gives "132"; a caret thrown to the end would give "123".
    const input = await run(field, [{ keys: "12{ArrowLeft}." }]);
    expect(input.value).toBe("12");
    expect(input.selectionStart).toBe(1);
    await userEvent.keyboard("3");
    expect(input.value).toBe("132");
  });

  it("shows texts the program sets without calling onChanged", async () => {
    const { field, changes } = mount();
    const input = await run(field, [{ keys: "7" }]);
    field.controller.text = "1,00";
    // No wait before this check: a text set on the controller must reach the input synchronously.
    expect(input.value).toBe("1,00");
    // Deleting down to empty tells nobody.
    await userEvent.clear(input);
    expect(field.controller.text).toBe("");
    expect(changes).toEqual(["7"]);
  });

  it("shows what is typed in another field on the same controller", async () => {
    const { field } = mount();
    const twin = mount().field;
    twin.controller = field.controller;
    // The twin must have taken up the shared controller before the typing starts.
    await twin.updateComplete;
    await run(field, [{ keys: "42" }]);
    expect(twin.input!.value).toBe("42");
  });

  it("asks for a keyboard with a decimal separator and carries its label", async () => {
    const { field } = mount();
    const input = await run(field, []);
    expect(input.inputMode).toBe("decimal");
    expect(input.getAttribute("aria-label")).toBe("Dólar");
  });

  it("shows its hint only while empty, and always offers it to assistive technology", async () => {
    const { field } = mount();
    field.decoration = { borders: "none", hintText: "1,00" };
    const input = await run(field, []);
    const hint = () => [input.getAttribute("placeholder"), input.getAttribute("aria-placeholder")];
    expect(hint()).toEqual(["1,00", "1,00"]);
    await userEvent.type(input, "5");
    expect(hint()).toEqual([null, "1,00"]);
    // Typing over the whole text never shows the hint, not even inside the edit.
    const shown: (string | null)[] = [];
    // Records every write to the placeholder, so a hint shown and removed within one edit is
    // caught too, which a comparison before and after would miss.
    const watch = new MutationObserver(() => shown.push(input.getAttribute("placeholder")));
    watch.observe(input, { attributeFilter: ["placeholder"] });
    input.select();
    await userEvent.keyboard("7");
    // Observer callbacks run as microtasks, and `disconnect` drops undelivered records, so they
    // get their turn first.
    await Promise.resolve();
    watch.disconnect();
    expect(input.value).toBe("7");
    expect(shown).toEqual([]);
    await userEvent.clear(input);
    expect(hint()).toEqual(["1,00", "1,00"]);
    field.controller.text = "2";
    expect(hint()).toEqual([null, "1,00"]);
    field.controller.text = "";
    expect(hint()).toEqual(["1,00", "1,00"]);
    // A new hint while empty is shown at the next build.
    field.decoration = { borders: "none", hintText: "54,91" };
    await field.updateComplete;
    expect(hint()).toEqual(["54,91", "54,91"]);
  });
});

describe("<tx-amount-field> redrawn with a new look", () => {
  type Field = HTMLElementTagNameMap["tx-amount-field"];
  // Returns a new object on each call, so the "built anew" case has equal content but another
  // identity.
  const outline = (color: string): InputDecoration => ({
    dense: true,
    borders: outlineBorders({
      radius: 6,
      width: 1,
      enabled: color,
      focused: color,
      error: color,
      focusedError: color,
    }),
  });
  const fieldBox = (field: Field) => field.shadowRoot!.querySelector<HTMLElement>(".field")!;
  // The class list and both inline styles, as strings, so a later redraw cannot alter an earlier
  // snapshot.
  const drawn = (field: Field) => [
    fieldBox(field).className,
    fieldBox(field).style.cssText,
    field.input!.style.cssText,
  ];

  // The boolean says whether the new look must differ visibly from the first one.
  it.each<[string, InputDecoration, boolean]>([
    ["an equal look built anew", outline("#2B2A2A"), false],
    ["another border colour", outline("#50A0BF"), true],
    ["the underline instead of outlines", { borders: "underline" }, true],
    ["another inner padding", { ...outline("#2B2A2A"), contentPadding: insets({ top: 18 }) }, true],
    ["an error", { ...outline("#2B2A2A"), errorText: "x" }, true],
  ])("%s", async (_name, next, changes) => {
    const { field } = mount();
    field.decoration = outline("#2B2A2A");
    await field.updateComplete;
    const before = drawn(field);
    field.decoration = next;
    await field.updateComplete;
    // A fresh field as the yardstick exposes leftovers, such as outline properties surviving the
    // switch to the underline.
    const fresh = mount().field;
    fresh.decoration = next;
    await fresh.updateComplete;
    // The field looks as one first drawn with the new look.
    expect(drawn(field)).toEqual(drawn(fresh));
    // Guards against a redraw that does nothing, and against a case whose two looks happen to be
    // the same.
    expect(drawn(field).join() !== before.join()).toBe(changes);
  });

  it("takes a new text style", async () => {
    const { field } = mount();
    field.textStyle = { fontFamily: "Poppins", fontSize: 18 };
    await field.updateComplete;
    // Only the size differs, so a change in a single property must be enough to redraw.
    field.textStyle = { fontFamily: "Poppins", fontSize: 20 };
    await field.updateComplete;
    expect(field.input!.style.fontSize).toBe("20px");
  });
});
