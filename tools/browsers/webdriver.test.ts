// The WebDriver client against a stand-in driver that records each command and answers as
// WebKitWebDriver does, errors included.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KEYS, WebDriverError, WebDriverSession } from "./webdriver.ts";

/**
 * One request as it reached the server; body is undefined when the request carried none, which
 * tells a bare DELETE from a POST with an empty object.
 */
interface Recorded {
  method: string;
  path: string;
  body: unknown;
}

let server: Server;
let base: string;
let recorded: Recorded[];
/** What the stand-in answers, by "METHOD path"; unknown commands get the driver's error. */
let answers: Record<string, { status?: number; value: unknown }>;

beforeAll(async () => {
  // The handler looks up the answers when a request has fully arrived, not when the server is
  // created. A test can therefore add or change answers after its session is open.
  server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    request.on("end", () => {
      // The key must match the method and the whole path, session id included, such as "POST
      // /session/s1/url".
      const key = `${request.method} ${request.url}`;
      recorded.push({
        method: request.method ?? "",
        path: request.url ?? "",
        body: text ? JSON.parse(text) : undefined,
      });
      const answer = answers[key] ?? {
        status: 404,
        value: {
          error: "unknown command",
          message: `Unknown command: ${request.url}`,
          stacktrace: "",
        },
      };
      response.writeHead(answer.status ?? 200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ value: answer.value }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

// The server is shared by all tests, so both the record and the answers start afresh for each one.
// Opening a session is answered from the start, and its id s1 is what the later paths contain.
beforeEach(() => {
  recorded = [];
  answers = {
    "POST /session": { value: { sessionId: "s1", capabilities: { browserName: "MiniBrowser" } } },
  };
});

const open = () => WebDriverSession.open(base, { browserName: "MiniBrowser" });

describe("WebDriverSession", () => {
  it("opens a session with the capabilities to match, and sends later commands under its id", async () => {
    answers["POST /session/s1/url"] = { value: null };
    answers["DELETE /session/s1"] = { value: null };
    const session = await open();
    expect(session.capabilities).toEqual({ browserName: "MiniBrowser" });
    await session.goto("http://127.0.0.1:1/");
    await session.close();
    expect(recorded).toEqual([
      {
        method: "POST",
        path: "/session",
        body: { capabilities: { alwaysMatch: { browserName: "MiniBrowser" } } },
      },
      { method: "POST", path: "/session/s1/url", body: { url: "http://127.0.0.1:1/" } },
      { method: "DELETE", path: "/session/s1", body: undefined },
    ]);
  });

  it("sends a page function as a script that applies it to the JSON arguments", async () => {
    answers["POST /session/s1/execute/sync"] = { value: 42 };
    const session = await open();
    expect(await session.evaluate((a: number, b: string) => a + b.length, 40, "ab")).toBe(42);
    const body = recorded.at(-1)?.body as { script: string; args: unknown[] };
    expect(body.args).toEqual([40, "ab"]);
    // The script, run as the driver runs it (a function body given the arguments), gives the
    // function's result.
    expect(new Function(body.script).apply(null, body.args)).toBe(42);
  });

  // The middle row has status 200, so there the error must be recognised by the string in
  // value.error alone; the other two also fail on their status.
  it.each([
    [
      "an error status",
      404,
      { error: "no such window", message: "gone", stacktrace: "" },
      "no such window",
    ],
    [
      "an error value with a success status",
      200,
      { error: "javascript error", message: "x is not defined" },
      "javascript error",
    ],
    [
      "a session the driver refuses",
      500,
      { error: "session not created", message: "Maximum number of active sessions" },
      "session not created",
    ],
  ])("throws the driver's error on %s", async (_name, status, value, code) => {
    const session = await open();
    answers["POST /session/s1/refresh"] = { status, value };
    // The rejection is turned into a value so that several checks can look at it. Had the reload
    // succeeded, the value would be undefined and the first check would fail.
    const failure = await session.reload().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WebDriverError);
    expect(failure).toMatchObject({ error: code, command: "POST /session/s1/refresh" });
    expect(String((failure as Error).message)).toContain(value.message);
  });

  it("a click is a pointer move to the point, then a press and release; then the input is released", async () => {
    answers["POST /session/s1/actions"] = { value: null };
    answers["DELETE /session/s1/actions"] = { value: null };
    const session = await open();
    // Coordinates are rounded to whole pixels before they are sent: 10.4 becomes 10 and 20.6
    // becomes 21.
    await session.clickAt(10.4, 20.6);
    // The first record is the opening of the session, so it is left out. The DELETE must come
    // after the POST, since it lets go of whatever the actions left pressed.
    expect(recorded.slice(1)).toEqual([
      {
        method: "POST",
        path: "/session/s1/actions",
        body: {
          actions: [
            {
              type: "pointer",
              id: "mouse",
              parameters: { pointerType: "mouse" },
              actions: [
                { type: "pointerMove", origin: "viewport", x: 10, y: 21 },
                { type: "pointerDown", button: 0 },
                { type: "pointerUp", button: 0 },
              ],
            },
          ],
        },
      },
      { method: "DELETE", path: "/session/s1/actions", body: undefined },
    ]);
  });

  it("types strings key by key and holds a chord's keys together, letting go in reverse", async () => {
    answers["POST /session/s1/actions"] = { value: null };
    answers["DELETE /session/s1/actions"] = { value: null };
    const session = await open();
    // An array is a chord and a string is a run of single keys, so "1,5" means three keys, the
    // comma among them.
    await session.press([KEYS.control, "a"], "1,5");
    // Record 0 opened the session and record 1 holds the actions. Both arguments end up in one
    // keyboard source in a single request, which keeps their order.
    const [source] = (
      recorded[1]!.body as { actions: { actions: { type: string; value: string }[] }[] }
    ).actions;
    // The chord gives two presses and then two releases in reverse, four actions; the three typed
    // characters give a press and a release each, six more, for ten in all.
    expect(
      source?.actions.map(
        ({ type, value }) =>
          `${type === "keyDown" ? "↓" : "↑"}${value === KEYS.control ? "Ctrl" : value}`,
      ),
    ).toEqual(["↓Ctrl", "↓a", "↑a", "↑Ctrl", "↓1", "↑1", "↓,", "↑,", "↓5", "↑5"]);
  });
});
