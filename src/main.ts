// Entry: start-up in the browser. The sequence itself (startup/startup.ts) is DOM-free; this
// file supplies its browser steps: the private file system, the documents directory, the
// process-wide box manager and the root widget <custom-app>. A failed start-up shows a
// full-screen message with "Reintentar" instead of leaving a blank page.
import "./app.ts";
import { removeBootSplashOnceCovered } from "./pages/splash-screen-page.ts";
import { StartupFailurePage } from "./pages/startup-failure-page.ts";
import { getApplicationDocumentsDirectory } from "./platform/documents.ts";
import { SETTINGS_BOX } from "./services/app-service.ts";
import { startWithRetry } from "./startup/start-with-retry.ts";
import { initServices, type StartupSteps } from "./startup/startup.ts";
import { BoxManager, getBoxManager, installBoxManager } from "./store/box-manager.ts";
import { OpfsFileSystem } from "./store/fs/opfs-fs.ts";

const ROOT_WIDGET = "custom-app";

// Made once and kept across retries: a failed open leaves no box and no lock behind, and a
// box opened by an attempt that failed later is found open again by the next one.
let boxes: BoxManager | undefined;

const steps: StartupSteps = {
  async ensureBinding() {
    if (document.readyState === "loading") {
      await new Promise((resolve) =>
        document.addEventListener("DOMContentLoaded", resolve, { once: true }),
      );
    }
  },
  documentsDirectory: getApplicationDocumentsDirectory,
  async setHomeDirectory(path) {
    boxes ??= installBoxManager(new BoxManager(new OpfsFileSystem()));
    boxes.setHomeDirectory(path);
  },
  async openSettings() {
    await getBoxManager().open(SETTINGS_BOX);
  },
  initServices: () => initServices(),
  async runApp() {
    if (document.querySelector(ROOT_WIDGET) !== null) return;
    if (customElements.get(ROOT_WIDGET) === undefined) {
      throw new Error(`The root widget <${ROOT_WIDGET}> is not defined.`);
    }
    removeBootSplashOnceCovered(document);
    document.body.append(document.createElement(ROOT_WIDGET));
  },
};

// A failure goes to the platform's report of unhandled errors, as an uncaught one would.
const report = (error: unknown) => globalThis.reportError(error);

void startWithRetry(steps, new StartupFailurePage(), report);
