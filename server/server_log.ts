// Log lines of the local server: to stderr when KORVEL_SERVER_LOG is set (or the server runs
// standalone), silent otherwise so that tests stay quiet. Secrets are never passed in here.
//
// The contract is the client's logger's (src/functions/logger.ts): a message and, optionally, the
// error it is about, whose stack and causes follow the line, each line indented. The server
// imports nothing of the client, so it writes an error's detail with its own `errorDetail`.

let enabled = process.env.KORVEL_SERVER_LOG === "1";

export function setServerLogging(on: boolean): void {
  enabled = on;
}

export interface ServerLogger {
  info(message: string, error?: unknown): void;
  warning(message: string, error?: unknown): void;
}

export function serverLogger(name: string): ServerLogger {
  const write = (level: string, message: string, error: unknown) => {
    if (!enabled) return;
    const line = `${new Date().toISOString()} ${level} ${name}: ${message}`;
    const detail = error === undefined ? [] : errorDetail(error).map((text) => "    " + text);
    process.stderr.write([line, ...detail].join("\n") + "\n");
  };
  return { info: (m, e) => write("INFO", m, e), warning: (m, e) => write("WARNING", m, e) };
}

/** How many causes deep an error's detail goes: a cause chain may loop. */
const maxCauses = 5;

/** An error's stack (or its name and message) and those of its causes that are errors, line by line. */
function errorDetail(error: unknown): string[] {
  const lines: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth <= maxCauses && current instanceof Error; depth++) {
    const head = `${current.name}: ${current.message}`;
    const stack = current.stack ?? "";
    const text = stack.startsWith(head) ? stack : stack === "" ? head : head + "\n" + stack;
    const [first = "", ...frames] = text.split("\n");
    lines.push((depth === 0 ? "" : "Caused by: ") + first, ...frames.map((frame) => frame.trim()).filter((frame) => frame !== ""));
    current = current.cause;
  }
  // A thrown value that is no Error has no stack; what it holds the record's own line says, or
  // keeps out of the log on purpose.
  return lines;
}
