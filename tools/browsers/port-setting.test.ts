/*
 * Checks which port a setting yields and the exact complaint when it, or a port after it, cannot
 * be used. The environment is passed in, so the real one plays no part.
 */
import { describe, expect, it } from "vitest";
import { portSetting } from "./port-setting.ts";

describe("portSetting", () => {
  it.each([
    [{}, 0, 4174],
    [{ E2E_PORT: "" }, 0, 4174],
    [{ E2E_PORT: "5301" }, 0, 5301],
    [{ E2E_PORT: "5997" }, 2, 5997],
  ])("reads %j (and %i ports after it) as %i", (env, following, port) => {
    // In the last row 5997 and two more end at 5999, just below the blocked 6000.
    expect(portSetting("E2E_PORT", 4174, following, env)).toBe(port);
  });

  it.each([
    [
      { E2E_PORT: "6000" },
      0,
      "E2E_PORT: browsers refuse to load pages from port 6000; choose another",
    ],
    [
      { E2E_PORT: "5998" },
      2,
      "E2E_PORT: browsers refuse to load pages from port 6000 (E2E_PORT + 2); choose another",
    ],
    [{ E2E_PORT: "41 74" }, 0, 'E2E_PORT: "41 74" is not a port from 1 to 65535'],
    [{ E2E_PORT: "4174.5" }, 0, 'E2E_PORT: "4174.5" is not a port from 1 to 65535'],
    [{ E2E_PORT: "65535" }, 1, 'E2E_PORT: "65535" is not a port from 1 to 65534'],
    [
      {},
      0,
      "E2E_PORT (not set, so 6000): browsers refuse to load pages from port 6000; choose another",
    ],
  ])("refuses %j with one line", (env, following, message) => {
    // Only the row with an empty environment uses 6000, to show that the fallback is checked too.
    const fallback = "E2E_PORT" in env ? 4174 : 6000;
    expect(() => portSetting("E2E_PORT", fallback, following, env)).toThrow(message);
  });
});
