// The ripple and focus ring of a button, added in the task after the frame that first draws
// the button. Neither shows anything until a press or a keyboard focus, and a screen that
// slides in is made of a dozen of them: leaving them out of its first frame lets the screen
// answer (and its slide start) sooner. All buttons made in one frame get theirs together.
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { html, nothing, type ReactiveController, type ReactiveControllerHost } from "lit";

let afterFrame: Promise<void> | undefined;

/** Settles in a task after the next frame; every caller within one frame shares it. */
function afterNextFrame(): Promise<void> {
  afterFrame ??= new Promise<void>((resolve) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        afterFrame = undefined;
        resolve();
      }, 0),
    ),
  );
  return afterFrame;
}

export class PressFeedback implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  #shown = false;
  #asked = false;

  constructor(host: ReactiveControllerHost) {
    this.#host = host;
    host.addController(this);
  }

  hostConnected(): void {
    if (this.#asked) return;
    this.#asked = true;
    void afterNextFrame().then(() => {
      this.#shown = true;
      this.#host.requestUpdate();
    });
  }

  /** The focus ring and ripple, once their time has come; put inside the button. */
  render(): unknown {
    if (!this.#shown) return nothing;
    return html`<md-focus-ring part="focus-ring"></md-focus-ring><md-ripple></md-ripple>`;
  }
}
