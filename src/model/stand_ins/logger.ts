// Stand-in for the logging facility until the shared one exists: named loggers with the levels
// of the client; records go to one replaceable sink (tests collect them). Swap the imports to the
// shared logger when it lands; the method names are the same.

export enum LogLevel {
  FINEST = 300,
  FINER = 400,
  FINE = 500,
  INFO = 800,
  WARNING = 900,
  SEVERE = 1000,
  SHOUT = 1200,
}

export interface LogRecord {
  readonly logger: string;
  readonly level: LogLevel;
  readonly message: string;
}

type Sink = (record: LogRecord) => void;

const consoleSink: Sink = (record) => {
  if (record.level >= LogLevel.INFO) console.log(`${LogLevel[record.level]}: ${record.logger}: ${record.message}`);
};

let sink: Sink = consoleSink;

/** For tests: collect the records; null restores the console. */
export function setLogSinkForTests(value: Sink | null): void {
  sink = value ?? consoleSink;
}

export class Logger {
  constructor(readonly name: string) {}

  log(level: LogLevel, message: string): void {
    sink({ logger: this.name, level, message });
  }
  finest(message: string): void {
    this.log(LogLevel.FINEST, message);
  }
  finer(message: string): void {
    this.log(LogLevel.FINER, message);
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
