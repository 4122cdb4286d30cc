// Stand-in for the restore-from-backup page another subsystem builds; it names what it stands for.

import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

export function restoreFromBackupStandIn(): ReactNode {
  return (
    <Box component="main" data-screen="RestoreFromBackupWidget" sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        RestoreFromBackupWidget
      </Typography>
    </Box>
  );
}
