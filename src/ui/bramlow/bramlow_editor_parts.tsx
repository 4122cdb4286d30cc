// The frame the partner editors share: the app bar with its back button, the form that scrolls
// above a bottom bar of buttons, the error of the choice lists with "Neu laden", and the questions
// before unsaved input or a draft is thrown away. The back key asks the editor first, so unsaved
// input is never lost to it.

import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import type { Theme } from "@mui/material/styles";
import RefreshIcon from "@mui/icons-material/Refresh";
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useS } from "../../generated/s_scope";
import { PlatformIcons } from "../icons/platform_icons";
import { keyEventOf } from "../navigation/dom_key_event";
import { KeyCommand, KeymapScope } from "../navigation/keymap";
import { KeymapManager } from "../navigation/keymap_manager";
import { cssColor } from "../theme/base/color";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { PopupDialog, showPlatformAlertDialog } from "../widgets/ui_functions";

/** Whether a key press is the back command (Escape unless the user bound another key). */
function isBackKey(event: KeyboardEvent): boolean {
  const key = keyEventOf(event.nativeEvent);
  if (key === null || key.event.type !== "down") return false;
  return KeymapManager.instance.keymapFor(KeymapScope.global).commandFor(key.event, key.keyboard) === KeyCommand.navigateBack;
}

export interface EditorFrameProps {
  readonly screen: string;
  readonly title: string;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
  readonly bottomBar: ReactNode;
  readonly children: ReactNode;
}

export function EditorFrame({ screen, title, onBack, actions, bottomBar, children }: EditorFrameProps) {
  const s = useS();
  return (
    <Box
      data-screen={screen}
      lang="de"
      onKeyDown={(event) => {
        if (!isBackKey(event)) return;
        event.preventDefault();
        event.stopPropagation();
        onBack();
      }}
      sx={{ height: "100%", minHeight: "100vh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={s.tooltipBack}>
            <IconButton aria-label={s.tooltipBack} onClick={onBack}>
              {PlatformIcons.icon("navigate_back")}
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{children}</Box>
      <Box
        component="footer"
        sx={{
          flex: "none",
          px: 2,
          pt: 1.5,
          pb: "max(12px, env(safe-area-inset-bottom))",
          bgcolor: "background.default",
          borderTop: 1,
          borderColor: "divider",
        }}
      >
        <Box sx={{ maxWidth: 760, mx: "auto" }}>{bottomBar}</Box>
      </Box>
    </Box>
  );
}

/** The spinner while the choice lists load. */
export function EditorLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 240 }}>
      <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
    </Box>
  );
}

/** The form's column: at most 760 wide, 12 between its fields. */
export function EditorForm({ children, label }: { readonly children: ReactNode; readonly label: string }) {
  return (
    <Box
      component="form"
      noValidate
      aria-label={label}
      onSubmit={(event) => event.preventDefault()}
      sx={{ maxWidth: 760, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

export function ReferenceErrorBox({
  prefix,
  error,
  onReload,
}: {
  readonly prefix: string;
  readonly error: string;
  readonly onReload: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
      <Typography role="alert" color="error" sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
        {prefix + error}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onReload}>
        Neu laden
      </Button>
    </Box>
  );
}

/** A tonal button: the scheme's secondary container with its own text colour, which keeps the label legible in every theme. */
function tonalLook(theme: Theme) {
  const scheme = theme.korvel?.scheme;
  const background =
    scheme !== undefined ? cssColor(scheme.secondaryContainer) : `color-mix(in srgb, ${theme.palette.primary.main} 14%, transparent)`;
  const text = scheme !== undefined ? cssColor(scheme.onSecondaryContainer) : theme.palette.primary.main;
  return {
    bgcolor: background,
    color: text,
    borderColor: "transparent",
    "&:hover": { borderColor: "transparent", bgcolor: `color-mix(in srgb, ${text} 8%, ${background})` },
  };
}

/** A bottom button showing a small spinner instead of its label while `spinning`. */
export function BottomButton({
  label,
  variant,
  onClick,
  disabled,
  spinning = false,
}: {
  readonly label: string;
  readonly variant: "contained" | "tonal";
  readonly onClick: () => void;
  readonly disabled: boolean;
  readonly spinning?: boolean;
}) {
  const tonal = variant === "tonal";
  return (
    <Button
      fullWidth
      size="large"
      variant={tonal ? "outlined" : "contained"}
      color="primary"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={tonal ? tonalLook : undefined}
    >
      {spinning ? <KorvelSpinner style={KorvelSpinnerStyle.mini} size={18} /> : label}
    </Button>
  );
}

function Question({
  title,
  text,
  cancel,
  confirm,
  destructive,
  answer,
}: {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly destructive: boolean;
  readonly answer: (yes: boolean) => void;
}) {
  const titleId = useId();
  return (
    <PopupDialog labelledBy={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{cancel}</Button>
        <Button color={destructive ? "error" : "primary"} onClick={() => answer(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/** A question with two answers; closing it otherwise counts as no. */
export async function askBramlow(question: {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  destructive?: boolean;
}): Promise<boolean> {
  const answer = await showPlatformAlertDialog<boolean>(
    (route) => <Question {...question} destructive={question.destructive ?? false} answer={(yes) => route.pop(yes)} />,
    null,
    { barrierDismissible: true },
  );
  return answer === true;
}

/** "Eingaben verwerfen?": true when the user lets the input go. */
export function askDiscardInput(): Promise<boolean> {
  return askBramlow({
    title: "Eingaben verwerfen?",
    text: "Es sind ungespeicherte Eingaben vorhanden. Beim Zurückgehen gehen diese verloren.",
    cancel: "Abbrechen",
    confirm: "Verwerfen",
  });
}

/** Whether the view is still shown, for the steps after each wait. */
/**
 * An editor's reference data: read when the editor opens and again on `reload`, `loading` while a
 * read runs. `read` stores what it read and answers the text to show for reference data that came
 * empty, or null; a failed read shows the error instead. Nothing is set once the editor is gone.
 */
export function useReferenceData(
  read: () => Promise<string | null>,
  mounted: { readonly current: boolean },
  display: (error: unknown) => string,
) {
  const [loading, setLoading] = useState(true);
  const [referenceError, setReferenceError] = useState<string | null>(null);
  const steps = useRef({ read, display });
  steps.current = { read, display };
  const reload = useCallback(async () => {
    setLoading(true);
    setReferenceError(null);
    try {
      const empty = await steps.current.read();
      if (mounted.current && empty !== null) setReferenceError(empty);
    } catch (error) {
      if (mounted.current) setReferenceError(steps.current.display(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { loading, referenceError, reload };
}

/**
 * One save step at a time. `check` runs first when no step runs: it validates and answers what the
 * step needs, or null to stop. The editor is busy from then until the step ends; what the step
 * throws goes to `fail` while the editor is still there.
 */
export function useGuardedSave(mounted: { readonly current: boolean }) {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const run = async <T,>(check: () => T | null, step: (checked: T) => Promise<void>, fail: (error: unknown) => void): Promise<void> => {
    if (busyNow.current) return;
    const checked = check();
    if (checked === null) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await step(checked);
    } catch (error) {
      if (mounted.current) fail(error);
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, isBusy: () => busyNow.current, run };
}

/**
 * Shows another record when one given in the same place is another (`isAnother` of the one given
 * before and the new one); the same one given again keeps what the view made of it, an edit too.
 */
export function useReplacedByAnother<T>(given: T, isAnother: (previous: T, next: T) => boolean, replace: (next: T) => void): void {
  const last = useRef(given);
  useEffect(() => {
    const previous = last.current;
    last.current = given;
    if (isAnother(previous, given)) replace(given);
    // Only a new record given counts; the two functions are the caller's and may be new each draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [given]);
}
