// Makes sure the machine has a Chromium (tools/ensure-browser.ts says how).
//
//   npx tsx tools/ensure-chromium.ts             (what the npm scripts run)
//   npx tsx tools/ensure-chromium.ts --dry-run   (prints the decision, installs nothing)
import { CHROMIUM, ensureFromCommandLine } from "./ensure-browser.ts";

ensureFromCommandLine(CHROMIUM, process.argv.slice(2));
