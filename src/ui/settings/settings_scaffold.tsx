// The frame of every settings page: an app bar with the back (or close) button and the title, and
// the scrolling body below it. A page in the details column shows no back button; pushed on a
// phone, or as a sheet, it does.

import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BackButton } from "../widgets/ui_functions";

/** The route name of a settings page pushed over the window, as the home shell names its details pages: it keeps the back button. */
export const settingsPageRouteName = "DetailColumn";

export interface SettingsScaffoldProps {
  /** The page's name, for tests and the keyboard panes. */
  readonly screen: string;
  readonly title: string;
  /** The leading button; default the shared back button. */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

export function SettingsScaffold({ screen, title, leading, actions = null, children = null }: SettingsScaffoldProps) {
  return (
    <Box
      data-screen={screen}
      sx={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {leading ?? <BackButton layout={null} />}
          {/* A long title (German ones on a phone's width) takes a second line rather than being cut. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: "center",
              lineHeight: 1.25,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
              hyphens: "auto",
            }}
          >
            {title}
          </Typography>
          {actions}
          {/* Keeps the title centred against the leading button. */}
          {actions === null && <span style={{ width: 40, flex: "none" }} />}
        </Toolbar>
      </AppBar>
      <Box component="section" aria-label={title} sx={{ flex: 1, minHeight: 0, overflowY: "auto", pt: "12px", pb: "24px" }}>
        {children}
      </Box>
    </Box>
  );
}

/** The gap between two groups of a settings page. */
export function GroupGap() {
  return <div style={{ height: 12 }} />;
}
