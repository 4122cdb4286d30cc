// Shared steps of the parsers that read structured records out of a received legacy payload. A
// failure is logged with the error and the payload's key names only: the payload carries the
// sender's profile key and the message text.

import { parseJsonObject, type JsonInput } from "./json_helpers";
import { Logger } from "../functions/logger";

const log = new Logger("LegacyChatMessageData");

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : "error";
}

function keyNames(map: JsonInput): string {
  return "[" + Object.keys(map).join(", ") + "]";
}

/** The record held as JSON text in the payload's "Content"; none without it or when unreadable. */
export function legacyStructuredContent<T>(caller: string, map: JsonInput, reader: (map: JsonInput) => T): T | null {
  const content = map["Content"];
  if (typeof content !== "string") return null;
  try {
    return reader(parseJsonObject(content, "Content"));
  } catch (error) {
    log.warning(`${caller}: err = ${errorText(error)}, keys = ${keyNames(map)}`, error);
    return null;
  }
}

/** The record read from the keys of the whole payload; none when unreadable. */
export function legacyReadWhole<T>(caller: string, map: JsonInput, reader: (map: JsonInput) => T): T | null {
  try {
    return reader(map);
  } catch (error) {
    log.warning(`${caller}: err = ${errorText(error)}, keys = ${keyNames(map)}`, error);
    return null;
  }
}
