// The fallback for engines without the `inert` property (Safari 15.4, Firefox 111), tried in
// Chromium with the property taken away: Chromium still honours an `inert` attribute, so only
// the fallback can keep these parts out of reach.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import { BoxManager, installBoxManager } from "../store/box-manager.ts";
import { MemoryFileSystem } from "../testing/memory-fs.ts";
import "../widgets/chips/chip-set.ts";
import "../widgets/chips/source-chip.ts";
import "../widgets/scaffold.ts";
import { setInert } from "./inert.ts";
import { prepareNamed, pushNamed, type RouteTable, routeStack } from "./navigator.ts";
import { registry } from "./registry.ts";

/** Controls of every kind Tab reaches: native ones, one with a tabindex of its own, one in a
 *  nested shadow root, a slotted one and a chip set (its chips' hosts take turns at tabindex). */
const CONTROLS = `<button>one</button>
  <input aria-label="amount">
  <div tabindex="0">card</div>
  <span tabindex="-1">not a tab stop</span>
  <tx-test-inner></tx-test-inner>
  <slot></slot>
  <tx-chip-set><tx-source-chip label="BCV"></tx-source-chip><tx-source-chip label="Paralelo"></tx-source-chip></tx-chip-set>`;

class TestInner extends HTMLElement {
  constructor() {
    super();
    this.attachShadow({ mode: "open" }).innerHTML = "<button>inner</button>";
  }
}
class FormScreen extends HTMLElement {
  constructor() {
    super();
    this.attachShadow({ mode: "open" }).innerHTML = CONTROLS;
  }
  connectedCallback(): void {
    if (!this.firstChild) this.innerHTML = "<button>slotted</button>";
  }
}
customElements.define("tx-test-inner", TestInner);
customElements.define("tx-form-screen", FormScreen);

const form = () => document.createElement("tx-form-screen");
const routes: RouteTable = {
  "/": { slide: "left", create: form },
  "/lite": { slide: "right", create: form },
  "/pro": { slide: "right", create: form },
  "/changeVersion": { slide: "left", create: form },
  "/terms": { slide: "left", create: form },
};

let inertProperty: PropertyDescriptor | undefined;
beforeEach(() => {
  inertProperty = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "inert");
  Reflect.deleteProperty(HTMLElement.prototype, "inert");
});
afterEach(() => {
  if (inertProperty) Object.defineProperty(HTMLElement.prototype, "inert", inertProperty);
  document.body.replaceChildren();
  registry.reset();
});

/** Every element under `root`, light and shadow trees alike, in document order. */
function allElements(root: Element): Element[] {
  const found: Element[] = [];
  const visit = (parent: Element | ShadowRoot) => {
    for (const child of parent.children) {
      found.push(child);
      if (child.shadowRoot) visit(child.shadowRoot);
      visit(child);
    }
  };
  found.push(root);
  if (root.shadowRoot) visit(root.shadowRoot);
  visit(root);
  return found;
}

/** What the fallback may change, element by element. */
function marks(root: Element): string[] {
  return allElements(root).map(
    (element) =>
      `${element.localName} tabindex=${element.getAttribute("tabindex")} aria-hidden=${element.getAttribute("aria-hidden")} style=${element.getAttribute("style")}`,
  );
}

/** The innermost focused element, through shadow roots. */
function deepActive(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether `node` lies under `root`, through shadow roots and slots. */
function within(root: Node, node: Node | null): boolean {
  for (
    let at = node;
    at;
    at = (at as Element).assignedSlot ?? at.parentNode ?? (at as ShadowRoot).host ?? null
  ) {
    if (at === root) return true;
  }
  return false;
}

/** Where each of `presses` Tab (or Shift+Tab) presses lands. */
async function tabStops(presses: number, shift = false): Promise<(Element | null)[]> {
  const stops = [];
  for (let i = 0; i < presses; i++) {
    await userEvent.tab({ shift });
    stops.push(deepActive());
  }
  return stops;
}

/** The controls of a form screen, as a user would try to focus them. */
function controlsOf(screen: Element): HTMLElement[] {
  return allElements(screen).filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && element.matches("button, input, [tabindex='0']"),
  );
}

const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe("inert fallback", () => {
  it("keeps a prepared screen and a screen covered mid-slide out of reach, and gives them back", async () => {
    const host = document.createElement("tx-route-navigator");
    host.routes = routes;
    host.style.height = "600px";
    document.body.append(host);
    await host.updateComplete;
    await settle();
    const [root] = [...host.children];
    if (!root) throw new Error("no first screen");

    prepareNamed("/lite");
    await expect.poll(() => host.children.length).toBe(2);
    const prepared = host.children[1]!;
    await settle();

    // Tab goes round the first screen's controls, never into the one waiting off screen.
    const stops = await tabStops(24);
    const rootStops = new Set(stops.filter((stop) => within(root, stop)));
    // Taken once focus has been round: a chip draws its focus ring on first focus.
    const rootMarks = marks(root);
    expect(rootStops.size).toBeGreaterThanOrEqual(6);
    expect(stops.filter((stop) => within(prepared, stop))).toEqual([]);

    // The slide that brings it in is held, so the first screen stays painted, and covered.
    pushNamed("/lite");
    expect(routeStack()).toEqual(["/", "/lite"]);
    for (const animation of document.getAnimations()) animation.pause();
    expect(root.hasAttribute("covered")).toBe(false);
    expect(root.getAttribute("aria-hidden")).toBe("true");

    const coveredStops = await tabStops(24);
    expect(coveredStops.some((stop) => within(prepared, stop))).toBe(true);
    expect(coveredStops.filter((stop) => within(root, stop))).toEqual([]);
    for (const control of controlsOf(root)) {
      control.focus();
      expect(within(root, deepActive()), control.outerHTML).toBe(false);
    }
    // Nor does a tap reach it.
    const { x, y } = root.getBoundingClientRect();
    expect(within(root, document.elementFromPoint(x + 1, y + 1))).toBe(false);

    // Once on top, the screen's controls are as they were, and Tab reaches them again.
    expect(marks(prepared)).toEqual(rootMarks);
    for (const animation of document.getAnimations()) animation.finish();
    window.dispatchEvent(new PopStateEvent("popstate", { state: { trocadexDepth: 0 } }));
    await expect.poll(() => host.children.length, { timeout: 2000 }).toBe(1);
    expect(marks(root)).toEqual(rootMarks);
    const backStops = await tabStops(24);
    expect(new Set(backStops.filter((stop) => within(root, stop)))).toEqual(rootStops);
  });

  it("keeps the top bar and the content behind an open drawer out of reach until it closes", async () => {
    const boxes = installBoxManager(new BoxManager(new MemoryFileSystem()));
    boxes.setHomeDirectory("/documents");
    const box = await boxes.open(SETTINGS_BOX);
    box.put("version", "Lite");
    box.put("changeToVersion", "Pro");
    const scaffold = document.createElement("tx-custom-scaffold");
    scaffold.style.height = "600px";
    const content = form();
    scaffold.append(content);
    document.body.append(scaffold);
    await scaffold.updateComplete;
    await settle();
    const bar = scaffold.shadowRoot!.querySelector(".top")!;
    const behind = (stop: Element | null) => within(bar, stop) || within(content, stop);
    const stopsBehind = new Set((await tabStops(24)).filter(behind));
    expect(stopsBehind.size).toBeGreaterThanOrEqual(8);
    // Taken once focus has been round: controls draw their focus rings on first focus.
    const before = marks(scaffold);

    scaffold.openDrawer();
    await scaffold.updateComplete;
    await settle();
    const drawer = scaffold.shadowRoot!.querySelector(".drawer")!;
    const hidden = [...scaffold.shadowRoot!.querySelectorAll(".top, main")].map((part) =>
      part.getAttribute("aria-hidden"),
    );
    expect(hidden).toEqual(["true", "true"]);

    for (const shift of [false, true]) {
      const stops = await tabStops(16, shift);
      expect(stops.some((stop) => within(drawer, stop))).toBe(true);
      expect(stops.filter(behind)).toEqual([]);
    }
    for (const control of [...controlsOf(bar), ...controlsOf(content)]) {
      control.focus();
      expect(behind(deepActive()), control.outerHTML).toBe(false);
    }

    await scaffold.closeDrawer();
    await scaffold.updateComplete;
    expect(marks(scaffold)).toEqual(before);
    expect(new Set((await tabStops(24)).filter(behind))).toEqual(stopsBehind);
  });

  it("holds an element for as long as any part around it is inert", async () => {
    const outer = form();
    document.body.append(outer);
    await settle();
    const inner = outer.shadowRoot!.querySelector<HTMLElement>("tx-test-inner")!;
    const button = inner.shadowRoot!.querySelector("button")!;
    const before = marks(outer);

    for (const [first, second] of [
      [inner, outer],
      [outer, inner],
    ] as const) {
      setInert(first, true);
      setInert(second, true);
      setInert(first, false);
      expect(button.getAttribute("tabindex"), `${first.localName} released first`).toBe("-1");
      setInert(second, false);
      expect(marks(outer)).toEqual(before);
    }
  });
});

describe("with the inert property", () => {
  beforeEach(() => {
    if (inertProperty) Object.defineProperty(HTMLElement.prototype, "inert", inertProperty);
  });

  it("leaves the work to the engine", async () => {
    const screen = form();
    document.body.append(screen);
    await settle();
    const before = marks(screen);
    setInert(screen, true);
    expect(screen.inert).toBe(true);
    expect(marks(screen)).toEqual(before);
    setInert(screen, false);
    expect(screen.hasAttribute("inert")).toBe(false);
  });
});
