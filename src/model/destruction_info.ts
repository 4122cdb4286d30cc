// The self-destruction setting of a message: a countdown from the first viewing or a fixed time.

import { dateTimeToJson, readOptDateTime, readOptInt, type JsonInput, type JsonMap } from "./json_helpers";
import type { DateTime } from "../types/date_time";

export class DestructionInfo {
  /** Seconds, counted from the message's first viewing. */
  ttl: number | null;
  destructionTime: DateTime | null;
  /** False when taken from the chat's default setting rather than set for this message; not stored. */
  isExplicit: boolean;

  constructor(options: { ttl?: number | null; destructionTime?: DateTime | null; isExplicit?: boolean } = {}) {
    this.ttl = options.ttl ?? null;
    this.destructionTime = options.destructionTime ?? null;
    this.isExplicit = options.isExplicit ?? true;
  }

  static fromJson(map: JsonInput): DestructionInfo {
    return new DestructionInfo({ ttl: readOptInt(map, "ttl"), destructionTime: readOptDateTime(map, "destructionTime") });
  }

  toJson(): JsonMap {
    return { ttl: this.ttl, destructionTime: dateTimeToJson(this.destructionTime) };
  }
}
