// Stand-ins for the message views other issues build (media, file, contact card, location, poll,
// call invitation, feed, hidden self-destructing, unknown and update-required): each draws the
// message's plain-text summary in the chat's bubble beside its avatar and byline.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useS } from "../../../generated/s_scope";
import { ChatListRep } from "../../../model/chat_list_rep";
import { SettingsManager } from "../../../middleware/settings_manager";
import { cssColor } from "../../theme/base/color";
import { ChatBubble } from "../chat_bubble/chat_bubble";
import { FinalWidget, WrapWithAvatar } from "../message_wrappers";
import type { MessageViewProps } from "../message_view_props";
import { bubbleColor, bubbleColorSetOf, bubbleTypeForMessage, calculateMarginForChatBubble, directionOf } from "../wrapper_functions";

/**
 * The name is also written to the data-view attribute, where a drawn view can be told by its kind,
 * so renaming an entry changes the page as well.
 */
export type StandInKind =
  | "GifMessageWidget"
  | "LottieMessageWidget"
  | "AttachmentMessageWidget"
  | "ImageMessageWidget"
  | "VideoMessageWidget"
  | "AudioMessageWidget"
  | "ContactMessageWidget"
  | "LocationMessageWidget"
  | "PollMessageWidget"
  | "AvCallMessageWidget"
  | "FeedMessageWidget"
  | "SelfDestructingMessageWidget"
  | "UnknownMessageWidget"
  | "ClientUpdateRequiredWidget";

/**
 * Goes through the same wrappers for each kind: the final row, the avatar, the bubble and then the
 * text. The kind decides only whether the summary is shown and what data-view says.
 */
export function StandInMessageView(props: MessageViewProps & { readonly kind: StandInKind }) {
  const s = useS();
  const theme = useTheme();
  const { chat, message } = props;
  // Read directly from the singleton while rendering and not through a hook, so nothing here
  // renders the row again when a setting changes.
  const settings = SettingsManager.instance;
  const direction = directionOf(message);
  // Depends on the messages before and after this one, so the caller has to pass the current
  // neighbours for the bubble and avatar to fit the row's surroundings.
  const bubbleType = bubbleTypeForMessage(chat, message, props.previousMessage, props.nextMessage);
  // Unknown, update-required and self-destructing messages keep an empty bubble, so their content
  // is not given away. A message without data is empty too, which also keeps null out of the
  // summary call.
  const text =
    props.kind === "UnknownMessageWidget" || props.kind === "ClientUpdateRequiredWidget" || props.kind === "SelfDestructingMessageWidget" || message.chatMessageData === null
      ? ""
      : ChatListRep.chatMessageDataPlainTextContent(s, message.chatMessageData);
  // At either end of the list there is no neighbour, and its sender guid is passed as null rather
  // than undefined.
  return (
    <FinalWidget direction={direction} messagePreviewType={props.messagePreviewType}>
      <WrapWithAvatar message={message} bubbleType={bubbleType} showProfileImage={settings.getShowAvatarInChat(chat)} previousSenderGuid={props.previousMessage?.senderGuid ?? null} nextSenderGuid={props.nextMessage?.senderGuid ?? null}>
        <ChatBubble clipper={settings.clipperForChatBubble(direction, chat)} margin={calculateMarginForChatBubble(chat, message)} backgroundColor={bubbleColor(bubbleColorSetOf(theme), chat, message)}>
          <Box ref={props.contentKey} data-testid="message-view" data-view={props.kind} sx={{ minWidth: 150, color: cssColor(settings.messageTextColorForChat(bubbleColorSetOf(theme), direction, chat)) }}>
            {text}
          </Box>
        </ChatBubble>
      </WrapWithAvatar>
    </FinalWidget>
  );
}
