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

const log = new Logger("ChatStreamWidget");

export interface MessageTapContext {
  readonly s: S;
  /** The barrier of the sheets and dialogs the tap opens. */
  readonly barrierColor: Color;
  readonly navigator?: NavigatorState | null;
  readonly contactServices?: ContactViewerServices;
}

/** Opens what the tapped message shows; other messages are left to the stream. */
export async function messageTapped(context: MessageTapContext, _chat: Chat, message: ChatMessage): Promise<void> {
  log.fine("_messageTapped: " + message.guid);
  const data = message.chatMessageData;
  if (message.type !== ChatMessageType.regularMessage || data === null) return;
  const navigator = context.navigator ?? rootViewNavigator();
  if (navigator === null) return;
  if (data.contentType === MessageContentType.location) {
    const location = data.location;
    if (location !== null) await previewLocation(navigator, location.address ?? context.s.unnamedLocation, location.latitude, location.longitude, context.barrierColor);
  } else if (data.contentType === MessageContentType.vCard) {
    if (data.vCard !== null) await previewContact(context.s, message, context.contactServices ?? applicationContactViewerServices(navigator, context.barrierColor));
  }
}
