// The stack of named routes, without any DOM: which routes exist, in which
// order they were pushed, and the order of the registry calls around a screen's
// life. The element that draws the screens (navigator.ts) supplies a view.

/** The parts of the service registry that follow routes. */
export interface RouteRegistry {
  routeInstalled(route: object): void;
  routeWillBeRemoved(route: object): void;
  routeRemoved(route: object): void;
}

/** Whatever a route shows; `dispose` runs once the screen is gone for good. */
export interface RouteScreen {
  /**
   * Runs once the screen is handed to its route, right after the route is installed; a
   * screen made ahead of its route (see the navigator's `prepare`) starts its state here.
   */
  install?(): void;
  dispose?(): void;
}

export type ScreenFactory<S extends RouteScreen> = () => S;

/** Creates, shows and removes screens; the stack only decides when. */
export interface RouteView<N extends string, S extends RouteScreen> {
  /** A factory at once, or a promise of one while the screen's code loads. */
  factory(name: N): ScreenFactory<S> | Promise<ScreenFactory<S>>;
  /** Shows `route` on top of `below` (undefined for the first route). */
  enter(route: Route<N, S>, below: Route<N, S> | undefined): void;
  /** Plays the way out of `route`, uncovering `below`, and takes its screen away. */
  leave(route: Route<N, S>, below: Route<N, S>): Promise<void>;
}

export class Route<N extends string, S extends RouteScreen> {
  screen: S | undefined;
  /** Settles when the screen exists (at once unless its code had to load). */
  ready: Promise<void> = Promise.resolve();

  constructor(readonly name: N) {}
}

export class NavigationStack<N extends string, S extends RouteScreen = RouteScreen> {
  readonly #routes: Route<N, S>[] = [];
  readonly #view: RouteView<N, S>;
  readonly #registry: RouteRegistry;

  constructor(view: RouteView<N, S>, registry: RouteRegistry) {
    this.#view = view;
    this.#registry = registry;
  }

  get top(): Route<N, S> | undefined {
    return this.#routes.at(-1);
  }

  get depth(): number {
    return this.#routes.length;
  }

  names(): N[] {
    return this.#routes.map((route) => route.name);
  }

  /** Whether `route` is still on the stack (not popped). */
  holds(route: Route<N, S>): boolean {
    return this.#routes.includes(route);
  }

  /**
   * Pushes `name` unless it is the route on top. The stack changes at once;
   * the screen follows as soon as its code is there. Returns whether it pushed.
   */
  push(name: N): boolean {
    if (this.top?.name === name) return false;
    const below = this.top;
    const route = new Route<N, S>(name);
    this.#routes.push(route);
    const made = this.#view.factory(name);
    if (made instanceof Promise) {
      route.ready = made.then((factory) => this.#install(route, below, factory));
    } else {
      this.#install(route, below, made);
    }
    return true;
  }

  /**
   * Pops the top route; the first route is never popped. Resolves when the
   * screen is gone and the registry has released what was linked to it.
   */
  async pop(): Promise<boolean> {
    if (this.#routes.length <= 1) return false;
    const route = this.#routes.pop()!;
    const below = this.top!;
    await route.ready;
    this.#registry.routeWillBeRemoved(route);
    await this.#view.leave(route, below);
    route.screen?.dispose?.();
    this.#registry.routeRemoved(route);
    return true;
  }

  #install(route: Route<N, S>, below: Route<N, S> | undefined, factory: ScreenFactory<S>): void {
    // Instances the new screen asks the registry for belong to this route.
    this.#registry.routeInstalled(route);
    route.screen = factory();
    route.screen.install?.();
    this.#view.enter(route, below);
  }
}
