// The frame of the screens with the shell: grey background, the top bar, the
// drawer, and a scrolling body. A tap that no control claims drops the
// keyboard focus, which closes the on-screen keyboard.
import "./appbar.ts";
import "./drawer.ts";
import { css, html, LitElement, nothing } from "lit";
import { setInert } from "../platform/inert.ts";
import { addLocalHistoryEntry } from "../platform/navigator.ts";

/**
 * Milliseconds, shared by the panel's slide and the scrim's fade so that both end together.
 */
const DRAWER_MS = 250;

/** Elements that claim a tap for themselves. A screen that the navigator focuses when it
 *  comes on top (tabindex -1 on the route's element) claims nothing. */
const CONTROLS =
  "input, textarea, select, button, a[href], label, [role=button], [role=link], [tabindex]:not([data-route]), [data-claims-tap]";

export class CustomScaffold extends LitElement {
  static override styles = css`
    :host {
      position: relative;
      display: flex;
      flex-direction: column;
      height: 100%;
      background: #f5f5f5;
      overflow: hidden;
    }
    /* Under a see-through status bar (an iPhone's home screen), the strip it covers is in the
       app's colour, as Android draws its status bar; none where the inset is 0. */
    .top {
      padding-top: env(safe-area-inset-top, 0px);
      background: linear-gradient(#011f26, #011f26) top / 100% env(safe-area-inset-top, 0px)
        no-repeat #f5f5f5;
    }
    main {
      flex: 1;
      min-height: 0;
      overflow-x: hidden;
      overflow-y: auto;
      overscroll-behavior: contain;
      overflow-wrap: break-word;
      /* A desktop's classic scrollbar takes no more than a thin strip of the screen. */
      scrollbar-width: thin;
      padding: 0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px)
        env(safe-area-inset-left, 0px);
    }
    /* Room at the end of a scrolling area for what floats over the bottom of the screen
       (bottom-overlay.ts), so that nothing has to stay under it; none while nothing floats. */
    /* The focus ring of a body that takes focus, inside it: the scaffold clips its edges. */
    main:focus-visible {
      outline-offset: -3px;
    }
    .overlay-room {
      height: max(0px, var(--tx-bottom-overlay, 0px) - env(safe-area-inset-bottom, 0px));
    }
    .drawer > .overlay-room {
      height: var(--tx-bottom-overlay, 0px);
    }
    .scrim {
      position: absolute;
      inset: 0;
      background: rgb(0 0 0 / 0.54);
      z-index: 1;
    }
    /* No elevation element inside the scrolling panel: it was clipped by the panel at rest
       and, once the panel scrolled, drew its edge and shadow across the entries. */
    .drawer {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      z-index: 2;
      width: 304px;
      max-width: calc(100% - 56px);
      box-sizing: border-box;
      padding-top: env(safe-area-inset-top, 0px);
      background: #ffffff;
      border-radius: 0 16px 16px 0;
      overflow-y: auto;
      overflow-wrap: break-word;
      outline: none;
    }
    /* The drawer's own strip under a see-through status bar (a layer of its own: a second
       background would change how the rounded corner is drawn). */
    .drawer::before {
      content: "";
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      height: env(safe-area-inset-top, 0px);
      border-top-right-radius: 16px;
      background: #011f26;
    }
    /* The drawer's content needs about 195 px; the toolkit's width (the screen less 56 px)
       gives it that down to a 250 px screen. Narrower (200 % zoom on a phone), the drawer
       leaves only a strip for the scrim, and its content reflows to fit (drawer.ts). */
    @media (max-width: 249.98px) {
      .drawer {
        max-width: calc(100% - 24px);
      }
    }
  `;

  static override properties = {
    appBarTitle: { attribute: "app-bar-title" },
    drawerOpen: { type: Boolean, attribute: "drawer-open", reflect: true },
    bodyLabel: { attribute: "body-label" },
  };

  declare appBarTitle: string;
  declare drawerOpen: boolean;
  /** Names the scrolling body and makes it a Tab stop, for a screen of text without
   *  controls: the keyboard then scrolls it (see `focusBody`). */
  declare bodyLabel: string | undefined;

  /** Takes the open drawer's history entry away; the back action closes the drawer first. */
  #removeHistoryEntry: (() => void) | undefined;

  constructor() {
    super();
    this.appBarTitle = "Trocadex";
    this.drawerOpen = false;
    this.bodyLabel = undefined;
    this.addEventListener("click", this.#dropFocusOnUnclaimedTap);
    this.addEventListener("keydown", this.#closeOnEscape);
  }

  openDrawer(): void {
    // A second call while open would otherwise add another history entry and lose the remover of
    // the first.
    if (this.drawerOpen) return;
    this.drawerOpen = true;
    this.#removeHistoryEntry = addLocalHistoryEntry(() => {
      // Here the entry is already being taken back, so its remover is forgotten first;
      // `closeDrawer` then finds nothing to remove.
      this.#removeHistoryEntry = undefined;
      void this.closeDrawer();
    });
  }

  async closeDrawer(): Promise<void> {
    if (!this.drawerOpen) return;
    const removeHistoryEntry = this.#removeHistoryEntry;
    this.#removeHistoryEntry = undefined;
    removeHistoryEntry?.();
    const panel = this.renderRoot.querySelector<HTMLElement>(".drawer");
    // A modal dialog gives focus back to what opened it, whichever way it closes.
    const focusInDrawer = panel?.contains(this.shadowRoot?.activeElement ?? null) ?? false;
    const scrim = this.renderRoot.querySelector<HTMLElement>(".scrim");
    if (panel && !reducedMotion()) {
      const options = { duration: DRAWER_MS, easing: "ease-in" };
      scrim?.animate([{ opacity: 1 }, { opacity: 0 }], { ...options, fill: "forwards" });
      await panel
        .animate([{ transform: "none" }, { transform: "translateX(-100%)" }], {
          ...options,
          fill: "forwards",
        })
        .finished.catch(() => undefined);
    }
    this.drawerOpen = false;
    await this.updateComplete;
    if (focusInDrawer || document.activeElement === document.body) {
      this.renderRoot.querySelector("tx-custom-app-bar")?.focusMenuButton();
    }
  }

  /** Focuses the scrolling body (with `bodyLabel` set, a Tab stop). */
  focusBody(): void {
    this.renderRoot.querySelector("main")?.focus({ preventScroll: true });
  }

  protected override render(): unknown {
    return html`<div class="top">
        <tx-custom-app-bar .barTitle=${this.appBarTitle} @open-drawer=${this.openDrawer}></tx-custom-app-bar>
      </div>
      <main tabindex=${this.bodyLabel ? 0 : nothing} aria-label=${this.bodyLabel ?? nothing}>
        <slot></slot><div class="overlay-room"></div>
      </main>
      ${this.drawerOpen ? this.#renderDrawer() : nothing}`;
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    if (!changed.has("drawerOpen")) return;
    // Behind the open drawer, only the drawer can be reached. Focus moves into the drawer
    // before the rest is made inert, which without native `inert` also hides it from
    // assistive technology: the menu button that opened the drawer must not keep focus there.
    const panel = this.renderRoot.querySelector<HTMLElement>(".drawer");
    panel?.focus({ preventScroll: true });
    for (const part of this.renderRoot.querySelectorAll<HTMLElement>(".top, main")) {
      setInert(part, this.drawerOpen);
    }
    if (!panel || reducedMotion()) return;
    const options = { duration: DRAWER_MS, easing: "ease-out" };
    panel.animate([{ transform: "translateX(-100%)" }, { transform: "none" }], options);
    this.renderRoot.querySelector(".scrim")?.animate([{ opacity: 0 }, { opacity: 1 }], options);
  }

  // The drawer's content is made anew at each opening (the template part is
  // cleared on close), so it reads the settings afresh.
  #renderDrawer(): unknown {
    return html`<div class="scrim" @click=${this.closeDrawer}></div>
      <div class="drawer" role="dialog" aria-modal="true" aria-label="Menú" tabindex="-1">
        <tx-drawer-custom></tx-drawer-custom>
        <div class="overlay-room"></div>
      </div>`;
  }

  /**
   * The composed path reaches into open shadow roots, so a tap on an input inside a field is
   * recognised although the host sees only the field as target. The path also holds the document
   * and the window, which have no `matches`, hence the instance check.
   */
  #dropFocusOnUnclaimedTap = (event: Event): void => {
    const claimed = event
      .composedPath()
      .some((target) => target instanceof Element && target.matches(CONTROLS));
    if (!claimed) blurDeep();
  };

  #closeOnEscape = (event: KeyboardEvent): void => {
    if (event.key === "Escape" && this.drawerOpen) void this.closeDrawer();
  };
}

/** Removes focus from the innermost focused element, through shadow roots. */
function blurDeep(): void {
  // At each level `activeElement` names only the host that contains the focus. The loop steps
  // inwards until a root has no focused element of its own.
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  // With nothing focused, the document reports the body, which is left alone.
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * Asked anew at each opening and closing, so a changed system setting takes effect at once. Where
 * `matchMedia` does not exist, the answer is false and the drawer animates.
 */
function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

customElements.define("tx-custom-scaffold", CustomScaffold);

declare global {
  interface HTMLElementTagNameMap {
    "tx-custom-scaffold": CustomScaffold;
  }
}
