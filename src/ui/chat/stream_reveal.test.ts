/*
 * Checks the test for a row's place in the view and the counter that decides whether to move the
 * list again, both with plain numbers and booleans, so no list is drawn.
 */
import { describe, expect, it, vi } from "vitest";
import { rowInView, StreamReveal } from "./stream_reveal";

const view = { top: 100, bottom: 600 };

describe("rowInView", () => {
  it.each<[string, { top: number; bottom: number } | null, boolean]>([
    ["not drawn", null, false],
    ["wholly inside", { top: 200, bottom: 260 }, true],
    ["at the edges, within a pixel", { top: 99.5, bottom: 600.5 }, true],
    ["cut off at the top", { top: 80, bottom: 140 }, false],
    ["below the view", { top: 700, bottom: 760 }, false],
    ["taller than the view and covering it", { top: 50, bottom: 700 }, true],
  ])("a row %s: %s", (_name, row, expected) => {
    expect(rowInView(row, view)).toBe(expected);
  });

  it("sees nothing in a view that is not drawn", () => {
    // Both boxes are 0 to 0, so the edge comparisons alone would call the row inside; only the
    // check for a view without height gives false.
    expect(rowInView({ top: 0, bottom: 0 }, { top: 0, bottom: 0 })).toBe(false);
  });
});

describe("StreamReveal", () => {
  it("moves the list again each time it came to rest without the entry, and tells once when the entry is seen", () => {
    const shown = vi.fn();
    const reveal = new StreamReveal("100:{m}", 29, shown);
    // The list's own opening move to the newest entry came after the move to the entry.
    expect(reveal.update(false)).toBe(true);
    expect(shown).not.toHaveBeenCalled();
    expect(reveal.update(true)).toBe(false);
    // The bottom pin took it back to the newest entry once more while rows were measured.
    expect(reveal.update(false)).toBe(true);
    expect(reveal.update(true)).toBe(false);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(reveal.shown).toBe(true);
  });

  it("stops moving a list that never shows the entry", () => {
    const reveal = new StreamReveal(null, 3, null);
    let moves = 0;
    // The entry is never in view, so calls 1 to 50 ask for a move and the other 150 return false.
    // The null callback is never reached.
    for (let i = 0; i < 200; i++) if (reveal.update(false)) moves += 1;
    expect(moves).toBe(50);
  });
});
