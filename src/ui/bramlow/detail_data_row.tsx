// A labelled value of a partner details page, and two of them side by side. A row whose value is
// missing or blank takes no space; with a tap action it carries a chevron and is one button.

import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { useBramlowScheme } from "./bramlow_colors";

export interface DetailDataRowProps {
  readonly label: string;
  readonly value: string | null | undefined;
  readonly icon: ReactNode;
  /** The space around the row (CSS margin). */
  readonly margin?: string;
  readonly onTap?: (() => void) | null;
}

/** Whether a row shows anything: its value is present and not blank. */
export function isFilledRow(row: Pick<DetailDataRowProps, "value">): boolean {
  return row.value !== null && row.value !== undefined && row.value.trim() !== "";
}

export function DetailDataRow({ label, value, icon, margin = "0 0 8px 0", onTap = null }: DetailDataRowProps) {
  const scheme = useBramlowScheme();
  if (!isFilledRow({ value })) return null;
  const shown = (value ?? "").trim();
  const content = (
    <>
      <Box aria-hidden sx={{ display: "flex", color: scheme.onSurfaceVariant, flex: "none" }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <Typography variant="caption" component="div" sx={{ color: scheme.onSurfaceVariant }}>
          {label}
        </Typography>
        <Typography variant="body1" component="div" sx={{ overflowWrap: "anywhere" }}>
          {shown}
        </Typography>
      </Box>
      {onTap !== null && <ChevronRightIcon aria-hidden sx={{ color: scheme.onSurfaceVariant, flex: "none" }} />}
    </>
  );
  const look = {
    display: "flex",
    alignItems: "center",
    gap: 1.5,
    width: "100%",
    px: 1.5,
    py: 1.25,
    borderRadius: "14px",
    bgcolor: scheme.surfaceContainerLow,
    border: "1px solid",
    borderColor: scheme.outlineVariant,
  } as const;
  return (
    <Box data-detail-row={label} sx={{ margin, minWidth: 0, flex: 1 }}>
      {onTap !== null ? (
        <ButtonBase focusRipple onClick={onTap} aria-label={`${label}: ${shown}`} sx={look}>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={look}>{content}</Box>
      )}
    </Box>
  );
}

/**
 * Two rows on one line, each half as wide, when both have a value; one row alone, at full width
 * and with its own margin, when only that one has; nothing when neither has.
 */
export function pairedRows(first: DetailDataRowProps, second: DetailDataRowProps): ReactNode[] {
  const a = isFilledRow(first);
  const b = isFilledRow(second);
  if (!a && !b) return [];
  if (a !== b) {
    const row = a ? first : second;
    return [<DetailDataRow key={row.label} {...row} />];
  }
  return [
    <Box key={first.label + "|" + second.label} data-detail-pair sx={{ display: "flex", gap: 1, mb: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>
        <DetailDataRow {...first} margin="0" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>
        <DetailDataRow {...second} margin="0" />
      </Box>
    </Box>,
  ];
}
