// What a reader must be able to see of whatever the page shows: every text whole inside its
// boxes and reachable, and nothing scrolling sideways that is not made to. Run in the page by
// the Chromium and the Firefox suites (page.evaluate), so it imports nothing and keeps its
// helpers as plain arrow functions.
//
// A text is checked against each box around it, through shadow roots and slots, up to the
// first box that scrolls on that axis (which clips it and lets it be reached). Sideways it
// must lie inside each box's content box, not run into a padding or past an edge; up and down
// a box that clips must show it, and a scrolling box must not hold it above or before where
// its scroll starts (a centred page taller than the screen). Up and down a text may overhang
// its line, as glyph boxes do, so that axis is only held to what clips. Texts of parts hidden
// from assistive technology (covered screens, the boot splash under the app) are left out.

/** The problems found, one line each; empty when everything fits. `only` names the tags of
 *  the elements to look at (children of the body), instead of the whole page. */
export function textFitProblems(only?: string[]): string[] {
  const problems: string[] = [];
  const viewWidth = document.documentElement.clientWidth;
  const viewHeight = window.innerHeight;
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const name = (element: Element): string => {
    const cls = element.getAttribute("class")?.split(" ")[0];
    return `${element.localName}${cls ? `.${cls}` : ""}`;
  };
  const scrolls = (value: string) => value === "auto" || value === "scroll";
  const texts: Text[] = [];
  const elements: Element[] = [];
  const visit = (root: Node) => {
    for (const child of root.childNodes) {
      if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== "") {
        texts.push(child as Text);
      } else if (child instanceof Element) {
        if (child.getAttribute("aria-hidden") === "true" || child.hasAttribute("inert")) continue;
        if (child.hasAttribute("prepared") || child.localName === "style") continue;
        elements.push(child);
        if (child.shadowRoot) visit(child.shadowRoot);
        visit(child);
      }
    }
  };
  if (only) {
    for (const element of document.body.children) {
      if (only.includes(element.localName)) {
        elements.push(element);
        if (element.shadowRoot) visit(element.shadowRoot);
        visit(element);
      }
    }
  } else visit(document.body);

  for (const element of elements) {
    const style = getComputedStyle(element);
    const wide = element.scrollWidth - element.clientWidth;
    if (scrolls(style.overflowX) && wide > 1 && !element.classList.contains("side-scroll")) {
      problems.push(`${name(element)} scrolls sideways by ${wide} px`);
    }
  }
  const page = document.documentElement.scrollWidth - viewWidth;
  if (page > 1 && !only) problems.push(`the page scrolls sideways by ${page} px`);

  for (const text of texts) {
    const parent = text.parentElement ?? parentOf(text);
    if (!parent) continue;
    const parentStyle = getComputedStyle(parent);
    if (parentStyle.visibility !== "visible" || Number(parentStyle.opacity) === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const what = `"${text.textContent!.trim().replace(/\s+/g, " ").slice(0, 32)}"`;
    const at = `(x ${box.left.toFixed(0)}–${box.right.toFixed(0)}, y ${box.top.toFixed(0)}–${box.bottom.toFixed(0)})`;
    let sidewaysDone = false;
    let upDownDone = false;
    let fixed = false;
    for (let element = parentOf(text); element; element = parentOf(element)) {
      const style = getComputedStyle(element);
      if (style.position === "fixed") fixed = true;
      if (style.display === "inline" || style.display === "contents") continue;
      const outer = element.getBoundingClientRect();
      const left = outer.left + element.clientLeft;
      const top = outer.top + element.clientTop;
      if (!sidewaysDone) {
        if (scrolls(style.overflowX)) {
          sidewaysDone = true;
          if (box.left - left + element.scrollLeft < -1) {
            problems.push(`${what} lies before the start of ${name(element)}'s scroll ${at}`);
          }
        } else {
          const start = left + Number.parseFloat(style.paddingLeft);
          const end = left + element.clientWidth - Number.parseFloat(style.paddingRight);
          if (box.left < start - 1 || box.right > end + 1) {
            problems.push(
              `${what} runs out of ${name(element)} (x ${start.toFixed(0)}–${end.toFixed(0)}) ${at}`,
            );
            sidewaysDone = true;
          }
        }
      }
      if (!upDownDone) {
        if (scrolls(style.overflowY)) {
          upDownDone = true;
          if (box.top - top + element.scrollTop < -1) {
            problems.push(`${what} lies above the top of ${name(element)}'s scroll ${at}`);
          }
        } else if (style.overflowY !== "visible") {
          const shown = Math.min(box.bottom, top + element.clientHeight) - Math.max(box.top, top);
          if (shown < box.height * 0.75) {
            problems.push(`${what} is cut by ${name(element)} ${at}`);
            upDownDone = true;
          }
        }
      }
      if (sidewaysDone && upDownDone) break;
    }
    if (!sidewaysDone && (box.left < -1 || box.right > viewWidth + 1)) {
      problems.push(`${what} runs past the screen's side ${at}`);
    }
    if (!upDownDone && (box.top < -1 || (fixed && box.bottom > viewHeight + box.height * 0.25))) {
      problems.push(`${what} is off the top or bottom of the screen ${at}`);
    }
  }
  return problems;
}
