// When a screen may be taken: one check for the screenshot drivers (Playwright in Chromium,
// WebDriver BiDi in Firefox, W3C WebDriver in WebKit) and the old-engine suite, run in the
// page; and the route on top and a polling wait, for the two drivers of real time.

/**
 * In the page: the top screen covers the ones below (its slide is over), no animation runs
 * anywhere (drawer, ripples; shadow roots included) and the static splash is gone. The
 * drivers pass it to the page as its source text, so it uses nothing from outside its body,
 * and has no named inner functions (tsx would wrap them in a helper the page lacks). The
 * fonts are waited for apart, through `document.fonts.ready`.
 */
export function screensSettled(): boolean {
  const elements: Element[] = [];
  const roots: ParentNode[] = [document];
  for (let root = roots.pop(); root; root = roots.pop()) {
    for (const element of root.querySelectorAll("*")) {
      elements.push(element);
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  }
  const routes = elements.filter((element) => element.hasAttribute("data-route"));
  const covered = routes.slice(0, -1).every((route) => route.hasAttribute("covered"));
  const running = elements.some((element) =>
    element.getAnimations().some((animation) => animation.playState === "running"),
  );
  return covered && !running && document.getElementById("boot-splash") === null;
}

/**
 * In the page: the route of the screen on top of the stack (the one the user sees), or null
 * before the navigator is there. Passed as source text too, like `screensSettled`.
 */
export function topRouteInPage(): string | null {
  const navigator = document
    .querySelector("tx-custom-app")
    ?.shadowRoot?.querySelector("tx-route-navigator");
  const shown = navigator?.querySelectorAll(":scope > [data-route]:not([covered])");
  return shown?.[shown.length - 1]?.getAttribute("data-route") ?? null;
}

/** Polls `test` every 25 ms until it holds; fails naming `what` after `timeout` ms. */
export async function until(
  what: string,
  test: () => Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
