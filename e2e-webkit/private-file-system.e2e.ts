// WebKitGTK with its private file system switched on (the FileSystem, StorageAPI and
// AccessHandle features) refuses it in two ways, and the calculator must start on settings in
// memory, with its notice, after either:
// - an automated session keeps its data in memory, and there getDirectory() rejects with
//   UnknownError (as Safari's private tabs are reported to do);
// - a normal profile has the root, but createSyncAccessHandle() throws NotSupportedError. That
//   profile cannot be driven (WebKitWebDriver's browser is always ephemeral), so MiniBrowser
//   runs on its own and the page reports to this test's server: a script it carries posts what
//   the user sees, the console errors and the private root's files, and does what the answer
//   says (reload, or try a sync access handle itself in a worker).
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ENTRY_DELAY_MS } from "../src/platform/timings.ts";
import { sendFile, workFolder } from "../tools/browsers/build-server.ts";
import { findWebKit } from "../tools/browsers/find-webkit.ts";
import {
  type Display,
  featuresArgument,
  launchWebKit,
  PRIVATE_FILE_SYSTEM_FEATURES,
  startDisplay,
  type WebKit,
} from "../tools/browsers/webkit-browser.ts";
import { probedBuild } from "./console-probe.ts";
import {
  consoleErrors,
  PREVIEW_URL,
  PROFILE_PORT,
  STORAGE_NOTICE,
  untilTop,
  visibleText,
} from "./webkit.ts";

const FAILURE_TITLE = "No se pudo iniciar Trocadex";

it("an automated session, features on: the root is refused with UnknownError, the app runs in memory", async () => {
  const webkit: WebKit = await launchWebKit();
  try {
    const tab = await webkit.open({ features: PRIVATE_FILE_SYSTEM_FEATURES });
    await tab.goto(PREVIEW_URL);
    const refusal = await tab.evaluate(() =>
      navigator.storage.getDirectory().then(
        () => "opened",
        (error: unknown) => (error as DOMException).name,
      ),
    );
    expect(refusal).toBe("UnknownError");
    await untilTop(tab, "/lite", ENTRY_DELAY_MS + 5000);
    await expect.poll(() => visibleText(tab)).toContain(STORAGE_NOTICE);
    expect(await visibleText(tab)).not.toContain(FAILURE_TITLE);
    expect(await consoleErrors(tab)).toEqual([]);
  } finally {
    await webkit.close();
  }
});

/** What the page's reporter posts. */
interface Report {
  route: string | null;
  text: string;
  errors: string[];
  /** Paths of the files in the private root, or the error that listing it met. */
  files: string[] | string;
  /** The sync access handle the reporter's worker tried: "opened" or the error's name. */
  check: string | null;
}

const REPORTER = `(() => {
  let check = null;
  const textOf = () => {
    const texts = [];
    const stack = [document.body];
    while (stack.length > 0) {
      const node = stack.pop();
      if (!node) continue;
      if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent || "");
      const children = [...(node.shadowRoot ? node.shadowRoot.childNodes : []), ...node.childNodes];
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
    return texts.join(" ").replace(/\\s+/g, " ");
  };
  const files = async () => {
    try {
      const found = [];
      const stack = [["", await navigator.storage.getDirectory()]];
      while (stack.length > 0) {
        const [path, directory] = stack.pop();
        for await (const [name, handle] of directory.entries()) {
          if (handle.kind === "directory") stack.push([path + name + "/", handle]);
          else found.push(path + name);
        }
      }
      return found.sort();
    } catch (error) {
      return String(error && error.name);
    }
  };
  const tick = async () => {
    const navigator_ = document.querySelector("tx-custom-app")?.shadowRoot?.querySelector("tx-route-navigator");
    const shown = navigator_ ? navigator_.querySelectorAll(":scope > [data-route]:not([covered])") : [];
    const route = shown.length > 0 ? shown[shown.length - 1].getAttribute("data-route") : null;
    const report = { route, text: document.body ? textOf() : "", errors: window.__consoleErrors || [], files: await files(), check };
    const answer = await fetch("/__report", { method: "POST", body: JSON.stringify(report) }).then((response) => response.json());
    if (answer.do === "reload") return location.reload();
    if (answer.do === "check") {
      const worker = new Worker("/sync-access-check.js");
      worker.onmessage = (event) => { check = event.data; };
    }
    setTimeout(tick, 100);
  };
  addEventListener("load", () => setTimeout(tick, 0));
})();`;

// Tries what the storage worker does, on a file of its own, and removes the file again.
const SYNC_ACCESS_CHECK = `(async () => {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle("sync-access-check", { create: true });
  let outcome;
  try {
    (await file.createSyncAccessHandle()).close();
    outcome = "opened";
  } catch (error) {
    outcome = error.name;
  }
  await root.removeEntry("sync-access-check");
  postMessage(outcome);
})();`;

const work = workFolder("trocadex-webkit-profile-");
let display: Display;
let server: Server;
let latest: Report | undefined;
const waiting = new Set<() => void>();
const commands: string[] = [];

/** Resolves with the first report from now on that `test` accepts. */
function reportWhere(what: string, test: (report: Report) => boolean, timeout = 15_000) {
  return new Promise<Report>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(look);
      reject(new Error(`no report where ${what}; the last: ${JSON.stringify(latest)}`));
    }, timeout);
    const look = () => {
      if (latest && test(latest)) {
        clearTimeout(timer);
        waiting.delete(look);
        resolve(latest);
      }
    };
    waiting.add(look);
  });
}

beforeAll(async () => {
  const root = probedBuild(join(work.path, "dist"), [REPORTER]);
  writeFileSync(join(root, "sync-access-check.js"), SYNC_ACCESS_CHECK);
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (request.method === "POST" && path === "/__report") {
      let body = "";
      request.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on("end", () => {
        latest = JSON.parse(body) as Report;
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ do: commands.shift() ?? null }));
        for (const look of [...waiting]) look();
      });
      return;
    }
    sendFile(root, path, response);
  });
  await new Promise<void>((resolve) => server.listen(PROFILE_PORT, "127.0.0.1", resolve));
  display = await startDisplay();
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await display?.close();
  work.remove();
});

it("a normal profile, features on: sync access handles are refused, the app runs in memory and leaves nothing behind", async () => {
  // A profile of its own, kept on disk as a user's is.
  const profile = join(display.work, "profile");
  mkdirSync(profile);
  const browser = spawn(
    findWebKit().miniBrowser,
    [featuresArgument(PRIVATE_FILE_SYSTEM_FEATURES), `http://127.0.0.1:${PROFILE_PORT}/`],
    {
      env: {
        ...display.env,
        XDG_DATA_HOME: join(profile, "data"),
        XDG_CACHE_HOME: join(profile, "cache"),
      },
      stdio: "ignore",
    },
  );
  try {
    const settled = (report: Report) =>
      report.route === "/lite" || report.text.includes(FAILURE_TITLE);
    for (const start of ["first", "second"]) {
      const report = await reportWhere(
        `the ${start} start settled`,
        settled,
        ENTRY_DELAY_MS + 15_000,
      );
      expect(report.text, `${start} start`).not.toContain(FAILURE_TITLE);
      expect(report.route).toBe("/lite");
      const shown = await reportWhere("the notice is shown", (next) =>
        next.text.includes(STORAGE_NOTICE),
      );
      expect(shown.text.split(STORAGE_NOTICE)).toHaveLength(2);
      expect(shown.errors, "console errors").toEqual([]);
      // Nothing a later start could stumble on: no lock, no empty settings file.
      expect(shown.files, "files in the private root").toEqual([]);
      if (start === "first") commands.push("reload");
      // The reload's first report is from the new page: its entry splash.
      if (start === "first") await reportWhere("the reload began", (next) => next.route === "/");
    }

    // What put the app in memory: the root is there, its sync access handles are not.
    commands.push("check");
    const checked = await reportWhere("the check ran", (next) => next.check !== null);
    expect(checked.check).toBe("NotSupportedError");
    const after = await reportWhere("a report after the check", () => true);
    expect(after.files).toEqual([]);
  } finally {
    browser.kill("SIGTERM");
  }
});
