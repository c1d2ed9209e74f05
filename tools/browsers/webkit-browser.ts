// WebKitGTK's MiniBrowser at phone size, driven over W3C WebDriver (webdriver.ts), for
// the WebKit suite and the WebKit screenshots. Nothing is downloaded: the driver, the browser
// and the X server are the machine's own (find-webkit.ts).
//
// This WebKitGTK has no headless mode, so each launch starts its own Xvfb and its own driver
// (one session at a time is all the driver allows). How the window is made a phone's:
// - GDK_SCALE gives the device pixel ratio (whole numbers only);
// - MiniBrowser keeps its window at least as wide as its toolbar (447 px), so a GTK stylesheet
//   squeezes the toolbar; the window is then sized so that the page gets the viewport asked
//   for, whatever height the toolbar is left with;
// - with no window manager the page has keyboard focus only while the pointer is inside the
//   window: the screen is sized so that its centre, where the pointer starts, is.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findWebKit, type WebKitTools } from "./find-webkit.ts";
import { withOneRetry } from "./one-retry.ts";
import { WebDriverSession } from "./webdriver.ts";

export interface Viewport {
  width: number;
  height: number;
  /** A whole number: GTK scales by whole numbers only. */
  deviceScaleFactor: number;
}

export const PHONE: Viewport = { width: 390, height: 844, deviceScaleFactor: 2 };

/** The private file system's features, off by default in WebKitGTK. */
export const PRIVATE_FILE_SYSTEM_FEATURES = ["FileSystem", "StorageAPI", "AccessHandle"];

// Every widget of the toolbar as small as GTK lets it be; the page's own area is untouched.
const SQUEEZED_TOOLBAR = `headerbar, headerbar *, toolbar, toolbar *, button, entry, box {
  min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px;
}
`;

/** The first X display number tried: WEBKIT_DISPLAY lets runs beside each other keep apart. */
const FIRST_DISPLAY = Number(process.env["WEBKIT_DISPLAY"] ?? 90);
const DISPLAYS_TRIED = 40;

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

/** How long a new session may take before a fresh driver is tried (it takes about 1 s). */
const SESSION_TIMEOUT_MS = 20_000;

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  await exited(child);
}

/**
 * An Xvfb on the first free display from FIRST_DISPLAY on. Xvfb writes the display's number
 * to the descriptor -displayfd names once it accepts connections; a display another server
 * holds makes it exit instead, and the next number is tried.
 */
async function startXvfb(
  xvfb: string,
  screen: { width: number; height: number },
): Promise<{ display: string; process: ChildProcess }> {
  for (let number = FIRST_DISPLAY; number < FIRST_DISPLAY + DISPLAYS_TRIED; number++) {
    const child = spawn(
      xvfb,
      [
        `:${number}`,
        "-screen",
        "0",
        `${screen.width}x${screen.height}x24`,
        "-nolisten",
        "tcp",
        "-displayfd",
        "3",
      ],
      { stdio: ["ignore", "ignore", "pipe", "pipe"] },
    );
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const ready = await new Promise<boolean>((resolve) => {
      (child.stdio[3] as NodeJS.ReadableStream).once("data", () => resolve(true));
      child.once("exit", () => resolve(false));
      child.once("error", () => resolve(false));
    });
    if (ready) return { display: `:${number}`, process: child };
    if (!/already active|in use|Cannot establish any listening sockets/i.test(errors)) {
      throw new Error(`Xvfb did not start on :${number}: ${errors.trim().split("\n").at(-1)}`);
    }
  }
  throw new Error(
    `no free X display from :${FIRST_DISPLAY} to :${FIRST_DISPLAY + DISPLAYS_TRIED - 1}`,
  );
}

/** A port of the loopback address that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function untilDriverAnswers(base: string, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error("WebKitWebDriver exited at start");
    try {
      const status = (await (await fetch(`${base}/status`)).json()) as {
        value?: { ready?: boolean };
      };
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error("WebKitWebDriver did not answer within 10 s");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A display with a driver on it, which opens browser sessions one at a time. */
export interface WebKit {
  tools: WebKitTools;
  /** The X display the browser draws into (`:90`). */
  display: string;
  /** The environment MiniBrowser runs in: the display, the scale and the squeezed toolbar. */
  env: NodeJS.ProcessEnv;
  /**
   * A new session: a MiniBrowser window at the viewport, with a profile of its own (WebKitGTK
   * keeps an automated browser's data in memory). `features` are WebKit features to switch on.
   */
  open(options?: { features?: readonly string[] }): Promise<WebDriverSession>;
  close(): Promise<void>;
}

/** An X display for MiniBrowser windows of `viewport`'s size, and the environment to run them in. */
export interface Display {
  /** The X display (`:90`). */
  display: string;
  /** The display, the scale and the squeezed toolbar, over this process's environment. */
  env: NodeJS.ProcessEnv;
  /** A folder of the system's temporary folder that goes with the display. */
  work: string;
  close(): Promise<void>;
}

export async function startDisplay(viewport: Viewport = PHONE): Promise<Display> {
  const tools = findWebKit();
  const work = mkdtempSync(join(tmpdir(), "trocadex-webkit-"));
  mkdirSync(join(work, "config", "gtk-3.0"), { recursive: true });
  writeFileSync(join(work, "config", "gtk-3.0", "gtk.css"), SQUEEZED_TOOLBAR);
  const scale = viewport.deviceScaleFactor;
  const screen = { width: (viewport.width + 20) * scale, height: (viewport.height + 80) * scale };
  let x: Awaited<ReturnType<typeof startXvfb>>;
  try {
    x = await startXvfb(tools.xvfb, screen);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return {
    display: x.display,
    env: {
      ...process.env,
      DISPLAY: x.display,
      GDK_SCALE: String(scale),
      GDK_BACKEND: "x11",
      XDG_CONFIG_HOME: join(work, "config"),
      // No accessibility bus to look for on a bare display.
      NO_AT_BRIDGE: "1",
    },
    work,
    async close() {
      await stop(x.process);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export async function launchWebKit(viewport: Viewport = PHONE): Promise<WebKit> {
  const tools = findWebKit();
  let display: Display | undefined;
  let driver: ChildProcess | undefined;
  const sessions = new Set<WebDriverSession>();
  const close = async () => {
    // Ending the session first: a driver stopped with a session open leaves its browser on.
    await Promise.allSettled([...sessions].map((session) => session.close()));
    await stop(driver);
    await display?.close();
  };

  try {
    display = await startDisplay(viewport);
    const env = display.env;
    let base = "";
    const startDriver = async () => {
      const port = await freePort();
      driver = spawn(tools.driver, [`--port=${port}`, "--host=local"], {
        env,
        stdio: ["ignore", "ignore", "ignore"],
      });
      base = `http://127.0.0.1:${port}`;
      await untilDriverAnswers(base, driver);
    };
    await startDriver();

    const openOnce = async (options: { features?: readonly string[] }) => {
      const args = ["--automation"];
      if (options.features?.length) args.push(featuresArgument(options.features));
      const session = await WebDriverSession.open(base, {
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: tools.miniBrowser, args },
      });
      sessions.add(session);
      const close = session.close.bind(session);
      session.close = async () => {
        sessions.delete(session);
        await close();
      };
      await fitViewport(session, viewport);
      return session;
    };
    // Now and then a new session never comes up (the driver waits on a MiniBrowser that does
    // not answer); a fresh driver then gets one more go, well within a test's time.
    const open = (options: { features?: readonly string[] } = {}) =>
      withOneRetry(() => openOnce(options), {
        ms: SESSION_TIMEOUT_MS,
        what: "a new WebKit session",
        recover: async () => {
          await Promise.allSettled([...sessions].map((session) => session.close()));
          await stop(driver);
          await startDriver();
        },
      });
    return { tools, display: display.display, env, open, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** MiniBrowser's argument that switches WebKit features on. */
export function featuresArgument(features: readonly string[]): string {
  return `--features=${features.map((feature) => `+${feature}`).join(",")}`;
}

/** Sizes the window so that the page's viewport is `viewport`'s, toolbar or not. */
async function fitViewport(session: WebDriverSession, viewport: Viewport): Promise<void> {
  const inner = () =>
    session.evaluate(() => [window.innerWidth, window.innerHeight, devicePixelRatio]);
  let rect = await session.setWindowRect({ width: viewport.width, height: viewport.height });
  for (let attempt = 0; attempt < 3; attempt++) {
    const [width = 0, height = 0, ratio] = await inner();
    if (width === viewport.width && height === viewport.height) {
      if (ratio !== viewport.deviceScaleFactor) {
        throw new Error(`the page's pixel ratio is ${ratio}, not ${viewport.deviceScaleFactor}`);
      }
      return;
    }
    rect = await session.setWindowRect({
      width: rect.width + viewport.width - width,
      height: rect.height + viewport.height - height,
    });
  }
  const [width, height] = await inner();
  throw new Error(
    `the viewport stayed ${width} × ${height} (window ${rect.width} × ${rect.height})`,
  );
}
