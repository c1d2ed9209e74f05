import { html, LitElement } from "lit";
import { afterEach, expect, it } from "vitest";
import { BOTTOM_OVERLAY_PROPERTY, BottomOverlay } from "./bottom-overlay.ts";

/** A bar fixed to the bottom, `bottom` px above the edge and `height` px high. */
class FloatingBar extends LitElement {
  constructor() {
    super();
    new BottomOverlay(this);
  }
  override render() {
    return html`<slot></slot>`;
  }
}
customElements.define("test-floating-bar", FloatingBar);

function floatingBar(bottom: number, height: number): HTMLElement {
  const bar = document.createElement("test-floating-bar");
  Object.assign(bar.style, {
    position: "fixed",
    insetInline: "0",
    bottom: `${bottom}px`,
    height: `${height}px`,
  });
  document.body.append(bar);
  return bar;
}

/** The room asked for, once the resize observers have reported. */
async function room(): Promise<string> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return document.documentElement.style.getPropertyValue(BOTTOM_OVERLAY_PROPERTY);
}

afterEach(() => {
  document.body.replaceChildren();
});

it("asks for the room the highest floating element takes, and none once they are gone", async () => {
  expect(await room()).toBe("");
  const prompt = floatingBar(16, 48);
  expect(await room()).toBe("64px");
  const notice = floatingBar(8, 100);
  expect(await room()).toBe("108px");
  notice.remove();
  expect(await room()).toBe("64px");
  // A line more of text: the room grows with it.
  prompt.style.height = "68.5px";
  expect(await room()).toBe("85px");
  prompt.remove();
  expect(await room()).toBe("");
});
