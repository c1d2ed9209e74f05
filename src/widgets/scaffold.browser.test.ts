/*
 * Checks two duties of the scaffold in a browser: dropping the keyboard focus on taps that nothing
 * claims, and adding room at the end of the body while something floats over the bottom. Focus is
 * placed in an amount field, whose input sits in a shadow root, so the scaffold has to look
 * through that boundary.
 */
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "./amount-field.ts";
import "./scaffold.ts";

afterEach(() => {
  document.body.replaceChildren();
});

it("a tap that no control claims drops the keyboard focus; a tap on a control keeps it", async () => {
  const scaffold = document.createElement("tx-custom-scaffold");
  // The scaffold is 100 % high and the page gives it no height, so a fixed one makes the body a
  // bounded scrolling area.
  scaffold.style.height = "600px";
  scaffold.innerHTML = `<div style="height: 300px">
      <span id="claimed" data-claims-tap>rate</span>
      <p id="text">plain text</p>
    </div>`;
  const field = document.createElement("tx-amount-field");
  scaffold.firstElementChild!.append(field);
  document.body.append(scaffold);
  await scaffold.updateComplete;
  await field.updateComplete;
  const input = field.input!;
  // From outside, `document.activeElement` names just the field's host, so the input is looked up
  // in the field's own root.
  const focused = () => field.shadowRoot!.activeElement === input;

  input.focus();
  // A synthetic click takes no focus by itself, so only the scaffold can drop it.
  scaffold.querySelector<HTMLElement>("#claimed")!.click();
  expect(focused()).toBe(true);
  scaffold.querySelector<HTMLElement>("#text")!.click();
  expect(focused()).toBe(false);

  // A real click, unlike the synthetic ones above, moves focus itself; the input must still have
  // it afterwards.
  await userEvent.click(input);
  expect(focused()).toBe(true);
});

it("a screen that holds focus itself (as the navigator leaves it) claims no tap", async () => {
  const route = document.createElement("div");
  // The route's element has a tabindex and is an ancestor of every tap in the screen. If it
  // counted as a control, no tap would drop the focus.
  route.dataset["route"] = "/lite";
  route.tabIndex = -1;
  const scaffold = document.createElement("tx-custom-scaffold");
  scaffold.style.height = "600px";
  scaffold.innerHTML = `<p id="text">plain text</p>`;
  const field = document.createElement("tx-amount-field");
  scaffold.append(field);
  route.append(scaffold);
  document.body.append(route);
  await scaffold.updateComplete;
  await field.updateComplete;
  const input = field.input!;

  input.focus();
  scaffold.querySelector<HTMLElement>("#text")!.click();
  expect(field.shadowRoot!.activeElement).toBeNull();
});

it("makes room at the end of its scrolling area while something floats over the bottom", async () => {
  const scaffold = document.createElement("tx-custom-scaffold");
  scaffold.style.height = "600px";
  // Taller than the 600 px frame, so `scrollHeight` measures the content and shows any added room.
  scaffold.innerHTML = `<div style="height: 1000px"></div>`;
  document.body.append(scaffold);
  await scaffold.updateComplete;
  const main = scaffold.shadowRoot!.querySelector("main")!;
  const without = main.scrollHeight;

  document.documentElement.style.setProperty("--tx-bottom-overlay", "120px");
  try {
    expect(main.scrollHeight).toBe(without + 120);
  } finally {
    // The property sits on the root element, which the clean-up after each test does not touch.
    document.documentElement.style.removeProperty("--tx-bottom-overlay");
  }
  expect(main.scrollHeight).toBe(without);
});
