// The suite's global setup: `vite preview` of dist/, the build the npm script has just made,
// with the headers the app is served with.
import { type PreviewServer, preview } from "vite";
import { PREVIEW_PORT } from "./firefox.ts";

let server: PreviewServer | undefined;

export async function setup(): Promise<void> {
  server = await preview({
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: PREVIEW_PORT, strictPort: true },
  });
}

export async function teardown(): Promise<void> {
  await server?.close();
}
