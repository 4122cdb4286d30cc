// The tasks the signed-in user can see, with the completion filter, search and sort, opening a task
// into the details, and the button for a new task. `TaskListNotifier` tells it of changes; every
// reload bypasses the service's cache.

import { Box, ButtonBase, Card, Divider, Fab, MenuItem, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import ClearIcon from "@mui/icons-material/Clear";
import EuroIcon from "@mui/icons-material/Euro";
import TaskOutlinedIcon from "@mui/icons-material/TaskOutlined";
import { useState, type ReactNode } from "react";
import { TaskListNotifier } from "../../middleware/bramlow/bramlow_list_notifiers";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import { TaskDetailData } from "../../model/bramlow/bramlow_detail_data";
import type { Task } from "../../model/bramlow/task";
import { rootViewNavigator } from "../widgets/root_navigator";
import { useBramlowScheme } from "./bramlow_colors";
import { openTaskEditor } from "./bramlow_editor_pages";
import { isoCalendarDate } from "./bramlow_formats";
import { ListEmpty, ListFailure, ListIncomplete, ListLoading, NoMatches, usePartnerList, type LoadedList } from "./bramlow_list_parts";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { TaskBadge, TopFadeOverlay } from "./bramlow_status_widgets";
import { FilterSearchSortBar } from "./filter_search_sort_bar";
import { shownTasks, taskFilterOptions, taskSortOptions } from "./task_list_rules";
import { useLoadAndOpen } from "./use_load_and_open";

async function loadTaskList(forceReload: boolean): Promise<LoadedList<Task>> {
  const outcome = await new BramlowService().loadTasksOutcome({ forceReload });
  return { items: outcome.items, error: outcome.error };
}

function TaskCard({ task, onOpen }: { readonly task: Task; readonly onOpen: () => void }) {
  const scheme = useBramlowScheme();
  return (
    <Card elevation={0} data-task-card={task.title} sx={{ mx: 1.5, mb: 1, borderRadius: "14px" }}>
      <ButtonBase onClick={onOpen} sx={{ display: "block", width: "100%", textAlign: "start", p: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: "anywhere" }}>{task.title}</Typography>
          <TaskBadge completed={task.completed} />
        </Box>
        {task.bramlowDisplayName !== "" && (
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {task.bramlowDisplayName}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, color: scheme.onSurfaceVariant }}>
          {task.budget !== null && (
            <>
              <EuroIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" sx={{ color: "inherit" }}>
                {task.budget.text}
              </Typography>
            </>
          )}
          <Box sx={{ flex: 1 }} />
          {task.date !== null && (
            <>
              <CalendarTodayOutlinedIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" sx={{ color: "inherit" }}>
                {isoCalendarDate(task.date)}
              </Typography>
            </>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
}

export function TaskListWidget({ onSelect }: { readonly onSelect: (data: TaskDetailData) => void }) {
  const open = useLoadAndOpen();
  const { loaded, failure, refresh, mounted } = usePartnerList(loadTaskList, TaskListNotifier.instance);
  const [sortKey, setSortKey] = useState<string>("Erstellt am");
  const [filters, setFilters] = useState<ReadonlySet<string>>(new Set());
  const [query, setQuery] = useState("");
  const [expanded, setExpanded] = useState(false);

  const openTask = (task: Task) => void open<Task>(task, (id) => new BramlowService().loadTaskById(id), "Aufgabe konnte nicht geladen werden: ", (fresh) => onSelect(new TaskDetailData(fresh)));

  const addTask = async () => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    const saved = await openTaskEditor(navigator, {});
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

  const menu: ReactNode[] = [
    <MenuItem key="reset" disabled={filters.size === 0} onClick={() => setFilters(new Set())}>
      <ClearIcon fontSize="small" sx={{ mr: 1 }} />
      Zurücksetzen
    </MenuItem>,
    <Divider key="divider" />,
    ...taskFilterOptions.map((option) => {
      const on = filters.has(option);
      return (
        <MenuItem key={option} role="menuitemcheckbox" aria-checked={on} onClick={() => toggle(option)}>
          {on ? <CheckBoxIcon fontSize="small" sx={{ mr: 1 }} /> : <CheckBoxOutlineBlankIcon fontSize="small" sx={{ mr: 1 }} />}
          {option}
        </MenuItem>
      );
    }),
  ];

  let body: ReactNode;
  if (failure !== null) body = <ListFailure error={failure} onRetry={() => void refresh()} />;
  else if (loaded === null) body = <ListLoading label="Aufgaben werden geladen" />;
  else if (loaded.items.length === 0 && loaded.error !== null) body = <ListFailure error={loaded.error} onRetry={() => void refresh()} />;
  else if (loaded.items.length === 0)
    body = (
      <PullToRefresh onRefresh={refresh} label="Aufgaben" progressLabel="Aktualisieren">
        <ListEmpty icon={<TaskOutlinedIcon />} text="Keine Aufgaben vorhanden" />
      </PullToRefresh>
    );
  else {
    const shown = shownTasks(loaded.items, filters, query, sortKey);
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
          sortOptions={taskSortOptions}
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
          <PullToRefresh onRefresh={refresh} onDragStart={collapse} label="Aufgaben" progressLabel="Aktualisieren">
            <Box sx={{ pt: 3, pb: 11 }}>
              {loaded.error !== null && <ListIncomplete error={loaded.error} onRetry={() => void refresh()} />}
              {shown.length === 0 ? <NoMatches query={query} emptyFilterText="Keine Aufgaben für diesen Filter" /> : shown.map((task, index) => <TaskCard key={String(task.id) + "-" + String(index)} task={task} onOpen={() => openTask(task)} />)}
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
    );
  }

  return (
    <Box data-screen="TaskListWidget" sx={{ position: "relative", height: "100%", minHeight: 0 }}>
      {body}
      {loaded !== null && failure === null && (
        <Fab color="primary" aria-label="Neue Aufgabe" onClick={() => void addTask()} sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 3 }}>
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}
