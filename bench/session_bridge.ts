// The bridge calls a page makes, by service, method and (for the database) the statement's start,
// read off the page's WebSocket frames, so that the calls a text costs can be counted.

import type { Page } from "playwright-core";
import { createPackr } from "../src/platform/bridge/bridge_protocol";

export interface BridgeCalls {
  /** Takes the counts since the last take. */
  take(): Map<string, number>;
}

const packr = createPackr();
/** The log lines written through the bridge, by their text without numbers (all pages). */
export const logLines = new Map<string, number>();

function sqlOf(value: unknown, names: Map<number, string>): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return names.get(value) ?? `statement ${value}`;
  if (value !== null && typeof value === "object") {
    const named = value as { sql?: unknown; name?: unknown };
    if (typeof named.sql === "string") {
      if (typeof named.name === "number") names.set(named.name, named.sql);
      return named.sql;
    }
    if (typeof named.name === "number") return names.get(named.name) ?? `statement ${named.name}`;
  }
  return "";
}

function callKey(frame: { service?: unknown; method?: unknown; args?: unknown }, names: Map<number, string>): string {
  let args = frame.args;
  if (args instanceof Uint8Array && args.byteLength > 0) args = packr.unpack(args);
  const head = `${String(frame.service)}.${String(frame.method)}`;
  if (!Array.isArray(args)) return head;
  const path = (args[0] as { path?: unknown } | null)?.path;
  if (frame.service === "grpc" && typeof path === "string") return `${head} ${path}`;
  // A log file's lines: counted by their text without numbers, so that the lines a text costs show.
  if (frame.method === "writeSink" && args[1] instanceof Uint8Array) {
    for (const line of new TextDecoder().decode(args[1]).split("\n")) {
      if (line === "") continue;
      const kind = line.replace(/[0-9a-f]{8}-[0-9a-f-]{27}|\d+/g, "#").slice(0, 110);
      logLines.set(kind, (logLines.get(kind) ?? 0) + 1);
    }
  }
  const statements = args.find((each) => Array.isArray(each)) as unknown[] | undefined;
  const sql =
    typeof args[1] === "string" ||
    typeof args[1] === "number" ||
    (args[1] !== null && typeof args[1] === "object" && !Array.isArray(args[1]))
      ? sqlOf(args[1], names)
      : statements !== undefined
        ? statements
            .map((each) => sqlOf(each, names))
            .filter((each) => each !== "")
            .map((each) => each.slice(0, 40))
            .join(" | ")
        : "";
  return sql === "" ? head : `${head} ${sql.replace(/\s+/g, " ").slice(0, 90)}`;
}

export function countBridgeCalls(page: Page): BridgeCalls {
  let counts = new Map<string, number>();
  const names = new Map<number, string>();
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload === "string") return;
      let key: string;
      try {
        const frame = packr.unpack(payload) as { t?: unknown; service?: unknown; method?: unknown; args?: unknown };
        key = frame.t === "call" || frame.t === "open" ? callKey(frame, names) : `(${String(frame.t)})`;
      } catch {
        key = "(a frame with its bytes after it)";
      }
      counts.set(key, (counts.get(key) ?? 0) + 1);
    });
  });
  return {
    take() {
      const taken = counts;
      counts = new Map();
      return taken;
    },
  };
}
