// The shared rows of settings, information and list screens: a card of rows with hairline
// dividers, the standard row, a captioned value and the coloured icon square of settings rows.

import { Box, Card, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, withAlpha, type Color } from "../theme/base/color";
import { textSize } from "../theme/base/korvel_theme_data";
import { ensureContrast } from "../theme/base/contrast";
import { usePlatformColors } from "../theme/platform_theme";

export interface GroupedWidgetProps {
  readonly rows: readonly ReactNode[];
  readonly header?: string | null;
  readonly footer?: string | null;
  /** Outer padding in CSS order (top, right, bottom, left); default 0 12 0 12. */
  readonly padding?: readonly [number, number, number, number];
  readonly label?: string;
}

function useDividerColor(): Color {
  const kind = useTheme().korvel?.kind ?? "light";
  if (kind === "dark") return withAlpha(0xfff9fafb, 32);
  if (kind === "highContrast") return 0xff595959;
  return withAlpha(0xffb6babf, 64);
}

const white: Color = 0xffffffff;

function labelStyle(theme: Theme) {
  return { fontSize: textSize(theme, 12), fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 12 } as const;
}

export function GroupedWidget({ rows, header, footer, padding = [0, 12, 0, 12], label }: GroupedWidgetProps) {
  const theme = useTheme();
  const divider = cssColor(useDividerColor());
  let content: ReactNode;
  if (rows.length === 0) content = "ERROR";
  else if (rows.length === 1) content = rows[0];
  else
    content = (
      <div style={{ display: "flex", flexDirection: "column" }}>
        {rows.map((row, index) => (
          <div key={index} data-grouped-row style={index < rows.length - 1 ? { borderBottom: "0.5px solid " + divider } : undefined}>
            {row}
          </div>
        ))}
      </div>
    );
  const hasLabels = (header ?? null) !== null || (footer ?? null) !== null;
  const card = (
    <Card elevation={1} role={label === undefined ? undefined : "group"} aria-label={label}>
      {content}
    </Card>
  );
  const [top, right, bottom, left] = padding;
  return (
    <div style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
      {hasLabels ? (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          {header != null && (
            <Typography component="h3" style={{ ...labelStyle(theme), paddingLeft: 16, marginBottom: 4, textTransform: "uppercase" }}>
              {header.toUpperCase()}
            </Typography>
          )}
          {card}
          {footer != null && (
            <Typography component="p" style={{ ...labelStyle(theme), paddingLeft: 16, marginTop: 4 }}>
              {footer}
            </Typography>
          )}
        </div>
      ) : (
        card
      )}
    </div>
  );
}

export interface CustomListTileProps {
  readonly title: string;
  readonly leading?: ReactNode;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly trailingText?: string | null;
  readonly onTap?: (() => void) | null;
  readonly selected?: boolean;
  readonly destructive?: boolean;
  readonly selectableTitle?: boolean;
  readonly titleOverflow?: "ellipsis" | "clip";
}

/** The standard dense row. */
export function CustomListTile({
  title,
  leading,
  subtitle,
  trailing,
  trailingText,
  onTap,
  selected = false,
  destructive = false,
  selectableTitle = false,
  titleOverflow,
}: CustomListTileProps) {
  const colors = usePlatformColors();
  const titleStyle = {
    color: destructive ? cssColor(colors.destructiveButtonText) : undefined,
    userSelect: selectableTitle ? ("text" as const) : undefined,
    overflow: titleOverflow === undefined ? undefined : "hidden",
    textOverflow: titleOverflow,
    whiteSpace: titleOverflow === undefined ? undefined : ("nowrap" as const),
  };
  const trailingView = trailing ?? (trailingText != null ? <Typography variant="caption">{trailingText}</Typography> : null);
  const content = (
    <>
      {leading !== undefined && <ListItemIcon style={{ minWidth: 40 }}>{leading}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={subtitle ?? undefined}
        slotProps={{
          // A row's title is no heading: the page's sections are.
          primary: { variant: "subtitle1", component: "span", style: titleStyle },
          secondary: { variant: "caption", noWrap: true, component: "p" },
        }}
      />
      {trailingView}
    </>
  );
  // A row without a tap action is no control, so a button inside it stays reachable on its own.
  if (onTap == null) {
    return (
      <ListItem dense component="div" aria-selected={selected ? true : undefined}>
        {content}
      </ListItem>
    );
  }
  return (
    <ListItemButton
      dense
      selected={selected}
      aria-current={selected ? true : undefined}
      onClick={onTap}
      style={{ width: "100%", textAlign: "start" }}
    >
      {content}
    </ListItemButton>
  );
}

export function CaptionedWidget({ caption, value }: { readonly caption: string; readonly value: string }) {
  return (
    <div style={{ display: "inline-flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Typography variant="caption">{caption}</Typography>
      <Typography variant="body2" style={{ userSelect: "text" }}>
        {value}
      </Typography>
    </div>
  );
}

export interface ColorIconProps {
  readonly icon: string;
  readonly background: Color;
  readonly size?: number;
}

/** A rounded square of side size + 8 with the icon in white. */
export function ColorIcon({ icon, background, size = 22 }: ColorIconProps): ReactElement {
  return (
    <Box
      component="span"
      data-color-icon
      style={{
        display: "inline-flex",
        boxSizing: "border-box",
        width: size + 8,
        height: size + 8,
        padding: 4,
        borderRadius: 6,
        // The white glyph stands out from the tile by 3:1: a light company or role colour is darkened until it does.
        backgroundColor: cssColor(ensureContrast(background, [white], 3)),
      }}
      // Forced colours drop the tile: the glyph takes the text's colour, or it would be white on white.
      sx={{ "@media (forced-colors: active)": { "& svg": { color: "CanvasText" } } }}
    >
      {PlatformIcons.icon(icon, { color: white, size })}
    </Box>
  );
}
