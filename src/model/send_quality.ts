// The quality of sent pictures and videos: the level a user or a group chooses, and the two records
// the messaging settings hand out and the group settings embed, with their JSON form. The level is
// stored in the settings by its name, and the records carry the names too.

import { JsonFormatError, type JsonInput, type JsonMap } from "./json_helpers";

export enum QualityType {
  low,
  standard,
  high,
  highest,
}

export enum SendVideoQualityType {
  low,
  standard,
  high,
  highest,
}

const qualityNames = ["low", "standard", "high", "highest"] as const;

/** The level of a stored name; an absent or unknown name reads as standard. */
export function qualityTypeFromString(text: string | null): QualityType {
  const at = qualityNames.indexOf(text as (typeof qualityNames)[number]);
  return at < 0 ? QualityType.standard : (at as QualityType);
}

export function qualityTypeToString(type: QualityType): string {
  return qualityNames[type] ?? "standard";
}

/** A member from its JSON name; an absent or unknown name fails, naming the supported ones. */
function readQualityName<E extends number>(map: JsonInput, key: string): E {
  const text = map[key];
  const at = qualityNames.indexOf(text as (typeof qualityNames)[number]);
  if (typeof text !== "string" || at < 0) throw new JsonFormatError(`"${key}": expected one of ${qualityNames.join(", ")}`);
  return at as E;
}

function readNumberValue(map: JsonInput, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new JsonFormatError(`"${key}": expected ${what}`);
  return value;
}

export class SendImageQuality {
  constructor(
    /** Pixels. */
    readonly maxWidth: number,
    /** JPEG quality, 0 to 100. */
    readonly quality: number,
    readonly type: QualityType,
  ) {}

  toJson(): JsonMap {
    return { maxWidth: this.maxWidth, quality: this.quality, type: qualityTypeToString(this.type) };
  }

  static fromJson(map: JsonInput): SendImageQuality {
    return new SendImageQuality(
      readNumberValue(map, "maxWidth", "a number"),
      Math.trunc(readNumberValue(map, "quality", "an integer")),
      readQualityName<QualityType>(map, "type"),
    );
  }
}

export class SendVideoQuality {
  constructor(
    /** The longest video that may be sent, in whole microseconds. */
    readonly maxDuration: number,
    readonly quality: SendVideoQualityType,
    readonly type: QualityType,
  ) {}

  toJson(): JsonMap {
    return { maxDuration: this.maxDuration, quality: qualityNames[this.quality] ?? "standard", type: qualityTypeToString(this.type) };
  }

  static fromJson(map: JsonInput): SendVideoQuality {
    return new SendVideoQuality(
      Math.trunc(readNumberValue(map, "maxDuration", "an integer")),
      readQualityName<SendVideoQualityType>(map, "quality"),
      readQualityName<QualityType>(map, "type"),
    );
  }
}
