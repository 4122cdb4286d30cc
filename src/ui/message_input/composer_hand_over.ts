// The hand-over of what the composer sends. The text is taken as the field shows it when send is
// pressed, and the chats' drafts are cleared before the message is stored: storing the message
// writes its chat at once, so a draft cleared only after the send would be written with the sent
// text and come back after a crash. Sends run one after another in the order of their presses,
// however long each one takes, while the field is already free for the next message.

import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import type { ChatMessage } from "../../model/chat_message";
import type { CitationContent } from "../../model/citation_content";
import type { MessageConfiguration } from "../../model/message_info";

const log = new Logger("MessageInputWidget");

/** What the composer sends through; the outgoing processor unless a test gives its own. */
export interface MessageInputSender {
  addNewOutgoingTextMessage(text: string, chatGuids: readonly string[], configuration: MessageConfiguration | null, citation: CitationContent | null): Promise<boolean>;
  addNewOutgoingEditMessageMessage(chatGuid: string, newText: string, message: ChatMessage): Promise<boolean>;
}

/** A text as send found it, with what goes along. */
export interface ComposedText {
  readonly text: string;
  readonly chatGuids: readonly string[];
  readonly configuration: MessageConfiguration | null;
  readonly citation: CitationContent | null;
  /** The own message the text replaces; null for a new message to every chat. */
  readonly editMessage: ChatMessage | null;
}

/** Stores the text as the draft of each chat the composer writes to. */
export function keepDrafts(guids: readonly string[], text: string | null): void {
  for (const guid of guids) {
    const chat = ChatController.instance.chatWithGuid(guid);
    if (chat !== null) chat.draft = text;
  }
}

let lastSend: Promise<void> = Promise.resolve();

/** Runs `send` once every send queued before it is done; answers when it is done itself. */
export function queueSend(send: () => Promise<unknown>): Promise<void> {
  const run = lastSend.then(send).then(
    () => undefined,
    (error: unknown) => log.warning("_sendMessage: sending failed: " + String(error)),
  );
  lastSend = run;
  return run;
}

/**
 * Clears the chats' drafts and queues the send of the text: an edit of `editMessage` in the first
 * chat, or a new message to every chat. The empty text sends nothing.
 */
export function handOverText(sender: MessageInputSender, composed: ComposedText): Promise<void> {
  const { text, chatGuids, editMessage } = composed;
  keepDrafts(chatGuids, null);
  if (text === "") return Promise.resolve();
  return queueSend(async () => {
    if (editMessage === null) await sender.addNewOutgoingTextMessage(text, chatGuids, composed.configuration, composed.citation);
    else if (chatGuids[0] !== undefined) await sender.addNewOutgoingEditMessageMessage(chatGuids[0], text, editMessage);
  });
}
