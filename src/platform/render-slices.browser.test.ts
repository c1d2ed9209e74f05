import { html, LitElement } from "lit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushSlices, renderInSlices, SLICE_BUDGET_MS } from "./render-slices.ts";

/** Counts tasks: a message that posts itself again each time it runs. */
let task = 0;
let ticking = false;
const ticker = new MessageChannel();
ticker.port1.onmessage = () => {
  task++;
  if (ticking) ticker.port2.postMessage(null);
};

interface RenderRecord {
  task: number;
  start: number;
  end: number;
}
const renders: RenderRecord[] = [];

/**
 * The clock that the slices read (performance.now): it moves only when a render works, so
 * what a slice fits into its budget does not depend on how busy the machine is.
 */
let clock = 0;
/** How long the clock says each first render takes. */
const RENDER_MS = 3;

/** A slow first render: 3 ms of work, then two children of its own below `depth`. */
class SlowNode extends LitElement {
  static override properties = { depth: { type: Number } };
  declare depth: number;

  constructor() {
    super();
    this.depth = 0;
  }

  override render() {
    const start = clock;
    clock += RENDER_MS; // the work of a heavy first render
    renders.push({ task, start, end: clock });
    if (this.depth <= 0) return html`<span>leaf</span>`;
    return html`<tx-slow-node .depth=${this.depth - 1}></tx-slow-node>
      <tx-slow-node .depth=${this.depth - 1}></tx-slow-node>`;
  }
}
customElements.define("tx-slow-node", SlowNode);

/** A tree of 2^(depth+1) - 1 slow nodes: 15 of them, 45 ms of rendering, for depth 3. */
function tree(depth: number): SlowNode {
  const root = document.createElement("tx-slow-node") as SlowNode;
  root.depth = depth;
  return root;
}

function allNodes(root: SlowNode): SlowNode[] {
  const children = [...root.renderRoot.querySelectorAll<SlowNode>("tx-slow-node")];
  return [root, ...children.flatMap(allNodes)];
}

async function settled(root: SlowNode): Promise<SlowNode[]> {
  for (;;) {
    const nodes = allNodes(root);
    const done = await Promise.all(nodes.map((node) => node.updateComplete));
    if (done.every(Boolean) && allNodes(root).length === nodes.length) return nodes;
  }
}

describe("renderInSlices", () => {
  beforeEach(() => {
    clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    renders.length = 0;
    ticking = true;
    ticker.port2.postMessage(null);
  });
  afterEach(() => {
    ticking = false;
    flushSlices();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it("renders a heavy tree over several tasks, none running much past its budget", async () => {
    const root = tree(3);
    await renderInSlices(() => document.body.append(root));
    expect(await settled(root)).toHaveLength(15);
    expect(renders).toHaveLength(15);

    const byTask = new Map<number, RenderRecord[]>();
    for (const record of renders) {
      byTask.set(record.task, [...(byTask.get(record.task) ?? []), record]);
    }
    expect(byTask.size).toBeGreaterThan(2);
    for (const records of byTask.values()) {
      const first = records[0]!;
      const last = records[records.length - 1]!;
      // A slice starts no render once its budget is spent; the render that was running then
      // may finish.
      expect(last.start - first.start).toBeLessThan(SLICE_BUDGET_MS);
    }
  });

  it("ends by itself: later renders are not held back", async () => {
    await renderInSlices(() => document.body.append(tree(1)));
    renders.length = 0;
    const root = tree(3);
    document.body.append(root);
    await settled(root);
    expect(new Set(renders.map((record) => record.task)).size).toBe(1);
  });

  it("renders everything still waiting in the current task once flushed", async () => {
    const root = tree(3);
    const done = renderInSlices(() => document.body.append(root));
    // Let the first slice spend its budget, then ask for the whole tree at once.
    await Promise.resolve();
    const flushedIn = task;
    flushSlices();
    await done;
    expect(await settled(root)).toHaveLength(15);
    expect(renders.every((record) => record.task === flushedIn)).toBe(true);
  });
});
