// When a screen may be taken: one check for both screenshot drivers (Playwright in Chromium,
// WebDriver BiDi in Firefox), run in the page.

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
