// What the session benchmark reads of this machine's processes and of a page: the resident and
// proportional memory of a process tree, the CPU time of a process and of its main thread, the
// renderer a page runs in, and the page's heap after a collection and its DOM nodes.

import * as fs from "node:fs";
import type { CDPSession, Page } from "playwright-core";

const ticksPerSecond = 100;

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** Parent pid of a process, or null when it is gone. */
function parentOf(pid: number): number | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // The name in parentheses may hold spaces: the fields start after its closing one.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[1]);
}

/** `root` and every process below it. */
export function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const parent = parentOf(pid);
    if (parent === null) continue;
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const out: number[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

export function commandLineOf(pid: number): string {
  return (readText(`/proc/${pid}/cmdline`) ?? "").replaceAll("\0", " ");
}

/** RSS and PSS of one process in MB (0 when it is gone). */
export function memoryOf(pid: number): { rss: number; pss: number } {
  const rollup = readText(`/proc/${pid}/smaps_rollup`) ?? "";
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
  return { rss: kb("Rss") / 1024, pss: kb("Pss") / 1024 };
}

/** RSS and PSS of processes together, in MB. */
export function memoryOfAll(pids: readonly number[]): { rss: number; pss: number } {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    const each = memoryOf(pid);
    rss += each.rss;
    pss += each.pss;
  }
  return { rss, pss };
}

function cpuOfStat(stat: string | null): number {
  if (stat === null) return 0;
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, fields 14 and 15 of stat (11 and 12 after the name and state).
  return ((Number(fields[11]) + Number(fields[12])) / ticksPerSecond) * 1000;
}

/** CPU time (user + system) of a process, all its threads, in ms. */
export function cpuOf(pid: number): number {
  return cpuOfStat(readText(`/proc/${pid}/stat`));
}

/** CPU time of a process's main thread, in ms. */
export function mainThreadCpuOf(pid: number): number {
  return cpuOfStat(readText(`/proc/${pid}/task/${pid}/stat`));
}

export function cpuOfAll(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => sum + cpuOf(pid), 0);
}

/**
 * The renderer process `page` runs in, among the renderers below `browserPid`: the one whose main
 * thread does the work of a busy loop run in the page.
 */
export async function rendererOf(page: Page, browserPid: number): Promise<number> {
  const renderers = treeOf(browserPid).filter((pid) => commandLineOf(pid).includes("--type=renderer"));
  if (renderers.length === 0) throw new Error("no renderer process below the browser");
  const before = new Map(renderers.map((pid) => [pid, mainThreadCpuOf(pid)]));
  await page.evaluate(`(() => { const end = performance.now() + 400; while (performance.now() < end); })()`);
  let best = renderers[0]!;
  let most = -1;
  for (const pid of renderers) {
    const spent = mainThreadCpuOf(pid) - before.get(pid)!;
    if (spent > most) {
      most = spent;
      best = pid;
    }
  }
  return best;
}

/** The page's JavaScript heap after a full collection (MB), and its DOM: nodes in the document, and nodes the renderer still holds. */
export async function pageAfterGc(
  page: Page,
  cdp: CDPSession,
): Promise<{ heap: number; documentNodes: number; heldNodes: number; listeners: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  const documentNodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
  return { heap: usage.usedSize / 1024 / 1024, documentNodes, heldNodes: counters.nodes, listeners: counters.jsEventListeners };
}

/**
 * The DOM nodes of the page that are out of its document and still held (a heap snapshot's
 * detached nodes), by kind, the most first; and for a few of the commonest kind the path from the
 * heap's root that holds it (the shortest, weak references left out).
 */
export async function detachedNodes(cdp: CDPSession, paths = 3): Promise<string[]> {
  const snapshot = JSON.parse(await heapSnapshot(cdp)) as {
    snapshot: { meta: { node_fields: string[]; edge_fields: string[]; node_types: [string[]]; edge_types: [string[]] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { meta } = snapshot.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const [nameAt, edgeCountAt, detachedAt] = ["name", "edge_count", "detachedness"].map((field) => meta.node_fields.indexOf(field));
  const [edgeTypeAt, edgeNameAt, toAt] = ["type", "name_or_index", "to_node"].map((field) => meta.edge_fields.indexOf(field));
  const edgeTypes = meta.edge_types[0];
  const { nodes, edges, strings } = snapshot;
  const count = nodes.length / nodeWidth;
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0; n < count; n++) firstEdge[n + 1] = firstEdge[n]! + nodes[n * nodeWidth + edgeCountAt!]! * edgeWidth;
  const name = (n: number) => strings[nodes[n * nodeWidth + nameAt!]!]!;
  const detached = (n: number) => (detachedAt! >= 0 ? nodes[n * nodeWidth + detachedAt!] === 2 : name(n).startsWith("Detached "));
  // The shortest paths from the root, each node's parent and the edge's name.
  const parent = new Int32Array(count).fill(-1);
  const via: string[] = new Array<string>(count);
  parent[0] = 0;
  const queue = [0];
  for (let head = 0; head < queue.length; head++) {
    const n = queue[head]!;
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += edgeWidth) {
      const type = edgeTypes[edges[e + edgeTypeAt!]!];
      if (type === "weak") continue;
      const to = edges[e + toAt!]! / nodeWidth;
      if (parent[to] !== -1) continue;
      parent[to] = n;
      const label = edges[e + edgeNameAt!]!;
      via[to] = type === "element" || type === "hidden" ? `[${label}]` : String(strings[label]);
      queue.push(to);
    }
  }
  const kinds = new Map<string, number[]>();
  for (let n = 0; n < count; n++) {
    if (!detached(n)) continue;
    const list = kinds.get(name(n)) ?? [];
    list.push(n);
    kinds.set(name(n), list);
  }
  const sorted = [...kinds.entries()].sort((x, y) => y[1].length - x[1].length);
  const lines = sorted.slice(0, 12).map(([kind, list]) => `${list.length} ${kind}`);
  for (const n of sorted[0]?.[1].slice(-paths) ?? []) {
    const path: string[] = [];
    for (let at = n; at !== 0 && parent[at] !== -1 && path.length < 40; at = parent[at]!) path.push(`${name(at).slice(0, 60)} ←${via[at]}`);
    lines.push(`held: ${path.join(" · ")}`);
  }
  return lines;
}

/** A heap snapshot of the page after a full collection, as its JSON text. */
async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  return chunks.join("");
}

/** A heap snapshot of the page after a full collection, written to `file`. */
export async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  fs.writeFileSync(file, await heapSnapshot(cdp));
}

/** The CSS rules of the page's style sheets, and the style elements in its document. */
export async function styleRules(page: Page): Promise<{ rules: number; styleElements: number }> {
  return (await page.evaluate(`(() => {
    let rules = 0;
    for (const sheet of document.styleSheets) {
      try { rules += sheet.cssRules.length; } catch { /* a sheet of another origin */ }
    }
    return { rules, styleElements: document.querySelectorAll("style").length };
  })()`)) as { rules: number; styleElements: number };
}
