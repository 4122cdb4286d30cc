// The application information menu of the setup screens' app bars: the line of application
// name, version and build, and the export of the log files.

import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Globals } from "../../application/globals";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { ApplicationState } from "../../state/application_state";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import type { ShareOrigin } from "../../open/open_platform";
import { shareFile } from "../../open/share_file";

const log = new Logger("AppInfoMenu");

/** Application name, version and build; "1.0.0" and "1" where the package facts are missing. */
export function appVersionLine(): string {
  const info = Globals.packageInfo;
  const version = info?.version || "1.0.0";
  const build = info?.buildNumber || "1";
  return ApplicationConfiguration.instance.appName + " " + version + " (" + build + ")";
}

/** The share sheet's anchor: the entry's rectangle, four fifths of its height. */
export function shareOriginOf(rect: { left: number; top: number; width: number; height: number }): ShareOrigin {
  return { left: rect.left, top: rect.top, width: rect.width, height: (rect.height * 4) / 5 };
}

/** Writes the log export and offers it; the lock screen stays passive while that runs. */
export async function exportLogFile(origin: ShareOrigin | null = null): Promise<void> {
  const state = ApplicationState.instance;
  state.stayPassive = true;
  try {
    const path = await Globals.collectLogForExport();
    if (path === null) log.warning("exportLog: fileToShare = null!");
    else await shareFile(path, { mimeType: "text/plain", sharePositionOrigin: origin });
  } catch (error) {
    log.warning("exportLog: " + String(error), error);
  } finally {
    state.stayPassive = false;
  }
}

export function AppInfoMenu() {
  const s = useS();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const grey = theme.korvel?.kind === "highContrast" ? 0xff595959 : 0xff9da1a6;
  return (
    <>
      <Tooltip title={s.tooltipAppInfoMenu}>
        <IconButton aria-label={s.tooltipAppInfoMenu} sx={{ p: 1 }} onClick={(event) => setAnchor(event.currentTarget)}>
          {PlatformIcons.icon("menu")}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { style: { marginTop: 45 } } }}>
        <MenuItem disabled sx={{ justifyContent: "center", "&.Mui-disabled": { opacity: 1 } }}>
          <Typography variant="body2" sx={{ color: cssColor(grey), textAlign: "center" }}>
            {appVersionLine()}
          </Typography>
        </MenuItem>
        <MenuItem
          onClick={(event) => {
            const origin = shareOriginOf(event.currentTarget.getBoundingClientRect());
            setAnchor(null);
            void exportLogFile(origin);
          }}
        >
          <ListItemIcon>{PlatformIcons.icon("share")}</ListItemIcon>
          <ListItemText>{s.exportLog}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
