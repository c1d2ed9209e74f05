// Shared steps of the WebKit suite: WebKitGTK's MiniBrowser at phone size over W3C WebDriver
// (tools/browsers/webkit-browser.ts), and the app's screens, fields and texts reached through their
// shadow roots by scripts run in the page.
//
// What WebKitWebDriver does not offer is done in the page: element clicks on inputs inside
// shadow roots come back "intercepted", so a tap is a pointer action at the element's centre;
// and with no log endpoint, console errors are caught by a script the served page carries
// (./console-probe.ts).
import { expect } from "vitest";
import type { RouteName } from "../src/platform/route-names.ts";
import { portSetting } from "../tools/browsers/port-setting.ts";
import type { WebDriverSession } from "../tools/browsers/webdriver.ts";
import { KEYS } from "../tools/browsers/webdriver.ts";
import { topRouteInPage } from "../tools/reports/screens-settled.ts";
import { CONSOLE_ERRORS } from "./console-probe.ts";

/** E2E_WEBKIT_PORT and the three ports after it: the preview, then the suite's own servers. */
export const PREVIEW_PORT = portSetting("E2E_WEBKIT_PORT", 4181, 3);
export const OFFLINE_PORT = PREVIEW_PORT + 1;
export const PROFILE_PORT = PREVIEW_PORT + 2;
export const OLD_SAFARI_PORT = PREVIEW_PORT + 3;
export const PREVIEW_URL = `http://127.0.0.1:${PREVIEW_PORT}/`;

export const STORAGE_NOTICE = "Tus ajustes no se guardarán al cerrar esta ventana";

/**
 * What to find: a selector under the screen of `route` (anywhere when null); " >>> " steps into
 * the shadow roots under the matches of the part before it.
 */
export interface Target {
  route: RouteName | null;
  selector: string;
  /** Only elements whose aria-label, or else trimmed text, is this. */
  name?: string;
  /** Which of the matches, in document order; negative counts from the end. */
  index?: number;
}

export const within = (route: RouteName, selector: string, name?: string): Target => ({
  route,
  selector,
  ...(name === undefined ? {} : { name }),
});

export const button = (route: RouteName, name: string): Target => within(route, "button", name);

export const dollarField = (route: "/lite" | "/pro") =>
  within(route, `input[aria-label="${route === "/lite" ? "Dólar" : "USD"}"]`);
export const bolivarField = (route: "/lite" | "/pro") => within(route, 'input[aria-label="Bs"]');

/** The edition word the entry splash shows (" Lite" or " Pro"). */
export const splashWord = (route: "/" | "/changeVersion") =>
  within(route, "tx-splash-screen-page >>> .edition .shown");

type Query = "exists" | "text" | "value" | "pressed" | "centre";

/**
 * Finds a target in the page and answers `query` about it (null while there is none). The
 * app's screens are custom elements with shadow roots, each inside the route navigator's;
 * the walk goes through every shadow root, in document order.
 */
function query(session: WebDriverSession, target: Target, what: Query): Promise<unknown> {
  return session.evaluate(
    (route: string | null, selector: string, name: string | null, index: number, what: string) => {
      const app = document.querySelector("tx-custom-app")?.shadowRoot;
      const start: ParentNode | null | undefined =
        route === null
          ? document
          : app?.querySelector(`tx-route-navigator > [data-route="${route}"]`);
      if (!start) return null;
      // Each part of the selector is looked for under the matches of the one before, through
      // every shadow root: "a >>> b" is a b anywhere inside an a.
      let scopes: Node[] = [start];
      const parts = selector.split(">>>").map((part) => part.trim());
      for (let part = 0; part < parts.length; part++) {
        const found: Element[] = [];
        for (const scope of scopes) {
          const stack: Node[] = [scope];
          while (stack.length > 0) {
            const node = stack.pop() as Node;
            if (node !== scope && node instanceof Element && node.matches(parts[part] as string)) {
              const label = node.getAttribute("aria-label") ?? node.textContent?.trim();
              if (part < parts.length - 1 || name === null || label === name) found.push(node);
            }
            const children = [
              ...(node instanceof Element && node.shadowRoot ? node.shadowRoot.childNodes : []),
              ...node.childNodes,
            ];
            for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as Node);
          }
        }
        scopes = found;
      }
      const found = scopes as Element[];
      const element = found.at(index);
      if (!element) return null;
      if (what === "exists") return true;
      if (what === "text") return element.textContent;
      if (what === "value") return (element as HTMLInputElement).value;
      if (what === "pressed") {
        // A chip keeps its state on the button inside it.
        const toggle = element.shadowRoot?.querySelector("[aria-pressed]") ?? element;
        return toggle.getAttribute("aria-pressed");
      }
      // Where it will stay: a screen that slides in moves everything on it for a while.
      element.scrollIntoView({ block: "nearest" });
      const before = element.getBoundingClientRect();
      return new Promise((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const rect = element.getBoundingClientRect();
            const still = rect.left === before.left && rect.top === before.top;
            const centre = [rect.left + rect.width / 2, rect.top + rect.height / 2];
            resolve(still && rect.width > 0 ? centre : null);
          }),
        );
      });
    },
    target.route,
    target.selector,
    target.name ?? null,
    target.index ?? 0,
    what,
  );
}

export const textOf = (session: WebDriverSession, target: Target) =>
  query(session, target, "text") as Promise<string | null>;

export const fieldValue = (session: WebDriverSession, target: Target) =>
  query(session, target, "value") as Promise<string | null>;

/** A toggle button's or chip's aria-pressed ("true", "false"), or null while there is none. */
export const pressedState = (session: WebDriverSession, target: Target) =>
  query(session, target, "pressed") as Promise<string | null>;

/** The route of the screen on top of the stack (the one the user sees). */
export function topRoute(session: WebDriverSession): Promise<string | null> {
  return session.evaluate(topRouteInPage);
}

export async function untilTop(session: WebDriverSession, route: RouteName, timeout = 10_000) {
  await expect.poll(() => topRoute(session), { timeout }).toBe(route);
}

/** Taps a target at its centre, once there is one. */
export async function tap(session: WebDriverSession, target: Target, timeout = 10_000) {
  let centre: [number, number] | null = null;
  await expect
    .poll(
      async () => {
        centre = (await query(session, target, "centre")) as [number, number] | null;
        return centre !== null;
      },
      { timeout, message: `${target.selector} ${target.name ?? ""} under ${target.route}` },
    )
    .toBe(true);
  const [x, y] = centre as unknown as [number, number];
  await session.clickAt(x, y);
}

/** Replaces a field's text the way a user does: tap it, select all, then type. */
export async function typeInto(session: WebDriverSession, target: Target, text: string) {
  await tap(session, target);
  await session.press([KEYS.control, "a"], KEYS.backspace, text);
}

/** Every text the user could see, shadow roots included, in document order. */
export function visibleText(session: WebDriverSession): Promise<string> {
  return session.evaluate(() => {
    const texts: string[] = [];
    const stack: Node[] = [document.body];
    while (stack.length > 0) {
      const node = stack.pop() as Node;
      if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? "");
      const children = [
        ...(node instanceof Element && node.shadowRoot ? node.shadowRoot.childNodes : []),
        ...node.childNodes,
      ];
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as Node);
    }
    return texts.join(" ").replace(/\s+/g, " ");
  });
}

/** The console errors and uncaught failures the page's probe has caught since the tab opened. */
export function consoleErrors(session: WebDriverSession): Promise<string[]> {
  return session.evaluate(
    (key: string) => ((window as unknown as Record<string, string[]>)[key] ?? []).slice(),
    CONSOLE_ERRORS,
  );
}

/** Waits until the offline worker controls the page. */
export async function untilWorkerControls(session: WebDriverSession): Promise<void> {
  await expect
    .poll(() => session.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}
