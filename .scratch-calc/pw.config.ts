/*
 * Base config, with this folder's tests and a preview on port 4174.
 */
import base from "../playwright.config.ts";
export default { ...base, testDir: ".", webServer: { ...base.webServer, command: "npx vite preview --strictPort --port 4174", cwd: ".." } };
