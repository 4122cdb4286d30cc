// What a screen reader says for a message in the stream: who wrote it, what it holds, when, and
// for the own messages how far it got, in the words the byline's icons stand for.

import { boundedForDrawing, previewTextLimit } from "../../functions/drawn_text";
import { formatPlayerTime, messageStreamFormattedDateTime } from "../../functions/functions";
import type { S } from "../../generated/l10n";
import type { Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import type { ChatMessage } from "../../model/chat_message";
import { bylineIconNames, bylineParamsOf } from "./message_byline_widget";
import { messageContacts } from "./message_contacts";
import { fileSizeText } from "./message_types/attachment_message_widget";
import { messageViewKind } from "./message_widget";
import { statusMessageText } from "./status_message_text";

/** The sender as the reader knows them: "You" for the own messages. */
export function messageSenderName(s: S, chat: Chat, message: ChatMessage): string {
  if (message.isFromMe) return s.you;
  const contact = message.senderGuid === null ? null : messageContacts().contactFromMemoryMap(message.senderGuid);
  const nickname = contact?.currentNickname ?? "";
  return nickname !== "" ? nickname : chat.title;
}

/** What the message holds, in words: its text, or the kind of content with what describes it. */
export function messageContentWords(s: S, message: ChatMessage): string {
  const data = message.chatMessageData;
  if (data === null) return "";
  if (data.isDeleted) return s.deletedBySender;
  // A listener is read a start of a long text, as the chat list shows one.
  const caption = boundedForDrawing(ChatListRep.chatMessageDataCaption(s, data) ?? "", previewTextLimit);
  const words = (...parts: string[]) => parts.filter((part) => part.trim() !== "").join(", ");
  switch (messageViewKind(message)) {
    case "TextMessageWidget":
      return caption;
    case "ImageMessageWidget":
    case "GifMessageWidget":
    case "LottieMessageWidget":
      return words(s.image, caption);
    case "VideoMessageWidget":
      return words(s.messageTypeVideo, caption);
    case "AudioMessageWidget":
      return words(s.audioRecording, data.audioDurationInSec === null ? "" : formatPlayerTime(Math.round(data.audioDurationInSec) * 1000));
    case "AttachmentMessageWidget":
      return words(data.attachment?.name ?? s.file, fileSizeText(message), caption);
    case "PollMessageWidget":
      return words(s.poll, message.poll?.question ?? "");
    default:
      return boundedForDrawing(ChatListRep.chatMessageDataPlainTextContent(s, data), previewTextLimit);
  }
}

/** How far an own message got, as the byline shows it; null for received messages. */
function messageDeliveryWords(s: S, message: ChatMessage): string | null {
  if (!message.isFromMe) return null;
  if (message.sendStatus !== null) return s.messageStatusNotYetSent;
  switch (bylineIconNames(bylineParamsOf(message)).delivery) {
    case "message_read":
      return s.messageStatusRead;
    case "message_delivered":
      return s.messageStatusDelivered;
    case "message_sent":
      return s.messageStatusSent;
    default:
      return s.messageStatusNotYetSent;
  }
}

/** The whole name of a message for a listener: "Anna, See the report, 11:15" or "You, Image, Our office, 11:16, Read". */
export function messageSpokenName(s: S, chat: Chat, message: ChatMessage): string {
  const parts = [messageSenderName(s, chat, message), messageContentWords(s, message)];
  const time = message.sendDate ?? message.writtenDate;
  if (time !== null) parts.push(messageStreamFormattedDateTime(time));
  const delivery = messageDeliveryWords(s, message);
  if (delivery !== null) parts.push(delivery);
  return parts.filter((part) => part !== "").join(", ");
}

/** A status line of the stream (someone joined, the group was renamed) says what it tells, and when. */
export function statusMessageSpokenName(s: S, message: ChatMessage): string {
  const data = message.statusMessageData;
  const parts = [data === null ? "" : statusMessageText.describe(s, data)];
  if (message.sendDate !== null) parts.push(messageStreamFormattedDateTime(message.sendDate));
  return parts.filter((part) => part !== "").join(", ");
}
