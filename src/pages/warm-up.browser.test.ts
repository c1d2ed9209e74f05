import { describe, expect, it } from "vitest";
import { warmUpScreens } from "./warm-up.ts";

describe("warmUpScreens", () => {
  it("draws an inert copy hidden from assistive technology, then takes it away", async () => {
    const parent = document.createElement("div");
    document.body.append(parent);
    const done = warmUpScreens(parent);

    const host = parent.firstElementChild as HTMLElement;
    expect(host).not.toBeNull();
    expect([
      host.inert,
      host.getAttribute("aria-hidden"),
      getComputedStyle(host).visibility,
    ]).toEqual([true, "true", "hidden"]);
    expect(host.querySelector("tx-custom-scaffold md-filter-chip, tx-amount-field")).not.toBeNull();

    await done;
    expect(parent.childElementCount).toBe(0);
    expect(customElements.get("md-filter-chip")).toBeDefined();
    parent.remove();
  });
});
