/*
 * Pins down which entry `RecentMap` gives up and when `onDrop` hears of it, using maps limited to
 * two entries so that a third forces a choice.
 */
import { describe, expect, it } from "vitest";
import { RecentMap } from "./recent_map";

describe("RecentMap", () => {
  it("forgets the entry used least recently once the limit is passed, a read counting as a use", () => {
    const map = new RecentMap<string, number>(2);
    map.set("a", 1);
    map.set("b", 2);
    expect(map.get("a")).toBe(1);
    // The read of "a" moved it behind "b", so "b" is now the oldest and goes.
    map.set("c", 3);
    expect([map.get("a"), map.get("b"), map.get("c"), map.size]).toEqual([1, undefined, 3, 2]);
    map.set("a", 4);
    map.set("d", 5);
    expect([map.get("a"), map.get("c"), map.get("d")]).toEqual([4, undefined, 5]);
  });

  it("tells of every entry it lets go, and only once", () => {
    const dropped: number[] = [];
    const map = new RecentMap<string, number>(2, (value) => dropped.push(value));
    map.set("a", 1);
    map.set("b", 2);
    map.set("c", 3);
    map.set("b", 4);
    map.delete("c");
    map.delete("c");
    map.clear();
    // In order: 1 pushed out by "c", 2 replaced by 4, 3 deleted (the second delete finds nothing),
    // 4 cleared.
    expect(dropped).toEqual([1, 2, 3, 4]);
  });
});
