// Making a part of the page inert: out of the Tab order, unfocusable, untappable and hidden
// from assistive technology, as a covered screen or the content behind an open drawer must be.
// Engines with the `inert` property (Chrome 102, Safari 15.5, Firefox 112 and later) do it all
// themselves. The older ones the app still runs in (Safari 15.4, Firefox 111) get a fallback
// of our own: aria-hidden and no pointer events on the part, tabindex -1 on every element of
// it that Tab would reach (through open shadow roots and slots), and a focus guard for what
// slips through, such as a control drawn after the part was made inert.

interface Held {
  /** The part's aria-hidden and inline pointer-events before it was made inert. */
  readonly ariaHidden: string | null;
  readonly pointerEvents: string;
  /** The elements whose tabindex this part set to -1. */
  readonly elements: HTMLElement[];
}

/** Parts made inert by the fallback. */
const heldParts = new WeakMap<HTMLElement, Held>();
/** Each element's tabindex before the first part holding it set -1, and how many parts hold it. */
const heldTabIndex = new WeakMap<
  HTMLElement,
  { readonly tabIndex: string | null; count: number }
>();

/** Makes `element` and everything it shows inert, or gives it back. */
export function setInert(element: HTMLElement, inert: boolean): void {
  if ("inert" in HTMLElement.prototype) {
    element.inert = inert;
    return;
  }
  if (inert) holdPart(element);
  else releasePart(element);
}

function holdPart(part: HTMLElement): void {
  if (heldParts.has(part)) return;
  const elements: HTMLElement[] = [];
  // The part itself too: a scrolling area is a tab stop of its own in some engines.
  for (const element of [part, ...reachable(part)]) {
    if (element === part || element.tabIndex >= 0 || heldTabIndex.has(element)) {
      holdTabIndex(element);
      elements.push(element);
    }
  }
  heldParts.set(part, {
    ariaHidden: part.getAttribute("aria-hidden"),
    pointerEvents: part.style.pointerEvents,
    elements,
  });
  part.setAttribute("aria-hidden", "true");
  part.style.pointerEvents = "none";
  part.addEventListener("focusin", guardFocus, true);
}

/** Takes `element` out of the Tab order for one more part. */
function holdTabIndex(element: HTMLElement): void {
  const held = heldTabIndex.get(element);
  if (held) held.count++;
  else {
    heldTabIndex.set(element, { tabIndex: element.getAttribute("tabindex"), count: 1 });
    element.tabIndex = -1;
  }
}

function releasePart(part: HTMLElement): void {
  const held = heldParts.get(part);
  if (!held) return;
  heldParts.delete(part);
  part.removeEventListener("focusin", guardFocus, true);
  setOrRemove(part, "aria-hidden", held.ariaHidden);
  part.style.pointerEvents = held.pointerEvents;
  if (part.getAttribute("style") === "") part.removeAttribute("style");
  for (const element of held.elements) {
    const tabIndex = heldTabIndex.get(element);
    if (!tabIndex || --tabIndex.count > 0) continue;
    heldTabIndex.delete(element);
    setOrRemove(element, "tabindex", tabIndex.tabIndex);
  }
}

/** The elements `root` shows, in the flattened tree: into open shadow roots, through slots. */
function* reachable(root: Element): Generator<HTMLElement> {
  const assigned = root instanceof HTMLSlotElement ? root.assignedElements({ flatten: true }) : [];
  const children = root.shadowRoot?.children ?? (assigned.length > 0 ? assigned : root.children);
  for (const child of children) {
    if (child instanceof HTMLElement) yield child;
    yield* reachable(child);
  }
}

/**
 * Focus that lands in an inert part anyway (a control drawn after the part was held, or a
 * script's focus()) is dropped, and that control leaves the Tab order too. The listener sits
 * on the part, not the document: a focus move within one shadow tree (from the drawer to the
 * content behind it) is not dispatched outside that tree.
 */
function guardFocus(this: HTMLElement, event: FocusEvent): void {
  const target = event.composedPath()[0];
  const held = heldParts.get(this);
  if (!(target instanceof HTMLElement) || !held) return;
  // The part's own listeners never hear of it: a chip set would hand its roving tab stop on.
  event.stopImmediatePropagation();
  if (!heldTabIndex.has(target)) {
    holdTabIndex(target);
    held.elements.push(target);
  }
  target.blur();
}

function setOrRemove(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}
