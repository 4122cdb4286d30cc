// What the chat stream offers for one message: the entries of its context menu and what each one
// does, the reaction palette and the sending or withdrawing of a reaction. The entries act through
// the messaging engine; the stream follows the changes through its provider.

import { Globals } from "../../application/globals";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { ChatMessageProvider } from "../../middleware/providers/chat_message_provider";
import { MessageManager } from "../../middleware/message_manager";
import { OutgoingMessageProcessor } from "../../middleware/mixins/message_manager/outgoing_message_processor";
import { voipCallServices } from "../../middleware/stand_ins/voip_call_services";
import { VoipCallManager } from "../../middleware/voipcall_manager";
import { ChatType, type Chat } from "../../model/chat";
import { ChatListRep } from "../../model/chat_list_rep";
import { ChatMessageType, type ChatMessage } from "../../model/chat_message";
import { Group } from "../../model/group";
import { MessageContentType } from "../../types/content_type";
import { PlatformIcons } from "../icons/platform_icons";
import { messageContacts } from "../message/message_contacts";
import { showMessageContextMenu, type MessageContextMenuItem, type TapBackItem } from "../message/message_context_menu_details";
import type { ContentKey } from "../message/message_view_props";
import { showEmojiPickerSheet } from "../message_input/stand_ins/emoji_picker_sheet";
import { ChatInputController } from "../message_input/message_input_widget";
import { AlertDialogButton, showAlertDialog } from "../widgets/ui_functions";

const log = new Logger("ChatStreamWidget");

/** The reaction palette, in the order of the bar; values 0 to 5 index it. */
export const tapBackPalette = ["\u2764\uFE0F", "\u{1F44D}", "\u{1F44E}", "\u{1F602}", "\u{1F62E}", "\u{1F64F}"] as const;
export const moreEmojisValue = 999;

/** The engine calls the entries make; the running application's unless a test gives its own. */
export interface MessageActionServices {
  /** The stored copy of the message, which holds what arrived after the stream fetched its own. */
  latest(message: ChatMessage): Promise<ChatMessage>;
  addNewOutgoingTapBackMessage(chatGuid: string, reaction: string, message: ChatMessage): Promise<boolean>;
  addNewOutgoingDeleteMessageMessage(chatGuid: string, message: ChatMessage): Promise<boolean>;
  deleteMessage(guid: string): Promise<void>;
  deleteScheduledMessage(message: ChatMessage): Promise<void>;
  updateMessageWithChat(message: ChatMessage, chat: Chat | null): Promise<void>;
  checkForStarredAndScheduled(): Promise<{ starred: boolean; scheduled: boolean }>;
  writeClipboard(text: string): Promise<void>;
  pickEmoji(): Promise<string | null>;
}

export const engineMessageActionServices: MessageActionServices = {
  latest: async (message) => (await MessageManager.instance.getMessageWithGuid(message.guid)) ?? message,
  addNewOutgoingTapBackMessage: (chatGuid, reaction, message) => OutgoingMessageProcessor.instance.addNewOutgoingTapBackMessage(chatGuid, reaction, message),
  addNewOutgoingDeleteMessageMessage: (chatGuid, message) => OutgoingMessageProcessor.instance.addNewOutgoingDeleteMessageMessage(chatGuid, message),
  deleteMessage: (guid) => MessageManager.instance.deleteMessage(guid),
  deleteScheduledMessage: (message) => MessageManager.instance.deleteScheduledMessage(message),
  updateMessageWithChat: (message, chat) => MessageManager.instance.updateMessageWithChat(message, { chat, checkReadCount: true }),
  async checkForStarredAndScheduled() {
    const provider = ChatMessageProvider.instance;
    await provider.checkForStarredMessages();
    await provider.checkForScheduledMessages();
    return { starred: provider.hasStarredMessages, scheduled: provider.hasScheduledMessages };
  },
  writeClipboard: (text) => globalThis.navigator.clipboard.writeText(text),
  pickEmoji: () =>
    new Promise((resolve) => {
      let chosen: string | null = null;
      void showEmojiPickerSheet((emoji) => (chosen = emoji), new ChatInputController()).then(() => resolve(chosen));
    }),
};

/** What the stream lends the entries: its chat and the steps that change its own state. */
export interface StreamMessageHooks {
  readonly chat: Chat;
  readonly isReadOnly: boolean;
  readonly s: S;
  reply(message: ChatMessage): void;
  edit(message: ChatMessage): void;
  /** Called after a deletion with whether the chat still has starred and scheduled messages. */
  deleted(remaining: { starred: boolean; scheduled: boolean }): void;
  stateChanged(): void;
}

function ownGuid(): string | null {
  return messageContacts().currentAccount()?.guid ?? null;
}

/** A group by its write rights for the current account; any other chat by its read-only flag. */
export function isChatWritable(chat: Chat): boolean {
  if (chat instanceof Group) {
    const me = ownGuid();
    return me !== null && chat.canWrite(me);
  }
  return !chat.isReadOnly;
}

const isSystemChat = (chat: Chat) => chat.type === ChatType.system;
function isRegularOf(message: ChatMessage, ...types: MessageContentType[]): boolean {
  const kind = message.chatMessageData?.contentType;
  return message.type === ChatMessageType.regularMessage && kind !== undefined && types.includes(kind);
}

function sentWithin(message: ChatMessage, periodMs: number): boolean {
  const sent = (message.sendDate ?? utcNow()).millisecondsSinceEpoch;
  return sent > utcNow().millisecondsSinceEpoch - periodMs;
}

export function allowEditing(chat: Chat, message: ChatMessage): boolean {
  return (
    isChatWritable(chat) &&
    !isSystemChat(chat) &&
    message.isFromMe &&
    message.chatMessageData?.isForwardedMessage !== true &&
    !message.isScheduledMessage &&
    isRegularOf(message, MessageContentType.plainText) &&
    !message.isDeleted &&
    sentWithin(message, Globals.maxMessageEditGracePeriod)
  );
}

export function allowDeleteForAll(chat: Chat, message: ChatMessage): boolean {
  const kind = message.chatMessageData?.contentType;
  return (
    isChatWritable(chat) &&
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

export function canTapBack(isReadOnly: boolean, message: ChatMessage): boolean {
  return !isReadOnly && message.type === ChatMessageType.regularMessage && !message.isDeleted && !message.isFromMe && message.sendStatus === null;
}

export function tapBackItems(s: S, message: ChatMessage): TapBackItem[] {
  const me = ownGuid();
  const own = me === null ? null : message.tapBackOf(me);
  const items: TapBackItem[] = tapBackPalette.map((emoji, value) => ({
    value,
    label: emoji,
    view: (
      <span
        data-own={emoji === own ? "true" : undefined}
        style={{ fontSize: 22, lineHeight: 1, ...(emoji === own ? { borderRadius: "50%", padding: 4, background: "var(--mui-palette-primary-light, #bbdefb)", outline: "1px solid var(--mui-palette-primary-main, #1976d2)" } : {}) }}
      >
        {emoji}
      </span>
    ),
  }));
  items.push({ value: moreEmojisValue, label: s.tapBackMoreEmojis, view: PlatformIcons.icon("more") });
  return items;
}

/** Sends the reaction, or withdraws it when it is the account's current one. */
export async function toggleTapBack(hooks: StreamMessageHooks, shown: ChatMessage, emoji: string, services = engineMessageActionServices): Promise<void> {
  log.fine("_toggleTapBack: " + shown.guid);
  // The whole message is saved again: a copy without the reactions that came in since would drop them.
  const message = await services.latest(shown);
  const sent = await services.addNewOutgoingTapBackMessage(hooks.chat.guid, emoji, message);
  if (!sent) log.warning("_toggleTapBack: not sent for " + message.guid);
  hooks.stateChanged();
}

export async function tapBackTapped(hooks: StreamMessageHooks, message: ChatMessage, value: number, services = engineMessageActionServices): Promise<void> {
  const emoji = value === moreEmojisValue ? await services.pickEmoji() : (tapBackPalette[value] ?? null);
  if (emoji === null || emoji === "") return;
  await toggleTapBack(hooks, message, emoji, services);
}

async function togglePinMessage(hooks: StreamMessageHooks, shown: ChatMessage, services: MessageActionServices): Promise<void> {
  const message = await services.latest(shown);
  message.pinned = !message.pinned;
  const chat = ChatController.instance.chatWithGuid(hooks.chat.guid);
  if (chat !== null) {
    if (message.pinned) chat.addPinned();
    else chat.removePinned();
  }
  await services.updateMessageWithChat(message, chat);
  log.fine("_togglePinMessage: " + message.guid + " pinned = " + String(message.pinned));
  hooks.stateChanged();
}

async function toggleStarMessage(hooks: StreamMessageHooks, shown: ChatMessage, services: MessageActionServices): Promise<void> {
  const message = await services.latest(shown);
  message.starred = !message.starred;
  const chat = ChatController.instance.chatWithGuid(hooks.chat.guid);
  if (chat !== null) {
    if (message.starred) chat.addStarred();
    else chat.removeStarred();
  }
  await services.updateMessageWithChat(message, chat);
  log.fine("_toggleStarMessage: " + message.guid + " starred = " + String(message.starred));
  hooks.stateChanged();
}

async function copyMessage(message: ChatMessage, services: MessageActionServices): Promise<void> {
  if (!isRegularOf(message, MessageContentType.plainText, MessageContentType.location)) return;
  await services.writeClipboard(ChatListRep.chatMessagePasteboardRep(message));
}

async function deleteMessage(hooks: StreamMessageHooks, message: ChatMessage, services: MessageActionServices): Promise<void> {
  const { s, chat } = hooks;
  const forAll = allowDeleteForAll(chat, message);
  let chosen: AlertDialogButton | null = null;
  await showAlertDialog(s.cancel, forAll ? s.deleteMessageMessageAll : s.deleteMessageMessage, (button) => (chosen = button), s.deleteMessageTitle, {
    alternateButtonTitle: s.deleteMessage,
    otherButtonTitle: forAll ? s.deleteMessageForAll : null,
    destructiveButton: forAll ? AlertDialogButton.otherButton : AlertDialogButton.alternateButton,
    barrierDismissible: true,
  });
  // The dialog has closed by now; the choice is acted on outside its callback.
  const choice = chosen as AlertDialogButton | null;
  if (choice === AlertDialogButton.otherButton) {
    if (!(await services.addNewOutgoingDeleteMessageMessage(chat.guid, await services.latest(message)))) log.warning("_deleteMessage: deletion for everybody not sent for " + message.guid);
  } else if (choice === AlertDialogButton.alternateButton) {
    if (message.isScheduledMessage) await services.deleteScheduledMessage(message);
    else await services.deleteMessage(message.guid);
  } else return;
  hooks.deleted(await services.checkForStarredAndScheduled());
}

/** The menu's entries for a message, in the order they are shown. */
export function contextMenuItems(hooks: StreamMessageHooks, message: ChatMessage, services = engineMessageActionServices): MessageContextMenuItem[] {
  const { s, chat } = hooks;
  const writable = isChatWritable(chat) && !isSystemChat(chat);
  const items: MessageContextMenuItem[] = [];
  // The catalogue has no entry of its own for the menu's delete title; the dialog's button text serves.
  const deleteItem: MessageContextMenuItem = { title: s.deleteMessage, icon: "trash", destructive: true, action: () => deleteMessage(hooks, message, services) };
  const replyItem: MessageContextMenuItem = { title: s.contextMenuReply, icon: "reply", action: () => hooks.reply(message) };
  if (isRegularOf(message, MessageContentType.legacyAvCallInvite)) {
    const calls = VoipCallManager.instance;
    if (!calls.callExpired(message) && !voipCallServices().performingAvc) items.push({ title: s.voipJoinCall, icon: "video_call_solid", action: () => calls.joinCall(message) });
    if (writable) items.push(replyItem);
    items.push(deleteItem);
    return items;
  }
  const deleted = message.isDeleted;
  if (allowEditing(chat, message)) items.push({ title: s.edit, icon: "edit", action: () => hooks.edit(message) });
  if (writable && !message.isScheduledMessage && !deleted) items.push(replyItem);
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
  const mayCopy = message.chatMessageData?.prohibitCopying !== true || message.isFromMe;
  if (isRegularOf(message, MessageContentType.plainText, MessageContentType.location) && mayCopy && !deleted) items.push({ title: s.contextMenuCopy, icon: "copy", action: () => copyMessage(message, services) });
  items.push(deleteItem);
  return items;
}

/** Opens the context menu over the message whose view holds `contentKey`. */
export async function openContextMenu(hooks: StreamMessageHooks, message: ChatMessage, contentKey: ContentKey | null, services = engineMessageActionServices): Promise<void> {
  const element = contentKey?.current ?? null;
  if (element === null) {
    log.severe("_openContextMenu: No currentContext for key " + message.guid);
    return;
  }
  const box = element.getBoundingClientRect();
  const withTapBack = canTapBack(hooks.isReadOnly, message);
  await showMessageContextMenu({
    items: contextMenuItems(hooks, message, services),
    position: { x: box.left, y: box.top },
    chat: hooks.chat,
    message,
    tapBackItems: withTapBack ? tapBackItems(hooks.s, message) : null,
    onTapBack: withTapBack ? (m, value) => tapBackTapped(hooks, m, value, services) : null,
  });
}
