// A shared location with an optional address and map preview.

import { bytesToJson, readNumber, readOptBytes, readOptString, type JsonInput, type JsonMap } from "./json_helpers";

export class LocationContent {
  constructor(
    public latitude: number,
    public longitude: number,
    public address: string | null = null,
    public preview: Uint8Array | null = null,
  ) {}

  static fromJson(map: JsonInput): LocationContent {
    return new LocationContent(readNumber(map, "latitude"), readNumber(map, "longitude"), readOptString(map, "address"), readOptBytes(map, "preview"));
  }

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude, address: this.address, preview: bytesToJson(this.preview) };
  }
}
