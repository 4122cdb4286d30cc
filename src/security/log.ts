// Named loggers with the client's levels. A stand-in until the application's logging module
// exists: records go to the registered sinks (tests capture them there), else to the console at
// WARNING and above. Messages must never carry keys, tokens or decrypted payloads.

export const LogLevel = {
  FINEST: 300,
  FINER: 400,
  FINE: 500,
  INFO: 800,
  WARNING: 900,
  SEVERE: 1000,
  SHOUT: 1200,
} as const;
export type LogLevelValue = (typeof LogLevel)[keyof typeof LogLevel];

export interface LogRecord {
  readonly level: LogLevelValue;
  readonly loggerName: string;
  readonly message: string;
}

type LogSink = (record: LogRecord) => void;
const sinks: LogSink[] = [];

/** Adds a sink for every record; answers the function that removes it. */
export function addLogSink(sink: LogSink): () => void {
  sinks.push(sink);
  return () => {
    const at = sinks.indexOf(sink);
    if (at >= 0) sinks.splice(at, 1);
  };
}

export class Logger {
  constructor(readonly name: string) {}

  private log(level: LogLevelValue, message: string): void {
    const record = { level, loggerName: this.name, message };
    if (sinks.length === 0) {
      if (level >= LogLevel.WARNING) console.warn(`[${this.name}] ${message}`);
      return;
    }
    for (const sink of sinks.slice()) sink(record);
  }

  fine(message: string): void {
    this.log(LogLevel.FINE, message);
  }
  info(message: string): void {
    this.log(LogLevel.INFO, message);
  }
  warning(message: string): void {
    this.log(LogLevel.WARNING, message);
  }
  severe(message: string): void {
    this.log(LogLevel.SEVERE, message);
  }
  shout(message: string): void {
    this.log(LogLevel.SHOUT, message);
  }
}

/** The text of a caught error for a log line: its message only, never the values it carried. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
