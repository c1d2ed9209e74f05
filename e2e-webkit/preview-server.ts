// The suite's global setup: `vite preview` of a copy of dist/ (the build the npm script has
// just made) whose page carries the console probe, with the headers the app is served with.
import { join } from "node:path";
import { type PreviewServer, preview } from "vite";
import { workFolder } from "../tools/browsers/build-server.ts";
import { probedBuild } from "./console-probe.ts";
import { PREVIEW_PORT } from "./webkit.ts";

let server: PreviewServer | undefined;
const work = workFolder("trocadex-webkit-preview-");

export async function setup(): Promise<void> {
  server = await preview({
    logLevel: "warn",
    build: { outDir: probedBuild(join(work.path, "dist")) },
    preview: { host: "127.0.0.1", port: PREVIEW_PORT, strictPort: true },
  });
}

export async function teardown(): Promise<void> {
  await server?.close();
  work.remove();
}
