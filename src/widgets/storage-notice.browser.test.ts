/*
 * Shows the storage notice in a browser and checks its wording, its close button, the room it asks
 * of the screens and its fit on a small screen with large text. Every test goes through
 * `showNotice`, which returns once the text can be found in the status region.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { BOTTOM_OVERLAY_PROPERTY } from "./bottom-overlay.ts";
import { STORAGE_NOTICE_CLOSE, STORAGE_NOTICE_TEXT, StorageNotice } from "./storage-notice.ts";

/**
 * The count is handed out as a function, because a plain number would stay at its value from the
 * moment of return.
 */
async function showNotice(): Promise<{ notice: StorageNotice; dismissed: () => number }> {
  let dismissed = 0;
  const notice = new StorageNotice();
  notice.onDismiss = () => {
    dismissed += 1;
  };
  document.body.append(notice);
  await expect.element(page.getByRole("status")).toHaveTextContent(STORAGE_NOTICE_TEXT);
  return { notice, dismissed: () => dismissed };
}

describe("StorageNotice", () => {
  // The narrow-screen test changes the root font size and the viewport, and both would outlive the
  // removed elements.
  afterEach(async () => {
    document.body.replaceChildren();
    document.documentElement.style.fontSize = "";
    await page.viewport(414, 896);
  });

  it("says the line in a status region, and goes for good with its close button", async () => {
    const { notice, dismissed } = await showNotice();
    // Showing the notice must not pull the focus away from the page.
    expect(document.activeElement).toBe(document.body);
    await page.getByRole("button", { name: STORAGE_NOTICE_CLOSE }).click();
    expect(notice.isConnected).toBe(false);
    expect(dismissed()).toBe(1);
    await expect.element(page.getByText(STORAGE_NOTICE_TEXT)).not.toBeInTheDocument();
  });

  it("asks the screens for room while it shows, and gives it back when closed", async () => {
    const room = () => document.documentElement.style.getPropertyValue(BOTTOM_OVERLAY_PROPERTY);
    const { notice } = await showNotice();
    // The distance from the window's bottom edge up to the notice's top. In a window 896 px high
    // with the top at 800, the screens need at least 96 px of room.
    const reach = window.innerHeight - notice.getBoundingClientRect().top;
    await expect.poll(() => Number.parseFloat(room())).toBeGreaterThanOrEqual(Math.floor(reach));
    await page.getByRole("button", { name: STORAGE_NOTICE_CLOSE }).click();
    // An empty string means the property is gone from the root, not merely set to zero.
    await expect.poll(room).toBe("");
  });

  it("keeps its close button on screen at twice the text size on a narrow screen", async () => {
    await page.viewport(320, 480);
    // Twice the usual browser default of 16 px.
    document.documentElement.style.fontSize = "32px";
    const { notice } = await showNotice();
    const close = notice.shadowRoot!.querySelector("button")!.getBoundingClientRect();
    const text = notice.shadowRoot!.querySelector(".text")!.getBoundingClientRect();
    expect(close.top).toBeGreaterThanOrEqual(0);
    expect(close.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(close.right).toBeLessThanOrEqual(window.innerWidth);
    // The grown text wraps beside the button and leaves most of the screen free.
    expect(text.right).toBeLessThanOrEqual(close.left);
    expect(notice.getBoundingClientRect().height).toBeLessThan(window.innerHeight / 2);
    await page.getByRole("button", { name: STORAGE_NOTICE_CLOSE }).click();
    expect(notice.isConnected).toBe(false);
  });
});
