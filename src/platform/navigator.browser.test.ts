/*
 * Runs the route navigator in a real document and checks the stack, the screens on the page and
 * the registry together. Each test mounts a fresh host, pushes through the module's functions and
 * goes back by dispatching popstate events by hand. The stack changes as soon as such an event is
 * handled, while a leaving screen stays on the page until its slide ends, so checks on removed
 * screens have to wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addLocalHistoryEntry,
  prepareNamed,
  pushNamed,
  type RouteTable,
  routeStack,
} from "./navigator.ts";
import { registry } from "./registry.ts";

/** Stands in for a screen's own state: linked by the registry to the route that made it. */
class ScreenHelper {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

class TestScreen extends HTMLElement {
  disposed = 0;
  dispose(): void {
    this.disposed++;
  }
}
/** A screen whose state asks the registry for a helper. */
class HelpedScreen extends TestScreen {
  /**
   * The field is filled during construction, which happens after the route is installed, so the
   * helper is linked to this screen's own route.
   */
  readonly helper = registry.put(ScreenHelper, new ScreenHelper());
}
/** A screen that may be made ahead: it asks for its helper once it is handed its route. */
class InstalledScreen extends TestScreen {
  helper: ScreenHelper | undefined;
  /**
   * Counts insertions into the document: moving the element would disconnect and reconnect it and
   * raise the count to 2.
   */
  connections = 0;
  install(): void {
    // Asking in the constructor would be too early here, since a screen made ahead has no
    // installed route yet.
    this.helper = registry.put(ScreenHelper, new ScreenHelper());
  }
  connectedCallback(): void {
    this.connections++;
  }
}
customElements.define("tx-test-screen", TestScreen);
customElements.define("tx-helped-screen", HelpedScreen);
customElements.define("tx-installed-screen", InstalledScreen);

const screen = () => document.createElement("tx-test-screen");
const routes: RouteTable = {
  "/": { slide: "left", create: screen },
  "/lite": { slide: "right", create: () => document.createElement("tx-helped-screen") },
  "/pro": { slide: "right", create: () => document.createElement("tx-installed-screen") },
  "/changeVersion": { slide: "left", create: screen },
  "/terms": { slide: "left", load: () => Promise.resolve(), create: screen },
};

async function mount() {
  const host = document.createElement("tx-route-navigator");
  // Set before the host is inserted, so that connecting it starts the stack and puts the entry
  // screen in at once.
  host.routes = routes;
  document.body.append(host);
  await host.updateComplete;
  const screens = () => [...host.children] as TestScreen[];
  return { host, screens };
}

/**
 * Sends only the event, without moving the real browser history; the navigator reads its target
 * from the event's state. The depth counts from 0 for the first route.
 */
const backTo = (depth: number, local = false) =>
  window.dispatchEvent(
    new PopStateEvent("popstate", { state: { trocadexDepth: depth, trocadexLocal: local } }),
  );

afterEach(() => {
  // Removing the host also takes its popstate listener away and clears the active navigator, so
  // the next test starts without a stack.
  document.body.replaceChildren();
  registry.reset();
});

describe("<tx-route-navigator>", () => {
  it("starts on '/', skips a push of the route on top and hides what lies below", async () => {
    const { screens } = await mount();
    expect(routeStack()).toEqual(["/"]);
    pushNamed("/lite");
    pushNamed("/lite");
    expect(routeStack()).toEqual(["/", "/lite"]);
    // The second push of the same name was refused before it could write history, so the depth is
    // 1 and not 2.
    expect(history.state).toMatchObject({ trocadexDepth: 1 });

    const [root, lite] = screens();
    expect(screens()).toHaveLength(2);
    expect(root?.inert).toBe(true);
    expect(root?.getAttribute("aria-hidden")).toBe("true");
    expect(lite?.inert).toBe(false);
  });

  it("pops on the system back action: disposes the screen and releases its route", async () => {
    const { screens } = await mount();
    pushNamed("/lite");
    const [root, lite] = screens() as [TestScreen, HelpedScreen];
    expect(registry.find(ScreenHelper)).toBe(lite.helper);

    backTo(0);
    expect(routeStack()).toEqual(["/"]);
    // The lower screen remains alone only after the slide out, hence the wait; dispose and the
    // registry's release follow the removal.
    await vi.waitFor(() => expect(screens()).toEqual([root]), { timeout: 2000 });
    expect(lite.disposed).toBe(1);
    expect(lite.helper.closed).toBe(true);
    expect(registry.isRegistered(ScreenHelper)).toBe(false);
    expect(root.disposed).toBe(0);
    expect(root.inert).toBe(false);
    expect(root.hasAttribute("aria-hidden")).toBe(false);
  });

  it("never pops the first route, and creates a split-off screen once its code is there", async () => {
    const { screens } = await mount();
    // A target of -1 lies below depth 0, so the navigator does ask the stack to pop once, and the
    // stack refuses because one route is left.
    backTo(-1);
    expect(routeStack()).toEqual(["/"]);

    pushNamed("/terms");
    expect(routeStack()).toEqual(["/", "/terms"]);
    await vi.waitFor(() => expect(screens()).toHaveLength(2));
    expect(screens()[1]?.getAttribute("data-route")).toBe("/terms");
  });

  it("keeps a covered screen hidden when the next push lands before its cover's slide ends", async () => {
    const { screens } = await mount();
    pushNamed("/lite");
    pushNamed("/changeVersion");
    pushNamed("/pro");
    const [root, lite, swap, pro] = screens();
    // The hiding of a covered screen checks that the covering route is still on the stack, not
    // that it is on top. Here "/lite" and "/changeVersion" are no longer on top when their slides
    // end, and must still hide what lies below them.
    await vi.waitFor(() => expect(swap?.hasAttribute("covered")).toBe(true), { timeout: 2000 });
    expect(root?.hasAttribute("covered")).toBe(true);
    expect(lite?.hasAttribute("covered")).toBe(true);
    expect(pro?.hasAttribute("covered")).toBe(false);
  });

  it("shows a prepared screen on its first push, and links its state to the route only then", async () => {
    const { host, screens } = await mount();
    prepareNamed("/pro");
    await vi.waitFor(() => expect(screens()).toHaveLength(2));
    const pro = screens()[1] as InstalledScreen;
    // Built and on the page, yet out of reach and not on the stack.
    expect(pro.hasAttribute("data-route")).toBe(false);
    expect(pro.inert).toBe(true);
    expect(pro.getAttribute("aria-hidden")).toBe("true");
    // A prepared screen is shifted right by its full width, so its left edge meets the host's
    // right edge and the host clips it.
    expect(pro.getBoundingClientRect().left).toBe(host.getBoundingClientRect().right);
    expect(pro.helper).toBeUndefined();
    expect(routeStack()).toEqual(["/"]);

    pushNamed("/pro");
    expect(screens()).toEqual([screens()[0], pro]);
    expect(pro.getAttribute("data-route")).toBe("/pro");
    expect(pro.inert).toBe(false);
    expect(pro.hasAttribute("aria-hidden")).toBe(false);
    // The push reused the element where it stood; appending it again would have made it draw anew.
    expect(pro.connections).toBe(1);
    expect(registry.find(ScreenHelper)).toBe(pro.helper);

    // Popping releases what the screen asked for when it was handed its route.
    backTo(0);
    await vi.waitFor(() => expect(screens()).toHaveLength(1), { timeout: 2000 });
    expect(pro.helper?.closed).toBe(true);
    expect(registry.isRegistered(ScreenHelper)).toBe(false);
  });

  it("prepares nothing for a route already on the stack", async () => {
    const { host, screens } = await mount();
    pushNamed("/pro");
    // Preparing waits for a frame and for the factory before it looks at the stack, so the call is
    // awaited to be sure that check has run.
    await host.prepare("/pro");
    expect(screens()).toHaveLength(2);
    expect(screens().some((element) => element.hasAttribute("prepared"))).toBe(false);
  });

  it("takes a route's local entry (an open drawer) away on back before popping the route", async () => {
    await mount();
    pushNamed("/lite");
    const removed = vi.fn();
    addLocalHistoryEntry(removed);
    expect(history.state).toMatchObject({ trocadexDepth: 1, trocadexLocal: true });

    // A route pushed over it keeps the entry with the route below.
    pushNamed("/terms");
    // Going from depth 2 to 1 pops "/terms". The state still carries the local mark, so the entry
    // of "/lite" is the current one and stays.
    backTo(1, true);
    expect(routeStack()).toEqual(["/", "/lite"]);
    expect(removed).not.toHaveBeenCalled();

    // Same depth but no local mark: nothing is popped, and the entry's callback runs instead.
    backTo(1);
    expect(removed).toHaveBeenCalledOnce();
    expect(routeStack()).toEqual(["/", "/lite"]);

    backTo(0);
    expect(routeStack()).toEqual(["/"]);
    // The entry was dropped when its callback ran, so popping "/lite" does not call it a second
    // time.
    expect(removed).toHaveBeenCalledOnce();
  });
});
