// What another client needs to reach the local Korvel server that `npm start` runs: its ports,
// its root certificate and the KORVEL_* settings the start gives its own client. `npm start`
// writes them into the server's data folder (mode 0600) each time the server starts, and reads
// the ports back at the next start of the same home, so that the server keeps its address;
// `npm run join` reads them to start another user against that server.

import * as fs from "node:fs";
import * as path from "node:path";

export const JOIN_SETTINGS_FILE_NAME = "connection.json";

/** The settings `npm start` gives its client for the local server, and so to every joined one. */
export const JOINED_VARIABLES = [
  "KORVEL_CONFIG_SERVER",
  "KORVEL_CONNECTIVITY_PROBE_HOST",
  "KORVEL_MAP_TILE_SERVER",
  "KORVEL_GEOCODER_SERVER",
  "KORVEL_HELP_SERVER",
  "KORVEL_UPDATE_SERVER",
  "KORVEL_BRAMLOW",
  "KORVEL_BRAMLOW_URL",
] as const;

export interface JoinSettings {
  readonly port: number;
  /** The port of the local partner service, when it runs. */
  readonly partnerPort?: number;
  /** The server's root certificate (PEM), which the joined hosts pin. */
  readonly caPem: string;
  readonly environment: Readonly<Record<string, string>>;
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 65535;
}

/** The settings in `dataDir`; null when there are none; an error when the file is not readable as such. */
export function readJoinSettings(dataDir: string): JoinSettings | null {
  const file = path.join(dataDir, JOIN_SETTINGS_FILE_NAME);
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const fail = (why: string) => new Error(`${file} is not the local server's connection settings (${why}): start npm start again to write it anew`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw fail("no JSON");
  }
  if (typeof parsed !== "object" || parsed === null) throw fail("no object");
  const record = parsed as Record<string, unknown>;
  if (!isPort(record.port)) throw fail("no port");
  if (record.partnerPort !== undefined && !isPort(record.partnerPort)) throw fail("no partner port");
  if (typeof record.caPem !== "string" || !record.caPem.includes("-----BEGIN CERTIFICATE-----")) throw fail("no root certificate");
  const environment: Record<string, string> = {};
  const given = typeof record.environment === "object" && record.environment !== null ? (record.environment as Record<string, unknown>) : {};
  for (const name of JOINED_VARIABLES) {
    const value = given[name];
    if (typeof value === "string") environment[name] = value;
  }
  if (environment.KORVEL_CONFIG_SERVER === undefined) throw fail("no server address");
  return { port: record.port, ...(record.partnerPort === undefined ? {} : { partnerPort: record.partnerPort }), caPem: record.caPem, environment };
}

/** Replaces the settings in `dataDir` at once, readable by this user only. */
export function writeJoinSettings(dataDir: string, settings: JoinSettings): void {
  const file = path.join(dataDir, JOIN_SETTINGS_FILE_NAME);
  const next = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(next, JSON.stringify(settings, null, 2) + "\n", { mode: 0o600 });
  fs.chmodSync(next, 0o600);
  fs.renameSync(next, file);
}

/** The KORVEL_* settings of `env` that joined clients take over. */
export function joinedEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of JOINED_VARIABLES) {
    const value = env[name];
    if (value !== undefined && value !== "") result[name] = value;
  }
  return result;
}
