// What another client needs to reach the local Korvel server that `npm start` runs: its ports,
// its root certificate and the KORVEL_* settings the start gives its own client. `npm start`
// writes them into the server's data folder (mode 0600) each time the server starts, and reads
// the ports back at the next start of the same home, so that the server keeps its address;
// `npm run join` reads them to start another user against that server.

import * as fs from "node:fs";
import * as path from "node:path";
import { writePrivateFile } from "../server/private_files";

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

/** The settings that hold an address, which a joined client connects to. */
const ADDRESS_VARIABLES: ReadonlySet<string> = new Set([
  "KORVEL_CONFIG_SERVER",
  "KORVEL_MAP_TILE_SERVER",
  "KORVEL_GEOCODER_SERVER",
  "KORVEL_HELP_SERVER",
  "KORVEL_UPDATE_SERVER",
  "KORVEL_BRAMLOW_URL",
]);

function isAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** Permission bits that let group or others write. */
const WRITABLE_BY_OTHERS = 0o022;

/**
 * The settings in `dataDir`; null when there are none; an error naming the file and what to do
 * when it is not readable as such, or when other users may write it or its folder (they could
 * point the client at a server of theirs).
 */
export function readJoinSettings(dataDir: string): JoinSettings | null {
  const file = path.join(dataDir, JOIN_SETTINGS_FILE_NAME);
  const fail = (why: string) =>
    new Error(`${file} is not the local server's connection settings (${why}): start npm start again to write it anew`);
  let text: string;
  let descriptor: number;
  try {
    descriptor = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return null;
    if (code === "ELOOP") throw fail("a symbolic link");
    throw fail(`cannot be opened: ${(error as Error).message}`);
  }
  try {
    const stat = fs.fstatSync(descriptor);
    if (!stat.isFile()) throw fail("not a file");
    const uid = process.getuid?.();
    if (uid !== undefined && stat.uid !== uid) throw fail("owned by another user");
    if ((stat.mode & WRITABLE_BY_OTHERS) !== 0) throw fail(`other users may write it (mode ${(stat.mode & 0o777).toString(8)})`);
    const folder = fs.statSync(dataDir);
    if ((folder.mode & WRITABLE_BY_OTHERS) !== 0)
      throw fail(`other users may write its folder (mode ${(folder.mode & 0o777).toString(8)})`);
    text = fs.readFileSync(descriptor, "utf8");
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(file)) throw error;
    throw fail(`cannot be read: ${(error as Error).message}`);
  } finally {
    fs.closeSync(descriptor);
  }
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
  const given =
    typeof record.environment === "object" && record.environment !== null ? (record.environment as Record<string, unknown>) : {};
  for (const name of JOINED_VARIABLES) {
    const value = given[name];
    if (typeof value !== "string") continue;
    if (ADDRESS_VARIABLES.has(name) && !isAddress(value)) throw fail(`${name} is no address: ${JSON.stringify(value)}`);
    environment[name] = value;
  }
  if (environment.KORVEL_CONFIG_SERVER === undefined) throw fail("no server address");
  return {
    port: record.port,
    ...(record.partnerPort === undefined ? {} : { partnerPort: record.partnerPort }),
    caPem: record.caPem,
    environment,
  };
}

/**
 * Replaces the settings in `dataDir` at once, readable by this user only. The next content goes
 * into a file of a random name that this call creates itself (never through a link someone left
 * there), then takes the settings' name.
 */
export function writeJoinSettings(dataDir: string, settings: JoinSettings): void {
  const file = path.join(dataDir, JOIN_SETTINGS_FILE_NAME);
  writePrivateFile(file, Buffer.from(JSON.stringify(settings, null, 2) + "\n"), { durable: true });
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

/** Which user `npm run join -- N` starts: 2 when no number is given. */
export function joiningUser(args: readonly string[]): number {
  // Every argument counts: one that looks like an option ("-1", "--3") is no user number either.
  const given = args.slice(args.indexOf("--join") + 1);
  if (given.length === 0) return 2;
  const user = given.length === 1 && /^[0-9]{1,2}$/.test(given[0]!) ? Number(given[0]) : Number.NaN;
  if (!(user >= 2))
    throw new Error(
      `npm run join takes the number of the user to start, 2 or more (npm run join -- 3 for a third user), not "${given.join(" ")}"`,
    );
  return user;
}
