/*
 * Runs the warm-up on a parent of its own and watches it from outside: an observer gathers the
 * names of the elements added, the host is inspected while the copy stands, and the parent must
 * end up empty.
 */
import { describe, expect, it } from "vitest";
import { warmUpScreens } from "./warm-up.ts";

describe("warmUpScreens", () => {
  it("draws an inert copy hidden from assistive technology, then takes it away", async () => {
    const parent = document.createElement("div");
    document.body.append(parent);
    // The copy is built a piece per task: note every element that enters it.
    const drawn = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          drawn.add(node.localName);
          // An added subtree is reported by its top node alone: tx-amount-field arrives inside
          // tx-custom-card, so descendants have to be walked too.
          for (const inner of node.querySelectorAll("*")) drawn.add(inner.localName);
        }
      }
    });
    observer.observe(parent, { childList: true, subtree: true });
    // Not awaited yet: the call runs synchronously until its first pause between pieces, so the
    // host is already attached below, whereas after the await it would be gone.
    const done = warmUpScreens(parent);

    const host = parent.firstElementChild as HTMLElement;
    expect(host).not.toBeNull();
    expect([
      host.inert,
      host.getAttribute("aria-hidden"),
      getComputedStyle(host).visibility,
    ]).toEqual([true, "true", "hidden"]);

    await done;
    observer.disconnect();
    expect(
      ["tx-custom-scaffold", "md-filter-chip", "tx-amount-field", "tx-button-icon"].filter(
        (name) => !drawn.has(name),
      ),
    ).toEqual([]);
    expect(parent.childElementCount).toBe(0);
    expect(customElements.get("md-filter-chip")).toBeDefined();
    parent.remove();
  });
});
