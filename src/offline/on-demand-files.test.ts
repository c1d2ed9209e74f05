// When a start in memory asks the offline worker for the on-demand chunks: at once under a
// worker, else once one takes the page over, and never without one.
import { describe, expect, it, vi } from "vitest";
import { CACHE_ON_DEMAND_FILES, cacheOnDemandFiles } from "./on-demand-files.ts";

/** A container whose controller, once there, records what it is sent. */
function container(controlled: boolean) {
  const sent: unknown[] = [];
  const controller = { postMessage: (message: unknown) => sent.push(message) };
  const target = new EventTarget();
  const fake = Object.assign(target, { controller: controlled ? controller : null });
  const takeOver = () => {
    fake.controller = controller;
    target.dispatchEvent(new Event("controllerchange"));
  };
  return { fake: fake as unknown as ServiceWorkerContainer, sent, takeOver };
}

describe("cacheOnDemandFiles", () => {
  it("asks the worker that controls the page at once", () => {
    const { fake, sent } = container(true);
    cacheOnDemandFiles(fake);
    expect(sent).toEqual([{ type: CACHE_ON_DEMAND_FILES }]);
  });

  it("on a first visit, asks once the worker takes the page over, and only once", () => {
    const { fake, sent, takeOver } = container(false);
    cacheOnDemandFiles(fake);
    expect(sent).toEqual([]);
    takeOver();
    takeOver();
    expect(sent).toEqual([{ type: CACHE_ON_DEMAND_FILES }]);
  });

  it("does nothing where the browser has no service workers", () => {
    vi.stubGlobal("navigator", {});
    expect(() => cacheOnDemandFiles()).not.toThrow();
    vi.unstubAllGlobals();
  });
});
