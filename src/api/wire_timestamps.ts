// Wire times (`google.protobuf.Timestamp`) and the client's UTC date-times. An absent Timestamp is
// no date, never the epoch.
import { create } from "@bufbuild/protobuf";
import { TimestampSchema, type Timestamp } from "@bufbuild/protobuf/wkt";
import { DateTime } from "../types/date_time";

export function timestampFromDateTime(value: DateTime): Timestamp {
  const micros = value.microsecondsSinceEpoch;
  const seconds = Math.floor(micros / 1_000_000);
  return create(TimestampSchema, { seconds: BigInt(seconds), nanos: (micros - seconds * 1_000_000) * 1000 });
}

/** The time in UTC with microseconds (finer digits dropped); null when the field is absent. */
export function dateTimeFromTimestamp(value: Timestamp | null | undefined): DateTime | null {
  if (value === null || value === undefined) return null;
  return DateTime.fromMicroseconds(Number(value.seconds) * 1_000_000 + Math.floor(value.nanos / 1000), true);
}
