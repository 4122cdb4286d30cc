// A received self-destructing message, closed: a bubble with the self-destruct icon and no
// content. A tap hands it to the chat stream, which starts the viewing and opens the message in
// its sheet with a live countdown.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Toolbar } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { ChatBackgroundLayer } from "../../chat/chat_background_layer";
import { cssColor } from "../../theme/base/color";
import { PlatformTheme } from "../../theme/platform_theme";
import { Logger } from "../../../functions/logger";
import { formatDuration } from "../../../functions/functions";
import { scheduler, utcNow, type TimerHandle } from "../../../functions/scheduler";
import { sprintf } from "../../../generated/text_format";
import { useS } from "../../../generated/s_scope";
import { MessageManager } from "../../../middleware/message_manager";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import type { DateTime } from "../../../types/date_time";
import { messageWidget } from "../message_widget";
import type { AttachmentCallback } from "../message_view_props";
import { SettingsManager } from "../../../middleware/settings_manager";
import { PlatformIcons } from "../../icons/platform_icons";
import { darkenColorBy } from "../../theme/base/color_functions";
import { ChatBubble, zeroInsets } from "../chat_bubble/chat_bubble";
import { FinalWidget, WrapWithAvatar } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { bubbleColorSetOf, calculateMarginForChatBubble, directionOf } from "../wrapper_functions";
import { currentLayoutContext } from "./file_preview_widget";
import { useFollowedMessage } from "./followed_message";
import { DeviceState } from "../../../state/device_state";

const log = new Logger("SelfDestructingMessageWidget");

export function SelfDestructingMessageWidget(props: MessageViewProps) {
  const theme = useTheme();
  const { chat, onTap, hasBackgroundImage = false } = props;
  const message = useFollowedMessage(props.message, "SDMW", log);
  const settings = SettingsManager.instance;
  const direction = directionOf(message);
  const bubbleType = settings.chatBubbleTypeForChat(chat);
  const color = settings.backgroundColorForChatBubble(bubbleColorSetOf(theme), direction, chat);
  return (
    <FinalWidget direction={direction} flex={DeviceState.isTabletOrDesktop(currentLayoutContext()) ? 80 : 170}>
      <Box data-testid="message-view" data-view="SelfDestructingMessageWidget" sx={{ maxWidth: 176 }}>
        <WrapWithAvatar message={message} bubbleType={bubbleType} showProfileImage={settings.getShowAvatarInChat(chat)}>
          <ChatBubble
            clipper={settings.clipperForChatBubble(direction, chat)}
            margin={calculateMarginForChatBubble(chat, message)}
            backgroundColor={color}
            padding={zeroInsets}
            elevation={hasBackgroundImage ? 3 : 0}
            shadowColor={hasBackgroundImage ? darkenColorBy(color, 0.2) : null}
          >
            <Box
              data-testid="self-destructing-closed"
              role="button"
              onClick={(event: React.MouseEvent) => {
                event.stopPropagation();
                void onTap?.(chat, 0, message, null);
              }}
              sx={{ width: 128, height: 128, display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
            >
              {PlatformIcons.icon("self_destructing", { size: 96 })}
            </Box>
          </ChatBubble>
        </WrapWithAvatar>
      </Box>
    </FinalWidget>
  );
}

/** Milliseconds until the message destroys itself: from its destruction time, or from its first viewing plus its countdown. */
export function selfDestructTimeLeft(message: ChatMessage, now: DateTime = utcNow()): number | null {
  const info = message.chatMessageData?.destructionInfo ?? null;
  if (info === null) return null;
  const end = info.destructionTime ?? (message.selfDestructViewStart ?? now).addMilliseconds((info.ttl ?? 0) * 1000);
  return Math.trunc(end.millisecondsSinceEpoch - now.millisecondsSinceEpoch);
}

const countdownTickMs = 100;

/** The open message in its sheet with the live countdown; at zero the sheet closes and the message is destroyed on every device. */
export function DisplaySelfDestructingMessageWidget({ chat, message, onAttachmentTap, onClose }: { readonly chat: Chat; readonly message: ChatMessage; readonly onAttachmentTap?: AttachmentCallback | null; readonly onClose: () => void }) {
  const s = useS();
  const theme = useTheme();
  const [title, setTitle] = useState("");
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    let timer: TimerHandle | null = null;
    let ended = false;
    const compute = () => {
      const left = selfDestructTimeLeft(message);
      if (left === null) return;
      if (left > 0) {
        setTitle(sprintf(s.timeToSelfDestruct, formatDuration(left)));
        return;
      }
      if (ended) return;
      ended = true;
      if (timer !== null) scheduler().clearInterval(timer);
      close.current();
      MessageManager.instance.destroySelfDestructingMessage(message).catch((error: unknown) => log.warning("destroySelfDestructingMessage: " + String(error)));
    };
    compute();
    const left = selfDestructTimeLeft(message);
    if (!ended && left !== null && left > 0) timer = scheduler().setInterval(compute, countdownTickMs);
    return () => {
      if (timer !== null) scheduler().clearInterval(timer);
    };
  }, [message, s]);
  const appBar = PlatformTheme.instance.chatStreamAppBarColor(theme);
  return (
    <Box data-testid="self-destruct-sheet" sx={{ display: "flex", flexDirection: "column", maxHeight: "85vh", position: "relative", overflow: "hidden", bgcolor: appBar === null ? "background.paper" : cssColor(appBar) }}>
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
      <Box sx={{ p: "8px", overflowY: "scroll", flex: 1, position: "relative" }}>{messageWidget(chat, message, 0, { onAttachmentTap, hideSelfDestructMessage: false })}</Box>
    </Box>
  );
}
