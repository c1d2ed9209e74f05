/*
 * Drives the start-up failure screen the way its caller does: hand it a cause and actions, press
 * its buttons, show another cause, close it. The view puts itself into the document when a failure
 * is shown and is reused for the next one, so each test keeps a single view and finds its parts by
 * role and name.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import {
  START_AFRESH_ACTION,
  STARTUP_FAILURE_TEXTS,
  type StartupFailureKind,
} from "../services/startup-failure-view.ts";
import { SPLASH_READY } from "./boot-splash.ts";
import { StartupFailurePage } from "./startup-failure-page.ts";

/**
 * Taken from the table of texts, so a cause added there is tested too; the cast is needed because
 * Object.keys returns plain strings.
 */
const kinds = Object.keys(STARTUP_FAILURE_TEXTS) as StartupFailureKind[];

function showFailure(kind: StartupFailureKind, retry: () => Promise<void> = async () => {}) {
  const view = new StartupFailurePage();
  view.showFailure({ kind, ...STARTUP_FAILURE_TEXTS[kind] }, retry);
  return view;
}

describe("StartupFailurePage", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each(kinds)(
    "shows the %s cause full-screen as an alert with its heading and text",
    async (kind) => {
      // Put in place first, so that the null check further down shows that showing a failure takes
      // the static splash away.
      const splash = document.createElement("div");
      splash.id = "boot-splash";
      document.body.append(splash);
      const view = showFailure(kind);
      await view.updateComplete;

      const alert = page.getByRole("alert");
      await expect.element(alert).toBeVisible();
      await expect
        .element(page.getByRole("heading", { level: 1 }))
        .toHaveTextContent(STARTUP_FAILURE_TEXTS[kind].title);
      await expect.element(alert).toHaveTextContent(STARTUP_FAILURE_TEXTS[kind].message);
      await expect.element(page.getByRole("button", { name: "Reintentar" })).toBeEnabled();
      await expect
        .element(page.getByRole("button", { name: START_AFRESH_ACTION }))
        .not.toBeInTheDocument();
      expect(document.getElementById("boot-splash")).toBeNull();
      const box = view.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);
    },
  );

  it("runs the retry once per press and takes no press while retrying", async () => {
    let retries = 0;
    const view = showFailure("locked", async () => {
      retries += 1;
      // The press itself does not lock the buttons; the action does, by setting the view busy
      // before it first awaits.
      view.showRetrying();
    });
    const button = page.getByRole("button", { name: "Reintentar" });
    await button.click();
    expect(retries).toBe(1);
    await expect.element(button).toBeDisabled();
    // Showing a failure again ends the busy state and replaces the action. The new one adds 10, so
    // the total tells which ran: 1 + 10 = 11, where the old one would give 2.
    view.showFailure({ kind: "unknown", ...STARTUP_FAILURE_TEXTS.unknown }, async () => {
      retries += 10;
    });
    await expect.element(button).toBeEnabled();
    await expect
      .element(page.getByRole("heading", { level: 1 }))
      .toHaveTextContent(STARTUP_FAILURE_TEXTS.unknown.title);
    await button.click();
    expect(retries).toBe(11);
  });

  it("offers a fresh start beside the retry when given one, each run once per press", async () => {
    const presses: string[] = [];
    const view = new StartupFailurePage();
    const press = (name: string) => async () => {
      presses.push(name);
      view.showRetrying();
    };
    view.showFailure(
      { kind: "unreadable", ...STARTUP_FAILURE_TEXTS.unreadable },
      press("retry"),
      press("afresh"),
    );
    const afresh = page.getByRole("button", { name: START_AFRESH_ACTION });
    const retry = page.getByRole("button", { name: "Reintentar" });
    await afresh.click();
    expect(presses).toEqual(["afresh"]);
    await expect.element(afresh).toBeDisabled();
    await expect.element(retry).toBeDisabled();

    // Shown again without the way on (the file could not be moved: another tab holds it).
    view.showFailure({ kind: "locked", ...STARTUP_FAILURE_TEXTS.locked }, press("retry"));
    // The fresh-start action is replaced on every showing, so leaving it out removes the button.
    await expect.element(afresh).not.toBeInTheDocument();
    await retry.click();
    expect(presses).toEqual(["afresh", "retry"]);
  });

  it("goes away once the app's splash is ready beneath it", async () => {
    const view = showFailure("unavailable");
    await view.updateComplete;
    view.close();
    // close() only arms a listener and a fallback timer; the view still covers the page.
    expect(view.isConnected).toBe(true);
    document.dispatchEvent(new Event(SPLASH_READY));
    // No wait is needed: dispatchEvent runs the removing listener before it returns, well ahead of
    // the fallback timer.
    expect(view.isConnected).toBe(false);
  });
});
