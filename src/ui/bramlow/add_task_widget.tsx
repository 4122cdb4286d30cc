// The task editor: a new task of the partner service, or a change of one. The walk decides which
// ideas and work steps can be chosen; staff members (role "Mitarbeiter:in") see neither the status
// nor the assigned users, which then keep what the task had. The page closes with the task as the
// service has it after the save.

import { useMountedRef } from "../widgets/use_mounted";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import CalendarTodayOutlinedIcon from "@mui/icons-material/CalendarTodayOutlined";
import ClearIcon from "@mui/icons-material/Clear";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { useEffect, useId, useRef, useState } from "react";
import { BramlowAuthState } from "../../middleware/bramlow/bramlow_auth_state";
import { TaskListNotifier } from "../../middleware/bramlow/bramlow_list_notifiers";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import type { Bramlow } from "../../model/bramlow/bramlow";
import { BramlowRole, TaskStatus } from "../../model/bramlow/bramlow_enums";
import type { Method, TaskType, UserProfileSummary } from "../../model/bramlow/bramlow_reference";
import type { Idea } from "../../model/bramlow/idea";
import type { Task } from "../../model/bramlow/task";
import { DateTime } from "../../types/date_time";
import { useListenable } from "../widgets/use_listenable";
import { PopupDialog, showPlatformAlertDialog } from "../widgets/ui_functions";
import { useRoute } from "../widgets/root_navigator";
import {
  askDiscardInput,
  BottomButton,
  EditorForm,
  EditorFrame,
  EditorLoading,
  ReferenceErrorBox,
  useGuardedSave,
  useReferenceData,
} from "./bramlow_editor_parts";
import {
  allowedOnly,
  digitCharacters,
  formatDueDate,
  invalidBudgetText,
  isBudgetValid,
  requiredFieldsText,
  taskBudgetCharacters,
} from "./bramlow_form_rules";
import { BramlowMultiSelectFormField } from "./bramlow_multi_select_form_field";
import { showBramlowSnackBar } from "./bramlow_snack_bar";
import { emptyReferenceText, hasErrors, walkChoices, type IdTitle } from "./idea_editor_form";
import { partnerErrorDisplay } from "./partner_error_display";
import { SafeDropdownFormField } from "./safe_dropdown_form_field";
import {
  buildTaskFromForm,
  emptyTaskForm,
  ideaChoices,
  isTaskFormDirty,
  prefillTaskForm,
  taskFieldErrors,
  taskSnapshot,
  withWalk,
  workstepChoices,
  type TaskForm,
  type TaskFormTexts,
} from "./task_editor_form";
import { requiredFieldProps } from "../widgets/required_field";

export interface AddTaskWidgetProps {
  /** The walk to preselect. */
  readonly bramlowId?: number | null;
  /** The task to edit. */
  readonly task?: Task | null;
}

const statusItems = [
  { value: TaskStatus.none, label: "Keine" },
  { value: TaskStatus.planned, label: "Geplant" },
  { value: TaskStatus.inProgress, label: "In Arbeit" },
  { value: TaskStatus.done, label: "Erledigt" },
  { value: TaskStatus.cancelled, label: "Abgebrochen" },
];

/**
 * Both bounds are inclusive and are compared as plain strings, which gives calendar order only
 * because zero-padded year, month and day stand in that order: "2019-12-31" sorts before
 * "2020-01-01".
 */
const firstDate = "2020-01-01";
const lastDate = "2040-01-01";

/** The day of a date input's "YYYY-MM-DD" value as local midnight (never read as UTC). */
export function localDateOf(value: string): DateTime | null {
  // Only the shape is checked: a cleared date input gives "", which does not match and becomes
  // null, as does "2024-3-5" without its leading zeros.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  // Passing the parts one by one avoids JavaScript's rule that a bare "2024-03-05" means UTC
  // midnight, which in a zone west of Greenwich is still the evening of 4 March.
  return DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Today, or the stored date, held within the picker's range. */
function pickerStart(date: DateTime | null): string {
  const text = formatDueDate(date ?? DateTime.fromDate(new Date()));
  // A due date of 2019-06-30 opens the picker on 2020-01-01 and one of 2041-05-10 on 2040-01-01;
  // the form itself keeps the stored date until OK is pressed.
  if (text < firstDate) return firstDate;
  if (text > lastDate) return lastDate;
  return text;
}

function DatePickerDialog({ initial, answer }: { readonly initial: string; readonly answer: (value: string | null) => void }) {
  const titleId = useId();
  const [value, setValue] = useState(initial);
  // The input's min and max do not stop someone from typing a day outside them, so OK is held back
  // here as well. An emptied input is "" and sorts before `firstDate`; 2040-01-01 still passes,
  // 2040-01-02 does not.
  const valid = value >= firstDate && value <= lastDate && localDateOf(value) !== null;
  return (
    <PopupDialog labelledBy={titleId}>
      <DialogTitle id={titleId}>Fälligkeit</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ htmlInput: { min: firstDate, max: lastDate, "aria-label": "Datum" } }}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>Abbrechen</Button>
        <Button disabled={!valid} onClick={() => answer(value)}>
          OK
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/**
 * All inputs live in one `TaskForm`, changed by functional updates; the fields, the errors and the
 * choice lists are derived from it on each render. Reference data loads behind a spinner, then the
 * form appears, and leaving goes through `close` whether the user saved or went back.
 */
export function AddTaskWidget({ bramlowId = null, task = null }: AddTaskWidgetProps) {
  const route = useRoute();
  const mounted = useMountedRef();
  // Read through the listenable so that a reported change of the login redraws the form with the
  // right fields. With no user the comparison is false, and the status and user fields are shown.
  const staff = useListenable(BramlowAuthState.instance, (auth) => auth.user?.role === BramlowRole.mitarbeiterin);
  // `??` skips only null and undefined: with `bramlowId` 7 and a task on walk 3 the form starts on
  // 7, and with neither it starts without a walk.
  const startWalk = bramlowId ?? task?.bramlow ?? null;
  // The initializer runs on the first render only, so new props on a mounted page do not replace
  // what the user has typed; showing another task needs a fresh mount.
  const [form, setForm] = useState<TaskForm>(() => (task === null ? emptyTaskForm(startWalk) : prefillTaskForm(task, startWalk)));
  // Taken from the untouched first form and given no setter, this stays the baseline that
  // `requestPop` compares with to decide whether there is input to lose.
  const [snapshot] = useState(() => taskSnapshot(form));
  const [validationAttempted, setValidationAttempted] = useState(false);
  const save = useGuardedSave(mounted);
  const busy = save.busy;
  const [methods, setMethods] = useState<readonly Method[]>([]);
  const [taskTypes, setTaskTypes] = useState<readonly TaskType[]>([]);
  const [walkOptions, setWalkOptions] = useState<readonly IdTitle[]>([]);
  const [ideas, setIdeas] = useState<readonly Idea[]>([]);
  const [walks, setWalks] = useState<readonly Bramlow[]>([]);
  const [users, setUsers] = useState<readonly UserProfileSummary[]>([]);
  // Callbacks that outlive a render, such as the reference load and the leave question, read the
  // form through this ref; their own closure would still hold the form of the render that created
  // them. The effect below has no dependency list, so it refreshes the ref after every commit.
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  });

  const {
    loading,
    referenceError,
    reload: loadReferenceData,
  } = useReferenceData(
    async () => {
      const service = new BramlowService();
      const reference = await service.loadReferenceData();
      // The three lists load side by side. A rejection leaves before the first setter below, so a
      // failed load does not leave a mix of new and old lists.
      const [walkList, ideaList, profiles] = await Promise.all([
        service.loadBramlows(),
        service.loadIdeas(),
        service.loadCompanyUserProfiles(),
      ]);
      if (!mounted.current) return null;
      setMethods(reference.methods);
      setTaskTypes(reference.taskTypes);
      setIdeas(ideaList);
      setWalks(walkList);
      setUsers(profiles);
      setWalkOptions(walkChoices(walkList, latest.current.walkId));
      // An empty method list is reported as a text even though the requests succeeded; the setters
      // have already run, so the walks, ideas and users that did arrive remain available.
      return reference.methods.length === 0 ? emptyReferenceText : null;
    },
    mounted,
    partnerErrorDisplay,
  );

  // Both levels are copied because the texts are nested: without the inner spread, changing one
  // text would drop the others. The update builds on `current`, so two changes in one batch both
  // survive.
  const setText = (key: keyof TaskFormTexts, value: string) =>
    setForm((current) => ({ ...current, texts: { ...current.texts, [key]: value } }));
  const walkIds = walkOptions.map((walk) => walk.id);
  const errors = taskFieldErrors(form, walkIds);
  const showErrors = validationAttempted;

  const close = (result?: Task) => {
    if (mounted.current) route?.pop(result);
  };

  // The question is asked only for a form that differs from the snapshot, and declining it leaves
  // the page and its input as they were. `close` looks at the mount again because the page can
  // vanish while the question is open.
  const requestPop = async () => {
    if (isTaskFormDirty(latest.current, snapshot) && !(await askDiscardInput())) return;
    close();
  };

  // The form it returns is the very one it checked, so a later edit cannot slip into the save
  // unchecked; null means that there is nothing to write.
  const validated = (): TaskForm | null => {
    setValidationAttempted(true);
    const current = latest.current;
    if (hasErrors(taskFieldErrors(current, walkIds))) {
      showBramlowSnackBar(requiredFieldsText);
      return null;
    }
    // The budget has a check of its own, since filtering characters while typing does not prove
    // that together they make a valid amount. Its field shows no error and may sit in a collapsed
    // section, so the snack bar has to tell the user.
    if (!isBudgetValid(current.texts.budget)) {
      showBramlowSnackBar(invalidBudgetText);
      return null;
    }
    return current;
  };

  // The order is fixed: check the form, write, read the task back, tell the list, then report and
  // close. If the write throws, none of the later steps happen and the page stays open with its
  // input.
  const submitTask = () =>
    save.run(
      validated,
      async (current) => {
        const service = new BramlowService();
        const built = buildTaskFromForm(current, task?.id ?? null);
        const ids = [...current.userIds];
        // The answer carries the written task and, apart from it, the failures that did not stop
        // the write; a filled failure list still means that the task was saved.
        const outcome = task === null ? await service.createTask(built, ids) : await service.updateTask(built, ids);
        let result = outcome.record;
        if (result.id !== null) {
          // The write has already succeeded, so a failed read must not reach the outer error
          // handler: the user would see an error, stay on the form and, with a new task, could
          // create it twice by saving again.
          try {
            result = await service.loadTaskById(result.id);
          } catch {
            // The task as the write answered it.
          }
        }
        // Comes before the mount check because the task lists have to learn of the change even
        // when this page was closed during the save.
        TaskListNotifier.instance.notify();
        if (!mounted.current) return;
        const done = task === null ? "Aufgabe erstellt" : "Aufgabe aktualisiert";
        const failed = outcome.failures.map((failure) => `${failure.what}: ${partnerErrorDisplay(failure.error)}`);
        // With one failed assignment on a new task the text reads "Aufgabe erstellt, aber die
        // Zuweisungen sind nicht vollständig: " followed by that failure. The page closes in this
        // case too, since the task exists.
        showBramlowSnackBar(failed.length === 0 ? done : `${done}, aber die Zuweisungen sind nicht vollständig: ${failed.join("; ")}`);
        close(result);
      },
      (error) => showBramlowSnackBar("Fehler: " + partnerErrorDisplay(error)),
    );

  const pickDate = async () => {
    const chosen = await showPlatformAlertDialog<string>(
      (dialog) => <DatePickerDialog initial={pickerStart(latest.current.dueDate)} answer={(value) => dialog.pop(value ?? undefined)} />,
      null,
      { barrierDismissible: true },
    );
    // No answer leaves the stored due date as it is; removing a date is left to the button inside
    // the field.
    const date = chosen === undefined ? null : localDateOf(chosen);
    if (date !== null && mounted.current) setForm((current) => ({ ...current, dueDate: date }));
  };

  const walkItems = walkOptions.map((walk) => ({ value: walk.id, label: walk.title }));
  // Filtered by the form's current walk, so choosing another walk changes this list in the same
  // render. The null row in front lets the user take back a choice; the walk list has no such row,
  // as a walk is required.
  const ideaItems = [
    { value: null, label: "Keine Auswahl" },
    ...ideaChoices(ideas, form.walkId).map((idea) => ({ value: idea.id, label: idea.title })),
  ];
  const workstepItems = [
    { value: null, label: "Keine Auswahl" },
    ...workstepChoices(walks, form.walkId).map((step) => ({ value: step.id, label: step.title })),
  ];
  // A method without an id is dropped: its null value would equal that of "Keine Auswahl", and
  // picking it would clear the choice.
  const methodItems = [
    { value: null, label: "Keine Auswahl" },
    ...methods.flatMap((m) => (m.id === null ? [] : [{ value: m.id, label: m.title }])),
  ];
  const typeItems = [{ value: null, label: "Keine Auswahl" }, ...taskTypes.map((t) => ({ value: t.id, label: t.title }))];
  const dueText = form.dueDate === null ? "" : formatDueDate(form.dueDate);

  return (
    <EditorFrame
      screen="AddTaskWidget"
      title={task === null ? "Neue Aufgabe" : "Aufgabe bearbeiten"}
      onBack={() => void requestPop()}
      bottomBar={
        <BottomButton
          label={task === null ? "Aufgabe erstellen" : "Änderungen speichern"}
          variant="contained"
          disabled={busy || loading}
          spinning={busy}
          onClick={() => void submitTask()}
        />
      }
    >
      {loading ? (
        <EditorLoading />
      ) : (
        <EditorForm label={task === null ? "Neue Aufgabe" : "Aufgabe bearbeiten"}>
          {referenceError !== null && (
            <ReferenceErrorBox
              prefix={"Konnte Referenzdaten nicht laden.\n"}
              error={referenceError}
              onReload={() => void loadReferenceData()}
            />
          )}
          <TextField
            {...requiredFieldProps("Bezeichnung *")}
            value={form.texts.title}
            onChange={(event) => setText("title", event.target.value)}
            error={showErrors && errors.title !== null}
            helperText={showErrors ? (errors.title ?? undefined) : undefined}
            fullWidth
          />
          <TextField
            {...requiredFieldProps("Beschreibung *")}
            value={form.texts.description}
            onChange={(event) => setText("description", event.target.value)}
            error={showErrors && errors.description !== null}
            helperText={showErrors ? (errors.description ?? undefined) : undefined}
            multiline
            minRows={3}
            maxRows={3}
            fullWidth
          />
          <SafeDropdownFormField
            label="Bramlow *"
            value={form.walkId}
            items={walkItems}
            onChanged={(walkId) => setForm((current) => withWalk(current, walkId))}
            validator={() => errors.walk}
            showValidation={showErrors}
          />
          {!staff && (
            <SafeDropdownFormField
              label="Aufgabenstatus"
              value={form.status}
              items={statusItems}
              onChanged={(status) => setForm((current) => ({ ...current, status: status ?? TaskStatus.none }))}
            />
          )}
          <TextField
            label="Fälligkeit (optional)"
            value={dueText}
            placeholder=""
            onClick={() => void pickDate()}
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                void pickDate();
              }
            }}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { readOnly: true, "aria-haspopup": "dialog", style: { cursor: "pointer" } },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {form.dueDate === null ? (
                      <CalendarTodayOutlinedIcon aria-hidden />
                    ) : (
                      <Tooltip title="Datum entfernen">
                        <IconButton
                          aria-label="Datum entfernen"
                          onClick={(event) => {
                            // The click would otherwise bubble to the field's own handler and open
                            // the date picker right after the date was removed.
                            event.stopPropagation();
                            setForm((current) => ({ ...current, dueDate: null }));
                          }}
                        >
                          <ClearIcon />
                        </IconButton>
                      </Tooltip>
                    )}
                  </InputAdornment>
                ),
              },
            }}
            fullWidth
          />
          <Card variant="outlined">
            <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: false } }}>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Typography>Weitere optionale Felder</Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
                <Box sx={{ display: "flex", gap: 1.5 }}>
                  <TextField
                    label="Budget"
                    value={form.texts.budget}
                    onChange={(event) => setText("budget", allowedOnly(event.target.value, taskBudgetCharacters))}
                    slotProps={{ htmlInput: { inputMode: "decimal" } }}
                    sx={{ flex: 1, minWidth: 0 }}
                  />
                  <TextField
                    label="Einheit"
                    value={form.texts.unit}
                    onChange={(event) => setText("unit", allowedOnly(event.target.value, digitCharacters))}
                    slotProps={{ htmlInput: { inputMode: "numeric" } }}
                    sx={{ flex: 1, minWidth: 0 }}
                  />
                </Box>
                <TextField
                  label="Kontrollmethode"
                  value={form.texts.controlMethod}
                  onChange={(event) => setText("controlMethod", event.target.value)}
                  fullWidth
                />
                <TextField
                  label="Zusätzliche Informationen"
                  value={form.texts.additionalInfo}
                  onChange={(event) => setText("additionalInfo", event.target.value)}
                  multiline
                  minRows={3}
                  maxRows={3}
                  fullWidth
                />
                <SafeDropdownFormField
                  key={`idea-${String(form.walkId)}`}
                  label="Idee (optional)"
                  value={form.ideaId}
                  items={ideaItems}
                  onChanged={(ideaId) => setForm((current) => ({ ...current, ideaId }))}
                />
                <SafeDropdownFormField
                  key={`step-${String(form.walkId)}`}
                  label="Arbeitsschritt (optional)"
                  value={form.workstepId}
                  items={workstepItems}
                  onChanged={(workstepId) => setForm((current) => ({ ...current, workstepId }))}
                />
                <SafeDropdownFormField
                  label="Methode (optional)"
                  value={form.methodId}
                  items={methodItems}
                  onChanged={(methodId) => setForm((current) => ({ ...current, methodId }))}
                />
                <SafeDropdownFormField
                  label="Häufigkeit (optional)"
                  value={form.taskTypeId}
                  items={typeItems}
                  onChanged={(taskTypeId) => setForm((current) => ({ ...current, taskTypeId }))}
                />
                {!staff && (
                  <BramlowMultiSelectFormField
                    label="Zugewiesene Nutzer (mehrfach)"
                    items={users.map((user) => ({ id: user.id, label: user.displayName, description: "", iconName: "" }))}
                    initialValue={form.userIds}
                    onChanged={(ids) => setForm((current) => ({ ...current, userIds: ids }))}
                    showSearchBar
                  />
                )}
              </AccordionDetails>
            </Accordion>
          </Card>
        </EditorForm>
      )}
    </EditorFrame>
  );
}
