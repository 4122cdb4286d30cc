// Stand-in for the legacy date text of the general helpers until they provide it.

import type { DateTime } from "../../types/date_time";

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS" and the zone offset as sign, whole hours and "00". */
export function qoDateTimeToRuvex(date: DateTime): string {
  const local = date.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  const text =
    `${String(local.year).padStart(4, "0")}-${two(local.month)}-${two(local.day)} ` +
    `${two(local.hour)}:${two(local.minute)}:${two(local.second)}.${String(local.millisecond).padStart(3, "0")}`;
  const offset = local.timeZoneOffsetMinutes;
  return `${text}${offset < 0 ? "-" : "+"}${two(Math.trunc(Math.abs(offset) / 60))}00`;
}
