// Pieces the multi-step setup screens share: the full-width bottom row, the initial name of this
// device, the status mark and progress row of a chain of jobs, and the fingerprint grid the two
// devices of a coupling compare.

import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { DeviceFacts } from "../../model/device_facts";
import { highlightColor } from "../home/guarded_refresh";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomColors } from "../theme/base/platform_colors";
import { cssColor } from "../theme/base/color";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { tanCodeStyle } from "../widgets/ui_functions";
import { useMountedRef } from "../widgets/use_mounted";

export type JobStatus = "none" | "working" | "done" | "failed";

/** A function that tells whether the calling view is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useMountedRef();
  return () => mounted.current;
}

/** This device's name as the platform tells it (else "New device"), its first character upper-cased. */
export function initialDeviceName(s: S): string {
  const name = DeviceFacts.deviceName ?? s.backupRestoreNewDevice;
  return name === "" ? name : name[0]!.toUpperCase() + name.slice(1);
}

/** The company's accent colour (its dark variant on dark backgrounds); black in the high-contrast theme. */
function useAccentColor(): string {
  const theme = useTheme();
  const kind = theme.korvel?.kind;
  const colors = CustomColors.instance;
  return cssColor(highlightColor(kind === "highContrast", kind === "dark" ? colors.darkAccentColor : colors.theme.accentColor));
}

export interface SetupBottomRowProps {
  readonly title: string;
  /** Null draws the row inert, grey and without an arrow. */
  readonly onTap: (() => void) | null;
  /** Draws the row in the accent colour (the last step's "go on"). */
  readonly accent?: boolean;
  /** Keeps the arrow away (a back or cancel row). */
  readonly arrow?: boolean;
}

/** The full-width row at the bottom of a setup step. */
export function SetupBottomRow({ title, onTap, accent = false, arrow = true }: SetupBottomRowProps) {
  const accentColor = useAccentColor();
  const showArrow = onTap !== null && arrow;
  return (
    <Box sx={{ mt: 2, mb: "32px", px: "12px" }}>
      <Button
        fullWidth
        variant="text"
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        sx={accent && onTap !== null ? { color: accentColor, fontWeight: 600 } : undefined}
        endIcon={showArrow ? PlatformIcons.icon("navigate_forward", { size: 20 }) : undefined}
      >
        {title}
      </Button>
    </Box>
  );
}

/** What a status mark says to a screen reader. */
function statusName(s: S, status: Exclude<JobStatus, "working">): string {
  return status === "done" ? s.done : status === "failed" ? s.jobStatusFailed : s.jobStatusWaiting;
}

/** The mark at the end of a job's row. */
export function JobStatusMark({ status }: { readonly status: JobStatus }) {
  const s = useS();
  if (status === "working") return <KorvelSpinner size={24} />;
  const icon = status === "done" ? "checkmark" : status === "failed" ? "failed" : "waiting";
  return (
    <Box component="span" role="img" aria-label={statusName(s, status)} sx={{ display: "inline-flex" }}>
      {PlatformIcons.icon(icon)}
    </Box>
  );
}

export interface JobProgressRowProps {
  readonly overall: JobStatus;
  /** Between 0 and 1 while a job reports its items; null shows the spinner. */
  readonly fraction: number | null;
}

/** The centred progress row: a waiting mark, a spinner or a bar while working, a green tick or a red cross at the end. */
export function JobProgressRow({ overall, fraction }: JobProgressRowProps) {
  const s = useS();
  const accent = useAccentColor();
  if (overall === "working") {
    if (fraction === null) {
      return (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <KorvelSpinner style={KorvelSpinnerStyle.cascade} size={48} />
        </Box>
      );
    }
    return (
      <Box sx={{ px: 2, py: 2 }}>
        <LinearProgress variant="determinate" value={Math.round(100 * fraction)} aria-label={s.jobProgress} />
      </Box>
    );
  }
  const icon = overall === "done" ? "checkmark" : overall === "failed" ? "failed" : "waiting";
  const color = overall === "done" ? accent : overall === "failed" ? "#f44336" : undefined;
  return (
    <Box role="img" aria-label={statusName(s, overall)} sx={{ display: "flex", justifyContent: "center", py: 1, color }}>
      {PlatformIcons.icon(icon, { size: 48 })}
    </Box>
  );
}

/** The group of a fingerprint in line `row` and column `column`: 4 characters from 16 row + 4 column, or "ERR" past the end. */
export function fingerprintGroup(fingerprint: string, row: number, column: number): string {
  const start = 16 * row + 4 * column;
  return start + 4 > fingerprint.length ? "ERR" : fingerprint.slice(start, start + 4);
}

/** The fingerprint (64 hexadecimal characters) as four lines of four groups. */
export function FingerprintGrid({ fingerprint, fontSizeFactor = 1 }: { readonly fingerprint: string; readonly fontSizeFactor?: number }) {
  const theme = useTheme();
  const style = tanCodeStyle(theme, { fontSizeFactor });
  return (
    <Box data-fingerprint={fingerprint} sx={{ py: 1 }}>
      {[0, 1, 2, 3].map((row) => (
        <Box key={row} sx={{ display: "flex", justifyContent: "center", py: "12px" }}>
          {[0, 1, 2, 3].map((column) => (
            <Typography key={column} component="span" style={style} sx={{ pl: "12px", pr: column === 3 ? 0 : "12px" }}>
              {fingerprintGroup(fingerprint, row, column)}
            </Typography>
          ))}
        </Box>
      ))}
    </Box>
  );
}
