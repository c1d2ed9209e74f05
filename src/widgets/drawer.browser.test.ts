/*
 * Checks the drawer's entries and where they lead, first alone and then inside the scaffold that
 * opens it. Each test fills a settings box kept in memory, creates the drawer, presses entries by
 * their text and compares the navigator's route stack. The order matters: a navigator is mounted
 * before each test, and the settings must be written before the drawer is created, since it reads
 * the version at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pushNamed, type RouteTable, routeStack } from "../platform/navigator.ts";
import { SHARE_URL } from "../platform/share.ts";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { BoxManager, installBoxManager } from "../store/box-manager.ts";
import { MemoryFileSystem } from "../testing/memory-fs.ts";
import { copyToClipboard } from "../utils/utils.ts";
import type { CustomIconButton } from "./buttons/custom-icon-button.ts";
import "./drawer.ts";
import "./scaffold.ts";

// Vitest hoists this above the imports, so modules that import the clipboard helper get the mock
// instead of writing to the real clipboard.
vi.mock("../utils/utils.ts", () => ({ copyToClipboard: vi.fn() }));

/**
 * Empty pages are enough, as the tests look at route names and not at what a route shows.
 */
const plain = () => document.createElement("div");
const routes: RouteTable = {
  "/": { slide: "none", create: plain },
  "/lite": { slide: "none", create: plain },
  "/pro": { slide: "none", create: plain },
  "/changeVersion": { slide: "none", create: plain },
  "/terms": { slide: "none", create: plain },
};

async function settings(version: string, changeToVersion: string) {
  // A new manager over an empty memory file system for each call, so no setting carries over from
  // an earlier test. The box is returned for tests that change a value once the drawer exists.
  const boxes = installBoxManager(new BoxManager(new MemoryFileSystem()));
  boxes.setHomeDirectory("/documents");
  const box = await boxes.open(SETTINGS_BOX);
  box.put("version", version);
  box.put("changeToVersion", changeToVersion);
  return box;
}

async function drawer() {
  const element = document.createElement("tx-drawer-custom");
  document.body.append(element);
  await element.updateComplete;
  const buttons = [...element.shadowRoot!.querySelectorAll("button")];
  // Matches the whole trimmed text; a label that no button carries throws here instead of passing
  // unnoticed.
  const press = (label: string) => buttons.find((b) => b.textContent?.trim() === label)!.click();
  return { element, buttons, press };
}

beforeEach(async () => {
  // Hides the browser's global `navigator` within this callback only; the share test below uses
  // the global one.
  const navigator = document.createElement("tx-route-navigator");
  navigator.routes = routes;
  document.body.append(navigator);
  await navigator.updateComplete;
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("<tx-drawer-custom>", () => {
  it("lists the five entries with their icons, the first named by changeToVersion", async () => {
    await settings("Lite", "Pro");
    const { buttons } = await drawer();
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([
      "Pro",
      "Calculadora",
      "Información",
      "Compartir",
      "Premium",
    ]);
    expect(buttons.map((b) => b.querySelector(".icon")?.getAttribute("data-icon"))).toEqual([
      "swap_horiz_outlined",
      "calculate",
      "info_outline",
      "share",
      "workspace_premium",
    ]);
  });

  // Traced for Lite: the stack starts as /, /lite, so Calculadora adds nothing. Información pushes
  // /terms once, its second press being skipped as /terms is on top. Calculadora then pushes /lite
  // again: only the top route counts, not one further down.
  it.each([
    ["Lite", "/lite", ["/", "/lite", "/terms", "/lite"]],
    ["Pro", "/pro", ["/", "/pro", "/terms", "/pro"]],
  ])(
    "with version %s, Calculadora leads to %s and is skipped there",
    async (version, route, after) => {
      await settings(version, version === "Lite" ? "Pro" : "Lite");
      pushNamed(route as "/lite" | "/pro");
      const { press } = await drawer();
      press("Calculadora");
      expect(routeStack()).toEqual(["/", route]);
      press("Información");
      press("Información");
      press("Calculadora");
      expect(routeStack()).toEqual(after);
    },
  );

  it("reads the version once, when it is created", async () => {
    const box = await settings("Lite", "Pro");
    const { press } = await drawer();
    // Changed after the drawer was created, so Calculadora must still lead to /lite.
    box.put("version", "Pro");
    press("Calculadora");
    expect(routeStack()).toEqual(["/", "/lite"]);
  });

  it("pushes /changeVersion from the first entry; Premium does nothing", async () => {
    await settings("Lite", "Pro");
    const { press } = await drawer();
    press("Premium");
    expect(routeStack()).toEqual(["/"]);
    press("Pro");
    expect(routeStack()).toEqual(["/", "/changeVersion"]);
  });

  it("shares the address through the share sheet, or copies it without one", async () => {
    await settings("Lite", "Pro");
    const { press } = await drawer();
    // Rejects with AbortError, as the Web Share API does when the user dismisses the sheet.
    const share = vi.fn(() => Promise.reject(new DOMException("dismissed", "AbortError")));
    // An own property on `navigator` masks the browser's method, if it has one. It is configurable
    // so that it can be defined again below, where undefined stands for a browser without a share
    // sheet.
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    press("Compartir");
    expect(share).toHaveBeenCalledWith({ text: SHARE_URL });
    expect(copyToClipboard).not.toHaveBeenCalled();

    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    press("Compartir");
    expect(copyToClipboard).toHaveBeenCalledWith(SHARE_URL);
  });
});

describe("<tx-custom-scaffold> drawer", () => {
  it("creates the drawer's content when it opens and drops it when it closes", async () => {
    const box = await settings("Lite", "Pro");
    const scaffold = document.createElement("tx-custom-scaffold");
    document.body.append(scaffold);
    await scaffold.updateComplete;
    // The menu button sits two shadow roots below the scaffold's own, in the bar and then in the
    // icon button. Each level is awaited before it is searched, since its content appears with its
    // first render.
    const bar = scaffold.shadowRoot!.querySelector("tx-custom-app-bar")!;
    await bar.updateComplete;
    const menuButton = bar.shadowRoot!.querySelector<CustomIconButton>(
      'tx-custom-icon-button[label="Abrir menú"]',
    )!;
    await menuButton.updateComplete;
    const menu = menuButton.shadowRoot!.querySelector("button")!;

    menu.click();
    await scaffold.updateComplete;
    const first = scaffold.shadowRoot!.querySelector("tx-drawer-custom");
    expect(first?.version).toBe("Lite");

    // Waits for the closing to finish, then for the render that follows, before looking for the
    // drawer's absence.
    await scaffold.closeDrawer();
    await scaffold.updateComplete;
    expect(scaffold.shadowRoot!.querySelector("tx-drawer-custom")).toBeNull();

    // Changed while the drawer is closed: only a newly created one can show Pro, as an element
    // kept from the first opening would still hold Lite.
    box.put("version", "Pro");
    menu.click();
    await scaffold.updateComplete;
    const second = scaffold.shadowRoot!.querySelector("tx-drawer-custom");
    expect(second).not.toBe(first);
    expect(second?.version).toBe("Pro");
  });
});
