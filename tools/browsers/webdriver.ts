// A small client of W3C WebDriver (the classic HTTP protocol) over fetch, for WebKitGTK's
// WebKitWebDriver, which speaks nothing else (no BiDi, no log endpoint). Only the commands the
// WebKit suite and screenshots use: sessions, navigation, scripts, window size, input actions
// and screenshots.

/** An error the driver answered with: `error` is the protocol's code ("no such window"). */
export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
    readonly command: string,
  ) {
    super(`${command}: ${error}: ${message}`);
  }
}

interface Answer {
  value: unknown;
}

/** Sends one command to the driver at `base` and gives its value, or throws its error. */
export async function command(
  base: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let answer: Answer;
  try {
    answer = JSON.parse(text) as Answer;
  } catch {
    throw new WebDriverError("invalid answer", text.slice(0, 200), `${method} ${path}`);
  }
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === "object" && typeof value.error === "string")) {
    throw new WebDriverError(
      value?.error ?? String(response.status),
      value?.message ?? "",
      `${method} ${path}`,
    );
  }
  return answer.value;
}

/** A page-side function: its source is sent, so it may use only its arguments and globals. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** One input source of the Actions command, as the protocol writes it. */
export interface InputSource {
  type: "pointer" | "key" | "none";
  id: string;
  parameters?: { pointerType: "mouse" | "pen" | "touch" };
  actions: Record<string, unknown>[];
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The special keys of the protocol's keyboard table that the suites press. */
export const KEYS = {
  backspace: "\uE003",
  enter: "\uE007",
  control: "\uE009",
} as const;

/** One session of a driver. */
export class WebDriverSession {
  private constructor(
    readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Opens a session on the driver at `base` (`http://127.0.0.1:PORT`). */
  static async open(base: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await command(base, "POST", "/session", {
      capabilities: { alwaysMatch },
    })) as { sessionId: string; capabilities: Record<string, unknown> };
    return new WebDriverSession(base, value.sessionId, value.capabilities);
  }

  private send(method: "GET" | "POST" | "DELETE", path: string, body?: unknown) {
    return command(this.base, method, `/session/${this.id}${path}`, body);
  }

  /** Ends the session, which closes its browser. */
  async close(): Promise<void> {
    await command(this.base, "DELETE", `/session/${this.id}`);
  }

  /** Loads `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    await this.send("POST", "/url", { url });
  }

  async reload(): Promise<void> {
    await this.send("POST", "/refresh", {});
  }

  async back(): Promise<void> {
    await this.send("POST", "/back", {});
  }

  /**
   * Runs `fn` in the page with `args` (JSON values) and gives its result; a promise it returns
   * is awaited in the page. The function's source is what is sent: no closures, and no named
   * functions inside it (a transpiler may wrap those in a helper the page lacks).
   */
  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
    const script = `return (${fn.toString()}).apply(null, arguments);`;
    return (await this.send("POST", "/execute/sync", { script, args })) as R;
  }

  async windowRect(): Promise<Rect> {
    return (await this.send("GET", "/window/rect")) as Rect;
  }

  async setWindowRect(rect: Partial<Rect>): Promise<Rect> {
    return (await this.send("POST", "/window/rect", rect)) as Rect;
  }

  /** Performs input actions, then releases every key and button they left pressed. */
  async perform(sources: InputSource[]): Promise<void> {
    await this.send("POST", "/actions", { actions: sources });
    await this.send("DELETE", "/actions");
  }

  /** A tap of the mouse at a point of the viewport (CSS pixels). */
  async clickAt(x: number, y: number): Promise<void> {
    await this.perform([
      {
        type: "pointer",
        id: "mouse",
        parameters: { pointerType: "mouse" },
        actions: [
          { type: "pointerMove", origin: "viewport", x: Math.round(x), y: Math.round(y) },
          { type: "pointerDown", button: 0 },
          { type: "pointerUp", button: 0 },
        ],
      },
    ]);
  }

  /**
   * Presses keys in order: each string is typed key by key; an array is a chord, held down
   * together and let go in reverse (`[KEYS.control, "a"]`).
   */
  async press(...keys: (string | string[])[]): Promise<void> {
    const actions = keys.flatMap((key) => {
      if (typeof key !== "string") {
        return [
          ...key.map((value) => ({ type: "keyDown", value })),
          ...[...key].reverse().map((value) => ({ type: "keyUp", value })),
        ];
      }
      return [...key].flatMap((value) => [
        { type: "keyDown", value },
        { type: "keyUp", value },
      ]);
    });
    await this.perform([{ type: "key", id: "keyboard", actions }]);
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send("GET", "/screenshot")) as string, "base64");
  }
}
