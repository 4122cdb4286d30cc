import { describe, expect, it } from "vitest";
import { scrolledAway, StreamBottomPin } from "./stream_bottom_pin";
import { afterTrim, beforeTrim, trimClientHeight } from "./testing/trim_scrolls";

// A view of 500 px (or `client`) over rows of `height` px, scrolled to `top`.
const view = (top: number, height: number, client = 500) => ({ scrollTop: top, scrollHeight: height, clientHeight: client });

type Step = { scrolled: readonly [number, number] } | { moved: boolean } | { reader: boolean } | { wait: number };

// The reader counts as moving the list up for 300 ms after their last move up, and the list's
// moves are its own for 1 s after the stream dropped its older rows.
function pinAtTime(): { pin: StreamBottomPin; wait(ms: number): void } {
  let now = 1_000;
  return { pin: new StreamBottomPin(200, 300, 1_000, () => now), wait: (ms) => (now += ms) };
}

describe("StreamBottomPin", () => {
  it.each<[string, Step[], boolean]>([
    ["never scrolled", [], true],
    ["first drawn short of the bottom, before it reached its newest row", [{ scrolled: [100, 2000] }], true],
    // A row above the view shrank by 24 px as a new row of 250 px arrived below.
    ["moved up by a row above the view that shrank", [{ scrolled: [1500, 2000] }, { scrolled: [1476, 2226] }], true],
    [
      "scrolled up while rows changed, then again",
      [{ scrolled: [1500, 2000] }, { scrolled: [1300, 2100] }, { scrolled: [1100, 2100] }],
      false,
    ],
    ["at the bottom", [{ scrolled: [1500, 2000] }], true],
    ["inside the bottom zone", [{ scrolled: [1350, 2000] }], true],
    // Rows above the view grew and the list kept them in place: it moved down, out of the zone.
    ["moved down by rows growing above the view", [{ scrolled: [1500, 2000] }, { scrolled: [1900, 2700] }], true],
    ["scrolled up out of the zone", [{ scrolled: [1500, 2000] }, { scrolled: [1000, 2000] }], false],
    ["scrolled up, then back into the zone", [{ scrolled: [1500, 2000] }, { scrolled: [1000, 2000] }, { scrolled: [1400, 2000] }], true],
    [
      "scrolled up, then down but not into the zone",
      [{ scrolled: [1500, 2000] }, { scrolled: [600, 2000] }, { scrolled: [900, 2000] }],
      false,
    ],
    ["moved to an entry further up", [{ scrolled: [1500, 2000] }, { moved: false }, { scrolled: [1200, 2000] }], false],
    ["moved to an entry that is still in the zone", [{ scrolled: [1500, 2000] }, { moved: false }, { scrolled: [1400, 2000] }], true],
    ["moved to the newest entry while scrolled up", [{ scrolled: [1500, 2000] }, { scrolled: [200, 2000] }, { moved: true }], true],
    // A smooth move to the newest entry scrolls down through the rows on its way.
    [
      "moved to the newest entry and still on its way down",
      [{ scrolled: [1500, 2000] }, { scrolled: [200, 2000] }, { moved: true }, { scrolled: [600, 2000] }],
      true,
    ],
    [
      "moved to the newest entry, then scrolled up on the way",
      [{ scrolled: [200, 2000] }, { moved: true }, { scrolled: [600, 2000] }, { scrolled: [400, 2000] }],
      false,
    ],
    // Rows coming into view above were measured as the reader scrolled up.
    ["scrolled up by the reader while rows changed", [{ scrolled: [1500, 2000] }, { reader: true }, { scrolled: [1100, 2150] }], false],
    [
      "moved up by a shrinking row after the reader let go",
      [{ scrolled: [1500, 2000] }, { reader: true }, { reader: false }, { scrolled: [1476, 2226] }],
      true,
    ],
    [
      "moved up by a shrinking row after the reader scrolled down",
      [{ scrolled: [1300, 2000] }, { reader: true }, { scrolled: [1500, 2000] }, { scrolled: [1476, 2226] }],
      true,
    ],
    // A move to the bottom between a wheel turned up and its scrolls would undo the reader's move.
    ["turned up by the reader, before the first scroll", [{ scrolled: [1500, 2000] }, { reader: true }], false],
    [
      "scrolled up by the reader, still inside the zone",
      [{ scrolled: [1500, 2000] }, { reader: true }, { wait: 100 }, { scrolled: [1400, 2000] }],
      false,
    ],
    [
      "scrolled up by the reader inside the zone, and again before the moment passed",
      [{ scrolled: [1500, 2000] }, { reader: true }, { wait: 200 }, { scrolled: [1450, 2000] }, { wait: 200 }],
      false,
    ],
    [
      "scrolled up by the reader inside the zone, then kept still",
      [{ scrolled: [1500, 2000] }, { reader: true }, { scrolled: [1400, 2000] }, { wait: 300 }],
      true,
    ],
    [
      "held by the reader inside the zone, then let go",
      [{ scrolled: [1500, 2000] }, { reader: true }, { scrolled: [1400, 2000] }, { reader: false }],
      true,
    ],
  ])("after rows grew, the list %s keeps to its newest row: %s", (_name, steps, follows) => {
    const { pin, wait } = pinAtTime();
    for (const step of steps) {
      if ("moved" in step) pin.moved(step.moved);
      else if ("reader" in step) pin.readerMove(step.reader);
      else if ("wait" in step) wait(step.wait);
      else pin.scrolled(view(...step.scrolled));
    }
    expect([pin.follows, pin.resized(2000, 2300)]).toEqual([follows, follows]);
  });

  // The recorded scrolls after the stream dropped its older rows (see the fixture).
  it.each<[string, boolean, Step[], boolean, boolean]>([
    ["the list left alone", true, [], true, true],
    [
      "a second later, the same move up again",
      true,
      [{ wait: 1_000 }, { scrolled: afterTrim[2]! }, { scrolled: afterTrim[3]! }],
      false,
      false,
    ],
    ["the reader turning the wheel up meanwhile", true, [{ reader: true }, { scrolled: [6500, 7815] }], false, false],
    // The same moves when the stream kept its rows are taken for the reader's.
    ["the rows kept", false, [], false, false],
  ])("after the list placed its rows again, with %s, it keeps to its newest row: %s", (_name, trimmed, steps, follows, movedBack) => {
    const { pin, wait } = pinAtTime();
    const scrolled = (top: number, height: number) => pin.scrolled(view(top, height, trimClientHeight));
    scrolled(...beforeTrim);
    if (trimmed) pin.trimmed();
    let back = false;
    for (const [top, height] of afterTrim) back = scrolled(top, height);
    for (const step of steps) {
      if ("reader" in step) pin.readerMove(step.reader);
      else if ("wait" in step) wait(step.wait);
      else if ("scrolled" in step) back = scrolled(...step.scrolled);
    }
    expect([pin.follows, back]).toEqual([follows, movedBack]);
  });

  // Rows measured smaller than their estimate, above and in the view, left the list 484 px short of its end.
  it("follows rows that shrank, and moves nothing when they kept their height", () => {
    const { pin } = pinAtTime();
    pin.scrolled(view(1500, 2000));
    pin.scrolled(view(716, 1700));
    expect([pin.resized(2000, 1700), pin.resized(1700, 1700)]).toEqual([true, false]);
  });
});

describe("scrolledAway", () => {
  it.each<[string, boolean, { scrollTop: number; scrollHeight: number; clientHeight: number } | null, boolean]>([
    ["at the bottom", true, view(1500, 2000), false],
    ["scrolled up out of the zone", false, view(1000, 2000), true],
    ["just at the zone's edge", false, view(1300, 2000), true],
    ["inside the zone", false, view(1301, 2000), false],
    // The list had not measured its view yet: it took it for no height at all.
    ["said away while the scroller shows the bottom", false, view(0, 500), false],
    ["said away before the scroller is there", false, null, false],
    ["said at the bottom while the scroller lags behind", true, view(1000, 2000), false],
  ])("%s", (_name, listAtBottom, shown, away) => {
    expect(scrolledAway(listAtBottom, shown, 200)).toBe(away);
  });
});
