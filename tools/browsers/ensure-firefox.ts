// Makes sure the machine has a Firefox, Debian's `firefox-esr` when one must be installed
// (ensure-browser.ts says how).
//
//   npx tsx tools/browsers/ensure-firefox.ts             (what the npm scripts run)
//   npx tsx tools/browsers/ensure-firefox.ts --dry-run   (prints the decision, installs nothing)
import { ensureFromCommandLine, FIREFOX } from "./ensure-browser.ts";

ensureFromCommandLine(FIREFOX, process.argv.slice(2));
