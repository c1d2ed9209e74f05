/*
 * Checks that the chip row mirrors the selection it is given and reports clicks without changing
 * itself. The test plays the screen: it draws the row, clicks chips, and draws again into the same
 * root with the next choice, reading the pressed states in between.
 */
import { render } from "lit";
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { sourceChips } from "./source-chips.ts";

afterEach(() => {
  document.body.replaceChildren();
});

/** Each chip's label and whether it shows pressed. */
function pressedStates(root: HTMLElement): string[] {
  return [...root.querySelectorAll("tx-source-chip")].map(
    (chip) =>
      `${chip.label} ${chip.shadowRoot?.querySelector("button")?.getAttribute("aria-pressed")}`,
  );
}

async function build(root: HTMLElement, selected: string, onChoose: (name: string) => void) {
  render(sourceChips(["BCV", "Paralelo"], selected, onChoose), root);
  // render() returns before the chips have drawn their own shadow roots; without this wait
  // aria-pressed would be read stale or missing.
  await Promise.all([...root.querySelectorAll("tx-source-chip")].map((c) => c.updateComplete));
}

it("shows the screen's choice and hands each click to it, the selected chip's too", async () => {
  const root = document.createElement("div");
  document.body.append(root);
  const chosen: string[] = [];
  const onChoose = (name: string) => chosen.push(name);
  await build(root, "BCV", onChoose);
  expect(root.querySelector("tx-chip-set")?.getAttribute("aria-label")).toBe("Fuente de la tasa");
  expect(pressedStates(root)).toEqual(["BCV true", "Paralelo false"]);

  // Taken once: later builds into the same root update these elements in place, so both references
  // stay valid.
  const [bcv, paralelo] = [...root.querySelectorAll("tx-source-chip")];
  await userEvent.click(paralelo!);
  // The screen has not built again: the chips show its choice as it was.
  expect(pressedStates(root)).toEqual(["BCV true", "Paralelo false"]);
  await build(root, "Paralelo", onChoose);
  expect(pressedStates(root)).toEqual(["BCV false", "Paralelo true"]);
  await userEvent.click(paralelo!);
  await build(root, "Paralelo", onChoose);
  expect(pressedStates(root)).toEqual(["BCV false", "Paralelo true"]);
  await userEvent.click(bcv!);
  // Three clicks, three entries, though the row was built three times by then: the callback stayed
  // the same, so no build added a second listener.
  expect(chosen).toEqual(["Paralelo", "Paralelo", "BCV"]);

  // A source the screen does not offer: no chip is pressed.
  await build(root, "Monitor", onChoose);
  expect(pressedStates(root)).toEqual(["BCV false", "Paralelo false"]);
});
