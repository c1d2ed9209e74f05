// Entry: start-up in the browser. The sequence itself (startup/startup.ts) is DOM-free; this
// file supplies its browser steps: the private file system, the documents directory, the
// process-wide box manager and the root widget <tx-custom-app>. A failed start-up shows a
// full-screen message with "Reintentar" instead of leaving a blank page.
//
// Where the private file system cannot be had, the documents directory is one in memory
// (startup/documents-storage.ts): the same steps run on it, and the app says once, after it
// runs, that this window's settings will not be kept.
//
// The storage worker starts first of all (early-file-system.ts), so that its start overlaps
// the evaluation of everything else. The calculator screens load during the splash (app.ts)
// and the failure view only when it is needed.
import { fileSystem } from "./startup/early-file-system.ts";
import "./app.ts";
import { removeBootSplashOnceCovered } from "./pages/boot-splash.ts";
import { writeClipboardText } from "./platform/clipboard.ts";
import { DOCUMENTS_DIRECTORY, getApplicationDocumentsDirectory } from "./platform/documents.ts";
import { reportUnhandledError } from "./platform/report-error.ts";
import { SETTINGS_BOX } from "./services/settings-box-name.ts";
import type { StartupFailureView } from "./services/startup-failure-view.ts";
import { type DocumentsStorage, findDocumentsStorage } from "./startup/documents-storage.ts";
import { setAsideBoxFile } from "./startup/set-aside-settings.ts";
import { startWithRetry } from "./startup/start-with-retry.ts";
import { initServices, type StartupSteps } from "./startup/startup.ts";
import { BoxManager, getBoxManager, installBoxManager } from "./store/box-manager.ts";
import { wireClipboard } from "./utils/utils.ts";

// The copy routine of the screens and the service writes to the browser's clipboard.
wireClipboard(writeClipboardText);

const ROOT_WIDGET = "tx-custom-app";

// Made once and kept across retries: a failed open leaves no box and no lock behind, and a
// box opened by an attempt that failed later is found open again by the next one. The
// storage, once found, is kept too: a run that began in memory stays there. (The documents
// directory's step finds it, before any later step reads it.)
let storage: DocumentsStorage | undefined;
let boxes: BoxManager | undefined;
let noticeShown = false;

const steps: StartupSteps = {
  async ensureBinding() {
    if (document.readyState === "loading") {
      await new Promise((resolve) =>
        document.addEventListener("DOMContentLoaded", resolve, { once: true }),
      );
    }
  },
  // The probe makes the directory in the storage worker: the worker's first lookup of the
  // private root is then one the box open needs anyway, and on a first start the box finds
  // its directory made instead of asking once more to make it. The box's open that the page
  // asked ahead does both, and when it succeeded it is the probe's answer.
  async documentsDirectory() {
    storage ??= await findDocumentsStorage(fileSystem, () =>
      getApplicationDocumentsDirectory(async () => {
        if (!(await fileSystem.openedAhead())) {
          await fileSystem.createDirectory(DOCUMENTS_DIRECTORY);
        }
      }),
    );
    // The storage worker has nothing to serve in a run on memory.
    if (!storage.persistent) fileSystem.terminate();
    return storage.directory;
  },
  async setHomeDirectory(path) {
    boxes ??= installBoxManager(new BoxManager(storage!.fileSystem));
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
    // Not in slices: the root, the navigator and the entry screen render in this task, so that
    // the entry screen's delay starts in it. The screen the splash builds ahead is the one that
    // draws in slices (RouteNavigator.prepare).
    document.body.append(document.createElement(ROOT_WIDGET));
    if (!storage!.persistent) showStorageNotice();
  },
};

/** Says, once a run, that its settings live in memory; loaded only for such a run. */
function showStorageNotice(): void {
  if (noticeShown) return;
  noticeShown = true;
  void import("./widgets/storage-notice.ts").then(() =>
    document.body.append(document.createElement("tx-storage-notice")),
  );
}

/** The way on from a settings file that cannot be read: it is kept aside, not deleted. */
async function setAsideSettings(): Promise<void> {
  await setAsideBoxFile(getBoxManager(), storage!.fileSystem, storage!.directory, SETTINGS_BOX);
}

/** The failure page, loaded the first time start-up fails; calls keep their order. */
function lazyFailureView(): StartupFailureView {
  let page: Promise<StartupFailureView> | undefined;
  const view = () =>
    (page ??= import("./pages/startup-failure-page.ts").then((m) => new m.StartupFailurePage()));
  return {
    showFailure: (failure, retry, startAfresh) =>
      void view().then((p) => p.showFailure(failure, retry, startAfresh)),
    showRetrying: () => void view().then((p) => p.showRetrying()),
    close: () => void page?.then((p) => p.close()),
  };
}

// A failure goes to the platform's report of unhandled errors, as an uncaught one would.
void startWithRetry(steps, lazyFailureView(), reportUnhandledError, setAsideSettings);
