// Makes sure the machine has WebKitGTK's WebDriver with its MiniBrowser (Debian's
// `webkit2gtk-driver`) and the virtual X server the browser draws into (Debian's `xvfb`):
// ensure-browser.ts says how. The second is looked for only once the first is there.
//
//   npx tsx tools/browsers/ensure-webkit.ts             (what the npm scripts run)
//   npx tsx tools/browsers/ensure-webkit.ts --dry-run   (prints the decisions, installs nothing)
import { ensureFromCommandLine, WEBKIT, XVFB } from "./ensure-browser.ts";

const argv = process.argv.slice(2);
ensureFromCommandLine(WEBKIT, argv);
if (!process.exitCode) ensureFromCommandLine(XVFB, argv);
