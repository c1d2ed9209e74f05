/*
 * Checks in a real browser how a set of source chips shares one Tab stop. `mount` puts three chips
 * between two plain buttons, so Tab has somewhere to come from and go to, and waits until the tab
 * indices are given out. The tests then press real keys and read the result two ways: `focused`
 * tells where focus is, `tabIndices` which chip Tab would enter by.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "./chip-set.ts";
import "./source-chip.ts";

const NAMES = ["BCV", "Paralelo", "Monitor"];

afterEach(() => {
  document.body.replaceChildren();
});

/** A button, a set of the three chips, a button. */
async function mount(attributes = "") {
  document.body.innerHTML = `<button id="before">before</button>
    <tx-chip-set ${attributes}>${NAMES.map((name) => `<tx-source-chip label="${name}"></tx-source-chip>`).join("")}</tx-chip-set>
    <button id="after">after</button>`;
  const set = document.querySelector("tx-chip-set")!;
  const chips = [...set.querySelectorAll("tx-source-chip")];
  await set.updateComplete;
  await Promise.all(chips.map((chip) => chip.updateComplete));
  // The slot's first assignment is announced after the set's first update.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { set, chips };
}

/** The label of the chip holding focus, or the id of the focused element outside the set. */
function focused(): string {
  // Focus inside a shadow root shows at document level as its host, so a focused chip is looked
  // into too: its label counts only when the inner button holds the focus.
  const active = document.activeElement;
  if (active?.localName === "tx-source-chip") {
    const inner = active.shadowRoot?.activeElement;
    return inner?.localName === "button"
      ? (active as HTMLElement & { label: string }).label
      : "the host";
  }
  return active?.id ?? "";
}

const tabIndices = (chips: readonly HTMLElement[]) => chips.map((chip) => chip.tabIndex);

describe("<tx-chip-set>", () => {
  it("is a toolbar by its role attribute, needing no ElementInternals", async () => {
    // Taken off the prototype before the set is created, so a call to it while mounting would
    // throw. The saved descriptor goes back even when an expectation fails, as later tests share
    // the page.
    const attach = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "attachInternals");
    Reflect.deleteProperty(HTMLElement.prototype, "attachInternals");
    try {
      const { set } = await mount('aria-label="Fuente de la tasa"');
      expect(set.getAttribute("role")).toBe("toolbar");
      expect(getComputedStyle(set).gap).toBe("8px");
    } finally {
      if (attach) Object.defineProperty(HTMLElement.prototype, "attachInternals", attach);
    }
  });

  it("is one Tab stop, which stays on the chip focused last", async () => {
    const { chips } = await mount();
    expect(tabIndices(chips)).toEqual([0, -1, -1]);
    document.getElementById("before")!.focus();
    await userEvent.tab();
    expect(focused()).toBe("BCV");
    await userEvent.keyboard("{ArrowRight}");
    expect(focused()).toBe("Paralelo");
    await userEvent.tab();
    expect(focused()).toBe("after");
    await userEvent.tab({ shift: true });
    expect(focused()).toBe("Paralelo");
    await userEvent.tab({ shift: true });
    expect(focused()).toBe("before");
    // Focus has left the set, yet Paralelo keeps 0: with no chip focused, the one whose tabIndex
    // is already 0 stays the stop.
    expect(tabIndices(chips)).toEqual([-1, 0, -1]);
  });

  // ArrowRight from Monitor starts at index 2, the last, and wraps to 0. In the rtl rows ArrowLeft
  // is the forward key, so from BCV it goes to index 1.
  it.each([
    ["ArrowRight", "BCV", "Paralelo", ""],
    ["ArrowRight", "Monitor", "BCV", ""],
    ["ArrowLeft", "Paralelo", "BCV", ""],
    ["ArrowLeft", "BCV", "Monitor", ""],
    ["Home", "Monitor", "BCV", ""],
    ["End", "BCV", "Monitor", ""],
    ["ArrowLeft", "BCV", "Paralelo", 'dir="rtl"'],
    ["ArrowRight", "BCV", "Monitor", 'dir="rtl"'],
  ])("%s from %s goes to %s %s", async (key, from, to, attributes) => {
    const { chips } = await mount(attributes);
    chips[NAMES.indexOf(from)]!.focus();
    await userEvent.keyboard(`{${key}}`);
    expect(focused()).toBe(to);
    expect(tabIndices(chips)).toEqual(NAMES.map((name) => (name === to ? 0 : -1)));
  });

  it("takes the keys it moves with from the page, and leaves the others", async () => {
    const { set, chips } = await mount();
    chips[1]!.focus();
    const prevented: Record<string, boolean> = {};
    // Runs after the set's own keydown listener, registered in its constructor, and so sees
    // whether that one prevented the default.
    set.addEventListener("keydown", (event) => {
      prevented[event.key] = event.defaultPrevented;
    });
    // From Paralelo, End goes to Monitor and Home to BCV; the rest leave focus there, ArrowRight
    // too because Alt is held.
    await userEvent.keyboard("{End}{Home}{ArrowDown}{a}{Alt>}{ArrowRight}{/Alt}");
    expect(prevented).toEqual({
      End: true,
      Home: true,
      ArrowDown: false,
      a: false,
      Alt: false,
      ArrowRight: false,
    });
    expect(focused()).toBe("BCV");
  });

  it("chooses with Space and Enter on the focused chip", async () => {
    const { set, chips } = await mount();
    const chosen: string[] = [];
    // Outside the shadow root a click's target is the chip, not its button, so the label can be
    // read from it.
    set.addEventListener("click", (event) => {
      chosen.push((event.target as HTMLElement & { label: string }).label);
    });
    chips[0]!.focus();
    await userEvent.keyboard("{ArrowRight}[Space]{ArrowRight}{Enter}");
    expect(chosen).toEqual(["Paralelo", "Monitor"]);
  });
});
