// A shared location with an optional address and map preview.

import { bytesToJson, parseJsonObject, readNumber, readOptBytes, readOptString, type JsonInput, type JsonMap } from "./json_helpers";
import { MessageContentType } from "../types/content_type";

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
      return LocationContent.fromJson(parseJsonObject(content));
    } catch {
      return null;
    }
  }

  static fromJson(map: JsonInput): LocationContent {
    return new LocationContent(readNumber(map, "latitude"), readNumber(map, "longitude"), readOptString(map, "address"), readOptBytes(map, "preview"));
  }

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude, address: this.address, preview: bytesToJson(this.preview) };
  }
}
