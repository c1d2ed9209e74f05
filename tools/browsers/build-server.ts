// A plain server of copies of dist/, for the end-to-end suites and the screenshots in Firefox
// and WebKit: it can switch the build a browser finds (a new release) or be taken away (the
// network gone).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

export interface BuildServer {
  url: string;
  /** Serves `root` from the next request on. */
  serveFrom(root: string): void;
  /** Stops answering at once, open connections included. */
  close(): Promise<void>;
}

/** Answers a request for `path` with the file of `root` it names (index.html for "/"), or 404. */
export function sendFile(root: string, path: string, response: ServerResponse): void {
  const file = join(root, normalize(path === "/" ? "/index.html" : path));
  try {
    const body = readFileSync(file);
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/** Serves `root` on `port` of the loopback address (0: any free port). */
export function serveBuild(root: string, port: number): Promise<BuildServer> {
  let current = root;
  const server = createServer((request, response) => {
    sendFile(current, new URL(request.url ?? "/", "http://localhost").pathname, response);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        serveFrom(next) {
          current = next;
        },
        close() {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      }),
    );
  });
}

/** A folder in the system's temporary folder, and a way to remove it. */
export function workFolder(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A copy of dist/ in `target`. */
export function copyBuild(target: string): string {
  cpSync("dist", target, { recursive: true });
  return target;
}

/**
 * A copy of dist/ as the next release would change it: a new cache version in the worker and
 * a page marked `data-build`, so a test can tell which build it is on.
 */
export function changedBuild(target: string, build: string, version: string): string {
  copyBuild(target);
  const worker = join(target, "sw.js");
  const code = readFileSync(worker, "utf8");
  const old = /"([0-9a-f]{12})"/.exec(code)?.[1];
  if (old === undefined) throw new Error("no cache version found in the built worker");
  writeFileSync(worker, code.replace(`"${old}"`, `"${version}"`));
  const page = join(target, "index.html");
  writeFileSync(page, readFileSync(page, "utf8").replace("<html ", `<html data-build="${build}" `));
  return target;
}
