// Named-route navigation for the whole app: push by name, the system back
// action pops. <tx-route-navigator> draws the stack (each screen on top of the one
// below, with its slide) and keeps it in step with the browser history, so the
// browser's back button and Android's back gesture pop the top route.
import { css, html, LitElement } from "lit";
import { afterNextPaint } from "./after-next-paint.ts";
import { setInert } from "./inert.ts";
import {
  NavigationStack,
  type Route,
  type RouteScreen,
  type RouteView,
  type ScreenFactory,
} from "./navigation-stack.ts";
import { registry } from "./registry.ts";
import { flushSlices, renderInSlices } from "./render-slices.ts";
import type { RouteName } from "./route-names.ts";

/** Where a pushed screen comes in from; "none" shows it in place. */
export type Slide = "left" | "right" | "none";

export interface RouteDefinition {
  slide: Slide;
  /** Creates the screen's element, once `load` (if any) has settled. */
  create: () => HTMLElement;
  /** Fetches the screen's split-off code; also used to preload after first paint. */
  load?: () => Promise<unknown>;
}

export type RouteTable = Readonly<Record<RouteName, RouteDefinition>>;

type Screen = HTMLElement & RouteScreen;
type ScreenRoute = Route<RouteName, Screen>;

export const SLIDE_DURATION_MS = 300;

let active: RouteNavigator | undefined;

/** Pushes a route by name; nothing happens when it is already on top. Not awaited. */
export function pushNamed(name: RouteName): void {
  active?.push(name);
}

/** Builds the screen of `name` ahead of its first push (see `RouteNavigator.prepare`). */
export function prepareNamed(name: RouteName): void {
  void active?.prepare(name);
}

/** The names on the stack, bottom first. */
export function routeStack(): readonly RouteName[] {
  return active?.names() ?? [];
}

/**
 * Adds a history entry that belongs to the top route, as an open drawer does: the system back
 * action then removes it (calling `onRemove`) instead of popping the route. The returned
 * function removes it from code (the drawer was closed another way). Entries stay with their
 * route while other routes are pushed on top.
 */
export function addLocalHistoryEntry(onRemove: () => void): () => void {
  return active?.addLocalHistoryEntry(onRemove) ?? (() => {});
}

const HISTORY_KEY = "trocadexDepth";
const LOCAL_KEY = "trocadexLocal";

/**
 * Hosts the screens of the route stack. Screens below the top stay connected
 * (their state and timers live on) but are inert and hidden from assistive
 * technology; once covered, they are not painted either.
 */
export class RouteNavigator extends LitElement implements RouteView<RouteName, Screen> {
  // Each screen is isolated, so nothing inside it can rise above the screen on top. A
  // prepared screen waits where a slide from the right starts: clipped away, yet styled and
  // laid out.
  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      width: 100%;
      height: 100%;
    }
    ::slotted(*) {
      position: absolute;
      inset: 0;
      isolation: isolate;
    }
    ::slotted([covered]) {
      visibility: hidden;
    }
    ::slotted([prepared]) {
      transform: translateX(100%);
    }
    ::slotted(:focus) {
      outline: none;
    }
  `;

  declare routes: RouteTable | undefined;
  declare initialRoute: RouteName;

  static override properties = {
    routes: { attribute: false },
    initialRoute: { attribute: "initial-route" },
  };

  #stack: NavigationStack<RouteName, Screen> | undefined;
  /** Each route's local history entry (an open drawer), removed by the back action first. */
  readonly #localEntries = new Map<ScreenRoute, () => void>();
  /** Routes whose code is loaded, so their screens are created at once. */
  readonly #loaded = new Set<RouteName>();
  /** Screens built ahead, each waiting for the first push of its route. */
  readonly #prepared = new Map<RouteName, Screen>();
  /** What had focus in each covered screen, given back when the screen is on top again. */
  readonly #focusToRestore = new WeakMap<HTMLElement, HTMLElement>();

  constructor() {
    super();
    this.routes = undefined;
    this.initialRoute = "/";
  }

  override connectedCallback(): void {
    active = this;
    window.addEventListener("popstate", this.#onPopState);
    // The entry screen goes in before this element's own shadow root and styles are made: its
    // delay starts as it is inserted. Screens are children, slotted once the root exists.
    if (!this.#stack && this.routes) this.#start();
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener("popstate", this.#onPopState);
    if (active === this) active = undefined;
  }

  protected override render(): unknown {
    return html`<slot></slot>`;
  }

  protected override willUpdate(): void {
    if (!this.#stack && this.routes && this.isConnected) this.#start();
  }

  push(name: RouteName): boolean {
    const stack = this.#stack;
    if (!stack?.push(name)) return false;
    history.pushState({ [HISTORY_KEY]: stack.depth - 1 }, "");
    return true;
  }

  names(): RouteName[] {
    return this.#stack?.names() ?? [];
  }

  addLocalHistoryEntry(onRemove: () => void): () => void {
    const stack = this.#stack;
    const route = stack?.top;
    if (!stack || !route || this.#localEntries.has(route)) return () => {};
    this.#localEntries.set(route, onRemove);
    history.pushState({ [HISTORY_KEY]: stack.depth - 1, [LOCAL_KEY]: true }, "");
    return () => {
      if (this.#localEntries.get(route) !== onRemove) return;
      this.#localEntries.delete(route);
      // Only the top route's entry can be the current one; the popstate this causes lands on
      // the route's own entry and changes nothing else.
      if (stack.top === route) history.back();
    };
  }

  /** Loads every split-off screen ahead of need. */
  preloadAll(): Promise<unknown> {
    const routes = this.routes;
    if (!routes) return Promise.resolve();
    return Promise.all(
      (Object.keys(routes) as RouteName[]).map((name) =>
        routes[name].load?.().then(() => this.#loaded.add(name)),
      ),
    );
  }

  /**
   * Builds the screen of `name` ahead of its first push, after the next frame: created,
   * drawn and laid out off screen, inert and hidden from assistive technology, so that the
   * push only has to slide it in. It draws in slices of a few milliseconds, so that the page
   * keeps answering meanwhile; a push that comes first has it finish at once. Its route is
   * installed only by that push, which then hands the screen its route (`install`): a screen
   * starts its state there, not here. Does nothing when the route is on the stack or already
   * prepared.
   */
  async prepare(name: RouteName): Promise<void> {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const factory = await this.factory(name);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.#prepared.has(name) || this.names().includes(name)) return;
    const screen = factory();
    screen.setAttribute("prepared", "");
    cover(screen);
    this.#prepared.set(name, screen);
    await renderInSlices(() => this.append(screen));
  }

  // RouteView: how screens come and go.

  factory(name: RouteName): ScreenFactory<Screen> | Promise<ScreenFactory<Screen>> {
    const prepared = this.#prepared.get(name);
    if (prepared) {
      return () => {
        this.#prepared.delete(name);
        return prepared;
      };
    }
    const { create, load } = this.#definition(name);
    const factory = create as ScreenFactory<Screen>;
    if (!load || this.#loaded.has(name)) return factory;
    return load().then(() => {
      this.#loaded.add(name);
      return factory;
    });
  }

  enter(route: ScreenRoute, below: ScreenRoute | undefined): void {
    const screen = route.screen!;
    screen.setAttribute("data-route", route.name);
    // A prepared screen on top of the others is not moved: a move would take it out of the
    // document and back, and make it draw anew.
    if (this.lastElementChild !== screen) this.append(screen);
    if (screen.hasAttribute("prepared")) {
      flushSlices();
      screen.removeAttribute("prepared");
      uncover(screen);
    }
    if (!below?.screen) return;
    const under = below.screen;
    // Focus goes to the new screen before the one below is hidden from assistive technology:
    // a keyboard or screen-reader user lands on what is shown, and no hidden screen keeps it.
    // Where nothing below holds focus (the splash has no controls), it moves once the screen's
    // first frame is painted instead: a focus change restyles the whole screen in some engines
    // (Firefox: 12–17 ms on the calculator), which would hold that frame back.
    const focused = focusedWithin(under);
    if (focused) {
      this.#focusToRestore.set(under, focused);
      focusScreen(screen);
    } else {
      void afterNextPaint().then(() => {
        if (this.#stack?.top === route && !focusedWithin(screen)) focusScreen(screen);
      });
    }
    cover(under);
    const slide = this.#definition(route.name).slide;
    const animation = animateSlide(screen, slide, "in");
    // The screen underneath stays still and is painted until the slide ends. Once the
    // new screen is in place it hides the one below for good, even when further
    // routes were pushed on top meanwhile; only popping the new screen uncovers it.
    const hide = () => {
      if (this.#stack?.holds(route)) under.setAttribute("covered", "");
    };
    if (animation) animation.finished.then(hide, hide);
    else hide();
  }

  async leave(route: ScreenRoute, below: ScreenRoute): Promise<void> {
    const screen = route.screen!;
    const under = below.screen;
    // The screen below comes back and takes focus before the leaving one is made inert: the
    // fallback for engines without `inert` hides the part from assistive technology, and the
    // part must not hold focus then. A push during the slide covers the screen below again.
    if (under) {
      uncover(under);
      const restore = this.#focusToRestore.get(under);
      this.#focusToRestore.delete(under);
      if (restore?.isConnected) restore.focus({ preventScroll: true });
      if (!focusedWithin(under)) focusScreen(under);
    }
    const animation = animateSlide(screen, this.#definition(route.name).slide, "out");
    setInert(screen, true);
    if (animation) await animation.finished.catch(() => undefined);
    screen.remove();
  }

  #definition(name: RouteName): RouteDefinition {
    const definition = this.routes?.[name];
    if (!definition) throw new Error(`Unknown route ${name}`);
    return definition;
  }

  #start(): void {
    this.#stack = new NavigationStack<RouteName, Screen>(this, registry);
    this.#stack.push(this.initialRoute);
    // After the push: the entry screen's delay starts as it is inserted, and writing the
    // history entry (a few milliseconds on a slowed-down phone) need not come before it.
    // Nothing can go back in between.
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, "");
  }

  /** Browser back (or forward) moved the history: follow it. */
  #onPopState = (event: PopStateEvent): void => {
    const stack = this.#stack;
    if (!stack) return;
    const state = event.state as Record<string, unknown> | null;
    const target = typeof state?.[HISTORY_KEY] === "number" ? (state[HISTORY_KEY] as number) : 0;
    const depth = stack.depth - 1;
    if (target < depth) {
      for (let i = target; i < depth; i++) {
        const popped = stack.top;
        if (popped) this.#localEntries.delete(popped);
        void stack.pop();
      }
    } else if (target > depth) {
      // Forward after back does not bring popped screens back: step back again.
      history.go(depth - target);
      return;
    }
    // Back from a route's local entry to the route's own entry: the entry goes (the drawer
    // closes) and the route stays.
    const top = stack.top;
    const onRemove = top && this.#localEntries.get(top);
    if (onRemove && state?.[LOCAL_KEY] !== true) {
      this.#localEntries.delete(top);
      onRemove();
    }
  };
}

/**
 * Focuses a screen itself (not its first control), as a page does when it opens. The screen is
 * focusable only while it holds focus itself: a shadow host with tabindex -1 takes its whole
 * shadow tree out of the Tab order, so Tab could no longer come round to its controls.
 */
function focusScreen(screen: HTMLElement): void {
  const release = (event: Event) => {
    if (event.type === "focusin" && event.composedPath()[0] === screen) return;
    screen.removeAttribute("tabindex");
    screen.removeEventListener("focusin", release);
    screen.removeEventListener("blur", release);
  };
  screen.addEventListener("focusin", release);
  screen.addEventListener("blur", release);
  screen.tabIndex = -1;
  screen.focus({ preventScroll: true });
  if (document.activeElement !== screen && !focusedWithin(screen)) release(new Event("blur"));
}

/** The innermost focused element when it lies inside `screen`, through shadow roots. */
function focusedWithin(screen: HTMLElement): HTMLElement | undefined {
  let inside = false;
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) {
    if (active === screen) inside = true;
    active = active.shadowRoot.activeElement;
  }
  if (active === screen) inside = true;
  return inside && active instanceof HTMLElement ? active : undefined;
}

function cover(screen: HTMLElement): void {
  setInert(screen, true);
  screen.setAttribute("aria-hidden", "true");
}

function uncover(screen: HTMLElement): void {
  setInert(screen, false);
  screen.removeAttribute("aria-hidden");
  screen.removeAttribute("covered");
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** Slides `screen` in from (or back out to) one side; undefined when nothing moves. */
function animateSlide(
  screen: HTMLElement,
  slide: Slide,
  direction: "in" | "out",
): Animation | undefined {
  if (slide === "none" || prefersReducedMotion()) return undefined;
  const offscreen = `translateX(${slide === "left" ? "-100%" : "100%"})`;
  const keyframes = [{ transform: offscreen }, { transform: "translateX(0)" }];
  return screen.animate(direction === "in" ? keyframes : keyframes.reverse(), {
    duration: SLIDE_DURATION_MS,
    easing: "linear",
    fill: direction === "out" ? "forwards" : "none",
  });
}

customElements.define("tx-route-navigator", RouteNavigator);

declare global {
  interface HTMLElementTagNameMap {
    "tx-route-navigator": RouteNavigator;
  }
}
