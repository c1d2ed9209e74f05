// Snackbar: the bar at the bottom of the screen that the update prompt and the storage notice
// are drawn with. A Material 3 snackbar: inverse surface, one line where it fits, above
// everything, with a close button at its end. It never takes focus, so a user who is typing
// keeps typing; it only acts when tapped. While it shows, the screens add room at their end
// for it (bottom-overlay.ts), so nothing has to stay under it.
//
// Its text and buttons are sized in rem, so every bar grows alike with the reader's text
// size. The text is never cut inside the bar: a bar taller than its share of the screen (half,
// so that two stacked bars both fit) scrolls as a whole, its close button first.
import "./feedback/focus-ring.ts";
import "./feedback/ripple.ts";
import { css, html, LitElement } from "lit";
import { BottomOverlay } from "./bottom-overlay.ts";
import { icon, iconStyles, renderIcon } from "./icons.ts";

/** The bar's close button; `label` is its accessible name. */
export function renderCloseButton(label: string, onClick: () => void) {
  return html`<button type="button" class="close" aria-label=${label} title=${label} @click=${onClick}>
    <tx-focus-ring></tx-focus-ring>
    <tx-ripple></tx-ripple>
    ${renderIcon(icon("clear", { size: 24 }))}
  </button>`;
}

/** A bar at the bottom of the screen; the subclass renders its `.snackbar`. */
export abstract class Snackbar extends LitElement {
  static override styles = [
    iconStyles,
    css`
      :host {
        position: fixed;
        inset-inline: 16px;
        bottom: calc(16px + env(safe-area-inset-bottom, 0px));
        z-index: 2147483647;
        display: flex;
        justify-content: center;
        pointer-events: none;
      }
      .snackbar {
        display: flex;
        align-items: center;
        gap: 4px;
        box-sizing: border-box;
        width: 100%;
        max-width: 560px;
        min-height: 48px;
        max-height: calc(50vh - 16px);
        overflow-y: auto;
        overflow-wrap: anywhere;
        padding-inline: 16px 4px;
        border-radius: 4px;
        background: var(--md-sys-color-inverse-surface, #322f35);
        color: var(--md-sys-color-inverse-on-surface, #f5eff7);
        box-shadow:
          0 1px 3px 0 rgb(0 0 0 / 30%),
          0 4px 8px 3px rgb(0 0 0 / 15%);
        font: 400 0.875rem/1.25rem "Poppins", sans-serif;
        letter-spacing: 0.25px;
        pointer-events: auto;
        animation: enter 150ms ease-out;
      }
      .text {
        flex: 1;
        padding-block: 14px;
      }
      button {
        position: relative;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        flex: none;
        min-height: 40px;
        margin: 0;
        border: none;
        background: transparent;
        color: inherit;
        font: inherit;
        cursor: pointer;
        outline: none;
        -webkit-tap-highlight-color: transparent;
      }
      .action {
        padding-inline: 12px;
        border-radius: 20px;
        color: var(--md-sys-color-inverse-primary, #d0bcff);
        font-weight: 500;
        letter-spacing: 0.1px;
      }
      /* At the top of a bar of several lines, where it is in view before any scroll. */
      .close {
        align-self: flex-start;
        width: 48px;
        height: 48px;
        border-radius: 50%;
      }
      /* The one-line layout needs 172 px beside the text at the default text size; on a
         narrower screen (200 % zoom on a phone, or a larger text, as rem follows it here) it
         would leave the text too little room and push the buttons off the edge. There the
         text keeps the close button beside it and the action goes below, at the end, as a
         Material snackbar with a longer action does. */
      @media (max-width: 18.999rem) {
        :host {
          inset-inline: 8px;
          bottom: calc(8px + env(safe-area-inset-bottom, 0px));
        }
        .snackbar {
          display: grid;
          grid-template-columns: minmax(0, 1fr) auto;
          grid-template-areas:
            "text close"
            "action action";
          padding-block-end: 4px;
          gap: 0 4px;
        }
        .text {
          grid-area: text;
        }
        .close {
          grid-area: close;
        }
        .action {
          grid-area: action;
          justify-self: end;
        }
      }
      @keyframes enter {
        from {
          opacity: 0;
          transform: translateY(8px);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .snackbar {
          animation: none;
        }
      }
    `,
  ];

  /** Runs when the user closes the bar; read only then, so not a reactive property. */
  onDismiss: (() => void) | undefined;

  constructor() {
    super();
    // The screens make room for the bar while it shows, so that it covers nothing for good.
    new BottomOverlay(this);
  }

  protected dismiss = (): void => {
    this.remove();
    this.onDismiss?.();
  };
}
