// StartupFailurePage: the full-screen message shown when start-up fails, naming the cause
// in plain Spanish words, with a "Reintentar" button that runs start-up again, and for a
// settings file that cannot be read, one that keeps it aside and starts afresh. It covers
// everything beneath it (the static splash included) until start-up succeeds. The buttons are
// plain ones drawn as Material 3 filled and outlined buttons: the page loads only when
// start-up fails, yet every first visit downloads it for the worker's cache.
import { css, html, LitElement } from "lit";
import {
  START_AFRESH_ACTION,
  type StartupFailureDescription,
  type StartupFailureView,
} from "../services/startup-failure-view.ts";
import { removeBootSplash, SPLASH_READY } from "./boot-splash.ts";

/** How long the view waits at most for the app's splash before it goes. */
const COVER_FALLBACK_MS = 3000;

export class StartupFailurePage extends LitElement implements StartupFailureView {
  static override styles = css`
    /* Centred by auto margins, which never push the message past the top or the start: a
       message taller than the screen (large text, 200 % zoom) scrolls from its title on. The
       texts are sized in rem, so they follow the reader's text size. */
    :host {
      position: fixed;
      inset: 0;
      z-index: 2147483647;
      display: flex;
      padding: 24px;
      box-sizing: border-box;
      overflow: hidden auto;
      background: #f5f5f5;
      color: #14181b;
      font-family: "Poppins", system-ui, sans-serif;
    }
    section {
      min-width: 0;
      max-width: 30rem;
      margin: auto;
      overflow-wrap: anywhere;
    }
    h1 {
      margin: 0 0 16px;
      font-size: 1.5rem;
      line-height: 1.3;
      font-weight: 600;
    }
    p {
      margin: 0 0 24px;
      font-size: 1rem;
      line-height: 1.5;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    /* Every button has a border, transparent on the filled one, so that both are as tall. */
    button {
      min-width: 64px;
      min-height: 2.5rem;
      padding: 9px 23px;
      border: 1px solid transparent;
      border-radius: 20px;
      background: #011f26;
      color: #ffffff;
      font: 500 0.875rem/1.25rem "Poppins", system-ui, sans-serif;
      letter-spacing: 0.1px;
      cursor: pointer;
    }
    button:hover:not(:disabled) {
      box-shadow: 0 1px 3px rgb(0 0 0 / 30%);
    }
    button:focus-visible {
      outline: 3px solid #68548e;
      outline-offset: 2px;
    }
    button.outlined {
      border-color: #79747e;
      background: transparent;
      color: #011f26;
    }
    button:disabled {
      background: rgb(29 27 32 / 12%);
      color: rgb(29 27 32 / 38%);
      cursor: default;
    }
    /* 200 % zoom on a phone: room for "configuración" whole in the title. */
    @media (max-width: 249.98px) {
      :host {
        padding: 16px;
      }
      h1 {
        font-size: 1.25rem;
      }
    }
    button.outlined:disabled {
      border-color: rgb(29 27 32 / 12%);
      background: transparent;
    }
  `;

  static override properties = {
    failure: { attribute: false },
    busy: { type: Boolean, reflect: true },
  };

  /** The cause shown. */
  declare failure: StartupFailureDescription | undefined;
  /** True while start-up runs again. */
  declare busy: boolean;

  #retry: (() => Promise<void>) | undefined;
  #startAfresh: (() => Promise<void>) | undefined;

  constructor() {
    super();
    this.failure = undefined;
    this.busy = false;
  }

  override render() {
    const failure = this.failure;
    if (failure === undefined) return html``;
    return html`
      <section role="alert" aria-labelledby="title" aria-busy=${this.busy ? "true" : "false"}>
        <h1 id="title">${failure.title}</h1>
        <p>${failure.message}</p>
        <div class="actions">
          ${
            this.#startAfresh
              ? html`<button type="button" ?disabled=${this.busy} @click=${() => this.#press(this.#startAfresh)}>
                  ${START_AFRESH_ACTION}
                </button>`
              : ""
          }
          <button
            type="button"
            class=${this.#startAfresh ? "outlined" : ""}
            ?disabled=${this.busy}
            @click=${() => this.#press(this.#retry)}
          >
            Reintentar
          </button>
        </div>
      </section>
    `;
  }

  showFailure(
    failure: StartupFailureDescription,
    retry: () => Promise<void>,
    startAfresh?: () => Promise<void>,
  ): void {
    this.#retry = retry;
    this.#startAfresh = startAfresh;
    this.failure = failure;
    this.busy = false;
    removeBootSplash(document);
    if (!this.isConnected) document.body.append(this);
  }

  showRetrying(): void {
    this.busy = true;
  }

  /** Goes once the app's own splash is ready beneath it, so nothing blank shows between. */
  close(): void {
    const remove = () => this.remove();
    document.addEventListener(SPLASH_READY, remove, { once: true });
    setTimeout(remove, COVER_FALLBACK_MS);
  }

  /** Runs the action pressed, unless start-up is running again already. */
  #press(action: (() => Promise<void>) | undefined): void {
    if (this.busy) return;
    void action?.();
  }
}

customElements.define("tx-startup-failure-page", StartupFailurePage);

declare global {
  interface HTMLElementTagNameMap {
    "tx-startup-failure-page": StartupFailurePage;
  }
}
