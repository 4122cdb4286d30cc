// Whether an account's database file can be what the client wrote: present, not emptied, a SQLite
// file as long as its header says, and of a schema this client knows. Read before SQLite opens
// it, since an open would make an emptied or removed file a new, empty database.

import { HomeDamageError } from "../model/home_damage";
import { platform } from "../platform/platform";
import { databaseVersion } from "./database_schema";

const HEADER_LENGTH = 100;
const MAGIC = "SQLite format 3\0";

/** What is wrong with a file of this header and size (the write-ahead log's size beside it); null when nothing is. */
export function databaseHeaderProblem(header: Uint8Array, size: number, walSize: number): string | null {
  if (size === 0 && walSize === 0) return "it is empty";
  if (size === 0) return null;
  if (header.length < HEADER_LENGTH) return `it has ${size} bytes, fewer than a database header`;
  if (String.fromCharCode(...header.subarray(0, 16)) !== MAGIC) return "it is not a SQLite database";
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65_536 : rawPageSize;
  const pages = view.getUint32(28);
  // The page count in the header holds only while the change counter matches its own, and a log
  // may hold pages the file does not yet.
  if (walSize === 0 && view.getUint32(24) === view.getUint32(92) && pages > 0 && size < pageSize * pages) {
    return `it is cut short: it has ${size} bytes, its header counts ${pages} pages of ${pageSize}`;
  }
  const version = view.getInt32(60);
  if (version > databaseVersion) return newerSchemaProblem(version);
  return null;
}

export function newerSchemaProblem(version: number): string {
  return `it has schema version ${version}, newer than this client's ${databaseVersion}: open it with the newer client that wrote it`;
}

/** Throws a HomeDamageError naming the file when the account database at `path` cannot be the one the client wrote. */
export async function checkAccountDatabaseFile(path: string): Promise<void> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (stat === null) throw new HomeDamageError(path, "the account's database is missing");
  if (stat.type !== "file") throw new HomeDamageError(path, "it is not a file");
  const wal = await files.stat(path + "-wal");
  const chunks: Uint8Array[] = [];
  let read = 0;
  if (stat.size > 0) {
    for await (const chunk of files.readStream(path, { start: 0, end: HEADER_LENGTH })) {
      chunks.push(chunk);
      read += chunk.length;
      if (read >= HEADER_LENGTH) break;
    }
  }
  const header = new Uint8Array(Math.min(read, HEADER_LENGTH));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, header.length - at);
    header.set(part, at);
    at += part.length;
  }
  const problem = databaseHeaderProblem(header, stat.size, wal?.size ?? 0);
  if (problem !== null) throw new HomeDamageError(path, problem);
}
