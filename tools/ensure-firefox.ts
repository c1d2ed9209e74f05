// Makes sure the machine has a Firefox, Debian's `firefox-esr` when one must be installed
// (tools/ensure-browser.ts says how).
//
//   npx tsx tools/ensure-firefox.ts             (what the npm scripts run)
//   npx tsx tools/ensure-firefox.ts --dry-run   (prints the decision, installs nothing)
import { ensureFromCommandLine, FIREFOX } from "./ensure-browser.ts";

ensureFromCommandLine(FIREFOX, process.argv.slice(2));
