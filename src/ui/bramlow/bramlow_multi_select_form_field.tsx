// The multi-select field of the partner editors: an outlined field with its label and a summary
// of the choice; a tap opens the selection sheet, on which entries are ticked, searched, given a
// description of their own and rated from −5 to 5. Only "Fertig" hands the sheet's choice back.

import {
  Box,
  Button,
  Checkbox,
  FormControl,
  InputAdornment,
  InputLabel,
  List,
  ListItem,
  MenuItem,
  Select,
  TextField,
  Typography,
} from "@mui/material";
import type { SvgIconComponent } from "@mui/icons-material";
import BoltOutlinedIcon from "@mui/icons-material/BoltOutlined";
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import EnergySavingsLeafOutlinedIcon from "@mui/icons-material/EnergySavingsLeafOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import RecyclingOutlinedIcon from "@mui/icons-material/RecyclingOutlined";
import SearchIcon from "@mui/icons-material/Search";
import TrendingUpOutlinedIcon from "@mui/icons-material/TrendingUpOutlined";
import WaterDropOutlinedIcon from "@mui/icons-material/WaterDropOutlined";
import { useId, useRef, useState } from "react";
import type { ActiveRoute } from "../widgets/root_navigator";
import { showBramlowBottomSheet } from "./bramlow_sheets";
import { CenterOriginSlider } from "./center_origin_slider";
import {
  clearSelection,
  initialSheetState,
  multiSelectSummary,
  setRating,
  sheetResult,
  shownEntries,
  toggleEntry,
  type MultiSelectItem,
  type SheetFlags,
  type SheetResult,
  type SheetState,
} from "./multi_select_sheet_state";

export type { MultiSelectItem, SheetResult } from "./multi_select_sheet_state";

/**
 * The keys must be lowercase, because the lookup lowercases the name first; a key with a capital
 * letter would not be found. Several names may share one icon, as "eco" and "leaf" do.
 */
const iconsByName: ReadonlyMap<string, SvgIconComponent> = new Map([
  ["eco", EnergySavingsLeafOutlinedIcon],
  ["leaf", EnergySavingsLeafOutlinedIcon],
  ["groups", GroupsOutlinedIcon],
  ["people", GroupsOutlinedIcon],
  ["trending_up", TrendingUpOutlinedIcon],
  ["savings", TrendingUpOutlinedIcon],
  ["co2", CloudOutlinedIcon],
  ["air", CloudOutlinedIcon],
  ["water", WaterDropOutlinedIcon],
  ["water_drop", WaterDropOutlinedIcon],
  ["bolt", BoltOutlinedIcon],
  ["energy", BoltOutlinedIcon],
  ["recycle", RecyclingOutlinedIcon],
]);

/** The icon of an entry's icon name (blanks and case ignored); none for a name it does not know. */
function resolveMultiSelectIcon(name: string): SvgIconComponent | null {
  // " Water_Drop " is looked up as "water_drop". A missing key gives `undefined`, turned into null
  // so that callers test for one value only.
  return iconsByName.get(name.trim().toLowerCase()) ?? null;
}

/**
 * The selection, the descriptions and the ratings are all keyed by the item's `id`, so ids have to
 * be unique within `items`. The field keeps only the selection itself; descriptions and ratings
 * stay with the caller, who must pass the reported maps back in for the summary and the next
 * opening to know them.
 */
export interface BramlowMultiSelectFormFieldProps {
  /** Copied when the field is made; later changes of the caller's set do not reach it. */
  readonly initialValue: ReadonlySet<number>;
  readonly items: readonly MultiSelectItem[];
  readonly label: string;
  /**
   * Called on each "Fertig", even when the choice is the same as before, and not while entries are
   * being ticked.
   */
  readonly onChanged: (ids: ReadonlySet<number>) => void;
  readonly showSearchBar?: boolean;
  readonly withCustomDescription?: boolean;
  readonly initialDescriptions?: ReadonlyMap<number, string>;
  /**
   * Called after `onChanged`, and only when `withCustomDescription` is set.
   */
  readonly onDescriptionsChanged?: (descriptions: ReadonlyMap<number, string>) => void;
  readonly withRating?: boolean;
  readonly initialRatings?: ReadonlyMap<number, number>;
  /**
   * The last of the three callbacks, and only when `withRating` is set.
   */
  readonly onRatingsChanged?: (ratings: ReadonlyMap<number, number>) => void;
}

/**
 * Defaults kept outside the component, so that a caller who leaves the maps out gets the same
 * empty one on every render instead of a new one.
 */
const emptyTexts: ReadonlyMap<number, string> = new Map();
const emptyRatings: ReadonlyMap<number, number> = new Map();

export function BramlowMultiSelectFormField({
  initialValue,
  items,
  label,
  onChanged,
  showSearchBar = false,
  withCustomDescription = false,
  initialDescriptions = emptyTexts,
  onDescriptionsChanged,
  withRating = false,
  initialRatings = emptyRatings,
  onRatingsChanged,
}: BramlowMultiSelectFormFieldProps) {
  // The initializer runs on the first render only. To start the field from another selection the
  // caller has to mount it anew, for example with a different `key`.
  const [value, setValue] = useState<ReadonlySet<number>>(() => new Set(initialValue));
  const labelId = useId();
  // Combines the field's own selection with the caller's ratings: after "Fertig" the ticks are up
  // to date at once, the ratings as soon as the caller passes the new map.
  const summary = multiSelectSummary(items, value, initialRatings, withRating);

  // Opens the sheet with the present choice and waits until it closes. The sheet's edits reach the
  // field only through the result.
  const open = async () => {
    const result = await showBramlowBottomSheet<SheetResult>({
      label,
      look: "selection",
      // The values are those of the render in which the field was tapped, and the sheet uses them
      // only as its starting point.
      builder: (route) => (
        <MultiSelectSheetContent
          route={route}
          title={label}
          items={items}
          initialSelection={value}
          initialDescriptions={initialDescriptions}
          initialRatings={initialRatings}
          showSearchBar={showSearchBar}
          flags={{ withCustomDescription, withRating }}
        />
      ),
    });
    // The sheet was closed without "Fertig": the selection stays and no callback runs.
    if (result === undefined) return;
    // The field's own summary is updated first, then the caller is told, selection before
    // descriptions and ratings.
    setValue(result.selectedIds);
    onChanged(result.selectedIds);
    if (withCustomDescription) onDescriptionsChanged?.(result.descriptions);
    if (withRating) onRatingsChanged?.(result.ratings);
  };

  // The select only lends its look and its keyboard handling. `open={false}` keeps its menu shut
  // while `onOpen` starts the sheet. Its value is always "", so `displayEmpty` is needed for the
  // summary to be drawn, the label is held raised by `shrink` and `notched`, and the one empty
  // menu item gives the value a matching option.
  return (
    <FormControl fullWidth data-multi-select={label}>
      <InputLabel id={labelId} shrink>
        {label}
      </InputLabel>
      <Select
        labelId={labelId}
        label={label}
        notched
        value=""
        displayEmpty
        open={false}
        onOpen={() => void open()}
        renderValue={() => summary}
        inputProps={{ "aria-haspopup": "dialog" }}
        sx={{
          "& .MuiSelect-select": {
            whiteSpace: "normal",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          },
        }}
      >
        <MenuItem value="" />
      </Select>
    </FormControl>
  );
}

interface MultiSelectSheetContentProps {
  /**
   * The sheet's way out: the result passed to its `pop` is what the field's `open` receives.
   */
  readonly route: ActiveRoute<SheetResult>;
  readonly title: string;
  readonly items: readonly MultiSelectItem[];
  readonly initialSelection: ReadonlySet<number>;
  readonly initialDescriptions: ReadonlyMap<number, string>;
  readonly initialRatings: ReadonlyMap<number, number>;
  readonly showSearchBar: boolean;
  readonly flags: SheetFlags;
}

/**
 * Edits a choice of its own, starting from the field's. Ticks and ratings redraw the sheet through
 * `update`; typed descriptions are only recorded, and `finish` hands over all of it together.
 */
function MultiSelectSheetContent({
  route,
  title,
  items,
  initialSelection,
  initialDescriptions,
  initialRatings,
  showSearchBar,
  flags,
}: MultiSelectSheetContentProps) {
  // Set up once when the sheet opens; later changes to the initial props do not reset what the
  // user has ticked.
  const [state, setState] = useState<SheetState>(() => initialSheetState(initialSelection, initialDescriptions, initialRatings));
  // Descriptions change with every keystroke without redrawing the sheet, so this, not `state`,
  // holds the whole choice: every change goes through it, and the sheet closes with it.
  const latest = useRef(state);
  // Kept apart from the choice, so an entry hidden by the search stays ticked and is still part of
  // the result.
  const [search, setSearch] = useState("");
  // The ref is written first, so a second change before the next redraw builds on this one rather
  // than on an outdated `state`. Callers must derive `next` from `latest.current`; one derived
  // from `state` would lose descriptions typed since the last redraw.
  const update = (next: SheetState) => {
    latest.current = next;
    setState(next);
  };
  const shown = shownEntries(items, search);

  // Takes the result from `latest`, since `state` can lack the descriptions typed last.
  const finish = () => {
    // Takes the focus off a description or search field before the sheet closes, which also puts
    // away an on-screen keyboard. The optional calls cover a page with no focused element and one
    // that has no `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    route.pop(sheetResult(latest.current));
  };

  // Only the list scrolls: it takes the remaining height, and `minHeight: 0` lets it shrink below
  // its content. The title, the search and "Fertig" therefore stay in view however many entries
  // there are.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 2, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
          {title}
        </Typography>
        <Button onClick={() => update(clearSelection(latest.current))}>Alles löschen</Button>
      </Box>
      {showSearchBar && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Suchen…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { "aria-label": "Suchen…" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      )}
      <List component="ul" sx={{ flex: 1, minHeight: 0, overflow: "auto", px: 1 }} aria-label={title}>
        {shown.map((item) => (
          <SheetEntry
            key={item.id}
            item={item}
            state={state}
            // Typed descriptions live only in `latest`: a field drawn again (after a search hid
            // its entry) starts from there.
            storedDescription={latest.current.descriptions.get(item.id)}
            flags={flags}
            onToggle={(ticked) => update(toggleEntry(latest.current, item, ticked, flags))}
            onRating={(rating) => update(setRating(latest.current, item.id, rating))}
            onDescription={(text) => {
              // A copy, because the map in `latest` may be the very one that the drawn `state`
              // holds, which must not change under React.
              const descriptions = new Map(latest.current.descriptions);
              descriptions.set(item.id, text);
              // No `setState` here: the text field keeps its own text, so nothing needs drawing.
              // The next tick or rating starts from `latest` and carries the text into `state`.
              latest.current = { ...latest.current, descriptions };
            }}
          />
        ))}
      </List>
      <Box sx={{ p: 2, pt: 1 }}>
        <Button fullWidth variant="contained" onClick={finish}>
          Fertig
        </Button>
      </Box>
    </Box>
  );
}

interface SheetEntryProps {
  readonly item: MultiSelectItem;
  readonly state: SheetState;
  /**
   * `undefined` means nothing is stored, and the field then starts with the item's own
   * description. An emptied field is stored as "" and stays empty when drawn again.
   */
  readonly storedDescription: string | undefined;
  readonly flags: SheetFlags;
  readonly onToggle: (ticked: boolean) => void;
  readonly onRating: (value: number) => void;
  readonly onDescription: (text: string) => void;
}

/**
 * One row of the sheet, without state of its own: ticks and ratings come from `state` and go back
 * through the callbacks. Rating and description appear only while the entry is ticked.
 */
function SheetEntry({ item, state, storedDescription, flags, onToggle, onRating, onDescription }: SheetEntryProps) {
  const ticked = state.selected.has(item.id);
  // Null both for an entry without an icon name and for a name not in the map; the row is then
  // drawn without an icon.
  const Icon = item.iconName === "" ? null : resolveMultiSelectIcon(item.iconName);
  const checkboxId = useId();
  // The fixed text gives way once the entry is ticked and can be described, because the text field
  // below then starts with it and it would stand there twice. Without custom descriptions it
  // stays, ticked or not.
  const showOwnDescription = item.description !== "" && !(flags.withCustomDescription && ticked);
  // An entry not yet rated shows 0, the middle of the scale from −5 to 5. This is for display
  // only; nothing is stored until the slider is moved.
  const rating = state.ratings.get(item.id) ?? 0;
  // The label wraps the checkbox, the texts and the icon, so a tap on any of them ticks the entry.
  // The slider and the text field stand outside it, as a tap on them would otherwise untick the
  // entry and make them vanish.
  return (
    <ListItem disablePadding sx={{ display: "block", py: 0.5 }} data-entry={item.label}>
      <Box component="label" htmlFor={checkboxId} sx={{ display: "flex", alignItems: "flex-start", gap: 1, cursor: "pointer" }}>
        <Checkbox
          id={checkboxId}
          checked={ticked}
          onChange={(event) => onToggle(event.target.checked)}
          sx={{ mt: -0.5 }}
          slotProps={{ input: { "aria-label": item.label } }}
        />
        <Box sx={{ flex: 1, minWidth: 0, pt: 0.75 }}>
          <Typography sx={{ fontWeight: flags.withCustomDescription && ticked ? 700 : 400, overflowWrap: "anywhere" }}>
            {item.label}
          </Typography>
          {showOwnDescription && (
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
              {item.description}
            </Typography>
          )}
        </Box>
        {Icon !== null && <Icon sx={{ mt: 1, mr: 1, color: "text.secondary" }} aria-hidden />}
      </Box>
      {flags.withRating && ticked && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, pl: 6, pr: 2 }}>
          <Typography variant="body2">Bewertung:</Typography>
          <Box sx={{ flex: 1, px: 1 }}>
            <CenterOriginSlider value={rating} onChanged={onRating} label={`Bewertung ${item.label}`} />
          </Box>
          <Typography sx={{ fontWeight: 700, minWidth: 24, textAlign: "center" }} data-rating={item.label}>
            {rating}
          </Typography>
        </Box>
      )}
      {flags.withCustomDescription && ticked && (
        <Box sx={{ pl: 6, pr: 2, pb: 1 }}>
          <TextField
            key={`desc_${item.id}`}
            fullWidth
            size="small"
            multiline
            minRows={2}
            maxRows={2}
            placeholder="Beschreibung…"
            defaultValue={storedDescription ?? item.description}
            onChange={(event) => onDescription(event.target.value)}
            onKeyDown={(event) => {
              // Enter alone finishes the description, while Shift+Enter still starts a new line.
              if (event.key === "Enter" && !event.shiftKey) {
                // Keeps the browser from adding the line break to the text before the focus leaves
                // the field.
                event.preventDefault();
                // Nothing has to be saved here, as every keystroke has already been passed to
                // `onDescription`.
                (event.target as HTMLElement).blur();
              }
            }}
            slotProps={{ htmlInput: { "aria-label": `Beschreibung ${item.label}`, enterKeyHint: "done" } }}
          />
        </Box>
      )}
    </ListItem>
  );
}
