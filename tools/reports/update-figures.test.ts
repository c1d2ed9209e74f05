/*
 * Pins down the text handling behind the README figures block: cleaning script output, merging
 * repeated runs, rendering the block and putting it between the markers. The inputs are literal
 * strings, so no script is started and no README is read or written. Expected texts are mostly
 * compared whole, because spacing, line order and fences are part of the result.
 */
import { describe, expect, it } from "vitest";
import {
  combineRuns,
  FIGURES_END,
  FIGURES_START,
  renderFigures,
  replaceFigures,
  stripNoise,
} from "./update-figures.ts";

// What `npm run size` prints, cut short: npm's banner, Vite's listing (coloured, as a
// terminal gets it), then the report, which must come through untouched.
const SIZE_OUTPUT = [
  "",
  "> trocadex@0.1.0 size",
  "> vite build && tsx tools/reports/size-budget.ts",
  "",
  "\u001b[36mvite v8.4.4 \u001b[32mbuilding client environment for production...\u001b[39m",
  "transforming...",
  "✓ 144 modules transformed.",
  "dist/index.html                  4.71 kB │ gzip:  1.69 kB",
  "",
  "\u001b[32m✓ built in 1.75s\u001b[39m",
  "file                                   raw  on the wire",
  "assets/index-mc2rQLpp.js          60.13 kB     20.84 kB  first screen",
  "",
  "first visit                                   98.20 kB  ≤ 100 kB  met",
  "> not a banner: the report may quote",
  "",
  "",
].join("\r\n");

describe("stripNoise", () => {
  // Colours go first, since the patterns for Vite's title and closing lines are anchored at the
  // line start. The banner state ends at the first line without "> ", so the quoted line near the
  // end survives: it follows an ordinary line and has no name@version.
  it("drops npm's banner, Vite's listing and colours and keeps the report verbatim", () => {
    expect(stripNoise(SIZE_OUTPUT)).toBe(
      [
        "file                                   raw  on the wire",
        "assets/index-mc2rQLpp.js          60.13 kB     20.84 kB  first screen",
        "",
        "first visit                                   98.20 kB  ≤ 100 kB  met",
        "> not a banner: the report may quote",
      ].join("\n"),
    );
  });

  // The second banner leaves the blank lines before and after it side by side. These three
  // newlines in a row shrink to two, which gives the single blank line expected here.
  it("drops the banner of a script that another script runs, and npm's notices", () => {
    const output = [
      "> trocadex@0.1.0 bench",
      "> tsx bench/run.ts",
      "",
      "npm notice New minor version of npm available!",
      "Node v20.20.2, files in a fresh folder in the system's temporary folder",
      "",
      "> trocadex@0.1.0 bench:peers",
      "> npm --prefix bench/peers ci",
      "",
      "open a box of 100,000 texts   1.62× JSON.parse",
    ].join("\n");
    expect(stripNoise(output)).toBe(
      "Node v20.20.2, files in a fresh folder in the system's temporary folder\n\nopen a box of 100,000 texts   1.62× JSON.parse",
    );
  });
});

describe("renderFigures", () => {
  // 131,400 ms rounds to 131 s, shown as 2 min 11 s; the start time is cut at the minute, so its
  // 09 seconds disappear.
  const context = {
    startedAt: new Date("2026-12-20T05:41:09Z"),
    durationMs: 131_400,
    machine: "8 CPUs (Example CPU), 31 GiB memory, load average 0.4 at the start, Node v20.19.0",
  };

  it("dates the run, names the machine and shows each script's output with its failure", () => {
    const text = renderFigures(
      [
        { script: "size", status: 1, output: SIZE_OUTPUT },
        { script: "bench", status: 0, output: "crc32   2.2× zlib.crc32\n" },
      ],
      context,
    );
    expect(text).toContain("on 2026-12-20 05:41 UTC (2 min 11 s), 8 CPUs (Example CPU)");
    // "file " right after the opening fence shows that the noise was stripped and the leading
    // blank lines trimmed before fencing.
    expect(text).toContain("`npm run size` (exited with status 1):\n\n```text\nfile ");
    expect(text).toContain("`npm run bench`:\n\n```text\ncrc32   2.2× zlib.crc32\n```");
    expect(text).not.toContain("vite v8");
  });

  it("fences output that itself holds a code fence", () => {
    const text = renderFigures([{ script: "bench", status: 0, output: "a\n```\nb" }], context);
    // The longest backtick run inside is three, so the fence takes four; a fence of three would be
    // closed by the output's own line.
    expect(text).toContain("````text\na\n```\nb\n````");
  });
});

describe("replaceFigures", () => {
  const readme = `# Title\n\nBefore.\n\n${FIGURES_START}\nold figures\n${FIGURES_END}\n\nAfter.\n`;

  // The markers are written back with the new text, so the second call can find them in the first
  // call's result.
  it("replaces only what stands between the markers, again and again", () => {
    const once = replaceFigures(readme, "new figures");
    expect(once).toBe(
      `# Title\n\nBefore.\n\n${FIGURES_START}\nnew figures\n${FIGURES_END}\n\nAfter.\n`,
    );
    expect(replaceFigures(once, "newer")).toBe(
      `# Title\n\nBefore.\n\n${FIGURES_START}\nnewer\n${FIGURES_END}\n\nAfter.\n`,
    );
  });

  // The end marker is searched for only after the start marker, so the reversed pair fails like a
  // missing one.
  it.each([
    ["no markers", "# Title\n"],
    ["no end marker", `${FIGURES_START}\nfigures\n`],
    ["the end marker before the start marker", `${FIGURES_END}\n${FIGURES_START}\n`],
  ])("refuses a README with %s", (_name, text) => {
    expect(() => replaceFigures(text, "x")).toThrow(/no <!-- figures:start -->/);
  });
});

describe("combineRuns", () => {
  // Three runs of bench:app, cut short; the second misses a keystroke line the others lack.
  const run = (startUp: string, ratio: string, verdict: string, extra = "") =>
    [
      "first visit, first start (median of 15)",
      `  navigation → splash painted                  ${startUp} ms  met (goal ≤ 300 ms)`,
      `    start-up before the delay / floor page        ${ratio}  ${verdict} (goal ≤ 1.25×)`,
      "frozen screen against the Lite screen: 108 boxes, all equal",
      ...(extra ? [extra] : []),
      "keystroke in the dollar field (200 of 200 measured)",
      "  keydown → result in the bolívar field          2.3 ms  met (goal ≤ 16 ms)",
    ].join("\n");

  // Start-up ratios 1.30, 1.20 and 1.22 have the median 1.22, within 1.25, so run 1's "NOT met"
  // turns into "met". The keystroke line that only run 2 has is left out, because the output
  // follows run 1's lines.
  it("gives each figure's median over the runs, its range, and the verdict on the median", () => {
    const combined = combineRuns([
      run("172.0", "1.30×", "NOT met"),
      run("190.5", "1.20×", "met", "  3 keystrokes showed no result within 2 s"),
      run("180.1", "1.22×", "met"),
    ]);
    // The goal "1.25×" also matches the figure pattern, but it is equal in all runs, so its median
    // leaves it unchanged. Goals in whole milliseconds have no decimals and are not matched.
    expect(combined.split("\n")).toEqual([
      "first visit, first start (median of 15)",
      "  navigation → splash painted                  180.1 ms  met (goal ≤ 300 ms); range 172.0–190.5 ms",
      "    start-up before the delay / floor page        1.22×  met (goal ≤ 1.25×); range 1.20–1.30×",
      "frozen screen against the Lite screen: 108 boxes, all equal",
      "keystroke in the dollar field (200 of 200 measured)",
      "  keydown → result in the bolívar field          2.3 ms  met (goal ≤ 16 ms); range 2.3–2.3 ms",
    ]);
  });

  it("gives a line's range of its ratio, wherever the ratio stands", () => {
    // The last digit of the time also sets the lateness: 44.1, 47.3 and 51.3 give -0.1, -0.3 and
    // -0.3, with the median -0.3. A range with a negative end is written with "to", as a dash
    // would run into the minus sign.
    const line = (ms: string, ratio: string) =>
      `first start\n  → Lite interactive      ${ms} ms    78.0 ms  Firefox ${ratio} Chromium's (no goal)\n  lateness   -0.${ms.slice(-1)} ms  met (goal ≤ 20 ms median)`;
    expect(combineRuns([line("44.1", "1.81×"), line("47.3", "1.56×"), line("51.3", "1.52×")])).toBe(
      "first start\n  → Lite interactive      47.3 ms    78.0 ms  Firefox 1.56× Chromium's (no goal); range 1.52–1.81×\n  lateness   -0.3 ms  met (goal ≤ 20 ms median); range -0.3 to -0.1 ms",
    );
  });

  // Runs of spaces collapse in the line's key, so different padding still pairs the lines. The
  // median is padded to the width of run 1's figure, which keeps the column, and without a ratio
  // or goal no range follows.
  it("matches a line across runs whose figures are of other widths", () => {
    const line = (ms: string) =>
      `next launch\n  splash shown → Lite interactive ${ms.padStart(10)}`;
    expect(combineRuns([line("-10.6 ms"), line("31.5 ms"), line("132.5 ms")])).toBe(
      `next launch\n  splash shown → Lite interactive ${"31.5 ms".padStart(10)}`,
    );
  });

  // A line at the left edge is keyed by its words before the colon, so the two endings still meet
  // under one key. Identical versions would be written once; these differ, so both appear in run
  // order.
  it("gives a line without figures as each run wrote it when the runs differ", () => {
    const differing = [run("172.0", "1.30×", "NOT met"), run("172.0", "1.30×", "NOT met")];
    differing[1] = differing[1]!.replace("all equal", "2 differences");
    expect(combineRuns(differing)).toContain(
      "108 boxes, all equal\nfrozen screen against the Lite screen: 108 boxes, 2 differences",
    );
  });
});
