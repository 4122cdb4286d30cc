// Compares two heap snapshots of one page (`SESSION_HEAP_SNAPSHOTS` of bench/session.ts): by kind
// (node type and constructor or name), the count and self size in each and the difference, the
// kinds that grew the most first; then the objects of the later snapshot that the earlier one did
// not have (snapshot ids are kept along a page's life), by kind, and for a few of the commonest
// new kinds the shortest path from the heap's root that holds one (weak references left out).
//
//   npx tsx bench/heap_diff.ts earlier.heapsnapshot later.heapsnapshot [kinds=25] [paths=3] [kind…]
//
// Kinds named after the counts (a part of their name, e.g. "object: Set") get their paths instead
// of the commonest.

import * as fs from "node:fs";

interface Snapshot {
  readonly count: number;
  readonly kind: (n: number) => string;
  readonly id: (n: number) => number;
  readonly selfSize: (n: number) => number;
  readonly name: (n: number) => string;
  readonly pathTo: (n: number) => string;
}

function read(file: string): Snapshot {
  const parsed = JSON.parse(fs.readFileSync(file, "utf8")) as {
    snapshot: { meta: { node_fields: string[]; edge_fields: string[]; node_types: [string[]]; edge_types: [string[]] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { meta } = parsed.snapshot;
  const { nodes, edges, strings } = parsed;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const field = (name: string) => meta.node_fields.indexOf(name);
  const [typeAt, nameAt, idAt, sizeAt, edgeCountAt] = ["type", "name", "id", "self_size", "edge_count"].map(field) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const [edgeTypeAt, edgeNameAt, toAt] = ["type", "name_or_index", "to_node"].map((name) => meta.edge_fields.indexOf(name)) as [
    number,
    number,
    number,
  ];
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const count = nodes.length / nodeWidth;
  const name = (n: number) => strings[nodes[n * nodeWidth + nameAt]!]!;
  const type = (n: number) => nodeTypes[nodes[n * nodeWidth + typeAt]!]!;
  // Strings and code are told apart by type only: their names are their contents.
  const kind = (n: number) => {
    const t = type(n);
    if (t === "string" || t === "concatenated string" || t === "sliced string" || t === "code" || t === "number") return `(${t})`;
    return `${t}: ${name(n).slice(0, 80)}`;
  };
  let paths: { parent: Int32Array; via: string[] } | null = null;
  const shortestPaths = () => {
    const firstEdge = new Int32Array(count + 1);
    for (let n = 0; n < count; n++) firstEdge[n + 1] = firstEdge[n]! + nodes[n * nodeWidth + edgeCountAt]! * edgeWidth;
    const parent = new Int32Array(count).fill(-1);
    const via = new Array<string>(count);
    parent[0] = 0;
    const queue = [0];
    for (let head = 0; head < queue.length; head++) {
      const n = queue[head]!;
      for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += edgeWidth) {
        const edgeType = edgeTypes[edges[e + edgeTypeAt]!];
        if (edgeType === "weak") continue;
        const to = edges[e + toAt]! / nodeWidth;
        if (parent[to] !== -1) continue;
        parent[to] = n;
        const label = edges[e + edgeNameAt]!;
        via[to] = edgeType === "element" || edgeType === "hidden" ? `[${label}]` : String(strings[label]);
        queue.push(to);
      }
    }
    return { parent, via };
  };
  return {
    count,
    kind,
    name,
    id: (n) => nodes[n * nodeWidth + idAt]!,
    selfSize: (n) => nodes[n * nodeWidth + sizeAt]!,
    pathTo: (n) => {
      paths ??= shortestPaths();
      const steps: string[] = [];
      for (let at = n; at !== 0 && paths.parent[at] !== -1 && steps.length < 30; at = paths.parent[at]!)
        steps.push(`${kind(at)} ←${paths.via[at]}`);
      return steps.join(" · ");
    },
  };
}

interface Tally {
  count: number;
  size: number;
  nodes: number[];
}

function tally(snapshot: Snapshot, keep: (n: number) => boolean): Map<string, Tally> {
  const out = new Map<string, Tally>();
  for (let n = 0; n < snapshot.count; n++) {
    if (!keep(n)) continue;
    const key = snapshot.kind(n);
    const each = out.get(key) ?? { count: 0, size: 0, nodes: [] };
    each.count++;
    each.size += snapshot.selfSize(n);
    if (each.nodes.length < 200) each.nodes.push(n);
    out.set(key, each);
  }
  return out;
}

const [earlierFile, laterFile, kindsArg, pathsArg, ...named] = process.argv.slice(2);
if (earlierFile === undefined || laterFile === undefined)
  throw new Error("usage: heap_diff.ts earlier.heapsnapshot later.heapsnapshot [kinds] [paths]");
const kinds = Number(kindsArg ?? 25);
const pathsEach = Number(pathsArg ?? 3);
const earlier = read(earlierFile);
const later = read(laterFile);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const before = tally(earlier, () => true);
const after = tally(later, () => true);
const total = (t: Map<string, Tally>) => [...t.values()].reduce((sum, each) => sum + each.size, 0);
console.log(`self size: ${kb(total(before))} kB → ${kb(total(after))} kB (${earlier.count} → ${later.count} objects)\n`);
console.log("| kind | count before → after | self size kB before → after | grew kB |");
console.log("|---|---|---|---|");
const grown = [...new Set([...before.keys(), ...after.keys()])]
  .map((key) => ({
    key,
    from: before.get(key) ?? { count: 0, size: 0, nodes: [] },
    to: after.get(key) ?? { count: 0, size: 0, nodes: [] },
  }))
  .sort((x, y) => y.to.size - y.from.size - (x.to.size - x.from.size));
for (const { key, from, to } of grown.slice(0, kinds))
  console.log(`| ${key} | ${from.count} → ${to.count} | ${kb(from.size)} → ${kb(to.size)} | ${kb(to.size - from.size)} |`);

const earlierIds = new Set<number>();
for (let n = 0; n < earlier.count; n++) earlierIds.add(earlier.id(n));
const born = tally(later, (n) => !earlierIds.has(later.id(n)));
const bornSorted = [...born.entries()].sort((x, y) => y[1].size - x[1].size);
console.log(
  `\nobjects of the later snapshot the earlier did not have: ${[...born.values()].reduce((sum, each) => sum + each.count, 0)}, ${kb(total(born))} kB`,
);
for (const [key, each] of bornSorted.slice(0, kinds)) console.log(`  ${each.count} ${key}, ${kb(each.size)} kB`);
for (const [key, each] of named.length > 0
  ? bornSorted.filter(([key]) => named.some((part) => key.includes(part)))
  : bornSorted.slice(0, 6)) {
  console.log(`\nheld (${key}):`);
  const step = Math.max(1, Math.floor(each.nodes.length / pathsEach));
  for (let i = 0; i < each.nodes.length && i < step * pathsEach; i += step) {
    const n = each.nodes[i]!;
    console.log(`  ${later.name(n).slice(0, 60).replaceAll("\n", " ")}: ${later.pathTo(n)}`);
  }
}
