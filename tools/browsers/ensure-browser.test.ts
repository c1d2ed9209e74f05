/*
 * Runs the search for a browser, and its installation when missing, against a scripted machine, so
 * no apt-get or sudo command is really started. A test builds a machine with fakeMachine, hands it
 * to ensureBrowser or planBrowser, then checks three things: the returned path, the commands
 * recorded in `ran` and the messages recorded in `lines`. A successful fake install adds
 * executables to the same collection the finder reads, which is how the second search, after
 * apt-get, can succeed. Messages and commands are mostly compared as whole strings, so a change of
 * wording or of argument order in ensure-browser.ts has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import {
  type BrowserKind,
  CHROMIUM,
  type CommandResult,
  distribution,
  ensureBrowser,
  FIREFOX,
  type Machine,
  planBrowser,
  WEBKIT,
  XVFB,
} from "./ensure-browser.ts";
import { fakeProbe } from "./fake-machine.ts";

/**
 * These samples keep just the fields that matter to distribution(), plus neighbours that could
 * confuse it: VERSION_ID also ends in "ID=", and the search skips it because the pattern is
 * anchored to the start of a line.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\nVERSION_ID="24.04"\n';
const RASPBIAN = "ID=raspbian\nID_LIKE=debian\n";
const MINT = 'ID=linuxmint\nID_LIKE="ubuntu debian"\n';
const FEDORA = 'ID=fedora\nVERSION_ID=41\nID_LIKE=""\n';

/**
 * Defaults describe the simplest machine that can install: Debian, user id 0, no browser, and both
 * apt-get steps succeeding. A test names only what differs from that.
 */
interface FakeMachineOptions {
  osRelease?: string;
  uid?: number;
  /** `sudo -n true` succeeds. */
  sudo?: boolean;
  executables?: string[];
  /** Exit status of each apt-get step, by its subcommand. */
  apt?: { update?: number; install?: number };
  /** Where the package's binaries appear once apt-get install succeeds. */
  installs?: string | string[] | null;
}

/** A machine without a browser (unless told), recording every command it is asked to run. */
function fakeMachine(options: FakeMachineOptions = {}) {
  const probe = fakeProbe({ PATH: "/usr/bin:/bin" }, { executables: options.executables });
  const ran: string[] = [];
  const lines: string[] = [];
  // The spread copies the reference to `executables`, not its contents, so paths that run() adds
  // later are visible through this machine too.
  const machine: Machine = {
    ...probe,
    osRelease: options.osRelease ?? DEBIAN,
    uid: options.uid ?? 0,
    run(command, args): CommandResult {
      ran.push([command, ...args].join(" "));
      // This is the question planBrowser asks before it settles on sudo. It reads the status
      // alone, so the output text plays no part in the plan, even when the status is 0.
      if (command === "sudo" && args.join(" ") === "-n true") {
        return { status: options.sudo ? 0 : 1, output: "sudo: a password is required\n" };
      }
      // The commands arrive wrapped in env, and perhaps in sudo, so the subcommand is looked for
      // anywhere in the arguments. Whatever does not contain "update" counts as the install.
      const step = args.includes("update") ? "update" : "install";
      const status = options.apt?.[step] ?? 0;
      // Null and undefined differ here: null means apt-get succeeds but leaves no executable
      // behind, while leaving the option out puts /usr/bin/chromium in place. The flat() below
      // lets one path and a list of paths share the loop.
      if (step === "install" && status === 0 && options.installs !== null) {
        for (const path of [options.installs ?? "/usr/bin/chromium"].flat()) {
          probe.executables.add(path);
        }
      }
      return { status, output: status === 0 ? "" : "E: Unable to locate package chromium\n" };
    },
  };
  return { machine, ran, lines, log: (line: string) => lines.push(line) };
}

describe("distribution", () => {
  // Ubuntu and Mint both yield "ubuntu" and "debian" among their ids: Mint's quoted ID_LIKE is
  // split at the space into the two. They come out as Ubuntu because that name is tested first;
  // with the order reversed they would be given Debian's package names.
  it.each([
    ["Debian", DEBIAN, "debian"],
    ["Ubuntu", UBUNTU, "ubuntu"],
    ["a Debian derivative", RASPBIAN, "debian"],
    ["an Ubuntu derivative (quoted ID_LIKE)", MINT, "ubuntu"],
    ["Fedora", FEDORA, undefined],
    ["no /etc/os-release", "", undefined],
  ])("%s", (_name, osRelease, expected) => {
    expect(distribution(osRelease)).toBe(expected);
  });
});

const ensureChromium = (machine: Machine, log: (line: string) => void) =>
  ensureBrowser(machine, CHROMIUM, log);

describe("ensureBrowser: Chromium", () => {
  it("does nothing and says nothing when a browser is found", () => {
    const fake = fakeMachine({ executables: ["/usr/bin/chromium"] });
    expect(ensureChromium(fake.machine, fake.log)).toBe("/usr/bin/chromium");
    expect(fake.ran).toEqual([]);
    expect(fake.lines).toEqual([]);
  });

  it("as root on Debian: updates, installs chromium, says so in one line and goes on", () => {
    const fake = fakeMachine({ osRelease: DEBIAN, uid: 0 });
    expect(ensureChromium(fake.machine, fake.log)).toBe("/usr/bin/chromium");
    // User id 0 skips the sudo question, so exactly two commands are expected. The update has to
    // come first, as the install relies on fresh package lists.
    expect(fake.ran).toEqual([
      "env DEBIAN_FRONTEND=noninteractive apt-get update -q",
      "env DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium",
    ]);
    expect(fake.lines).toHaveLength(1);
    expect(fake.lines[0]).toMatch(/installing the package `chromium` with apt-get as root/);
  });

  it("on Ubuntu installs chromium-browser, Ubuntu's name for it", () => {
    // The fake PATH holds /usr/bin and /bin, so this result also shows that the finder looks in
    // /snap/bin without being pointed there.
    const fake = fakeMachine({ osRelease: UBUNTU, installs: "/snap/bin/chromium" });
    expect(ensureChromium(fake.machine, fake.log)).toBe("/snap/bin/chromium");
    expect(fake.ran.at(-1)).toBe(
      "env DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium-browser",
    );
  });

  it("with password-less sudo, installs through sudo -n", () => {
    const fake = fakeMachine({ uid: 1000, sudo: true });
    expect(ensureChromium(fake.machine, fake.log)).toBe("/usr/bin/chromium");
    // The first entry is planBrowser's question, the other two are the install. `env` stands after
    // `sudo -n` because sudo resets the environment and would drop a variable set before it.
    expect(fake.ran).toEqual([
      "sudo -n true",
      "sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -q",
      "sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium",
    ]);
    expect(fake.lines[0]).toMatch(/through sudo/);
  });

  // The two cases stop at different points. The Fedora machine has user id 0 and still runs
  // nothing, because the distribution is decided before the user; the Debian user gets as far as
  // the sudo question, which therefore shows up in `ran`.
  it.each([
    {
      name: "a user without password-less sudo is told the apt-get commands",
      options: { uid: 1000, sudo: false },
      ran: ["sudo -n true"],
      line: "No Chromium found. Run: sudo apt-get update && sudo apt-get install -y chromium  (or set CHROMIUM_PATH to a Chromium or Chrome executable)",
    },
    {
      name: "another distribution is told to use its package manager",
      options: { osRelease: FEDORA },
      ran: [],
      line: "No Chromium found. Install Chromium or Google Chrome with your system's package manager, or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    },
  ])("stops with one line: $name", ({ options, ran, line }) => {
    const fake = fakeMachine(options);
    expect(ensureChromium(fake.machine, fake.log)).toBeUndefined();
    expect(fake.ran).toEqual(ran);
    expect(fake.lines).toEqual([line]);
  });

  it("a wrong CHROMIUM_PATH stops without installing anything", () => {
    const fake = fakeMachine();
    // The finder throws a BrowserSettingError for this variable, and planBrowser turns it into a
    // stop. The machine is root on Debian and could install, so the empty `ran` proves that the
    // setting wins over installing.
    const machine = { ...fake.machine, env: { CHROMIUM_PATH: "/opt/typo/chrome" } };
    expect(ensureChromium(machine, fake.log)).toBeUndefined();
    expect(fake.ran).toEqual([]);
    expect(fake.lines).toEqual([
      'CHROMIUM_PATH is set to "/opt/typo/chrome", which is not an executable file.',
    ]);
  });

  it("stops at a failed apt-get update, shows apt's words and what to run", () => {
    const fake = fakeMachine({ apt: { update: 100 } });
    expect(ensureChromium(fake.machine, fake.log)).toBeUndefined();
    // One command means the loop returned at the failed update and never reached the install.
    expect(fake.ran).toHaveLength(1);
    // The last two messages are apt's output, with its final newline trimmed, and then the advice.
    // The fake gives the same text whichever step fails. As root, the advice carries no sudo.
    expect(fake.lines.at(-2)).toBe("E: Unable to locate package chromium");
    expect(fake.lines.at(-1)).toMatch(
      /exited with 100\). Run it yourself: apt-get update && apt-get install -y chromium$/,
    );
  });

  it("reports an install after which still no browser is found", () => {
    const fake = fakeMachine({ installs: null });
    expect(ensureChromium(fake.machine, fake.log)).toBeUndefined();
    // Both steps exit with 0, so success is judged by searching again and not by apt-get's status.
    expect(fake.ran).toHaveLength(2);
    expect(fake.lines.at(-1)).toMatch(/installed `chromium`, but no Chromium executable turned up/);
  });
});

describe("ensureBrowser: Firefox", () => {
  const ensureFirefox = (machine: Machine, log: (line: string) => void) =>
    ensureBrowser(machine, FIREFOX, log);

  it("does nothing when Debian's firefox-esr is there, even with no Chromium", () => {
    const fake = fakeMachine({ executables: ["/usr/bin/firefox-esr"] });
    expect(ensureFirefox(fake.machine, fake.log)).toBe("/usr/bin/firefox-esr");
    expect(fake.ran).toEqual([]);
    expect(fake.lines).toEqual([]);
  });

  it("a Chromium on the machine is no Firefox: it installs firefox-esr as root on Debian", () => {
    // /usr/bin/chromium is present from the start, so the install below happens only because the
    // search is made with Firefox's own finder.
    const fake = fakeMachine({
      executables: ["/usr/bin/chromium"],
      installs: "/usr/bin/firefox-esr",
    });
    expect(ensureFirefox(fake.machine, fake.log)).toBe("/usr/bin/firefox-esr");
    expect(fake.ran).toEqual([
      "env DEBIAN_FRONTEND=noninteractive apt-get update -q",
      "env DEBIAN_FRONTEND=noninteractive apt-get install -y -q firefox-esr",
    ]);
    expect(fake.lines).toEqual([
      "No Firefox found: installing the package `firefox-esr` with apt-get as root (a minute or two)…",
    ]);
  });

  it("on Ubuntu installs firefox", () => {
    const fake = fakeMachine({ osRelease: UBUNTU, installs: "/usr/bin/firefox" });
    expect(ensureFirefox(fake.machine, fake.log)).toBe("/usr/bin/firefox");
    expect(fake.ran.at(-1)).toBe(
      "env DEBIAN_FRONTEND=noninteractive apt-get install -y -q firefox",
    );
  });

  it.each([
    {
      name: "a user without password-less sudo",
      options: { uid: 1000, sudo: false },
      env: {},
      line: "No Firefox found. Run: sudo apt-get update && sudo apt-get install -y firefox-esr  (or set FIREFOX_PATH to a Firefox executable)",
    },
    {
      name: "another distribution",
      options: { osRelease: FEDORA },
      env: {},
      line: "No Firefox found. Install Firefox with your system's package manager, or set FIREFOX_PATH to a Firefox executable.",
    },
    {
      name: "a wrong FIREFOX_PATH, whatever the machine could install",
      options: {},
      env: { FIREFOX_PATH: "/opt/typo/firefox" },
      line: 'FIREFOX_PATH is set to "/opt/typo/firefox", which is not an executable file.',
    },
  ])("stops with one line naming Firefox and its variable: $name", ({ options, env, line }) => {
    const fake = fakeMachine(options);
    // Merging keeps PATH and adds the case's variable, if it has one.
    const machine = { ...fake.machine, env: { ...fake.machine.env, ...env } };
    expect(ensureFirefox(machine, fake.log)).toBeUndefined();
    // Filtered because the user without sudo rights still leaves "sudo -n true" in `ran`; what
    // matters is that no apt-get command follows it.
    expect(fake.ran.filter((command) => command.includes("apt-get"))).toEqual([]);
    expect(fake.lines).toEqual([line]);
  });

  it("reports an install after which still no Firefox is found", () => {
    const fake = fakeMachine({ installs: null });
    expect(ensureFirefox(fake.machine, fake.log)).toBeUndefined();
    expect(fake.lines.at(-1)).toBe(
      "apt-get installed `firefox-esr`, but no Firefox executable turned up on PATH or in the usual places: set FIREFOX_PATH to it.",
    );
  });
});

describe("ensureBrowser: WebKit", () => {
  const DRIVER = "/usr/bin/WebKitWebDriver";
  const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
  // The multi-arch folder is what the finder lists to find MiniBrowser.
  const PACKAGE = [DRIVER, MINIBROWSER];

  it("does nothing when the driver and its MiniBrowser are there", () => {
    const fake = fakeMachine({ executables: PACKAGE });
    expect(ensureBrowser(fake.machine, WEBKIT, fake.log)).toBe(DRIVER);
    expect(fake.ran).toEqual([]);
    expect(fake.lines).toEqual([]);
  });

  // In the second row the driver is already found, but WEBKIT.locate returns it only together with
  // a MiniBrowser, so the package is installed all the same.
  it.each([
    ["nothing of WebKit's", ["/usr/bin/chromium", "/usr/bin/firefox-esr"]],
    ["a driver without the browser it drives", [DRIVER]],
  ])("with %s, installs webkit2gtk-driver as root, saying so once", (_name, executables) => {
    const fake = fakeMachine({ executables, installs: PACKAGE });
    expect(ensureBrowser(fake.machine, WEBKIT, fake.log)).toBe(DRIVER);
    expect(fake.ran).toEqual([
      "env DEBIAN_FRONTEND=noninteractive apt-get update -q",
      "env DEBIAN_FRONTEND=noninteractive apt-get install -y -q webkit2gtk-driver",
    ]);
    expect(fake.lines).toEqual([
      "No WebKitGTK WebDriver found: installing the package `webkit2gtk-driver` with apt-get as root (a minute or two)…",
    ]);
  });

  it("installs xvfb where there is no X server for the browser to draw into", () => {
    // WebKit's driver and browser are both present, yet Xvfb is still missing: it is a separate
    // BrowserKind with its own finder and package, and has to be ensured by its own call.
    const fake = fakeMachine({ executables: PACKAGE, installs: "/usr/bin/Xvfb" });
    expect(ensureBrowser(fake.machine, XVFB, fake.log)).toBe("/usr/bin/Xvfb");
    expect(fake.ran.at(-1)).toBe("env DEBIAN_FRONTEND=noninteractive apt-get install -y -q xvfb");
  });

  it("a user without password-less sudo is told what to run", () => {
    const fake = fakeMachine({ uid: 1000, sudo: false });
    expect(ensureBrowser(fake.machine, WEBKIT, fake.log)).toBeUndefined();
    expect(fake.lines).toEqual([
      "No WebKitGTK WebDriver found. Run: sudo apt-get update && sudo apt-get install -y webkit2gtk-driver  (or set WEBKIT_WEBDRIVER_PATH to WebKitGTK's WebKitWebDriver (and WEBKIT_MINIBROWSER_PATH to its MiniBrowser))",
    ]);
  });
});

describe("planBrowser", () => {
  it.each<{ browser: BrowserKind; packageName: string }>([
    { browser: CHROMIUM, packageName: "chromium" },
    { browser: FIREFOX, packageName: "firefox-esr" },
    { browser: WEBKIT, packageName: "webkit2gtk-driver" },
    { browser: XVFB, packageName: "xvfb" },
  ])(
    "plans $browser.name without running apt-get (what --dry-run prints)",
    ({ browser, packageName }) => {
      // Root matters here: for another user, planning itself would run "sudo -n true" and `ran`
      // would not stay empty.
      const fake = fakeMachine({ uid: 0 });
      expect(planBrowser(fake.machine, browser)).toMatchObject({ kind: "install", packageName });
      expect(fake.ran).toEqual([]);
    },
  );
});
