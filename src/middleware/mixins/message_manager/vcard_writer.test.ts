/*
 * Compares the text made by `writeVCard` line by line, splitting it at CR LF, so order, escaping
 * and folding are all pinned down. A fake scheduler holds the clock still for each test, because a
 * record without `rev` gets the current time in its REV line. Long-line folding is checked on
 * `foldVCardLine` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { foldVCardLine, vCardProductId, writeVCard } from "./vcard_writer";

// Months count from 0 in `Date.UTC`, so this is 1 March 2026, 09:00 UTC, the time expected in the
// REV line.
beforeEach(() => setScheduler(new FakeScheduler(Date.UTC(2026, 2, 1, 9))));
afterEach(() => setScheduler(null));

describe("writeVCard", () => {
  it("writes the properties in order, escaped, with labels, a primary entry, a custom label and the photo lines", () => {
    const card = writeVCard({
      id: "ab-7",
      first: " Ada ",
      last: "Lovelace; Byron",
      organizations: [{ company: "Engines, Ltd", department: "Maths", title: "Analyst" }],
      phones: [
        { number: "+44 20 1234", label: "mobile", isPrimary: true },
        { number: "+44 20 9999", label: "custom", customLabel: "Lab" },
      ],
      emails: [{ address: "ada@example.org", label: "work" }],
      addresses: [{ formatted: "12 St James's Square\nLondon", label: "home" }],
      events: [{ month: 12, day: 10, label: "birthday" }],
      notes: ["line one\nline two"],
      photo: new Uint8Array(60).fill(0xff),
      isStarred: true,
      otherProperties: [
        { name: "KIND", value: "individual" },
        { name: "X-CUSTOM", value: "kept" },
      ],
    });
    // The 60 photo bytes of 0xff are 480 bits, or 80 base64 characters "/", split into 72 and 8.
    // KIND is dropped, and the last empty string comes from the closing CR LF.
    expect(card.split("\r\n")).toEqual([
      "BEGIN:VCARD",
      "VERSION:3.0",
      "PRODID:" + vCardProductId,
      "UID:ab-7",
      "N:Lovelace\\; Byron;Ada;;;",
      "FN:Ada Lovelace\\; Byron",
      "ORG:Engines\\, Ltd;Maths",
      "TITLE:Analyst",
      "TEL;TYPE=MOBILE;PREF:+44 20 1234",
      "item1.TEL:+44 20 9999",
      "item1.X-ABLabel:Lab",
      "EMAIL;TYPE=WORK:ada@example.org",
      "ADR;TYPE=HOME:;;12 St James's Square\\nLondon;;;;",
      "BDAY:--12-10",
      "NOTE:line one\\nline two",
      "PHOTO;TYPE=JPEG;ENCODING=b:",
      " " + "/".repeat(72),
      " " + "/".repeat(8),
      "X-ANDROID-STARRED:1",
      "X-CUSTOM:kept",
      "REV:2026-03-01T09:00:00.000Z",
      "END:VCARD",
      "",
    ]);
  });

  it("keeps an empty name as N and FN and leaves other empty values out", () => {
    const lines = writeVCard({ id: "x", nickname: "  ", rev: "2020-01-01" }).split("\r\n");
    // The slice skips BEGIN, VERSION and PRODID. The blank nickname leaves no line.
    expect(lines.slice(3, 7)).toEqual(["UID:x", "N:;;;;", "FN:", "REV:2020-01-01"]);
  });

  it("folds a long line after 75 characters, then 74 per continuation line", () => {
    const folded = foldVCardLine("NOTE:" + "a".repeat(200)).split("\r\n");
    // The line has 205 characters: 75, then 74 and 56, each of the latter two with a leading
    // blank.
    expect(folded.map((l) => l.length)).toEqual([75, 75, 57]);
    expect(folded.slice(1).every((l) => l.startsWith(" "))).toBe(true);
  });
});
