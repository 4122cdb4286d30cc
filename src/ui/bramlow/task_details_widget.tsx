// The details of one task: a header with its budget, whether it is done and its date, its data as
// rows, links to its walk, work step and idea, and its assigned users. An assigned user completes
// an open task here; the completion is celebrated in a dialog that "Fertig" closes.

import { useMountedRef } from "../widgets/use_mounted";
import { Box, Button, Card, Chip, Dialog, Typography } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import EditIcon from "@mui/icons-material/Edit";
import EditCalendarOutlinedIcon from "@mui/icons-material/EditCalendarOutlined";
import EnergySavingsLeafOutlinedIcon from "@mui/icons-material/EnergySavingsLeafOutlined";
import EventIcon from "@mui/icons-material/Event";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import HandymanOutlinedIcon from "@mui/icons-material/HandymanOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonIcon from "@mui/icons-material/Person";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import RepeatIcon from "@mui/icons-material/Repeat";
import RuleIcon from "@mui/icons-material/Rule";
import StraightenIcon from "@mui/icons-material/Straighten";
import TimelineOutlinedIcon from "@mui/icons-material/TimelineOutlined";
import PublicIcon from "@mui/icons-material/Public";
import { useState } from "react";
import { BramlowAuthState } from "../../middleware/bramlow/bramlow_auth_state";
import { TaskListNotifier } from "../../middleware/bramlow/bramlow_list_notifiers";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import type { Bramlow } from "../../model/bramlow/bramlow";
import { BramlowDetailData, IdeaDetailData, type TaskDetailData } from "../../model/bramlow/bramlow_detail_data";
import { BramlowState } from "../../model/bramlow/bramlow_enums";
import type { Idea } from "../../model/bramlow/idea";
import type { Task } from "../../model/bramlow/task";
import { PlatformIcons } from "../icons/platform_icons";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { rootViewNavigator, useNavigator } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { handleBackNavigationKey } from "../navigation/back_navigation";
import { textSize } from "../theme/base/korvel_theme_data";
import { useBramlowScheme } from "./bramlow_colors";
import { BramlowDetailPage, SectionHeader } from "./bramlow_detail_page";
import { pushBramlowDetailPage } from "./bramlow_detail_routes";
import { openTaskEditor } from "./bramlow_editor_pages";
import { budgetLabel, formatDateOrNull, shortDate, taskStatusLooks, visibilityLabel } from "./bramlow_formats";
import { BramlowHeaderImage } from "./bramlow_header_image";
import { showBramlowSnackBar } from "./bramlow_snack_bar";
import { DetailDataRow, pairedRows } from "./detail_data_row";
import { useReplacedByAnother } from "./bramlow_editor_parts";
import { FireworkAnimation } from "./firework_animation";
import { partnerErrorDisplay } from "./partner_error_display";
import { QoBlurIconButtonOnImage } from "./qo_blur_icon_button";
import { useLoadAndOpen } from "./use_load_and_open";

/** Whether the signed-in partner user is one of the task's assigned users. */
export function isAssignedToTask(task: Task, userId: number | null): boolean {
  // A null id (nobody signed in) answers false before the list is read. The id is compared with
  // each entry's userProfile, and an empty list answers false as well.
  return userId !== null && task.taskUsers.some((user) => user.userProfile === userId);
}

/**
 * The two outer columns take equal shares of the width left over (flex 1) around the fixed status
 * column, which keeps the status in the middle when the budget and date texts differ in length.
 * Colours are fixed rather than taken from the theme, as the row lies over the header picture. The
 * status box has role "status", so a screen reader can announce the change from "Offen" to
 * "Erledigt" after a completion.
 */
function HeroIconRow({
  budgetText,
  dateText,
  completed,
}: {
  readonly budgetText: string;
  readonly dateText: string;
  readonly completed: boolean;
}) {
  // Shared by the three labels; the status label spreads it and then overrides the colour, so the
  // order of the two matters there. Without "as const" textAlign would widen to string, which sx
  // does not accept.
  const text = {
    color: "#ffffff",
    // MUI calls a function value in sx with the current theme, so the 13 passes through textSize
    // instead of standing as a fixed pixel size.
    fontSize: (theme: Theme) => textSize(theme, 13),
    fontWeight: 700,
    lineHeight: 1.3,
    textAlign: "center",
  } as const;
  return (
    <Box data-hero-row sx={{ display: "flex", alignItems: "center", px: 2 }}>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
        {PlatformIcons.icon("money_bag", { size: 26, color: 0xffffffff })}
        <Typography sx={text}>{budgetText}</Typography>
      </Box>
      <Box
        role="status"
        aria-label={completed ? "Erledigt" : "Offen"}
        sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}
      >
        {completed ? (
          <CheckCircleIcon sx={{ fontSize: 64, color: "#90ee90" }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ fontSize: 64, color: "rgba(255,255,255,0.7)" }} />
        )}
        <Typography sx={{ ...text, color: completed ? "#90ee90" : "rgba(255,255,255,0.7)" }}>{completed ? "Erledigt" : "Offen"}</Typography>
      </Box>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
        <EventIcon sx={{ fontSize: 26, color: "#ffffff" }} />
        <Typography sx={text}>{dateText}</Typography>
      </Box>
    </Box>
  );
}

/** The card of the completion dialog: the celebration, then "Fertig". */
function TaskCompletedWidget({ onDone }: { readonly onDone: () => void }) {
  const scheme = useBramlowScheme();
  // The width leaves the dialog paper's 24 px margin on both sides: a 400 px window gives a 352 px
  // card, and from 528 px on the card stays at its 480 px cap.
  return (
    <Card
      data-screen="TaskCompletedWidget"
      lang="de"
      sx={{ width: "calc(100vw - 48px)", maxWidth: 480, borderRadius: "32px", bgcolor: scheme.surface, backgroundImage: "none", p: 2 }}
    >
      <Box sx={{ height: 360, overflow: "hidden" }}>
        <FireworkAnimation />
      </Box>
      <Button variant="contained" fullWidth size="large" onClick={onDone}>
        Fertig
      </Button>
    </Card>
  );
}

/** The completion dialog; neither a tap beside it nor Escape closes it. */
function showTaskCompleted(): Promise<unknown> {
  const navigator = rootViewNavigator();
  // With no root navigator there is nowhere to show the dialog. The resolved promise lets complete
  // carry on to its finally block, and the task stays completed.
  if (navigator === null) return Promise.resolve();
  // The Dialog below gets no onClose, so MUI has nothing to call for a backdrop click or Escape;
  // its key presses go to handleBackNavigationKey instead.
  return navigator.push({
    kind: "popup",
    name: "TaskCompletedWidget",
    barrierDismissible: false,
    // The builder receives its own route, so "Fertig" pops exactly this dialog. The paper is
    // transparent and without shadow, which leaves the card inside as the visible surface.
    build: (route) => (
      <Dialog
        open
        data-route-id={route.id}
        aria-label="Aufgabe erledigt"
        maxWidth={false}
        onKeyDown={(event) => handleBackNavigationKey(event)}
        slotProps={{
          paper: { elevation: 0, style: { background: "transparent", boxShadow: "none", margin: 24, maxWidth: "calc(100% - 48px)" } },
        }}
      >
        <TaskCompletedWidget onDone={() => route.pop()} />
      </Dialog>
    ),
  });
}

/**
 * The shown task is a state copy that starts from the data: completing and editing replace it with
 * newer versions while the data passed in stays the same. Completing depends on being assigned and
 * editing on hasWritePermissions, so a user may have one button without the other.
 */
export function TaskDetailsWidget({ data }: { readonly data: TaskDetailData }) {
  const navigator = useNavigator();
  const open = useLoadAndOpen();
  const [task, setTask] = useState(data.task);
  // True from the click until complete has finished; it disables the button, shows the spinner and
  // makes complete refuse a second run.
  const [completing, setCompleting] = useState(false);
  // Read through a listener, so the completion button appears or goes when the signed-in user
  // changes while the details are open.
  const userId = useListenable(BramlowAuthState.instance, (auth) => auth.user?.id ?? null);
  // Requests, the editor and the dialog are all awaited, and the screen may be gone when they
  // answer; the code after an await checks this before it touches state.
  const mounted = useMountedRef();
  const service = () => new BramlowService();

  // A task counts as another one by its id alone. Data with the same id, say 7 and 7, is not
  // another task, so it does not put an older version over the one that complete or editTask
  // stored.
  useReplacedByAnother(data.task, (previous, next) => previous.id !== next.id, setTask);

  const complete = async () => {
    const id = task.id;
    // A task without an id has not been stored, so there is nothing the service could complete.
    if (id === null || completing) return;
    setCompleting(true);
    try {
      const done = await service().completeTask(id);
      if (!mounted.current) return;
      // The service's answer replaces the whole task, so the completion date and status in the
      // header and rows are the stored ones, not values guessed here.
      setTask(done);
      // Told before the dialog is awaited, so the task list learns of the change while the
      // celebration is still open.
      TaskListNotifier.instance.notify();
      // Awaited inside the try: completing stays true until the dialog's promise settles, and an
      // error while showing it ends in the snack bar too.
      await showTaskCompleted();
    } catch (error) {
      if (mounted.current) showBramlowSnackBar("Fehler: " + partnerErrorDisplay(error));
    } finally {
      // The finally block also runs after the early return above, so it needs its own check of the
      // mounted state.
      if (mounted.current) setCompleting(false);
    }
  };

  const editTask = async () => {
    const root = rootViewNavigator();
    if (root === null) return;
    const saved = await openTaskEditor(root, { bramlowId: task.bramlow, task });
    // No answer from the editor means there is nothing new to show, and the current task stays.
    if (saved === undefined || !mounted.current) return;
    if (saved.id !== null) {
      try {
        // A task built by the editor's form has empty display names, no taskUsers and no write
        // permission (see buildTaskFromForm). Reading it again by id can supply these, which the
        // link rows, the user chips and the edit button rely on.
        const loaded = await service().loadTaskById(saved.id);
        if (!mounted.current) return;
        setTask(loaded);
        TaskListNotifier.instance.notify();
        // Without this return the code below would put the editor's answer over the freshly loaded
        // task.
        return;
      } catch {
        // Shown as the editor answered it.
      }
    }
    // Reached when the saved task has no id or loading it failed. The edit has still been answered
    // by the editor, so its version is shown and the list is told; the check is repeated because
    // the failed load was awaited too.
    if (!mounted.current) return;
    setTask(saved);
    TaskListNotifier.instance.notify();
  };

  // The task knows just the id of its idea, so the step is given a bare id and loads the idea
  // before the page opens. The click handler does not wait for it, hence the void.
  const openIdea = (id: number) =>
    void open<Idea>(
      { id },
      (i) => service().loadIdeaById(i),
      "Idee konnte nicht geladen werden: ",
      (idea) => {
        // The page goes onto the navigator from useNavigator, whereas the editor and the
        // completion dialog use the root navigator.
        if (navigator !== null) void pushBramlowDetailPage(navigator, new IdeaDetailData(idea));
      },
    );
  const openBramlow = (id: number) =>
    void open<Bramlow>(
      { id },
      (i) => service().loadBramlowById(i),
      "Bramlow konnte nicht geladen werden: ",
      (walk) => {
        if (navigator !== null) void pushBramlowDetailPage(navigator, new BramlowDetailData(walk));
      },
    );

  const title = task.title.trim();
  // A completed task shows when it was completed: due on 10 March and done on 8 March, it shows 8
  // March. A completed task without that time falls back to the due date, as does an open one.
  const headerDate = task.completed && task.completedAt !== null ? task.completedAt : task.date;
  const isPublic = task.state === BramlowState.public_;
  // Held in constants because TypeScript keeps the null check of a constant inside the onTap
  // callbacks; it would not keep that of task.bramlow.
  const walkId = task.bramlow;
  const ideaId = task.idea;
  // Shown for an open task to its assigned users alone; once complete stores a completed task, the
  // button goes.
  const footer =
    !task.completed && isAssignedToTask(task, userId) ? (
      <Button
        variant="contained"
        fullWidth
        size="large"
        disabled={completing}
        startIcon={completing ? <KorvelSpinner style={KorvelSpinnerStyle.mini} size={18} color={0xffffffff} /> : <CheckCircleIcon />}
        onClick={() => void complete()}
      >
        Aufgabe abschließen
      </Button>
    ) : null;

  // The measureKey is the task object itself, so a reloaded task is a new key even with the same
  // id. Links without a name fall back to the id, such as "Bramlow #12", and links without an id
  // leave out their row.
  return (
    <BramlowDetailPage
      screen="TaskDetailsWidget"
      expandedHeight={260}
      title={title}
      measureKey={task}
      picture={<BramlowHeaderImage imageUrl="" />}
      heroOverlay={<HeroIconRow budgetText={budgetLabel(task.budget?.value)} dateText={shortDate(headerDate)} completed={task.completed} />}
      actions={
        task.hasWritePermissions ? (
          <QoBlurIconButtonOnImage icon={<EditIcon />} tooltip="Bearbeiten" onPressed={() => void editTask()} />
        ) : null
      }
      footer={footer}
    >
      <Typography sx={{ mb: 1, whiteSpace: "pre-wrap", color: "text.secondary" }}>
        {task.description === "" ? "Beschreibung fehlt." : task.description}
      </Typography>
      <SectionHeader text="Übersicht" />
      {pairedRows(
        { label: "Aufgabenstatus", value: taskStatusLooks[task.status].label, icon: <FlagOutlinedIcon /> },
        { label: "Sichtbarkeit", value: visibilityLabel(task.state), icon: isPublic ? <PublicIcon /> : <LockOutlinedIcon /> },
      )}
      <DetailDataRow label="Zusätzliche Infos" value={task.additionalInfo} icon={<InfoOutlinedIcon />} />
      <DetailDataRow label="Kontrollmethode" value={task.controlMethod} icon={<RuleIcon />} />
      {pairedRows(
        { label: "Häufigkeit", value: task.type?.title ?? null, icon: <RepeatIcon /> },
        { label: "Einheit", value: task.unit === null ? null : String(task.unit), icon: <StraightenIcon /> },
      )}
      <DetailDataRow label="Erstellt von" value={task.createdBy?.displayName ?? null} icon={<PersonIcon />} />
      {pairedRows(
        { label: "Erstellt am", value: formatDateOrNull(task.createdAt), icon: <CalendarTodayOutlinedIcon /> },
        { label: "Geändert am", value: formatDateOrNull(task.updatedAt), icon: <EditCalendarOutlinedIcon /> },
      )}
      <SectionHeader text="Verknüpfungen" />
      <DetailDataRow label="Methode" value={task.method?.title ?? null} icon={<HandymanOutlinedIcon />} />
      {walkId !== null && (
        <DetailDataRow
          label="Bramlow"
          value={task.bramlowDisplayName !== "" ? task.bramlowDisplayName : "Bramlow #" + String(walkId)}
          icon={<EnergySavingsLeafOutlinedIcon />}
          onTap={() => openBramlow(walkId)}
        />
      )}
      {task.workstep !== null && (
        <DetailDataRow
          label="Arbeitsschritt"
          value={task.workstepDisplayName !== "" ? task.workstepDisplayName : "Arbeitsschritt #" + String(task.workstep)}
          icon={<TimelineOutlinedIcon />}
        />
      )}
      {ideaId !== null && (
        <DetailDataRow
          label="Idee"
          value={task.ideaDisplayName !== "" ? task.ideaDisplayName : "Idee #" + String(ideaId)}
          icon={<LightbulbOutlinedIcon />}
          onTap={() => openIdea(ideaId)}
        />
      )}
      {task.taskUsers.length > 0 && (
        <>
          <SectionHeader text="Zugewiesene Nutzer" />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {task.taskUsers.map((user, index) => (
              <Chip
                key={String(index)}
                size="small"
                icon={user.isDone ? <CheckCircleIcon sx={{ color: "#4caf50 !important" }} /> : <PersonOutlineIcon />}
                label={user.displayName !== "" ? user.displayName : "Profil #" + String(user.userProfile)}
              />
            ))}
          </Box>
        </>
      )}
    </BramlowDetailPage>
  );
}
