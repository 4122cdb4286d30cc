// The chat record of a group: its kind, owner, administrators, writers and members, who may write
// and who may see whom, the trust over its participants, its look-and-feel settings and a pending
// invitation. Also what the group sends to the server and the other members, all of it encrypted
// with the group's AES key, and the update from the server's group record.

import { create } from "@bufbuild/protobuf";
import { Logger } from "../functions/logger";
import {
  qoByteListFromBase64String,
  qoByteListToBase64String,
  qoStringToBase64String,
  utf8DecodeStrict,
} from "../functions/encoding_functions";
import { AesCrypto } from "../security/aes_crypto";
import type { DateTime } from "../types/date_time";
import {
  GroupDataSchema,
  GroupInvitationSchema,
  GroupType as WireGroupType,
  type Group as WireGroup,
  type GroupInvitation as WireGroupInvitation,
} from "../api/pb/net/korvel/pb/group_pb";
import { CreateGroupRequestSchema, type CreateGroupRequest } from "../api/pb/net/korvel/pb/group_service_pb";
import { Chat, ChatType, type ChatOptions } from "./chat";
import { ChatMessage } from "./chat_message";
import { TrustStatus, dateTimeOrEpochFromTimestamp, readNamedEnum, type Contact } from "./contact";
import type { Account } from "./account";
import {
  bytesToJson,
  dateTimeToJson,
  enumName,
  parseJsonObject,
  readBoolOr,
  readOptBytes,
  readOptDateTime,
  readOptInt,
  readOptObject,
  readOptString,
  readString,
  readStringList,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import { getContactFromDb } from "./contact_view";
import { currentAccount } from "./current_account";
import { xmlKeyFromAesKeyForContact } from "../security/security_manager";
import { GroupInvitation, GroupType, groupTypeFromLegacy } from "./group_invitation";
import { GroupSettings } from "./group_settings";
import { localeTexts } from "./locale_texts";
import type { S } from "../generated/l10n";

export { GroupInvitation, GroupType } from "./group_invitation";
export { BackgroundImageType, GroupSettings } from "./group_settings";

const log = new Logger("Group");

/**
 * The rule that hasWriteRight applies to a guid. Members are stored by name, so renaming one makes
 * groups saved under the old name fail to load, while reordering them leaves the JSON as it is.
 */
export enum GroupWriteRight {
  anyoneInGroup,
  ownerOnly,
  ownerAndAdmins,
  ownerAndMembers,
  membersOnly,
  ownerAndWriters,
  writersOnly,
}

/**
 * The circles that verifyVisibility tests a guid against. They are stored by name too, and a group
 * without a stored value falls back to anyoneInGroup.
 */
export enum GroupMemberVisibility {
  anyoneInGroup,
  ownerOnly,
  ownerAndAdmins,
  ownerAndWriters,
  ownerAdminsAndWriters,
}

// ---- group ----

export interface GroupInit extends ChatOptions {
  /**
   * This list and the ones for members and writers are kept by reference, not copied, so the
   * caller should not go on using them for something else.
   */
  administrators: string[];
  groupType: GroupType;
  /**
   * A group without an IV can still encrypt its name and legacy info on 16 zero bytes, but it gets
   * no invitations and no create request.
   */
  iv: Uint8Array | null;
  key: Uint8Array | null;
  members: string[];
  name: string | null;
  ownerGuid: string;
  writers: string[];
  adminVisibility?: GroupMemberVisibility;
  memberVisibility?: GroupMemberVisibility;
  ownerVisibility?: GroupMemberVisibility;
  writerVisibility?: GroupMemberVisibility;
  writeRight?: GroupWriteRight;
  /**
   * Null means that no trust has been computed yet.
   */
  calculatedTrustStatus?: TrustStatus | null;
  created?: DateTime | null;
  description?: string | null;
  groupSettings?: GroupSettings | null;
  image?: Uint8Array | null;
  invitation?: GroupInvitation | null;
  invited?: DateTime | null;
  inviterName?: string | null;
  lastUpdateFromServer?: DateTime | null;
  muteEndDate?: DateTime | null;
  isConfirmed?: boolean;
  isLeft?: boolean;
  type?: ChatType;
}

/**
 * The Record type makes the compiler demand an entry here and in the table below when a group type
 * is added.
 */
const wireGroupTypes: Record<GroupType, WireGroupType> = {
  [GroupType.regular]: WireGroupType.GROUP,
  [GroupType.announcement]: WireGroupType.ANNOUNCEMENT,
  [GroupType.restricted]: WireGroupType.RESTRICTED,
  [GroupType.managed]: WireGroupType.MANAGED,
  [GroupType.channel]: WireGroupType.CHANNEL,
  [GroupType.largeGroup]: WireGroupType.LARGE_GROUP,
};

/**
 * Two types share "ChatRoom", so the table cannot be inverted: a large group written under its
 * room name is read back as a regular one.
 */
const legacyRoomNames: Record<GroupType, string> = {
  [GroupType.regular]: "ChatRoom",
  [GroupType.announcement]: "AnnouncementRoom",
  [GroupType.restricted]: "RestrictedRoom",
  [GroupType.managed]: "ManagedRoom",
  [GroupType.channel]: "Channel",
  [GroupType.largeGroup]: "ChatRoom",
};

/**
 * 16 bytes is the AES block size. It is a function so that each caller gets an array of its own.
 */
const zeroIv = (): Uint8Array => new Uint8Array(16);

/**
 * An absent value means anyoneInGroup; a name outside the enum is an error and fails the whole
 * group.
 */
function readVisibility(map: JsonInput, key: string): GroupMemberVisibility {
  return readNamedEnum(map, key, GroupMemberVisibility, "GroupMemberVisibility", GroupMemberVisibility.anyoneInGroup);
}

/**
 * The group's name (a placeholder without one) with a suffix for each of archived, deleted, left
 * and read-only; "--" while no text catalogue is loaded and the group has no name. Starts the
 * group's trust computation first, as showing the title does.
 */
export function groupTitle(group: Group, s: S | null): string {
  // The promise is not awaited, so the title is built before the trust is known. The catch is
  // needed because a rejection would otherwise go unhandled.
  group
    .checkTrustStatus()
    .catch((error: unknown) => log.warning(`groupTitle: ${group.guid}: ${error instanceof Error ? error.message : "error"}`));
  const base = group.name ?? s?.anonymousGroup ?? null;
  if (base === null) return "--";
  // The suffix texts come from the catalogue, so without one the bare name is returned, whatever
  // state the group is in.
  if (s === null) return base;
  let title = base;
  // The suffixes add up in this order: a group "Team" that is both archived and left shows the two
  // texts one after the other.
  if (group.isArchived) title += ` (${s.archived})`;
  if (group.isDeleted) title += ` (${s.deleted})`;
  if (group.isLeft) title += ` (${s.youLeft})`;
  if (group.isReadOnly) title += ` (${s.readOnly})`;
  return title;
}

/**
 * Restricted groups, channels and large groups get no polls, and neither does a newly added type
 * until it is named here.
 */
export function groupAllowsPolls(group: Group): boolean {
  return group.groupType === GroupType.regular || group.groupType === GroupType.managed || group.groupType === GroupType.announcement;
}

/**
 * Adds the group's own state to a chat, which already holds the guid, the AES key and the
 * archived, deleted and read-only flags. The lists of people are the basis for the rights, the
 * visibility and the trust. Most sending methods return null when they lack a key or an account,
 * so callers have to handle null as "nothing to send".
 */
export class Group extends Chat {
  groupType: GroupType;
  name: string | null;
  iv: Uint8Array | null;
  created: DateTime | null;
  invited: DateTime | null;
  ownerGuid: string;
  members: string[];
  administrators: string[];
  writers: string[];
  /**
   * Kept apart from groupType: the two agree only after updateGroupRestrictions has run, which
   * updateFromPb does on each update of a group with a key.
   */
  writeRight: GroupWriteRight;
  /**
   * Consulted for regular and managed groups; for the other types effectiveMemberVisibility puts a
   * fixed value in its place.
   */
  memberVisibility: GroupMemberVisibility;
  /**
   * canSeeMembers does not look at this or the next two fields. They are stored, and
   * verifyVisibility can be asked about them.
   */
  adminVisibility: GroupMemberVisibility;
  ownerVisibility: GroupMemberVisibility;
  writerVisibility: GroupMemberVisibility;
  /**
   * The last finished result of checkTrustStatus. It is stored with the group, so an earlier
   * result is there after loading until a new check ends.
   */
  calculatedTrustStatus: TrustStatus | null;
  image: Uint8Array | null;
  /** The key holder made once from `key` and `iv` (not stored). */
  cachedCrypto: AesCrypto | null = null;
  invitation: GroupInvitation | null;
  description: string | null;
  isLeft: boolean;
  lastUpdateFromServer: DateTime | null;
  muteEndDate: DateTime | null;
  inviterName: string | null;
  groupSettings: GroupSettings | null;

  /**
   * Only the kind, the name, the people, the key and the IV have to be given. The write right is
   * not derived from the group type: a channel built without writeRight starts as anyoneInGroup
   * until updateGroupRestrictions is called.
   */
  constructor(guid: string, init: GroupInit) {
    super(guid, init.isConfirmed ?? false, init.type ?? ChatType.group, init);
    this.groupType = init.groupType;
    this.name = init.name;
    this.iv = init.iv;
    this.created = init.created ?? null;
    this.invited = init.invited ?? null;
    this.ownerGuid = init.ownerGuid;
    this.members = init.members;
    this.administrators = init.administrators;
    this.writers = init.writers;
    this.writeRight = init.writeRight ?? GroupWriteRight.anyoneInGroup;
    this.memberVisibility = init.memberVisibility ?? GroupMemberVisibility.anyoneInGroup;
    this.adminVisibility = init.adminVisibility ?? GroupMemberVisibility.anyoneInGroup;
    this.ownerVisibility = init.ownerVisibility ?? GroupMemberVisibility.anyoneInGroup;
    this.writerVisibility = init.writerVisibility ?? GroupMemberVisibility.anyoneInGroup;
    this.calculatedTrustStatus = init.calculatedTrustStatus ?? null;
    this.image = init.image ?? null;
    this.invitation = init.invitation ?? null;
    this.description = init.description ?? null;
    this.isLeft = init.isLeft ?? false;
    this.lastUpdateFromServer = init.lastUpdateFromServer ?? null;
    this.muteEndDate = init.muteEndDate ?? null;
    this.inviterName = init.inviterName ?? null;
    this.groupSettings = init.groupSettings ?? null;
  }

  // ---- JSON ----

  override toJson(): JsonMap {
    // The chat's keys are spread first, which fixes the key order. The lists are copied, so later
    // membership changes do not reach a map already handed out. The cached key holder is left out
    // and is made again from key and IV.
    return {
      ...super.toJson(),
      groupType: enumName(GroupType, this.groupType),
      name: this.name,
      iv: bytesToJson(this.iv),
      created: dateTimeToJson(this.created),
      invited: dateTimeToJson(this.invited),
      ownerGuid: this.ownerGuid,
      members: [...this.members],
      administrators: [...this.administrators],
      writers: [...this.writers],
      writeRight: enumName(GroupWriteRight, this.writeRight),
      memberVisibility: enumName(GroupMemberVisibility, this.memberVisibility),
      adminVisibility: enumName(GroupMemberVisibility, this.adminVisibility),
      ownerVisibility: enumName(GroupMemberVisibility, this.ownerVisibility),
      writerVisibility: enumName(GroupMemberVisibility, this.writerVisibility),
      calculatedTrustStatus: this.calculatedTrustStatus === null ? null : enumName(TrustStatus, this.calculatedTrustStatus),
      image: bytesToJson(this.image),
      invitation: this.invitation?.toJson() ?? null,
      description: this.description,
      isLeft: this.isLeft,
      lastUpdateFromServer: dateTimeToJson(this.lastUpdateFromServer),
      muteEndDate: dateTimeToJson(this.muteEndDate),
      inviterName: this.inviterName,
      groupSettings: this.groupSettings?.toJson() ?? null,
    };
  }

  /**
   * Requires the guid, the owner and the three lists; absent optional values take defaults. A
   * value of the wrong form throws JsonFormatError, so the caller gets a complete group or none.
   */
  static fromJson(map: JsonInput): Group {
    const group = new Group(readString(map, "guid"), {
      type: readNamedEnum(map, "type", ChatType, "ChatType", ChatType.group),
      key: readOptBytes(map, "key"),
      draft: readOptString(map, "draft"),
      pinPosition: readOptInt(map, "pinPosition"),
      lastMessageDate: readOptDateTime(map, "lastMessageDate"),
      lastMessage: readOptObject(map, "lastMessage", ChatMessage.fromJson),
      isConfirmed: readBoolOr(map, "confirmed", false),
      isReadOnly: readBoolOr(map, "isReadOnly", false),
      isArchived: readBoolOr(map, "isArchived", false),
      isDeleted: readBoolOr(map, "isDeleted", false),
      groupType: readNamedEnum(map, "groupType", GroupType, "GroupType", GroupType.regular),
      name: readOptString(map, "name"),
      iv: readOptBytes(map, "iv"),
      created: readOptDateTime(map, "created"),
      invited: readOptDateTime(map, "invited"),
      ownerGuid: readString(map, "ownerGuid"),
      members: readStringList(map, "members"),
      administrators: readStringList(map, "administrators"),
      writers: readStringList(map, "writers"),
      writeRight: readNamedEnum(map, "writeRight", GroupWriteRight, "GroupWriteRight", GroupWriteRight.anyoneInGroup),
      memberVisibility: readVisibility(map, "memberVisibility"),
      adminVisibility: readVisibility(map, "adminVisibility"),
      ownerVisibility: readVisibility(map, "ownerVisibility"),
      writerVisibility: readVisibility(map, "writerVisibility"),
      calculatedTrustStatus: readNamedEnum(map, "calculatedTrustStatus", TrustStatus, "TrustStatus", null),
      image: readOptBytes(map, "image"),
      invitation: readOptObject(map, "invitation", GroupInvitation.fromJson),
      description: readOptString(map, "description"),
      isLeft: readBoolOr(map, "isLeft", false),
      lastUpdateFromServer: readOptDateTime(map, "lastUpdateFromServer"),
      muteEndDate: readOptDateTime(map, "muteEndDate"),
      inviterName: readOptString(map, "inviterName"),
      groupSettings: readOptObject(map, "groupSettings", GroupSettings.fromJson),
    });
    group.readStoredState(map);
    return group;
  }

  // ---- rights and visibility ----

  static writeRightFromGroupType(type: GroupType): GroupWriteRight {
    // The default covers regular and managed groups, and would also open a newly added type to
    // everyone unless it gets a case.
    switch (type) {
      case GroupType.announcement:
        return GroupWriteRight.ownerAndAdmins;
      case GroupType.restricted:
        return GroupWriteRight.ownerAndWriters;
      case GroupType.channel:
      case GroupType.largeGroup:
        return GroupWriteRight.writersOnly;
      default:
        return GroupWriteRight.anyoneInGroup;
    }
  }

  /**
   * Overwrites whatever right was set before: an announcement group holding anyoneInGroup ends up
   * with ownerAndAdmins.
   */
  updateGroupRestrictions(): void {
    this.writeRight = Group.writeRightFromGroupType(this.groupType);
  }

  /**
   * Asking also starts a trust check in the background, which does not influence the answer.
   * Archived and left come before the right, so they shut out the owner too.
   */
  canWrite(guid: string): boolean {
    this.startTrustCheck();
    if (this.isArchived || this.isLeft) return false;
    return this.hasWriteRight(guid);
  }

  /**
   * Looks at the owner, administrators and writers but not at the members, so a guid found in none
   * of these lists is treated like a plain member.
   */
  private hasWriteRight(guid: string): boolean {
    const isOwner = guid === this.ownerGuid;
    const isAdmin = this.administrators.includes(guid);
    const isWriter = this.writers.includes(guid);
    switch (this.writeRight) {
      case GroupWriteRight.anyoneInGroup:
        return true;
      case GroupWriteRight.ownerOnly:
        return isOwner;
      case GroupWriteRight.ownerAndAdmins:
        return isOwner || isAdmin;
      case GroupWriteRight.ownerAndMembers:
        // This reads as "everyone but administrators", except that an owner who is also an
        // administrator still passes.
        return isOwner || !isAdmin;
      case GroupWriteRight.membersOnly:
        // Writers pass here as well; owner and administrators do not.
        return !isOwner && !isAdmin;
      case GroupWriteRight.ownerAndWriters:
        // Administrators are included here, unlike in the visibility of the same name in
        // verifyVisibility.
        return isOwner || isAdmin || isWriter;
      case GroupWriteRight.writersOnly:
        return isWriter;
    }
  }

  /** Whether the guid (the current account's when null) passes the visibility of a circle. */
  verifyVisibility(visibility: GroupMemberVisibility, guid: string | null = null): boolean {
    const who = guid ?? currentAccount()?.guid ?? null;
    // This comes before the switch, so without a guid and without a current account even
    // anyoneInGroup is refused.
    if (who === null) return false;
    const isOwner = who === this.ownerGuid;
    const isAdmin = this.administrators.includes(who);
    const isWriter = this.writers.includes(who);
    switch (visibility) {
      case GroupMemberVisibility.anyoneInGroup:
        return true;
      case GroupMemberVisibility.ownerOnly:
        return isOwner;
      case GroupMemberVisibility.ownerAndAdmins:
        return isOwner || isAdmin;
      case GroupMemberVisibility.ownerAndWriters:
        // An administrator who is not also a writer fails here; ownerAdminsAndWriters is the
        // circle that lets them in.
        return isOwner || isWriter;
      case GroupMemberVisibility.ownerAdminsAndWriters:
        return isOwner || isAdmin || isWriter;
    }
  }

  /** The name with its state suffixes in the current language, as chat lists, notifications and sheets show it. */
  override get title(): string {
    // The text catalogue may be null, which groupTitle handles. Each read of the title also starts
    // a trust check.
    return groupTitle(this, localeTexts().s);
  }

  get allowsPolls(): boolean {
    return groupAllowsPolls(this);
  }

  /**
   * For the types in which not everyone may write, the participants are shown to the owner and
   * administrators alone, whatever is stored. In a channel with administrator "a", canSeeMembers
   * gives true for "a" and false for a plain "m".
   */
  get effectiveMemberVisibility(): GroupMemberVisibility {
    switch (this.groupType) {
      case GroupType.announcement:
      case GroupType.restricted:
      case GroupType.channel:
      case GroupType.largeGroup:
        return GroupMemberVisibility.ownerAndAdmins;
      default:
        return this.memberVisibility;
    }
  }

  canSeeMembers(guid: string | null = null): boolean {
    return this.verifyVisibility(this.effectiveMemberVisibility, guid);
  }

  // ---- membership ----

  addMembers(guids: readonly string[]): void {
    // The check runs against the growing list, so a guid given twice in one call is also added
    // once. Existing entries keep their place.
    for (const guid of guids) if (!this.members.includes(guid)) this.members.push(guid);
  }

  removeMembers(guids: readonly string[] | null): void {
    removeFrom(this.members, guids);
  }

  addAdmins(guids: readonly string[] | null): void {
    for (const guid of guids ?? []) if (!this.administrators.includes(guid)) this.administrators.push(guid);
  }

  removeAdmins(guids: readonly string[] | null): void {
    removeFrom(this.administrators, guids);
  }

  // ---- trust and key ----

  /** The key holder of the group, made once; null without a key. */
  get crypto(): AesCrypto | null {
    if (this.key === null) return null;
    // The holder keeps the key and IV of the first read. Code that assigns a new key or IV has to
    // set cachedCrypto back to null for this getter to follow.
    this.cachedCrypto ??= new AesCrypto(this.key, this.iv ?? zeroIv());
    return this.cachedCrypto;
  }

  /** Starts the trust computation without waiting; a failure only costs the shown trust. */
  private startTrustCheck(): void {
    this.checkTrustStatus().catch((error: unknown) => {
      log.warning(`checkTrustStatus: ${this.guid}: ${String(error)}`, error);
    });
  }

  /**
   * Finds the weakest trust among the participants by asking for their contacts one after another.
   * Several callers start it without waiting, so runs can overlap, and the one that finishes last
   * sets the result.
   */
  async checkTrustStatus(): Promise<void> {
    // These two kinds count as verified without a look at their participants, and even without a
    // current account.
    if (this.groupType === GroupType.restricted || this.groupType === GroupType.managed) {
      this.calculatedTrustStatus = TrustStatus.verified;
      return;
    }
    // The set removes repeats, such as an owner who is also a member, so each contact is looked up
    // once. The order of members, administrators and owner decides which bad status is met first.
    const participants = [...new Set([...this.members, ...this.administrators, this.ownerGuid])];
    const account = currentAccount();
    // Without an account the earlier result stays as it is.
    if (account === null) return;
    // Starting from verified means that a group with nobody but the current account counts as
    // verified.
    let result = TrustStatus.verified;
    for (const guid of participants) {
      if (guid === account.guid) continue;
      // A participant without a stored contact counts as unspecified.
      const trust = (await getContactFromDb(guid))?.trustStatus ?? TrustStatus.unspecified;
      // Either status settles the result, so the remaining lookups are skipped. The first one met
      // wins: unspecified followed by untrusted gives unspecified.
      if (trust === TrustStatus.unspecified || trust === TrustStatus.untrusted) {
        result = trust;
        break;
      }
      // No break here, because a later participant may still be worse. A later verified one does
      // not raise the result again.
      if (trust === TrustStatus.messageExchanged) result = TrustStatus.messageExchanged;
    }
    // Assigned once at the end, so readers never see a half-computed value while the lookups are
    // waiting.
    this.calculatedTrustStatus = result;
  }

  // ---- wire forms ----

  pbGroupType(): WireGroupType {
    return wireGroupTypes[this.groupType] ?? WireGroupType.GROUP;
  }

  static legacyGroupType(type: GroupType): string {
    return legacyRoomNames[type] ?? "ChatRoom";
  }

  static groupTypeFromLegacy(text: string | null | undefined): GroupType {
    return groupTypeFromLegacy(text);
  }

  /**
   * The part shared by all legacy payloads. Values must be text, so the image becomes base64, and
   * an absent name or image becomes an empty string instead of a dropped key.
   */
  legacyGroupInfoInnerData(): Record<string, string> {
    const data: Record<string, string> = {
      GroupName: this.name ?? "",
      GroupImage: qoByteListToBase64String(this.image) ?? "",
      roomtype: Group.legacyGroupType(this.groupType),
    };
    // The settings go in as a JSON string inside the JSON. When there are none the key is omitted,
    // and updateFromPb then leaves the receiver's settings alone.
    if (this.groupSettings !== null) data["GroupSettings"] = JSON.stringify(this.groupSettings.toJson());
    return data;
  }

  /**
   * The group's crypto for data that other members must read. Data encrypted under a key that
   * nobody keeps could never be read again, so a group without a key gets none.
   */
  private sendingCrypto(method: string): AesCrypto | null {
    if (this.key === null) {
      log.warning(`${method}: the group ${this.guid} has no key`);
      return null;
    }
    // A new holder on each call, taken from the present key and IV rather than from the cache.
    return new AesCrypto(this.key, this.iv ?? zeroIv());
  }

  async legacyGroupInfo(): Promise<Uint8Array | null> {
    if (currentAccount() === null) return null;
    const crypto = this.sendingCrypto("legacyGroupInfo");
    if (crypto === null) return null;
    return crypto.encryptFromString(JSON.stringify(this.legacyGroupInfoInnerData()));
  }

  async legacyInnerData(): Promise<Record<string, string>> {
    const account = currentAccount();
    let owner: Contact | null;
    // The account is itself a contact, so an owner who is the current account needs no stored
    // contact to supply the nickname. An owner who cannot be found gives an empty nickname.
    if (account !== null && this.ownerGuid === account.guid) owner = account;
    else owner = await getContactFromDb(this.ownerGuid);
    return { ...this.legacyGroupInfoInnerData(), GroupGuid: this.guid, Nickname: owner?.currentNickname ?? "", Phone: "" };
  }

  /**
   * Adds the content type and, when there is one, the message to the inner data; a null message
   * leaves its key out.
   */
  async legacyInvitationInnerData(invitationMessage: string | null): Promise<Record<string, string>> {
    const data: Record<string, string> = { ...(await this.legacyInnerData()), contentType: "model/invitation" };
    if (invitationMessage !== null) data["InvitationMessage"] = invitationMessage;
    return data;
  }

  /**
   * Encrypts the name passed in and leaves the group's own name untouched. Null without a key.
   */
  async getEncryptedGroupName(name: string): Promise<Uint8Array | null> {
    if (this.key === null) return null;
    return new AesCrypto(this.key, this.iv ?? zeroIv()).encryptFromString(name);
  }

  /**
   * Builds one invitation per member with a stored contact, in the order given. The result is
   * null, not an empty list, when nobody can be invited. The legacyData option lets a caller pass
   * bytes that are already encrypted, so they are not made again for each member.
   */
  async createInvitations(
    memberGuids: readonly string[],
    invitationMessage: string | null,
    options: { legacyData?: Uint8Array | null } = {},
  ): Promise<WireGroupInvitation[] | null> {
    this.startTrustCheck();
    const account = currentAccount();
    // The IV is required here because it travels to the member together with the key.
    if (account === null || this.key === null || this.iv === null) return null;
    const crypto = new AesCrypto(this.key, this.iv);
    // Looked up once before the loop, since the owner's nickname is the same in each invitation.
    const ownerContact = await getContactFromDb(this.ownerGuid);
    const invitations: WireGroupInvitation[] = [];
    for (const guid of memberGuids) {
      const contact = await getContactFromDb(guid);
      if (contact === null) continue;
      invitations.push(
        await this.createInvitation(
          contact,
          crypto,
          account,
          this.iv,
          this.key,
          invitationMessage,
          options.legacyData ?? null,
          ownerContact,
        ),
      );
    }
    return invitations.length === 0 ? null : invitations;
  }

  /**
   * Fields that have no value are not assigned and so keep their protobuf defaults, which the
   * receiver reads as empty. Everything encrypted here uses the group's key and IV, and those two
   * are encrypted per person further down.
   */
  private async createInvitation(
    recipient: Contact,
    crypto: AesCrypto,
    account: Account,
    iv: Uint8Array,
    key: Uint8Array,
    invitationMessage: string | null,
    legacyData: Uint8Array | null,
    ownerContact: Contact | null,
  ): Promise<WireGroupInvitation> {
    this.startTrustCheck();
    // Without prepared bytes the inner data is collected and encrypted for this one recipient.
    const data = legacyData ?? (await crypto.encryptFromString(JSON.stringify(await this.legacyInvitationInnerData(invitationMessage))));
    const invitation = create(GroupInvitationSchema, {
      groupGuid: this.guid,
      groupType: this.pbGroupType(),
      senderGuid: this.ownerGuid,
      recipientGuid: recipient.guid,
      legacyData: data,
    });
    if (this.name !== null) invitation.groupName = await crypto.encryptFromString(this.name);
    const ownerNickname = ownerContact?.currentNickname;
    // The truth test skips an empty nickname as well as an owner without a contact.
    if (ownerNickname) invitation.senderNickname = ownerNickname;
    // The key block is made twice: once for the current account, so that the sending side can open
    // it too, and once for the recipient.
    const senderKey = await xmlKeyFromAesKeyForContact(account, iv, key);
    if (senderKey !== null) invitation.senderKeyRsa = senderKey;
    const recipientKey = await xmlKeyFromAesKeyForContact(recipient, iv, key);
    // A contact without an RSA key gets an invitation all the same, with this field left empty.
    if (recipientKey !== null) invitation.recipientKeyRsa = recipientKey;
    if (invitationMessage !== null) invitation.invitationMessage = await crypto.encryptFromString(invitationMessage);
    if (this.image !== null) invitation.groupImage = await crypto.encryptBytes(this.image);
    return invitation;
  }

  /**
   * Puts together the request that creates the group: encrypted data, the role lists and an
   * invitation for each known member. It yields null without an account, a key or an IV.
   */
  async toPbCreteGroupRequest(invitationMessage: string | null): Promise<CreateGroupRequest | null> {
    const account = currentAccount();
    if (account === null) return null;
    const crypto = this.sendingCrypto("toPbCreteGroupRequest");
    if (crypto === null) return null;
    // Encrypted once and used twice, in the group data and in the invitations, so both carry
    // identical bytes.
    const legacyData = await crypto.encryptFromString(JSON.stringify(await this.legacyInvitationInnerData(invitationMessage)));
    // sendingCrypto accepts an absent IV and uses zero bytes, but the request itself has to carry
    // the IV, so such a group gets no request.
    if (this.iv === null) return null;
    // Name and description are encrypted even when null, then as empty text, while an absent image
    // leaves its field unset.
    const data = create(GroupDataSchema, {
      guid: this.guid,
      ownerGuid: this.ownerGuid,
      name: await crypto.encryptFromString(this.name ?? ""),
      description: await crypto.encryptFromString(this.description ?? ""),
      legacyData,
      ownerNickname: account.currentNickname,
    });
    if (this.image !== null) data.image = await crypto.encryptBytes(this.image);
    // The member guids are not set on the request; members enter it through their invitations
    // below. The nickname is base64 here but plain in the data above.
    const request = create(CreateGroupRequestSchema, {
      ownerGuid: this.ownerGuid,
      iv: this.iv,
      ownerNickname: qoStringToBase64String(account.currentNickname) ?? "",
      type: this.pbGroupType(),
      data,
      guid: this.guid,
      admins: [...this.administrators],
      writers: [...this.writers],
    });
    const invitations = await this.createInvitations(this.members, invitationMessage, { legacyData });
    // When no member has a stored contact the list stays empty and the request is still returned.
    if (invitations !== null) request.memberInvitations = invitations;
    return request;
  }

  /** Takes over the server's group record; false without a key or without legacy data. */
  async updateFromPb(pbGroup: WireGroup): Promise<boolean> {
    // Stands before any assignment, so a group without a key is left entirely unchanged.
    if (this.crypto === null || this.key === null) return false;
    // The server's record brings its own IV, which may differ from the stored one. It serves this
    // decryption only and is not taken over into the group.
    const decryptor = new AesCrypto(this.key, pbGroup.iv);
    log.fine(`updateFromPb: hasMuteEndDate: ${pbGroup.muteEndDate !== undefined}`);
    // Unlike the lists below, an absent end date is meaningful and clears the mute.
    this.muteEndDate = pbGroup.muteEndDate === undefined ? null : dateTimeOrEpochFromTimestamp(pbGroup.muteEndDate);
    log.fine(`updateFromPb: muteEndDate   : ${this.muteEndDate?.toIso8601String() ?? null}`);
    // From here on empty means "not sent": a protobuf list cannot tell empty from absent, so the
    // stored value is kept.
    if (pbGroup.ownerGuid !== "") this.ownerGuid = pbGroup.ownerGuid;
    if (pbGroup.writers.length > 0) this.writers = [...pbGroup.writers];
    if (pbGroup.admins.length > 0) this.administrators = [...pbGroup.admins];
    if (pbGroup.members.length > 0) this.members = [...pbGroup.members];
    // Works from the stored group type; the type in the record is not read.
    this.updateGroupRestrictions();
    // The assignments above stay in force although the result is false.
    if (pbGroup.legacyData.length === 0) return false;
    // Declared outside the try so that the catch can report the size; it is still null there, and
    // logged as 0 bytes, when decryption itself failed.
    let decrypted: Uint8Array | null = null;
    try {
      decrypted = await decryptor.decryptBytes(pbGroup.legacyData);
      const data = parseJsonObject(utf8DecodeStrict(decrypted), "legacy group data");
      // An absent key keeps the present image, while a value that is not text clears it. "AQI="
      // gives the bytes 1 and 2.
      if (data["GroupImage"] !== undefined)
        this.image = typeof data["GroupImage"] === "string" ? qoByteListFromBase64String(data["GroupImage"]) : null;
      // An error from here on skips the rest of the block, but what was already assigned stays.
      if (data["GroupName"] !== undefined) this.name = readOptString(data, "GroupName");
      if (data["GroupSettings"] !== undefined) this.takeGroupSettings(data["GroupSettings"]);
    } catch (error) {
      // The decrypted group data never goes into the log, only its size.
      log.severe(`Problem decoding encrypted data: ${String(error)}`, error);
      log.fine(`-----> decryptedData   = (${decrypted?.length ?? 0} bytes)`);
    }
    // Has to follow the changes to owner, members and administrators, since they decide whose
    // trust counts. It is awaited, so the new trust is in place when the method returns.
    await this.checkTrustStatus();
    // Also reached when the legacy data could not be decoded: true says that there was some, not
    // that it was readable.
    return true;
  }

  /**
   * The settings are parsed in full before the assignment, so a failure leaves the old ones in
   * place. Catching here keeps bad settings from being reported as a failure of the whole legacy
   * data.
   */
  private takeGroupSettings(value: unknown): void {
    try {
      if (typeof value !== "string") throw new TypeError("GroupSettings is no text");
      this.groupSettings = GroupSettings.fromJson(parseJsonObject(value, "GroupSettings"));
    } catch {
      log.info("Couldn't parse group settings");
    }
  }
}

/**
 * Changes the list itself, so whoever holds the same array sees the change. For each guid the
 * first match is removed, which is enough for lists without repeats. Unknown guids and a null
 * argument do nothing.
 */
function removeFrom(list: string[], guids: readonly string[] | null): void {
  for (const guid of guids ?? []) {
    const at = list.indexOf(guid);
    if (at >= 0) list.splice(at, 1);
  }
}

/**
 * Whether the open account may write in the chat: a group by its write rights for the account,
 * any other chat by its read-only flag. The composer, the message menu and the outgoing queue all
 * ask this.
 */
export function mayWriteIn(chat: Chat): boolean {
  if (chat instanceof Group) {
    const me = currentAccount()?.guid ?? null;
    // A group needs a current account to ask for, so without one the answer is false; the
    // read-only test for other chats needs no account. Going through canWrite also starts the
    // group's trust check.
    return me !== null && chat.canWrite(me);
  }
  return !chat.isReadOnly;
}
