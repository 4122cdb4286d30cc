// A self-destructing message opened in its sheet: the message itself under a live countdown. At
// zero the sheet closes and the message is destroyed on every device.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Toolbar } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { ChatBackgroundLayer } from "../../chat/chat_background_layer";
import { cssColor } from "../../theme/base/color";
import { PlatformTheme } from "../../theme/platform_theme";
import { Logger } from "../../../functions/logger";
import { formatDuration } from "../../../functions/functions";
import { scheduler, type TimerHandle } from "../../../functions/scheduler";
import { sprintf } from "../../../generated/text_format";
import { useS } from "../../../generated/s_scope";
import { MessageManager } from "../../../middleware/message_manager";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import { messageWidget } from "../message_widget";
import type { AttachmentCallback } from "../message_view_props";
import { selfDestructTimeLeft } from "./self_destructing_message_widget";

/**
 * Shows an opened message and runs its countdown from an interval that lives in an effect. Each
 * tick asks selfDestructTimeLeft again instead of counting ticks, and while time remains only the
 * title changes. When none is left, the interval stops, onClose is called and MessageManager is
 * asked to destroy the message. Unmounting earlier just clears the interval.
 */
const log = new Logger("SelfDestructingMessageWidget");

/**
 * Ten ticks a second, so the ending follows about a tenth of a second after the time runs out at
 * the latest, unless timers are delayed.
 */
const countdownTickMs = 100;

/** The open message in its sheet with the live countdown; at zero the sheet closes and the message is destroyed on every device. */
export function DisplaySelfDestructingMessageWidget({
  chat,
  message,
  onAttachmentTap,
  onClose,
}: {
  readonly chat: Chat;
  readonly message: ChatMessage;
  readonly onAttachmentTap?: AttachmentCallback | null;
  readonly onClose: () => void;
}) {
  const s = useS();
  const theme = useTheme();
  const [title, setTitle] = useState("");
  const close = useRef(onClose);
  // Refreshed at each render so the effect can call the newest onClose without depending on it; as
  // a dependency, a new function from the parent would restart the interval.
  close.current = onClose;
  useEffect(() => {
    let timer: TimerHandle | null = null;
    // Makes closing and destroying happen once per effect run, even if compute is called again
    // afterwards.
    let ended = false;
    const compute = () => {
      const left = selfDestructTimeLeft(message);
      // Null means there is no countdown to show: the title stays as it is and nothing is closed
      // or destroyed.
      if (left === null) return;
      if (left > 0) {
        setTitle(sprintf(s.timeToSelfDestruct, formatDuration(left)));
        return;
      }
      if (ended) return;
      ended = true;
      if (timer !== null) scheduler().clearInterval(timer);
      // Closing doesn't wait for the destruction, whose failure is only logged, so the sheet goes
      // away either way.
      close.current();
      MessageManager.instance
        .destroySelfDestructingMessage(message)
        .catch((error: unknown) => log.warning("destroySelfDestructingMessage: " + String(error), error));
    };
    // Fills the title without waiting for the first tick. A message whose time is already up ends
    // right here, while timer is still null, and no interval is started.
    compute();
    const left = selfDestructTimeLeft(message);
    if (!ended && left !== null && left > 0) timer = scheduler().setInterval(compute, countdownTickMs);
    return () => {
      if (timer !== null) scheduler().clearInterval(timer);
    };
  }, [message, s]);
  // Null makes the sheet use the theme's paper colour and leaves the toolbar without a background
  // of its own.
  const appBar = PlatformTheme.instance.chatStreamAppBarColor(theme);
  return (
    <Box
      data-testid="self-destruct-sheet"
      sx={{
        display: "flex",
        flexDirection: "column",
        maxHeight: "85vh",
        position: "relative",
        overflow: "hidden",
        bgcolor: appBar === null ? "background.paper" : cssColor(appBar),
      }}
    >
      <ChatBackgroundLayer chat={chat} />
      <Toolbar sx={{ position: "relative", bgcolor: appBar === null ? undefined : cssColor(appBar) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ ...theme.typography.subtitle1, m: 0 }}>
            {chat.title}
          </Box>
          <Box data-testid="self-destruct-countdown" role="timer" sx={theme.typography.body2}>
            {title}
          </Box>
        </Box>
      </Toolbar>
      <Box sx={{ p: "8px", overflowY: "scroll", flex: 1, position: "relative" }}>
        {messageWidget(chat, message, 0, { onAttachmentTap, hideSelfDestructMessage: false })}
      </Box>
    </Box>
  );
}
