// The oldest browsers the app runs in: the first engines with sync access handles in workers
// and Web Locks, which the settings store needs. The build lowers its syntax to them
// (vite.config.ts), tools/check-built-syntax.ts fails a build that still goes beyond them,
// and the page's notice for older browsers (index.html) names them.
//
// Chrome 102 is the floor on desktop. Chrome on Android has the private file system only from
// 109 (ANDROID_CHROME_SAVED_SETTINGS): from 102 to 108 the app runs there, on settings kept in
// memory, and says so.

/** Build targets, as Vite's `build.target` spells them. */
export const BROWSER_TARGETS = ["safari15.4", "chrome102", "firefox111"] as const;

/** The first Chrome on Android that keeps the settings (its first private file system). */
export const ANDROID_CHROME_SAVED_SETTINGS = 109;

/**
 * The CSS minifier's targets (Vite's `build.cssTarget`): the browser targets and Safari on iOS,
 * which needs prefixes that desktop Safari of the same version does not
 * (`-webkit-text-size-adjust`, which only iOS reads).
 */
export const CSS_TARGETS = [...BROWSER_TARGETS, "ios15.4"] as const;

export type Engine = "chrome" | "firefox" | "safari";

export interface BrowserTarget {
  readonly engine: Engine;
  /** Major and minor version: "15.4" is [15, 4]. */
  readonly version: readonly number[];
}

/** "safari15.4" as { engine: "safari", version: [15, 4] }. */
export function parseTarget(target: string): BrowserTarget {
  const match = /^(chrome|firefox|safari)(\d+(?:\.\d+)*)$/.exec(target);
  if (!match) throw new Error(`unknown browser target "${target}"`);
  return {
    engine: match[1] as Engine,
    version: (match[2] ?? "").split(".").map(Number),
  };
}

/** Negative, zero or positive as version `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * The targets Oxc lowers the bundle's syntax for: the same, but Safari at 16 at least. Oxc's
 * tables put class fields at Safari 16 because of WebKit's initializer scope bug, and lower
 * them by turning every private member of a class into WeakMaps and helper calls;
 * tools/vite-class-fields-plugin.ts moves out of the class body only the initializers the
 * bug can hit instead. Nothing else Oxc lowers arrived in Safari between 15.4 and 16.
 */
export const LOWERING_TARGETS: readonly string[] = BROWSER_TARGETS.map((target) => {
  const { engine, version } = parseTarget(target);
  return engine === "safari" && compareVersions(version, [16]) < 0 ? "safari16" : target;
});
