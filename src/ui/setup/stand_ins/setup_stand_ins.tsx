// Stand-ins for the setup screens other subsystems build (restore from backup): each page names
// what it stands for. The owners' screens replace them.

import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AddDeviceWidget } from "../coupling/device_coupling_widgets";
import { ScanInvitationWidget } from "../scan_invitation_widget";

const names: Readonly<Record<string, string>> = {
  scanInvitation: "ScanInvitationWidget",
  restoreFromBackup: "RestoreFromBackupWidget",
  addNewDevice: "AddDeviceWidget",
};

export const setupStandIns = {
  screenName(option: string): string {
    return names[option] ?? option;
  },
  screen(option: string): ReactNode {
    if (option === "addNewDevice") return <AddDeviceWidget />;
    if (option === "scanInvitation") return <ScanInvitationWidget />;
    const name = names[option] ?? option;
    return (
      <Box component="main" data-screen={name} sx={{ p: 2 }}>
        <Typography variant="h6" component="h1">
          {name}
        </Typography>
      </Box>
    );
  },
};
