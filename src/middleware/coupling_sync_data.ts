// The sync data an existing device hands to a newly coupled one: the account with its private
// keys, the groups and confirmed private chats with the delivery state of their retained
// messages, the private contacts and the settings, as one JSON array. It travels only sealed (the
// account element holds the private keys), so nothing of it is ever logged.

import { Logger } from "../functions/logger";
import { ChatController } from "../controller/chat_controller";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import { GuidType, guidType } from "../functions/guid_functions";
import { currentRetentionDays } from "../model/retention_functions";
import { utcNow } from "../functions/scheduler";
import type { ServerAccountInfo } from "../api/account_service";
import type { Account } from "../model/account";
import { Chat, ChatType } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import { CompanyInfo, MdmConfig } from "../model/company_info";
import { Contact, LocalContactInfo, OsAbLink, TrustStatus } from "../model/contact";
import { CouplingAccount } from "../model/coupling_account";
import { Group, GroupMemberVisibility, GroupWriteRight } from "../model/group";
import { newAccount } from "../model/identity_keys";
import {
  bytesToJson,
  dateTimeToJson,
  enumName,
  enumTryFromName,
  type JsonInput,
  type JsonMap,
  type JsonValue,
} from "../model/json_helpers";
import { QOKey, QOKeyPair, QOKeyType } from "../model/qo_key";
import { appThemeFromLegacy } from "../model/record_readers";
import { AesCrypto } from "../security/aes_crypto";
import { RsaCrypto } from "../security/rsa_crypto";
import { DateTime } from "../types/date_time";
import { AccountManager } from "./account_manager";
import { ContactManager } from "./contact_manager";
import { AcceptCouplingStatus, AcceptCouplingStatus as Status } from "./device_coupling_status";

const log = new Logger("CouplingFunctions");

/**
 * Milliseconds of a 24-hour day: 24 × 60 × 60 × 1000. The retention limit is counted in such days
 * back from the present UTC time.
 */
const dayMs = 86_400_000;

/** One message of a chat in the sync data: its guid and delivery dates. */
class CouplingChatMessage {
  constructor(
    readonly guid: string,
    readonly sendDate: DateTime,
    readonly recipients: JsonMap[] | null,
    readonly downloadDate: DateTime | null,
    readonly readDate: DateTime | null,
  ) {}

  /**
   * Decides which delivery state goes along, by sender and by the type of the message guid. Own
   * group messages carry their recipients' state; own private messages and received ones carry
   * their download and read dates.
   */
  static fromChatMessage(message: ChatMessage): Promise<CouplingChatMessage | null> {
    const sendDate = message.sendDate;
    // Without a send date there is no record, and the caller leaves the message out.
    if (sendDate === null) return Promise.resolve(null);
    const ownGuid = AccountManager.instance.currentAccount?.guid ?? null;
    // With no current account the message counts as received and takes the last branch.
    const fromMe = ownGuid !== null && message.senderGuid === ownGuid;
    if (fromMe) {
      const kind = guidType(message.guid);
      if (kind === GuidType.groupMessage) {
        // The state of a group message differs from member to member, so the recipients replace
        // the two dates. A null set stays null and is omitted from the JSON, while an empty set is
        // written as an empty list.
        const recipients = message.messageRecipients === null ? null : [...message.messageRecipients].map((r) => r.toJson());
        return Promise.resolve(new CouplingChatMessage(message.guid, sendDate, recipients, null, null));
      }
      if (kind === GuidType.privateMessage)
        return Promise.resolve(new CouplingChatMessage(message.guid, sendDate, null, message.downloadDate, message.readDate));
      // An own message whose guid is of neither type is sent with guid and send date alone.
      return Promise.resolve(new CouplingChatMessage(message.guid, sendDate, null, null, null));
    }
    return Promise.resolve(new CouplingChatMessage(message.guid, sendDate, null, message.downloadDate, message.readDate));
  }

  /**
   * Absent values are left out rather than written as null.
   */
  toJson(): JsonMap {
    const json: JsonMap = { guid: this.guid, sendDate: dateTimeToJson(this.sendDate) };
    if (this.recipients !== null) json.recipients = this.recipients;
    if (this.downloadDate !== null) json.downloadDate = dateTimeToJson(this.downloadDate);
    if (this.readDate !== null) json.readDate = dateTimeToJson(this.readDate);
    return json;
  }
}

/** A group or private chat in the sync data, with its retained messages. */
class CouplingChat {
  private constructor(
    readonly chat: Chat,
    readonly messages: CouplingChatMessage[],
  ) {}

  /**
   * Builds the record of one chat, or null if the chat is not to be sent. Groups pass regardless
   * of their confirmation, which toJson writes out. Private chats must be confirmed, writable and
   * have at least one message left after the retention filter.
   */
  static async fromChat(chat: Chat): Promise<CouplingChat | null> {
    const isGroup = chat instanceof Group;
    if (!isGroup && (!chat.confirmed || chat.isReadOnly)) return null;
    // With a retention of 30 days, for example, the limit lies 2,592,000,000 ms before now. A
    // message sent exactly at the limit is still kept, because only earlier ones are skipped.
    const cutoffMs = utcNow().millisecondsSinceEpoch - currentRetentionDays() * dayMs;
    const messages: CouplingChatMessage[] = [];
    // The infos are requested in ascending order and messages are appended in that order, so the
    // record keeps it.
    for (const entry of await MessagesDbProvider.instance.loadMessageInfoForChat(chat.guid, { sortAsc: true })) {
      for (const info of entry.values()) {
        // The date is tested on the info, before the message is loaded, so expired messages cost
        // no further read.
        if (info.sendDate.millisecondsSinceEpoch < cutoffMs) continue;
        const message = await MessagesDbProvider.instance.loadMessage(info.messageGuid);
        if (message === null) continue;
        const record = await CouplingChatMessage.fromChatMessage(message);
        if (record !== null) messages.push(record);
      }
    }
    // A private chat without messages has nothing to hand over. An empty group still carries its
    // name, key, members and rights.
    if (!isGroup && messages.length === 0) return null;
    return new CouplingChat(chat, messages);
  }

  toJson(): JsonMap {
    const chat = this.chat;
    const json: JsonMap = { guid: chat.guid };
    const visibilityName = (v: GroupMemberVisibility) => enumName(GroupMemberVisibility, v);
    if (chat instanceof Group) {
      if (chat.name !== null) json.name = chat.name;
      json.owner = chat.ownerGuid;
      json.type = Group.legacyGroupType(chat.groupType);
      if (chat.key !== null) json.aesKey = bytesToJson(chat.key);
      if (chat.iv !== null) json.iv = bytesToJson(chat.iv);
      json.admins = [...chat.administrators];
      json.members = [...chat.members];
      json.writers = [...chat.writers];
      json.writeRight = enumName(GroupWriteRight, chat.writeRight);
      json.memberVisibility = visibilityName(chat.memberVisibility);
      json.adminVisibility = visibilityName(chat.adminVisibility);
      json.ownerVisibility = visibilityName(chat.ownerVisibility);
      json.writerVisibility = visibilityName(chat.writerVisibility);
      if (chat.invited !== null) json.dateInvited = dateTimeToJson(chat.invited);
      json.confirmed = chat.confirmed;
    } else {
      // A private chat has no member rights, so the visibility fields get one fixed value. Writing
      // confirmed as true is accurate, since fromChat has already refused unconfirmed private
      // chats.
      for (const key of ["memberVisibility", "adminVisibility", "ownerVisibility", "writerVisibility"]) json[key] = "anyoneInGroup";
      json.confirmed = true;
    }
    if (chat.pinPosition !== null) json.pinPosition = chat.pinPosition;
    json.isArchived = chat.isArchived;
    if (chat instanceof Group && chat.groupSettings !== null) json.groupSettings = chat.groupSettings.toJson() as JsonValue;
    // Each message is wrapped in an object with a single key that tells its kind, for example {
    // PM: { guid, sendDate } }.
    const key = chat instanceof Group ? "GM" : "PM";
    json.messages = this.messages.map((m) => ({ [key]: m.toJson() }));
    return json;
  }
}

/** A private contact in the sync data. */
export class CouplingContact {
  constructor(
    readonly guid: string,
    readonly profileKey: Uint8Array | null,
    readonly nickname: string | null,
    readonly firstname: string | null,
    readonly lastname: string | null,
    readonly trustStatus: TrustStatus,
    readonly muteEndDate: DateTime | null,
    readonly isFavorite: boolean,
    readonly osAbLink: OsAbLink | null,
    readonly cieGuid: string | null,
    readonly localInfo: LocalContactInfo | null,
  ) {}

  /** The private contacts with a profile key that are neither blocked nor deleted; null when none. */
  static couplingContacts(): CouplingContact[] | null {
    // The index entry guid is passed as null, so toJson writes no cieGuid for these contacts.
    const list = ContactManager.instance.privateContacts
      .filter((c) => c.profileKey !== null && !c.blocked && !c.deleted)
      .map(
        (c) =>
          new CouplingContact(
            c.guid,
            c.profileKey,
            c.nickname,
            c.firstname,
            c.lastname,
            c.trustStatus,
            c.muteEndDate,
            c.isFavorite,
            c.osAbLink,
            null,
            c.localInfo,
          ),
      );
    return list.length === 0 ? null : list;
  }

  /**
   * Writes guid, trustStatus and isFavorite in all cases, the three fields fromJson insists on,
   * and the others only when they are set.
   */
  toJson(): JsonMap {
    const json: JsonMap = { guid: this.guid };
    if (this.profileKey !== null) json.profileKey = bytesToJson(this.profileKey);
    if (this.nickname !== null) json.nickname = this.nickname;
    if (this.firstname !== null) json.firstname = this.firstname;
    if (this.lastname !== null) json.lastname = this.lastname;
    json.trustStatus = enumName(TrustStatus, this.trustStatus);
    if (this.muteEndDate !== null) json.muteEndDate = dateTimeToJson(this.muteEndDate);
    json.isFavorite = this.isFavorite;
    if (this.osAbLink !== null) json.osAbLink = this.osAbLink.toJson() as JsonValue;
    if (this.cieGuid !== null) json.cieGuid = this.cieGuid;
    if (this.localInfo !== null) json.localInfo = this.localInfo.toJson() as JsonValue;
    return json;
  }

  /** Requires "guid", a known "trustStatus" and "isFavorite"; throws otherwise. */
  static fromJson(map: JsonInput): CouplingContact {
    const guid = map.guid;
    // A name that is no trust status gives null and is refused below together with a missing one.
    const trust = typeof map.trustStatus === "string" ? enumTryFromName(TrustStatus, map.trustStatus) : null;
    if (typeof guid !== "string" || trust === null || typeof map.isFavorite !== "boolean")
      throw new Error("CouplingContact: guid, trustStatus or isFavorite missing");
    // Optional fields are lenient: a value of the wrong type reads as null instead of failing the
    // whole contact.
    const text = (key: string) => (typeof map[key] === "string" ? (map[key] as string) : null);
    // Arrays are excluded explicitly because typeof reports them as "object" too.
    const object = (key: string) =>
      typeof map[key] === "object" && map[key] !== null && !Array.isArray(map[key]) ? (map[key] as JsonInput) : null;
    const abLink = object("osAbLink");
    const localInfo = object("localInfo");
    return new CouplingContact(
      guid,
      qoByteListFromBase64String(text("profileKey")),
      text("nickname"),
      text("firstname"),
      text("lastname"),
      trust,
      DateTime.tryParse(text("muteEndDate") ?? ""),
      map.isFavorite,
      abLink === null ? null : OsAbLink.fromJson(abLink),
      text("cieGuid"),
      localInfo === null ? null : LocalContactInfo.fromJson(localInfo),
    );
  }

  /** The contact record the new device stores; keys and names come again from the server. */
  toContact(): Contact {
    // The blocked and deleted flags are not passed on, since couplingContacts selects no contact
    // that has either.
    return new Contact(this.guid, {
      profileKey: this.profileKey,
      nickname: this.nickname,
      firstname: this.firstname,
      lastname: this.lastname,
      trustStatus: this.trustStatus,
      muteEndDate: this.muteEndDate,
      isFavorite: this.isFavorite,
      osAbLink: this.osAbLink,
      cieGuid: this.cieGuid,
      localInfo: this.localInfo,
    });
  }
}

/** The account's settings as stored: key -> value. */
async function settingsObject(account: Account): Promise<JsonMap> {
  // The type is structural: preferences without a getString method are treated like missing ones
  // and lead to an empty settings object.
  const preferences = account.preferences as { getString?: () => Promise<string> } | null;
  const text = preferences?.getString === undefined ? "" : await preferences.getString();
  // Returns before the parser, because JSON.parse throws on empty text and would log a warning for
  // an account that has simply stored nothing.
  if (text === "") return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    // Text can be valid JSON and still be no settings map, such as 3 or [1]; such values become an
    // empty object.
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonMap) : {};
  } catch {
    log.warning("generateSyncData: the stored settings do not parse; sending none");
    return {};
  }
}

/** The existing device's sync data; null when the account lacks its profile key or RSA pair. */
export async function generateSyncData(account: Account, onStatus: (status: AcceptCouplingStatus) => void): Promise<JsonValue[] | null> {
  // The caller is told of a stage before its work starts. If the account cannot be written, the
  // chat stage is therefore not reported.
  onStatus(Status.preparingAccount);
  const couplingAccount = await CouplingAccount.fromAccount(account);
  if (couplingAccount === null) return null;
  onStatus(Status.preparingChats);
  const data: JsonValue[] = [{ ACCT: couplingAccount.toJson() }];
  const chats = ChatController.instance.chatsForCoupling();
  // An account without any chats sends its account element alone, with neither contacts nor
  // settings. This differs from having chats that are all filtered out below, where contacts and
  // settings still follow.
  if (chats.length === 0) return data;
  const groups: JsonValue[] = [];
  const privates: JsonValue[] = [];
  for (const chat of chats) {
    // System chats are left out before any of their messages are read.
    if (chat.type === ChatType.system) continue;
    const entry = await CouplingChat.fromChat(chat);
    if (entry === null) continue;
    // The two kinds go into separate arrays and must not be mixed, because sortSyncData judges a
    // whole array by its first element.
    if (chat instanceof Group) groups.push({ GP: entry.toJson() });
    else privates.push({ CH: entry.toJson() });
  }
  // An empty array would tell the reader nothing, as it skips those, so it is not sent.
  if (groups.length > 0) data.push(groups);
  if (privates.length > 0) data.push(privates);
  const contacts = CouplingContact.couplingContacts();
  if (contacts !== null) data.push({ CT: contacts.map((c) => c.toJson()) });
  // Present whenever this point is reached, even as an empty object if nothing usable is stored.
  data.push({ ST: await settingsObject(account) });
  return data;
}

/** The sync data's entries sorted by kind, as the new device reads them. */
export interface SortedSyncData {
  /**
   * In this and the other fields null means that no matching element was found. An empty list is
   * different: a contact element with no usable entries gives [].
   */
  account: JsonInput | null;
  privateChats: JsonInput[] | null;
  groups: JsonInput[] | null;
  contacts: JsonInput[] | null;
  settings: JsonInput | null;
}

/**
 * Excluding arrays matters here, since the sync data uses objects for single parts and arrays for
 * chats.
 */
function isObject(value: unknown): value is JsonInput {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An empty object has no key by which the kind of its array could be recognised.
 */
function nonEmptyObject(value: unknown): value is JsonInput {
  return isObject(value) && Object.keys(value).length > 0;
}

/**
 * Unwraps the chats of one array. If an item has both keys, the older one wins; an item with
 * neither is skipped. For example, [{ GP: { guid: "g" } }, { other: {} }] gives [{ guid: "g" }].
 */
function entriesUnder(list: unknown[], current: string, older: string): JsonInput[] {
  const out: JsonInput[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const value = item[older] ?? item[current];
    if (isObject(value)) out.push(value);
  }
  return out;
}

/**
 * Assigns each element to its kind by its keys, so the order of different kinds does not matter.
 * Elements that match nothing are ignored, and a later element of a kind replaces an earlier one:
 * with accounts "a" and then "b", "b" remains.
 */
export function sortSyncData(elements: readonly unknown[]): SortedSyncData {
  const sorted: SortedSyncData = { account: null, privateChats: null, groups: null, contacts: null, settings: null };
  for (const element of elements) {
    if (isObject(element)) {
      // One object supplies one part at most. The account is tried first, so contacts or settings
      // in the same object as an account would not be read.
      const account = element.AccountBackup ?? element.ACCT;
      if (isObject(account)) sorted.account = account;
      else if (Array.isArray(element.CT)) sorted.contacts = element.CT.filter(isObject);
      else if (isObject(element.ST)) sorted.settings = element.ST;
      continue;
    }
    // Passes over plain values, empty arrays and arrays whose first element gives no clue to the
    // kind.
    if (!Array.isArray(element) || element.length === 0 || !nonEmptyObject(element[0])) continue;
    const first = element[0];
    // Only the first element is examined for the kind. Later elements may use the other of the two
    // key names, because entriesUnder looks for both in each item.
    if ("SingleChatBackup" in first || "CH" in first) sorted.privateChats = entriesUnder(element, "CH", "SingleChatBackup");
    else if ("ChatRoomBackup" in first || "GP" in first) sorted.groups = entriesUnder(element, "GP", "ChatRoomBackup");
  }
  return sorted;
}

/**
 * The older key is consulted only when the current one is absent or null. A value under the
 * current key that is not text gives null, even if the older key holds text.
 */
function textOf(map: JsonInput, key: string, older: string): string | null {
  const value = map[key] ?? map[older];
  return typeof value === "string" ? value : null;
}

/**
 * The new device's account from the account element. The public key is the one the server holds
 * for the account; the element's own public key text is only required to be there.
 */
export async function accountFromCouplingJson(object: JsonInput, info: ServerAccountInfo): Promise<Account | null> {
  // Both key texts must be present under the current or the older name, otherwise no account is
  // built.
  const publicText = textOf(object, "rsaPublicKeyXml", "publicKey");
  const privateText = textOf(object, "rsaPrivateKeyXml", "privateKey");
  if (publicText === null || privateText === null) return null;
  // Both keys are parsed before an account is created, and the results are used only as a check. A
  // parser that returns null and one that throws lead to the same outcome: no account.
  try {
    if (RsaCrypto.parsePrivateKeyFromXml(privateText) === null || RsaCrypto.parsePublicKeyFromXml(info.rsaPublicKeyXml) === null)
      return null;
  } catch {
    return null;
  }
  const accountId = textOf(object, "accountId", "accountID");
  const guid = typeof object.guid === "string" ? object.guid : null;
  if (accountId === null || guid === null) return null;
  const phone = typeof object.phone === "string" && object.phone !== "" ? object.phone : null;
  const email = typeof object.email === "string" ? object.email : null;
  // Supplies the base record. The lines below then overwrite its guid, account ID, profile key and
  // RSA pair with those of the coupled account.
  const account = await newAccount(phone, email);
  if (account === null) return null;
  account.guid = guid;
  account.accountId = accountId;
  if (typeof object.nickname === "string") account.nickname = object.nickname;
  // If the element brings no profile key, a new one is generated, so the account does not go
  // without.
  account.profileKey =
    qoByteListFromBase64String(typeof object.profileKey === "string" ? object.profileKey : null) ?? AesCrypto.generateNewAesKey();
  // Turns the text into one byte per character by keeping the low eight bits: "<" becomes 60. For
  // ASCII, such as Base64 inside XML tags, this equals the UTF-8 encoding used for the public key.
  const privateBytes = new Uint8Array(Array.from(privateText, (c) => c.charCodeAt(0) & 255));
  // Replaces any RSA pair already in the map. The private half comes from the element and the
  // public half from the server's record.
  account.keyPairMap.set(
    QOKeyType.rsa,
    new QOKeyPair(new QOKey(QOKeyType.rsa, privateBytes), new QOKey(QOKeyType.rsa, new TextEncoder().encode(info.rsaPublicKeyXml))),
  );
  const eccPrivate = qoByteListFromBase64String(typeof object.eccPrivateKey === "string" ? object.eccPrivateKey : null);
  const eccPublic = qoByteListFromBase64String(typeof object.eccPublicKey === "string" ? object.eccPublicKey : null);
  // The ECC pair is optional and is taken only when both halves are there. With one half missing
  // it is left out and the account is still returned.
  if (eccPrivate !== null && eccPublic !== null)
    account.keyPairMap.set(QOKeyType.ecc, new QOKeyPair(new QOKey(QOKeyType.ecc, eccPrivate), new QOKey(QOKeyType.ecc, eccPublic)));
  const company = object.company ?? object.companyInfo;
  if (isObject(company)) {
    // Company data is not essential for the account: if it cannot be read, the error is logged and
    // the account is returned all the same.
    try {
      account.companyInfo = CompanyInfo.fromJson(company);
    } catch (error) {
      log.severe("Problem getting company info from json: " + (error instanceof Error ? error.message : String(error)), error);
    }
    const appConfig = company.AppConfig;
    // The configuration is read from the raw JSON but stored on the parsed company, so it is
    // applied only when that parse succeeded.
    if (account.companyInfo !== null && isObject(appConfig)) {
      // The company's colours come with its legacy configuration; a company that brings its own
      // accent or seed colour keeps the user from switching the theme away from them.
      let lockTheme = false;
      // Kept apart from the policy below, so that a bad colour does not cost the policy. An accent
      // of "#0A5197" sets lockTheme to true; if reading the colours throws, it stays false.
      try {
        const theme = appThemeFromLegacy(appConfig);
        account.companyInfo.appTheme = theme;
        lockTheme = theme.accentColor !== null || theme.seedColor !== null;
      } catch (error) {
        log.info("_accountFromCouplingJson: can't parse Theme, " + (error instanceof Error ? error.message : String(error)), error);
      }
      // Has to follow the theme, because the policy takes lockTheme as input and derives from it
      // whether the user may change the theme.
      try {
        account.companyInfo.mdmConfig = MdmConfig.fromLegacy(appConfig, lockTheme);
      } catch (error) {
        log.info("_accountFromCouplingJson: Problem parsing MdmConfig, " + (error instanceof Error ? error.message : String(error)), error);
      }
    }
  }
  return account;
}
