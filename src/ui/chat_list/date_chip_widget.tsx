// The non-message items of the chat stream: the chip naming the day (or today's part of the day)
// of the messages it heads, and the separator where the unread messages begin. The message
// provider stores them as plain items; the views below draw them.

import { useTheme } from "@mui/material/styles";
import { nicelyFormattedDateTime } from "../../functions/functions";
import { localNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import type { DateTime } from "../../types/date_time";
import { cssColor, withAlpha, type Color } from "../theme/base/color";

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

/** The part of today by local hour; `none` for any other local day. */
export function daySectionFromDateTime(time: DateTime): DaySection {
  const local = time.toLocal();
  const today = localNow();
  if (local.year !== today.year || local.month !== today.month || local.day !== today.day) return DaySection.none;
  const hour = local.hour;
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

/**
 * The chip's text at this moment: the section that the present also lies in reads as a time, so
 * the chip over the newest run never claims a part of the day that is still going on.
 */
export function dateChipLabel(chip: DateChipWidget, s: S): string {
  let section = chip.daySection;
  if (section !== null && section === daySectionFromDateTime(localNow())) section = DaySection.now;
  switch (section) {
    case DaySection.earlyMorning:
      return s.earlyMorning;
    case DaySection.morning:
      return s.morning;
    case DaySection.noonish:
      return s.noonish;
    case DaySection.earlyAfternoon:
      return s.earlyAfternoon;
    case DaySection.afternoon:
      return s.afternoon;
    case DaySection.earlyEvening:
      return s.earlyEvening;
    default:
      return nicelyFormattedDateTime(chip.date);
  }
}

function themeKind(kind: string | undefined): "light" | "dark" | "highContrast" {
  return kind === "dark" ? "dark" : kind === "highContrast" ? "highContrast" : "light";
}

const chipColors: Record<"light" | "dark" | "highContrast", readonly [Color, Color]> = {
  light: [0xff393c40, 0xfff9fafb],
  highContrast: [0xff000000, 0xffffffff],
  dark: [0xffd2d5d9, 0xff0f0f0f],
};

const separatorColors: Record<"light" | "dark" | "highContrast", readonly [Color, Color]> = {
  light: [withAlpha(0xffb6babf, 128), 0xff000000],
  highContrast: [0xffebebeb, 0xff000000],
  dark: [0xff232323, 0xfff4f5f7],
};

export function DateChipView({ chip }: { readonly chip: DateChipWidget }) {
  const s = useS();
  const theme = useTheme();
  const [background, text] = chipColors[themeKind(theme.korvel?.kind)];
  return (
    <div data-item="date-chip" style={{ display: "flex", justifyContent: "center", padding: "4px 0" }}>
      <span style={{ ...theme.typography.body2, fontSize: 12, borderRadius: 12, padding: "2px 10px", backgroundColor: cssColor(background), color: cssColor(text) }}>{dateChipLabel(chip, s)}</span>
    </div>
  );
}

export function LastReadSeparatorView() {
  const s = useS();
  const theme = useTheme();
  const [background, text] = separatorColors[themeKind(theme.korvel?.kind)];
  return (
    <div data-item="unread-separator" style={{ ...theme.typography.body2, fontSize: 12, textAlign: "center", borderRadius: 12, padding: "2px 0", margin: "4px 0", backgroundColor: cssColor(background), color: cssColor(text) }}>
      {s.unreadMessages}
    </div>
  );
}
