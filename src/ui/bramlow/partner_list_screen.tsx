// The frame the idea and task lists share: the partner list loaded and reloaded on its notifier,
// the loading, failure and empty states, the filter, search and sort bar over the pulled list of
// cards, and the button that opens the editor for a new entry and reloads after a save.

import { Box, Fab, MenuItem, Divider } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import ClearIcon from "@mui/icons-material/Clear";
import { useState, type ReactNode } from "react";
import type { ChangeNotifier } from "../../model/change_notifier";
import type { NavigatorState } from "../widgets/root_navigator";
import { rootViewNavigator } from "../widgets/root_navigator";
import { ListEmpty, ListFailure, ListIncomplete, ListLoading, NoMatches, usePartnerList, type LoadedList } from "./bramlow_list_parts";
import { PullToRefresh, useRefreshLabel } from "../widgets/pull_to_refresh";
import { TopFadeOverlay } from "./bramlow_status_widgets";
import { FilterSearchSortBar } from "./filter_search_sort_bar";

/** The add button's distance from the list's right and bottom edges, and its side. */
const addButtonInset = 16;
/**
 * With the inset of 16 and the gap of 8 this makes `addButtonReach` 80, so a new size also moves
 * what is laid out by that reach.
 */
const addButtonSide = 56;
/** How far from the list's right edge the add button reaches, with a gap of 8 to its left. */
export const addButtonReach = addButtonInset + addButtonSide + 8;

interface PartnerListTexts {
  /** The list's name, as the pull-to-refresh label ("Ideen"). */
  readonly plural: string;
  readonly loading: string;
  readonly none: string;
  /**
   * For entries that exist but are all hidden by the filters or the search; `none` is for a loaded
   * list that is itself empty.
   */
  readonly noneForFilter: string;
  /** The label of the button for a new entry. */
  readonly add: string;
}

/** One group of the filter menu: an optional header and its options. */
interface PartnerFilterGroup {
  /**
   * Goes into the menu array as given, so an element here needs its own React key. With null the
   * group still gets its divider.
   */
  readonly header: ReactNode | null;
  readonly key: string;
  /**
   * Each string is the visible label, the React key and the member of the filter set all at once.
   * The same option in two groups would be ticked in both and clash as a key.
   */
  readonly options: readonly string[];
}

export interface PartnerListScreenProps<T> {
  readonly screen: string;
  /**
   * The result may carry items and an error together; the items are then shown below a notice.
   */
  readonly load: (forceReload: boolean) => Promise<LoadedList<T>>;
  readonly notifier: ChangeNotifier;
  readonly texts: PartnerListTexts;
  readonly emptyIcon: ReactNode;
  readonly filterGroups: readonly PartnerFilterGroup[];
  readonly sortOptions: readonly string[];
  /**
   * Filters, searches and sorts in one call. It runs during rendering, so it must not change
   * `items` or any state; the query arrives as typed, untrimmed.
   */
  readonly shown: (items: readonly T[], filters: ReadonlySet<string>, query: string, sortKey: string) => readonly T[];
  /**
   * The returned element goes straight into the mapped list and so must carry its own key. `index`
   * is the position after filtering and sorting.
   */
  readonly card: (item: T, index: number) => ReactNode;
  /** Opens the editor for a new entry; answers what was saved, or undefined. */
  readonly openEditor: (navigator: NavigatorState) => Promise<unknown>;
}

/**
 * Filters, query and sort key are held here and not in the part that shows the cards, so they
 * outlast a refresh or a spell of the failure view and are lost only when the screen unmounts.
 */
export function PartnerListScreen<T>({
  screen,
  load,
  notifier,
  texts,
  emptyIcon,
  filterGroups,
  sortOptions,
  shown,
  card,
  openEditor,
}: PartnerListScreenProps<T>) {
  const { loaded, failure, refresh, mounted } = usePartnerList(load, notifier);
  const refreshLabel = useRefreshLabel();
  // This starting key is fixed for every caller, so `sortOptions` and `shown` both have to know
  // "Erstellt am".
  const [sortKey, setSortKey] = useState<string>("Erstellt am");
  const [filters, setFilters] = useState<ReadonlySet<string>>(new Set());
  const [query, setQuery] = useState("");
  const [expanded, setExpanded] = useState(false);

  const add = async () => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    const saved = await openEditor(navigator);
    // The editor may stay open longer than this screen, so `mounted` is read after the wait, not
    // before. Undefined means nothing was saved, and the list is left as it is.
    if (saved !== undefined && mounted.current) void refresh();
  };

  const toggle = (option: string) =>
    setFilters((current) => {
      // React compares state by identity: changing `current` in place and returning it would not
      // redraw the ticks or the list.
      const next = new Set(current);
      if (next.has(option)) next.delete(option);
      else next.add(option);
      return next;
    });
  // Folds the search field but keeps the query, so the list stays narrowed when a drag folds it.
  // Emptying the query is left to the clear button.
  const collapse = () => setExpanded(false);

  // Built anew on each render, so the ticks and the disabled state of the reset entry follow
  // `filters`.
  const menu: ReactNode[] = [
    <MenuItem key="reset" disabled={filters.size === 0} onClick={() => setFilters(new Set())}>
      <ClearIcon fontSize="small" sx={{ mr: 1 }} />
      Zurücksetzen
    </MenuItem>,
  ];
  for (const group of filterGroups) {
    menu.push(<Divider key={"d-" + group.key} />);
    if (group.header !== null) menu.push(group.header);
    for (const option of group.options) {
      const on = filters.has(option);
      menu.push(
        <MenuItem key={option} role="menuitemcheckbox" aria-checked={on} onClick={() => toggle(option)}>
          {on ? <CheckBoxIcon fontSize="small" sx={{ mr: 1 }} /> : <CheckBoxOutlineBlankIcon fontSize="small" sx={{ mr: 1 }} />}
          {option}
        </MenuItem>,
      );
    }
  }

  // The order of the cases matters. A failure wins over anything loaded, and null means nothing
  // has arrived yet. No items with an error counts as a failure, because the empty text would
  // wrongly say there are no entries; no items without one is a truly empty list, which can still
  // be pulled to refresh. Five items with an error reach the last branch and appear below the
  // notice.
  let body: ReactNode;
  if (failure !== null) body = <ListFailure error={failure} onRetry={() => void refresh()} />;
  else if (loaded === null) body = <ListLoading label={texts.loading} />;
  else if (loaded.items.length === 0 && loaded.error !== null) body = <ListFailure error={loaded.error} onRetry={() => void refresh()} />;
  else if (loaded.items.length === 0)
    body = (
      <PullToRefresh refreshLabel={refreshLabel} onRefresh={refresh} label={texts.plural} progressLabel="Aktualisieren">
        <ListEmpty icon={emptyIcon} text={texts.none} />
      </PullToRefresh>
    );
  else {
    // The loaded list is not empty here, so an empty result means the filters or the search hid
    // everything; hence `NoMatches` and not `ListEmpty`.
    const entries = shown(loaded.items, filters, query, sortKey);
    // The bar sits outside `PullToRefresh`, so it is not part of the pulled content. The bottom
    // padding of 11 is 88 pixels at MUI's default spacing of 8, which clears the 72 that the add
    // button takes up from the bottom edge.
    body = (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <FilterSearchSortBar
          searchQuery={query}
          searchExpanded={expanded}
          onSearchChanged={setQuery}
          onExpandSearch={() => setExpanded(true)}
          onCollapseSearch={collapse}
          onClearSearch={() => setQuery("")}
          activeFilterCount={filters.size}
          filterMenuEntries={menu}
          sortOptions={sortOptions}
          selectedSortOption={sortKey}
          onSortChanged={setSortKey}
          searchHint="Suchen…"
          filterLabel="Filter"
          closeTooltip="Schließen"
          searchTooltip="Suchen"
          clearTooltip="Suche löschen"
        />
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          <TopFadeOverlay height={24} />
          <PullToRefresh
            refreshLabel={refreshLabel}
            onRefresh={refresh}
            onDragStart={collapse}
            label={texts.plural}
            progressLabel="Aktualisieren"
          >
            <Box sx={{ pt: 3, pb: 11 }}>
              {loaded.error !== null && <ListIncomplete error={loaded.error} onRetry={() => void refresh()} />}
              {entries.length === 0 ? (
                <NoMatches query={query} emptyFilterText={texts.noneForFilter} />
              ) : (
                entries.map((item, index) => card(item, index))
              )}
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
    );
  }

  // The relative position anchors the add button to the screen's corner. The button also shows
  // over an empty list, even one that came with an error; it is absent only while nothing is
  // loaded or `failure` is set.
  return (
    <Box data-screen={screen} lang="de" sx={{ position: "relative", height: "100%", minHeight: 0 }}>
      {body}
      {loaded !== null && failure === null && (
        <Fab
          color="primary"
          aria-label={texts.add}
          onClick={() => void add()}
          sx={{
            position: "absolute",
            right: addButtonInset,
            bottom: addButtonInset,
            width: addButtonSide,
            height: addButtonSide,
            zIndex: 3,
          }}
        >
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}
