// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { DateTime } from "../../types/date_time";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { DateChipView, LastReadSeparatorView } from "./date_chip_widget";
import { DateChipWidget, DaySection, daySectionFromDateTime } from "../../model/chat_stream_items";

let fake: FakeScheduler;
/**
 * DateTime.local counts months from 1 while the Date constructor counts them from 0, so month 1
 * here and month 0 in the fake clock both mean January, and every value built by this helper falls
 * on the clock's own day.
 */
const today = (hour: number, minute = 0) => DateTime.local(2026, 1, 15, hour, minute);

beforeEach(() => {
  // At 15:30 the present lies in the early afternoon section, which lets a 15:10 chip count as
  // current and a 9:00 chip as past.
  fake = new FakeScheduler(new Date(2026, 0, 15, 15, 30));
  setScheduler(fake);
});

afterEach(() => {
  cleanup();
  setScheduler(null);
});

describe("daySectionFromDateTime", () => {
  // Pairs on either side of a boundary pin where a section starts: 7:59 is early morning and 8:00
  // already morning, 10:59 is morning and 11:00 noonish. The hour alone picks the section within
  // today, so 20:00 gives now although the clock stands at 15:30.
  it.each([
    [today(7, 59), DaySection.earlyMorning],
    [today(8), DaySection.morning],
    [today(10, 59), DaySection.morning],
    [today(11), DaySection.noonish],
    [today(14), DaySection.earlyAfternoon],
    [today(17, 59), DaySection.afternoon],
    [today(19, 59), DaySection.earlyEvening],
    [today(20), DaySection.now],
    [DateTime.local(2026, 1, 14, 9), DaySection.none],
    // Only the local day of today counts, whatever the other fields.
    [DateTime.local(2026, 1, 16, 9), DaySection.none],
    [DateTime.local(2026, 2, 15, 9), DaySection.none],
    [DateTime.local(2025, 1, 15, 9), DaySection.none],
    // A time kept as UTC is taken at its local hour.
    [today(9).toUtc(), DaySection.morning],
    [today(20).toUtc(), DaySection.now],
  ])("%s is section %s", (time, section) => {
    expect(daySectionFromDateTime(time)).toBe(section);
  });
});

describe("DateChipView", () => {
  it("names an earlier part of today and shows a time for the present part", async () => {
    await renderWidget(
      <>
        <DateChipView chip={new DateChipWidget(today(9), DaySection.morning)} />
        <DateChipView chip={new DateChipWidget(today(15, 10), DaySection.earlyAfternoon)} />
      </>,
    );
    const labels = Array.from(document.querySelectorAll("[data-item=date-chip]"), (chip) => chip.textContent);
    expect(labels[0]).toBe("This morning");
    expect(labels[1]).not.toBe("Early afternoon");
    // Accepts the 12-hour and the 24-hour form, so the test doesn't depend on the locale's time
    // format.
    expect(labels[1]).toMatch(/3:10|15:10/);
  });

  it("shows the section's name once the clock has moved on to the next section", async () => {
    // The clock has to move before rendering because the label is worked out during render. At
    // 16:05 the present has left early afternoon, so the 15:10 chip keeps its section and its
    // name.
    fake.setNow(new Date(2026, 0, 15, 16, 5));
    await renderWidget(<DateChipView chip={new DateChipWidget(today(15, 10), DaySection.earlyAfternoon)} />);
    expect(screen.getByText("Early afternoon")).toBeTruthy();
  });

  it("shows a date for a day chip without section", async () => {
    // A null section skips the comparison with the present and falls through to the formatted
    // date.
    await renderWidget(<DateChipView chip={new DateChipWidget(DateTime.local(2024, 3, 2, 10), null)} />);
    expect(document.querySelector("[data-item=date-chip]")?.textContent).toMatch(/2024|24/);
  });

  it("draws the unread separator", async () => {
    await renderWidget(<LastReadSeparatorView />);
    expect(screen.getByText("Unread messages")).toBeTruthy();
  });
});
