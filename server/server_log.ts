// Log lines of the local server: to stderr when KORVEL_SERVER_LOG is set (or the server runs
// standalone), silent otherwise so that tests stay quiet. Secrets are never passed in here.

let enabled = process.env.KORVEL_SERVER_LOG === "1";

export function setServerLogging(on: boolean): void {
  enabled = on;
}

export interface ServerLogger {
  info(message: string): void;
  warning(message: string): void;
}

export function serverLogger(name: string): ServerLogger {
  const write = (level: string, message: string) => {
    if (enabled) process.stderr.write(`${new Date().toISOString()} ${level} ${name}: ${message}\n`);
  };
  return { info: (m) => write("INFO", m), warning: (m) => write("WARNING", m) };
}
