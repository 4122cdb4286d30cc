// The non-message items of the chat stream: the chip naming the day (or today's part of the day)
// of the messages it heads, and the separator where the unread messages begin. The message
// provider stores them as plain items; the chat stream's views draw them.

import { localNow } from "../functions/scheduler";
import type { DateTime } from "../types/date_time";

export enum DaySection {
  earlyMorning,
  morning,
  noonish,
  earlyAfternoon,
  afternoon,
  earlyEvening,
  now,
  none,
}

/**
 * The part of today by local hour; `none` for any other local day. A build of the chat stream asks
 * it of every message it takes: the local fields come from one date of each, not a date per field.
 */
export function daySectionFromDateTime(time: DateTime): DaySection {
  const local = time.toDate();
  const today = localNow().toDate();
  if (local.getDate() !== today.getDate() || local.getMonth() !== today.getMonth() || local.getFullYear() !== today.getFullYear())
    return DaySection.none;
  const hour = local.getHours();
  if (hour < 8) return DaySection.earlyMorning;
  if (hour <= 10) return DaySection.morning;
  if (hour <= 13) return DaySection.noonish;
  if (hour <= 15) return DaySection.earlyAfternoon;
  if (hour <= 17) return DaySection.afternoon;
  if (hour <= 19) return DaySection.earlyEvening;
  return DaySection.now;
}

/** The chip of a date item; no day section for a calendar-day chip. */
export class DateChipWidget {
  constructor(
    readonly date: DateTime,
    readonly daySection: DaySection | null,
  ) {}
}

/** The separator item; one instance serves every list. */
export class LastReadSeparatorWidget {
  static readonly instance = new LastReadSeparatorWidget();
}
