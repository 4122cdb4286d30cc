// The hand-over of what the composer sends. The text is taken as the field shows it when send is
// pressed, and the chats' drafts are cleared before the message is stored: storing the message
// writes its chat at once, so a draft cleared only after the send would be written with the sent
// text and come back after a crash. Sends run one after another in the order of their presses,
// however long each one takes, while the field is already free for the next message; a text's
// send lets the next begin once its message is in line for its write, so that texts sent close
// together share one.

import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import type { ChatMessage } from "../../model/chat_message";
import type { CitationContent } from "../../model/citation_content";
import type { MessageConfiguration } from "../../model/message_info";

const log = new Logger("MessageInputWidget");

/** What the composer sends through; the outgoing processor unless a test gives its own. */
export interface MessageInputSender {
  /** `inLine` is called once the message is in line for its write: the next send may begin then. */
  addNewOutgoingTextMessage(text: string, chatGuids: readonly string[], configuration: MessageConfiguration | null, citation: CitationContent | null, isForwardedMessage?: boolean, inLine?: (() => void) | null): Promise<boolean>;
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

let lastTurn: Promise<void> = Promise.resolve();

/**
 * Runs `send` once every send queued before it is done, or in line for its write (it called its
 * `inLine`): texts sent close together then share their writes, in the order of their presses.
 * Answers when `send` is done itself.
 */
export function queueSend(send: (inLine: () => void) => Promise<unknown>): Promise<void> {
  let release = (): void => {};
  const turn = new Promise<void>((resolve) => (release = resolve));
  const run = lastTurn
    .then(() => send(release))
    .then(
      () => undefined,
      (error: unknown) => log.warning("_sendMessage: sending failed: " + String(error)),
    )
    .finally(release);
  lastTurn = turn;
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
  return queueSend(async (inLine) => {
    if (editMessage === null) await sender.addNewOutgoingTextMessage(text, chatGuids, composed.configuration, composed.citation, false, inLine);
    else if (chatGuids[0] !== undefined) await sender.addNewOutgoingEditMessageMessage(chatGuids[0], text, editMessage);
  });
}
