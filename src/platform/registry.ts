// The service registry: one instance per type, looked up by type.
//
// - `put` keeps an instance already registered for the type (unless it is marked for
//   removal) and hands that one back; the new instance is dropped.
// - `putAsync` waits for its builder, then registers as `put` does.
// - Permanent instances (services such as AppService) are never released; so is
//   anything registered while no route is installed.
// - Any other instance is linked, when first handed out, to the route installed most
//   recently and still present. When the navigator says that route is about to go, its
//   instances are marked for removal (a `put` may then replace them); once the route is
//   gone they are released: dropped from the registry and, when they have an
//   `onClose()` method, closed. `dispose()` is left to the screens that own the
//   instance, so the registry never calls it.

export type Type<T> = abstract new (...args: never[]) => T;

interface Entry {
  readonly instance: object;
  readonly route: object | undefined;
  markedForRemoval: boolean;
}

export class Registry {
  readonly #entries = new Map<Type<object>, Entry>();
  /** Entries replaced while marked for removal; released with their route. */
  #replaced: Entry[] = [];
  /** Installed routes, oldest first. */
  #routes: object[] = [];

  put<T extends object>(type: Type<T>, instance: T): T {
    return this.#register(type, instance, false);
  }

  async putAsync<T extends object>(
    type: Type<T>,
    builder: () => Promise<T>,
    options: { permanent?: boolean } = {},
  ): Promise<T> {
    const instance = await builder();
    return this.#register(type, instance, options.permanent ?? false);
  }

  find<T extends object>(type: Type<T>): T {
    const entry = this.#entries.get(type);
    if (entry === undefined) throw new Error(`No instance of ${type.name} is registered.`);
    return entry.instance as T;
  }

  isRegistered<T extends object>(type: Type<T>): boolean {
    return this.#entries.has(type);
  }

  routeInstalled(route: object): void {
    this.#routes = this.#routes.filter((r) => r !== route);
    this.#routes.push(route);
  }

  routeWillBeRemoved(route: object): void {
    for (const entry of this.#entries.values()) {
      if (entry.route === route) entry.markedForRemoval = true;
    }
  }

  routeRemoved(route: object): void {
    this.#routes = this.#routes.filter((r) => r !== route);
    const released: object[] = [];
    for (const [type, entry] of this.#entries) {
      if (entry.route !== route) continue;
      this.#entries.delete(type);
      released.push(entry.instance);
    }
    for (const entry of this.#replaced) if (entry.route === route) released.push(entry.instance);
    this.#replaced = this.#replaced.filter((entry) => entry.route !== route);
    for (const instance of released) close(instance);
  }

  /** Forgets every instance and route. For tests. */
  reset(): void {
    this.#entries.clear();
    this.#replaced = [];
    this.#routes = [];
  }

  #register<T extends object>(type: Type<T>, instance: T, permanent: boolean): T {
    const existing = this.#entries.get(type);
    if (existing !== undefined && !existing.markedForRemoval) return existing.instance as T;
    if (existing !== undefined) this.#replaced.push(existing);
    const route = permanent ? undefined : this.#routes.at(-1);
    this.#entries.set(type, { instance, route, markedForRemoval: false });
    return instance;
  }
}

function close(instance: object): void {
  const onClose = (instance as { onClose?: unknown }).onClose;
  if (typeof onClose === "function") onClose.call(instance);
}

/** The process-wide registry. */
export const registry = new Registry();
