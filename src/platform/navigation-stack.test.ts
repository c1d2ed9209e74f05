/*
 * Checks the order of calls the stack makes around a route's life, using a fake view and registry
 * that write to one shared log. The fake view holds back the end of a slide, and on request the
 * loading of a screen, until a test releases it. Tests can therefore look at the stack while a pop
 * or a load is still pending.
 */
import { describe, expect, it } from "vitest";
import {
  NavigationStack,
  type Route,
  type RouteRegistry,
  type RouteScreen,
  type RouteView,
} from "./navigation-stack.ts";

type Name = "/" | "/a" | "/b";

class FakeScreen implements RouteScreen {
  /**
   * A count rather than a flag, so a second dispose of the same screen would show.
   */
  disposed = 0;
  constructor(
    readonly name: Name,
    readonly log: string[],
  ) {}
  install(): void {
    this.log.push(`install ${this.name}`);
  }
  dispose(): void {
    this.disposed++;
    this.log.push(`dispose ${this.name}`);
  }
}

/** Records every call of the view and the registry in one log, in order. */
function fixture(options: { slow?: Name } = {}) {
  const log: string[] = [];
  // Both callbacks are set when the view's promises are created, so they are undefined until a
  // leave or a slow load has begun.
  let finishLeave: (() => void) | undefined;
  let finishLoad: (() => void) | undefined;
  const view: RouteView<Name, FakeScreen> = {
    factory(name) {
      const make = () => {
        log.push(`create ${name}`);
        return new FakeScreen(name, log);
      };
      // A factory returned directly makes push install the screen before it returns; a promise
      // defers that to the route's ready.
      if (name !== options.slow) return make;
      return new Promise((resolve) => {
        finishLoad = () => resolve(make);
      });
    },
    enter(route, below) {
      log.push(`enter ${route.name} over ${below?.name ?? "nothing"}`);
    },
    leave(route, below) {
      log.push(`leave ${route.name} to ${below.name}`);
      // Stays pending until the test calls finishLeave, which keeps the pop halfway, before
      // dispose and routeRemoved.
      return new Promise((resolve) => {
        finishLeave = () => {
          log.push(`left ${route.name}`);
          resolve();
        };
      });
    },
  };
  const registry: RouteRegistry = {
    routeInstalled: (route) => log.push(`installed ${(route as Route<Name, FakeScreen>).name}`),
    routeWillBeRemoved: (route) =>
      log.push(`will remove ${(route as Route<Name, FakeScreen>).name}`),
    routeRemoved: (route) => log.push(`removed ${(route as Route<Name, FakeScreen>).name}`),
  };
  const stack = new NavigationStack<Name, FakeScreen>(view, registry);
  return {
    stack,
    log,
    // Wrapped in a function so that the variable is read at call time; passing its value here
    // would hand out undefined.
    finishLeave: () => finishLeave?.(),
    finishLoad: () => finishLoad?.(),
  };
}

describe("NavigationStack", () => {
  it("installs a route in the registry, then creates its screen and hands it the route", () => {
    const { stack, log } = fixture();
    stack.push("/");
    stack.push("/a");
    // The route is installed before its screen is created, so that instances the screen requests
    // while it is built can be linked to that route.
    expect(log).toEqual([
      "installed /",
      "create /",
      "install /",
      "enter / over nothing",
      "installed /a",
      "create /a",
      "install /a",
      "enter /a over /",
    ]);
  });

  it("skips a push of the route on top, but piles up any other", () => {
    const { stack } = fixture();
    expect(stack.push("/")).toBe(true);
    expect(stack.push("/")).toBe(false);
    stack.push("/a");
    expect(stack.push("/a")).toBe(false);
    stack.push("/b");
    stack.push("/a");
    // Only the top is compared, so a name may occur twice on the stack when another route lies
    // between.
    expect(stack.names()).toEqual(["/", "/a", "/b", "/a"]);
  });

  it("pops: marks, plays the way out, disposes the screen, then releases the route", async () => {
    const { stack, log, finishLeave } = fixture();
    stack.push("/");
    stack.push("/a");
    const screen = stack.top!.screen!;
    // Drops the entries from the two pushes, so that what follows compares the pop's calls alone.
    log.length = 0;

    const popped = stack.pop();
    // The stack shrinks at once, so a push right away is judged against "/".
    expect(stack.names()).toEqual(["/"]);
    // The pop awaits the route's ready even when it is already settled. This one microtask turn
    // lets it go on to leave, without which finishLeave would have nothing to call and the pop
    // would stay pending.
    await Promise.resolve();
    expect(log).toEqual(["will remove /a", "leave /a to /"]);
    expect(screen.disposed).toBe(0);

    finishLeave();
    expect(await popped).toBe(true);
    expect(log).toEqual(["will remove /a", "leave /a to /", "left /a", "dispose /a", "removed /a"]);
    expect(screen.disposed).toBe(1);
  });

  it("never pops the first route", async () => {
    const { stack, log } = fixture();
    stack.push("/");
    log.length = 0;
    expect(await stack.pop()).toBe(false);
    expect(stack.names()).toEqual(["/"]);
    expect(log).toEqual([]);
  });

  it("counts a route whose screen is still loading, and creates it once loaded", async () => {
    const { stack, log, finishLoad } = fixture({ slow: "/b" });
    stack.push("/");
    stack.push("/b");
    expect(stack.push("/b")).toBe(false);
    // The name is on the stack as soon as push returns, but the registry hears of the route only
    // once the factory has arrived.
    expect(log).not.toContain("installed /b");

    finishLoad();
    // Ready settles after the install step has run, so awaiting it is enough to see all four
    // calls.
    await stack.top!.ready;
    expect(log.slice(-4)).toEqual(["installed /b", "create /b", "install /b", "enter /b over /"]);
  });
});
