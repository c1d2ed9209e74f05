// When a new build's worker has installed and waits, the user is asked once per session
// whether to switch to it. Nothing here reloads on its own: the page reloads once, after the
// user chose "Actualizar", when the new worker has taken control.
//
// Accepting tells the waiting worker to skip waiting (sw.ts listens for SKIP_WAITING);
// it activates, drops the old build's cache and claims the open pages, and this page
// reloads onto the new build. Dismissing keeps the page on the build it started with; the
// waiting worker then takes over at the next start, once every page of the app is closed.
//
// A page whose worker was replaced from another tab keeps running but is offered a reload
// with the same prompt: its cache is gone, so its next lazy load would reach the network.
// DOM-free: the registration module passes the browser's objects and the prompt.

/** The message that makes a waiting worker activate; sw.ts answers it with skipWaiting(). */
export const SKIP_WAITING = { type: "skip-waiting" } as const;

/** The parts of a ServiceWorkerRegistration the flow uses. */
export interface UpdateRegistration extends EventTarget {
  readonly installing: UpdateWorker | null;
  readonly waiting: UpdateWorker | null;
  update(): Promise<unknown>;
}

export interface UpdateWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

/** The parts of navigator.serviceWorker the flow uses. */
export interface UpdateContainer extends EventTarget {
  readonly controller: unknown;
}

/** What the prompt offers; `accept` and `dismiss` end it. */
export interface UpdateOffer {
  accept(): void;
  dismiss(): void;
}

export interface UpdateFlowOptions {
  /** Shows the prompt; the flow calls it at most once at a time and not after a dismissal. */
  offer(offer: UpdateOffer): void;
  reload(): void;
}

export class UpdateFlow {
  readonly #registration: UpdateRegistration;
  readonly #container: UpdateContainer;
  readonly #options: UpdateFlowOptions;
  #offered = false;
  #dismissed = false;
  /** Whether a worker controlled this page before the latest controller change. */
  #controlled = false;
  #accepted = false;
  #reloading = false;

  constructor(
    registration: UpdateRegistration,
    container: UpdateContainer,
    options: UpdateFlowOptions,
  ) {
    this.#registration = registration;
    this.#container = container;
    this.#options = options;
  }

  /**
   * Starts watching. A worker already waiting is offered at once; one still installing
   * (the browser checks for a new build as the page loads) is offered once it has installed.
   */
  start(): void {
    this.#registration.addEventListener("updatefound", this.#onUpdateFound);
    this.#container.addEventListener("controllerchange", this.#onControllerChange);
    this.#controlled = Boolean(this.#container.controller);
    if (this.#registration.installing) this.#onUpdateFound();
    this.#offerIfWaiting();
  }

  /** Asks the server for a new build (the browser also does on each start). */
  checkForUpdate(): void {
    this.#registration.update().catch(() => {
      // Offline, or the server is away: the next check will tell.
    });
  }

  #onUpdateFound = (): void => {
    const worker = this.#registration.installing;
    const onStateChange = () => {
      if (worker?.state !== "installed") return;
      worker.removeEventListener("statechange", onStateChange);
      this.#offerIfWaiting();
    };
    worker?.addEventListener("statechange", onStateChange);
  };

  #onControllerChange = (): void => {
    const replaced = this.#controlled;
    this.#controlled = Boolean(this.#container.controller);
    if (this.#accepted) this.#reloadOnce();
    // Replaced from another tab: offer the reload instead of doing it, also after a
    // dismissal, since the build this page runs on is no longer cached. A first worker
    // claiming the page on the first visit replaces nothing.
    else if (replaced) this.#offer({ evenIfDismissed: true });
  };

  #offerIfWaiting(): void {
    // Without a controller this is the first install, not an update: nothing to announce.
    if (this.#registration.waiting !== null && this.#container.controller) this.#offer();
  }

  #offer(options: { evenIfDismissed?: boolean } = {}): void {
    if (this.#offered || (this.#dismissed && !options.evenIfDismissed)) return;
    this.#offered = true;
    this.#options.offer({
      accept: () => this.#accept(),
      dismiss: () => {
        this.#offered = false;
        this.#dismissed = true;
      },
    });
  }

  #accept(): void {
    this.#offered = false;
    this.#accepted = true;
    const waiting = this.#registration.waiting;
    if (waiting) waiting.postMessage(SKIP_WAITING);
    // Nothing waits any more (another tab was first): the new build already serves us.
    else this.#reloadOnce();
  }

  #reloadOnce(): void {
    if (this.#reloading) return;
    this.#reloading = true;
    this.#options.reload();
  }
}
