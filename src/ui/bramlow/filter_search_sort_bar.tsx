// The bar above the partner's idea and task lists: a filter button with its menu, the search (a
// button, a pill with the current search text, or the open search field) and the sort choice.
// Opening and closing the search cross-fade the two forms and slide the new one in from a quarter
// of its width to the right, over 320 ms, while the bar's height follows.

import { Box, Button, IconButton, InputAdornment, InputBase, Menu, MenuItem, Select, Tooltip, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import CloseIcon from "@mui/icons-material/Close";
import FilterListIcon from "@mui/icons-material/FilterList";
import SearchIcon from "@mui/icons-material/Search";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

/**
 * Shared by both keyframe animations and the height transition, so that they run for the same
 * time.
 */
const barSwitchMs = 320;

/**
 * The bar keeps no query, filter or sort state of its own: it shows what the parent passes in and
 * reports wishes through the callbacks, so nothing changes until the parent passes new values.
 * Both forms of the bar receive the same props.
 */
export interface FilterSearchSortBarProps {
  /**
   * While the search is closed, a text that is not empty turns the search button into the pill.
   */
  readonly searchQuery: string;
  /** Whether the search field is open. */
  readonly searchExpanded: boolean;
  /**
   * Called with the untrimmed text on each change of the field.
   */
  readonly onSearchChanged: (text: string) => void;
  readonly onExpandSearch: () => void;
  /**
   * Closing leaves the query alone; a caller that wants it gone calls `onClearSearch` as well.
   */
  readonly onCollapseSearch: () => void;
  readonly onClearSearch: () => void;
  /**
   * Used for the button's label only; the menu entries show their own state.
   */
  readonly activeFilterCount: number;
  /** The views of the filter menu; choosing a menu item closes the menu. */
  readonly filterMenuEntries: readonly ReactNode[];
  readonly sortOptions: readonly string[];
  /**
   * Should be one of `sortOptions`; with another value the choice is shown empty.
   */
  readonly selectedSortOption: string;
  readonly onSortChanged: (option: string) => void;
  readonly searchHint: string;
  readonly filterLabel: string;
  readonly closeTooltip: string;
  readonly searchTooltip: string;
  readonly clearTooltip: string;
}

/** "Filter" while no filter is active, else the filter label and the count in parentheses. */
function filterButtonLabel(filterLabel: string, activeFilterCount: number): string {
  // With two active filters and the label "Filter aktiv", for instance, the button reads "Filter
  // aktiv (2)".
  return activeFilterCount === 0 ? "Filter" : `${filterLabel} (${activeFilterCount})`;
}

/**
 * The percentage refers to the moving element's own width, and both forms span the bar, so 25% is
 * a quarter of the bar.
 */
const slideIn = keyframes`
  from { opacity: 0; transform: translateX(25%); }
  to { opacity: 1; transform: translateX(0); }
`;
const fadeOut = keyframes`
  from { opacity: 1; transform: translateX(0); }
  to { opacity: 0; transform: translateX(25%); }
`;

export function FilterSearchSortBar(props: FilterSearchSortBarProps) {
  // The swap key depends on `searchExpanded` alone. Typing, or the change between search button
  // and pill, therefore re-renders in place without an animation.
  const content = props.searchExpanded ? <SearchField {...props} /> : <ControlsRow {...props} />;
  return <AnimatedSwap swapKey={props.searchExpanded ? "search" : "controls"}>{content}</AnimatedSwap>;
}

/** Shows its child; when the key changes, the former child fades out above the new one sliding in. */
function AnimatedSwap({ swapKey, children }: { readonly swapKey: string; readonly children: ReactNode }) {
  // The form as last committed. It is a ref because it is written after every render, and state
  // would cause another render each time.
  const last = useRef<{ key: string; node: ReactNode } | null>(null);
  // The former form, drawn from its saved elements and not from the current props. It is mounted
  // anew under a key of its own, so local state such as an open menu does not carry over to it.
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // Stays false until the first swap, so the bar does not slide in when it first appears.
  const [animated, setAnimated] = useState(false);
  // Must stay declared before the next effect: effects run in order, and the next one overwrites
  // `last`, after which the previous key would equal the new one and no swap would be noticed. As
  // a layout effect it sets the state before the browser paints, so the new form is not shown at
  // rest first.
  useLayoutEffect(() => {
    const previous = last.current;
    if (previous !== null && previous.key !== swapKey) {
      setLeaving(previous);
      setAnimated(true);
    }
  }, [swapKey]);
  // Has no dependency list on purpose: it saves the children after every render, so the form that
  // fades out shows its latest text and not the one it had when it was opened.
  useLayoutEffect(() => {
    last.current = { key: swapKey, node: children };
  });
  const content = useRef<HTMLDivElement | null>(null);
  // Null means "auto" until something has been measured. The bar needs a height in pixels because
  // CSS does not by default animate to or from "auto".
  const [height, setHeight] = useState<number | null>(null);
  // Runs again for each key because the keyed box is then a new element, and an observer on the
  // old one would no longer report anything useful.
  useLayoutEffect(() => {
    const element = content.current;
    // Without `ResizeObserver` nothing is measured, so the height stays "auto" and the bar still
    // fits its content, just without the height transition.
    if (element === null || typeof ResizeObserver === "undefined") return;
    // Follows later changes of the content's height too, such as a larger font. The form fading
    // out is positioned absolutely beside the measured box and does not count.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    // Measures at once rather than waiting for the observer's first report, so the height starts
    // to change together with the slide.
    setHeight(element.offsetHeight);
    return () => observer.disconnect();
  }, [swapKey]);
  const motion = { "@media (prefers-reduced-motion: reduce)": { animation: "none" } };
  return (
    <Box
      data-bar-form={swapKey}
      sx={{
        position: "relative",
        overflow: "hidden",
        height: height === null ? "auto" : height,
        transition: `height ${barSwitchMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
    >
      <Box
        key={swapKey}
        ref={content}
        sx={animated ? { animation: `${slideIn} ${barSwitchMs}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`, ...motion } : undefined}
      >
        {children}
      </Box>
      {leaving !== null && (
        <Box
          key={"leaving-" + leaving.key}
          aria-hidden
          inert
          onAnimationEnd={() => setLeaving(null)}
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            pointerEvents: "none",
            animation: `${fadeOut} ${barSwitchMs}ms cubic-bezier(0.55, 0.055, 0.675, 0.19) both`,
            ...motion,
          }}
        >
          {leaving.node}
        </Box>
      )}
    </Box>
  );
}

function ControlsRow(props: FilterSearchSortBarProps) {
  // The anchor doubles as the open flag: null means closed, an element means open and placed at
  // that element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const hasQuery = props.searchQuery !== "";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5, minHeight: 52 }}>
      <Button
        startIcon={<FilterListIcon />}
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null}
        onClick={(event) => setMenuAnchor(menuAnchor === null ? event.currentTarget : null)}
        sx={{ flex: "none", whiteSpace: "nowrap" }}
      >
        {filterButtonLabel(props.filterLabel, props.activeFilterCount)}
      </Button>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        onClick={(event) => {
          // The menu may hold entries that are not items, such as headings, and clicks on those
          // leave it open. `closest` is needed because the click can land on an icon or text
          // inside an item.
          if ((event.target as HTMLElement).closest('[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]') !== null)
            setMenuAnchor(null);
        }}
      >
        {props.filterMenuEntries}
      </Menu>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: hasQuery ? "stretch" : "flex-start" }}>
        {hasQuery ? (
          <Box
            role="button"
            tabIndex={0}
            aria-label={`${props.searchTooltip}: ${props.searchQuery}`}
            onClick={props.onExpandSearch}
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                props.onExpandSearch();
              }
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              gap: 0.5,
              pl: 1.5,
              pr: 0.5,
              height: 40,
              borderRadius: 20,
              bgcolor: "action.hover",
              cursor: "pointer",
            }}
          >
            <SearchIcon fontSize="small" aria-hidden />
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
              {props.searchQuery}
            </Typography>
            <Tooltip title={props.clearTooltip}>
              <IconButton
                size="small"
                aria-label={props.clearTooltip}
                onClick={(event) => {
                  // The clear button lies inside the pill, whose own click handler opens the
                  // search; without this a click to clear would open the field as well.
                  event.stopPropagation();
                  props.onClearSearch();
                }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        ) : (
          <Tooltip title={props.searchTooltip}>
            <IconButton aria-label={props.searchTooltip} onClick={props.onExpandSearch} sx={{ width: 44, height: 44 }}>
              <SearchIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Select
        variant="standard"
        disableUnderline
        value={props.sortOptions.includes(props.selectedSortOption) ? props.selectedSortOption : ""}
        onChange={(event) => {
          const option = event.target.value;
          // The empty value only stands for a selection that is not among the options, so it is
          // never reported as a choice.
          if (option !== "") props.onSortChanged(option);
        }}
        inputProps={{ "aria-label": "Sortierung" }}
        sx={{
          flex: "none",
          maxWidth: "45%",
          "& .MuiSelect-select": { overflow: "hidden", textOverflow: "ellipsis" },
          "& .MuiSelect-select:focus-visible": { outline: "2px solid currentColor", outlineOffset: "2px", borderRadius: "4px" },
        }}
      >
        {props.sortOptions.map((option) => (
          <MenuItem key={option} value={option}>
            {option}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Takes the focus when it appears, so typing can start right after the search is opened.
 */
function SearchField(props: FilterSearchSortBarProps) {
  return (
    <Box sx={{ px: 1, py: 0.5, minHeight: 52, display: "flex", alignItems: "center" }}>
      <InputBase
        autoFocus
        fullWidth
        value={props.searchQuery}
        placeholder={props.searchHint}
        onChange={(event) => props.onSearchChanged(event.target.value)}
        onKeyDown={(event) => {
          // Enter closes the field but keeps the query, which the controls row then shows as a
          // pill. Preventing the default keeps the key from submitting a surrounding form.
          if (event.key === "Enter") {
            event.preventDefault();
            props.onCollapseSearch();
          }
        }}
        inputProps={{ "aria-label": props.searchHint, enterKeyHint: "search", type: "search" }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon aria-hidden />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <Tooltip title={props.closeTooltip}>
              <IconButton
                size="small"
                aria-label={props.closeTooltip}
                onClick={() => {
                  // Unlike Enter, the close button also drops the query, so the controls row comes
                  // back with the plain search button once the parent has emptied the text.
                  props.onClearSearch();
                  props.onCollapseSearch();
                }}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </InputAdornment>
        }
        sx={{ height: 44, borderRadius: 22, px: 1.5, bgcolor: "action.hover" }}
      />
    </Box>
  );
}
