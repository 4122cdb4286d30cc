// What a tap on a message of the stream opens: a location on its map, a contact card in the
// contact viewer.

import { Logger } from "../../functions/logger";
import type { S } from "../../generated/l10n";
import type { Chat } from "../../model/chat";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { MessageContentType } from "../../types/content_type";
import type { Color } from "../theme/base/color";
import { applicationContactViewerServices, previewContact, type ContactViewerServices } from "../viewers/contact_viewer";
import { previewLocation } from "../viewers/location_viewer";
import { rootViewNavigator, type NavigatorState } from "../widgets/root_navigator";
import { MessageManager } from "../../middleware/message_manager";
import { DisplaySelfDestructingMessageWidget } from "../message/message_types/display_self_destructing_message_widget";
import { openAttachment } from "../viewers/open_attachment";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";

const log = new Logger("ChatStreamWidget");

export interface MessageTapContext {
  readonly s: S;
  /** The barrier of the sheets and dialogs the tap opens. */
  readonly barrierColor: Color;
  readonly navigator?: NavigatorState | null;
  readonly contactServices?: ContactViewerServices;
}

/** Starts the viewing of a received self-destructing message and shows it in its sheet with the countdown. */
async function openSelfDestructingMessage(navigator: NavigatorState, chat: Chat, message: ChatMessage, barrierColor: Color): Promise<void> {
  await MessageManager.instance.selfDestructingMessageViewStarted(message, chat);
  await showFloatingModalBottomSheet<void>({
    context: navigator,
    barrierColor,
    label: "DisplaySelfDestructingMessageWidget",
    builder: (route) => (
      <DisplaySelfDestructingMessageWidget
        chat={chat}
        message={message}
        onAttachmentTap={(tappedChat, _index, tapped) => openAttachment(tapped, { chat: tappedChat, alone: true })}
        onClose={() => route.pop()}
      />
    ),
  });
}

/** Whether a tap on the message opens something of its own (see `messageTapped`). */
export function messageTapOpens(message: ChatMessage): boolean {
  const data = message.chatMessageData;
  if (message.type !== ChatMessageType.regularMessage || data === null) return false;
  if (message.isSelfDestructingMessage && !message.isFromMe) return true;
  return (
    (data.contentType === MessageContentType.location && data.location !== null) ||
    (data.contentType === MessageContentType.vCard && data.vCard !== null)
  );
}

/** Opens what the tapped message shows; other messages are left to the stream. */
export async function messageTapped(context: MessageTapContext, chat: Chat, message: ChatMessage): Promise<void> {
  log.fine("_messageTapped: " + message.guid);
  const data = message.chatMessageData;
  if (message.type !== ChatMessageType.regularMessage || data === null) return;
  const navigator = context.navigator ?? rootViewNavigator();
  if (navigator === null) return;
  if (message.isSelfDestructingMessage && !message.isFromMe) {
    await openSelfDestructingMessage(navigator, chat, message, context.barrierColor);
    return;
  }
  if (data.contentType === MessageContentType.location) {
    const location = data.location;
    if (location !== null)
      await previewLocation(
        navigator,
        location.address ?? context.s.unnamedLocation,
        location.latitude,
        location.longitude,
        context.barrierColor,
      );
  } else if (data.contentType === MessageContentType.vCard) {
    if (data.vCard !== null)
      await previewContact(
        context.s,
        message,
        context.contactServices ?? applicationContactViewerServices(navigator, context.barrierColor),
      );
  }
}
