// The ripple and focus ring of a button, added when the button is first pointed at, pressed or
// focused. Neither shows anything before that, yet each ripple adds its clipped, layered
// surfaces to every frame of the screen, and a screen holds a handful of buttons: with none
// drawn, a screen's frames (its slide, each keystroke in an amount field) cost less.
import "../feedback/focus-ring.ts";
import "../feedback/ripple.ts";
import { html, nothing, type ReactiveControllerHost } from "lit";

/** The first events a ripple or a focus ring answers; each reaches the host before its button. */
const WAKE_EVENTS = ["pointerover", "pointerdown", "focusin"] as const;

/** Lit's way to draw a pending update at once, protected in its types. */
interface Flushable {
  performUpdate(): void;
}

export class PressFeedback {
  readonly #host: ReactiveControllerHost & HTMLElement;
  #shown = false;

  constructor(host: ReactiveControllerHost & HTMLElement) {
    this.#host = host;
    // Capturing on the host: the feedback is in place before the event reaches the button
    // inside, where the ripple and the ring listen for it.
    for (const type of WAKE_EVENTS) host.addEventListener(type, this.#show, { capture: true });
  }

  /**
   * The focus ring and ripple, once the button has been reached: put inside the button, or
   * beside it with `control`, the button's id.
   */
  render(control?: string): unknown {
    if (!this.#shown) return nothing;
    if (control === undefined) {
      return html`<tx-focus-ring part="focus-ring"></tx-focus-ring><tx-ripple></tx-ripple>`;
    }
    return html`<tx-focus-ring part="focus-ring" for=${control}></tx-focus-ring
      ><tx-ripple for=${control}></tx-ripple>`;
  }

  #show = (): void => {
    this.#shown = true;
    for (const type of WAKE_EVENTS) {
      this.#host.removeEventListener(type, this.#show, { capture: true });
    }
    // Drawn within this event, ripple included: a mouse press starts its ripple at once.
    this.#host.requestUpdate();
    (this.#host as unknown as Flushable).performUpdate();
    for (const element of this.#host.shadowRoot?.querySelectorAll("tx-ripple, tx-focus-ring") ??
      []) {
      (element as unknown as Flushable).performUpdate();
    }
  };
}
