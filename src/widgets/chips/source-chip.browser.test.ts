/*
 * Checks one source chip in a real browser: its look and accessible state, its touch area, and how
 * it handles clicks and focus. Stand-alone colours are set on the page once, and `mount` then adds
 * a chip in a given state and hands back its shadow root and button. Tests that involve the focus
 * ring wait with `settled`, because the ring is a separate element with updates of its own.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "./source-chip.ts";
import type { SourceChip } from "./source-chip.ts";

// The colour roles the theme writes into the page, as distinct colours the checks can tell.
const ROLES = {
  "--md-sys-color-surface-container-low": "rgb(1, 2, 3)",
  "--md-sys-color-secondary-container": "rgb(4, 5, 6)",
  "--md-sys-color-on-surface-variant": "rgb(7, 8, 9)",
  "--md-sys-color-on-secondary-container": "rgb(10, 11, 12)",
};

// Custom properties inherit through shadow roots, so setting them on the root element reaches the
// chip's styles. They outlast each test, as the cleanup empties only the body.
beforeAll(() => {
  for (const [role, color] of Object.entries(ROLES)) {
    document.documentElement.style.setProperty(role, color);
  }
});

afterEach(() => {
  document.body.replaceChildren();
});

async function mount(label: string, selected: boolean) {
  const chip = document.createElement("tx-source-chip");
  // Set before the chip joins the page, so its first render already shows this label and state.
  chip.label = label;
  chip.selected = selected;
  document.body.append(chip);
  await chip.updateComplete;
  const root = chip.shadowRoot!;
  return { chip, button: root.querySelector("button")!, root };
}

/** Lit's update of the chip and of the ring or ripple inside it. */
async function settled(chip: SourceChip) {
  // The chip goes first: the ring and ripple are looked up only once its render has put them
  // there.
  await chip.updateComplete;
  for (const part of chip.shadowRoot!.querySelectorAll("tx-focus-ring, tx-ripple")) {
    await (part as HTMLElement & { updateComplete: Promise<boolean> }).updateComplete;
  }
}

describe("<tx-source-chip>", () => {
  it.each([
    // selected, aria-pressed, check mark, leading space, fill, label colour
    [
      false,
      "false",
      false,
      12,
      ROLES["--md-sys-color-surface-container-low"],
      ROLES["--md-sys-color-on-surface-variant"],
    ],
    [
      true,
      "true",
      true,
      6,
      ROLES["--md-sys-color-secondary-container"],
      ROLES["--md-sys-color-on-secondary-container"],
    ],
  ])(
    "selected %s: a pressed state of %s, check mark %s, leading space %i, the role's colours",
    async (selected, pressed, checked, leading, fill, text) => {
      const { chip, button, root } = await mount("Paralelo", selected);
      await expect
        .element(page.getByRole("button", { name: "Paralelo", pressed: selected }))
        .toBeInTheDocument();
      expect(button.getAttribute("aria-pressed")).toBe(pressed);
      expect(root.querySelector(".checkmark") !== null).toBe(checked);
      // The 6 px comes from a rule on the host's `selected` attribute, so this also depends on the
      // property being reflected.
      expect(getComputedStyle(button).paddingInlineStart).toBe(`${leading}px`);
      // The fill is painted by the container's ::before layer; the container itself has no
      // background to read.
      expect(getComputedStyle(root.querySelector(".container")!, "::before").backgroundColor).toBe(
        fill,
      );
      expect(getComputedStyle(root.querySelector(".label")!).color).toBe(text);
      // The check mark is drawn, not announced: the name is the label alone.
      expect(button.textContent?.trim()).toBe("Paralelo");
      // The Material sizes: 32 high, 8 round, the label type's 14 px.
      expect(chip.getBoundingClientRect().height).toBe(32);
      expect(getComputedStyle(chip).borderTopLeftRadius).toBe("8px");
      expect(getComputedStyle(root.querySelector(".label")!).fontSize).toBe("14px");
    },
  );

  it("keeps its state when clicked: the click goes on to its owner", async () => {
    for (const selected of [false, true]) {
      const { chip, button } = await mount("BCV", selected);
      const heard: boolean[] = [];
      // Reads the state during the click, while the check after the update catches a later change;
      // both must still equal the value set at the start.
      chip.addEventListener("click", () => heard.push(chip.selected));
      await userEvent.click(button);
      await chip.updateComplete;
      expect(heard, `selected ${selected}`).toEqual([selected]);
      expect(chip.selected).toBe(selected);
      expect(button.getAttribute("aria-pressed")).toBe(String(selected));
      // Both states run in one test, so the first chip has to go before the second is mounted.
      chip.remove();
    }
  });

  it("takes taps within the 48-high touch target, above and below the chip", async () => {
    const { chip, button, root } = await mount("BCV", false);
    // Leaves room above the chip: at the very top of the page the points over it would fall
    // outside the viewport, where no element is found. The box is measured after this, so it
    // includes the shift.
    document.body.style.padding = "20px";
    const box = chip.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const hits = (y: number) => {
      const target = root.elementFromPoint(x, y);
      return target !== null && button.contains(target);
    };
    // The target is 48 high on a 32 high chip, so it reaches (48 - 32) / 2 = 8 px past each edge:
    // 7 px out hits, 9 px out misses.
    expect([hits(box.top - 7), hits(box.top + 16), hits(box.bottom + 7)]).toEqual([
      true,
      true,
      true,
    ]);
    expect([hits(box.top - 9), hits(box.bottom + 9)]).toEqual([false, false]);
    document.body.style.padding = "";
  });

  it("shows its focus ring on keyboard focus, not after a click", async () => {
    const { chip, button } = await mount("BCV", false);
    await userEvent.click(button);
    await settled(chip);
    // A function, so each check looks the ring up afresh; it does not exist until the first
    // pointer or focus event.
    const ring = () => chip.shadowRoot!.querySelector("tx-focus-ring");
    expect(chip.shadowRoot!.activeElement).toBe(button);
    // Expects false, not undefined: the ring must have been added by the click and yet not be
    // showing.
    expect(ring()?.hasAttribute("visible")).toBe(false);

    // The click left the button focused, so focus is dropped first and then arrives by keyboard.
    button.blur();
    await userEvent.tab();
    await settled(chip);
    expect(chip.shadowRoot!.activeElement).toBe(button);
    expect(ring()?.hasAttribute("visible")).toBe(true);
  });

  it("hands focus to its button", async () => {
    const { chip, button } = await mount("BCV", false);
    chip.focus();
    expect(chip.shadowRoot!.activeElement).toBe(button);
  });
});
