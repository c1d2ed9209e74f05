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
  // A line more of text: the room grows with it.
  prompt.style.height = "68.5px";
  expect(await room()).toBe("85px");
  prompt.remove();
  expect(await room()).toBe("");
});

it("stacks a second floating element above the first, clear of it, and lowers it again", async () => {
  const notice = floatingBar(16, 48);
  const prompt = floatingBar(16, 60);
  // The prompt rises above the notice, a gap apart: 16 + 48 + 8, then its own 60.
  expect(await room()).toBe("132px");
  const noticeBox = notice.getBoundingClientRect();
  const promptBox = prompt.getBoundingClientRect();
  expect(noticeBox.top - promptBox.bottom).toBe(8);
  // A line more in the notice lifts the prompt with it.
  notice.style.height = "68px";
  expect(await room()).toBe("152px");
  expect(notice.getBoundingClientRect().top - prompt.getBoundingClientRect().bottom).toBe(8);
  // The notice closed: the prompt comes down to the edge's own distance.
  notice.remove();
  expect(await room()).toBe("76px");
  expect(window.innerHeight - prompt.getBoundingClientRect().bottom).toBe(16);
});
