/*
 * Checks which path locateChromium picks on made-up machines, so the real disk and its browsers
 * play no part. Each table row supplies environment variables and file lists; fakeProbe turns them
 * into a Probe, and the finder's answer must equal the row's expected path. Many rows add a second
 * usable file that a wrong order would pick. A setting that names no executable has its own test,
 * because the finder then throws.
 */
import { describe, expect, it } from "vitest";
import { FAKE_HOME, FAKE_PROJECT, type FakeFiles, fakeProbe } from "./fake-machine.ts";
import { locateChromium } from "./find-chromium.ts";
import { BrowserSettingError } from "./machine-probe.ts";

/**
 * Where the finder looks for Playwright's builds when neither PLAYWRIGHT_BROWSERS_PATH nor
 * XDG_CACHE_HOME is set. Two rows that set one of them put revision 1300 here, to show that this
 * folder is then left alone.
 */
const CACHE = `${FAKE_HOME}/.cache/ms-playwright`;

/**
 * The order of files within a row carries no precedence; that has to come from the finder.
 * Revisions listed as 999, 1200, 1187 are tried as 1200, 1187, 999, whereas comparing them as text
 * would put 999 first.
 */
interface Case extends FakeFiles {
  name: string;
  env?: Record<string, string>;
  /**
   * Not optional, so a row for a machine without a browser must state undefined outright.
   */
  expected: string | undefined;
}

/**
 * The directory order matters to the rows. With these three directories the finder tries chromium
 * in each, then chromium-browser in each, then google-chrome, so /usr/bin/chromium is candidate 2
 * and /usr/local/bin/google-chrome candidate 7. The colons separate directories only where Node's
 * path delimiter is a colon, as on Linux.
 */
const PATH = { PATH: "/usr/local/bin:/usr/bin:/bin" };

// Each row is one machine; the expected browser is the first one the order reaches.
const CASES: Case[] = [
  {
    name: "CHROMIUM_PATH wins over everything on PATH",
    env: { ...PATH, CHROMIUM_PATH: "/opt/mine/chrome" },
    executables: ["/opt/mine/chrome", "/usr/bin/chromium"],
    expected: "/opt/mine/chrome",
  },
  {
    name: "chromium anywhere on PATH comes before google-chrome earlier on PATH",
    env: PATH,
    executables: ["/usr/local/bin/google-chrome", "/usr/bin/chromium"],
    expected: "/usr/bin/chromium",
  },
  {
    name: "chromium-browser (Ubuntu's name) before google-chrome",
    env: PATH,
    executables: ["/usr/bin/google-chrome", "/usr/local/bin/chromium-browser"],
    expected: "/usr/local/bin/chromium-browser",
  },
  {
    name: "the first PATH directory holding a name wins",
    env: { PATH: "/home/ana/bin:/usr/bin" },
    executables: ["/usr/bin/chromium", "/home/ana/bin/chromium"],
    expected: "/home/ana/bin/chromium",
  },
  {
    name: "PATH comes before the package locations",
    env: { PATH: "/home/ana/bin" },
    executables: ["/home/ana/bin/google-chrome", "/usr/bin/chromium"],
    expected: "/home/ana/bin/google-chrome",
  },
  {
    name: "Debian's binary is found off PATH",
    env: { PATH: "/home/ana/bin" },
    executables: ["/usr/lib/chromium/chromium", "/opt/google/chrome/chrome"],
    expected: "/usr/lib/chromium/chromium",
  },
  {
    name: "Ubuntu's snap is found off PATH",
    env: {},
    executables: ["/snap/bin/chromium"],
    expected: "/snap/bin/chromium",
  },
  {
    name: "a file that may not be executed is passed over",
    env: PATH,
    plain: ["/usr/bin/chromium"],
    executables: ["/opt/google/chrome/chrome"],
    expected: "/opt/google/chrome/chrome",
  },
  {
    name: "the package locations come before Playwright's cache",
    env: {},
    executables: ["/opt/google/chrome/chrome", `${CACHE}/chromium-1200/chrome-linux64/chrome`],
    expected: "/opt/google/chrome/chrome",
  },
  {
    name: "Playwright's newest revision, compared as a number",
    env: PATH,
    executables: [
      `${CACHE}/chromium-999/chrome-linux/chrome`,
      `${CACHE}/chromium-1200/chrome-linux64/chrome`,
      `${CACHE}/chromium-1187/chrome-linux/chrome`,
    ],
    expected: `${CACHE}/chromium-1200/chrome-linux64/chrome`,
  },
  {
    name: "a full Playwright Chromium before a newer headless shell",
    env: PATH,
    executables: [
      `${CACHE}/chromium_headless_shell-1300/chrome-headless-shell-linux64/chrome-headless-shell`,
      `${CACHE}/chromium-1187/chrome-linux/chrome`,
    ],
    expected: `${CACHE}/chromium-1187/chrome-linux/chrome`,
  },
  {
    name: "a headless shell alone is used",
    env: PATH,
    executables: [`${CACHE}/chromium_headless_shell-1187/chrome-linux/headless_shell`],
    expected: `${CACHE}/chromium_headless_shell-1187/chrome-linux/headless_shell`,
  },
  {
    name: "Playwright's cache under XDG_CACHE_HOME",
    env: { XDG_CACHE_HOME: "/var/cache/ana" },
    executables: [
      "/var/cache/ana/ms-playwright/chromium-1200/chrome-linux64/chrome",
      `${CACHE}/chromium-1300/chrome-linux64/chrome`,
    ],
    expected: "/var/cache/ana/ms-playwright/chromium-1200/chrome-linux64/chrome",
  },
  {
    name: "PLAYWRIGHT_BROWSERS_PATH names the cache",
    env: { PLAYWRIGHT_BROWSERS_PATH: "/srv/browsers" },
    executables: [
      "/srv/browsers/chromium-1200/chrome-linux64/chrome",
      `${CACHE}/chromium-1300/chrome-linux64/chrome`,
    ],
    expected: "/srv/browsers/chromium-1200/chrome-linux64/chrome",
  },
  {
    name: "PLAYWRIGHT_BROWSERS_PATH=0 means inside node_modules",
    env: { PLAYWRIGHT_BROWSERS_PATH: "0" },
    executables: [
      `${FAKE_PROJECT}/node_modules/playwright-core/.local-browsers/chromium-1200/chrome-linux64/chrome`,
    ],
    expected: `${FAKE_PROJECT}/node_modules/playwright-core/.local-browsers/chromium-1200/chrome-linux64/chrome`,
  },
  {
    name: "Playwright's Firefox and WebKit are not Chromium",
    env: PATH,
    executables: [`${CACHE}/firefox-1490/firefox/firefox`, `${CACHE}/webkit-2200/pw_run.sh`],
    expected: undefined,
  },
  {
    name: "a machine with no browser",
    env: PATH,
    plain: ["/usr/bin/chromium"],
    expected: undefined,
  },
];

describe("locateChromium", () => {
  it.each(CASES)("$name", ({ env = {}, executables, plain, expected }) => {
    expect(locateChromium(fakeProbe(env, { executables, plain }))).toBe(expected);
  });

  it("rejects a CHROMIUM_PATH that is not an executable instead of picking another browser", () => {
    // /usr/bin/chromium is usable and on PATH, so a finder that ignored the bad setting would
    // return it and the test would fail. The configured path is in neither file list, which makes
    // it not executable.
    const probe = fakeProbe(
      { ...PATH, CHROMIUM_PATH: "/opt/typo/chrome" },
      { executables: ["/usr/bin/chromium"] },
    );
    // The class is checked as well as the text, since a plain Error would not pass here. Each
    // expectation makes its own call; the finder leaves the probe unchanged.
    expect(() => locateChromium(probe)).toThrow(BrowserSettingError);
    expect(() => locateChromium(probe)).toThrow(/CHROMIUM_PATH is set to "\/opt\/typo\/chrome"/);
  });
});
