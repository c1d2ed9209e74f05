// Entry: start-up in the browser. The sequence itself (startup/startup.ts) is DOM-free; this
// file supplies its browser steps: the private file system, the documents directory, the
// process-wide box manager and the root widget <tx-custom-app>. A failed start-up shows a
// full-screen message with "Reintentar" instead of leaving a blank page.
//
// Where the private file system cannot be had, the documents directory is one in memory
// (startup/documents-storage.ts), kept across reloads of the window: the same steps run on
// it, and the app says, after it runs, that this window's settings will not be kept once it
// closes; once the user has closed that notice, not again in this window.
//
// The storage worker starts first of all (early-file-system.ts), so that its start overlaps
// the evaluation of everything else. The calculator screens load during the splash (app.ts)
// and the failure view only when it is needed.
import { fileSystem } from "./startup/early-file-system.ts";
import "./app.ts";
import { removeBootSplashOnceCovered } from "./pages/boot-splash.ts";
import { writeClipboardText } from "./platform/clipboard.ts";
import { DOCUMENTS_DIRECTORY, getApplicationDocumentsDirectory } from "./platform/documents.ts";
import { followSettingsStorage } from "./platform/edition-mirror.ts";
import { reportUnhandledError } from "./platform/report-error.ts";
import { checkLoadedSettings } from "./services/app-service.ts";
import { SETTINGS_BOX } from "./services/settings-box-name.ts";
import type { StartupFailureView } from "./services/startup-failure-view.ts";
import {
  type DocumentsStorage,
  findDocumentsStorage,
  probeBoxStorage,
} from "./startup/documents-storage.ts";
import { startWithRetry } from "./startup/start-with-retry.ts";
import { initServices, type StartupSteps } from "./startup/startup.ts";
import { boxPaths } from "./store/box-files.ts";
import { BoxManager, getBoxManager, installBoxManager } from "./store/box-manager.ts";
import { setAsideBox } from "./store/set-aside.ts";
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
  // The probe asks the storage worker for what the box's open needs first (its directory,
  // its lock file opened), so that a browser that refuses the private file system in any way
  // is met here, and the run goes on in memory. The box's open that the page asked ahead does
  // all of that, and when it succeeded it is the probe's answer.
  async documentsDirectory() {
    storage ??= await findDocumentsStorage(fileSystem, () =>
      getApplicationDocumentsDirectory(() =>
        probeBoxStorage(fileSystem, boxPaths(DOCUMENTS_DIRECTORY, SETTINGS_BOX)),
      ),
    );
    // The storage worker has nothing to serve in a run on memory.
    if (!storage.persistent) {
      fileSystem.terminate();
      keepOnDemandFilesOffline();
    }
    followSettingsStorage(storage.persistent);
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

/**
 * Has the offline worker cache the chunks a start in memory loads, which it leaves out of its
 * install, so that the next start opens offline; loaded only for such a run. Offline, from a
 * cache that lacks them, the run goes on without.
 */
function keepOnDemandFilesOffline(): void {
  if (!import.meta.env.PROD) return;
  void import("./offline/on-demand-files.ts").then(
    ({ cacheOnDemandFiles }) => cacheOnDemandFiles(),
    () => {},
  );
}

/** The session-storage key that says the user has closed the storage notice in this window. */
const NOTICE_CLOSED_KEY = "trocadex.storageNoticeClosed";

/**
 * Says, once a run, that its settings live in memory for the window, until the user closes
 * the notice; loaded only for such a run.
 */
function showStorageNotice(): void {
  if (noticeShown || sessionFlag(NOTICE_CLOSED_KEY)) return;
  noticeShown = true;
  void import("./widgets/storage-notice.ts").then(() => {
    const notice = document.createElement("tx-storage-notice");
    notice.onDismiss = () => sessionFlag(NOTICE_CLOSED_KEY, true);
    document.body.append(notice);
  });
}

/** Reads, or with `set` raises, a flag in the window's session storage; false where refused. */
function sessionFlag(key: string, set?: true): boolean {
  try {
    if (set) sessionStorage.setItem(key, "1");
    return sessionStorage.getItem(key) === "1";
  } catch {
    return false;
  }
}

/**
 * The way on from a settings file that cannot be read: it is kept aside, not deleted, unless
 * it opens by now (another window has set it aside and started afresh meanwhile).
 */
async function setAsideSettings(): Promise<void> {
  await setAsideBox(getBoxManager(), SETTINGS_BOX, { check: checkLoadedSettings });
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
