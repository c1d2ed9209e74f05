// A server in front of a preview of the build for one old-engine profile: it answers every
// request from the preview, but puts the profile's prelude (old-engines.ts) in front of the
// storage worker's and the offline worker's scripts, which no browser hook reaches before
// their own code. It listens on a port the system picks, so that profiles and suites can run
// side by side.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type OldEngine, preludeFor, scopeOfFile } from "./old-engines.ts";

/** Request headers not passed on: the upstream answers whole and uncompressed. */
const DROPPED_REQUEST = new Set([
  "host",
  "accept-encoding",
  "if-none-match",
  "if-modified-since",
  "connection",
]);
const DROPPED_RESPONSE = new Set([
  "content-length",
  "content-encoding",
  "transfer-encoding",
  "etag",
  "last-modified",
  "connection",
  "keep-alive",
]);

export interface OldEngineServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startOldEngineServer(
  engine: OldEngine,
  upstream: string,
): Promise<OldEngineServer> {
  const preludes = new Map<string, Promise<string>>();
  const server: Server = createServer(async (request, response) => {
    try {
      const url = new URL(request.url ?? "/", upstream);
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (!DROPPED_REQUEST.has(name) && typeof value === "string") headers.set(name, value);
      }
      const answer = await fetch(url, { method: request.method, headers, redirect: "manual" });
      let body = Buffer.from(await answer.arrayBuffer());
      const scope = answer.ok ? scopeOfFile(url.pathname) : undefined;
      if (scope) {
        let prelude = preludes.get(scope);
        if (prelude === undefined) {
          prelude = preludeFor(engine, scope);
          preludes.set(scope, prelude);
        }
        body = Buffer.concat([Buffer.from(await prelude), body]);
      }
      answer.headers.forEach((value, name) => {
        if (!DROPPED_RESPONSE.has(name)) response.setHeader(name, value);
      });
      response.setHeader("content-length", body.length);
      response.writeHead(answer.status);
      response.end(request.method === "HEAD" ? undefined : body);
    } catch (error) {
      response.writeHead(502);
      response.end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
