// Entry: the offline worker, in production builds. The build adds this module to the page as
// a module script of its own, beside main.ts, so the worker is installed even when start-up
// fails (a held lock, a damaged file): the next visit can still open offline. Development
// builds never load it, so no worker caches files there.
//
// It wires the platform's registration to the screen's update prompt: the registration knows
// nothing of widgets, and the prompt loads only when there is a new version to announce, so it
// never weighs on the first screen.
import { registerServiceWorker } from "./service-worker-registration.ts";
import type { UpdateOffer } from "./update-flow.ts";

function showUpdatePrompt(offer: UpdateOffer): void {
  void import("../widgets/update-prompt.ts").then(() => {
    const prompt = document.createElement("tx-update-prompt");
    prompt.onUpdate = offer.accept;
    prompt.onDismiss = offer.dismiss;
    document.body.append(prompt);
  });
}

if (import.meta.env.PROD) void registerServiceWorker(showUpdatePrompt);
