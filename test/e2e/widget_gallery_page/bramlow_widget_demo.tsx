// The partner module's shared widgets as the widget gallery shows them, with fixed sample data.

import { Box, MenuItem, Stack, Typography } from "@mui/material";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import TaskAltOutlinedIcon from "@mui/icons-material/TaskAltOutlined";
import RouteOutlinedIcon from "@mui/icons-material/RouteOutlined";
import { useState } from "react";
import { BramlowMultiSelectFormField } from "../../../src/ui/bramlow/bramlow_multi_select_form_field";
import {
  BramlowStatusCard,
  StatChip,
  statusGreen,
  statusOrange,
  TaskBadge,
  TopFadeOverlay,
} from "../../../src/ui/bramlow/bramlow_status_widgets";
import { CenterOriginSlider } from "../../../src/ui/bramlow/center_origin_slider";
import { FilterSearchSortBar } from "../../../src/ui/bramlow/filter_search_sort_bar";
import { SafeDropdownFormField } from "../../../src/ui/bramlow/safe_dropdown_form_field";

/**
 * The ids tie the sample data together: the form field below starts with ids 1 and 2 chosen and a
 * rating of 3 stored under id 1, so renumbering an entry here means changing `initialValue` and
 * `initialRatings` as well. Three entries have an empty description, so the list holds rows with
 * one and rows without.
 */
const effects = [
  { id: 1, label: "Wasser sparen", description: "Weniger Frischwasser", iconName: "water" },
  { id: 2, label: "Energie", description: "Strom und Wärme", iconName: "bolt" },
  { id: 3, label: "CO₂ senken", description: "", iconName: "co2" },
  { id: 4, label: "Recycling", description: "", iconName: "recycle" },
  { id: 5, label: "Mitarbeitende einbinden", description: "", iconName: "groups" },
];

/**
 * Shows each widget once or in a few contrasting states: a status card with a tap handler and one
 * without, a badge done and not done, a chip whose count is null. State is kept here only for the
 * widgets that take their current value as a prop. The multi-select gets initial values and a
 * handler that does nothing, so its later choices never reach this component.
 */
export function BramlowWidgetDemo() {
  // Starts at 42, which is not among the dropdown's items (null and 7), so the field is first
  // drawn with a value that matches no option. Once another item is picked, 42 does not come back
  // until the component mounts again.
  const [walk, setWalk] = useState<number | null>(42);
  // One number feeds both the slider and the bold figure beside it, so the figure follows each
  // change the slider reports.
  const [rating, setRating] = useState(2);
  // Text and expansion are separate states: the collapse handler leaves the query as it is, and
  // the clear handler leaves the field expanded.
  const [query, setQuery] = useState("");
  const [searching, setSearching] = useState(false);
  // Has to be spelled exactly like an entry of `sortOptions` below, as the two are tied by nothing
  // but the text.
  const [sort, setSort] = useState("Neueste zuerst");
  // The bordered box near the end is positioned and clips its content, so the fade stays at its
  // top edge while the list inside scrolls. The list has `tabIndex={0}` so that it can take focus
  // and be scrolled from the keyboard.
  return (
    <Box component="section" aria-label="Bramlow">
      <Stack spacing={2}>
        <Typography variant="h6" component="h2">
          Bramlow
        </Typography>
        <FilterSearchSortBar
          searchQuery={query}
          searchExpanded={searching}
          onSearchChanged={setQuery}
          onExpandSearch={() => setSearching(true)}
          onCollapseSearch={() => setSearching(false)}
          onClearSearch={() => setQuery("")}
          activeFilterCount={2}
          filterMenuEntries={[<MenuItem key="a">Nur aktive</MenuItem>, <MenuItem key="b">Nur meine</MenuItem>]}
          sortOptions={["Neueste zuerst", "Titel A–Z"]}
          selectedSortOption={sort}
          onSortChanged={setSort}
          searchHint="Suchen…"
          filterLabel="Filter"
          closeTooltip="Schließen"
          searchTooltip="Suchen"
          clearTooltip="Suche löschen"
        />
        <BramlowMultiSelectFormField
          initialValue={new Set([1, 2])}
          items={effects}
          label="Potenzielle Wirkungen (mehrfach)"
          onChanged={() => {}}
          showSearchBar
          withCustomDescription
          withRating
          initialRatings={new Map([[1, 3]])}
        />
        <SafeDropdownFormField
          value={walk}
          items={[
            { value: null, label: "Keine Auswahl" },
            { value: 7, label: "Innenstadt" },
          ]}
          label="Bramlow (optional)"
          onChanged={setWalk}
        />
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Typography variant="body2">Bewertung:</Typography>
          <Box sx={{ flex: 1 }}>
            <CenterOriginSlider value={rating} onChanged={setRating} label="Bewertung" />
          </Box>
          <Typography sx={{ fontWeight: 700 }}>{rating}</Typography>
        </Box>
        <BramlowStatusCard
          icon={<LightbulbOutlinedIcon />}
          title="Regenwasser für die Toilettenspülung im Verwaltungsgebäude nutzen"
          statusLabel="Aktiv"
          statusColor={statusGreen}
          onTap={() => {}}
        />
        <BramlowStatusCard icon={<RouteOutlinedIcon />} title="Innenstadt" statusLabel="Geparkt" statusColor={statusOrange} />
        <Box sx={{ position: "relative", height: 120, overflow: "hidden", border: 1, borderColor: "divider", borderRadius: 2 }}>
          <TopFadeOverlay height={48} />
          <Box component="ul" aria-label="Liste" tabIndex={0} sx={{ m: 0, p: 1, height: "100%", overflow: "auto" }}>
            {["Erste", "Zweite", "Dritte", "Vierte", "Fünfte", "Sechste"].map((name) => (
              <li key={name}>{name}</li>
            ))}
          </Box>
        </Box>
        <Stack direction="row" spacing={1}>
          <TaskBadge completed />
          <TaskBadge completed={false} />
        </Stack>
        <Stack direction="row" spacing={1}>
          <StatChip icon={<RouteOutlinedIcon />} count={3} label="Bramlows" color={0xff2196f3} />
          <StatChip icon={<TaskAltOutlinedIcon />} count={null} label="Aufgaben" color={statusOrange} />
          <StatChip icon={<LightbulbOutlinedIcon />} count={25} label="Ideen" color={statusGreen} />
        </Stack>
      </Stack>
    </Box>
  );
}
