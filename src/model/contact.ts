// A person known to the account: identifiers, public keys, the profile they publish (encrypted
// with their profile key), contact data, address-book overrides and local state. Also the
// conversions from the server's user record and the private index, and the merge of two copies.

import { qoByteListFromBase64String, qoByteListToBase64String, utf8DecodeStrict, utf8Encode } from "../functions/encoding_functions";
import { utcNow } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import {
  JsonFormatError,
  bytesToJson,
  dateTimeToJson,
  enumName,
  enumTryFromName,
  enumValues,
  parseJsonObject,
  readBoolOr,
  readOptBytes,
  readOptDateTime,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
  type NumericEnum,
  type EnumMember,
} from "./json_helpers";
import { AesCrypto } from "../security/aes_crypto";
import { RsaCrypto } from "../security/rsa_crypto";
import { Logger } from "../functions/logger";
import { currentAccount } from "./current_account";
import { QorObject } from "./qor_object";
import { QOKey, QOKeyType, keyMapToJson, mapFromGrpcKeyList, readOptKeyMap } from "./qo_key";
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import type { User } from "../api/pb/net/korvel/pb/user_service_pb";
import { TenantType as WireTenantType } from "../api/pb/net/korvel/pb/tenant_pb";
import type { ContactIndexEntry } from "./contact_index_entry";

/**
 * Holds what the account knows about one person and moves published profile fields between their
 * encrypted and plain forms. Contacts enter through stored JSON, a server user record or a
 * private-index entry, and updateWith brings two copies together. Received bytes wait in a field's
 * encrypted slot until a profile key opens them, so setting a key or merging one in is followed by
 * a new attempt on the waiting fields. The status and type enums of a contact are stored by member
 * name, and some are also compared or handed out as numbers, so both names and order of members
 * matter.
 */
const log = new Logger("Contact");

/**
 * In updateWith, unspecified means that the other copy says nothing, so the status already held
 * stays. The JSON holds the member name; after a rename, records with the old name fail in
 * readNamedEnum.
 */
export enum ConfirmationStatus {
  unspecified,
  waiting,
  confirmed,
}

/**
 * The members stand in rising order of trust, and updateFromContactIndexEntry relies on that with
 * a >= comparison. A new member has to go in at its rank, not simply at the end.
 */
export enum TrustStatus {
  unspecified,
  untrusted,
  messageExchanged,
  verified,
}

/** The trust status of a private-index entry's trust text ("low", "medium", "high"). */
export function cieTrustToTrustStatus(text: string | null | undefined): TrustStatus {
  switch (text) {
    case "low":
      return TrustStatus.untrusted;
    case "medium":
      return TrustStatus.messageExchanged;
    case "high":
      return TrustStatus.verified;
    // Null, undefined and unknown text end here, and so does other spelling: the match is
    // case-sensitive, so "High" gives unspecified. In updateFromContactIndexEntry such a result
    // leaves a trust level that is already set unchanged.
    default:
      return TrustStatus.unspecified;
  }
}

/**
 * The numbers leave this module through contactTypeAsInt (own 1, private 2, company 3), while the
 * JSON uses the names. Reordering changes the first, renaming the second.
 */
export enum ContactType {
  unspecified,
  own,
  private,
  company,
}

/**
 * With no null to mark a missing value, unspecified takes that part: a merge that keeps existing
 * values ignores it, while one that overwrites with null copies it.
 */
export enum OnlineStatus {
  unspecified,
  online,
  writing,
  ooo,
  idle,
  away,
  dnd,
  invisible,
  offline,
}

export enum OsAbLinkType {
  unspecified,
  phone,
  email,
}

/**
 * Unlike the other enums here it has no unspecified member, so 0 already carries a meaning:
 * everybody.
 */
export enum AllowedChatPartners {
  everybody,
  onlyContacts,
  onlyContactsWithMessagesExchanged,
  onlyVerifiedContacts,
}

/**
 * The member of a name; an unknown name fails with an error that names it and the supported
 * member names. Missing or null gives the fallback.
 */
export function readNamedEnum<E extends NumericEnum>(
  map: JsonInput,
  key: string,
  enumeration: E,
  typeName: string,
  fallback: EnumMember<E>,
): EnumMember<E>;
export function readNamedEnum<E extends NumericEnum>(
  map: JsonInput,
  key: string,
  enumeration: E,
  typeName: string,
  fallback: null,
): EnumMember<E> | null;
export function readNamedEnum<E extends NumericEnum>(
  map: JsonInput,
  key: string,
  enumeration: E,
  typeName: string,
  fallback: EnumMember<E> | null,
): EnumMember<E> | null {
  // Only a missing name reaches the fallback. A name that is present but unknown must not, or a
  // damaged or newer record would silently turn into a default.
  const name = readOptString(map, key);
  if (name === null) return fallback;
  const value = enumTryFromName(enumeration, name);
  // The test is against null and not for a falsy value, because the first member of an enum is 0
  // and is a valid result.
  if (value === null) {
    const supported = enumValues(enumeration)
      .map((v) => enumName(enumeration, v))
      .join(", ");
    throw new JsonFormatError(`"${key}": "${name}" is no ${typeName}; supported values: ${supported}`);
  }
  return value;
}

/**
 * Presence is tested first because readBoolOr would answer a missing key with the fallback, and
 * the caller could not tell that from a stored false.
 */
function requireBool(map: JsonInput, key: string): boolean {
  if (map[key] === undefined) throw new JsonFormatError(`"${key}": required key is missing`);
  return readBoolOr(map, key, false);
}

/**
 * These values belong to the account's own view of the person and are kept apart from the
 * published profile, so a profile update does not overwrite them. The nickname here goes before
 * the published one in currentNickname.
 */
export class LocalContactInfo {
  constructor(
    public profileImage: Uint8Array | null = null,
    public nickname: string | null = null,
    public notes: string | null = null,
  ) {}

  toJson(): JsonMap {
    return { profileImage: bytesToJson(this.profileImage), nickname: this.nickname, notes: this.notes };
  }

  static fromJson(map: JsonInput): LocalContactInfo {
    return new LocalContactInfo(readOptBytes(map, "profileImage"), readOptString(map, "nickname"), readOptString(map, "notes"));
  }
}

export class AdditionalInfo {
  constructor(
    public profileKey: Uint8Array | null = null,
    public lastUpdated: DateTime | null = null,
  ) {}

  /**
   * The same JSON is what getEncryptedAdditionalInfo encrypts, so these key names are part of the
   * transmitted form as well as of the stored one.
   */
  toJson(): JsonMap {
    return { profileKey: bytesToJson(this.profileKey), lastUpdated: dateTimeToJson(this.lastUpdated) };
  }

  static fromJson(map: JsonInput): AdditionalInfo {
    return new AdditionalInfo(readOptBytes(map, "profileKey"), readOptDateTime(map, "lastUpdated"));
  }
}

/**
 * Counterpart of AdditionalInfo for data shared with holders of the profile key: its JSON is
 * encrypted with that key and read back by checkEncryptedAdditionalPublicInfo.
 */
export class AdditionalPublicInfo {
  constructor(
    public profileAnimation: Uint8Array | null = null,
    public lastUpdated: DateTime | null = null,
  ) {}

  toJson(): JsonMap {
    return { profileAnimation: bytesToJson(this.profileAnimation), lastUpdated: dateTimeToJson(this.lastUpdated) };
  }

  static fromJson(map: JsonInput): AdditionalPublicInfo {
    return new AdditionalPublicInfo(readOptBytes(map, "profileAnimation"), readOptDateTime(map, "lastUpdated"));
  }
}

export class OsAbLink {
  constructor(
    public osAbId: string | null = null,
    public osAbLinkType: OsAbLinkType | null = null,
    public osAbSubId: string | null = null,
    public osAbAdditionalInfo: string | null = null,
  ) {}

  toJson(): JsonMap {
    return {
      osAbId: this.osAbId,
      osAbLinkType: this.osAbLinkType === null ? null : enumName(OsAbLinkType, this.osAbLinkType),
      osAbSubId: this.osAbSubId,
      osAbAdditionalInfo: this.osAbAdditionalInfo,
    };
  }

  /**
   * Handed to readOptObject as a bare function, so it names the class instead of using `this`. An
   * absent link type stays null, but an unknown type name throws and makes the reading of the
   * whole contact fail.
   */
  static fromJson(map: JsonInput): OsAbLink {
    return new OsAbLink(
      readOptString(map, "osAbId"),
      readNamedEnum(map, "osAbLinkType", OsAbLinkType, "OsAbLinkType", null),
      readOptString(map, "osAbSubId"),
      readOptString(map, "osAbAdditionalInfo"),
    );
  }
}

/** The fields of a contact that the constructor takes; each has the default of the record. */
export interface ContactInit {
  accountId?: string;
  systemAccount?: boolean;
  profileKey?: Uint8Array | null;
  publicKeyMap?: Map<QOKeyType, QOKey> | null;
  sharedSecret?: Uint8Array | null;
  tenant?: string | null;
  nicknameEncrypted?: Uint8Array | null;
  nickname?: string | null;
  phone?: string | null;
  email?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  department?: string | null;
  companyIndexGuid?: string | null;
  cieGuid?: string | null;
  osAbLink?: OsAbLink | null;
  profileImage?: Uint8Array | null;
  profileImageEncrypted?: Uint8Array | null;
  bioEncrypted?: Uint8Array | null;
  statusMessageEncrypted?: Uint8Array | null;
  statusMessage?: string | null;
  additionalInfoEncrypted?: Uint8Array | null;
  additionalInfo?: AdditionalInfo | null;
  additionalPublicInfoEncrypted?: Uint8Array | null;
  additionalPublicInfo?: AdditionalPublicInfo | null;
  contactStatus?: ConfirmationStatus;
  trustStatus?: TrustStatus;
  contactType?: ContactType;
  onlineStatus?: OnlineStatus;
  onlineStatusValidUntil?: DateTime | null;
  lastOnline?: DateTime | null;
  outOfOfficeMessage?: string | null;
  outOfOfficeUntil?: DateTime | null;
  isFavorite?: boolean;
  muteEndDate?: DateTime | null;
  blocked?: boolean;
  deleted?: boolean;
  lastUpdated?: DateTime | null;
  localInfo?: LocalContactInfo | null;
}

/** A wire time stamp as a UTC time; an unset stamp is the start of 1970. */
export function dateTimeOrEpochFromTimestamp(stamp: Timestamp | undefined | null): DateTime {
  // The loose comparison catches both null and undefined. Callers for whom "not set" differs from
  // 1970 have to test before the call, as fromGrpcUser does for the mute end.
  if (stamp == null) return DateTime.fromMicroseconds(0, true);
  // Seconds arrive as a bigint and are converted before the arithmetic; nanoseconds are cut to
  // whole microseconds. For example, 1 second and 1,999,999 nanos give 1,000,000 + 1,999 =
  // 1,001,999 microseconds. The sum stays exact up to 2^53 microseconds, which reaches into the
  // 23rd century.
  return DateTime.fromMicroseconds(Number(stamp.seconds) * 1_000_000 + Math.floor(stamp.nanos / 1000), true);
}

/**
 * A bytes field without presence reads as an empty array when it was not sent, so empty becomes
 * null, the mark for "no value" used throughout Contact. The slice gives the contact its own copy,
 * independent of the message's buffer.
 */
function presentBytes(bytes: Uint8Array | undefined): Uint8Array | null {
  return bytes === undefined || bytes.length === 0 ? null : bytes.slice();
}

function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): boolean {
  // Null and undefined count as equal to each other through the loose comparison, but neither
  // equals an empty array.
  if (a == null || b == null) return a == b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Blank text such as a single space counts as set; only null, undefined and the empty string do
 * not. As a type guard it also lets callers use the text without a further null check.
 */
function isSet(text: string | null | undefined): text is string {
  return text != null && text !== "";
}

// Emoji with their modifiers, joiners, variation selectors and keycaps, and regional indicators.
const emojiPattern =
  /(?:[#*0-9]\uFE0F?\u20E3)|(?:\p{Regional_Indicator}{2})|(?:\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?(?:\u200D\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)*)|\p{Emoji_Modifier}|[\u{E0020}-\u{E007F}]/gu;

export function withoutEmojis(text: string | null | undefined): string {
  if (text == null || text === "") return "";
  // The pattern is global and shared, which is fine for replace because it starts from the
  // beginning on each call; test or exec would carry a position over to the next call. Surrounding
  // spaces stay, so "Ann 😀" becomes "Ann " with a trailing space, and a plain digit stays because
  // a keycap match needs its closing mark.
  return text.replace(emojiPattern, "");
}

const zeroIv = (): Uint8Array => new Uint8Array(16);

/**
 * Several profile values exist as a pair, plain and encrypted. A non-null encrypted half is either
 * received and not yet opened, or cached for upload. Code that assigns a new plain value must
 * therefore set the encrypted half to null: otherwise the upload getter returns the old bytes, and
 * the next refresh may decrypt them over the new value.
 */
export class Contact extends QorObject {
  /**
   * The empty string stands for "unknown"; updateWith does not let it replace a known id.
   */
  accountId: string;
  systemAccount: boolean;
  /**
   * Assign it through setProfileKey when encrypted fields may be waiting; a plain assignment
   * decrypts nothing until the next refresh.
   */
  profileKey: Uint8Array | null;
  publicKeyMap: Map<QOKeyType, QOKey> | null;
  sharedSecret: Uint8Array | null;
  tenant: string | null;
  nicknameEncrypted: Uint8Array | null;
  nickname: string | null;
  phone: string | null;
  email: string | null;
  firstname: string | null;
  lastname: string | null;
  department: string | null;
  companyIndexGuid: string | null;
  /**
   * The guid of the private-index entry itself. The contact's own guid corresponds to the entry's
   * accountGuid instead.
   */
  cieGuid: string | null;
  osAbLink: OsAbLink | null;
  profileImage: Uint8Array | null;
  profileImageEncrypted: Uint8Array | null;
  /**
   * Has no plain counterpart here: the bytes are stored and merged but not decrypted by this
   * class.
   */
  bioEncrypted: Uint8Array | null;
  statusMessageEncrypted: Uint8Array | null;
  statusMessage: string | null;
  additionalInfoEncrypted: Uint8Array | null;
  additionalInfo: AdditionalInfo | null;
  additionalPublicInfoEncrypted: Uint8Array | null;
  additionalPublicInfo: AdditionalPublicInfo | null;
  contactStatus: ConfirmationStatus;
  trustStatus: TrustStatus;
  contactType: ContactType;
  onlineStatus: OnlineStatus;
  onlineStatusValidUntil: DateTime | null;
  lastOnline: DateTime | null;
  outOfOfficeMessage: string | null;
  outOfOfficeUntil: DateTime | null;
  isFavorite: boolean;
  /**
   * Null means not muted. Reading isMuted after the end has passed resets this to null.
   */
  muteEndDate: DateTime | null;
  blocked: boolean;
  deleted: boolean;
  lastUpdated: DateTime | null;
  /**
   * Null until a first override is written, then created by ensureLocalInfo. A contact read by
   * fromJson has an object here even if its values are all null.
   */
  localInfo: LocalContactInfo | null;
  /**
   * When a merge last replaced a public key this contact already had (in memory only). The trust
   * of such a contact is lowered, so a substituted key never keeps a verified state.
   */
  publicKeyChangedAt: DateTime | null = null;

  /**
   * With `??`, an explicit null and a missing value both give the default. Byte arrays, the key
   * map and nested objects are taken by reference, so the caller and the contact share them
   * afterwards.
   */
  constructor(guid: string, init: ContactInit = {}) {
    super(guid);
    this.accountId = init.accountId ?? "";
    this.systemAccount = init.systemAccount ?? false;
    this.profileKey = init.profileKey ?? null;
    this.publicKeyMap = init.publicKeyMap ?? null;
    this.sharedSecret = init.sharedSecret ?? null;
    this.tenant = init.tenant ?? null;
    this.nicknameEncrypted = init.nicknameEncrypted ?? null;
    this.nickname = init.nickname ?? null;
    this.phone = init.phone ?? null;
    this.email = init.email ?? null;
    this.firstname = init.firstname ?? null;
    this.lastname = init.lastname ?? null;
    this.department = init.department ?? null;
    this.companyIndexGuid = init.companyIndexGuid ?? null;
    this.cieGuid = init.cieGuid ?? null;
    this.osAbLink = init.osAbLink ?? null;
    this.profileImage = init.profileImage ?? null;
    this.profileImageEncrypted = init.profileImageEncrypted ?? null;
    this.bioEncrypted = init.bioEncrypted ?? null;
    this.statusMessageEncrypted = init.statusMessageEncrypted ?? null;
    this.statusMessage = init.statusMessage ?? null;
    this.additionalInfoEncrypted = init.additionalInfoEncrypted ?? null;
    this.additionalInfo = init.additionalInfo ?? null;
    this.additionalPublicInfoEncrypted = init.additionalPublicInfoEncrypted ?? null;
    this.additionalPublicInfo = init.additionalPublicInfo ?? null;
    this.contactStatus = init.contactStatus ?? ConfirmationStatus.unspecified;
    this.trustStatus = init.trustStatus ?? TrustStatus.unspecified;
    this.contactType = init.contactType ?? ContactType.unspecified;
    this.onlineStatus = init.onlineStatus ?? OnlineStatus.unspecified;
    this.onlineStatusValidUntil = init.onlineStatusValidUntil ?? null;
    this.lastOnline = init.lastOnline ?? null;
    this.outOfOfficeMessage = init.outOfOfficeMessage ?? null;
    this.outOfOfficeUntil = init.outOfOfficeUntil ?? null;
    this.isFavorite = init.isFavorite ?? false;
    this.muteEndDate = init.muteEndDate ?? null;
    this.blocked = init.blocked ?? false;
    this.deleted = init.deleted ?? false;
    this.lastUpdated = init.lastUpdated ?? null;
    this.localInfo = init.localInfo ?? null;
  }

  // ---- JSON ----

  override toJson(): JsonMap {
    return this.contactJson();
  }

  /** The contact keys in their order; `Account` appends its own. */
  protected contactJson(): JsonMap {
    // Local overrides are written twice, nested and as three flat keys, and both must stay in step
    // because the reader lets the flat ones win. publicKeyChangedAt is left out, so it does not
    // outlive the process.
    return {
      guid: this.guid,
      accountId: this.accountId,
      systemAccount: this.systemAccount,
      profileKey: bytesToJson(this.profileKey),
      publicKeyMap: keyMapToJson(this.publicKeyMap),
      sharedSecret: bytesToJson(this.sharedSecret),
      tenant: this.tenant,
      nicknameEncrypted: bytesToJson(this.nicknameEncrypted),
      nickname: this.nickname,
      phone: this.phone,
      email: this.email,
      firstname: this.firstname,
      lastname: this.lastname,
      department: this.department,
      companyIndexGuid: this.companyIndexGuid,
      cieGuid: this.cieGuid,
      osAbLink: this.osAbLink?.toJson() ?? null,
      profileImage: bytesToJson(this.profileImage),
      profileImageEncrypted: bytesToJson(this.profileImageEncrypted),
      bioEncrypted: bytesToJson(this.bioEncrypted),
      statusMessageEncrypted: bytesToJson(this.statusMessageEncrypted),
      statusMessage: this.statusMessage,
      additionalInfoEncrypted: bytesToJson(this.additionalInfoEncrypted),
      additionalInfo: this.additionalInfo?.toJson() ?? null,
      additionalPublicInfoEncrypted: bytesToJson(this.additionalPublicInfoEncrypted),
      additionalPublicInfo: this.additionalPublicInfo?.toJson() ?? null,
      contactStatus: enumName(ConfirmationStatus, this.contactStatus),
      trustStatus: enumName(TrustStatus, this.trustStatus),
      contactType: enumName(ContactType, this.contactType),
      onlineStatus: enumName(OnlineStatus, this.onlineStatus),
      onlineStatusValidUntil: dateTimeToJson(this.onlineStatusValidUntil),
      lastOnline: dateTimeToJson(this.lastOnline),
      outOfOfficeMessage: this.outOfOfficeMessage,
      outOfOfficeUntil: dateTimeToJson(this.outOfOfficeUntil),
      isFavorite: this.isFavorite,
      muteEndDate: dateTimeToJson(this.muteEndDate),
      blocked: this.blocked,
      deleted: this.deleted,
      lastUpdated: dateTimeToJson(this.lastUpdated),
      localInfo: this.localInfo?.toJson() ?? null,
      localNickname: this.localInfo?.nickname ?? null,
      localProfileImage: bytesToJson(this.localInfo?.profileImage),
      localNotes: this.localInfo?.notes ?? null,
    };
  }

  static fromJson(map: JsonInput): Contact {
    const contact = new Contact(readString(map, "guid"), Contact.initFromJson(map));
    // Must follow the construction, since it overwrites values inside the localInfo that the
    // constructor has just stored.
    contact.applyFlatLocalInfo(map);
    return contact;
  }

  /** The constructor values of the contact keys (the reader of `Account` shares it). */
  protected static initFromJson(map: JsonInput): ContactInit {
    return {
      accountId: readOptString(map, "accountId") ?? "",
      systemAccount: readBoolOr(map, "systemAccount", false),
      profileKey: readOptBytes(map, "profileKey"),
      publicKeyMap: readOptKeyMap(map, "publicKeyMap", QOKey.fromJson),
      sharedSecret: readOptBytes(map, "sharedSecret"),
      tenant: readOptString(map, "tenant"),
      nicknameEncrypted: readOptBytes(map, "nicknameEncrypted"),
      nickname: readOptString(map, "nickname"),
      phone: readOptString(map, "phone"),
      email: readOptString(map, "email"),
      firstname: readOptString(map, "firstname"),
      lastname: readOptString(map, "lastname"),
      department: readOptString(map, "department"),
      companyIndexGuid: readOptString(map, "companyIndexGuid"),
      cieGuid: readOptString(map, "cieGuid"),
      osAbLink: readOptObject(map, "osAbLink", OsAbLink.fromJson),
      profileImage: readOptBytes(map, "profileImage"),
      profileImageEncrypted: readOptBytes(map, "profileImageEncrypted"),
      bioEncrypted: readOptBytes(map, "bioEncrypted"),
      statusMessageEncrypted: readOptBytes(map, "statusMessageEncrypted"),
      statusMessage: readOptString(map, "statusMessage"),
      additionalInfoEncrypted: readOptBytes(map, "additionalInfoEncrypted"),
      additionalInfo: readOptObject(map, "additionalInfo", AdditionalInfo.fromJson),
      additionalPublicInfoEncrypted: readOptBytes(map, "additionalPublicInfoEncrypted"),
      additionalPublicInfo: readOptObject(map, "additionalPublicInfo", AdditionalPublicInfo.fromJson),
      contactStatus: readNamedEnum(map, "contactStatus", ConfirmationStatus, "ConfirmationStatus", ConfirmationStatus.unspecified),
      trustStatus: readNamedEnum(map, "trustStatus", TrustStatus, "TrustStatus", TrustStatus.unspecified),
      contactType: readNamedEnum(map, "contactType", ContactType, "ContactType", ContactType.unspecified),
      onlineStatus: readNamedEnum(map, "onlineStatus", OnlineStatus, "OnlineStatus", OnlineStatus.unspecified),
      onlineStatusValidUntil: readOptDateTime(map, "onlineStatusValidUntil"),
      lastOnline: readOptDateTime(map, "lastOnline"),
      outOfOfficeMessage: readOptString(map, "outOfOfficeMessage"),
      outOfOfficeUntil: readOptDateTime(map, "outOfOfficeUntil"),
      isFavorite: readBoolOr(map, "isFavorite", false),
      muteEndDate: readOptDateTime(map, "muteEndDate"),
      blocked: readBoolOr(map, "blocked", false),
      deleted: readBoolOr(map, "deleted", false),
      lastUpdated: readOptDateTime(map, "lastUpdated"),
      localInfo: readOptObject(map, "localInfo", LocalContactInfo.fromJson),
    };
  }

  /** The stricter check of the account's stored form: these keys must be present. */
  protected static requireAccountKeys(map: JsonInput): void {
    // These reads are made for their exceptions and their results are dropped; initFromJson reads
    // the values again. Enum keys are checked here as strings only, and whether the names exist
    // shows in initFromJson.
    readString(map, "accountId");
    for (const key of ["systemAccount", "isFavorite", "blocked", "deleted"]) requireBool(map, key);
    for (const key of ["contactStatus", "trustStatus", "contactType", "onlineStatus"]) readString(map, key);
  }

  /** The flat local keys win over the nested object, also when they are missing. */
  protected applyFlatLocalInfo(map: JsonInput): void {
    // Going through the setters matters: they create localInfo if needed and turn an empty
    // nickname into null.
    this.localNickname = readOptString(map, "localNickname");
    this.localProfileImage = readOptBytes(map, "localProfileImage");
    this.localNotes = readOptString(map, "localNotes");
  }

  // ---- local overrides ----

  private ensureLocalInfo(): LocalContactInfo {
    this.localInfo ??= new LocalContactInfo();
    return this.localInfo;
  }

  /**
   * The empty string is stored as null, so clearing the text removes the override. This and the
   * two setters below have no getter in this class: reading the property gives undefined, and the
   * value has to be read from localInfo.
   */
  set localNickname(value: string | null) {
    this.ensureLocalInfo().nickname = value === "" ? null : value;
  }

  set localProfileImage(value: Uint8Array | null) {
    this.ensureLocalInfo().profileImage = value;
  }

  set localNotes(value: string | null) {
    this.ensureLocalInfo().notes = value;
  }

  // ---- display, mute, stored type ----

  get currentNickname(): string {
    let name: string | null = null;
    if (this.localInfo !== null) {
      const local = this.localInfo.nickname;
      // This getter writes: an unusable local nickname is set to null for good, and that shows in
      // the next toJson. If the localInfo object is shared with an index entry, the entry sees the
      // change too.
      if (local === null || local === "" || local.includes(this.accountId)) this.localInfo.nickname = null;
      else name = local;
    }
    name ??= this.nickname;
    // A local name that got this far has already passed this test; the check is here for the
    // published nickname.
    if (isSet(name) && !name.includes(this.accountId)) return name;
    const first = isSet(this.firstname) ? this.firstname : null;
    const last = isSet(this.lastname) ? this.lastname : null;
    if (first !== null && last !== null) return `${first} ${last}`;
    return first ?? last ?? this.accountId;
  }

  /**
   * The fallback order is applied before the emojis are removed, so a nickname made of emojis
   * alone gives an empty string and not the next name.
   */
  get strippedDisplayNickname(): string {
    return withoutEmojis(this.currentNickname);
  }

  /**
   * Reading can change the contact: once the end lies in the past the date is cleared, so a later
   * toJson writes null. An end equal to the present moment still counts as muted, because isBefore
   * is strict.
   */
  get isMuted(): boolean {
    if (this.muteEndDate === null) return false;
    if (this.muteEndDate.toUtc().isBefore(utcNow())) {
      this.muteEndDate = null;
      return false;
    }
    return true;
  }

  /**
   * Returns the enum's position, for example 3 for company, so the result depends on the member
   * order of ContactType.
   */
  static contactTypeAsIntFrom(type: ContactType): number {
    return type;
  }

  get contactTypeAsInt(): number {
    return Contact.contactTypeAsIntFrom(this.contactType);
  }

  // ---- asymmetric operations ----

  /**
   * An RSA holder of this person's public key only. Holders are shared by the key's text, so the
   * key is parsed and imported once however many records of the person are read; a changed key
   * has another text and gets a holder of its own.
   */
  get rsaCrypto(): RsaCrypto | null {
    const key = this.publicKeyMap?.get(QOKeyType.rsa);
    return key === undefined ? null : RsaCrypto.forPublicKeyBytes(key.data);
  }

  /** The RSA public key text that the private index keeps for this person. */
  publicKeyXmlForIndex(): string | null {
    const key = this.publicKeyMap?.get(QOKeyType.rsa);
    // The key bytes are the UTF-8 text of the key's XML, the same form that fromContactIndexEntry
    // stores. The default decoder does not throw on invalid bytes but puts replacement characters
    // in their place.
    return key === undefined ? null : new TextDecoder().decode(key.data);
  }

  /** The holder of the own private key: the current account's (`Account` answers its own). */
  protected ownRsaCrypto(): RsaCrypto | null {
    return currentAccount()?.rsaCrypto ?? null;
  }

  /**
   * Encrypts to this person with their public key. Without an RSA key the result is null and not
   * an error, so callers must check for it before sending anything.
   */
  encryptAsym(bytes: Uint8Array): Promise<Uint8Array | null> {
    const crypto = this.rsaCrypto;
    return crypto === null ? Promise.resolve(null) : crypto.encrypt(bytes);
  }

  /**
   * Uses the own private key, not a key of this contact: it opens what others encrypted for the
   * account. The result therefore does not depend on which contact it is called on, except where a
   * subclass supplies its own holder.
   */
  decryptAsym(bytes: Uint8Array): Promise<Uint8Array | null> {
    const crypto = this.ownRsaCrypto();
    return crypto === null ? Promise.resolve(null) : crypto.decrypt(bytes);
  }

  /**
   * As with decryptAsym, the signature is made with the own private key, and null is returned if
   * no holder is available, for instance without a current account.
   */
  async sign(bytes: Uint8Array): Promise<Uint8Array | null> {
    const crypto = this.ownRsaCrypto();
    return crypto === null ? null : crypto.sign(bytes);
  }

  // ---- profile fields: upload ----

  private profileCrypto(): AesCrypto | null {
    // Null tells callers that the profile fields cannot be processed at present, which they treat
    // as a normal state. The object is built on each call, so it follows a change of profileKey.
    return this.profileKey === null ? null : new AesCrypto(this.profileKey, zeroIv());
  }

  async getEncryptedNickname(): Promise<Uint8Array | null> {
    // Bytes already present are returned as they are, whether received or cached. For the nickname
    // a value shorter than two bytes does not count as usable and is encrypted anew from the plain
    // text.
    if (this.nicknameEncrypted !== null && this.nicknameEncrypted.length >= 2) return this.nicknameEncrypted;
    const crypto = this.profileCrypto();
    if (crypto === null || this.nickname === null) return null;
    try {
      // The result is kept in the field, so the next upload reuses it. If encryption fails, the
      // error is logged and the field's earlier content is returned, which is null or the too
      // short value.
      this.nicknameEncrypted = await crypto.encryptBytes(utf8Encode(this.nickname));
    } catch (error) {
      log.warning(`getEncryptedNickname: nickname could not be encrypted for ${this.guid}: ${String(error)}`, error);
    }
    return this.nicknameEncrypted;
  }

  async getEncryptedProfileImage(): Promise<Uint8Array | null> {
    if (this.profileImageEncrypted !== null) return this.profileImageEncrypted;
    const crypto = this.profileCrypto();
    if (crypto === null || this.profileImage === null) return null;
    try {
      // The image is encrypted as Base64 text and not as raw bytes, because checkEncryptedImage
      // decrypts to text and decodes that. An image of 300 bytes thus goes in as 400 characters.
      this.profileImageEncrypted = await crypto.encryptBytes(utf8Encode(qoByteListToBase64String(this.profileImage) ?? ""));
    } catch (error) {
      log.warning(`getEncryptedProfileImage: profileImage could not be encrypted for ${this.guid}: ${String(error)}`, error);
    }
    return this.profileImageEncrypted;
  }

  async getEncryptedStatusMessage(): Promise<Uint8Array | null> {
    if (this.statusMessageEncrypted !== null) return this.statusMessageEncrypted;
    const crypto = this.profileCrypto();
    // Only null stops here. An empty status is encrypted like any other text, so it can be
    // published as a cleared status.
    if (crypto === null || this.statusMessage === null) return null;
    try {
      this.statusMessageEncrypted = await crypto.encryptBytes(utf8Encode(this.statusMessage));
    } catch (error) {
      log.warning(`getEncryptedStatusMessage: statusMessage could not be encrypted for ${this.guid}: ${String(error)}`, error);
    }
    return this.statusMessageEncrypted;
  }

  async getEncryptedAdditionalPublicInfo(): Promise<Uint8Array | null> {
    if (this.additionalPublicInfoEncrypted !== null) return this.additionalPublicInfoEncrypted;
    const crypto = this.profileCrypto();
    if (crypto === null || this.additionalPublicInfo === null) return null;
    try {
      this.additionalPublicInfoEncrypted = await crypto.encryptBytes(utf8Encode(JSON.stringify(this.additionalPublicInfo.toJson())));
    } catch (error) {
      log.warning(
        `getEncryptedAdditionalPublicInfo: additionalPublicInfo could not be encrypted for ${this.guid}: ${String(error)}`,
        error,
      );
    }
    return this.additionalPublicInfoEncrypted;
  }

  /** The private block travels RSA-encrypted to the account itself; it is not stored. */
  async getEncryptedAdditionalInfo(): Promise<Uint8Array | null> {
    if (this.additionalInfoEncrypted !== null) return this.additionalInfoEncrypted;
    if (this.profileKey === null || this.additionalInfo === null) return null;
    try {
      // The await inside the try is needed: returning the bare promise would let a rejection pass
      // the catch and reach the caller, instead of being logged and answered with null.
      return await this.encryptAsym(utf8Encode(JSON.stringify(this.additionalInfo.toJson())));
    } catch (error) {
      log.warning(`getEncryptedAdditionalInfo: Could not encrypt additionalInfo for ${this.guid}: ${String(error)}`, error);
      return null;
    }
  }

  // ---- profile fields: received ----

  async setEncryptedNickname(bytes: Uint8Array | null): Promise<void> {
    this.nicknameEncrypted = bytes;
    await this.checkEncryptedNickname();
  }

  async setEncryptedProfileImage(bytes: Uint8Array | null): Promise<void> {
    this.profileImageEncrypted = bytes;
    await this.checkEncryptedImage();
  }

  async setEncryptedAdditionalPublicInfo(bytes: Uint8Array | null): Promise<void> {
    this.additionalPublicInfoEncrypted = bytes;
    await this.checkEncryptedAdditionalPublicInfo();
  }

  async setEncryptedAdditionalInfo(bytes: Uint8Array | null): Promise<void> {
    this.additionalInfoEncrypted = bytes;
    await this.checkEncryptedAdditionalInfo();
  }

  /**
   * A new key gives every waiting field another chance through refresh. Plain values already
   * opened with an earlier key stay, and a null key merely stops further decryption.
   */
  async setProfileKey(key: Uint8Array | null): Promise<void> {
    this.profileKey = key;
    await this.refresh();
  }

  /**
   * The fields are independent: decryptField catches and logs its failures, so one unreadable
   * field does not keep the next from being opened. Bytes cached by an upload getter are also
   * decrypted and cleared here, and the next upload encrypts them again.
   */
  async refresh(): Promise<void> {
    await this.checkEncryptedNickname();
    await this.checkEncryptedImage();
    await this.checkEncryptedStatusMessage();
    await this.checkEncryptedAdditionalPublicInfo();
    await this.checkEncryptedAdditionalInfo();
  }

  /**
   * Decrypts one received field to strict UTF-8 text. A failure (wrong key, bad padding, invalid
   * UTF-8, content the field cannot take) keeps the encrypted bytes, so a later key can still
   * decrypt them; only a success clears them.
   */
  private async decryptField(encrypted: Uint8Array | null, method: string, apply: (text: string) => void): Promise<boolean> {
    const crypto = this.profileCrypto();
    // False covers both "nothing to decrypt" and "no key yet". The callers clear the encrypted
    // field only on true, so in the second case the bytes are kept.
    if (encrypted === null || crypto === null) return false;
    try {
      // The callback runs inside the try on purpose: an exception from decoding an image or
      // parsing JSON then counts as a failed decryption, and the received bytes are kept.
      apply(utf8DecodeStrict(await crypto.decryptBytes(encrypted)));
      return true;
    } catch (error) {
      log.warning(`${method}: Could not decrypt for ${this.guid}: ${String(error)}`, error);
      return false;
    }
  }

  private async checkEncryptedNickname(): Promise<void> {
    const done = await this.decryptField(this.nicknameEncrypted, "_checkEncryptedNickname", (text) => {
      this.nickname = text;
    });
    if (done) this.nicknameEncrypted = null;
  }

  private async checkEncryptedImage(): Promise<void> {
    const done = await this.decryptField(this.profileImageEncrypted, "_checkEncryptedImage", (text) => {
      const image = qoByteListFromBase64String(text);
      // A null from the decoder is turned into an exception, since assigning it would erase the
      // current image and let the encrypted bytes be cleared as if all had gone well.
      if (image === null) throw new JsonFormatError("the decrypted image is not Base64");
      this.profileImage = image;
    });
    if (done) this.profileImageEncrypted = null;
  }

  private async checkEncryptedStatusMessage(): Promise<void> {
    // Repeats the conditions of decryptField because the next line erases the old text; without
    // this guard a refresh with nothing to decrypt would lose the current status.
    if (this.statusMessageEncrypted === null || this.profileKey === null) return;
    // Differs from the other fields: the old status goes before the attempt, so after a failure no
    // message is shown in place of an outdated one.
    this.statusMessage = null;
    const done = await this.decryptField(this.statusMessageEncrypted, "_checkEncryptedStatusMessage", (text) => {
      this.statusMessage = text;
    });
    if (done) this.statusMessageEncrypted = null;
  }

  private async checkEncryptedAdditionalPublicInfo(): Promise<void> {
    const done = await this.decryptField(this.additionalPublicInfoEncrypted, "_checkEncryptedAdditionalPublicInfo", (text) => {
      // Replaces the whole object and does not merge: a key missing from the received JSON is not
      // filled from the previous value.
      this.additionalPublicInfo = AdditionalPublicInfo.fromJson(parseJsonObject(text, "additionalPublicInfo"));
    });
    if (done) this.additionalPublicInfoEncrypted = null;
  }

  private async checkEncryptedAdditionalInfo(): Promise<void> {
    const done = await this.decryptField(this.additionalInfoEncrypted, "_checkEncryptedAdditionalInfo", (text) => {
      this.additionalInfo = AdditionalInfo.fromJson(parseJsonObject(text, "additionalInfo"));
    });
    if (done) this.additionalInfoEncrypted = null;
  }

  // ---- conversions and merges ----

  static async fromGrpcUser(user: User): Promise<Contact> {
    // No profile key is set here, so the received fields stay encrypted in the new contact. They
    // become readable after setProfileKey, or when updateWith merges this contact into one that
    // already has the key.
    const contact = new Contact(user.guid, {
      tenant: user.tenantType === WireTenantType.BA ? "ba" : "default",
      accountId: user.accountId,
      publicKeyMap: mapFromGrpcKeyList(user.publicKeys),
      contactType: ContactType.private,
    });
    // An unset mute end must become null; passing it on would give the start of 1970, a date that
    // looks like a mute that has expired.
    contact.muteEndDate = user.muteEndDate === undefined ? null : dateTimeOrEpochFromTimestamp(user.muteEndDate);
    await contact.setEncryptedNickname(presentBytes(user.nickname));
    await contact.setEncryptedProfileImage(presentBytes(user.profileImage));
    await contact.setEncryptedAdditionalPublicInfo(presentBytes(user.additionalPublicInfo));
    // Stored directly without an attempt to decrypt, which could do nothing yet as the key is
    // missing. A later refresh picks them up.
    contact.additionalInfoEncrypted = presentBytes(user.additionalInfo);
    contact.statusMessageEncrypted = presentBytes(user.statusMessage);
    return contact;
  }

  static fromContactIndexEntry(entry: ContactIndexEntry): Promise<Contact | null> {
    // Without an account id, a tenant and a public key text no contact is made, and callers get
    // null. An empty string passes this test, and a key text that cannot be parsed is dealt with
    // further down.
    if (entry.accountID === null || entry.mandant === null || entry.publicKey === null) {
      log.warning("fromContactIndexEntry: One of mandatory accountId, tenantID or publicKeyXmp are null");
      return Promise.resolve(null);
    }
    // The index supplies readable values, so the plain fields are filled and the encrypted ones
    // stay null. A deletion date sets deleted and leaves lastUpdated null; otherwise lastUpdated
    // is the entry's modification date.
    const contact = new Contact(entry.accountGuid, {
      accountId: entry.accountID,
      tenant: entry.mandant,
      profileKey: qoByteListFromBase64String(entry.profileKey),
      nickname: entry.nickname,
      firstname: entry.firstname,
      lastname: entry.name,
      trustStatus: cieTrustToTrustStatus(entry.trustStatus),
      email: entry.email,
      phone: entry.phone,
      profileImage: qoByteListFromBase64String(entry.image),
      department: entry.department,
      localInfo: entry.localInfo,
      contactStatus: entry.confirmed === "unblocked" ? ConfirmationStatus.confirmed : ConfirmationStatus.unspecified,
      lastUpdated: entry.deletionDate === null ? entry.modificationDate : null,
      contactType: entry.contactType,
      deleted: entry.deletionDate !== null,
    });
    let publicKey: ReturnType<typeof RsaCrypto.parsePublicKeyFromXml> = null;
    try {
      // A key that cannot be read costs only the key: the error is logged and the contact is still
      // returned, with publicKeyMap null. Operations that need the key then answer null.
      publicKey = RsaCrypto.parsePublicKeyFromXml(entry.publicKey);
    } catch (error) {
      log.warning(`fromContactIndexEntry: public key of ${entry.accountGuid} not readable: ${String(error)}`, error);
    }
    if (publicKey !== null) {
      // The key is written out again from its parsed form instead of storing the entry's text.
      // Later comparisons go by bytes, so a different layout of the same key would otherwise look
      // like a replaced key.
      const xml = RsaCrypto.encodeOnePublicKeyToXml(publicKey);
      if (xml !== null) {
        contact.publicKeyMap ??= new Map();
        contact.publicKeyMap.set(QOKeyType.rsa, new QOKey(QOKeyType.rsa, utf8Encode(xml)));
      }
    }
    return Promise.resolve(contact);
  }

  /**
   * With merge, an entry value replaces the contact's only if it is usable; without it, the
   * profile values are taken over as they are, including nulls. The entry's public key is not read
   * in either case. False means that the entry belongs to another contact, and nothing has been
   * changed by then.
   */
  updateFromContactIndexEntry(entry: ContactIndexEntry, merge: boolean): boolean {
    if (entry.accountGuid !== this.guid) {
      log.warning("updateFromCie: no accountGuids don't match");
      return false;
    }
    // The own contact is kept alive even if its index entry carries a deletion date. For others
    // that date sets deleted and removes lastUpdated.
    if (entry.deletionDate === null || this.contactType === ContactType.own) {
      this.deleted = false;
      this.lastUpdated = utcNow();
    } else {
      log.fine("fromContactIndexEntry: Setting deleted = true");
      this.deleted = true;
      this.lastUpdated = null;
    }
    // The index only fills a gap: a profile key already held stays, also when merge is false.
    this.profileKey ??= qoByteListFromBase64String(entry.profileKey);
    if (entry.accountID !== null) this.accountId = entry.accountID;
    const image = qoByteListFromBase64String(entry.image);
    if (merge) {
      // The accountId was updated just above, so the test uses the entry's id. A nickname
      // containing it is treated as generated, as in currentNickname, and must not replace a real
      // one.
      if (isSet(entry.nickname) && !entry.nickname.includes(this.accountId)) {
        this.nickname = entry.nickname;
        // Older encrypted bytes have to go with the old name, or the next refresh could decrypt
        // them over the nickname just set.
        this.nicknameEncrypted = null;
      }
      if (image !== null) this.profileImage = image;
      if (this.profileImage !== null) this.profileImageEncrypted = null;
      if (isSet(entry.firstname)) this.firstname = entry.firstname;
      if (isSet(entry.name)) this.lastname = entry.name;
      if (isSet(entry.phone)) this.phone = entry.phone;
      if (isSet(entry.department)) this.department = entry.department;
      // Checks for an "@" where the other texts need only be non-empty, so a value that cannot be
      // an address does not replace one already held.
      if (entry.email?.includes("@")) this.email = entry.email;
      // The entry's object is taken by reference, so later changes through the local setters also
      // change the entry's localInfo.
      if (entry.localInfo !== null) this.localInfo = entry.localInfo;
    } else {
      this.nickname = entry.nickname;
      this.nicknameEncrypted = null;
      this.profileImage = image;
      this.profileImageEncrypted = null;
      this.firstname = entry.firstname;
      this.lastname = entry.name;
      this.phone = entry.phone;
      this.email = entry.email;
      this.department = entry.department;
      this.localInfo = entry.localInfo;
    }
    const trust = cieTrustToTrustStatus(entry.trustStatus);
    // The index can raise trust but not lower it. From untrusted, "medium" or "high" is accepted;
    // from messageExchanged only "high", so "low" changes nothing; verified is left alone. An
    // unspecified level takes whatever the entry says.
    const rises =
      this.trustStatus === TrustStatus.unspecified ||
      (this.trustStatus === TrustStatus.untrusted && trust >= TrustStatus.messageExchanged) ||
      (this.trustStatus === TrustStatus.messageExchanged && trust === TrustStatus.verified);
    if (rises) this.trustStatus = trust;
    // In contrast to trust this is set outright, so a confirmed contact goes back to unspecified
    // when the entry is not "unblocked".
    this.contactStatus = entry.confirmed === "unblocked" ? ConfirmationStatus.confirmed : ConfirmationStatus.unspecified;
    this.cieGuid = entry.guid;
    return true;
  }

  /** Key types whose key this contact had and `next` replaces with other bytes. */
  private replacedKeyTypes(next: Map<QOKeyType, QOKey> | null): QOKeyType[] {
    const changed: QOKeyType[] = [];
    for (const type of [QOKeyType.rsa, QOKeyType.ecc]) {
      const before = this.publicKeyMap?.get(type);
      const after = next?.get(type);
      // A key that is added or dropped is no replacement. If the contact had an RSA key and `next`
      // brings a different RSA key and a first ECC key, the result holds RSA alone.
      if (before === undefined || after === undefined) continue;
      if (!sameBytes(before.data, after.data)) changed.push(type);
    }
    return changed;
  }

  /**
   * With overwriteWithNull the other copy's nulls clear values here; without it they leave them
   * alone. Outside that flag, isFavorite, blocked and deleted are always copied, the confirmation
   * and trust states unless unspecified, and local overrides only with overwriteLocalInfo. The
   * guids are not compared, so the caller must pass two copies of the same person.
   */
  async updateWith(
    other: Contact,
    overwriteLocalInfo: boolean,
    overwriteWithNull: boolean,
    options: { keepImageData?: boolean } = {},
  ): Promise<void> {
    const keepImageData = options.keepImageData ?? false;
    const current = currentAccount();
    const isMe = current !== null && other.guid === current.guid;
    log.fine(
      `updateWith: ${other.guid} - isMe = ${isMe}, overwriteLocalInfo = ${overwriteLocalInfo}, overwriteWithNull = ${overwriteWithNull}`,
    );

    if (isMe) {
      this.contactType = ContactType.own;
      // In both branches a missing profile key falls back to a known one, so a merge does not
      // clear the key even with overwriteWithNull. For the own contact the fallback is the current
      // account's key.
      this.profileKey = other.profileKey ?? current.profileKey;
      this.additionalInfo = other.additionalInfo ?? current.additionalInfo;
    } else {
      if (other.contactType !== ContactType.unspecified) this.contactType = other.contactType;
      this.profileKey = other.profileKey ?? this.profileKey;
      this.additionalInfo = other.additionalInfo ?? this.additionalInfo;
    }
    if (other.accountId !== "") this.accountId = other.accountId;

    // Has to run before publicKeyMap is assigned below, because it compares with the old map. The
    // argument follows the same rule as that assignment; if the old map is kept, it is compared
    // with itself and nothing is reported.
    const replacedKeys = this.replacedKeyTypes(overwriteWithNull ? other.publicKeyMap : (other.publicKeyMap ?? this.publicKeyMap));

    if (overwriteWithNull) {
      this.tenant = other.tenant;
      this.sharedSecret = other.sharedSecret;
      this.nickname = other.nickname;
      this.nicknameEncrypted = other.nicknameEncrypted;
      this.firstname = other.firstname;
      this.lastname = other.lastname;
      this.phone = other.phone;
      this.email = other.email;
      this.department = other.department;
      // keepImageData is for a copy that was loaded without its images: a null there then does not
      // erase the image held here. The other branch needs no such test, as null does not overwrite
      // in it.
      if (!keepImageData || other.profileImage !== null) this.profileImage = other.profileImage;
      if (!keepImageData || other.profileImageEncrypted !== null) this.profileImageEncrypted = other.profileImageEncrypted;
      this.bioEncrypted = other.bioEncrypted;
      this.onlineStatus = other.onlineStatus;
      this.onlineStatusValidUntil = other.onlineStatusValidUntil;
      this.statusMessage = other.statusMessage;
      this.statusMessageEncrypted = other.statusMessageEncrypted;
      this.outOfOfficeMessage = other.outOfOfficeMessage;
      this.outOfOfficeUntil = other.outOfOfficeUntil;
      this.additionalPublicInfo = other.additionalPublicInfo;
      this.additionalPublicInfoEncrypted = other.additionalPublicInfoEncrypted;
      this.additionalInfo = other.additionalInfo;
      this.additionalInfoEncrypted = other.additionalInfoEncrypted;
      if (overwriteLocalInfo) {
        this.localNickname = other.localInfo?.nickname ?? null;
        this.localNotes = other.localInfo?.notes ?? null;
        this.localProfileImage = other.localInfo?.profileImage ?? null;
      }
      this.muteEndDate = other.muteEndDate;
      // The map itself is taken over, not a copy, so a later change to it shows in both contacts.
      this.publicKeyMap = other.publicKeyMap;
      this.companyIndexGuid = other.companyIndexGuid;
      this.cieGuid = other.cieGuid;
      this.osAbLink = other.osAbLink;
      this.lastOnline = other.lastOnline;
    } else {
      this.tenant = other.tenant ?? this.tenant;
      this.sharedSecret = other.sharedSecret ?? this.sharedSecret;
      this.nickname = other.nickname ?? this.nickname;
      this.nicknameEncrypted = other.nicknameEncrypted ?? this.nicknameEncrypted;
      this.firstname = other.firstname ?? this.firstname;
      this.lastname = other.lastname ?? this.lastname;
      this.phone = other.phone ?? this.phone;
      this.email = other.email ?? this.email;
      this.department = other.department ?? this.department;
      this.profileImage = other.profileImage ?? this.profileImage;
      this.profileImageEncrypted = other.profileImageEncrypted ?? this.profileImageEncrypted;
      this.bioEncrypted = other.bioEncrypted ?? this.bioEncrypted;
      // The enum has no null for `??` to act on, so unspecified is tested explicitly as "no
      // value".
      if (other.onlineStatus !== OnlineStatus.unspecified) this.onlineStatus = other.onlineStatus;
      this.onlineStatusValidUntil = other.onlineStatusValidUntil ?? this.onlineStatusValidUntil;
      this.statusMessage = other.statusMessage ?? this.statusMessage;
      this.statusMessageEncrypted = other.statusMessageEncrypted ?? this.statusMessageEncrypted;
      this.outOfOfficeMessage = other.outOfOfficeMessage ?? this.outOfOfficeMessage;
      this.outOfOfficeUntil = other.outOfOfficeUntil ?? this.outOfOfficeUntil;
      this.additionalPublicInfo = other.additionalPublicInfo ?? this.additionalPublicInfo;
      this.additionalPublicInfoEncrypted = other.additionalPublicInfoEncrypted ?? this.additionalPublicInfoEncrypted;
      this.additionalInfo = other.additionalInfo ?? this.additionalInfo;
      this.additionalInfoEncrypted = other.additionalInfoEncrypted ?? this.additionalInfoEncrypted;
      if (overwriteLocalInfo) {
        const local = this.localInfo;
        const theirs = other.localInfo;
        // Null from the other copy keeps our value, but an empty nickname does not: `??` lets ""
        // through and the setter stores it as null. So theirs null and ours "Bo" gives "Bo", while
        // theirs "" removes the override.
        this.localNickname = theirs?.nickname ?? local?.nickname ?? null;
        this.localNotes = theirs?.notes ?? local?.notes ?? null;
        this.localProfileImage = theirs?.profileImage ?? local?.profileImage ?? null;
      }
      this.muteEndDate = other.muteEndDate ?? this.muteEndDate;
      this.publicKeyMap = other.publicKeyMap ?? this.publicKeyMap;
      this.companyIndexGuid = other.companyIndexGuid ?? this.companyIndexGuid;
      this.cieGuid = other.cieGuid ?? this.cieGuid;
      this.osAbLink = other.osAbLink ?? this.osAbLink;
      this.lastOnline = other.lastOnline ?? this.lastOnline;
    }
    this.isFavorite = other.isFavorite;
    await this.setEncryptedAdditionalInfo(other.additionalInfoEncrypted);
    if (other.contactStatus !== ConfirmationStatus.unspecified) this.contactStatus = other.contactStatus;
    if (other.trustStatus !== TrustStatus.unspecified) this.trustStatus = other.trustStatus;
    this.blocked = other.blocked;
    this.deleted = other.deleted;

    // Must come after the trust of the other copy has been adopted. Had it run earlier, an
    // incoming verified state would undo the lowering and vouch for a key nobody has checked.
    if (replacedKeys.length > 0) {
      this.publicKeyChangedAt = utcNow();
      const names = replacedKeys.map((t) => enumName(QOKeyType, t)).join(", ");
      log.warning(`updateWith: public key (${names}) of ${this.guid} changed`);
      // Only verified is lowered, to messageExchanged; lower levels say nothing about the key
      // having been compared and stay as they are.
      if (this.trustStatus === TrustStatus.verified) this.trustStatus = TrustStatus.messageExchanged;
    }

    // Runs last, when the merged key and the merged encrypted fields are both in place. This is
    // where a nickname from a server record, which came without a key, is opened with the key this
    // contact already had. If a plain and an encrypted value were both merged in, the decrypted
    // one wins.
    await this.refresh();
    // The time of this merge, not the other copy's lastUpdated, and it is set even if no value
    // differed or the contact is marked deleted.
    this.lastUpdated = utcNow();
  }
}
