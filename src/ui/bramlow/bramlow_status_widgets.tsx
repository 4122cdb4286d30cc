// Small views the partner lists and the module's home page share: the status card of a list
// entry, the task's "Erledigt"/"Offen" badge, the statistics chip and the fade at the top of a
// scrolling list. Status colours are the module's own; their text is darkened or lightened where
// needed so that it stays legible on its tint in every theme.

import { Box, ButtonBase, Card, Typography } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { argb, alphaOf, blueOf, cssColor, greenOf, redOf, withOpacity, type Color } from "../theme/base/color";
import { ensureContrast } from "../theme/base/contrast";
import { textSize } from "../theme/base/korvel_theme_data";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";

export const statusGreen: Color = 0xff4caf50;
export const statusOrange: Color = 0xffff9800;

/** `top` drawn over the opaque `bottom`. */
function over(top: Color, bottom: Color): Color {
  const a = alphaOf(top) / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return argb(255, mix(redOf(top), redOf(bottom)), mix(greenOf(top), greenOf(bottom)), mix(blueOf(top), blueOf(bottom)));
}

/** The surface cards are drawn on. */
export function cardSurfaceOf(theme: Theme): Color {
  return theme.korvel?.card.color ?? theme.korvel?.scheme.surface ?? (theme.palette.mode === "dark" ? 0xff121212 : 0xffffffff);
}

/** The page background behind lists. */
function pageBackgroundOf(theme: Theme): Color {
  return theme.korvel?.scaffoldBackgroundColor ?? (theme.palette.mode === "dark" ? 0xff121212 : 0xffffffff);
}

/** The colour as text on its own tint of `tintOpacity` over any of the surfaces, legible (4.5:1). */
function legibleOnTint(color: Color, surfaces: readonly Color[], tintOpacity: number): Color {
  return ensureContrast(
    color,
    surfaces.map((surface) => over(withOpacity(color, tintOpacity), surface)),
    4.5,
  );
}

interface PillProps {
  readonly label: string;
  readonly color: Color;
  readonly tint: number;
  readonly border: number;
}

function StatusPill({ label, color, tint, border }: PillProps) {
  const theme = useTheme();
  // A pill sits on a card or right on the page.
  const text = legibleOnTint(color, [cardSurfaceOf(theme), pageBackgroundOf(theme)], tint);
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        flex: "none",
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: textSize(theme, 12),
        fontWeight: 600,
        lineHeight: 18 / 12,
        whiteSpace: "nowrap",
        color: cssColor(text),
        bgcolor: cssColor(withOpacity(color, tint)),
        border: `1px solid ${cssColor(withOpacity(color, border))}`,
      }}
    >
      {label}
    </Box>
  );
}

export interface BramlowStatusCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly statusLabel: string;
  readonly statusColor: Color;
  readonly onTap?: (() => void) | null;
}

export function BramlowStatusCard({ icon, title, statusLabel, statusColor, onTap = null }: BramlowStatusCardProps) {
  const row = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, width: "100%", textAlign: "left" }}>
      <Box aria-hidden sx={{ display: "flex", flex: "none", color: "text.secondary" }}>
        {icon}
      </Box>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 500,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {title}
      </Typography>
      <StatusPill label={statusLabel} color={statusColor} tint={0.12} border={0.35} />
    </Box>
  );
  return (
    <Card elevation={0} sx={{ borderRadius: "14px" }} data-status-card={title}>
      {onTap === null ? (
        row
      ) : (
        <ButtonBase onClick={onTap} sx={{ display: "block", width: "100%", borderRadius: "14px" }}>
          {row}
        </ButtonBase>
      )}
    </Card>
  );
}

/** "Erledigt" in green for a completed task, "Offen" in orange otherwise. */
export function TaskBadge({ completed }: { readonly completed: boolean }) {
  return <StatusPill label={completed ? "Erledigt" : "Offen"} color={completed ? statusGreen : statusOrange} tint={0.12} border={0.4} />;
}

export interface StatChipProps {
  readonly icon: ReactNode;
  /** None while the count is being loaded. */
  readonly count: number | null;
  readonly label: string;
  readonly color: Color;
}

/** One of the home page's counters; it takes an equal share of its row. */
export function StatChip({ icon, count, label, color }: StatChipProps) {
  const theme = useTheme();
  const text = legibleOnTint(color, [pageBackgroundOf(theme)], 0.1);
  return (
    <Box
      role="group"
      aria-label={count === null ? label : `${label}: ${count}`}
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 0.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: cssColor(withOpacity(color, 0.1)),
        color: cssColor(text),
      }}
    >
      <Box aria-hidden sx={{ display: "flex" }}>
        {icon}
      </Box>
      {count === null ? (
        <KorvelSpinner style={KorvelSpinnerStyle.mini} size={16} color={text} />
      ) : (
        <Typography sx={{ fontWeight: 700, color: "inherit", lineHeight: 1.2 }}>{count}</Typography>
      )}
      <Typography variant="body2" sx={{ textAlign: "center", color: "text.primary", overflowWrap: "anywhere" }}>
        {label}
      </Typography>
    </Box>
  );
}

/** A band across the top of a scrolling list, fading from the page background to transparent; taps pass through. */
export function TopFadeOverlay({ height }: { readonly height: number }) {
  const theme = useTheme();
  const background = pageBackgroundOf(theme);
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height,
        pointerEvents: "none",
        zIndex: 1,
        background: `linear-gradient(to bottom, ${cssColor(background)} 0%, ${cssColor(background)} 10%, ${cssColor(withOpacity(background, 0))} 100%)`,
      }}
    />
  );
}
