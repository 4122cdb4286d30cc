// A received self-destructing message, closed: a bubble with the self-destruct icon and no
// content. A tap hands it to the chat stream, which starts the viewing and opens the message in
// its sheet with a live countdown (display_self_destructing_message_widget).

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Logger } from "../../../functions/logger";
import { utcNow } from "../../../functions/scheduler";
import type { ChatMessage } from "../../../model/chat_message";
import type { DateTime } from "../../../types/date_time";
import { SettingsManager } from "../../../middleware/settings_manager";
import { PlatformIcons } from "../../icons/platform_icons";
import { darkenColorBy } from "../../theme/base/color_functions";
import { ChatBubble, zeroInsets } from "../chat_bubble/chat_bubble";
import { FinalWidget, WrapWithAvatar } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { bubbleColorSetOf, calculateMarginForChatBubble, directionOf } from "../wrapper_functions";
import { currentLayoutContext } from "../../../state/device_state";
import { useFollowedMessage } from "./followed_message";
import { DeviceState } from "../../../state/device_state";

/**
 * Draws a received self-destructing message as a fixed-size icon button inside the usual row,
 * avatar and bubble wrappers, and separately works out how long such a message has left. The
 * component takes the message that useFollowedMessage returns instead of the prop, and derives
 * direction, colour, margin and the tap's argument from it. selfDestructTimeLeft keeps no state:
 * its result follows from the message and the given time alone.
 */
const log = new Logger("SelfDestructingMessageWidget");

export function SelfDestructingMessageWidget(props: MessageViewProps) {
  const theme = useTheme();
  const { chat, onTap, hasBackgroundImage = false } = props;
  const message = useFollowedMessage(props.message, "SDMW", log);
  const settings = SettingsManager.instance;
  const direction = directionOf(message);
  const bubbleType = settings.chatBubbleTypeForChat(chat);
  const color = settings.backgroundColorForChatBubble(bubbleColorSetOf(theme), direction, chat);
  // FinalWidget gets no gesture here, so a tap counts only on the icon box inside the bubble.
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
                // Keeps the click from bubbling up, where a handler around the row would act on
                // the same tap again.
                event.stopPropagation();
                // The callback may return a promise or nothing, and void drops either. Without
                // onTap the click does nothing.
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
  // Null means that the message has no destruction data at all, which differs from 0 or a negative
  // number for a time that has run out.
  if (info === null) return null;
  // A fixed destructionTime wins over the countdown. Otherwise ttl, in seconds, runs from the
  // first viewing: a ttl of 10 viewed 4 seconds ago leaves 10000 - 4000 = 6000. Not yet viewed, it
  // counts from now and leaves the full 10000.
  const end = info.destructionTime ?? (message.selfDestructViewStart ?? now).addMilliseconds((info.ttl ?? 0) * 1000);
  // Not clamped at zero: a message 2 seconds past its end gives -2000, so callers must compare
  // with <= 0.
  return Math.trunc(end.millisecondsSinceEpoch - now.millisecondsSinceEpoch);
}
