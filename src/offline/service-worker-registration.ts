// Registers the offline worker (sw.ts, built to sw.js), and offers the user a new version
// when one is waiting (update-flow.ts), through the prompt the caller passes: the page's
// offline entry (entry.ts) calls this in production builds with the screen's prompt.
//
// Registration waits for the load event and the first painted frame: installing the worker
// downloads the whole build, and that must not compete with the first screen.
//
// Updates: a new worker installs beside the running one and waits. The page shows "Hay una
// versión nueva"; "Actualizar" activates the new worker and reloads once, the close button
// keeps this session on the files it started with until the next start. The update flow
// loads after registration, so it does not weigh on the first screen.
import { afterNextPaint } from "../platform/after-next-paint.ts";
import type { UpdateOffer } from "./update-flow.ts";

/**
 * Registers the worker at `url` after load and first paint; undefined where unsupported.
 * `offer` is called when a new version waits, to ask the user whether to switch to it.
 */
export async function registerServiceWorker(
  offer: (offer: UpdateOffer) => void,
  url = `${import.meta.env.BASE_URL}sw.js`,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!("serviceWorker" in navigator)) return undefined;
  await loaded();
  await afterNextPaint();
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL });
  } catch {
    // Offline use is a bonus on top of a working online app (a private window, a browser
    // setting); a refused registration changes nothing else.
    return undefined;
  }
  const { UpdateFlow } = await import("./update-flow.ts");
  const updates = new UpdateFlow(registration, navigator.serviceWorker, {
    offer,
    reload: () => window.location.reload(),
  });
  updates.start();
  // An installed app stays open for days: look for a new build whenever it comes back.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") updates.checkForUpdate();
  });
  return registration;
}

function loaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}
