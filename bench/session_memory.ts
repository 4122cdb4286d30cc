// The renderer's own memory dump, by allocator: a trace with only the memory dumps' category on
// the page's browser, one dump asked for, and the renderer's allocators (partition_alloc, blink_gc,
// v8, malloc, skia, cc, font caches, discardable, web_cache, ...) read from it with their sizes,
// down to three levels, and beside a size the bytes its objects take where the dump gives them.
// `compareDumps` lists those that moved between two dumps.

import type { Browser, CDPSession } from "playwright-core";

interface DumpEvent {
  readonly ph: string;
  readonly pid: number;
  readonly name?: string;
  readonly args?: {
    readonly name?: string;
    readonly dumps?: {
      readonly allocators?: Record<string, { attrs?: Record<string, { units?: string; value?: string }> }>;
      readonly process_totals?: Record<string, string>;
    };
  };
}

/** Bytes by allocator path (cut at three levels, the deeper ones summed into their parent) and the process totals. */
export interface RendererDump {
  readonly pid: number;
  readonly allocators: Record<string, number>;
  readonly totals: Record<string, number>;
}

const hex = (value: string | undefined) => (value === undefined ? 0 : Number.parseInt(value, 16));

async function traceOneDump(session: CDPSession): Promise<DumpEvent[]> {
  const events: DumpEvent[] = [];
  const collect = (event: { value: object[] }) => {
    events.push(...(event.value as unknown as DumpEvent[]));
  };
  session.on("Tracing.dataCollected", collect);
  await session.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: ["disabled-by-default-memory-infra"],
      excludedCategories: ["*"],
      memoryDumpConfig: { triggers: [] },
    },
  } as never);
  const { success } = (await session.send(
    "Tracing.requestMemoryDump" as never,
    { deterministic: true, levelOfDetail: "detailed" } as never,
  )) as { success: boolean };
  const done = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
  await session.send("Tracing.end");
  await done;
  session.off("Tracing.dataCollected", collect);
  if (!success) throw new Error("the browser did not take the memory dump");
  return events;
}

/** The memory dump of the renderer `rendererPid` of `browser` (the largest renderer when the trace names other pids). */
export async function rendererDump(browser: Browser, rendererPid: number): Promise<RendererDump> {
  const session = await browser.newBrowserCDPSession();
  try {
    const events = await traceOneDump(session);
    const renderers = new Set(
      events.filter((e) => e.ph === "M" && e.name === "process_name" && e.args?.name === "Renderer").map((e) => e.pid),
    );
    const dumps = events.filter((e) => e.ph === "v" && e.args?.dumps?.allocators !== undefined);
    const flat = new Map<number, RendererDump>();
    for (const dump of dumps) {
      const allocators: Record<string, number> = {};
      for (const [name, node] of Object.entries(dump.args!.dumps!.allocators!)) {
        const size = node.attrs?.size;
        if (size === undefined || size.units !== "bytes") continue;
        const parts = name.split("/");
        // The first three levels only (a node's size holds its children's), four for the two
        // collected heaps' spaces; shared memory by its whole, its segments come and go under new ids.
        const depth = parts[2] === "heap" && (parts[0] === "blink_gc" || parts[0] === "v8") ? 4 : 3;
        if (parts.length > depth || (parts[0] === "shared_memory" && parts.length > 1)) continue;
        allocators[name] = hex(size.value);
        const used = node.attrs?.allocated_objects_size;
        if (used !== undefined && used.units === "bytes") allocators[`${name} (objects)`] = hex(used.value);
      }
      const totals = Object.fromEntries(Object.entries(dump.args!.dumps!.process_totals ?? {}).map(([k, v]) => [k, hex(v)]));
      flat.set(dump.pid, { pid: dump.pid, allocators, totals });
    }
    const own = flat.get(rendererPid);
    if (own !== undefined) return own;
    const candidates = [...flat.values()].filter((d) => renderers.has(d.pid));
    if (candidates.length === 0) throw new Error(`no renderer in the memory dump (processes ${[...flat.keys()].join(", ")})`);
    return candidates.sort((x, y) => (y.totals.private_footprint_bytes ?? 0) - (x.totals.private_footprint_bytes ?? 0))[0]!;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2);

/** The allocators and totals that moved by at least `least` bytes from `before` to `after`, largest move first. */
export function compareDumps(before: RendererDump, after: RendererDump, least = 256 * 1024): string[] {
  const rows: [string, number, number][] = [];
  for (const [group, from, to] of [
    ["", before.allocators, after.allocators],
    ["totals: ", before.totals, after.totals],
  ] as const) {
    for (const name of new Set([...Object.keys(from), ...Object.keys(to)])) {
      const a = from[name] ?? 0;
      const b = to[name] ?? 0;
      if (Math.abs(b - a) >= least) rows.push([group + name, a, b]);
    }
  }
  return rows
    .sort((x, y) => Math.abs(y[2] - y[1]) - Math.abs(x[2] - x[1]))
    .map(([name, a, b]) => `${name}: ${mb(a)} → ${mb(b)} MB (${b >= a ? "+" : ""}${mb(b - a)})`);
}

/** The top-level allocators of a dump, largest first. */
export function dumpSummary(dump: RendererDump): string {
  const top = Object.entries(dump.allocators)
    .filter(([name]) => !name.includes("/"))
    .sort((x, y) => y[1] - x[1]);
  return top.map(([name, size]) => `${name} ${mb(size)}`).join(", ");
}
