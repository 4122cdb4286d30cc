// The tasks the signed-in user can see, with the completion filter, search and sort, opening a task
// into the details, and the button for a new task. `TaskListNotifier` tells it of changes; every
// reload bypasses the service's cache.

import { Box, ButtonBase, Card, Typography } from "@mui/material";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import EuroIcon from "@mui/icons-material/Euro";
import TaskOutlinedIcon from "@mui/icons-material/TaskOutlined";
import { TaskListNotifier } from "../../middleware/bramlow/bramlow_list_notifiers";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import { TaskDetailData } from "../../model/bramlow/bramlow_detail_data";
import type { Task } from "../../model/bramlow/task";
import { useBramlowScheme } from "./bramlow_colors";
import { openTaskEditor } from "./bramlow_editor_pages";
import { isoCalendarDate, plainAmount } from "./bramlow_formats";
import type { LoadedList } from "./bramlow_list_parts";
import { TaskBadge } from "./bramlow_status_widgets";
import { addButtonReach, PartnerListScreen } from "./partner_list_screen";
import { shownTasks, taskFilterOptions, taskSortOptions } from "./task_list_rules";
import { useLoadAndOpen } from "./use_load_and_open";

/**
 * Hands on items and error together, so a failed load can still bring tasks along with its error.
 * The forceReload flag passes straight to the service.
 */
async function loadTaskList(forceReload: boolean): Promise<LoadedList<Task>> {
  const outcome = await new BramlowService().loadTasksOutcome({ forceReload });
  return { items: outcome.items, error: outcome.error };
}

/** The card's side margin and inner padding. */
const cardMargin = 12;
/**
 * Also part of the sum for the due date's right margin: the row already ends 24 px (margin plus
 * padding) inside the list's edge, so just the rest of the add button's reach is kept free. A
 * reach of 80 would leave 56 px. The sizes are joined with "px" because MUI multiplies bare
 * spacing numbers in sx by the theme's spacing unit.
 */
const cardPadding = 12;

/**
 * The whole card is one button, so ButtonBase's centred inline layout is set back to a block with
 * text at the start. The title may shrink and break anywhere, which keeps a long word from pushing
 * the badge out. The empty growing box holds the date at the right even when there is no budget; a
 * budget of 0 is still shown, as just null hides it.
 */
function TaskCard({ task, onOpen }: { readonly task: Task; readonly onOpen: () => void }) {
  const scheme = useBramlowScheme();
  return (
    <Card elevation={0} data-task-card={task.title} sx={{ mx: cardMargin + "px", mb: 1, borderRadius: "14px" }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          display: "block",
          width: "100%",
          textAlign: "start",
          p: cardPadding + "px",
          borderRadius: "14px",
          "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "-2px" },
        }}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: "anywhere" }}>{task.title}</Typography>
          <TaskBadge completed={task.completed} />
        </Box>
        {task.bramlowDisplayName !== "" && (
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {task.bramlowDisplayName}
          </Typography>
        )}
        {/* The due date ends left of the add button, which floats over the right end of the cards. */}
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            mt: 0.5,
            mr: addButtonReach - cardMargin - cardPadding + "px",
            color: scheme.onSurfaceVariant,
          }}
        >
          {task.budget !== null && (
            <>
              <EuroIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" data-task-budget sx={{ color: "inherit" }}>
                {plainAmount(task.budget.value)}
              </Typography>
            </>
          )}
          <Box sx={{ flex: 1 }} />
          {task.date !== null && (
            <>
              <CalendarTodayOutlinedIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" data-task-date sx={{ color: "inherit" }}>
                {isoCalendarDate(task.date)}
              </Typography>
            </>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * Kept outside the component, so each render passes the same array.
 */
const taskFilterGroups = [{ header: null, key: "tasks", options: taskFilterOptions }];

export function TaskListWidget({ onSelect }: { readonly onSelect: (data: TaskDetailData) => void }) {
  const open = useLoadAndOpen();
  // The card's task is just the starting point: onSelect receives the task the step delivers,
  // wrapped as detail data. The click does not wait for the promise, and the step reports a
  // failure with the text given here.
  const openTask = (task: Task) =>
    void open<Task>(
      task,
      (id) => new BramlowService().loadTaskById(id),
      "Aufgabe konnte nicht geladen werden: ",
      (fresh) => onSelect(new TaskDetailData(fresh)),
    );
  // The screen applies shownTasks with the chosen filters, search text and sort key, so
  // filterGroups and sortOptions must offer the very texts those rules compare. The card key adds
  // the index to the id, as in "7-0", so tasks without an id still get distinct keys. The editor
  // gets an empty object: a new task starts with neither a task nor a walk preset.
  return (
    <PartnerListScreen
      screen="TaskListWidget"
      load={loadTaskList}
      notifier={TaskListNotifier.instance}
      texts={{
        plural: "Aufgaben",
        loading: "Aufgaben werden geladen",
        none: "Keine Aufgaben vorhanden",
        noneForFilter: "Keine Aufgaben für diesen Filter",
        add: "Neue Aufgabe",
      }}
      emptyIcon={<TaskOutlinedIcon />}
      filterGroups={taskFilterGroups}
      sortOptions={taskSortOptions}
      shown={shownTasks}
      card={(task, index) => <TaskCard key={String(task.id) + "-" + String(index)} task={task} onOpen={() => openTask(task)} />}
      openEditor={(navigator) => openTaskEditor(navigator, {})}
    />
  );
}
