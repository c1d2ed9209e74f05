// Makes sure the machine has a Chromium (ensure-browser.ts says how).
//
//   npx tsx tools/browsers/ensure-chromium.ts             (what the npm scripts run)
//   npx tsx tools/browsers/ensure-chromium.ts --dry-run   (prints the decision, installs nothing)
import { CHROMIUM, ensureFromCommandLine } from "./ensure-browser.ts";

ensureFromCommandLine(CHROMIUM, process.argv.slice(2));
