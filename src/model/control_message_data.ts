// The decoded form of a control message from the server, and the parsed legacy call control
// message. Invitation data is decrypted here; none of it is ever logged, only key names and sizes.

import {
  bytesToJson,
  enumToJson,
  listToJson,
  objectToJson,
  parseJsonObject,
  readEnum,
  readOptBool,
  readOptBytes,
  readOptList,
  readOptObject,
  readOptString,
  readOptStringList,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { MessageRecipient } from "./message_recipient";
import { GroupInvitation, groupTypeFromLegacy } from "./group_invitation";
import { currentAccount } from "./current_account";
import { Logger } from "../functions/logger";
import { AesCrypto } from "../security/aes_crypto";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import { utcNow } from "../functions/scheduler";
import { ControlMessage, type ControlMessageData as PbControlMessageData } from "../api/pb/net/korvel/pb/chat_message_pb";

const log = new Logger("ControlMessageData");

/**
 * The numbers come from the order of the members, starting at unspecified = 0, and are independent
 * of the wire enum: controlMessageDataFromGrpc maps kind by kind and never converts a number. It
 * builds no record for editMessage, updateMessage or deleteMessage.
 */
export enum ControlMessageType {
  unspecified,
  editMessage,
  updateMessage,
  deleteMessage,
  messageDownloaded,
  messageRead,
  messageSent,
  messageDeleted,
  profileUpdated,
  accountIdChanged,
  chatDeleted,
  groupInvited,
  groupUpdated,
  groupMembersInvited,
  groupMembersJoined,
  groupMembersRemoved,
  groupAdminsAdded,
  groupAdminsRemoved,
  groupDeleted,
  deviceCreated,
  deviceUpdated,
  deviceDeleted,
  phoneRemoved,
  emailRemoved,
  accountCreated,
  configDetails,
  configVersions,
  groupWritersRemoved,
  groupNewWriters,
}

export class MessageAction {
  constructor(
    public targetMessage: string | null = null,
    public actions: Uint8Array | null = null,
    public performForAll: boolean | null = null,
    public forceAction: boolean | null = null,
  ) {}

  /**
   * ControlMessageData.fromJson hands this function over detached from its class, as it does with
   * the other part readers here. It therefore names its class in the new expression; using `this`
   * instead would break that call.
   */
  static fromJson(map: JsonInput): MessageAction {
    return new MessageAction(
      readOptString(map, "targetMessage"),
      readOptBytes(map, "actions"),
      readOptBool(map, "performForAll"),
      readOptBool(map, "forceAction"),
    );
  }

  toJson(): JsonMap {
    return {
      targetMessage: this.targetMessage,
      actions: bytesToJson(this.actions),
      performForAll: this.performForAll,
      forceAction: this.forceAction,
    };
  }
}

/**
 * The message guid is required, while the recipients may be null, meaning no list was given, as
 * distinct from an empty one.
 */
export class MessageSentMessage {
  constructor(
    public messageGuid: string,
    public recipients: MessageRecipient[] | null = null,
  ) {}

  static fromJson(map: JsonInput): MessageSentMessage {
    return new MessageSentMessage(readString(map, "messageGuid"), readOptList(map, "recipients", MessageRecipient.fromJson));
  }

  toJson(): JsonMap {
    return { messageGuid: this.messageGuid, recipients: listToJson(this.recipients) };
  }
}

/**
 * Shared by the group kinds other than the invitation: members holds the people the event is about
 * (invited, joined, removed, promoted and so on), and is null where the kind concerns the group as
 * a whole.
 */
export class GroupAction {
  constructor(
    public groupGuid: string,
    public members: string[] | null = null,
    public groupDeleted: boolean | null = null,
  ) {}

  static fromJson(map: JsonInput): GroupAction {
    return new GroupAction(readString(map, "groupGuid"), readOptStringList(map, "members"), readOptBool(map, "groupDeleted"));
  }

  toJson(): JsonMap {
    // The list is copied, so a caller that changes the returned map leaves this record's members
    // as they were. Null stays null rather than becoming an empty list.
    return { groupGuid: this.groupGuid, members: this.members === null ? null : [...this.members], groupDeleted: this.groupDeleted };
  }
}

export class ConfigDetails {
  constructor(
    public command: string | null = null,
    public affectedGuid: string | null = null,
    public checksum: string | null = null,
    public type: string | null = null,
  ) {}

  static fromJson(map: JsonInput): ConfigDetails {
    return new ConfigDetails(
      readOptString(map, "command"),
      readOptString(map, "affectedGuid"),
      readOptString(map, "checksum"),
      readOptString(map, "type"),
    );
  }

  toJson(): JsonMap {
    return { command: this.command, affectedGuid: this.affectedGuid, checksum: this.checksum, type: this.type };
  }
}

/**
 * The optional parts of a record. A caller names just those its kind needs; the constructor turns
 * each one left out into null.
 */
export interface ControlMessageDataFields {
  messageAction?: MessageAction | null;
  messageGuids?: string[] | null;
  messageSentMessage?: MessageSentMessage | null;
  deletedMessageGuid?: string | null;
  accountGuid?: string | null;
  chatGuid?: string | null;
  groupGuid?: string | null;
  invitation?: GroupInvitation | null;
  groupAction?: GroupAction | null;
  deviceGuid?: string | null;
  configGuid?: string | null;
  configDetails?: ConfigDetails | null;
}

const companyInvitationType = "model/invitation+encrypted";
/** Replaces the first 16 bytes of a decrypted company invitation: {"GroupAesKey":" */
const groupAesKeyPrefix = new TextEncoder().encode('{"GroupAesKey":"');

/**
 * Reads a decrypted value leniently: a missing key and a value that is not a string, such as a
 * number, both give null, so groupInvitation can chain fallbacks with ??. An empty string is
 * returned as it is and does not trigger them.
 */
function text(map: JsonInput, key: string): string | null {
  const value = map[key];
  return typeof value === "string" ? value : null;
}

/**
 * One flat record for all kinds: type tells which of the nullable parts to expect. The class does
 * not enforce that pairing, so a reader has to check the part for null even after looking at the
 * type.
 */
export class ControlMessageData {
  type: ControlMessageType;
  messageAction: MessageAction | null;
  messageGuids: string[] | null;
  messageSentMessage: MessageSentMessage | null;
  deletedMessageGuid: string | null;
  accountGuid: string | null;
  chatGuid: string | null;
  groupGuid: string | null;
  invitation: GroupInvitation | null;
  groupAction: GroupAction | null;
  deviceGuid: string | null;
  configGuid: string | null;
  configDetails: ConfigDetails | null;

  /**
   * Undefined and null both end as null here, so code that reads the fields needs to test for null
   * alone.
   */
  constructor(type: ControlMessageType, fields: ControlMessageDataFields = {}) {
    this.type = type;
    this.messageAction = fields.messageAction ?? null;
    this.messageGuids = fields.messageGuids ?? null;
    this.messageSentMessage = fields.messageSentMessage ?? null;
    this.deletedMessageGuid = fields.deletedMessageGuid ?? null;
    this.accountGuid = fields.accountGuid ?? null;
    this.chatGuid = fields.chatGuid ?? null;
    this.groupGuid = fields.groupGuid ?? null;
    this.invitation = fields.invitation ?? null;
    this.groupAction = fields.groupAction ?? null;
    this.deviceGuid = fields.deviceGuid ?? null;
    this.configGuid = fields.configGuid ?? null;
    this.configDetails = fields.configDetails ?? null;
  }

  /**
   * The type is read with the required reader and the rest with optional ones, so stored data must
   * name its type but may lack any of the parts.
   */
  static fromJson(map: JsonInput): ControlMessageData {
    return new ControlMessageData(readEnum(map, "type", ControlMessageType, "ControlMessageType"), {
      messageAction: readOptObject(map, "messageAction", MessageAction.fromJson),
      messageGuids: readOptStringList(map, "messageGuids"),
      messageSentMessage: readOptObject(map, "messageSentMessage", MessageSentMessage.fromJson),
      deletedMessageGuid: readOptString(map, "deletedMessageGuid"),
      accountGuid: readOptString(map, "accountGuid"),
      chatGuid: readOptString(map, "chatGuid"),
      groupGuid: readOptString(map, "groupGuid"),
      invitation: readOptObject(map, "invitation", GroupInvitation.fromJson),
      groupAction: readOptObject(map, "groupAction", GroupAction.fromJson),
      deviceGuid: readOptString(map, "deviceGuid"),
      configGuid: readOptString(map, "configGuid"),
      configDetails: readOptObject(map, "configDetails", ConfigDetails.fromJson),
    });
  }

  /**
   * Every key is written even when its part is null, so the shape is the same for all kinds.
   * messageGuids is copied to keep the map apart from the record.
   */
  toJson(): JsonMap {
    return {
      type: enumToJson(ControlMessageType, this.type),
      messageAction: objectToJson(this.messageAction),
      messageGuids: this.messageGuids === null ? null : [...this.messageGuids],
      messageSentMessage: objectToJson(this.messageSentMessage),
      deletedMessageGuid: this.deletedMessageGuid,
      accountGuid: this.accountGuid,
      chatGuid: this.chatGuid,
      groupGuid: this.groupGuid,
      invitation: objectToJson(this.invitation),
      groupAction: objectToJson(this.groupAction),
      deviceGuid: this.deviceGuid,
      configGuid: this.configGuid,
      configDetails: objectToJson(this.configDetails),
    };
  }

  /**
   * The record of a wire control message, or null for a kind it does not know and for a missing
   * part. `crypto` holds the key of the chat message that carried it (null when it had none).
   */
  static async controlMessageDataFromGrpc(
    pb: PbControlMessageData,
    crypto: AesCrypto | null,
    senderGuid: string,
    senderNickname: string | null,
  ): Promise<ControlMessageData | null> {
    // The wire message may carry encrypted invitation data: name its kind and part only.
    log.fine(`controlMessageDataFromGrpc: pbCm = type: ${ControlMessage[pb.type] ?? pb.type}, event: ${pb.event.case ?? "none"}`);
    const T = ControlMessageType;
    const e = pb.event;
    // Builds the record for the group kinds. The member list is copied so that the record does not
    // share an array with the protobuf message. The deleted flag is passed by each case: true for
    // a deleted group, null for the two writer kinds and false for the others.
    const groupAction = (type: ControlMessageType, groupGuid: string, members: string[] | null, deleted: boolean | null) =>
      new ControlMessageData(type, { groupAction: new GroupAction(groupGuid, members === null ? null : [...members], deleted) });
    // The kind and the event are separate fields of the wire message and may disagree, so a case
    // that needs data checks e.case as well. For example, MESSAGE_READ arriving with a messageSent
    // event gives null. The check also narrows e.value to the right type.
    switch (pb.type) {
      case ControlMessage.MESSAGE_DOWNLOADED:
        return e.case === "messageDownloaded"
          ? new ControlMessageData(T.messageDownloaded, { messageGuids: [...e.value.messageGuids] })
          : null;
      case ControlMessage.MESSAGE_READ:
        return e.case === "messageRead" ? new ControlMessageData(T.messageRead, { messageGuids: [...e.value.messageGuids] }) : null;
      case ControlMessage.MESSAGE_SENT:
        // The wire carries a single guid here. It is wrapped in a one-element list, so downloaded,
        // read, sent and deleted messages are all found in messageGuids; messageSentMessage and
        // deletedMessageGuid stay null on this path.
        return e.case === "messageSent" ? new ControlMessageData(T.messageSent, { messageGuids: [e.value.messageGuid] }) : null;
      case ControlMessage.MESSAGE_DELETED:
        return e.case === "messageDeleted" ? new ControlMessageData(T.messageDeleted, { messageGuids: [e.value.messageGuid] }) : null;
      case ControlMessage.PROFILE_UPDATED:
        // An empty guid is treated like a missing event and gives null, since the record would not
        // say whose profile changed.
        return e.case === "profileUpdated" && e.value.accountGuid !== ""
          ? new ControlMessageData(T.profileUpdated, { accountGuid: e.value.accountGuid })
          : null;
      case ControlMessage.ACCOUNT_ID_CHANGED:
        // The kind alone is the news, so the event is not looked at. The phone, email,
        // account-created and config-versions cases work the same way.
        return new ControlMessageData(T.accountIdChanged);
      case ControlMessage.CHAT_DELETED:
        return e.case === "chatDeleted" ? new ControlMessageData(T.chatDeleted, { chatGuid: e.value.chatGuid }) : null;
      case ControlMessage.GROUP_INVITED:
        // Without the carrying message's key the invitation cannot be decrypted, so the result is
        // null. Otherwise the promise is handed on, and a decryption or parse error reaches the
        // caller as a rejection.
        return crypto === null ? null : groupInvitation(pb, crypto, senderGuid, senderNickname);
      case ControlMessage.GROUP_UPDATED:
        return e.case === "groupUpdated" ? groupAction(T.groupUpdated, e.value.groupGuid, null, false) : null;
      case ControlMessage.GROUP_MEMBERS_INVITED:
        return e.case === "groupMembersInvited"
          ? groupAction(T.groupMembersInvited, e.value.groupGuid, e.value.invitedMembers, false)
          : null;
      case ControlMessage.GROUP_MEMBERS_JOINED:
        return e.case === "groupMembersJoined" ? groupAction(T.groupMembersJoined, e.value.groupGuid, e.value.joinedMembers, false) : null;
      case ControlMessage.GROUP_MEMBERS_REMOVED:
        return e.case === "groupMembersRemoved"
          ? groupAction(T.groupMembersRemoved, e.value.groupGuid, e.value.removedMembers, false)
          : null;
      case ControlMessage.GROUP_ADMINS_ADDED:
        return e.case === "groupAdminsAdded" ? groupAction(T.groupAdminsAdded, e.value.groupGuid, e.value.addedAdmins, false) : null;
      case ControlMessage.GROUP_ADMINS_REMOVED:
        return e.case === "groupAdminsRemoved" ? groupAction(T.groupAdminsRemoved, e.value.groupGuid, e.value.removedAdmins, false) : null;
      case ControlMessage.GROUP_DELETED:
        return e.case === "groupDeleted" ? groupAction(T.groupDeleted, e.value.groupGuid, null, true) : null;
      case ControlMessage.DEVICE_CREATED:
        // Unlike the message and group cases above, the three device kinds still yield a record
        // when the event does not match, with an empty deviceGuid. A non-null result therefore
        // does not prove that a guid is present.
        return new ControlMessageData(T.deviceCreated, { deviceGuid: e.case === "deviceCreated" ? e.value.deviceGuid : "" });
      case ControlMessage.DEVICE_UPDATED:
        return new ControlMessageData(T.deviceUpdated, { deviceGuid: e.case === "deviceUpdated" ? e.value.deviceGuid : "" });
      case ControlMessage.DEVICE_DELETED:
        return new ControlMessageData(T.deviceDeleted, { deviceGuid: e.case === "deviceDeleted" ? e.value.deviceGuid : "" });
      case ControlMessage.PHONE_REMOVED:
        return new ControlMessageData(T.phoneRemoved);
      case ControlMessage.EMAIL_REMOVED:
        return new ControlMessageData(T.emailRemoved);
      case ControlMessage.ACCOUNT_CREATED:
        return new ControlMessageData(T.accountCreated);
      case ControlMessage.CONFIG_VERSIONS:
        return new ControlMessageData(T.configVersions);
      case ControlMessage.CONFIG_DETAILS: {
        // A missing part gives a record with empty strings, not null, so the kind still reaches
        // the caller. The type of the details stays null on this path.
        const part = e.case === "configDetails" ? e.value : null;
        return new ControlMessageData(T.configDetails, {
          configDetails: new ConfigDetails(part?.command ?? "", part?.affectedGuid ?? "", part?.checksum ?? "", null),
        });
      }
      case ControlMessage.GROUP_REVOKE_WRITERS: {
        // The two writer kinds also survive a missing part: the group guid becomes "" and the
        // member list []. Their deleted flag is null rather than false.
        const part = e.case === "groupRevokeWriters" ? e.value : null;
        return groupAction(T.groupWritersRemoved, part?.groupGuid ?? "", part?.revokedWriters ?? [], null);
      }
      case ControlMessage.GROUP_NEW_WRITERS: {
        const part = e.case === "groupNewWriters" ? e.value : null;
        return groupAction(T.groupNewWriters, part?.groupGuid ?? "", part?.newWriters ?? [], null);
      }
      default:
        return null;
    }
  }
}

/**
 * Gives the key names alone for the log, for example [GroupGuid, GroupName]; the values may hold
 * key material and must stay out of it.
 */
function keyList(map: JsonInput): string {
  return "[" + Object.keys(map).join(", ") + "]";
}

/**
 * A received group invitation. Data that does not decrypt to a JSON object raises an error to the
 * caller (outside the company branch); its message never quotes the decrypted text.
 */
async function groupInvitation(
  pb: PbControlMessageData,
  crypto: AesCrypto,
  senderGuid: string,
  senderNickname: string | null,
): Promise<ControlMessageData | null> {
  // The account is needed for its company key. Checking first means that nothing is decrypted
  // while no account is open.
  const account = currentAccount();
  if (account === null) return null;
  // An event of another kind leaves empty data, which still goes through the decryption below
  // instead of ending here.
  const data = pb.event.case === "groupInvited" ? pb.event.value.data : new Uint8Array(0);
  let map = parseJsonObject(await crypto.decryptToString(data), "group invitation");
  log.fine("_groupInvitation: keys = " + keyList(map));
  // The starting value is the key of the carrying chat message, which an ordinary invitation keeps
  // as its group key. The company branch replaces it with the key found in the inner data.
  let key = crypto.key;
  // Used twice: to decrypt the company data and as the iv stored in the invitation. A change here
  // affects both.
  const iv = crypto.iv ?? new Uint8Array(16);
  // A company invitation is wrapped twice: the outer object, already decrypted with the message
  // key, holds a Base64 "data" field that needs the company key. Any other or missing content type
  // skips the branch and uses the outer object directly.
  if (map["Content-Type"] === companyInvitationType) {
    const companyKey = account.companyInfo?.companyKey ?? null;
    if (companyKey === null) {
      log.severe("_groupInvitation: No companyKey for Wardeck group!");
      return null;
    }
    const subData = qoByteListFromBase64String(text(map, "data"));
    if (subData === null) {
      log.severe("_groupInvitation: No data for Wardeck group!");
      return null;
    }
    // Decryption, decoding and parsing all sit inside the block, so a failure in any of them is
    // logged by its message and ends in null. Outside this branch such errors go to the caller.
    try {
      const plain = await new AesCrypto(companyKey, iv).decryptBytes(subData);
      log.fine("_groupInvitation: subData: " + plain.length + " bytes");
      // The prefix is itself 16 bytes long, so the total length is kept: 100 decrypted bytes leave
      // a rest of 84, and 16 + 84 gives 100 again. With only 10 bytes the rest is empty, the bare
      // prefix does not parse as JSON, and the catch returns null. The swap is done on bytes,
      // before decoding, so the content of the replaced block never matters.
      const rest = plain.subarray(Math.min(16, plain.length));
      const joined = new Uint8Array(groupAesKeyPrefix.length + rest.length);
      joined.set(groupAesKeyPrefix);
      joined.set(rest, groupAesKeyPrefix.length);
      // From here on map is the inner object, so the group guid, name, type and image below are
      // read from it and no longer from the outer one.
      map = parseJsonObject(new TextDecoder("utf-8").decode(joined), "company group invitation");
      log.fine("_groupInvitation: newMap keys = " + keyList(map));
      const keyText = text(map, "GroupAesKey");
      const groupKey = qoByteListFromBase64String(keyText);
      // Null covers both an absent and an undecodable key; keyText is consulted only to tell the
      // two apart in the log, without writing the key itself.
      if (groupKey === null) {
        log.severe("_groupInvitation: company: groupAesKey-Problem (" + (keyText === null ? "missing" : "invalid") + ")");
        return null;
      }
      key = groupKey;
    } catch (error) {
      log.severe("_groupInvitation: can't parse company group invitation: " + (error instanceof Error ? error.message : "error"));
      return null;
    }
  }
  const groupGuid = text(map, "GroupGuid");
  // This differs from the null results above: the data was readable but names no group, so the
  // caller gets a record of type unspecified with no invitation. The check has to follow the
  // company branch, because there the guid is in the inner object.
  if (groupGuid === null) return new ControlMessageData(ControlMessageType.unspecified);
  // Only the group guid is mandatory; the other values have fallbacks or may be null. The type is
  // taken from "GroupType", then "roomtype", then "ChatRoom". The nickname passed by the caller
  // wins over the one in the data. sendDate is the moment of processing, not a time read from the
  // message.
  const invitation = new GroupInvitation({
    senderGuid,
    groupGuid,
    groupName: text(map, "GroupName") ?? "UNKNOWN",
    groupType: groupTypeFromLegacy(text(map, "GroupType") ?? text(map, "roomtype") ?? "ChatRoom"),
    sendDate: utcNow(),
    senderNickname: senderNickname ?? text(map, "Nickname"),
    invitationMessage: text(map, "InvitationMessage"),
    groupImage: qoByteListFromBase64String(text(map, "GroupImage")),
    key,
    iv,
    groupSettings: null,
  });
  return new ControlMessageData(ControlMessageType.groupInvited, { invitation });
}

export enum ScmType {
  unspecified,
  acceptVoipCall,
  rejectVoipCall,
}

/** The parsed JSON of a legacy call control message: an invitation accepted or rejected. */
export class SecureControlMessage {
  type: ScmType;
  origMessageIdentifier: string | null;

  /**
   * The "message" text decides the type: "avCallAccepted" gives acceptVoipCall and
   * "avCallRejected" gives rejectVoipCall. Anything else, including a missing value, gives
   * unspecified without an error, so callers must handle that type.
   */
  constructor(map: JsonInput) {
    const message = map["message"];
    this.type =
      message === "avCallAccepted" ? ScmType.acceptVoipCall : message === "avCallRejected" ? ScmType.rejectVoipCall : ScmType.unspecified;
    this.origMessageIdentifier = readOptString(map, "orig-message-identifier");
    readOptString(map, "orig-message-type");
    readOptString(map, "additional-payload");
  }
}
