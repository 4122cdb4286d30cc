// One entry of the announcement history: the announcement as it was shown, when it was shown,
// dismissed and ended, and the signed feed it came in.

import { FormatException } from "../functions/encoding_functions";
import type { DateTime } from "../types/date_time";
import {
  JsonFormatError,
  dateTimeToJson,
  readDateTime,
  readObject,
  readOptDateTime,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { QorObject } from "./qor_object";
import { Shout } from "./shout";

export interface ShoutMessageInit {
  dismissedAt?: DateTime | null;
  endedAt?: DateTime | null;
  kid?: string | null;
  jws?: string | null;
}

/**
 * Keeps the announcement as its raw map and parses it only on request, so an entry with a
 * malformed announcement can still be read, listed and written back.
 */
export class ShoutMessage extends QorObject {
  shout: JsonMap;
  shownAt: DateTime;
  dismissedAt: DateTime | null;
  endedAt: DateTime | null;
  kid: string | null;
  jws: string | null;

  /**
   * The map is kept by reference, so later changes to it by the caller show up in the entry.
   * Nothing compares the guid with the id inside the announcement.
   */
  constructor(guid: string, shout: JsonMap, shownAt: DateTime, init: ShoutMessageInit = {}) {
    super(guid);
    this.shout = shout;
    this.shownAt = shownAt;
    // Turning undefined into null matters for storage: JSON text drops undefined values, whereas
    // null keeps the key.
    this.dismissedAt = init.dismissedAt ?? null;
    this.endedAt = init.endedAt ?? null;
    this.kid = init.kid ?? null;
    this.jws = init.jws ?? null;
  }

  /**
   * The announcement is cloned, so editing the result leaves the entry untouched.
   */
  override toJson(): JsonMap {
    return {
      guid: this.guid,
      shout: structuredClone(this.shout),
      shownAt: dateTimeToJson(this.shownAt),
      dismissedAt: dateTimeToJson(this.dismissedAt),
      endedAt: dateTimeToJson(this.endedAt),
      kid: this.kid,
      jws: this.jws,
    };
  }

  /**
   * The fields are read before the constructor runs, so a throwing reader leaves no half-filled
   * entry.
   */
  static fromJson(map: JsonInput): ShoutMessage {
    return new ShoutMessage(
      readString(map, "guid"),
      readObject(map, "shout", (nested) => structuredClone(nested) as JsonMap),
      readDateTime(map, "shownAt"),
      {
        dismissedAt: readOptDateTime(map, "dismissedAt"),
        endedAt: readOptDateTime(map, "endedAt"),
        kid: readOptString(map, "kid"),
        jws: readOptString(map, "jws"),
      },
    );
  }

  /** The stored announcement, or null when it is malformed; other errors reach the caller. */
  toShout(): Shout | null {
    // Parsing runs anew on each call, so a changed map takes effect at once.
    try {
      return Shout.fromJson(this.shout);
    } catch (error) {
      if (error instanceof FormatException || error instanceof JsonFormatError) return null;
      throw error;
    }
  }
}
