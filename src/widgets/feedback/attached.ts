// The base of the ripple and the focus ring: each draws over one control and answers that
// control's events. The control is the element's parent, or, with `for`, the element of that
// id in the same root (a control that cannot hold children, or one the layer sits beside).
import { LitElement } from "lit";

export abstract class AttachedLayer extends LitElement {
  readonly #events: readonly string[];
  #control: HTMLElement | null = null;

  constructor(events: readonly string[]) {
    super();
    this.#events = events;
  }

  /** The control whose events this layer answers, while connected. */
  protected get control(): HTMLElement | null {
    return this.#control;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A layer is decoration: screen readers must not make a group of it and its siblings.
    this.setAttribute("aria-hidden", "true");
    const id = this.getAttribute("for");
    this.#listen(
      id === null
        ? this.parentElement
        : ((this.getRootNode() as Document | ShadowRoot).getElementById(id) as HTMLElement | null),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#listen(null);
  }

  abstract handleEvent(event: Event): void;

  #listen(control: HTMLElement | null): void {
    for (const type of this.#events) {
      this.#control?.removeEventListener(type, this);
      control?.addEventListener(type, this);
    }
    this.#control = control;
  }
}
