/*
 * Checks which path locateFirefox picks on made-up machines: each row becomes a Probe through
 * fakeProbe, and the answer must equal the row's expected path. Rows cover the variable, PATH, the
 * fixed locations and files that must not count as Firefox. A wrong FIREFOX_PATH is tested apart,
 * because it throws.
 */
import { describe, expect, it } from "vitest";
import { type FakeFiles, fakeProbe } from "./fake-machine.ts";
import { locateFirefox } from "./find-firefox.ts";
import { BrowserSettingError } from "./machine-probe.ts";

interface Case extends FakeFiles {
  name: string;
  /**
   * An empty environment has no PATH, so such a row reaches only the fixed locations.
   */
  env?: Record<string, string>;
  expected: string | undefined;
}

/**
 * Names are tried before directories: firefox-esr takes candidates 1 to 3 and firefox 4 to 6. That
 * is why /usr/bin/firefox-esr (2) beats /usr/local/bin/firefox (4).
 */
const PATH = { PATH: "/usr/local/bin:/usr/bin:/bin" };

// Each row is one machine; the expected browser is the first one the order reaches.
const CASES: Case[] = [
  {
    name: "FIREFOX_PATH wins over everything on PATH",
    env: { ...PATH, FIREFOX_PATH: "/opt/nightly/firefox" },
    executables: ["/opt/nightly/firefox", "/usr/bin/firefox-esr"],
    expected: "/opt/nightly/firefox",
  },
  {
    name: "firefox-esr anywhere on PATH comes before firefox earlier on PATH",
    env: PATH,
    executables: ["/usr/local/bin/firefox", "/usr/bin/firefox-esr"],
    expected: "/usr/bin/firefox-esr",
  },
  {
    name: "the first PATH directory holding a name wins",
    env: { PATH: "/home/ana/bin:/usr/bin" },
    executables: ["/usr/bin/firefox-esr", "/home/ana/bin/firefox-esr"],
    expected: "/home/ana/bin/firefox-esr",
  },
  {
    name: "PATH comes before the package locations",
    env: { PATH: "/home/ana/bin" },
    executables: ["/home/ana/bin/firefox", "/usr/bin/firefox-esr"],
    expected: "/home/ana/bin/firefox",
  },
  {
    name: "Debian's binary is found off PATH",
    env: {},
    executables: ["/usr/lib/firefox-esr/firefox-esr", "/opt/firefox/firefox"],
    expected: "/usr/lib/firefox-esr/firefox-esr",
  },
  {
    name: "Mozilla's tarball in /opt",
    env: {},
    executables: ["/opt/firefox/firefox"],
    expected: "/opt/firefox/firefox",
  },
  {
    name: "a file that may not be executed is passed over",
    env: PATH,
    plain: ["/usr/bin/firefox-esr"],
    executables: ["/usr/lib/firefox/firefox"],
    expected: "/usr/lib/firefox/firefox",
  },
  {
    name: "Chromium and Playwright's patched Firefox are not the stock Firefox",
    env: PATH,
    executables: [
      "/usr/bin/chromium",
      "/home/ana/.cache/ms-playwright/firefox-1490/firefox/firefox",
    ],
    expected: undefined,
  },
];

describe("locateFirefox", () => {
  it.each(CASES)("$name", ({ env = {}, executables, plain, expected }) => {
    expect(locateFirefox(fakeProbe(env, { executables, plain }))).toBe(expected);
  });

  it("rejects a FIREFOX_PATH that is not an executable instead of picking another browser", () => {
    // The machine does hold a usable firefox-esr on PATH, so falling back to it would return a
    // path and fail the test.
    const probe = fakeProbe(
      { ...PATH, FIREFOX_PATH: "/opt/typo/firefox" },
      { executables: ["/usr/bin/firefox-esr"] },
    );
    expect(() => locateFirefox(probe)).toThrow(BrowserSettingError);
    // The message must name both the variable and its value, so that the user can see which
    // setting to correct.
    expect(() => locateFirefox(probe)).toThrow(/FIREFOX_PATH is set to "\/opt\/typo\/firefox"/);
  });
});
