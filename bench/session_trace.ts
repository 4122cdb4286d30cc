// The renderer's main thread of a page by kind of work: a timeline trace of the browser (one
// chromium a page) over a stretch, summed as self time per event name on the renderer's main
// thread, so that script, style, layout, paint and the rest of what a text costs come apart.

import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, CDPSession } from "playwright-core";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

export interface Trace {
  readonly session: CDPSession;
  readonly events: TraceEvent[];
  readonly done: Promise<void>;
}

const categories = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame"].join(",");

export async function startTrace(browser: Browser): Promise<Trace> {
  const session = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  session.on("Tracing.dataCollected", (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  session.on("Tracing.tracingComplete", () => finish());
  await session.send("Tracing.start", {
    traceConfig: { includedCategories: categories.split(","), recordMode: "recordAsMuchAsPossible" },
    transferMode: "ReportEvents",
  });
  return { session, events, done };
}

/** Ends the trace, writes it to `file`, and answers the main thread's self time (ms) and count per event name, biggest first. */
export async function endTrace(trace: Trace, rendererPid: number, file: string): Promise<[string, number, number][]> {
  await trace.session.send("Tracing.end");
  await trace.done;
  await trace.session.detach();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ traceEvents: trace.events }));
  const main = trace.events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === rendererPid && e.args?.name === "CrRendererMain",
  );
  if (main === undefined) throw new Error(`the trace has no main thread of renderer ${rendererPid}`);
  const spans = trace.events
    .filter((e) => e.pid === rendererPid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
  const self = new Map<string, number>();
  const counts = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const span of spans) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - span.dur! / 1000);
    self.set(span.name, (self.get(span.name) ?? 0) + span.dur! / 1000);
    counts.set(span.name, (counts.get(span.name) ?? 0) + 1);
    stack.push({ end: span.ts + span.dur!, name: span.name });
  }
  return [...self.entries()].map(([name, ms]): [string, number, number] => [name, ms, counts.get(name) ?? 0]).sort((x, y) => y[1] - x[1]);
}
