// CustomApp: the root of the screens. It holds the route table and the
// navigator; the theme is generated at build time into index.html (see
// tools/vite/theme-plugin.ts), so nothing here computes colours.
import "./theme/fonts.css";
import "./theme/global.css";
import "./platform/navigator.ts";
import "./middleware/lite-pro.ts";
import { css, LitElement } from "lit";
import { afterNextPaint } from "./platform/after-next-paint.ts";
import type { RouteNavigator, RouteTable } from "./platform/navigator.ts";

/**
 * The five named routes. "/" ships with the first screen; the others load on demand
 * and are fetched ahead once the first screen has painted.
 */
export const ROUTES: RouteTable = {
  "/": { slide: "left", create: () => document.createElement("tx-lite-pro") },
  "/lite": {
    slide: "right",
    load: () => import("./pages/lite-page.ts"),
    create: () => document.createElement("tx-lite-page"),
  },
  "/pro": {
    slide: "right",
    load: () => import("./pages/later-screens.ts"),
    create: () => document.createElement("tx-pro-page"),
  },
  "/changeVersion": {
    slide: "left",
    load: () => import("./pages/later-screens.ts"),
    create: () => document.createElement("tx-transition-page"),
  },
  "/terms": {
    slide: "left",
    load: () => import("./pages/later-screens.ts"),
    create: () => document.createElement("tx-terms-page"),
  },
};

/** The task title: what the system's task switcher shows. */
export const TASK_TITLE = "Trocadex";

export class CustomApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
  `;

  #navigator: RouteNavigator | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Texts are Spanish; the layout runs left to right. Nothing is formatted by locale (amount
    // texts follow their own fixed rules), so the en-US locale setting needs no code.
    document.documentElement.lang = "es";
    this.dir = "ltr";
    document.title = TASK_TITLE;
    if (this.#navigator) return;
    // Made here rather than by a first render a microtask later: the navigator puts the entry
    // screen on the page as it is inserted, and that screen's delay starts then.
    const navigator = document.createElement("tx-route-navigator");
    navigator.routes = ROUTES;
    // The initial route "/" comes in without a slide.
    navigator.initialRoute = "/";
    this.renderRoot.append(navigator);
    this.#navigator = navigator;
    // After the first paint, fetch the split-off screens while the splash shows. The
    // calculator a splash leads to is built ahead by the splash itself (prepareNamed).
    void afterNextPaint().then(() => navigator.preloadAll().catch(() => undefined));
  }
}

customElements.define("tx-custom-app", CustomApp);

declare global {
  interface HTMLElementTagNameMap {
    "tx-custom-app": CustomApp;
  }
}
