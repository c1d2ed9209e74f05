/*
 * Checks the three WebKit locators against made-up machines. The table groups rows by tool, and
 * one loop turns each group into a suite that runs its locator on a fakeProbe and compares the
 * path. A last suite gives each locator a bad value in its own variable and expects an error.
 */
import { describe, expect, it } from "vitest";
import { type FakeFiles, fakeProbe } from "./fake-machine.ts";
import { locateMiniBrowser, locateWebKitDriver, locateXvfb } from "./find-webkit.ts";
import { BrowserSettingError, type Probe } from "./machine-probe.ts";

interface Case extends FakeFiles {
  name: string;
  env?: Record<string, string>;
  expected: string | undefined;
}

const PATH = { PATH: "/usr/local/bin:/usr/bin:/bin" };
/**
 * The finder reaches this folder by listing /usr/lib, not from a fixed path. The fake derives that
 * listing from its files: a MiniBrowser below here yields the entry x86_64-linux-gnu, which
 * matches the multi-arch pattern and is then joined with webkit2gtk-4.1 before webkit2gtk-4.0.
 */
const DEBIAN_LIB = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1";

// Each row is one machine; the expected executable is the first one the order reaches.
const cases: Record<string, { locate: (probe: Probe) => string | undefined; rows: Case[] }> = {
  WebKitWebDriver: {
    locate: locateWebKitDriver,
    rows: [
      {
        name: "WEBKIT_WEBDRIVER_PATH wins over PATH",
        env: { ...PATH, WEBKIT_WEBDRIVER_PATH: "/opt/webkit/bin/WebKitWebDriver" },
        executables: ["/opt/webkit/bin/WebKitWebDriver", "/usr/bin/WebKitWebDriver"],
        expected: "/opt/webkit/bin/WebKitWebDriver",
      },
      {
        name: "the first PATH directory holding it wins",
        env: PATH,
        executables: ["/usr/bin/WebKitWebDriver", "/usr/local/bin/WebKitWebDriver"],
        expected: "/usr/local/bin/WebKitWebDriver",
      },
      {
        name: "Debian's package off PATH",
        env: {},
        executables: ["/usr/bin/WebKitWebDriver"],
        expected: "/usr/bin/WebKitWebDriver",
      },
      {
        name: "Fedora keeps it in libexec",
        env: {},
        executables: ["/usr/libexec/webkit2gtk-4.1/WebKitWebDriver"],
        expected: "/usr/libexec/webkit2gtk-4.1/WebKitWebDriver",
      },
      {
        name: "WPE's driver or a file that may not be executed is no WebKitGTK driver",
        env: PATH,
        executables: ["/usr/bin/WPEWebDriver"],
        plain: ["/usr/bin/WebKitWebDriver"],
        expected: undefined,
      },
    ],
  },
  MiniBrowser: {
    locate: locateMiniBrowser,
    rows: [
      {
        name: "WEBKIT_MINIBROWSER_PATH wins",
        env: { WEBKIT_MINIBROWSER_PATH: "/opt/webkit/MiniBrowser" },
        executables: ["/opt/webkit/MiniBrowser", `${DEBIAN_LIB}/MiniBrowser`],
        expected: "/opt/webkit/MiniBrowser",
      },
      {
        name: "Debian's multi-arch folder, whatever the architecture",
        env: PATH,
        executables: ["/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser"],
        expected: "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
      },
      {
        name: "the 4.1 API comes before an older 4.0 beside it",
        env: {},
        executables: [
          "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser",
          `${DEBIAN_LIB}/MiniBrowser`,
        ],
        expected: `${DEBIAN_LIB}/MiniBrowser`,
      },
      {
        name: "a MiniBrowser on PATH is not WebKitGTK's (it never puts one there)",
        env: PATH,
        executables: ["/usr/bin/MiniBrowser"],
        expected: undefined,
      },
    ],
  },
  Xvfb: {
    locate: locateXvfb,
    rows: [
      {
        name: "XVFB_PATH wins",
        env: { ...PATH, XVFB_PATH: "/opt/x/Xvfb" },
        executables: ["/opt/x/Xvfb", "/usr/bin/Xvfb"],
        expected: "/opt/x/Xvfb",
      },
      { name: "on PATH", env: PATH, executables: ["/bin/Xvfb"], expected: "/bin/Xvfb" },
      {
        name: "Debian's package off PATH",
        env: {},
        executables: ["/usr/bin/Xvfb"],
        expected: "/usr/bin/Xvfb",
      },
      {
        name: "an X server is no virtual one",
        env: PATH,
        executables: ["/usr/bin/Xorg"],
        expected: undefined,
      },
    ],
  },
};

// The key serves only as the suite's title; which finder runs depends on the row group's locate
// function.
for (const [tool, { locate, rows }] of Object.entries(cases)) {
  describe(`locate ${tool}`, () => {
    // The rest object holds the row's file lists and also its name, which fakeProbe does not read.
    // A missing list counts as empty.
    it.each(rows)("$name", ({ env, expected, ...files }) => {
      expect(locate(fakeProbe(env ?? {}, files))).toBe(expected);
    });
  });
}

describe("a variable that names nothing", () => {
  // The constant assertion keeps each pair a tuple, so variable is typed as a string and locate as
  // a function, not both as a union. The title shows the pair's first element.
  it.each([
    ["WEBKIT_WEBDRIVER_PATH", locateWebKitDriver],
    ["WEBKIT_MINIBROWSER_PATH", locateMiniBrowser],
    ["XVFB_PATH", locateXvfb],
  ] as const)("%s is an error, not a reason to pick another", (variable, locate) => {
    // All three tools are present where their locators would find them, so a locator that skipped
    // its setting, or read another variable, would return a path and fail. Only the variable under
    // test is set to the bad path.
    const probe = fakeProbe(
      { ...PATH, [variable]: "/opt/typo" },
      { executables: ["/usr/bin/WebKitWebDriver", `${DEBIAN_LIB}/MiniBrowser`, "/usr/bin/Xvfb"] },
    );
    // Returning undefined would fail too: a bad setting must not look like a tool that is merely
    // not installed.
    expect(() => locate(probe)).toThrow(BrowserSettingError);
  });
});
