// The local record of one message: envelope, per-recipient delivery state, send status, key
// material, user marks and exactly one payload; with the rules that merge reactions, poll votes
// and edits into it.

import { QorObject } from "./qor_object";
import {
  bytesToJson,
  dateTimeToJson,
  enumToJson,
  objectToJson,
  readBoolOr,
  readEnumOr,
  readOptBytes,
  readOptDateTime,
  readOptEnum,
  readOptInt,
  readOptList,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import type { DateTime } from "../types/date_time";
import { MessageContentType } from "../types/content_type";
import { ChatMessageData } from "./chat_message_data";
import { ControlMessageData } from "./control_message_data";
import { StatusMessageData } from "./status_message_data";
import { MessageRecipient } from "./message_recipient";
import { Attachment } from "./attachment";
import { EditOrDeleteMessageAction, type EditOrDeleteMessage } from "./edit_or_delete_message";
import type { PollMessage, PollVote } from "./poll_message";
import type { TapBackMessage } from "./tap_back_message";
import { PollRules, PollResult } from "./poll_rules";
import { utcNow } from "../functions/scheduler";
import { currentAccount } from "./current_account";
import { GuidType, guidType } from "../functions/guid_functions";
import { appConfiguration } from "./app_configuration";
import { TenantType } from "./tenant";
import { deleteMessageAttachments } from "./attachment_services";

export enum ChatMessageType {
  unspecified,
  regularMessage,
  controlMessage,
  chatStatusMessage,
}

export enum ChatMessageImportance {
  unspecified,
  low,
  normal,
  high,
  urgent,
}

export enum SendMessageStatus {
  none,
  error,
  attachmentError,
  sentPartially,
  completed,
  forbidden,
  unauthorized,
  badRequest,
  notFound,
  notAllowed,
  gone,
  tooLarge,
  teaPot,
  noComprende,
}

export interface ChatMessageFields {
  guid: string;
  chatGuid: string;
  type: ChatMessageType;
  iv?: Uint8Array | null;
  senderNickname?: string | null;
  profileKey?: Uint8Array | null;
  senderGuid?: string | null;
  targetGuid?: string | null;
  importance?: ChatMessageImportance;
  chatMessageData?: ChatMessageData | null;
  controlMessageData?: ControlMessageData | null;
  statusMessageData?: StatusMessageData | null;
  sendDate?: DateTime | null;
  shippingDate?: DateTime | null;
  downloadDate?: DateTime | null;
  readDate?: DateTime | null;
  messageRecipients?: Set<MessageRecipient> | null;
  key?: Uint8Array | null;
  readOnOtherDevice?: boolean;
  starred?: boolean;
  pinned?: boolean;
  flag?: number | null;
  contentWarning?: string | null;
  selfDestructViewStart?: DateTime | null;
  sendStatus?: SendMessageStatus | null;
}

const encoder = new TextEncoder();

export class ChatMessage extends QorObject {
  chatGuid: string;
  iv: Uint8Array | null;
  senderNickname: string | null;
  profileKey: Uint8Array | null;
  senderGuid: string | null;
  targetGuid: string | null;
  readonly type: ChatMessageType;
  importance: ChatMessageImportance;
  readonly chatMessageData: ChatMessageData | null;
  readonly controlMessageData: ControlMessageData | null;
  readonly statusMessageData: StatusMessageData | null;
  sendDate: DateTime | null;
  shippingDate: DateTime | null;
  downloadDate: DateTime | null;
  readDate: DateTime | null;
  /** In insertion order; lookups go by recipient guid. */
  messageRecipients: Set<MessageRecipient> | null;
  key: Uint8Array | null;
  readOnOtherDevice: boolean;
  starred: boolean;
  pinned: boolean;
  flag: number | null;
  contentWarning: string | null;
  selfDestructViewStart: DateTime | null;
  sendStatus: SendMessageStatus | null;
  /**
   * When the user wrote an own message that is not sent yet (a scheduled one has none: it is
   * written for its shipping date). Not part of the JSON form: the messages table keeps it as the
   * unsent row's date until the send gives the message its send date.
   */
  writtenDate: DateTime | null = null;

  constructor(fields: ChatMessageFields) {
    super(fields.guid);
    this.chatGuid = fields.chatGuid;
    this.iv = fields.iv ?? null;
    this.senderNickname = fields.senderNickname ?? null;
    this.profileKey = fields.profileKey ?? null;
    this.senderGuid = fields.senderGuid ?? null;
    this.targetGuid = fields.targetGuid ?? null;
    this.type = fields.type;
    this.importance = fields.importance ?? ChatMessageImportance.normal;
    this.chatMessageData = fields.chatMessageData ?? null;
    this.controlMessageData = fields.controlMessageData ?? null;
    this.statusMessageData = fields.statusMessageData ?? null;
    this.sendDate = fields.sendDate ?? null;
    this.shippingDate = fields.shippingDate ?? null;
    this.downloadDate = fields.downloadDate ?? null;
    this.readDate = fields.readDate ?? null;
    this.messageRecipients = fields.messageRecipients ?? null;
    this.key = fields.key ?? null;
    this.readOnOtherDevice = fields.readOnOtherDevice ?? false;
    this.starred = fields.starred ?? false;
    this.pinned = fields.pinned ?? false;
    this.flag = fields.flag ?? null;
    this.contentWarning = fields.contentWarning ?? null;
    this.selfDestructViewStart = fields.selfDestructViewStart ?? null;
    this.sendStatus = fields.sendStatus ?? null;
  }

  /** With no current account a message without sender counts as mine. */
  get isFromMe(): boolean {
    return this.senderGuid === (currentAccount()?.guid ?? null);
  }

  get isGroupMessage(): boolean {
    return guidType(this.guid) === GuidType.groupMessage;
  }

  get isPrivateMessage(): boolean {
    return guidType(this.guid) === GuidType.privateMessage;
  }

  get isReadByMe(): boolean {
    return this.isFromMe || this.readDate !== null;
  }

  /** A shipping date equal to the present moment is no longer scheduled. */
  get isScheduledMessage(): boolean {
    return this.shippingDate !== null && this.shippingDate.isAfter(utcNow());
  }

  get hasEditHistory(): boolean {
    const history = this.chatMessageData?.editHistory ?? null;
    return history !== null && history.length > 0;
  }

  get hasAttachments(): boolean {
    return this.chatMessageData?.hasAttachments ?? false;
  }

  get contentPreview(): Uint8Array | null {
    return this.type === ChatMessageType.regularMessage ? (this.chatMessageData?.contentPreview ?? null) : null;
  }

  get pollResult(): PollResult {
    const poll = this.poll;
    return poll === null ? PollResult.empty : PollRules.result(poll, this.chatMessageData?.pollVotes ?? null);
  }

  pollVoteOf(senderGuid: string): ReadonlySet<string> {
    return this.pollResult.choicesOf(senderGuid);
  }

  /** Each sender's latest non-empty reaction, ordered by that reaction; the author's never count. */
  private latestTapBacks(): Map<string, string> {
    const latest = new Map<string, string>();
    for (const reaction of this.chatMessageData?.tapBacks ?? []) {
      if (reaction.senderGuid === this.senderGuid) continue;
      latest.delete(reaction.senderGuid);
      if (reaction.tapback !== "") latest.set(reaction.senderGuid, reaction.tapback);
    }
    return latest;
  }

  tapBackOf(senderGuid: string): string | null {
    return this.latestTapBacks().get(senderGuid) ?? null;
  }

  /** Each reaction text, in order of first occurrence, with its senders. */
  get groupedTapBacks(): Map<string, string[]> {
    const grouped = new Map<string, string[]>();
    for (const [sender, text] of this.latestTapBacks()) {
      const senders = grouped.get(text);
      if (senders === undefined) grouped.set(text, [sender]);
      else senders.push(sender);
    }
    return grouped;
  }

  get isDownloadedByRecipients(): boolean {
    if (!this.isFromMe) return true;
    const recipients = this.messageRecipients;
    if (recipients === null || recipients.size === 0) return false;
    for (const recipient of recipients) if (recipient.downloadDate === null) return false;
    return true;
  }

  /** For an own message, also lowers a set `readDate` to the earliest recipient's read time. */
  get isReadByRecipients(): boolean {
    if (!this.isFromMe) return this.readDate !== null;
    const recipients = this.messageRecipients;
    if (recipients === null || recipients.size === 0) return false;
    for (const recipient of recipients) {
      if (recipient.readDate === null) return false;
      if (this.readDate !== null && this.readDate.isAfter(recipient.readDate)) this.readDate = recipient.readDate;
    }
    return true;
  }

  get isSelfDestructingMessage(): boolean {
    return this.chatMessageData?.destructionInfo != null;
  }

  get isDeleted(): boolean {
    return this.chatMessageData?.isDeleted ?? false;
  }

  get poll(): PollMessage | null {
    const data = this.chatMessageData;
    if (this.type !== ChatMessageType.regularMessage || data === null || data.contentType !== MessageContentType.poll) return null;
    return data.poll !== null && data.poll.isValid ? data.poll : null;
  }

  get attachment(): Attachment | null {
    return this.chatMessageData?.attachment ?? null;
  }

  set attachment(value: Attachment | null) {
    if (this.chatMessageData !== null) this.chatMessageData.attachment = value;
  }

  set contentType(value: MessageContentType | null) {
    if (this.chatMessageData !== null) this.chatMessageData.contentType = value ?? MessageContentType.unspecified;
  }

  /** Records a recipient's report; the updated recipient moves to the end of the set order. */
  updateRecipientInfo(recipientGuid: string, dates: { downloadDate?: DateTime | null; readDate?: DateTime | null }): void {
    const recipients = this.messageRecipients ?? new Set<MessageRecipient>();
    let recipient: MessageRecipient | null = null;
    for (const r of recipients) {
      if (r.guid === recipientGuid) {
        recipient = r;
        break;
      }
    }
    recipient ??= new MessageRecipient(recipientGuid);
    if (dates.downloadDate != null) recipient.downloadDate = dates.downloadDate;
    if (dates.readDate != null) recipient.readDate = dates.readDate;
    recipients.delete(recipient);
    recipients.add(recipient);
    this.messageRecipients = recipients;
  }

  /**
   * Drops the recipients among `guids` that have not read the message (those no longer in its
   * group), so that its delivery and read state counts only those still in it; true when any was dropped.
   */
  dropPendingRecipients(guids: ReadonlySet<string>): boolean {
    const recipients = this.messageRecipients;
    if (recipients === null) return false;
    let dropped = false;
    for (const recipient of [...recipients]) {
      if (!guids.has(recipient.guid) || recipient.readDate !== null) continue;
      recipients.delete(recipient);
      dropped = true;
    }
    return dropped;
  }

  /** True when the reaction changed the message and it must be saved. */
  addTapBack(reaction: TapBackMessage): boolean {
    if (reaction.targetGuid !== this.guid) return false;
    if (reaction.senderGuid === this.senderGuid && reaction.tapback !== "") return false;
    const data = this.chatMessageData;
    if (data === null || data.isDeleted) return false;
    const list = [...(data.tapBacks ?? [])];
    const stored = list.find((t) => t.senderGuid === reaction.senderGuid);
    if (stored !== undefined) {
      // An older reaction never replaces a newer one; an equal date does.
      if (stored.date !== null && reaction.date !== null && reaction.date.isBefore(stored.date)) return false;
      // A later removal still takes the date of its own: the reaction given since the stored
      // removal and taken back by this one may arrive after it, and must find it older.
      if (
        stored.tapback === "" &&
        reaction.tapback === "" &&
        (reaction.date === null || (stored.date !== null && !reaction.date.isAfter(stored.date)))
      )
        return false;
      for (let i = list.length - 1; i >= 0; i--) if (list[i].senderGuid === reaction.senderGuid) list.splice(i, 1);
    } else if (reaction.tapback === "" && reaction.date === null) {
      return false;
    }
    // A removal stays as an empty reaction with its date, so that the reaction it removed, arriving
    // after it, is refused as older; readers skip empty reactions.
    list.push(reaction);
    data.tapBacks = list;
    return true;
  }

  /** True when the vote changed the poll and the message must be saved. */
  addPollVote(vote: PollVote): boolean {
    if (vote.targetGuid !== this.guid || this.isDeleted) return false;
    const data = this.chatMessageData;
    const poll = this.poll;
    if (data === null || poll === null) return false;
    const state = PollRules.apply(data.pollClosedAt, this.senderGuid, poll, vote, data.pollVotes ?? []);
    if (state === null) return false;
    data.pollVotes = state.pollVotes.length === 0 ? null : state.pollVotes;
    data.pollClosedAt = state.pollClosedAt;
    return true;
  }

  /** Applies an edit or a deletion by the author; the caller saves afterwards. */
  async addEditHistory(command: EditOrDeleteMessage): Promise<void> {
    if (command.action === EditOrDeleteMessageAction.unspecified) return;
    const data = this.chatMessageData;
    const isPlainRegular = this.type === ChatMessageType.regularMessage && data?.contentType === MessageContentType.plainText;
    if (command.action === EditOrDeleteMessageAction.edit && !isPlainRegular) return;
    if (command.targetGuid !== this.guid || command.senderGuid !== this.senderGuid || data === null) return;
    if (command.action === EditOrDeleteMessageAction.delete) {
      const tenant = appConfiguration().tenant;
      if (tenant !== null && tenant.type !== TenantType.economy && isPlainRegular) {
        data.originalContent ??= data.content;
        data.content = null;
        data.citation = null;
        data.destructionInfo = null;
        data.prohibitForwarding = data.prohibitCopying = data.prohibitSharing = true;
        data.editHistory = [...(data.editHistory ?? []), command];
      } else {
        data.originalContent = null;
        data.editHistory = [command];
        data.content = null;
        await deleteMessageAttachments(this);
        data.attachment = null;
        data.attachments = null;
        data.legacyPreview = null;
        data.vCard = null;
        data.location = null;
        data.citation = null;
        data.destructionInfo = null;
        data.prohibitForwarding = data.prohibitCopying = data.prohibitSharing = true;
        data.contentType = MessageContentType.plainText;
      }
      return;
    }
    const history = data.editHistory ?? [];
    // Edits may arrive out of order: the history is kept by date (an undated one counts as the
    // newest), the text is the newest edit's, and an edit older than a deletion leaves it deleted.
    const when = (entry: EditOrDeleteMessage) => entry.editDate?.millisecondsSinceEpoch ?? Number.POSITIVE_INFINITY;
    if (data.isDeleted && when(command) < when(history[history.length - 1])) return;
    const sameDate = (a: DateTime | null, b: DateTime | null) => (a === null ? b === null : b !== null && a.isAtSameMomentAs(b));
    if (history.some((entry) => sameDate(entry.editDate, command.editDate))) return;
    data.originalContent ??= data.content;
    const edits = [...history, command].sort((x, y) => (when(x) < when(y) ? -1 : when(x) > when(y) ? 1 : 0));
    const newest = edits[edits.length - 1];
    data.content = newest.action === EditOrDeleteMessageAction.edit ? encoder.encode(newest.editText ?? "") : data.content;
    data.editHistory = edits;
  }

  static fromJson(map: JsonInput): ChatMessage {
    const recipients = readOptList(map, "messageRecipients", MessageRecipient.fromJson);
    const message = new ChatMessage({
      guid: readString(map, "guid"),
      chatGuid: readString(map, "chatGuid"),
      iv: readOptBytes(map, "iv"),
      senderNickname: readOptString(map, "senderNickname"),
      profileKey: readOptBytes(map, "profileKey"),
      senderGuid: readOptString(map, "senderGuid"),
      targetGuid: readOptString(map, "targetGuid"),
      type: readEnumOr(map, "type", ChatMessageType, "ChatMessageType", ChatMessageType.unspecified),
      importance: readEnumOr(map, "importance", ChatMessageImportance, "ChatMessageImportance", ChatMessageImportance.normal),
      chatMessageData: readOptObject(map, "chatMessageData", ChatMessageData.fromJson),
      controlMessageData: readOptObject(map, "controlMessageData", ControlMessageData.fromJson),
      statusMessageData: readOptObject(map, "statusMessageData", StatusMessageData.fromJson),
      sendDate: readOptDateTime(map, "sendDate"),
      shippingDate: readOptDateTime(map, "shippingDate"),
      downloadDate: readOptDateTime(map, "downloadDate"),
      readDate: readOptDateTime(map, "readDate"),
      messageRecipients: recipients === null ? null : new Set(recipients),
      key: readOptBytes(map, "key"),
      readOnOtherDevice: readBoolOr(map, "readOnOtherDevice", false),
      starred: readBoolOr(map, "starred", false),
      pinned: readBoolOr(map, "pinned", false),
      flag: readOptInt(map, "flag"),
      contentWarning: readOptString(map, "contentWarning"),
      selfDestructViewStart: readOptDateTime(map, "selfDestructViewStart"),
      sendStatus: readOptEnum(map, "sendStatus", SendMessageStatus, "SendMessageStatus"),
    });
    message.attachment = readOptObject(map, "attachment", Attachment.fromJson);
    return message;
  }

  override toJson(): JsonMap {
    const attachment = this.attachment;
    return {
      guid: this.guid,
      chatGuid: this.chatGuid,
      iv: bytesToJson(this.iv),
      senderNickname: this.senderNickname,
      profileKey: bytesToJson(this.profileKey),
      senderGuid: this.senderGuid,
      targetGuid: this.targetGuid,
      type: enumToJson(ChatMessageType, this.type),
      importance: enumToJson(ChatMessageImportance, this.importance),
      chatMessageData: objectToJson(this.chatMessageData),
      controlMessageData: objectToJson(this.controlMessageData),
      statusMessageData: objectToJson(this.statusMessageData),
      sendDate: dateTimeToJson(this.sendDate),
      shippingDate: dateTimeToJson(this.shippingDate),
      downloadDate: dateTimeToJson(this.downloadDate),
      readDate: dateTimeToJson(this.readDate),
      messageRecipients: this.messageRecipients === null ? null : [...this.messageRecipients].map((r) => r.toJson()),
      key: bytesToJson(this.key),
      readOnOtherDevice: this.readOnOtherDevice,
      starred: this.starred,
      pinned: this.pinned,
      flag: this.flag,
      contentWarning: this.contentWarning,
      selfDestructViewStart: dateTimeToJson(this.selfDestructViewStart),
      sendStatus: enumToJson(SendMessageStatus, this.sendStatus),
      attachment: objectToJson(attachment),
    };
  }
}
