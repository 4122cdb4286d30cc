// The chip sections of the partner details pages: a titled box of chips, each with an optional
// icon; a chip that has a description opens it in a dialog, one without reacts to nothing.

import { Box, Button, Chip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useBramlowScheme } from "./bramlow_colors";
import { AlertDialogView, showPlatformAlertDialog } from "../widgets/ui_functions";

export interface ChipItem {
  readonly label: string;
  /** Shown on request; empty when there is none. */
  readonly description: string;
  readonly icon?: ReactNode;
}

/** The section of the items under its title; nothing at all for no items. */
export function ChipSection({ items, title }: { readonly items: readonly ChipItem[]; readonly title: string }) {
  const scheme = useBramlowScheme();
  if (items.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label={title}
      data-chip-section={title}
      sx={{ width: "100%", bgcolor: scheme.surfaceContainerLow, borderRadius: "14px", p: 1.5, mb: 1.5 }}
    >
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {items.map((item, index) => (
          <DetailChip key={String(index) + item.label} item={item} />
        ))}
      </Box>
    </Box>
  );
}

function DetailChip({ item }: { readonly item: ChipItem }) {
  const icon = item.icon === undefined || item.icon === null ? undefined : <Box sx={{ display: "flex", pl: 0.5 }}>{item.icon}</Box>;
  if (item.description !== "") {
    return <Chip size="small" variant="outlined" clickable icon={icon} label={item.label} onClick={() => void showChipDescription(item)} />;
  }
  return <Chip size="small" variant="outlined" icon={icon} label={item.label} />;
}

/** The item's label over its description, with "OK" to close. */
function showChipDescription(item: ChipItem): Promise<void> {
  return showPlatformAlertDialog<void>((route) => (
    <AlertDialogView
      title={item.label}
      content={<Typography sx={{ whiteSpace: "pre-wrap" }}>{item.description}</Typography>}
      actions={[
        <Button key="ok" variant="contained" onClick={() => route.pop()}>
          OK
        </Button>,
      ]}
    />
  )).then(() => undefined);
}
