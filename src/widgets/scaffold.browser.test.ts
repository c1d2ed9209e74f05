import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "./amount-field.ts";
import "./scaffold.ts";

afterEach(() => {
  document.body.replaceChildren();
});

it("a tap that no control claims drops the keyboard focus; a tap on a control keeps it", async () => {
  const scaffold = document.createElement("tx-custom-scaffold");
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
  const focused = () => field.shadowRoot!.activeElement === input;

  input.focus();
  // A synthetic click takes no focus by itself, so only the scaffold can drop it.
  scaffold.querySelector<HTMLElement>("#claimed")!.click();
  expect(focused()).toBe(true);
  scaffold.querySelector<HTMLElement>("#text")!.click();
  expect(focused()).toBe(false);

  await userEvent.click(input);
  expect(focused()).toBe(true);
});
