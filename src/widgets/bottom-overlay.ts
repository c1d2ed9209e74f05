// What floats over the bottom of the screens (the update prompt, the storage notice): while
// such an element shows, it tells the screens how far up from the bottom edge it reaches,
// through the custom property below on the document's root, and each scrolling area of the
// shell adds that much room at its end (scaffold.ts). Whatever the element covers can then be
// scrolled out from under it; when the element goes, the room goes with it.
//
// Two of them may show at once (the update comes in while the storage notice shows): each
// then rises above the ones shown before it, a small gap apart, instead of lying on top of
// them, and comes down again as they go.
import type { ReactiveController, ReactiveControllerHost } from "lit";

/** How far up the floating elements reach from the bottom edge; unset while none shows. */
export const BOTTOM_OVERLAY_PROPERTY = "--tx-bottom-overlay";

/** The space between two floating elements shown one above the other, in CSS pixels. */
export const OVERLAY_GAP_PX = 8;

/** The floating elements shown, in the order they came, the first lowest. */
const shown: HTMLElement[] = [];

/**
 * Lifts each element above the ones before it (a bottom margin raises an element fixed by its
 * bottom edge), then publishes how far up the highest one reaches. It measures each element's
 * own box (height plus its distance from the bottom), not its content, so an entry animation
 * that moves the content does not change the room.
 */
function arrange(): void {
  let reach = 0;
  let below = 0;
  for (const host of shown) {
    host.style.marginBottom = below > 0 ? `${below}px` : "";
    const height = host.getBoundingClientRect().height;
    const bottom = Number.parseFloat(getComputedStyle(host).bottom) || 0;
    reach = Math.max(reach, bottom + below + height);
    below += height + OVERLAY_GAP_PX;
  }
  const root = document.documentElement;
  if (reach > 0) root.style.setProperty(BOTTOM_OVERLAY_PROPERTY, `${Math.ceil(reach)}px`);
  else root.style.removeProperty(BOTTOM_OVERLAY_PROPERTY);
}

/**
 * Makes room for its host, an element fixed to the bottom of the viewport, while the host is
 * on the page, and keeps it clear of the other floating elements.
 */
export class BottomOverlay implements ReactiveController {
  readonly #host: ReactiveControllerHost & HTMLElement;
  #observer: ResizeObserver | undefined;

  constructor(host: ReactiveControllerHost & HTMLElement) {
    this.#host = host;
    host.addController(this);
  }

  hostConnected(): void {
    shown.push(this.#host);
    // Reports once on observe, then at each change of size (a rotation, a wrapped line).
    this.#observer = new ResizeObserver(arrange);
    this.#observer.observe(this.#host);
  }

  hostDisconnected(): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
    const index = shown.indexOf(this.#host);
    if (index >= 0) shown.splice(index, 1);
    this.#host.style.marginBottom = "";
    arrange();
  }
}
