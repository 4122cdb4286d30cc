// A call invitation: a video-call icon, solid while the invitation can be joined, grey once it
// has expired or while a call is being started or running. Every gesture opens the context menu.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer } from "react";
import { Logger } from "../../../functions/logger";
import { scheduler, utcNow } from "../../../functions/scheduler";
import { callState } from "../../../middleware/voip_call_services";
import { VoipCallManager } from "../../../middleware/voipcall_manager";
import type { ChatMessage } from "../../../model/chat_message";
import { ChatMessageDirection } from "../../../model/message_info";
import { PlatformIcons } from "../../icons/platform_icons";
import { zeroInsets } from "../chat_bubble/chat_bubble";
import { WrapWithContactNameIfNeeded } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { useFollowedMessage } from "./followed_message";
import { calculateMessageTextSizes } from "../message_text_sizes";
import { MessagePreviewType } from "../wrapper_functions";
import { avatarColumnWidth, MediaBubble, paddingCss, useBubbleFacts } from "./media_bubble";

const log = new Logger("AvCallMessageWidget");

/** Grey once expired or while a call runs; the solid icon otherwise. */
export function callInvitationIcon(message: ChatMessage): { name: string; grey: boolean } {
  if (VoipCallManager.instance.callExpired(message) || callState.performingAvc) return { name: "video_call", grey: true };
  return { name: "video_call_solid", grey: false };
}

/** How long an invitation can be joined. */
const invitationValidityMs = 4 * 3600 * 1000;

/** A received invitation is 24 wider than a sent one: its side paddings are larger. */
export function callBubbleMaxWidth(direction: ChatMessageDirection, twoLettersWidth: number): number {
  const c = direction === ChatMessageDirection.toMe ? 20 : 12;
  return Math.max(twoLettersWidth + (c + 4 + 10) + (c + 4) + (c + 4), 80);
}

/** Draws the view again once the invitation has expired, so that it turns grey on its own. */
function useRedrawAtExpiry(message: ChatMessage): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sent = message.sendDate?.millisecondsSinceEpoch ?? null;
  useEffect(() => {
    if (sent === null) return;
    const left = sent + invitationValidityMs - utcNow().millisecondsSinceEpoch;
    if (left < 0) return;
    const timer = scheduler().setTimeout(redraw, left + 1000);
    return () => scheduler().clearTimeout(timer);
  }, [sent]);
}

export function AvCallMessageWidget(props: MessageViewProps) {
  const theme = useTheme();
  const message = useFollowedMessage(props.message, "AvMW", log);
  const facts = useBubbleFacts(props, message);
  const { chat, index, onLongPress, contentKey } = props;
  useRedrawAtExpiry(props.message);
  const icon = callInvitationIcon(props.message);
  const twoLetters = calculateMessageTextSizes(
    theme,
    chat,
    false,
    message,
    "XX",
    props.messagePreviewType ?? MessagePreviewType.normal,
    4,
  ).width;
  const glyph = icon.grey ? PlatformIcons.icon(icon.name, { size: 32, color: 0xff9e9e9e }) : PlatformIcons.icon(icon.name, { size: 32 });
  const content = (
    <Box sx={{ p: paddingCss(facts.textPadding), minWidth: 80, boxSizing: "border-box" }}>
      <WrapWithContactNameIfNeeded chat={chat} theme={theme} direction={facts.direction} message={message}>
        <Box data-testid="call-icon" data-icon={icon.name} sx={{ pr: "8px", pb: "4px", color: facts.textColor, display: "flex" }}>
          {glyph}
        </Box>
      </WrapWithContactNameIfNeeded>
    </Box>
  );
  const menu = onLongPress ? () => void onLongPress(chat, index, message, contentKey ?? null) : null;
  return (
    <Box ref={contentKey ?? undefined}>
      <MediaBubble
        view={props}
        onTap={menu}
        message={message}
        facts={facts}
        maxWidth={callBubbleMaxWidth(facts.direction, twoLetters) + avatarColumnWidth}
        bubblePadding={zeroInsets}
        withForwardInfo={false}
        testId="AvCallMessageWidget"
      >
        {content}
      </MediaBubble>
    </Box>
  );
}
