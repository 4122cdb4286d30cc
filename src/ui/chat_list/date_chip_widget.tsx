// The views of the chat stream's non-message items: the chip naming the day (or today's part of
// the day) of the messages it heads, and the separator where the unread messages begin.

import { useTheme } from "@mui/material/styles";
import { nicelyFormattedDateTime } from "../../functions/functions";
import { localNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { DateChipWidget, DaySection, daySectionFromDateTime } from "../../model/chat_stream_items";
import { cssColor, withAlpha, type Color } from "../theme/base/color";
import { textSize } from "../theme/base/korvel_theme_data";

/**
 * The chip's text at this moment: the section that the present also lies in reads as a time, so
 * the chip over the newest run never claims a part of the day that is still going on.
 */
function dateChipLabel(chip: DateChipWidget, s: S): string {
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
      <span
        style={{
          ...theme.typography.body2,
          fontSize: textSize(theme, 12),
          borderRadius: "1em",
          padding: "2px 10px",
          backgroundColor: cssColor(background),
          color: cssColor(text),
        }}
      >
        {dateChipLabel(chip, s)}
      </span>
    </div>
  );
}

export function LastReadSeparatorView() {
  const s = useS();
  const theme = useTheme();
  const [background, text] = separatorColors[themeKind(theme.korvel?.kind)];
  return (
    <div
      data-item="unread-separator"
      style={{
        ...theme.typography.body2,
        fontSize: textSize(theme, 12),
        textAlign: "center",
        borderRadius: 12,
        padding: "2px 0",
        margin: "4px 0",
        backgroundColor: cssColor(background),
        color: cssColor(text),
      }}
    >
      {s.unreadMessages}
    </div>
  );
}
