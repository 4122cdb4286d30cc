/*
 * Feeds made-up months through sectionsOf and its result through keyboardRows, checking that items
 * are cut into rows of four and that a month's cell rows follow its header only while it is
 * expanded.
 */
import { describe, expect, it } from "vitest";
import type { StreamItem } from "../../middleware/providers/chat_message_provider";
import type { MessageInfo } from "../../model/message_info";
import { DateTime } from "../../types/date_time";
import { keyboardRows, sectionId, sectionsOf } from "./media_and_documents_widget";

/**
 * The message info is an empty object because these tests compare only guids, the keys of the
 * maps.
 */
const item = (guid: string): StreamItem => new Map([[guid, {} as MessageInfo]]);
const month = (m: number, count: number, prefix: string) => ({
  month: DateTime.local(2026, m, 1),
  items: Array.from({ length: count }, (_, i) => item(prefix + i)),
});

describe("the gallery's months", () => {
  it("cuts a month of nine into rows of 4, 4 and 1 and expands only the first month", () => {
    const sections = sectionsOf([month(12, 9, "d"), month(11, 2, "n"), month(10, 4, "o")]);
    expect(sections[0]!.items.map((row) => row.messages.length)).toEqual([4, 4, 1]);
    expect(sections.map((section) => section.expanded)).toEqual([true, false, false]);
    expect(keyboardRows(sections)).toEqual([
      [sectionId(sections[0]!)],
      ["d0", "d1", "d2", "d3"],
      ["d4", "d5", "d6", "d7"],
      ["d8"],
      [sectionId(sections[1]!)],
      [sectionId(sections[2]!)],
    ]);
    expect(sectionId(sections[1]!)).toMatch(/^section:2026-11-01T00:00:00/);
  });

  it("lists an expanded later month's rows under its header", () => {
    const sections = sectionsOf([month(12, 1, "d"), month(11, 5, "n")]);
    // Folding is read afresh on each keyboardRows call, so setting the flag on the section is
    // enough; slice(2) then skips December's header and its single row, d0.
    sections[1]!.expanded = true;
    expect(keyboardRows(sections).slice(2)).toEqual([[sectionId(sections[1]!)], ["n0", "n1", "n2", "n3"], ["n4"]]);
  });
});
