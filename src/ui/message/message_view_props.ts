// The one parameter set every message view receives from the dispatcher.

import type { RefObject } from "react";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { MessagePreviewType } from "./wrapper_functions";

/** Placed on a bubble's content so that the caller can find its position and size. */
export type ContentKey = RefObject<HTMLDivElement | null>;

export type MessageCallback = (chat: Chat, index: number, message: ChatMessage, contentKey: ContentKey | null) => Promise<void> | void;
export type AttachmentCallback = (chat: Chat, index: number, message: ChatMessage, position: number) => Promise<void> | void;
type CitationCallback = (citedMessageGuid: string) => Promise<void> | void;

export interface MessageViewProps {
  readonly chat: Chat;
  readonly message: ChatMessage;
  readonly index: number;
  readonly previousMessage?: ChatMessage | null;
  readonly nextMessage?: ChatMessage | null;
  readonly onTap?: MessageCallback | null;
  readonly onLongPress?: MessageCallback | null;
  readonly onAttachmentTap?: AttachmentCallback | null;
  readonly onHighlightCitation?: CitationCallback | null;
  readonly contentKey?: ContentKey | null;
  readonly messagePreviewType?: MessagePreviewType;
  readonly hasBackgroundImage?: boolean;
}
