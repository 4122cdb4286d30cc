// The ideas the signed-in user can see, the drafts of this account first, with the filter, search
// and sort bar, opening an idea into the details, and the button for a new idea. Other screens
// tell it of changes through `IdeaListNotifier`; every reload bypasses the service's cache.

import { Box, ButtonBase, Card, Fab, MenuItem, Divider, ListSubheader, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import AddIcon from "@mui/icons-material/Add";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import ClearIcon from "@mui/icons-material/Clear";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import PublicIcon from "@mui/icons-material/Public";
import { useState, type ReactNode } from "react";
import { BramlowDbProvider } from "../../database/providers/bramlow_db_provider";
import { BramlowAuthState } from "../../middleware/bramlow/bramlow_auth_state";
import { IdeaListNotifier } from "../../middleware/bramlow/bramlow_list_notifiers";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import { IdeaDetailData } from "../../model/bramlow/bramlow_detail_data";
import { IdeaState } from "../../model/bramlow/bramlow_enums";
import type { Idea } from "../../model/bramlow/idea";
import { cssColor, type Color } from "../theme/base/color";
import { ensureContrast } from "../theme/base/contrast";
import { rootViewNavigator } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { bramlowGreen, bramlowLightGreen, bramlowOrange, useBramlowScheme } from "./bramlow_colors";
import { openIdeaEditor } from "./bramlow_editor_pages";
import { ideaStateLabels, ideaStatusLooks } from "./bramlow_formats";
import { BramlowHeaderImage } from "./bramlow_header_image";
import { ListEmpty, ListFailure, ListIncomplete, ListLoading, NoMatches, usePartnerList, type LoadedList } from "./bramlow_list_parts";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { cardSurfaceOf, TopFadeOverlay } from "./bramlow_status_widgets";
import { FilterSearchSortBar } from "./filter_search_sort_bar";
import { ideaFilterGroups, ideaSortOptions, isAssignedToIdea, isOwnIdea, mergeDrafts, shownIdeas, walkPictureMap } from "./idea_list_rules";
import { useLoadAndOpen } from "./use_load_and_open";

type Loaded = LoadedList<Idea>;

/** The drafts and the partner's ideas as the list shows them; a failure to read the drafts throws. */
export async function loadIdeaList(forceReload: boolean): Promise<Loaded> {
  const drafts = await BramlowDbProvider.instance.loadIdeas();
  const service = new BramlowService();
  const outcome = await service.loadIdeasOutcome({ forceReload });
  if (drafts === null || drafts.length === 0) return { items: outcome.items, error: outcome.error };
  let pictures = new Map<number, string>();
  try {
    pictures = walkPictureMap(await service.loadBramlows(), (url) => service.normalizeImageUrl(url));
  } catch {
    // Drafts without their walk's picture.
  }
  return { items: mergeDrafts(drafts, outcome.items, pictures), error: outcome.error };
}

function visibilityColor(state: IdeaState, hint: string): string | Color {
  if (state === IdeaState.intern) return bramlowOrange;
  if (state === IdeaState.public_) return bramlowGreen;
  return hint;
}

const visibilityIcons = { [IdeaState.local_]: PhoneAndroidIcon, [IdeaState.intern]: LockOutlinedIcon, [IdeaState.public_]: PublicIcon };

function IdeaCard({ idea, userId, onOpen }: { readonly idea: Idea; readonly userId: number | null; readonly onOpen: () => void }) {
  const scheme = useBramlowScheme();
  const theme = useTheme();
  const surface = cardSurfaceOf(theme);
  const status = ideaStatusLooks[idea.status];
  const badge = ensureContrast(status.color, [0xffffffff], 4.5);
  const shade = visibilityColor(idea.ideaState, scheme.onSurfaceVariant);
  const visibility = typeof shade === "string" ? shade : cssColor(ensureContrast(shade, [surface], 4.5));
  const VisibilityIcon = visibilityIcons[idea.ideaState];
  const own = isOwnIdea(idea, userId);
  const stripe = own ? scheme.primary : isAssignedToIdea(idea, userId) ? cssColor(bramlowLightGreen) : null;
  const iconName = idea.firstPotentialEffectIcon !== "" ? idea.firstPotentialEffectIcon : (idea.potentialEffects[0]?.iconName ?? "");
  return (
    <Card elevation={0} data-idea-card={idea.title} sx={{ mx: 1.5, mb: 1, borderRadius: "14px", overflow: "hidden" }}>
      <ButtonBase onClick={onOpen} sx={{ display: "flex", alignItems: "stretch", width: "100%", textAlign: "start", minHeight: 84 }}>
        <Box sx={{ width: 72, flex: "none", position: "relative" }}>
          <Box sx={{ position: "absolute", inset: 0 }}>
            <BramlowHeaderImage imageUrl={new BramlowService().normalizeImageUrl(idea.bramlowCategoryImageUrl)} iconName={iconName === "" ? null : iconName} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", gap: 1, p: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}>{idea.title}</Typography>
            {idea.description !== "" && (
              <Typography variant="body2" noWrap sx={{ color: scheme.onSurfaceVariant }}>
                {idea.description}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.75 }}>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 999, fontSize: 12, fontWeight: 600, color: "#ffffff", bgcolor: cssColor(badge) }}>
              {status.label}
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: visibility }}>
              <VisibilityIcon sx={{ fontSize: 16 }} />
              <Typography variant="caption" sx={{ color: "inherit" }}>
                {ideaStateLabels[idea.ideaState]}
              </Typography>
            </Box>
          </Box>
        </Box>
        {stripe !== null && <Box data-stripe={own ? "own" : "assigned"} sx={{ width: 5, flex: "none", bgcolor: stripe }} />}
      </ButtonBase>
    </Card>
  );
}

export function IdeaListWidget({ onSelect }: { readonly onSelect: (data: IdeaDetailData) => void }) {
  const scheme = useBramlowScheme();
  const userId = useListenable(BramlowAuthState.instance, (auth) => auth.user?.id ?? null);
  const open = useLoadAndOpen();
  const { loaded, failure, refresh, mounted } = usePartnerList(loadIdeaList, IdeaListNotifier.instance);
  const [sortKey, setSortKey] = useState<string>("Erstellt am");
  const [filters, setFilters] = useState<ReadonlySet<string>>(new Set());
  const [query, setQuery] = useState("");
  const [expanded, setExpanded] = useState(false);

  // A draft opens as it is kept on the device, also when it carries the id of the idea it was published as.
  const openIdea = (idea: Idea) =>
    void open<Idea>(idea, (id) => (idea.isPublished ? new BramlowService().loadIdeaById(id) : Promise.resolve(idea)), "Idee konnte nicht geladen werden: ", (fresh) => onSelect(new IdeaDetailData(fresh)));

  const addIdea = async () => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    const saved = await openIdeaEditor(navigator, {});
    if (saved !== undefined && mounted.current) void refresh();
  };

  const toggle = (option: string) =>
    setFilters((current) => {
      const next = new Set(current);
      if (next.has(option)) next.delete(option);
      else next.add(option);
      return next;
    });
  const collapse = () => setExpanded(false);
  const clear = () => setQuery("");

  const menu: ReactNode[] = [
    <MenuItem key="reset" disabled={filters.size === 0} onClick={() => setFilters(new Set())}>
      <ClearIcon fontSize="small" sx={{ mr: 1 }} />
      Zurücksetzen
    </MenuItem>,
  ];
  for (const group of ideaFilterGroups) {
    menu.push(<Divider key={"d-" + group.header} />, <ListSubheader key={"h-" + group.header} sx={{ color: scheme.onSurfaceVariant, lineHeight: "32px" }}>{group.header}</ListSubheader>);
    for (const option of group.options) {
      const on = filters.has(option.label);
      menu.push(
        <MenuItem key={option.label} role="menuitemcheckbox" aria-checked={on} onClick={() => toggle(option.label)}>
          {on ? <CheckBoxIcon fontSize="small" sx={{ mr: 1 }} /> : <CheckBoxOutlineBlankIcon fontSize="small" sx={{ mr: 1 }} />}
          {option.label}
        </MenuItem>,
      );
    }
  }

  const addButton = (
    <Fab color="primary" aria-label="Neue Idee" onClick={() => void addIdea()} sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 3 }}>
      <AddIcon />
    </Fab>
  );

  let body: ReactNode;
  if (failure !== null) body = <ListFailure error={failure} onRetry={() => void refresh()} />;
  else if (loaded === null) body = <ListLoading label="Ideen werden geladen" />;
  else if (loaded.items.length === 0 && loaded.error !== null) body = <ListFailure error={loaded.error} onRetry={() => void refresh()} />;
  else if (loaded.items.length === 0)
    body = (
      <PullToRefresh onRefresh={refresh} label="Ideen" progressLabel="Aktualisieren">
        <ListEmpty icon={<LightbulbOutlinedIcon />} text="Keine Ideen vorhanden" />
      </PullToRefresh>
    );
  else {
    const shown = shownIdeas(loaded.items, filters, query, sortKey, userId);
    body = (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <FilterSearchSortBar
          searchQuery={query}
          searchExpanded={expanded}
          onSearchChanged={setQuery}
          onExpandSearch={() => setExpanded(true)}
          onCollapseSearch={collapse}
          onClearSearch={clear}
          activeFilterCount={filters.size}
          filterMenuEntries={menu}
          sortOptions={ideaSortOptions}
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
          <PullToRefresh onRefresh={refresh} onDragStart={collapse} label="Ideen" progressLabel="Aktualisieren">
            <Box sx={{ pt: 3, pb: 11 }}>
              {loaded.error !== null && <ListIncomplete error={loaded.error} onRetry={() => void refresh()} />}
              {shown.length === 0 ? <NoMatches query={query} emptyFilterText="Keine Ideen für diesen Filter" /> : shown.map((idea, index) => <IdeaCard key={(idea.localGuid || String(idea.id)) + "-" + String(index)} idea={idea} userId={userId} onOpen={() => openIdea(idea)} />)}
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
    );
  }

  return (
    <Box data-screen="IdeaListWidget" sx={{ position: "relative", height: "100%", minHeight: 0 }}>
      {body}
      {loaded !== null && failure === null && addButton}
    </Box>
  );
}
