// The one place that turns a message into its view: the update gate, hidden self-destructing
// messages, then the view by content type. Received messages are marked as read in an effect
// once their view has been shown, never while rendering and never from a preview.

import { useEffect, type ReactElement } from "react";
import { Logger } from "../../functions/logger";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { utcNow } from "../../functions/scheduler";
import type { Chat } from "../../model/chat";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { MessageManager } from "../../middleware/message_manager";
import { MessageContentType } from "../../types/content_type";
import type { MessageViewProps } from "./message_view_props";
import { chatInView } from "./chat_in_view";
import { useListenable } from "../widgets/use_listenable";
import { AttachmentMessageWidget } from "./message_types/attachment_message_widget";
import { AudioMessageWidget } from "./message_types/audio_message_widget";
import { AvCallMessageWidget } from "./message_types/avcall_message_widget";
import { ContactMessageWidget } from "./message_types/contact_message_widget";
import { ClientUpdateRequiredWidget, UnknownMessageWidget } from "./message_types/fallback_message_widgets";
import { FeedMessageWidget, openFeedArticle } from "./message_types/feed_message_widget";
import { LocationMessageWidget } from "./message_types/location_message_widget";
import { GifMessageWidget, ImageMessageWidget, LottieMessageWidget, VideoMessageWidget } from "./message_types/media_message_widgets";
import { PollMessageWidget } from "./message_types/poll_message_widget";
import { SelfDestructingMessageWidget } from "./message_types/self_destructing_message_widget";
import { TextMessageWidget } from "./text_message_widget";
import { MessagePreviewType } from "./wrapper_functions";
import { ViewErrorBoundary } from "../widgets/view_error_boundary";

/**
 * Chooses a view kind for a message, renders the matching component inside an error boundary and
 * marks the message as read from an effect. messageViewOf settles the kind and the permission to
 * mark, then hands both to MessageView as props, which draws by that kind without weighing the
 * gates again. The effect ends in markAsReadIfNeeded, which writes readDate on the message object
 * itself; that field is what stops later effects from marking it again.
 */
const log = new Logger("ChatStreamFunctions");

/**
 * A new kind needs a return in messageViewKind and a case in MessageView, whose switch has no
 * default. The string also serves as the error boundary's name.
 */
export type MessageViewKind =
  | "TextMessageWidget"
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
 * Chat, message and index are left out because messageViewOf takes them as arguments of their own.
 */
export interface MessageWidgetOptions extends Omit<MessageViewProps, "chat" | "message" | "index"> {
  /**
   * Both switches count as true when left out; messageViewOf sets the defaults.
   */
  readonly autoMarkAsRead?: boolean;
  readonly hideSelfDestructMessage?: boolean;
}

/** Which view draws the message; logs the warnings of messages it cannot place. */
export function messageViewKind(
  message: ChatMessage,
  hideSelfDestructMessage = true,
  myBuildNumber = ApplicationConfiguration.instance.myBuildNumber,
): MessageViewKind {
  const data = message.chatMessageData;
  // Comes before the self-destruct check, so a received message that needs a newer build shows the
  // update notice even if it would also be hidden. A requirement of 2 gates build 1 but not build
  // 2, and a missing one counts as 0 and gates nothing.
  if ((data?.hardUpgradeBuildNumberRequired ?? 0) > myBuildNumber && !message.isFromMe) return "ClientUpdateRequiredWidget";
  if (message.isSelfDestructingMessage && hideSelfDestructMessage && !message.isFromMe) return "SelfDestructingMessageWidget";
  // A message of another type is treated as unspecified whatever its content type says, so a
  // control message carrying plain text is not drawn as text.
  const contentType =
    message.type === ChatMessageType.regularMessage
      ? (data?.contentType ?? MessageContentType.unspecified)
      : MessageContentType.unspecified;
  const attachment = data?.attachment ?? null;
  const mimeType = attachment?.contentType ?? null;
  switch (contentType) {
    case MessageContentType.plainText:
      return "TextMessageWidget";
    case MessageContentType.sticker:
    case MessageContentType.attachment:
      // Without a usable MIME type there is no telling a GIF or animation from a file, so null and
      // empty both end here.
      if (data === null || attachment === null || mimeType === null || mimeType === "") return "UnknownMessageWidget";
      // The comparison is exact: "image/GIF" does not match and is shown as a file.
      if (mimeType === "image/gif") return "GifMessageWidget";
      if (mimeType === "image/x-lottie") return "LottieMessageWidget";
      return "AttachmentMessageWidget";
    case MessageContentType.albumImage:
      // An animation file counts among the album's images but is drawn moving, by its own player.
      return mimeType === "image/x-lottie" ? "LottieMessageWidget" : "ImageMessageWidget";
    case MessageContentType.albumVideo:
      return "VideoMessageWidget";
    case MessageContentType.audioRecording:
    case MessageContentType.albumAudio:
      return "AudioMessageWidget";
    case MessageContentType.vCard:
      return "ContactMessageWidget";
    case MessageContentType.location:
      return "LocationMessageWidget";
    case MessageContentType.poll:
      // A poll message without its poll leaves the switch instead of returning, so that the build
      // check below can still ask for an update.
      if (message.poll !== null) return "PollMessageWidget";
      break;
    case MessageContentType.legacyAvCallInvite:
      return "AvCallMessageWidget";
    case MessageContentType.rss:
      // Returns at once in both cases, so a feed message without content skips the build check and
      // the warning.
      return data?.feedMessage != null ? "FeedMessageWidget" : "UnknownMessageWidget";
    default:
      break;
  }
  // Reached only by messages that the switch could not place. A plain text with a minimum of 5 is
  // therefore still drawn as text by build 1, while an unspecified type with that minimum asks for
  // an update.
  const minBuild = data?.minBuildNumberRequired ?? 0;
  if (myBuildNumber < minBuild) {
    log.warning("MessageWidget:\tClient build should be at least " + String(minBuild));
    return "ClientUpdateRequiredWidget";
  }
  log.warning("MessageWidget:\tUnknown message " + message.guid);
  return "UnknownMessageWidget";
}

/** Views that show a message only in passing: they never mark it as read. */
function isPreview(type: MessagePreviewType | undefined): boolean {
  // An undefined type matches neither value and counts as a normal view.
  return type === MessagePreviewType.small || type === MessagePreviewType.limited;
}

async function markAsReadIfNeeded(message: ChatMessage): Promise<void> {
  // The effect can run again for the same message, for instance when the page is hidden and shown;
  // the read date ends those repeats here.
  if (message.isFromMe || message.readDate !== null) return;
  try {
    await MessageManager.instance.markMessageAsRead(message);
  } catch (error) {
    // Caught here because the effect does not await this function, and an error passed on would
    // become an unhandled rejection.
    log.warning("markMessageAsRead failed: " + String(error), error);
  }
  // Keeps a date that is already there by now. It is also reached after a failed call, so this
  // message object is not tried again.
  message.readDate ??= utcNow();
}

function MessageView(props: MessageViewProps & { readonly kind: MessageViewKind; readonly markAsRead: boolean }) {
  const { message, markAsRead } = props;
  // Drawn in a hidden page, a message is read once the page is shown again.
  const pageVisible = useListenable(chatInView(), (view) => view.pageVisible);
  // Effects run only after a render has been committed, so a view that throws on its first draw is
  // not marked. With pageVisible among the dependencies, the effect runs again when the page comes
  // back.
  useEffect(() => {
    if (markAsRead && pageVisible) void markAsReadIfNeeded(message);
  }, [message, markAsRead, pageVisible]);
  switch (props.kind) {
    case "TextMessageWidget":
      return <TextMessageWidget {...props} />;
    case "GifMessageWidget":
      return <GifMessageWidget {...props} />;
    case "LottieMessageWidget":
      return <LottieMessageWidget {...props} />;
    case "AttachmentMessageWidget":
      return <AttachmentMessageWidget {...props} />;
    case "ImageMessageWidget":
      return <ImageMessageWidget {...props} />;
    case "VideoMessageWidget":
      return <VideoMessageWidget {...props} />;
    case "AudioMessageWidget":
      return <AudioMessageWidget {...props} />;
    case "ContactMessageWidget":
      return <ContactMessageWidget {...props} />;
    case "LocationMessageWidget":
      return <LocationMessageWidget {...props} />;
    case "PollMessageWidget":
      return <PollMessageWidget {...props} />;
    case "AvCallMessageWidget":
      return <AvCallMessageWidget {...props} />;
    case "FeedMessageWidget": {
      // The kind was chosen earlier with feed content present. The content is read anew at each
      // render, so a message that has lost it by then gets the unknown view.
      const item = message.chatMessageData?.feedMessage ?? null;
      if (item === null) return <UnknownMessageWidget chat={props.chat} message={message} contentKey={props.contentKey} />;
      return (
        <FeedMessageWidget
          item={item}
          index={props.index}
          contentKey={props.contentKey}
          onTap={openFeedArticle}
          onLongPress={() => log.fine("FeedMessageWidget: long press")}
        />
      );
    }
    case "SelfDestructingMessageWidget":
      return <SelfDestructingMessageWidget {...props} />;
    case "UnknownMessageWidget":
      return <UnknownMessageWidget chat={props.chat} message={message} contentKey={props.contentKey} />;
    case "ClientUpdateRequiredWidget":
      return <ClientUpdateRequiredWidget chat={props.chat} message={message} />;
  }
}

/** The message's view and which one it is (the stream names it on the message's row). */
export function messageViewOf(
  chat: Chat,
  message: ChatMessage,
  index: number,
  options: MessageWidgetOptions = {},
): { readonly kind: MessageViewKind; readonly element: ReactElement } {
  // Takes the two switches out of the options, so that what remains in view can be spread onto
  // MessageView as plain view props.
  const { autoMarkAsRead = true, hideSelfDestructMessage = true, ...view } = options;
  const kind = messageViewKind(message, hideSelfDestructMessage);
  // Repeats the hard gate's condition because the kind alone cannot tell:
  // "ClientUpdateRequiredWidget" is also returned for an unmet minimum build, and that case does
  // not block marking.
  const hardGated =
    (message.chatMessageData?.hardUpgradeBuildNumberRequired ?? 0) > ApplicationConfiguration.instance.myBuildNumber && !message.isFromMe;
  const gated = hardGated || kind === "SelfDestructingMessageWidget";
  // All three must hold: a received text with no options gives true, and the same text with a
  // small or limited preview type gives false.
  const markAsRead = autoMarkAsRead && !gated && !isPreview(view.messagePreviewType);
  // One bubble that fails to draw says so in its place; the stream around it stays.
  const element = (
    <ViewErrorBoundary key={message.guid} kind="message" name={kind}>
      <MessageView chat={chat} message={message} index={index} {...view} kind={kind} markAsRead={markAsRead} />
    </ViewErrorBoundary>
  );
  return { kind, element };
}

/**
 * Shorthand for callers that need only the element and not its kind.
 */
export function messageWidget(chat: Chat, message: ChatMessage, index: number, options: MessageWidgetOptions = {}): ReactElement {
  return messageViewOf(chat, message, index, options).element;
}
