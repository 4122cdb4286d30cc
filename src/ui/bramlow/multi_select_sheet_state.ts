// What the multi-select sheet holds while it is open, and the rules by which ticking, clearing,
// rating and searching change it. The sheet works on copies: nothing reaches the form field before
// "Fertig".

export interface MultiSelectItem {
  readonly id: number;
  readonly label: string;
  /** May be empty. */
  readonly description: string;
  /** May be empty. */
  readonly iconName: string;
}

/** What the sheet hands back on "Fertig". */
export interface SheetResult {
  readonly selectedIds: ReadonlySet<number>;
  readonly descriptions: ReadonlyMap<number, string>;
  readonly ratings: ReadonlyMap<number, number>;
}

export interface SheetFlags {
  readonly withCustomDescription: boolean;
  readonly withRating: boolean;
}

export interface SheetState {
  readonly selected: ReadonlySet<number>;
  readonly descriptions: ReadonlyMap<number, string>;
  readonly ratings: ReadonlyMap<number, number>;
}

export const minRating = -5;
export const maxRating = 5;

export function initialSheetState(
  selection: ReadonlySet<number>,
  descriptions: ReadonlyMap<number, string>,
  ratings: ReadonlyMap<number, number>,
): SheetState {
  return { selected: new Set(selection), descriptions: new Map(descriptions), ratings: new Map(ratings) };
}

/**
 * Ticking keeps a description or rating already stored (else the entry's own description and 0);
 * unticking forgets both.
 */
export function toggleEntry(state: SheetState, item: MultiSelectItem, ticked: boolean, flags: SheetFlags): SheetState {
  const selected = new Set(state.selected);
  const descriptions = new Map(state.descriptions);
  const ratings = new Map(state.ratings);
  if (ticked) {
    selected.add(item.id);
    if (flags.withCustomDescription && !descriptions.has(item.id)) descriptions.set(item.id, item.description);
    if (flags.withRating && !ratings.has(item.id)) ratings.set(item.id, 0);
  } else {
    selected.delete(item.id);
    descriptions.delete(item.id);
    ratings.delete(item.id);
  }
  return { selected, descriptions, ratings };
}

/** "Alles löschen": the ratings stay, so an entry ticked again shows its former rating. */
export function clearSelection(state: SheetState): SheetState {
  return { selected: new Set(), descriptions: new Map(), ratings: state.ratings };
}

/** A slider position as the stored rating: rounded (halves away from zero), within the scale. */
export function ratingFromSlider(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(maxRating, Math.max(minRating, rounded === 0 ? 0 : rounded));
}

export function setRating(state: SheetState, id: number, sliderValue: number): SheetState {
  const ratings = new Map(state.ratings);
  ratings.set(id, ratingFromSlider(sliderValue));
  return { ...state, ratings };
}

/** The entries whose label holds the search text (case ignored); a blank search shows all. */
export function shownEntries(items: readonly MultiSelectItem[], search: string): readonly MultiSelectItem[] {
  if (search.trim() === "") return items;
  const wanted = search.toLowerCase();
  return items.filter((item) => item.label.toLowerCase().includes(wanted));
}

export function sheetResult(state: SheetState): SheetResult {
  return { selectedIds: new Set(state.selected), descriptions: new Map(state.descriptions), ratings: new Map(state.ratings) };
}

/**
 * The field's summary: "Keine Auswahl", up to three labels (each with its rating when ratings are
 * shown and one is known), or the count and " ausgewählt".
 */
export function multiSelectSummary(
  items: readonly MultiSelectItem[],
  value: ReadonlySet<number>,
  ratings: ReadonlyMap<number, number> | null,
  withRating: boolean,
): string {
  const chosen = items.filter((item) => value.has(item.id));
  if (chosen.length === 0) return "Keine Auswahl";
  if (chosen.length > 3) return `${chosen.length} ausgewählt`;
  return chosen
    .map((item) => {
      const rating = withRating ? ratings?.get(item.id) : undefined;
      return rating === undefined ? item.label : `${item.label} (${rating})`;
    })
    .join(", ");
}
