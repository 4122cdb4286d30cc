/*
 * Exercises the logic behind the selection sheet, the summary text of its field and the geometry
 * of the rating track, all without rendering. A sheet's state starts in `initialSheetState`,
 * passes through `toggleEntry`, `clearSelection` or `setRating`, and is read out by `sheetResult`.
 * Each step returns the state to continue with, so the tests reassign it.
 */
import { describe, expect, it } from "vitest";
import { centerOriginTrack } from "./center_origin_slider";
import {
  clearSelection,
  initialSheetState,
  multiSelectSummary,
  ratingFromSlider,
  setRating,
  sheetResult,
  shownEntries,
  toggleEntry,
  type MultiSelectItem,
} from "./multi_select_sheet_state";

const item = (id: number, label: string, description = ""): MultiSelectItem => ({ id, label, description, iconName: "" });
/**
 * "Wasser" and "Abwasser" share a part in different case and position, which shows that the search
 * ignores case and also matches inside a word.
 */
const items = [item(1, "Wasser", "sparen"), item(2, "Abwasser"), item(3, "Energie", "Strom"), item(4, "Luft")];
const both = { withCustomDescription: true, withRating: true };

describe("the selection sheet", () => {
  // A search of blanks alone counts as no search and shows every entry.
  it.each([
    ["wass", ["Wasser", "Abwasser"]],
    ["WASS", ["Wasser", "Abwasser"]],
    ["   ", ["Wasser", "Abwasser", "Energie", "Luft"]],
    ["xyz", []],
  ])("shows for the search %j %j", (search, labels) => {
    expect(shownEntries(items, search).map((i) => i.label)).toEqual(labels);
  });

  // Entry 1 has a stored text although it is not ticked yet, and that text beats its own "sparen".
  // Entry 3 has none stored and takes "Strom". Both ratings start at 0.
  it("keeps a stored description on ticking and takes the entry's own otherwise", () => {
    let state = initialSheetState(new Set(), new Map([[1, "meine Worte"]]), new Map());
    state = toggleEntry(state, items[0]!, true, both);
    state = toggleEntry(state, items[2]!, true, both);
    expect([...state.descriptions]).toEqual([
      [1, "meine Worte"],
      [3, "Strom"],
    ]);
    expect([...state.ratings]).toEqual([
      [1, 0],
      [3, 0],
    ]);
  });

  it("forgets description and rating of an unticked entry, so ticking again starts afresh", () => {
    let state = initialSheetState(new Set([1]), new Map([[1, "eigen"]]), new Map([[1, 4]]));
    state = toggleEntry(state, items[0]!, false, both);
    expect(sheetResult(state)).toEqual({ selectedIds: new Set(), descriptions: new Map(), ratings: new Map() });
    state = toggleEntry(state, items[0]!, true, both);
    expect([state.descriptions.get(1), state.ratings.get(1)]).toEqual(["sparen", 0]);
  });

  // Unlike unticking a single entry, clearing leaves the ratings in place. The result can thus
  // hold a rating for an id that is not selected, so readers must go by `selectedIds`.
  it("keeps the ratings through 'Alles löschen', so an entry ticked again shows its former rating", () => {
    let state = initialSheetState(new Set([1, 3]), new Map([[1, "a"]]), new Map([[1, 3]]));
    state = clearSelection(state);
    expect(sheetResult(state)).toEqual({ selectedIds: new Set(), descriptions: new Map(), ratings: new Map([[1, 3]]) });
    state = toggleEntry(state, items[0]!, true, both);
    expect(state.ratings.get(1)).toBe(3);
  });

  // With both switches off, ticking adds no entry to either map, not even a rating of 0.
  it("leaves descriptions and ratings alone when the field has neither", () => {
    const state = toggleEntry(initialSheetState(new Set(), new Map(), new Map()), items[0]!, true, {
      withCustomDescription: false,
      withRating: false,
    });
    expect(sheetResult(state)).toEqual({ selectedIds: new Set([1]), descriptions: new Map(), ratings: new Map() });
  });

  // Halves round away from zero: -2.5 becomes -3, where `Math.round` would give -2. A position of
  // 9 is capped at 5. `toBe` tells 0 from -0, so -0.4 has to end as a plain 0.
  it.each([
    [2.4, 2],
    [-2.5, -3],
    [-0.4, 0],
    [9, 5],
  ])("stores a slider position of %d as %d", (position, rating) => {
    expect(ratingFromSlider(position)).toBe(rating);
    expect(setRating(initialSheetState(new Set([1]), new Map(), new Map()), 1, position).ratings.get(1)).toBe(rating);
  });

  it("does not let the result share its maps with the sheet", () => {
    const state = initialSheetState(new Set([1]), new Map(), new Map([[1, 1]]));
    const result = sheetResult(state);
    (result.selectedIds as Set<number>).add(9);
    expect(state.selected.has(9)).toBe(false);
  });
});

describe("the field's summary", () => {
  // Names follow the order of the items, not of the ids: 3, 1, 2 reads as 1, 2, 3. Three names are
  // still listed, while four give way to a count.
  it.each([
    [[], "Keine Auswahl"],
    [[1], "Wasser"],
    [[3, 1, 2], "Wasser, Abwasser, Energie"],
    [[1, 2, 3, 4], "4 ausgewählt"],
  ])("of %j reads %j", (ids, summary) => {
    expect(multiSelectSummary(items, new Set(ids), null, false)).toBe(summary);
  });

  // Entry 2 has no rating and shows its bare label, whereas the 0 of entry 3 is printed. What
  // counts is whether a rating exists, not whether it is zero.
  it("adds the known ratings only when ratings are on", () => {
    const ratings = new Map([
      [1, -2],
      [3, 0],
    ]);
    expect(multiSelectSummary(items, new Set([1, 2, 3]), ratings, true)).toBe("Wasser (-2), Abwasser, Energie (0)");
    expect(multiSelectSummary(items, new Set([1]), ratings, false)).toBe("Wasser");
  });
});

describe("the centre-origin track", () => {
  // The values -5 to 5 spread over 100 %, so one step is 10 % and zero lies at 50 %. For -1 the
  // bar starts at 40 and is 10 wide; for 3 it starts at 50 and is 30 wide.
  it.each([
    [0, 50, 0],
    [-5, 0, 50],
    [3, 50, 30],
    [-1, 40, 10],
  ])("for %d runs from %d %% over %d %%", (value, left, width) => {
    const track = centerOriginTrack(value);
    expect([Math.round(track.leftPercent), Math.round(track.widthPercent)]).toEqual([left, width]);
  });
});
