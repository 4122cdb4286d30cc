// The hand-over of what the composer sends. The text is taken as the field shows it when send is
// pressed, and it stays in the chat's draft until its message is stored: the draft loses it in the
// very write that stores the message, so a crash at any moment leaves the text in the draft or in
// the chat, never in neither, and never in both. A text whose message could not be stored goes
// back into the draft. Sends run one after another in the order of their presses, however long
// each one takes, while the field is already free for the next message (what is typed there
// meanwhile is kept in the draft after the texts still waiting); a text's send lets the next begin
// once its message is in line for its write, so that texts sent close together share one.

import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { CitationContent } from "../../model/citation_content";
import type { MessageConfiguration } from "../../model/message_info";

const log = new Logger("MessageInputWidget");

/** What the composer sends through; the outgoing processor unless a test gives its own. */
export interface MessageInputSender {
  /** `inLine` is called once the message is in line for its write: the next send may begin then. */
  /** `intoChat` changes each chat in the write that stores its message. */
  addNewOutgoingTextMessage(
    text: string,
    chatGuids: readonly string[],
    configuration: MessageConfiguration | null,
    citation: CitationContent | null,
    isForwardedMessage?: boolean,
    inLine?: (() => void) | null,
    intoChat?: ((chat: Chat) => void) | null,
  ): Promise<boolean>;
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

/** One press of send: the same text sent twice is two of them, each taken out by its own store. */
interface SentText {
  readonly text: string;
}

/** A chat's texts sent but not stored yet, and what its field holds besides. */
interface Unstored {
  readonly chat: Chat;
  readonly texts: SentText[];
  /** `texts` joined by line breaks, kept along so that a burst of sends costs no join per text. */
  waiting: string;
  typed: string | null;
}

/** By chat guid, while a text sent to the chat is not stored. */
const unstored = new Map<string, Unstored>();

/** The draft is the texts still waiting for their store, then the field's text. */
function showDraft(guid: string, entry: Unstored): void {
  if (entry.texts.length === 0) {
    entry.chat.draft = entry.typed;
    unstored.delete(guid);
    return;
  }
  entry.chat.draft = entry.typed === null || entry.typed === "" ? entry.waiting : entry.waiting + "\n" + entry.typed;
}

/** Keeps what the field of `chat` holds as its draft, after the texts sent that wait for their store. */
export function keepDraft(chat: Chat, text: string | null): void {
  const entry = unstored.get(chat.guid);
  if (entry === undefined) {
    chat.draft = text;
    return;
  }
  entry.typed = text;
  showDraft(chat.guid, entry);
}

/**
 * What a composer opened on `chat` puts into its field: the draft without the texts sent that
 * wait for their store, which the field handed over already (a second press would send them twice).
 */
export function fieldDraft(chat: Chat): string {
  const entry = unstored.get(chat.guid);
  return (entry === undefined ? chat.draft : entry.typed) ?? "";
}

/** Stores the text as the draft of each chat the composer writes to. */
export function keepDrafts(guids: readonly string[], text: string | null): void {
  for (const guid of guids) {
    const chat = unstored.get(guid)?.chat ?? ChatController.instance.chatWithGuid(guid);
    if (chat !== null) keepDraft(chat, text);
  }
}

/** The text was sent to the chats: the drafts keep it until its message is stored. */
function textSent(guids: readonly string[], sent: SentText): void {
  for (const guid of guids) {
    const chat = unstored.get(guid)?.chat ?? ChatController.instance.chatWithGuid(guid);
    if (chat === null) continue;
    const entry = unstored.get(guid) ?? { chat, texts: [], waiting: "", typed: null };
    entry.waiting = entry.texts.length === 0 ? sent.text : entry.waiting + "\n" + sent.text;
    entry.texts.push(sent);
    entry.typed = null;
    unstored.set(guid, entry);
    showDraft(guid, entry);
  }
}

/** Takes the send out of the chat's waiting texts; null when it was not among them. */
function takeOut(guid: string, sent: SentText): Unstored | null {
  const entry = unstored.get(guid);
  const at = entry?.texts.indexOf(sent) ?? -1;
  if (entry === undefined || at < 0) return null;
  entry.texts.splice(at, 1);
  // Texts are stored in the order they were sent, so the first one goes almost always: cutting it
  // off the front keeps each step short; any other is joined anew.
  entry.waiting = at === 0 ? entry.waiting.slice(sent.text.length + 1) : entry.texts.map((t) => t.text).join("\n");
  return entry;
}

/** The message of the text goes into `chat`'s records to be written: the draft loses the text in that write. */
function textStored(chat: Chat, sent: SentText): void {
  const entry = takeOut(chat.guid, sent);
  if (entry !== null) showDraft(chat.guid, entry);
}

/** The send is over: a text whose message was not stored comes back into the draft, before what was typed since. */
function sendEnded(guids: readonly string[], sent: SentText): void {
  const { text } = sent;
  for (const guid of guids) {
    const entry = takeOut(guid, sent);
    if (entry === null) continue;
    log.warning("_sendMessage: not stored, kept as the draft of " + guid);
    entry.typed = entry.typed === null || entry.typed === "" ? text : text + "\n" + entry.typed;
    showDraft(guid, entry);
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
      (error: unknown) => log.warning("_sendMessage: sending failed: " + String(error), error),
    )
    .finally(release);
  lastTurn = turn;
  return run;
}

/**
 * Queues the send of the text: an edit of `editMessage` in the first chat, whose draft it clears,
 * or a new message to every chat, which each chat's draft keeps until the message is stored. The
 * empty text sends nothing.
 */
export function handOverText(sender: MessageInputSender, composed: ComposedText): Promise<void> {
  const { text, chatGuids, editMessage } = composed;
  if (editMessage !== null || text === "") {
    keepDrafts(chatGuids, null);
    if (text === "") return Promise.resolve();
    return queueSend(async () => {
      if (chatGuids[0] !== undefined) await sender.addNewOutgoingEditMessageMessage(chatGuids[0], text, editMessage!);
    });
  }
  const sent: SentText = { text };
  textSent(chatGuids, sent);
  return queueSend(async (inLine) => {
    try {
      await sender.addNewOutgoingTextMessage(text, chatGuids, composed.configuration, composed.citation, false, inLine, (chat) =>
        textStored(chat, sent),
      );
    } finally {
      sendEnded(chatGuids, sent);
    }
  });
}
