/*
 * Drives an UpdateFlow with fake browser objects and checks when it offers an update and when it
 * reloads. `setUp` starts a flow that collects its offers in an array and counts its reloads. A
 * test then plays the browser through `install` and `takeOver`, and the user through `accept` or
 * `dismiss` on a collected offer. Events are dispatched synchronously, so expectations can follow
 * at once.
 */
import { describe, expect, it } from "vitest";
import {
  SKIP_WAITING,
  UpdateFlow,
  type UpdateOffer,
  type UpdateRegistration,
  type UpdateWorker,
} from "./update-flow.ts";

class FakeWorker extends EventTarget implements UpdateWorker {
  state = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

class FakeRegistration extends EventTarget implements UpdateRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  checks = 0;
  async update(): Promise<void> {
    this.checks++;
  }
  /** A new build's worker installs and waits, as the browser reports it. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    // Must fire while `installing` is still set, since the flow takes the worker from there to
    // listen for its state.
    this.dispatchEvent(new Event("updatefound"));
    // State and both slots change before `statechange` fires: the flow checks the state and then
    // looks at `waiting`, and would offer nothing if that were still null.
    worker.state = "installed";
    this.installing = null;
    this.waiting = worker;
    worker.dispatchEvent(new Event("statechange"));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  controller: object | null = null;
  /** The page's controlling worker changes (skipWaiting + clients.claim somewhere). */
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event("controllerchange"));
  }
}

function setUp(options: { controlled: boolean; waiting?: boolean }) {
  const registration = new FakeRegistration();
  const container = new FakeContainer();
  // Set before `start`, which notes whether the page already had a controller; a later change
  // counts as a replacement only if it did.
  if (options.controlled) container.controller = {};
  if (options.waiting) registration.waiting = new FakeWorker();
  const offers: UpdateOffer[] = [];
  let reloads = 0;
  const flow = new UpdateFlow(registration, container, {
    offer: (offer) => offers.push(offer),
    reload: () => reloads++,
  });
  flow.start();
  // `reloads` is returned as a function, because the plain number would stay at 0.
  return { flow, registration, container, offers, reloads: () => reloads };
}

describe("UpdateFlow", () => {
  it("announces nothing on the first visit, when the first worker installs and claims the page", () => {
    const { registration, container, offers, reloads } = setUp({ controlled: false });
    registration.install();
    registration.waiting = null;
    container.takeOver();
    expect(offers).toHaveLength(0);
    expect(reloads()).toBe(0);
  });

  it("offers a waiting update once; accepting activates it and reloads once it has control", () => {
    const { registration, container, offers, reloads } = setUp({ controlled: true });
    const worker = registration.install();
    expect(offers).toHaveLength(1);
    expect(reloads()).toBe(0);
    offers[0]?.accept();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    // Nothing reloads before the new worker is in control.
    expect(reloads()).toBe(0);
    container.takeOver();
    // A second controller change after accepting must not reload again, so the count stays at 1.
    container.takeOver();
    expect(reloads()).toBe(1);
  });

  it("offers a worker that was already waiting, or still installing, when the page started", () => {
    expect(setUp({ controlled: true, waiting: true }).offers).toHaveLength(1);

    // Built by hand because `setUp` starts the flow before a test could set `installing`. No
    // `updatefound` fires here: `start` has to pick the worker up itself.
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    registration.installing = worker;
    const offers: UpdateOffer[] = [];
    const container = Object.assign(new EventTarget(), { controller: {} });
    new UpdateFlow(registration, container, { offer: (o) => offers.push(o), reload() {} }).start();
    expect(offers).toHaveLength(0);
    worker.state = "installed";
    registration.installing = null;
    registration.waiting = worker;
    worker.dispatchEvent(new Event("statechange"));
    expect(offers).toHaveLength(1);
  });

  it("after a dismissal stays on its build and asks no more, until another tab replaces it", () => {
    const { registration, container, offers, reloads } = setUp({ controlled: true });
    const worker = registration.install();
    offers[0]?.dismiss();
    registration.install();
    expect(offers).toHaveLength(1);
    expect(worker.messages).toEqual([]);
    // Another tab accepted: this page's build is gone from the cache, so it asks again...
    registration.waiting = null;
    container.takeOver();
    expect(offers).toHaveLength(2);
    // ...and reloads only when its user says so.
    expect(reloads()).toBe(0);
    // With nothing waiting there is no worker to message, so accepting reloads directly, without
    // another controller change.
    offers[1]?.accept();
    expect(reloads()).toBe(1);
  });

  it("checks the server for a new build on request and shrugs off a failed check", async () => {
    const { flow, registration } = setUp({ controlled: true });
    flow.checkForUpdate();
    // This replacement does not count, so `checks` ends at 1 from the first call alone. A
    // rejection left uncaught would fail the test run.
    registration.update = () => Promise.reject(new Error("offline"));
    flow.checkForUpdate();
    await Promise.resolve();
    expect(registration.checks).toBe(1);
  });
});
