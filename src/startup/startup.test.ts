/*
 * Runs the start-up code in Node over a file system held in memory and checks its order, its
 * failures and the ways on from them. The harness builds steps around a real box manager and
 * registry, and a test brings about a failure through a fault set for a step, damaged bytes in the
 * data file or a lock held by another party. The error travels through startUp, which wraps it
 * with the step's name, to startWithRetry, which classifies it and hands the view callbacks that
 * the tests then call as a user would. The last two groups check the choice of storage and the
 * classification directly, without the harness.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Registry } from "../platform/registry.ts";
import { AppService, checkLoadedSettings } from "../services/app-service.ts";
import { SETTINGS_BOX } from "../services/settings-box-name.ts";
import {
  STARTUP_FAILURE_TEXTS,
  type StartupFailureDescription,
  type StartupFailureView,
} from "../services/startup-failure-view.ts";
import { BoxManager } from "../store/box-manager.ts";
import { loadFrames } from "../store/frame.ts";
import { FileLockedError, FileSystemUnavailableError } from "../store/fs/file-system.ts";
import { setAsideBox } from "../store/set-aside.ts";
import { StoreError } from "../store/store-error.ts";
import { handFrame as frame } from "../testing/hand-frames.ts";
import { MemoryFileSystem } from "../testing/memory-fs.ts";
import { findDocumentsStorage } from "./documents-storage.ts";
import { SessionFileSystem } from "./session-file-system.ts";
import { startWithRetry } from "./start-with-retry.ts";
import {
  initServices,
  StartupFailure,
  type StartupStepName,
  type StartupSteps,
  startUp,
} from "./startup.ts";
import { classifyStartupFailure } from "./startup-error.ts";

const HOME = "/documents";
/**
 * Tests write and read this path directly, so it must be the one the box manager makes from HOME
 * and the box's name; otherwise the damaged bytes would lie in a file that start-up never opens.
 */
const DATA_FILE = `${HOME}/settings.hive`;

/** The browser's start-up steps over a memory file system, recording what happens in order. */
function harness(fs = new MemoryFileSystem()) {
  // One list takes the steps, the store's log lines and the service's console lines, so a single
  // comparison checks their order against each other. A store line in a healthy run would also
  // break that comparison.
  const events: string[] = [];
  const registry = new Registry();
  const boxes = new BoxManager(fs, { log: (line) => events.push(`store: ${line}`) });
  // Looked up again on each run of a step, so a test can set a fault before the first attempt and
  // clear it before a retry. The entries make the error rather than hold it, and it is made when
  // the step throws.
  const faults = new Map<StartupStepName, () => unknown>();
  const fault = (step: StartupStepName) => {
    const make = faults.get(step);
    if (make) throw make();
  };
  const steps: StartupSteps = {
    async ensureBinding() {
      // The event is recorded before the fault is looked up, so a step that fails still leaves its
      // line; the same holds for the steps below except initServices.
      events.push("binding");
      fault("binding");
    },
    async documentsDirectory() {
      events.push("documents directory");
      fault("documentsDirectory");
      return HOME;
    },
    async setHomeDirectory(path) {
      events.push(`home ${path}`);
      fault("homeDirectory");
      // Comes after the fault, so a failing homeDirectory step leaves the box manager without its
      // directory, as a real failure would.
      boxes.setHomeDirectory(path);
    },
    async openSettings() {
      events.push("open settings");
      fault("openSettings");
      await boxes.open(SETTINGS_BOX);
    },
    async initServices() {
      // The fault comes first here because the lines of this step are logged inside the real
      // initServices: a fault then leaves no "starting services ..." line behind.
      fault("initServices");
      await initServices({
        boxes,
        registry,
        // Asks the registry at the moment of each line: false on the first and true on the second
        // shows that the service is registered between the two, not after them.
        log: (line) =>
          events.push(`${line} (service registered: ${registry.isRegistered(AppService)})`),
      });
    },
    async runApp() {
      events.push("run app");
      fault("runApp");
    },
  };
  return { fs, events, registry, boxes, faults, steps };
}

describe("startUp", () => {
  it("runs the six steps in order, with exactly the two console lines around the service's init", async () => {
    const { steps, events, registry, boxes } = harness();
    await startUp(steps);
    expect(events).toEqual([
      "binding",
      "documents directory",
      "home /documents",
      "open settings",
      "starting services ... (service registered: false)",
      "All services started... (service registered: true)",
      "run app",
    ]);
    const app = registry.find(AppService);
    // The box began empty, so this value and the one below can come only from the defaults that
    // the service's init filled in.
    expect(app.currencyValue.value).toBe("2,00");
    expect(boxes.lookup(SETTINGS_BOX).get("changeToVersion")).toBe("Pro");
  });

  const stepNames: StartupStepName[] = [
    "binding",
    "documentsDirectory",
    "homeDirectory",
    "openSettings",
    "initServices",
    "runApp",
  ];
  it.each(stepNames)("stops at a failing %s step and names it", async (step) => {
    const { steps, events, faults } = harness();
    const cause = new Error("broken");
    faults.set(step, () => cause);
    // Turns the rejection into a value to inspect. Should startUp complete after all, the value is
    // undefined and the class check on the next line fails.
    const failure = await startUp(steps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupFailure);
    expect((failure as StartupFailure).step).toBe(step);
    expect((failure as StartupFailure).cause).toBe(cause);
    // runApp is left out because it records its event before it throws; a failure at one of the
    // five earlier steps must stop the sequence before that.
    if (step !== "runApp") expect(events).not.toContain("run app");
    if (step === "initServices") expect(events.some((e) => e.startsWith("starting"))).toBe(false);
  });
});

/**
 * The length counts UTF-16 units while the bytes are UTF-8, so the two agree for ASCII keys only:
 * "currency" gives 1, 8 and then its eight bytes.
 */
const textKey = (key: string) => [1, key.length, ...new TextEncoder().encode(key)];
/**
 * Takes raw bytes instead of a string so that a text can be malformed: 0xc3 opens a two-byte UTF-8
 * sequence, and 0x28 cannot continue it. The length sits in the first of four places with zeros
 * after it, which holds for fewer than 256 bytes; "USD" gives 4, 3, 0, 0, 0, 85, 83, 68.
 */
const textValue = (bytes: number[]) => [4, bytes.length, 0, 0, 0, ...bytes];
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** Settings files that pass their checksums but cannot be decoded. */
const unreadableFiles: [string, Uint8Array][] = [
  ["an unknown value type id", frame([...textKey("currency"), 99])],
  ["a frame too short for any key", frame([])],
  ["malformed UTF-8 in a text", frame([...textKey("currency"), ...textValue([0xc3, 0x28])])],
  ["a key kind other than 0 or 1", frame([7, ...textValue(utf8("USD"))])],
];

/**
 * Takes the place of the failure screen: it counts the calls and keeps the callbacks, so that a
 * test can press "retry" or "start afresh" by calling them.
 */
class RecordingView implements StartupFailureView {
  shown: StartupFailureDescription[] = [];
  retrying = 0;
  closed = 0;
  retry: (() => Promise<void>) | undefined;
  startAfresh: (() => Promise<void>) | undefined;
  showFailure(
    failure: StartupFailureDescription,
    retry: () => Promise<void>,
    startAfresh?: () => Promise<void>,
  ): void {
    this.shown.push(failure);
    this.retry = retry;
    // Set even when nothing was passed, so a later failure without a way on clears the one offered
    // before; the test with the held lock depends on this.
    this.startAfresh = startAfresh;
  }
  showRetrying(): void {
    this.retrying += 1;
  }
  close(): void {
    this.closed += 1;
  }
}

describe("startWithRetry", () => {
  let view: RecordingView;
  let reported: unknown[];
  beforeEach(() => {
    view = new RecordingView();
    reported = [];
  });
  const report = (error: unknown) => reported.push(error);

  it("shows nothing and reports nothing when start-up succeeds", async () => {
    const { steps, events } = harness();
    await startWithRetry(steps, view, report);
    // close is not called on a first success, since startWithRetry closes the view only after a
    // failure has been shown.
    expect([view.shown, view.closed, reported]).toEqual([[], 0, []]);
    expect(events.at(-1)).toBe("run app");
  });

  /** Fails once for `cause`, checks what is shown, removes the cause, retries and recovers. */
  async function failsThenRecovers(
    h: ReturnType<typeof harness>,
    kind: StartupFailureDescription["kind"],
    removeCause: () => void | Promise<void>,
  ) {
    await startWithRetry(h.steps, view, report);
    expect(view.shown).toEqual([{ kind, ...STARTUP_FAILURE_TEXTS[kind] }]);
    expect(reported).toHaveLength(1);
    // What is reported is the wrapped error with its step, not the bare cause.
    expect(reported[0]).toBeInstanceOf(StartupFailure);
    expect(h.events).not.toContain("run app");
    expect(h.registry.isRegistered(AppService)).toBe(false);

    // Retrying with the cause still there shows the failure again.
    await view.retry!();
    expect(view.shown.map((f) => f.kind)).toEqual([kind, kind]);
    expect(view.closed).toBe(0);

    // Awaited because removing the cause may itself take time, such as closing the other tab's
    // box; a retry begun earlier could meet the lock still held.
    await removeCause();
    await view.retry!();
    // Two retries were announced, the view closed once on the second, and the two failures shown
    // are still those of the first attempt and the first retry.
    expect([view.retrying, view.closed, view.shown.length]).toEqual([2, 1, 2]);
    expect(h.events.filter((e) => e === "run app")).toHaveLength(1);
    expect(h.registry.find(AppService).currency.value).toBe("USD");
  }

  it("tells a missing private file system apart, and recovers once it is there", async () => {
    const h = harness();
    h.faults.set("documentsDirectory", () => new FileSystemUnavailableError("no OPFS"));
    await failsThenRecovers(h, "unavailable", () => {
      h.faults.clear();
    });
  });

  it("tells the settings box open in another tab apart, and recovers once that one closes", async () => {
    const h = harness();
    // A second manager over the same files plays the other tab: it shares the lock file but none
    // of the first manager's open boxes.
    const otherTab = new BoxManager(h.fs, { log: () => {} });
    otherTab.setHomeDirectory(HOME);
    const otherBox = await otherTab.open(SETTINGS_BOX);
    await otherBox.put("version", "Pro");
    await failsThenRecovers(h, "locked", () => otherBox.close());
    expect(h.boxes.lookup(SETTINGS_BOX).get("version")).toBe("Pro");
  });

  it.each(unreadableFiles)(
    "tells an unreadable settings file apart (%s), leaving it untouched",
    async (_, damaged) => {
      const h = harness();
      h.fs.writeFile(DATA_FILE, damaged);
      await failsThenRecovers(h, "unreadable", () => {
        // Runs after the first attempt and one failed retry, so it shows that neither of them
        // changed the damaged file.
        expect(h.fs.readFile(DATA_FILE)).toEqual(damaged);
        // What the user does by clearing the site's data.
        h.fs.writeFile(DATA_FILE, new Uint8Array());
      });
    },
  );

  it("tells a setting that holds no text apart as unreadable", async () => {
    const h = harness();
    const setup = new BoxManager(h.fs, { log: () => {} });
    setup.setHomeDirectory(HOME);
    const box = await setup.open(SETTINGS_BOX);
    // A number is a valid value for the store, so the file decodes and the open succeeds; the
    // failure comes later, when the service finds a setting that is not a text. This box must be
    // closed afterwards, or start-up would fail on its lock instead.
    await box.put("cripto", 7);
    await box.close();
    const stored = h.fs.readFile(DATA_FILE);
    await failsThenRecovers(h, "unreadable", () => {
      expect(h.fs.readFile(DATA_FILE)).toEqual(stored);
      // The box stayed open when initServices failed, so it can be looked up and mended in place.
      // The promise is returned so that the helper waits for the write before it retries.
      return h.boxes.lookup(SETTINGS_BOX).put("cripto", "BTC");
    });
  });

  it("shows the generic message for any other failure", async () => {
    const h = harness();
    // The retry below succeeds without this being undone, so the fault strikes the first attempt
    // alone. It arises while the settings are opened, yet counts as "unknown" because it is not a
    // decoding error.
    h.fs.failOn("readWhole");
    await startWithRetry(h.steps, view, report);
    expect(view.shown).toEqual([{ kind: "unknown", ...STARTUP_FAILURE_TEXTS.unknown }]);
    await view.retry!();
    expect(view.closed).toBe(1);
  });
});

describe("startWithRetry on unreadable settings, given the way on", () => {
  let view: RecordingView;
  let reported: unknown[];
  beforeEach(() => {
    view = new RecordingView();
    reported = [];
  });
  const report = (error: unknown) => reported.push(error);
  // Binds the harness first and gives back the callback without arguments that startWithRetry
  // expects.
  const setAside = (h: ReturnType<typeof harness>) => async () => {
    await setAsideBox(h.boxes, SETTINGS_BOX, { check: checkLoadedSettings });
  };

  /** The keys of the data file's frames, in file order. */
  const frameKeys = (fs: MemoryFileSystem) => {
    const keys: unknown[] = [];
    expect(loadFrames(fs.readFile(DATA_FILE), (entry) => keys.push(entry.key))).toBeUndefined();
    return keys;
  };

  async function startsAfreshKeeping(h: ReturnType<typeof harness>, damaged: Uint8Array) {
    expect(view.shown.map((f) => f.kind)).toEqual(["unreadable"]);
    expect(view.startAfresh).toBeDefined();
    await view.startAfresh!();
    // Starting afresh announces itself once and goes straight to a new attempt, so there is one
    // "retrying", one close and no second failure.
    expect([view.retrying, view.closed, view.shown.length]).toEqual([1, 1, 1]);
    expect(h.fs.readFile(`${DATA_FILE}.bak`)).toEqual(damaged);
    expect(h.registry.find(AppService).currencyValue.value).toBe("2,00");
    // The file is examined once the box is idle, so that writes of the defaults still under way
    // are not missed.
    await h.boxes.lookup(SETTINGS_BOX).whenIdle();
    // The exact list shows that the new file holds one frame for each default and nothing carried
    // over from the damaged one.
    expect(frameKeys(h.fs)).toEqual(["version", "currency", "cripto", "value", "changeToVersion"]);
  }

  it.each(unreadableFiles)(
    "keeps a file with %s as settings.hive.bak and starts with the defaults",
    async (_, damaged) => {
      const h = harness();
      h.fs.writeFile(DATA_FILE, damaged);
      await startWithRetry(h.steps, view, report, setAside(h));
      await startsAfreshKeeping(h, damaged);
    },
  );

  it("keeps a file whose setting holds no text aside, closing the box it had opened", async () => {
    const h = harness();
    const setup = new BoxManager(h.fs, { log: () => {} });
    setup.setHomeDirectory(HOME);
    const box = await setup.open(SETTINGS_BOX);
    await box.put("cripto", 7);
    await box.close();
    const stored = h.fs.readFile(DATA_FILE);
    // The first attempt opens the box before it fails, so setting the file aside starts with the
    // box open, unlike the files that fail in the open itself.
    await startWithRetry(h.steps, view, report, setAside(h));
    await startsAfreshKeeping(h, stored);
  });

  it("keeps every copy set aside before: the next one is settings.hive.2.bak", async () => {
    const h = harness();
    const earlier = new Uint8Array([1, 2, 3]);
    h.fs.writeFile(`${DATA_FILE}.bak`, earlier);
    const [, damaged] = unreadableFiles[0]!;
    h.fs.writeFile(DATA_FILE, damaged);
    await startWithRetry(h.steps, view, report, setAside(h));
    await view.startAfresh!();
    expect(h.fs.readFile(`${DATA_FILE}.bak`)).toEqual(earlier);
    expect(h.fs.readFile(`${HOME}/settings.hive.2.bak`)).toEqual(damaged);
    expect(view.closed).toBe(1);
  });

  it("moves nothing while another tab holds the box, and says so", async () => {
    const h = harness();
    const [, damaged] = unreadableFiles[0]!;
    h.fs.writeFile(DATA_FILE, damaged);
    await startWithRetry(h.steps, view, report, setAside(h));
    // Taken after the first failure, so that start-up itself sees the unreadable file and only the
    // move meets the lock. Held from the start, it would have made the first failure "locked".
    const otherTab = await h.fs.lock(`${HOME}/settings.lock`);
    await view.startAfresh!();
    expect(view.shown.map((f) => f.kind)).toEqual(["unreadable", "locked"]);
    // The error of the move goes through the same classification, and "locked" brings no way on,
    // only a retry.
    expect(view.startAfresh).toBeUndefined();
    expect(h.fs.readFile(DATA_FILE)).toEqual(damaged);
    expect(h.fs.hasFile(`${DATA_FILE}.bak`)).toBe(false);
    await otherTab.release();
  });

  it("offers no way on for a failure that a retry can mend", async () => {
    const h = harness();
    // No box has been opened and no file written yet, so the directory is made by hand before the
    // lock file goes into it.
    await h.fs.createDirectory(HOME);
    const otherTab = await h.fs.lock(`${HOME}/settings.lock`);
    await startWithRetry(h.steps, view, report, setAside(h));
    expect(view.shown.map((f) => f.kind)).toEqual(["locked"]);
    expect(view.startAfresh).toBeUndefined();
    await otherTab.release();
  });
});

describe("findDocumentsStorage", () => {
  // Imitates an error that crossed from a worker: a plain Error with the right name, which
  // instanceof does not recognise, so the match rests on the name alone.
  const rebuilt = (name: string) => Object.assign(new Error("from the worker"), { name });
  const persistent = new MemoryFileSystem();
  const inMemory = new MemoryFileSystem();
  const find = (probe: () => Promise<string>) =>
    findDocumentsStorage(persistent, probe, async () => inMemory);

  it("answers the private file system's documents directory when it can be had", async () => {
    expect(await find(async () => "/documents")).toEqual({
      directory: "/documents",
      fileSystem: persistent,
      persistent: true,
    });
  });

  it.each([
    ["no private file system", new FileSystemUnavailableError("none")],
    [
      "a private root refused (a private window)",
      new FileSystemUnavailableError("refused", { cause: rebuilt("SecurityError") }),
    ],
    ["a SecurityError as it comes", rebuilt("SecurityError")],
    ["an unavailable file system rebuilt from the worker", rebuilt("FileSystemUnavailableError")],
  ])("falls back to memory on %s", async (_, error) => {
    expect(
      await find(async () => {
        throw error;
      }),
    ).toEqual({ directory: "/documents", fileSystem: inMemory, persistent: false });
  });

  it.each([
    ["a held lock", new FileLockedError("/documents/settings.lock")],
    ["any other failure", new Error("disk on fire")],
  ])("passes %s on", async (_, error) => {
    // The very same error object must come out: a failure that does not mean missing storage is
    // neither wrapped nor answered with the fallback, which would hide the user's stored settings.
    await expect(
      find(async () => {
        throw error;
      }),
    ).rejects.toBe(error);
  });

  it("loads its own in-memory file system when none is given, kept in the window's session", async () => {
    // Leaves out the third argument, so the real loader runs. This holds with or without session
    // storage, as the session file system works in memory alone when there is none.
    const storage = await findDocumentsStorage(persistent, async () => {
      throw new FileSystemUnavailableError("none");
    });
    expect(storage.fileSystem).toBeInstanceOf(SessionFileSystem);
    expect(storage.fileSystem).not.toBe(persistent);
  });
});

describe("classifyStartupFailure", () => {
  const rebuilt = (name: string) => Object.assign(new Error("from the worker"), { name });
  // The rows pin the order of the checks and their limits. A cause is found below a wrapper, and
  // "unavailable" is asked before "locked" and "unreadable". A RangeError counts as unreadable
  // only with the exact text "Not enough bytes available.", so "Invalid array length" stays
  // "unknown" even at openSettings. A thrown string has no name or cause and ends as "unknown".
  it.each([
    [new StartupFailure("openSettings", new FileLockedError("/documents/settings.lock")), "locked"],
    [new StartupFailure("openSettings", rebuilt("FileLockedError")), "locked"],
    [new StartupFailure("openSettings", rebuilt("NoModificationAllowedError")), "locked"],
    [
      new StartupFailure(
        "openSettings",
        new Error("wrapped", { cause: rebuilt("FileSystemUnavailableError") }),
      ),
      "unavailable",
    ],
    [new StartupFailure("documentsDirectory", rebuilt("SecurityError")), "unavailable"],
    [
      new StartupFailure(
        "openSettings",
        new StoreError("Unsupported key type. Frame might be corrupted."),
      ),
      "unreadable",
    ],
    [
      new StartupFailure("openSettings", new RangeError("Not enough bytes available.")),
      "unreadable",
    ],
    [new StartupFailure("openSettings", new RangeError("Invalid array length")), "unknown"],
    // Decoding errors count only where the file is decoded.
    [new StartupFailure("runApp", new TypeError("x is not a function")), "unknown"],
    [new Error("not from start-up"), "unknown"],
    ["a thrown text", "unknown"],
  ])("%s is %s", (error, kind) => {
    expect(classifyStartupFailure(error)).toBe(kind);
  });
});
