// What the chat stream offers for one message: the entries of its context menu and what each one
// does (forwarding through the chat chooser, sharing the attachment, the information sheet, the
// report), the reaction palette and the sending or withdrawing of a reaction. The entries act
// through the messaging engine; the stream follows the changes through its provider.

import type { ReactNode } from "react";
import { Globals } from "../../application/globals";
import { ApplicationState } from "../../state/application_state";
import { FileController } from "../../controller/file_controller";
import { AttachmentManager } from "../../middleware/attachment_manager";
import { OutgoingFileMessages, isForwardable } from "../../middleware/mixins/message_manager/outgoing_file_messages";
import { FileState, type FileData } from "../../model/file_data";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { OutgoingController } from "../../controller/outgoing_controller";
import { utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { ChatMessageProvider } from "../../middleware/providers/chat_message_provider";
import { MessageManager } from "../../middleware/message_manager";
import { OutgoingMessageProcessor } from "../../middleware/mixins/message_manager/outgoing_message_processor";
import { callState } from "../../middleware/voip_call_services";
import { VoipCallManager } from "../../middleware/voipcall_manager";
import { ChatType, type Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { mayWriteIn } from "../../model/group";
import { MessageContentType } from "../../types/content_type";
import { PlatformIcons } from "../icons/platform_icons";
import { messageContacts } from "../message/message_contacts";
import { showMessageContextMenu, type MessageContextMenuItem, type TapBackItem } from "../message/message_context_menu_details";
import type { ContentKey } from "../message/message_view_props";
import { showEmojiPickerSheet } from "../widgets/emoji_picker_sheet";
import { messageWidget } from "../message/message_widget";
import { showMessageInfo } from "../message/message_info_widget";
import { MessagePreviewType } from "../message/wrapper_functions";
import { presentSelectChatWidget } from "../chat_list/select_chat_widget";
import { isReportableMessage } from "../report/report_functions";
import { showReportSheet } from "../report/report_sheet";
import { qoShareOrSave } from "../viewers/share_save_buttons";
import { AlertDialogButton, showAlertDialog } from "../widgets/ui_functions";

/**
 * The entries log under the stream widget's name, so that is the name to look for in the log.
 */
const log = new Logger("ChatStreamWidget");

/** The reaction palette, in the order of the bar; values 0 to 5 index it. */
const tapBackPalette = ["\u2764\uFE0F", "\u{1F44D}", "\u{1F44E}", "\u{1F602}", "\u{1F62E}", "\u{1F64F}"] as const;
/**
 * Must stay outside the palette's indexes: `tapBackTapped` compares with it first and takes any
 * other value as an index into the palette.
 */
export const moreEmojisValue = 999;

/** The engine calls the entries make; the running application's unless a test gives its own. */
export interface MessageActionServices {
  /** The stored copy of the message, which holds what arrived after the stream fetched its own. */
  latest(message: ChatMessage): Promise<ChatMessage>;
  /**
   * The same call sends a reaction and withdraws it; the caller does not say which. False means
   * not sent, which the callers only log.
   */
  addNewOutgoingTapBackMessage(chatGuid: string, reaction: string, message: ChatMessage): Promise<boolean>;
  addNewOutgoingDeleteMessageMessage(chatGuid: string, message: ChatMessage): Promise<boolean>;
  deleteMessage(guid: string): Promise<void>;
  deleteScheduledMessage(message: ChatMessage): Promise<void>;
  /**
   * `chat` is null when the chat controller has no record of the chat; the message is still saved
   * then.
   */
  updateMessageWithChat(message: ChatMessage, chat: Chat | null): Promise<void>;
  /**
   * Looks again at what is left after a change. The answer goes straight to the stream's `deleted`
   * hook.
   */
  checkForStarredAndScheduled(): Promise<{ starred: boolean; scheduled: boolean }>;
  writeClipboard(text: string): Promise<void>;
  pickEmoji(): Promise<string | null>;
  /**
   * Asynchronous, while the menu's entries are built synchronously. `openContextMenu` therefore
   * asks first and passes the answer in as a flag.
   */
  isAttachmentExpired(message: ChatMessage): Promise<boolean>;
  /** The file record of the message's attachment with a usable plain file, or null. */
  ensureAttachmentFile(message: ChatMessage): Promise<FileData | null>;
  shareFile(record: FileData): Promise<boolean>;
  /**
   * False makes the caller show an error dialog, unlike `shareFile`, whose failure is just logged.
   */
  forwardMessageToChat(chat: Chat, message: ChatMessage): Promise<boolean>;
  /** Opens the chooser; `onSelected` gets the chosen chats and the step that closes it. */
  chooseChats(
    preview: ReactNode,
    excludedGuids: readonly string[],
    title: string,
    onSelected: (chats: Chat[], close: () => void) => void,
  ): Promise<void>;
  showInfo(chat: Chat, message: ChatMessage): Promise<void>;
  report(chat: Chat, message: ChatMessage, onDone: () => void): Promise<void>;
  /** Selects the chats tab and opens the chat. */
  goToChat(chatGuid: string): void;
  /** The chat controller's record of the chat, or null when it does not know it. */
  knownChat(guid: string): Chat | null;
  /** Queues an own message whose send failed again, with its tries counted afresh. */
  sendAgain(message: ChatMessage): Promise<boolean>;
}

/**
 * Tries the cheapest source first: a plain file that is already there, then decrypting the local
 * file, then a download. Null comes back when the message has no attachment, when no file record
 * exists or when the download gives nothing.
 */
async function ensureAttachmentFileAvailable(message: ChatMessage): Promise<FileData | null> {
  const attachment = message.chatMessageData?.attachment ?? null;
  if (attachment === null) {
    log.warning("_ensureAttachmentFileAvailable: No attachment data in " + message.guid);
    return null;
  }
  const files = FileController.instance;
  const record = await files.getFileRecord(attachment.guid);
  if (record === null) {
    log.warning("_ensureAttachmentFileAvailable: File not found for " + attachment.guid);
    return null;
  }
  log.fine("_ensureAttachmentFileAvailable: attachment file = " + String(record.decryptedPath));
  // An existing plain path settles the matter whatever the record's state is, so nothing is
  // decrypted or downloaded a second time.
  if (record.decryptedPath !== null) return record;
  if (record.state === FileState.shouldDecrypt) {
    // Read before the call so that the log line below can show the change of state.
    const before = record.state;
    const decrypted = await files.decryptFile(record);
    log.fine("_ensureAttachmentFileAvailable: " + FileState[before] + " -> " + FileState[decrypted.state]);
    // Idle is the one state taken as success. Any other outcome falls through to the download, so
    // a failed decryption is not yet the end.
    if (decrypted.state === FileState.idle) return decrypted;
  }
  const downloaded = await AttachmentManager.instance.downloadAttachmentOfMessage(message);
  if (downloaded === null) log.warning("_ensureAttachmentFileAvailable: Cannot download or provide " + attachment.guid);
  return downloaded;
}

/**
 * Each entry looks up its singleton when it is called, not when this object is created. Importing
 * the module therefore needs none of the managers to exist yet, and a test that passes its own
 * services never reaches them.
 */
const engineMessageActionServices: MessageActionServices = {
  // A message the store does not find is replaced by the shown one, so the callers always have a
  // message to work with.
  latest: async (message) => (await MessageManager.instance.getMessageWithGuid(message.guid)) ?? message,
  addNewOutgoingTapBackMessage: (chatGuid, reaction, message) =>
    OutgoingMessageProcessor.instance.addNewOutgoingTapBackMessage(chatGuid, reaction, message),
  addNewOutgoingDeleteMessageMessage: (chatGuid, message) =>
    OutgoingMessageProcessor.instance.addNewOutgoingDeleteMessageMessage(chatGuid, message),
  deleteMessage: (guid) => MessageManager.instance.deleteMessage(guid),
  deleteScheduledMessage: (message) => MessageManager.instance.deleteScheduledMessage(message),
  updateMessageWithChat: (message, chat) => MessageManager.instance.updateMessageWithChat(message, { chat, checkReadCount: true }),
  // Both checks must have finished before the flags are read, because the provider's fields hold
  // the results of its last checks.
  async checkForStarredAndScheduled() {
    const provider = ChatMessageProvider.instance;
    await provider.checkForStarredMessages();
    await provider.checkForScheduledMessages();
    return { starred: provider.hasStarredMessages, scheduled: provider.hasScheduledMessages };
  },
  // The browser may refuse the write; the promise then rejects, and `copyMessage` passes the
  // rejection on to whoever ran the entry.
  writeClipboard: (text) => globalThis.navigator.clipboard.writeText(text),
  pickEmoji: async () => (await showEmojiPickerSheet()) ?? null,
  isAttachmentExpired: (message) => AttachmentManager.instance.isAttachmentExpired(message),
  ensureAttachmentFile: ensureAttachmentFileAvailable,
  shareFile: (record) => qoShareOrSave(null, record),
  forwardMessageToChat: (chat, message) => OutgoingFileMessages.instance.forwardMessageToChat(chat, message),
  // The chooser takes the callback before the title, the other way round than this interface does;
  // keep the swap when changing either side.
  chooseChats: (preview, excludedGuids, title, onSelected) => presentSelectChatWidget(preview, excludedGuids, onSelected, title),
  showInfo: (chat, message) => showMessageInfo(chat, message),
  report: (chat, message, onDone) => showReportSheet(chat.guid, onDone, message.senderGuid ?? "", { message }),
  // The three fields are filled before the notification so that listeners see the complete
  // request. Clearing `pendingMessage` drops an earlier go-to-message request, which would
  // otherwise be combined with the new chat.
  goToChat(chatGuid) {
    const state = ApplicationState.instance;
    state.pendingChatGuid = chatGuid;
    state.pendingMessage = null;
    state.pendingSelection = true;
    state.applicationStateChanged("goToMessage");
  },
  knownChat: (guid) => ChatController.instance.chatWithGuid(guid),
  sendAgain: (message) => OutgoingController.instance.sendMessageAgain(message),
};

/** What the stream lends the entries: its chat and the steps that change its own state. */
export interface StreamMessageHooks {
  readonly chat: Chat;
  /**
   * Consulted for reactions only. The menu's entries ask `mayWriteIn` about the chat instead.
   */
  readonly isReadOnly: boolean;
  readonly s: S;
  /**
   * Receives the message as the stream shows it; unlike pinning or starring, replying and editing
   * do not fetch the stored copy first.
   */
  reply(message: ChatMessage): void;
  edit(message: ChatMessage): void;
  /** Called after a deletion or an unstar with whether the chat still has starred and scheduled messages; an emptied filter turns off. */
  deleted(remaining: { starred: boolean; scheduled: boolean }): void;
  /**
   * The report entry hands this function on without its object, so an implementation must not
   * depend on `this`.
   */
  stateChanged(): void;
}

/**
 * Null while no account is present; `tapBackItems` then marks no reaction as the account's own.
 */
function ownGuid(): string | null {
  return messageContacts().currentAccount()?.guid ?? null;
}

const isSystemChat = (chat: Chat) => chat.type === ChatType.system;
/**
 * A message without content data matches no type, and neither does a status or control message,
 * even if its content type is in the list.
 */
function isRegularOf(message: ChatMessage, ...types: MessageContentType[]): boolean {
  const kind = message.chatMessageData?.contentType;
  return message.type === ChatMessageType.regularMessage && kind !== undefined && types.includes(kind);
}

/**
 * A message without a send date counts as sent just now. The comparison is strict: with a period
 * of 3,600,000 ms, a message sent 59 minutes ago is within it and one sent exactly 60 minutes ago
 * is not.
 */
function sentWithin(message: ChatMessage, periodMs: number): boolean {
  const sent = (message.sendDate ?? utcNow()).millisecondsSinceEpoch;
  return sent > utcNow().millisecondsSinceEpoch - periodMs;
}

/**
 * Every condition must hold: an own, regular plain text that was not forwarded, is not scheduled
 * or deleted, and is still inside the grace period, in a chat the account may write in. A missing
 * forwarding flag counts as not forwarded.
 */
function allowEditing(chat: Chat, message: ChatMessage): boolean {
  return (
    mayWriteIn(chat) &&
    !isSystemChat(chat) &&
    message.isFromMe &&
    message.chatMessageData?.isForwardedMessage !== true &&
    !message.isScheduledMessage &&
    isRegularOf(message, MessageContentType.plainText) &&
    !message.isDeleted &&
    sentWithin(message, Globals.maxMessageEditGracePeriod)
  );
}

/**
 * Wider than `allowEditing` in that forwarded messages and media qualify, and narrower in that
 * vanishing messages do not. The answer decides whether the dialog has a button for everybody, so
 * it has to be known before the dialog opens.
 */
export function allowDeleteForAll(chat: Chat, message: ChatMessage): boolean {
  const kind = message.chatMessageData?.contentType;
  return (
    mayWriteIn(chat) &&
    !isSystemChat(chat) &&
    message.isFromMe &&
    !message.isScheduledMessage &&
    kind !== MessageContentType.legacyAvCallInvite &&
    kind !== MessageContentType.rss &&
    !message.isDeleted &&
    !message.isSelfDestructingMessage &&
    sentWithin(message, Globals.maxMessageDeleteGracePeriod)
  );
}

/**
 * Only regular messages from others can get a reaction, and only while they carry no send status.
 * `openContextMenu` uses the answer for both the palette and its handler.
 */
export function canTapBack(isReadOnly: boolean, message: ChatMessage): boolean {
  return (
    !isReadOnly && message.type === ChatMessageType.regularMessage && !message.isDeleted && !message.isFromMe && message.sendStatus === null
  );
}

export function tapBackItems(s: S, message: ChatMessage): TapBackItem[] {
  const me = ownGuid();
  // Null never equals an emoji, so nothing is marked without an account. A reaction picked outside
  // the palette leaves all six unmarked too.
  const own = me === null ? null : message.tapBackOf(me);
  const items: TapBackItem[] = tapBackPalette.map((emoji, value) => ({
    value,
    label: emoji,
    view: (
      <span
        data-own={emoji === own ? "true" : undefined}
        style={{
          lineHeight: 1,
          ...(emoji === own
            ? {
                borderRadius: "50%",
                padding: 4,
                background: "var(--mui-palette-primary-light, #bbdefb)",
                outline: "1px solid var(--mui-palette-primary-main, #1976d2)",
              }
            : {}),
        }}
      >
        {emoji}
      </span>
    ),
  }));
  items.push({ value: moreEmojisValue, label: s.tapBackMoreEmojis, view: PlatformIcons.icon("more") });
  return items;
}

/** Sends the reaction, or withdraws it when it is the account's current one. */
export async function toggleTapBack(
  hooks: StreamMessageHooks,
  shown: ChatMessage,
  emoji: string,
  services = engineMessageActionServices,
): Promise<void> {
  log.fine("_toggleTapBack: " + shown.guid);
  // The whole message is saved again: a copy without the reactions that came in since would drop them.
  const message = await services.latest(shown);
  // The result only feeds the log. The stream is redrawn either way, so it shows the current state
  // even when nothing was sent.
  const sent = await services.addNewOutgoingTapBackMessage(hooks.chat.guid, emoji, message);
  if (!sent) log.warning("_toggleTapBack: not sent for " + message.guid);
  hooks.stateChanged();
}

export async function tapBackTapped(
  hooks: StreamMessageHooks,
  message: ChatMessage,
  value: number,
  services = engineMessageActionServices,
): Promise<void> {
  // A value of 1 gives the thumbs-up and 999 opens the picker. An index the palette does not have
  // ends up as null and is dropped by the next line, as is a picker closed without a choice.
  const emoji = value === moreEmojisValue ? await services.pickEmoji() : (tapBackPalette[value] ?? null);
  if (emoji === null || emoji === "") return;
  await toggleTapBack(hooks, message, emoji, services);
}

/**
 * Works on the stored copy so that saving it does not overwrite newer data with the stream's older
 * one. `shown` itself stays unchanged; the stream learns of the new state through `stateChanged`.
 */
export async function togglePinMessage(
  hooks: StreamMessageHooks,
  shown: ChatMessage,
  services: MessageActionServices = engineMessageActionServices,
): Promise<void> {
  const message = await services.latest(shown);
  // The direction comes from the stored flag, not from the title the menu showed.
  message.pinned = !message.pinned;
  const chat = services.knownChat(hooks.chat.guid);
  // The chat's count moves together with the flag and before the save, so that
  // `updateMessageWithChat` gets a message and a chat that agree. Without a known chat only the
  // message is saved.
  if (chat !== null) {
    if (message.pinned) chat.addPinned();
    else chat.removePinned();
  }
  await services.updateMessageWithChat(message, chat);
  log.fine("_togglePinMessage: " + message.guid + " pinned = " + String(message.pinned));
  hooks.stateChanged();
}

/**
 * Goes the same way as `togglePinMessage`, with one addition: after an unstar the stream is told
 * what is left. The save has to come before that check, or the message would still be counted as
 * starred.
 */
async function toggleStarMessage(hooks: StreamMessageHooks, shown: ChatMessage, services: MessageActionServices): Promise<void> {
  const message = await services.latest(shown);
  message.starred = !message.starred;
  const chat = services.knownChat(hooks.chat.guid);
  if (chat !== null) {
    if (message.starred) chat.addStarred();
    else chat.removeStarred();
  }
  await services.updateMessageWithChat(message, chat);
  log.fine("_toggleStarMessage: " + message.guid + " starred = " + String(message.starred));
  // With the last star gone, a stream showing only starred messages would stand empty.
  if (!message.starred) hooks.deleted(await services.checkForStarredAndScheduled());
  hooks.stateChanged();
}

async function sendAgain(hooks: StreamMessageHooks, shown: ChatMessage, services: MessageActionServices): Promise<void> {
  // The stored copy is fetched first and then queued. A refusal is logged, and the stream is
  // redrawn in both cases.
  if (!(await services.sendAgain(await services.latest(shown)))) log.warning("_sendAgain: not queued " + shown.guid);
  hooks.stateChanged();
}

async function copyMessage(message: ChatMessage, services: MessageActionServices): Promise<void> {
  // Plain texts and locations are the types with something to paste; for others the clipboard
  // keeps its content. This repeats the menu's own condition, so the function holds for other
  // callers as well.
  if (!isRegularOf(message, MessageContentType.plainText, MessageContentType.location)) return;
  await services.writeClipboard(ChatListRep.chatMessagePasteboardRep(message));
}

async function deleteMessage(hooks: StreamMessageHooks, message: ChatMessage, services: MessageActionServices): Promise<void> {
  const { s, chat } = hooks;
  // Decided once and used for the text, the extra button and the destructive marking, so the three
  // cannot disagree. Where it is false the title is null and the dialog offers just cancelling and
  // deleting here.
  const forAll = allowDeleteForAll(chat, message);
  // Stays null unless the dialog reports a button, and null leads to no deletion. TypeScript does
  // not follow the assignment made in the callback and would treat the variable as null
  // afterwards, which is why it is cast before the comparison.
  let chosen: AlertDialogButton | null = null;
  await showAlertDialog(
    s.cancel,
    forAll ? s.deleteMessageMessageAll : s.deleteMessageMessage,
    (button) => (chosen = button),
    s.deleteMessageTitle,
    {
      alternateButtonTitle: s.deleteMessage,
      otherButtonTitle: forAll ? s.deleteMessageForAll : null,
      destructiveButton: forAll ? AlertDialogButton.otherButton : AlertDialogButton.alternateButton,
      barrierDismissible: true,
    },
  );
  // The dialog has closed by now; the choice is acted on outside its callback.
  const choice = chosen as AlertDialogButton | null;
  if (choice === AlertDialogButton.otherButton) {
    // The engine gets the stored copy of the message. When it refuses, this is logged and the flow
    // still reaches the report to the stream at the end.
    if (!(await services.addNewOutgoingDeleteMessageMessage(chat.guid, await services.latest(message))))
      log.warning("_deleteMessage: deletion for everybody not sent for " + message.guid);
  } else if (choice === AlertDialogButton.alternateButton) {
    // A scheduled message has its own way of being removed, which takes the message itself and not
    // just its guid.
    if (message.isScheduledMessage) await services.deleteScheduledMessage(message);
    else await services.deleteMessage(message.guid);
  } else return;
  // Reached after a chosen deletion only; cancelling returns above, so the stream does not recheck
  // its filters for nothing.
  hooks.deleted(await services.checkForStarredAndScheduled());
}

/**
 * A single button and an empty callback, since there is nothing to decide. The promise lets the
 * caller wait until the dialog is closed.
 */
function askForwardError(s: S): Promise<void> {
  return showAlertDialog(s.dismiss, s.forwardErrorMessage, () => {}, s.forwardError);
}

/** Asks a yes-or-no question; true only for the confirming (first) button. */
function confirmed(title: string, text: string, confirm: string, cancel: string): Promise<boolean> {
  // Resolves after the dialog has finished, not at the press of the button, so a following dialog
  // does not open over this one. `answer` starts as false, so closing without the confirming
  // button counts as a no.
  return new Promise((resolve) => {
    let answer = false;
    void showAlertDialog(cancel, text, (button) => (answer = button === AlertDialogButton.alternateButton), title, {
      alternateButtonTitle: confirm,
      destructiveButton: AlertDialogButton.alternateButton,
    }).then(() => resolve(answer));
  });
}

/**
 * The order is fixed: have the file ready, let the user choose, ask, close the chooser, forward,
 * and finally offer to open the target chat. A step that fails or is refused ends the sequence
 * there.
 */
async function forwardMessage(hooks: StreamMessageHooks, message: ChatMessage, services: MessageActionServices): Promise<void> {
  const { s } = hooks;
  // The preview is drawn with the controller's record of the chat, so without one there is nothing
  // to show and the entry ends silently.
  const chat = services.knownChat(hooks.chat.guid);
  if (chat === null) return;
  const record = await services.ensureAttachmentFile(message);
  // Null is normal for a text, which has no attachment to fetch. Only together with an existing
  // attachment does it mean that the file could not be provided.
  if (record === null && message.hasAttachments) {
    await askForwardError(s);
    return;
  }
  // Automatic marking as read is switched off because a preview in the chooser does not mean that
  // the message was read in its chat.
  const preview = messageWidget(chat, message, 0, { messagePreviewType: MessagePreviewType.small, autoMarkAsRead: false });
  await services.chooseChats(preview, [chat.guid], s.forwardTo, (chats, close) => {
    // The chooser offers one contact or several groups; only a single chat is forwarded to.
    const target = chats.length === 1 ? chats[0] : undefined;
    // Returns without calling `close`, so the chooser stays open for another selection.
    if (target === undefined) return;
    // The chooser's callback returns nothing and cannot be awaited, so the remaining steps run in
    // a function of their own. Its `catch` is needed because no caller would see a rejection.
    void (async () => {
      const title = target.title;
      // Asked while the chooser is still open: a no leaves it there, and the user can pick a
      // different chat.
      if (!(await confirmed(s.forward, s.forwardMessageToQuestion.replace("%s", title), s.forward, s.cancel))) return;
      close();
      if (!(await services.forwardMessageToChat(target, message))) {
        await askForwardError(s);
        return;
      }
      if (await confirmed(s.gotoForwardChat, s.gotoForwardChatQuestion.replace("%s", title), s.yes, s.no)) services.goToChat(target.guid);
    })().catch((error: unknown) => log.warning("_forwardMessage: " + String(error), error));
  });
}

async function shareMessageAttachment(message: ChatMessage, services: MessageActionServices): Promise<void> {
  if (isRegularOf(message, MessageContentType.plainText)) return;
  const record = await services.ensureAttachmentFile(message);
  // A record alone is not enough, since sharing needs the plain file its path points to.
  if (record === null || record.decryptedPath === null) {
    log.warning("_shareMessageAttachment: File not found");
    return;
  }
  if (!(await services.shareFile(record))) log.warning("_shareMessageAttachment: Failed for " + record.decryptedPath);
}

function canReport(chat: Chat, message: ChatMessage): boolean {
  // System chats have no report entry, whatever `isReportableMessage` would say about the message.
  return !isSystemChat(chat) && isReportableMessage(message);
}

/**
 * For these types a missing or expired attachment stops both forwarding and sharing. Types not
 * listed, such as plain text and locations, are not held back by it.
 */
const attachmentTypes = [
  MessageContentType.albumAudio,
  MessageContentType.albumImage,
  MessageContentType.albumVideo,
  MessageContentType.attachment,
  MessageContentType.audioRecording,
];

/**
 * Whether the message may be passed on (forwarded or shared): the sender allowed it, or it is the
 * account's own. A media message without its attachment, or with one that expired, has nothing to
 * pass on.
 */
function mayPassOn(message: ChatMessage, prohibited: boolean | null | undefined, attachmentExpired: boolean): boolean {
  // A ban binds the receivers, not the sender: an own message passes even with the flag set. Null
  // or undefined counts as allowed.
  if (prohibited === true && !message.isFromMe) return false;
  // With `attachmentExpired` set, a picture is refused while a plain text still passes, because
  // the flag matters just for the attachment types.
  if (isRegularOf(message, ...attachmentTypes) && (!message.hasAttachments || attachmentExpired)) return false;
  return true;
}

/** The menu's entries for a message, in the order they are shown. */
export function contextMenuItems(
  hooks: StreamMessageHooks,
  message: ChatMessage,
  services = engineMessageActionServices,
  attachmentExpired = false,
): MessageContextMenuItem[] {
  const { s, chat } = hooks;
  // Governs reply and retry below, and editing checks the same two conditions for itself. Pinning,
  // starring, copying and deleting stay possible in a chat the account cannot write in.
  const writable = mayWriteIn(chat) && !isSystemChat(chat);
  const items: MessageContextMenuItem[] = [];
  // The catalogue has no entry of its own for the menu's delete title; the dialog's button text serves.
  const deleteItem: MessageContextMenuItem = {
    title: s.contextMenuDelete,
    icon: "trash",
    destructive: true,
    action: () => deleteMessage(hooks, message, services),
  };
  // Prepared ahead because two places may add it: the short menu of a call invitation and the
  // regular one.
  const replyItem: MessageContextMenuItem = { title: s.contextMenuReply, icon: "reply", action: () => hooks.reply(message) };
  // A call invitation leaves early with at most three entries: join, reply and delete. Nothing
  // below this block applies to it.
  if (isRegularOf(message, MessageContentType.legacyAvCallInvite)) {
    const calls = VoipCallManager.instance;
    // Joining is offered while the invitation has not expired and no call is being performed;
    // otherwise the entry is left out, not shown as disabled.
    if (!calls.callExpired(message) && !callState.performingAvc)
      items.push({ title: s.voipJoinCall, icon: "video_call_solid", action: () => calls.joinCall(message) });
    if (writable) items.push(replyItem);
    items.push(deleteItem);
    return items;
  }
  const deleted = message.isDeleted;
  const scheduled = message.isScheduledMessage;
  const data = message.chatMessageData;
  // Retrying needs a send status on an own regular message. An own text with the error status gets
  // the entry as its first one; the same text in a read-only chat, or once deleted, does not.
  if (writable && message.isFromMe && message.sendStatus !== null && !deleted && message.type === ChatMessageType.regularMessage) {
    items.push({ title: s.attachmentErrorRetry, icon: "retry", action: () => sendAgain(hooks, message, services) });
  }
  if (allowEditing(chat, message)) items.push({ title: s.edit, icon: "edit", action: () => hooks.edit(message) });
  // A vanishing message is never cited: the citation would keep its text after it is gone.
  if (writable && !scheduled && !deleted && !message.isSelfDestructingMessage) items.push(replyItem);
  // A deleted message loses pin, star, copy and everything that passes it on, so little more than
  // the information and the delete entry remains.
  if (!deleted) {
    items.push(
      message.pinned
        ? { title: s.contextMenuUnpin, icon: "unpin", action: () => togglePinMessage(hooks, message, services) }
        : { title: s.contextMenuPin, icon: "pin", action: () => togglePinMessage(hooks, message, services) },
    );
    items.push(
      message.starred
        ? { title: s.contextMenuUnstar, icon: "unstar", action: () => toggleStarMessage(hooks, message, services) }
        : { title: s.contextMenuStar, icon: "star", action: () => toggleStarMessage(hooks, message, services) },
    );
  }
  // Forwarding and sharing need a message that was really sent and still exists. A scheduled one
  // can nevertheless be pinned, starred and copied.
  const live = !scheduled && !deleted;
  if (live && mayPassOn(message, data?.prohibitForwarding, attachmentExpired) && isForwardable(message))
    items.push({ title: s.contextMenuForward, icon: "forward", action: () => forwardMessage(hooks, message, services) });
  // Sharing hands the file out of the messenger: the sender's ban on sharing holds as well.
  if (
    live &&
    mayPassOn(message, data?.prohibitForwarding, attachmentExpired) &&
    mayPassOn(message, data?.prohibitSharing, attachmentExpired) &&
    message.hasAttachments
  ) {
    // A received picture with just the forwarding ban loses both entries, one with just the
    // sharing ban keeps forward, and an own picture with both bans keeps both entries.
    items.push({ title: s.contextMenuShare, icon: "share", action: () => shareMessageAttachment(message, services) });
  }
  // Missing data or an unset flag allows copying, and the account's own text can be copied despite
  // the ban.
  const mayCopy = data?.prohibitCopying !== true || message.isFromMe;
  if (isRegularOf(message, MessageContentType.plainText, MessageContentType.location) && mayCopy && !deleted)
    items.push({ title: s.contextMenuCopy, icon: "copy", action: () => copyMessage(message, services) });
  // Offered for deleted and scheduled messages too; only system chats go without it.
  if (!isSystemChat(chat)) items.push({ title: s.contextMenuInfo, icon: "info", action: () => services.showInfo(chat, message) });
  if (canReport(chat, message))
    items.push({
      title: s.contextMenuReport,
      icon: "report",
      destructive: true,
      action: () => services.report(chat, message, hooks.stateChanged),
    });
  // Added without a condition, so every menu ends with a way to remove the message. What the
  // deletion may reach is settled later, in the dialog.
  items.push(deleteItem);
  return items;
}

/** Opens the context menu over the message whose view holds `contentKey`. */
export async function openContextMenu(
  hooks: StreamMessageHooks,
  message: ChatMessage,
  contentKey: ContentKey | null,
  services = engineMessageActionServices,
): Promise<void> {
  // Null both when no key was given and when the view is no longer mounted. Without an element
  // there is no place to open the menu at, so this is logged and nothing opens.
  const element = contentKey?.current ?? null;
  if (element === null) {
    log.severe("_openContextMenu: No currentContext for key " + message.guid);
    return;
  }
  // Measured before the wait below, while the element is known to be there. The values are
  // relative to the viewport.
  const box = element.getBoundingClientRect();
  const withTapBack = canTapBack(hooks.isReadOnly, message);
  // Asked only for messages with an attachment. A check that fails counts as not expired, so an
  // error there does not keep the menu from opening.
  const expired = message.hasAttachments && (await services.isAttachmentExpired(message).catch(() => false));
  // The reaction palette and its handler are given or left out together, both depending on
  // `withTapBack`. The handler receives the same `services`, so a test's replacements hold for
  // reactions as well.
  await showMessageContextMenu({
    items: contextMenuItems(hooks, message, services, expired),
    position: { x: box.left, y: box.top },
    chat: hooks.chat,
    message,
    tapBackItems: withTapBack ? tapBackItems(hooks.s, message) : null,
    onTapBack: withTapBack ? (m, value) => tapBackTapped(hooks, m, value, services) : null,
  });
}
