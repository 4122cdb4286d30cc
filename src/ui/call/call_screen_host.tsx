// The call screens of the page: the incoming-call dialog and the conference window with the call
// server's web client in a frame. Mounted once beside the root view, on the page's call platform.

import CallEndIcon from "@mui/icons-material/CallEnd";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Link,
  Paper,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef } from "react";
import { useListenable } from "../widgets/use_listenable";
import type { PageCallPlatform } from "./page_call_platform";

/** Labels of the conference window that the text catalogue does not carry. */
export const callWindowLabels = {
  hangUp: "Hang up",
  openSeparately: "Open in a new window",
  conferenceTitle: "Call",
};

export interface CallScreenHostProps {
  readonly platform: PageCallPlatform;
}

/**
 * Draws the platform's two states independently, so a call can ring while a conference is open.
 * The buttons only call the platform; it clears its field and notifies, and the next render takes
 * the dialog or window away. The dialog has no `onClose`, so Escape or a click beside it answers
 * nothing.
 */
export function CallScreenHost({ platform }: CallScreenHostProps) {
  // `incoming` and `open` are plain mutable fields, so React learns of a change only through the
  // platform's notification.
  useListenable(platform);
  const incoming = platform.incoming;
  const open = platform.open;
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The effect below depends on this string, not on the `open` object, so a new object with the
  // same address does not subscribe again.
  const openUrl = open?.url ?? null;
  useEffect(() => {
    if (openUrl === null) return;
    // Only the room's own frame speaks for the conference; the platform checks its origin.
    const onMessage = (event: MessageEvent) => {
      // Read when the message arrives, because the ref follows the frame as it mounts and
      // unmounts.
      const source = frame.current?.contentWindow ?? null;
      // The null check is needed of its own: `event.source` can be null too, and without a frame
      // the two would compare equal.
      if (source === null || event.source !== source) return;
      // The origin goes along because a frame keeps its window object when it navigates to another
      // site. A `conferenceTerminated` message ends in `leaveConference`, just like the hang-up
      // button.
      platform.conferenceMessage(event.origin, event.data);
    };
    window.addEventListener("message", onMessage);
    // Without this removal a second conference would have two listeners, and each participant
    // event would be reported twice.
    return () => window.removeEventListener("message", onMessage);
  }, [platform, openUrl]);
  return (
    <>
      {incoming !== null && (
        <Dialog open aria-labelledby="incoming-call-title">
          <DialogTitle id="incoming-call-title">{incoming.nameCaller}</DialogTitle>
          <DialogContent>
            <Typography variant="body2">{incoming.handle}</Typography>
            <Typography variant="caption">{incoming.appName}</Typography>
          </DialogContent>
          <DialogActions>
            <Button color="error" onClick={() => platform.decline()}>
              {incoming.declineText}
            </Button>
            <Button variant="contained" color="success" onClick={() => platform.accept()}>
              {incoming.acceptText}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {open !== null && (
        <Paper
          role="dialog"
          aria-label={callWindowLabels.conferenceTitle}
          elevation={8}
          sx={{
            position: "fixed",
            inset: 24,
            // One above the theme's modal layer, 1301 with MUI's default of 1300, so the window
            // covers ordinary dialogs while tooltips (1500) still show over it.
            zIndex: (theme) => theme.zIndex.modal + 1,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
            <Typography variant="subtitle1" sx={{ flex: 1 }} noWrap>
              {open.displayName}
            </Typography>
            <Link href={open.url} target="_blank" rel="noopener noreferrer" variant="body2">
              {callWindowLabels.openSeparately}
            </Link>
            <Tooltip title={callWindowLabels.hangUp}>
              <IconButton aria-label={callWindowLabels.hangUp} color="error" onClick={() => platform.leaveConference()}>
                <CallEndIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box
            component="iframe"
            ref={frame}
            title={open.room}
            src={open.url}
            allow="camera; microphone; display-capture; autoplay; fullscreen"
            referrerPolicy="no-referrer"
            onLoad={() => platform.conferenceLoaded()}
            sx={{ flex: 1, border: 0, width: "100%" }}
          />
        </Paper>
      )}
    </>
  );
}
