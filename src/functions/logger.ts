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
  ) {}
}

export type LogListener = (record: LogRecord) => void;

/** One record as one line, without the line feed: "LEVEL: yyyy-mm-dd hh:mm:ss.mmm: name: message". */
export function formatLogRecord(record: LogRecord): string {
  const time = record.time.toLocal().toIso8601String().replace("T", " ");
  return `${record.level.name}: ${time}: ${record.loggerName}: ${record.message}`;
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

  log(level: Level, message: string): void {
    if (!this.isLoggable(level)) return;
    const record = new LogRecord(level, message, this.name, DateTime.fromMilliseconds(scheduler().now(), false));
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch (error) {
        console.error("LOGGING ERROR: " + String(error));
      }
    }
  }

  finest(message: string): void {
    this.log(Level.FINEST, message);
  }
  finer(message: string): void {
    this.log(Level.FINER, message);
  }
  fine(message: string): void {
    this.log(Level.FINE, message);
  }
  info(message: string): void {
    this.log(Level.INFO, message);
  }
  warning(message: string): void {
    this.log(Level.WARNING, message);
  }
  severe(message: string): void {
    this.log(Level.SEVERE, message);
  }
  shout(message: string): void {
    this.log(Level.SHOUT, message);
  }
}

/** For tests: removes every listener and puts the root level back to INFO. */
export function resetLoggersForTests(): void {
  listeners.clear();
  rootLevel = Level.INFO;
}
