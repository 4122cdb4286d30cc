// The notice that the disk holding the client's home is full, naming the folder; one for all the
// writes that failed, until the user closes it.

import { Alert, AlertTitle, Button, Snackbar } from "@mui/material";
import { useS } from "../../generated/s_scope";
import { sprintf } from "../../generated/text_format";
import { DiskFullNoticeState } from "../../state/disk_full_notice_state";
import { useListenable } from "./use_listenable";

export function DiskFullNotice({ state = DiskFullNoticeState.instance }: { readonly state?: DiskFullNoticeState }) {
  const s = useS();
  const folder = useListenable(state, (notice) => notice.folder);
  return (
    <Snackbar open={folder !== null} anchorOrigin={{ vertical: "top", horizontal: "center" }}>
      <Alert
        severity="error"
        variant="filled"
        aria-labelledby="disk-full-notice-title"
        action={
          // The alert's own colour: a theme's colour for text buttons and titles (black in the
          // high-contrast theme) would vanish on the filled alert.
          <Button color="inherit" sx={{ color: "inherit" }} onClick={() => state.close()}>
            {s.ok}
          </Button>
        }
        sx={{ maxWidth: 560, wordBreak: "break-word" }}
      >
        <AlertTitle id="disk-full-notice-title" sx={{ color: "inherit" }}>
          {s.diskFullNoticeTitle}
        </AlertTitle>
        {folder === null ? null : sprintf(s.diskFullNoticeMessage, folder)}
      </Alert>
    </Snackbar>
  );
}
