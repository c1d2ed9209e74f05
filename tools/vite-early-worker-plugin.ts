// Starts the storage worker from index.html, before the page's code has loaded: the build
// writes an inline script into <head> that makes the worker and leaves it where the app's
// file system takes it over (src/startup/early-storage-worker.ts), right after
// <meta charset> (and so after the security policy, which the build puts there later), with
// the address of the worker's built file. Builds only: in development the app starts its own.
//
// The same script asks the worker, in the worker's name, for the settings box's whole open
// (directory, lock, files looked for, data file read), which start-up would otherwise ask step
// by step once the page's code has run; the store takes the answer over (BoxManager.open).
import type { Plugin, Rolldown } from "vite";
import { DOCUMENTS_DIRECTORY } from "../src/platform/documents.ts";
import { SETTINGS_BOX } from "../src/services/app-service.ts";
import { EARLY_STORAGE_WORKER } from "../src/startup/early-storage-worker.ts";
import { boxPaths } from "../src/store/box-files.ts";
import {
  type OpenAheadRequest,
  openAheadRequest,
  STORAGE_WORKER_NAME,
} from "../src/store/fs/opfs-fs.ts";
import { OPEN_AHEAD_NAME_SEPARATOR } from "../src/store/fs/opfs-protocol.ts";

/** The first box start-up opens, where main.ts opens it. */
export const SETTINGS_OPEN_AHEAD = openAheadRequest(boxPaths(DOCUMENTS_DIRECTORY, SETTINGS_BOX));

/**
 * The inline script that starts the worker at `url` named `name`, asking it for `ahead`, and
 * keeps the answer until the app's file system takes the worker over. The worker is a classic
 * one, as the build bundles it into one script (Firefox has module workers only from 114). A
 * browser that cannot make it (no workers) leaves nothing behind, and the app then makes its
 * own or fails with the reason.
 */
export function earlyStorageWorkerScript(
  url: string,
  ahead: OpenAheadRequest = SETTINGS_OPEN_AHEAD,
  name = STORAGE_WORKER_NAME,
  /** "module" for the dev server's worker, whose modules are served one by one. */
  type: WorkerType = "classic",
): string {
  // An object literal with bare keys: the page is downloaded by every first visit.
  const request = `{${Object.entries(ahead)
    .map(([key, value]) => `${key}:${JSON.stringify(value)}`)
    .join(",")}}`;
  // The open travels in the worker's name (see OPEN_AHEAD_NAME_SEPARATOR), so that the worker
  // starts it as soon as it runs; the page keeps the request, to match the app's first open.
  const namePrefix = name + OPEN_AHEAD_NAME_SEPARATOR;
  return (
    `try{let r=${request},` +
    `w=new Worker(${JSON.stringify(url)},{${type === "module" ? 'type:"module",' : ""}name:${JSON.stringify(namePrefix)}+JSON.stringify(r)}),` +
    "a={request:r},s={worker:w,ahead:a};" +
    "w.onerror=e=>{e.preventDefault();s.failed=!0};w.onmessage=e=>{a.answer=e.data};" +
    `window.${EARLY_STORAGE_WORKER}=s}catch{}`
  );
}

/** The source file name of the worker that OpfsFileSystem starts. */
const WORKER_SOURCE_NAME = "opfs-worker";

export function earlyWorkerPlugin(): Plugin {
  let base = "/";
  let assetsDir = "assets";
  return {
    name: "trocadex:early-worker",
    apply: "build",
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
      // The page and the app start the built worker as a classic script.
      if (config.worker.format !== "iife") {
        throw new Error(
          `the storage worker is started as a classic script: worker.format "iife", not "${config.worker.format}"`,
        );
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const file = storageWorkerFile(context.bundle ?? {}, assetsDir);
        const script = earlyStorageWorkerScript(`${base}${file}`);
        return withEarlyScript(html, script);
      },
    },
  };
}

/**
 * The built file of the storage worker: the one worker asset of that name, which the app's
 * code must name too (else the page would start a worker the app never adopts).
 */
export function storageWorkerFile(bundle: Rolldown.OutputBundle, assetsDir: string): string {
  const outputs = Object.values(bundle);
  const prefix = `${assetsDir}/${WORKER_SOURCE_NAME}-`;
  const files = outputs
    .filter(
      (o) => o.type === "asset" && o.fileName.startsWith(prefix) && o.fileName.endsWith(".js"),
    )
    .map((o) => o.fileName);
  const [file] = files;
  if (file === undefined || files.length > 1) {
    throw new Error(`expected one built storage worker ${prefix}*.js, found ${files.length}`);
  }
  if (!outputs.some((o) => o.type === "chunk" && o.code.includes(file))) {
    throw new Error(`no chunk of the app starts the storage worker ${file}`);
  }
  return file;
}

/** The page with `script` inline right after its <meta charset>. */
export function withEarlyScript(html: string, script: string): string {
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  if (!charset) throw new Error("index.html has no <meta charset> to start the worker after");
  const end = charset.index + charset[0].length;
  return `${html.slice(0, end)}\n    <script>${script}</script>${html.slice(end)}`;
}
