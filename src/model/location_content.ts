// A shared location with an optional address and map preview.

import { Logger } from "../functions/logger";
import {
  bytesToJson,
  JsonFormatError,
  parseJsonObject,
  readNumber,
  readOptBytes,
  readOptString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { MessageContentType } from "../types/content_type";

const log = new Logger("LocationContent");

/** A received coordinate must lie on the globe: finite and within the bound of its axis. */
function checkCoordinate(key: "latitude" | "longitude", value: number): void {
  const bound = key === "latitude" ? 90 : 180;
  if (!Number.isFinite(value) || Math.abs(value) > bound)
    throw new JsonFormatError(`"${key}": ${String(value)} is outside -${bound}…${bound}`);
}

export class LocationContent {
  constructor(
    public latitude: number,
    public longitude: number,
    public address: string | null = null,
    public preview: Uint8Array | null = null,
  ) {}

  /** The location in the "Content" of a payload; anything unreadable gives none. */
  static fromLegacyJson(kind: MessageContentType, map: JsonInput): LocationContent | null {
    const content = map["Content"];
    if (kind !== MessageContentType.location || typeof content !== "string") return null;
    try {
      const location = LocationContent.fromJson(parseJsonObject(content));
      checkCoordinate("latitude", location.latitude);
      checkCoordinate("longitude", location.longitude);
      return location;
    } catch (error) {
      log.warning("fromLegacyJson: location refused: " + (error instanceof Error ? error.message : String(error)));
      return null;
    }
  }

  static fromJson(map: JsonInput): LocationContent {
    return new LocationContent(
      readNumber(map, "latitude"),
      readNumber(map, "longitude"),
      readOptString(map, "address"),
      readOptBytes(map, "preview"),
    );
  }

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude, address: this.address, preview: bytesToJson(this.preview) };
  }
}
