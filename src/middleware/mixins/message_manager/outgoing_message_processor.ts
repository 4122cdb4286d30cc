// Turns what the user composes into a regular chat message with its content record, stores it into
// its chat and hands it to the outgoing queue: text, location, contact card, poll, poll vote and
// close, reaction, edit, delete, call invitation and call answer. Reactions and votes are applied
// locally at once and reach the server through the reaction throttle.

import { LazyModule } from "../../../functions/lazy_module";
import { Logger } from "../../../functions/logger";
import { utf8Encode } from "../../../functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../../functions/guid_functions";
import { utcNow } from "../../../functions/scheduler";
import type { Account } from "../../../model/account";
import { ChatType, type Chat } from "../../../model/chat";
import { ChatMessage, ChatMessageType, SendMessageStatus, type ChatMessageImportance } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import type { CitationContent } from "../../../model/citation_content";
import type { Contact } from "../../../model/contact";
import { contactVCardContent } from "../../../model/contact_derived_properties";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../../model/edit_or_delete_message";
import { Group, GroupType } from "../../../model/group";
import type { LocationContent } from "../../../model/location_content";
import type { MessageConfiguration } from "../../../model/message_info";
import { MessageRecipient } from "../../../model/message_recipient";
import { currentAccount } from "../../../model/current_account";
import type { PollMessage } from "../../../model/poll_message";
import { PollVote } from "../../../model/poll_message";
import { PollRules } from "../../../model/poll_rules";
import { TapBackMessage } from "../../../model/tap_back_message";
import { VCardContent } from "../../../model/vcard_content";
import { MessageContentType } from "../../../types/content_type";
import type { DateTime } from "../../../types/date_time";
import { OutgoingController } from "../../../controller/outgoing_controller";
import { outgoingServices } from "../../../controller/outgoing_services";
import { ReactionThrottle, type ThrottleHold, type ThrottledSend } from "../../reaction_throttle";
import type { AbContact } from "./vcard_writer";

const log = new Logger("OutgoingMessageMixin");
/** The card writer of address-book contacts, loaded with the first such card sent. */
const vCardWriter = new LazyModule(() => import("./vcard_writer"));

const pollGroupTypes = new Set([GroupType.regular, GroupType.managed, GroupType.announcement]);

/** Whether polls may be sent to the chat: private chats and regular, managed and announcement groups. */
export function chatAllowsPolls(chat: Chat): boolean {
  if (chat instanceof Group) return pollGroupTypes.has(chat.groupType);
  return chat.type === ChatType.private;
}

/** The text of a call answer; the spacing is what peers have always sent. */
export function callAnswerText(accept: boolean, identifier: string): string {
  const q = (text: string) => JSON.stringify(text);
  return (
    "{ " +
    q("message") +
    ": " +
    q(accept ? "avCallAccepted" : "avCallRejected") +
    ", " +
    q("orig-message-type") +
    ": " +
    q("text/x-korvel-call-invite") +
    ", " +
    q("orig-message-identifier") +
    ":" +
    q(identifier) +
    ", " +
    q("additional-payload") +
    ": " +
    q("me") +
    "}"
  );
}

interface Envelope {
  account: Account;
  chat: Chat;
}

let shared: OutgoingMessageProcessor | null = null;

export class OutgoingMessageProcessor {
  static get instance(): OutgoingMessageProcessor {
    return (shared ??= new OutgoingMessageProcessor());
  }

  // ---- common parts ----

  private async envelope(chatGuid: string): Promise<Envelope | null> {
    const account = currentAccount();
    if (account === null) return null;
    const chat = await outgoingServices().chatWithGuid(chatGuid);
    return chat === null ? null : { account, chat };
  }

  /** The message around the content: guid kind by chat type, sender, optional nickname and group recipients. */
  private newMessage(e: Envelope, data: ChatMessageData, withName: boolean, shippingDate: DateTime | null): ChatMessage {
    const message = new ChatMessage({
      guid: qoNewGuid(e.chat.type === ChatType.private ? GuidType.privateMessage : GuidType.groupMessage),
      chatGuid: e.chat.guid,
      targetGuid: e.chat.guid,
      senderGuid: e.account.guid,
      type: ChatMessageType.regularMessage,
      chatMessageData: data,
      shippingDate,
      senderNickname: withName ? e.account.nickname : null,
      profileKey: withName ? e.account.profileKey : null,
    });
    if (shippingDate === null) message.writtenDate = utcNow();
    if (e.chat instanceof Group) {
      const recipients = new Map<string, MessageRecipient>();
      for (const guid of [...e.chat.members, ...e.chat.administrators]) {
        if (guid !== e.account.guid && !recipients.has(guid))
          recipients.set(guid, new MessageRecipient(guid, { sendsReadConfirmation: true }));
      }
      message.messageRecipients = new Set(recipients.values());
    }
    return message;
  }

  private configured(data: ChatMessageData, configuration: MessageConfiguration | null): void {
    if (configuration === null) return;
    data.destructionInfo = configuration.destructionInfo;
    data.prohibitForwarding = configuration.prohibitForwarding;
    data.prohibitCopying = configuration.prohibitCopying;
    data.prohibitSharing = configuration.prohibitSharing;
  }

  /**
   * `MessageManagerBase.addNewOutgoingMessage`: into the chat, then into the queue; `inLine` as the
   * queue's, `intoChat` as the store's.
   */
  async addNewOutgoingMessage(
    message: ChatMessage,
    inLine: (() => void) | null = null,
    intoChat: ((chat: Chat) => void) | null = null,
  ): Promise<boolean> {
    try {
      if (!(await outgoingServices().storeOutgoingMessage(message, intoChat))) return false;
      if (await OutgoingController.instance.addOutgoingMessage(message, inLine)) return true;
      // Its queue row was not written (the host's writes fail, a full disk): nothing would ever
      // send it, so it shows failed, and Retry queues it again once the disk has room.
      log.warning("addNewOutgoingMessage: " + message.guid + " not queued, shown failed");
      message.sendStatus = SendMessageStatus.error;
      await outgoingServices().updateMessageWithChat(message);
      return false;
    } catch (error) {
      log.warning("addNewOutgoingMessage: " + message.guid + " " + String(error), error);
      return false;
    }
  }

  /** The build of the action kinds: no shipping date, every prohibit flag set except for a poll. */
  private async _newOutgoingActionMessage(e: Envelope, data: ChatMessageData): Promise<ChatMessage> {
    if (data.contentType !== MessageContentType.poll) {
      data.prohibitForwarding = true;
      data.prohibitCopying = true;
      data.prohibitSharing = true;
    }
    data.isForwardedMessage = false;
    return this.newMessage(e, data, outgoingServices().showsDisplayName(e.chat.guid), null);
  }

  /** The build of a file or audio message: the name only with the chat's display-name setting. */
  buildFileMessage(account: Account, chat: Chat, data: ChatMessageData, configuration: MessageConfiguration | null): ChatMessage {
    this.configured(data, configuration);
    return this.newMessage({ account, chat }, data, outgoingServices().showsDisplayName(chat.guid), configuration?.shippingDate ?? null);
  }

  // ---- text, location, contact card ----

  async createTextChatMessageWithParams(
    chatGuid: string,
    contentType: MessageContentType,
    text: string,
    citation: CitationContent | null,
    configuration: MessageConfiguration | null,
    _importance: ChatMessageImportance | null,
    isForwardedMessage: boolean,
  ): Promise<ChatMessage | null> {
    const e = await this.envelope(chatGuid);
    if (e === null) {
      log.warning("createTextChatMessageWithParams: No chat " + chatGuid);
      return null;
    }
    if (e.chat.type === ChatType.private) await outgoingServices().confirmContactWithGuid(chatGuid);
    const data = new ChatMessageData(contentType);
    data.content = utf8Encode(text);
    data.citation = citation;
    data.isForwardedMessage = isForwardedMessage;
    this.configured(data, configuration);
    return this.newMessage(e, data, true, configuration?.shippingDate ?? null);
  }

  /**
   * `inLine` is called once the message to the last chat is in line for its write; `intoChat`
   * changes each chat in the write that stores its message (the composer clears its draft so).
   */
  async addNewOutgoingTextMessage(
    text: string,
    chatGuids: readonly string[],
    configuration: MessageConfiguration | null,
    citation: CitationContent | null,
    isForwardedMessage = false,
    inLine: (() => void) | null = null,
    intoChat: ((chat: Chat) => void) | null = null,
  ): Promise<boolean> {
    for (const [i, chatGuid] of chatGuids.entries()) {
      const message = await this.createTextChatMessageWithParams(
        chatGuid,
        MessageContentType.plainText,
        text,
        citation,
        configuration,
        null,
        isForwardedMessage,
      );
      if (message !== null) await this.addNewOutgoingMessage(message, i === chatGuids.length - 1 ? inLine : null, intoChat);
    }
    return true;
  }

  async addNewOutgoingLocationMessage(
    chatGuids: readonly string[],
    configuration: MessageConfiguration | null,
    location: LocationContent,
    citation: CitationContent | null,
    isForwardedMessage = false,
  ): Promise<boolean> {
    for (const chatGuid of chatGuids) {
      const e = await this.envelope(chatGuid);
      if (e === null) {
        log.warning("_addNewOutgoingLocationMessage: No chat " + chatGuid);
        continue;
      }
      const data = new ChatMessageData(MessageContentType.location);
      data.location = location;
      data.citation = citation;
      data.isForwardedMessage = isForwardedMessage;
      this.configured(data, configuration);
      await this.addNewOutgoingMessage(this.newMessage(e, data, true, configuration?.shippingDate ?? null));
    }
    return true;
  }

  async addNewOutgoingContactMessage(
    chatGuids: readonly string[],
    configuration: MessageConfiguration | null,
    abContact: AbContact | null,
    citation: CitationContent | null,
    korvelContact: Contact | null,
    isForwardedMessage = false,
  ): Promise<boolean> {
    let card: VCardContent | null = null;
    if (korvelContact !== null) {
      // The contact's own card: its account, and the card text (name, photo) every receiver draws.
      card = contactVCardContent(korvelContact);
    } else if (abContact !== null) {
      card = new VCardContent({ isKorvelContact: false, vCardData: (await vCardWriter.load()).writeVCard(abContact) });
    }
    if (card === null) return false;
    return this.addNewOutgoingContactMessageWithVCardContent(chatGuids, configuration, card, citation, isForwardedMessage);
  }

  async addNewOutgoingContactMessageWithVCardContent(
    chatGuids: readonly string[],
    configuration: MessageConfiguration | null,
    card: VCardContent,
    citation: CitationContent | null,
    isForwardedMessage = false,
  ): Promise<boolean> {
    for (const chatGuid of chatGuids) {
      const e = await this.envelope(chatGuid);
      if (e === null) {
        log.warning("_addNewOutgoingContactMessageWithVCardContent: No chat " + chatGuid);
        continue;
      }
      const data = new ChatMessageData(MessageContentType.vCard);
      data.vCard = card;
      data.citation = citation;
      data.isForwardedMessage = isForwardedMessage;
      this.configured(data, configuration);
      await this.addNewOutgoingMessage(this.newMessage(e, data, true, configuration?.shippingDate ?? null));
    }
    return true;
  }

  // ---- polls ----

  async addNewOutgoingPollMessage(chatGuid: string, poll: PollMessage): Promise<boolean> {
    const e = await this.envelope(chatGuid);
    if (e === null || !poll.isValid || !chatAllowsPolls(e.chat)) {
      log.warning("addNewOutgoingPollMessage: no polls in " + chatGuid);
      return false;
    }
    const data = new ChatMessageData(MessageContentType.poll);
    data.poll = poll;
    return this.addNewOutgoingMessage(await this._newOutgoingActionMessage(e, data));
  }

  addNewOutgoingPollVote(optionIds: readonly string[], pollMessage: ChatMessage): Promise<boolean> {
    return this._addNewOutgoingPollVote(false, optionIds, pollMessage);
  }

  addNewOutgoingPollClose(pollMessage: ChatMessage): Promise<boolean> {
    return this._addNewOutgoingPollVote(true, [], pollMessage);
  }

  private async _addNewOutgoingPollVote(close: boolean, optionIds: readonly string[], pollMessage: ChatMessage): Promise<boolean> {
    const e = await this.envelope(pollMessage.chatGuid);
    if (e === null || !chatAllowsPolls(e.chat)) return false;
    const data = pollMessage.chatMessageData;
    const poll = pollMessage.poll;
    if (
      data === null ||
      poll === null ||
      !poll.isValid ||
      data.pollClosedAt !== null ||
      pollMessage.isDeleted ||
      pollMessage.sendDate === null
    )
      return false;
    if (close && pollMessage.senderGuid !== e.account.guid) return false;
    const vote = new PollVote({
      senderGuid: e.account.guid,
      targetGuid: pollMessage.guid,
      optionIds: [...optionIds],
      close: close ? true : null,
      date: utcNow(),
    });
    if (PollRules.apply(data.pollClosedAt, pollMessage.senderGuid, poll, vote, data.pollVotes ?? []) === null) return false;
    const key = "pv:" + pollMessage.guid;
    const { send, hold } = this.throttledAction(e, TapBackMessage.forPollVote(vote));
    const apply = async () => {
      if (!pollMessage.addPollVote(vote)) return false;
      await outgoingServices().updateMessageWithChat(pollMessage);
      return true;
    };
    const throttle = ReactionThrottle.instance;
    if (close) {
      await throttle.flush(key);
      if (!(await send())) return false;
      await apply();
      return true;
    }
    await apply();
    await throttle.submit(key, send, optionIds.join(","), hold);
    return true;
  }

  /**
   * The send of a reaction or vote carrier for the throttle, and its hold: a change parked inside
   * the window is queued at once as a held record, so that a crash before the window ends still
   * sends it (with the local change it goes with) after the restart.
   */
  private throttledAction(e: Envelope, tapBack: TapBackMessage): { send: ThrottledSend; hold: ThrottleHold } {
    const build = () => {
      const data = new ChatMessageData(MessageContentType.tapBack);
      data.tapBackMessage = tapBack;
      return this._newOutgoingActionMessage(e, data);
    };
    const queue = OutgoingController.instance;
    return {
      send: async () => this.addNewOutgoingMessage(await build()),
      hold: {
        hold: async (row, untilMs) => {
          const message = await build();
          return (await outgoingServices().storeOutgoingMessage(message)) && queue.holdOutgoingMessage(row, message, untilMs);
        },
        release: (row) => queue.releaseHeldMessage(row),
        drop: (row) => queue.dropHeldMessage(row),
      },
    };
  }

  // ---- reactions, edits, deletions ----

  /**
   * The stored instance of `message`: the caller's copy may be older than what received edits and
   * reactions changed since, and saving it would undo them.
   */
  private async storedInstance(message: ChatMessage): Promise<ChatMessage> {
    return (await outgoingServices().getMessageWithGuid(message.guid)) ?? message;
  }

  async addNewOutgoingTapBackMessage(chatGuid: string, reaction: string, given: ChatMessage): Promise<boolean> {
    const e = await this.envelope(chatGuid);
    const message = await this.storedInstance(given);
    if (e === null || message.isDeleted || message.senderGuid === e.account.guid) return false;
    const text = message.tapBackOf(e.account.guid) === reaction ? "" : reaction;
    const tapBack = new TapBackMessage({ senderGuid: e.account.guid, targetGuid: message.guid, tapback: text, date: utcNow() });
    if (given !== message) given.addTapBack(tapBack);
    if (message.addTapBack(tapBack)) await outgoingServices().updateMessageWithChat(message);
    const { send, hold } = this.throttledAction(e, tapBack);
    await ReactionThrottle.instance.submit("tb:" + message.guid, send, text, hold);
    return true;
  }

  addNewOutgoingEditMessageMessage(chatGuid: string, newText: string, message: ChatMessage): Promise<boolean> {
    return this._addNewOutgoingEditOrDeleteMessageMessage(EditOrDeleteMessageAction.edit, chatGuid, utcNow(), message, newText);
  }

  addNewOutgoingDeleteMessageMessage(chatGuid: string, message: ChatMessage): Promise<boolean> {
    return this._addNewOutgoingEditOrDeleteMessageMessage(EditOrDeleteMessageAction.delete, chatGuid, utcNow(), message, null);
  }

  private async _addNewOutgoingEditOrDeleteMessageMessage(
    action: EditOrDeleteMessageAction,
    chatGuid: string,
    time: DateTime,
    message: ChatMessage,
    editText: string | null,
  ): Promise<boolean> {
    const e = await this.envelope(chatGuid);
    if (e === null) return false;
    const command = new EditOrDeleteMessage({
      senderGuid: e.account.guid,
      targetGuid: message.guid,
      action,
      editText: action === EditOrDeleteMessageAction.edit ? editText : null,
      editDate: time,
    });
    const data = new ChatMessageData(MessageContentType.deleteMessage);
    data.editOrDeleteMessage = command;
    if (!(await this.addNewOutgoingMessage(await this._newOutgoingActionMessage(e, data)))) return false;
    const stored = await this.storedInstance(message);
    for (const copy of new Set([stored, message])) {
      await copy.addEditHistory(command);
      if (action === EditOrDeleteMessageAction.delete) {
        copy.pinned = false;
        copy.starred = false;
      }
    }
    await outgoingServices().updateMessageWithChat(stored);
    // The command is queued and goes out after a crash: the change it makes here is written now,
    // or the own copy would keep the old text (or stay undeleted) while the peer's changes.
    if (!(await outgoingServices().writeStoredChanges()))
      log.warning("_addNewOutgoingEditOrDeleteMessageMessage: " + stored.guid + " changed before it was written");
    return true;
  }

  // ---- calls ----

  /** `first` is the call's secret: it goes into the message and never into a log line. */
  async inviteToCall(chatGuid: string, first: string, second: string, third: string): Promise<boolean> {
    const message = await this.createTextChatMessageWithParams(
      chatGuid,
      MessageContentType.legacyAvCallInvite,
      [first, second, third].join("@"),
      null,
      null,
      null,
      false,
    );
    if (message === null) return false;
    message.chatMessageData!.isForwardedMessage = false;
    if (!(await outgoingServices().addGeneratedChatMessage(message))) return false;
    await OutgoingController.instance.addOutgoingVoipCallInviteMessage(message);
    return true;
  }

  async acceptRejectVoipCall(accept: boolean, chatGuid: string, first: string, second: string, third: string): Promise<boolean> {
    const text = callAnswerText(accept, [first, second, third].join("@"));
    const message = await this.createTextChatMessageWithParams(
      chatGuid,
      MessageContentType.legacyControlMessage,
      text,
      null,
      null,
      null,
      false,
    );
    if (message === null) return false;
    if (accept) await OutgoingController.instance.addOutgoingAcceptVoipCallMessage(message);
    else await OutgoingController.instance.addOutgoingRejectVoipCallMessage(message);
    return true;
  }
}

export function resetOutgoingMessageProcessorForTests(): void {
  shared = null;
}
