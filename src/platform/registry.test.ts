/*
 * Checks how the registry keeps one instance per type and when it lets that instance go. The route
 * cases play the navigator's role by hand: they install routes, announce a removal, then complete
 * it, and look at the registry between the steps. Routes are compared by identity, so plain
 * objects serve as routes here. A counter in the controller shows whether, and how often, an
 * instance was closed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Registry } from "./registry.ts";

class Service {}
/**
 * Has the onClose method that the registry looks for on release; closed counts the calls, so a
 * double release would show as 2.
 */
class Controller {
  closed = 0;
  onClose(): void {
    this.closed += 1;
  }
}

describe("Registry", () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
  });

  it("keeps the instance already registered and hands it back", () => {
    const first = new Controller();
    expect(registry.put(Controller, first)).toBe(first);
    expect(registry.put(Controller, new Controller())).toBe(first);
    expect(registry.find(Controller)).toBe(first);
  });

  it("throws on find of a type never registered", () => {
    expect(registry.isRegistered(Service)).toBe(false);
    expect(() => registry.find(Service)).toThrow("No instance of Service is registered.");
  });

  it("waits for an asynchronous builder and registers what it yields", async () => {
    // Assigned when the builder runs. putAsync calls its builder before its first await, so finish
    // is set by the time putAsync returns its promise.
    let finish!: (service: Service) => void;
    const built = new Service();
    const registration = registry.putAsync(
      Service,
      () => new Promise<Service>((resolve) => (finish = resolve)),
    );
    // Gives pending microtasks a turn, to show that the type stays unregistered while the
    // builder's promise is open.
    await Promise.resolve();
    expect(registry.isRegistered(Service)).toBe(false);
    finish(built);
    expect(await registration).toBe(built);
    expect(registry.find(Service)).toBe(built);
  });

  it("registers nothing when the builder fails", async () => {
    await expect(
      registry.putAsync(Service, () => Promise.reject(new Error("init failed"))),
    ).rejects.toThrow("init failed");
    expect(registry.isRegistered(Service)).toBe(false);
  });

  it("releases an instance with the route installed when it was handed out", () => {
    const lite = { name: "/lite" };
    const pro = { name: "/pro" };
    registry.routeInstalled(lite);
    const controller = registry.put(Controller, new Controller());
    registry.routeInstalled(pro);
    // The second screen gets the first screen's controller; it stays linked to "/lite".
    expect(registry.put(Controller, new Controller())).toBe(controller);
    // The controller is linked to lite, so announcing and completing the removal of pro neither
    // marks nor releases it.
    registry.routeWillBeRemoved(pro);
    registry.routeRemoved(pro);
    expect(registry.find(Controller)).toBe(controller);

    registry.routeWillBeRemoved(lite);
    // Marking alone does not release: the instance can still be found, and is not closed until
    // routeRemoved.
    expect(registry.find(Controller)).toBe(controller);
    expect(controller.closed).toBe(0);
    registry.routeRemoved(lite);
    expect(registry.isRegistered(Controller)).toBe(false);
    expect(controller.closed).toBe(1);
  });

  it("replaces an instance marked for removal and releases only the old one with its route", () => {
    const lite = { name: "/lite" };
    const pro = { name: "/pro" };
    registry.routeInstalled(lite);
    const old = registry.put(Controller, new Controller());
    registry.routeWillBeRemoved(lite);
    registry.routeInstalled(pro);
    // The old entry is marked, so put replaces it instead of handing it back. The old one is set
    // aside with its link to lite, while the replacement is linked to pro, the latest route.
    const replacement = registry.put(Controller, new Controller());
    expect(replacement).not.toBe(old);
    registry.routeRemoved(lite);
    expect(old.closed).toBe(1);
    expect(replacement.closed).toBe(0);
    expect(registry.find(Controller)).toBe(replacement);
  });

  it("links to the most recent route still present once the top one is gone", () => {
    const lite = { name: "/lite" };
    const terms = { name: "/terms" };
    registry.routeInstalled(lite);
    registry.routeInstalled(terms);
    registry.routeWillBeRemoved(terms);
    registry.routeRemoved(terms);
    const controller = registry.put(Controller, new Controller());
    // Release goes by the link to the route, not by the mark, so it works without
    // routeWillBeRemoved being called first.
    registry.routeRemoved(lite);
    expect(registry.isRegistered(Controller)).toBe(false);
    expect(controller.closed).toBe(1);
  });

  it("never releases a permanent service, nor anything registered before any route", async () => {
    // No route is installed yet, so this instance gets no link and no later removal can match it.
    // The permanent one below ends up the same way although a route is present.
    const service = await registry.putAsync(Service, async () => new Service());
    const route = {};
    registry.routeInstalled(route);
    const permanent = await registry.putAsync(Controller, async () => new Controller(), {
      permanent: true,
    });
    registry.routeWillBeRemoved(route);
    registry.routeRemoved(route);
    expect(registry.find(Service)).toBe(service);
    expect(registry.find(Controller)).toBe(permanent);
    expect(permanent.closed).toBe(0);
  });
});
