// What floats over the bottom of the screens (the update prompt): while such an element shows,
// it tells the screens how far up from the bottom edge it reaches, through the custom property
// below on the document's root, and each scrolling area of the shell adds that much room at
// its end (scaffold.ts). Whatever the element covers can then be scrolled out from under it;
// when the element goes, the room goes with it.
import type { ReactiveController, ReactiveControllerHost } from "lit";

/** How far up the floating elements reach from the bottom edge; unset while none shows. */
export const BOTTOM_OVERLAY_PROPERTY = "--tx-bottom-overlay";

/** Each floating element shown, with how far up it reaches, in CSS pixels. */
const reaches = new Map<Element, number>();

function publish(): void {
  const root = document.documentElement;
  const highest = Math.max(0, ...reaches.values());
  if (highest > 0) root.style.setProperty(BOTTOM_OVERLAY_PROPERTY, `${Math.ceil(highest)}px`);
  else root.style.removeProperty(BOTTOM_OVERLAY_PROPERTY);
}

/**
 * Makes room for its host, an element fixed to the bottom of the viewport, while the host is
 * on the page. It measures the host's own box (height plus its distance from the bottom), not
 * its content, so an entry animation that moves the content does not change the room.
 */
export class BottomOverlay implements ReactiveController {
  readonly #host: ReactiveControllerHost & HTMLElement;
  #observer: ResizeObserver | undefined;

  constructor(host: ReactiveControllerHost & HTMLElement) {
    this.#host = host;
    host.addController(this);
  }

  hostConnected(): void {
    // Reports once on observe, then at each change of size (a rotation, a wrapped line).
    this.#observer = new ResizeObserver(this.#measure);
    this.#observer.observe(this.#host);
  }

  hostDisconnected(): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
    reaches.delete(this.#host);
    publish();
  }

  #measure = (): void => {
    const host = this.#host;
    if (!host.isConnected) return;
    const bottom = Number.parseFloat(getComputedStyle(host).bottom) || 0;
    reaches.set(host, host.getBoundingClientRect().height + bottom);
    publish();
  };
}
