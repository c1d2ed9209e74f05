// What an old-engine profile runs first in each of its scopes (the page, the storage worker,
// the offline worker): the APIs the profile's engine lacks are taken away, and old behaviour
// the data names is put in place. tools/browsers/old-engines.ts works out the lists; this runs them.
//
// Runs as the text of the function (`prepareOldEngine.toString()`), so it refers to nothing
// outside itself and uses no helper the compiler could add.

export interface OldEngineScope {
  /**
   * Paths of what to take away, as the compat data names them: ["structuredClone"] (a
   * global), ["Window", "requestIdleCallback"] (a member of the global scope),
   * ["CSSStyleSheet", "replace"] (an interface member, on its prototype or the interface),
   * ["CSSStyleSheet", "CSSStyleSheet"] (the interface's constructor), ["Intl", "Segmenter"].
   */
  readonly paths: readonly (readonly string[])[];
  /** `new Worker(…, { type: "module" })` throws, as before module workers. */
  readonly refuseModuleWorkers: boolean;
}

/** Takes away what `scope` lists; answers the paths it found and took away. */
export function prepareOldEngine(scope: OldEngineScope): string[] {
  const global = globalThis as unknown as Record<string, unknown>;
  const globalScopes = [
    "Window",
    "WorkerGlobalScope",
    "DedicatedWorkerGlobalScope",
    "ServiceWorkerGlobalScope",
  ];
  const own = (object: unknown, name: string) =>
    (typeof object === "object" || typeof object === "function") &&
    object !== null &&
    Object.hasOwn(object, name);
  const removed: string[] = [];

  if (scope.refuseModuleWorkers && typeof global["Worker"] === "function") {
    const Original = global["Worker"] as new (url: string | URL, options?: WorkerOptions) => Worker;
    const Classic = class Worker extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        if (options?.type === "module") {
          throw new TypeError("Module scripts are not supported on DedicatedWorker yet");
        }
        super(url, options);
      }
    };
    Object.defineProperty(global, "Worker", { value: Classic, writable: true, configurable: true });
    removed.push("Worker(…, { type: module })");
  }

  for (const path of scope.paths) {
    const name = path[path.length - 1] as string;
    if (path.length === 1 || (path.length === 2 && globalScopes.includes(path[0] as string))) {
      // A member of the global scope sits on the global object or along its prototypes.
      for (let object: object | null = global; object; object = Object.getPrototypeOf(object)) {
        if (own(object, name)) {
          if (Reflect.deleteProperty(object, name)) removed.push(path.join("."));
          break;
        }
      }
      continue;
    }
    let holder: unknown = global;
    for (const step of path.slice(0, -2)) holder = (holder as Record<string, unknown>)?.[step];
    const ownerName = path[path.length - 2] as string;
    const owner = (holder as Record<string, unknown> | undefined)?.[ownerName];
    if (owner === undefined || owner === null) continue;
    if (name === ownerName && typeof owner === "function") {
      // The interface stays (instanceof, its prototype), but it cannot be constructed.
      const Original = owner as { prototype: object };
      // biome-ignore lint/complexity/useArrowFunction: it must be a constructor that throws.
      const Illegal = function () {
        throw new TypeError("Illegal constructor");
      } as unknown as { prototype: object };
      Object.setPrototypeOf(Illegal, Object.getPrototypeOf(Original));
      for (const key of Reflect.ownKeys(Original)) {
        if (key === "length" || key === "name" || key === "prototype") continue;
        const descriptor = Object.getOwnPropertyDescriptor(Original, key);
        if (descriptor) Object.defineProperty(Illegal, key, descriptor);
      }
      Object.defineProperty(Illegal, "prototype", { value: Original.prototype });
      Object.defineProperty(Illegal, "name", { value: ownerName });
      Object.defineProperty(Original.prototype, "constructor", {
        value: Illegal,
        writable: true,
        configurable: true,
      });
      Object.defineProperty(holder, ownerName, {
        value: Illegal,
        writable: true,
        configurable: true,
      });
      removed.push(`new ${path.join(".")}()`);
      continue;
    }
    const prototype = (owner as { prototype?: unknown }).prototype;
    const target = own(prototype, name) ? prototype : own(owner, name) ? owner : undefined;
    if (target && Reflect.deleteProperty(target as object, name)) removed.push(path.join("."));
  }
  return removed;
}
