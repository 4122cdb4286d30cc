// Named loggers over one root logger. Every record goes to the root's listeners whatever logger
// made it; the root level is the only threshold (set to ALL at start-up, so listeners decide).
// Times come from the scheduler, so tests see their fake clock in the records.

import { scheduler } from "./scheduler";
import { DateTime } from "../types/date_time";

export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly ALL = new Level("ALL", 0);
  static readonly FINEST = new Level("FINEST", 300);
  static readonly FINER = new Level("FINER", 400);
  static readonly FINE = new Level("FINE", 500);
  static readonly INFO = new Level("INFO", 800);
  static readonly WARNING = new Level("WARNING", 900);
  static readonly SEVERE = new Level("SEVERE", 1000);
  static readonly SHOUT = new Level("SHOUT", 1200);
  static readonly OFF = new Level("OFF", 2000);

  toString(): string {
    return this.name;
  }
}

export class LogRecord {
  constructor(
    readonly level: Level,
    readonly message: string,
    readonly loggerName: string,
    /** Local time at which the record was made. */
    readonly time: DateTime,
    /** The error the record is about: its stack and causes follow the record's line. */
    readonly error?: unknown,
  ) {}
}

export type LogListener = (record: LogRecord) => void;

/**
 * One record as its line, without the last line feed: "LEVEL: yyyy-mm-dd hh:mm:ss.mmm: name: message";
 * a record with an error has the error's stack and causes below it, each line indented.
 */
export function formatLogRecord(record: LogRecord): string {
  const time = record.time.toLocal().toIso8601String().replace("T", " ");
  const line = `${record.level.name}: ${time}: ${record.loggerName}: ${record.message}`;
  if (record.error === undefined) return line;
  return [line, ...errorDetail(record.error).map((detail) => "    " + detail)].join("\n");
}

/** How many causes deep an error's detail goes: a cause chain may loop. */
const maxCauses = 5;

/** An error's stack (or its name and message) and those of its causes that are errors, line by line. */
function errorDetail(error: unknown): string[] {
  const lines: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth <= maxCauses && current !== undefined; depth++) {
    const prefix = depth === 0 ? "" : "Caused by: ";
    if (current instanceof Error) {
      const head = `${current.name}: ${current.message}`;
      const stack = current.stack ?? "";
      // V8 begins the stack with the name and message; other engines give the frames alone.
      const text = stack.startsWith(head) ? stack : stack === "" ? head : head + "\n" + stack;
      const [first = "", ...frames] = text.split("\n");
      lines.push(prefix + first, ...frames.map((frame) => frame.trim()).filter((frame) => frame !== ""));
      current = current.cause;
    } else {
      // A thrown value that is no Error has no stack; what it holds the record's own line says, or
      // keeps out of the log on purpose.
      current = undefined;
    }
  }
  return lines;
}

const listeners = new Set<LogListener>();
let rootLevel: Level = Level.INFO;

export class Logger {
  constructor(readonly name: string) {}

  /** The root logger: its level filters every logger, its listeners receive every record. */
  static readonly root = new Logger("");

  get level(): Level {
    return rootLevel;
  }
  set level(value: Level) {
    rootLevel = value;
  }

  /** Adds a listener for every record; answers the function that removes it again. */
  onRecord(listener: LogListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= rootLevel.value && rootLevel !== Level.OFF;
  }

  /** Logs `message`; with an `error`, its stack and causes go with it. */
  log(level: Level, message: string, error?: unknown): void {
    if (!this.isLoggable(level)) return;
    const record = new LogRecord(level, message, this.name, DateTime.fromMilliseconds(scheduler().now(), false), error);
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch (error) {
        console.error("LOGGING ERROR: " + String(error));
      }
    }
  }

  finest(message: string, error?: unknown): void {
    this.log(Level.FINEST, message, error);
  }
  finer(message: string, error?: unknown): void {
    this.log(Level.FINER, message, error);
  }
  fine(message: string, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  info(message: string, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
  shout(message: string, error?: unknown): void {
    this.log(Level.SHOUT, message, error);
  }
}

/** For tests: removes every listener and puts the root level back to INFO. */
export function resetLoggersForTests(): void {
  listeners.clear();
  rootLevel = Level.INFO;
}
