// Typing in the middle of an amount: the screen writes the typed text back into the field on
// every keystroke, and that write must leave the caret where the user is typing.
import { expect, type Locator, test } from "@playwright/test";
import { bolivarField, dollarField, openApp, swapEdition, typeInto } from "./helpers.ts";

/** Types "1234", puts the caret after the first digit and types "9" then "8". */
async function typeInTheMiddle(field: Locator): Promise<void> {
  await typeInto(field, "1234");
  await field.press("Home");
  await field.press("ArrowRight");
  await field.pressSequentially("98");
}

const caretOf = (field: Locator) =>
  field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

async function typeInTheMiddleOfBothFields(calculator: Locator): Promise<void> {
  const dollar = dollarField(calculator);
  const bolivar = bolivarField(calculator);

  await typeInTheMiddle(dollar);
  await expect(dollar).toHaveValue("198234");
  expect(await caretOf(dollar)).toEqual([3, 3]);
  await expect(bolivar).toHaveValue("10885028,94");

  await typeInTheMiddle(bolivar);
  await expect(bolivar).toHaveValue("198234");
  expect(await caretOf(bolivar)).toEqual([3, 3]);
  await expect(dollar).toHaveValue("3610,16");
}

test("typing in the middle of the Lite and Pro fields puts the digits where the caret is", async ({
  page,
}) => {
  await typeInTheMiddleOfBothFields(await openApp(page));
  await typeInTheMiddleOfBothFields(await swapEdition(page, "Pro"));
});
