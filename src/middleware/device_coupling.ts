// Device coupling, both sides. The existing device waits for a new device under its TAN, seals the
// account's sync data for the new device's key and signs what it hands over; the new device asks
// to join, opens the sealed data, checks that it really comes from the account before it touches
// anything, registers itself and takes over the account, its contacts, settings, groups and chats.

import { Logger } from "../functions/logger";
import {
  acceptCoupling,
  addCoupledDevice,
  cancelCoupling,
  CouplingData,
  CouplingRequest,
  CouplingResponseType,
  requestCouplingData,
  waitForCouplingRequest,
  withdrawCoupledDevice,
} from "../api/coupling_service";
import type { ServerAccountInfo } from "../api/account_service";
import type { ServiceChannel } from "../api/service_channel";
import { ChatController } from "../controller/chat_controller";
import { qoByteListFromBase64String, qoByteListToBase64String, utf8DecodeStrict, utf8Encode } from "../functions/encoding_functions";
import { secureRandomBytes } from "../functions/scheduler";
import type { Account } from "../model/account";
import type { Device } from "../model/device";
import { DeviceCouplingMessage } from "../model/device_coupling_message";
import { groupFromDeviceCouplingJson } from "../model/group_coupling";
import { accountRsaPublicKeyXml, deviceRsaCrypto, deviceRsaPublicKeyXml } from "../model/identity_keys";
import { readOptBool, readOptInt, type JsonInput } from "../model/json_helpers";
import { decryptUsingAesGcm, encryptUsingAesGcm } from "../security/security_manager";
import { RsaCrypto } from "../security/rsa_crypto";
import { AppState } from "../api/app_session";
import type { DateTime } from "../types/date_time";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { BackendSession } from "../backend/backend_session";
import { AccountManager } from "./account_manager";
import { removeAccountFromThisDevice } from "./account_removal";
import { AttachmentManager } from "./attachment_manager";
import { ContactPrivateIndex } from "./contact_private_index";
import { DeviceManager } from "./device_manager";
import { ContactManager } from "./contact_manager";
import {
  acceptCouplingDeviceSignature,
  acceptCouplingSignedText,
  acceptCouplingSignature,
  couplingTransactionId,
  privateKeyMatchesPublicKey,
  verifyCouplingSignature,
} from "../security/coupling_functions";
import { accountFromCouplingJson, CouplingContact, generateSyncData, sortSyncData } from "./coupling_sync_data";
import { AcceptCouplingStatus } from "./device_coupling_status";
import { MessageManager } from "./message_manager";
import { SettingsManager } from "./settings_manager";
import { appSession } from "../api/app_session";

const log = new Logger("CouplingManager");

/** What the new device takes from an accepted coupling. */
export class SyncData {
  /**
   * A refusal fills in the type alone and leaves the rest null. completeDeviceCoupling relies on
   * this and tests account, device and transaction id again before it uses them.
   */
  constructor(
    readonly type: CouplingResponseType,
    readonly account: Account | null = null,
    readonly device: Device | null = null,
    readonly transactionId: string | null = null,
    readonly deviceKeySignature: string | null = null,
    readonly privateChats: JsonInput[] | null = null,
    readonly groups: JsonInput[] | null = null,
    readonly contacts: JsonInput[] | null = null,
    readonly settings: JsonInput | null = null,
  ) {}
}

/** The server calls of a coupling; tests put their own in. */
export interface CouplingCalls {
  waitForCouplingRequest: typeof waitForCouplingRequest;
  acceptCoupling: typeof acceptCoupling;
  cancelCoupling: typeof cancelCoupling;
  requestCoupling: typeof requestCouplingData;
  addCoupledDevice: typeof addCoupledDevice;
  withdrawCoupledDevice: typeof withdrawCoupledDevice;
  /**
   * Handed to removeAccountFromThisDevice during a rollback; the text is the reason for stopping.
   */
  stopSession: (reason: string) => Promise<void>;
}

const wireCalls: CouplingCalls = {
  waitForCouplingRequest,
  acceptCoupling,
  cancelCoupling,
  requestCoupling: requestCouplingData,
  addCoupledDevice,
  withdrawCoupledDevice,
  // Wrapped in an arrow so that the session instance is looked up when a stop is needed, not while
  // this module loads, and so that stop keeps its receiver.
  stopSession: (reason) => BackendSession.instance.stop(reason),
};

/**
 * Shared by both sides of the coupling and read anew at each call, so a replacement also takes
 * effect in a coupling already under way.
 */
let calls: CouplingCalls = wireCalls;

export function setCouplingCallsForTests(replacement: Partial<CouplingCalls> | null): void {
  // Spread over the wire calls, not over the current set: a second replacement does not build on
  // the first, and calls it leaves out are the real ones.
  calls = replacement === null ? wireCalls : { ...wireCalls, ...replacement };
}

function errorText(error: unknown): string {
  // JavaScript can throw any value, so one that is not an Error is turned into text as it is.
  return error instanceof Error ? error.message : String(error);
}

// ---- existing device ----

export function receiveCouplingRequest(
  onChannel: (channel: ServiceChannel) => void,
  tan: string,
  tanTime: DateTime,
): Promise<CouplingRequest> {
  return calls.waitForCouplingRequest(onChannel, tan, tanTime);
}

export function cancelCouplingProcess(tan: string): Promise<void> {
  return calls.cancelCoupling(tan);
}

/** The sealed sync data: ciphertext and nonce (Base64) and the key block for the device key. */
export interface SealedSyncData {
  /**
   * Kept as Base64 text because the acceptance signature is made over these strings; the new
   * device encodes the received bytes again to get the same text.
   */
  readonly syncData: string;
  /**
   * The nonce is also inside the key block. requestCoupling decrypts with that inner copy and uses
   * this one just to rebuild the signed text.
   */
  readonly kekIv: string;
  /**
   * Not a bare key but the encrypted JSON block with key, nonce, associated data and tag.
   */
  readonly kek: string;
}

/** Seals the JSON text under a fresh AES-256-GCM key and wraps the key block for the device key. */
export async function sealSyncData(jsonText: string, devicePublicKeyXml: string): Promise<SealedSyncData | null> {
  // Key, nonce and associated data are drawn anew for each call, so a key seals a single text.
  // This matters with GCM, where a nonce repeated under one key breaks both secrecy and
  // authentication.
  const key = secureRandomBytes(32);
  // Longer than GCM's customary 12 bytes. The reader takes the length from the block, so both
  // sides must use a GCM implementation that accepts 16.
  const iv = secureRandomBytes(16);
  const aad = secureRandomBytes(16);
  try {
    const box = await encryptUsingAesGcm(aad, utf8Encode(jsonText), iv, key);
    if (box === null) return null;
    // The names must match those readKeyBlock asks for. With padded Base64 and a 16-byte tag the
    // JSON is 156 characters: 44 for the key, 24 for each of the other three, 40 for names and
    // punctuation. That size does not grow with the sync data, which is why RSA wraps the block
    // and AES takes the text.
    const block = JSON.stringify({
      key: qoByteListToBase64String(key),
      iv: qoByteListToBase64String(iv),
      aad: qoByteListToBase64String(aad),
      authTag: qoByteListToBase64String(box.tag),
    });
    const publicKey = RsaCrypto.parsePublicKeyFromXml(devicePublicKeyXml);
    // An unreadable device key gives null like the other failures here; the caller reports them
    // all as a failed sealing. Thrown errors pass through to the caller's catch.
    if (publicKey === null) return null;
    const wrapped = await new RsaCrypto(null, publicKey).encrypt(utf8Encode(block));
    if (wrapped === null) return null;
    return {
      syncData: qoByteListToBase64String(box.cipherText) ?? "",
      kekIv: qoByteListToBase64String(iv) ?? "",
      kek: qoByteListToBase64String(wrapped) ?? "",
    };
  } finally {
    // In the finally block so that the key bytes are wiped on the early null returns and on a
    // throw too.
    key.fill(0);
  }
}

/** The existing device accepts the request: builds, seals, signs and hands over the sync data. */
export async function acceptCouplingRequest(
  request: CouplingRequest,
  onStatus: (status: AcceptCouplingStatus) => void,
  tan: string,
): Promise<boolean> {
  // Answers false so that each guard can log, report the failed status and leave in one statement.
  const failed = (reason: string): boolean => {
    log.warning("acceptCouplingRequest: " + reason);
    onStatus(AcceptCouplingStatus.failed);
    return false;
  };
  try {
    const account = AccountManager.instance.currentAccount;
    const devicePublicKeyXml = request.devicePublicKeyXml;
    const publicKeyXml = account === null ? null : accountRsaPublicKeyXml(account);
    // The private key is needed for both signatures further down. Testing for it here ends the
    // attempt before the sync data is gathered and before the started status is shown.
    if (account === null || devicePublicKeyXml === null || devicePublicKeyXml === "" || publicKeyXml === null || account.rsaCrypto === null)
      return failed("account, keys or device key missing");
    // Derived from the TAN, the account guid and the account's public key, so another TAN or
    // another account leads to another transaction. It is part of the signed text and goes to the
    // server with the acceptance.
    const transactionId = await couplingTransactionId(tan, account.guid, publicKeyXml);
    onStatus(AcceptCouplingStatus.started);
    // Receives onStatus as well, so further statuses may be reported between started and sending.
    const data = await generateSyncData(account, onStatus);
    if (data === null) return failed("no sync data");
    const sealed = await sealSyncData(JSON.stringify(data), devicePublicKeyXml);
    if (sealed === null) return failed("sealing failed");
    // Has to come before the acceptance signature, which covers it. It vouches for the new
    // device's key alone, and the new device later keeps it as its own pkSign.
    const deviceKeySig = await acceptCouplingDeviceSignature(account, devicePublicKeyXml);
    if (deviceKeySig === null) return failed("no device key signature");
    // Ties ciphertext, nonce, key block, device key, device key signature and transaction
    // together. Exchange one of them afterwards and requestCoupling's second verification fails.
    const signature = await acceptCouplingSignature(
      account,
      sealed.syncData,
      sealed.kekIv,
      sealed.kek,
      devicePublicKeyXml,
      deviceKeySig,
      transactionId,
    );
    if (signature === null) return failed("no acceptance signature");
    onStatus(AcceptCouplingStatus.sending);
    // The values must be exactly the ones just signed; sealing again here would produce a new key
    // and nonce and make the signature useless. Done is reported only after the server has taken
    // them.
    if (
      !(await calls.acceptCoupling(sealed.syncData, sealed.kekIv, sealed.kek, devicePublicKeyXml, deviceKeySig, signature, transactionId))
    )
      return failed("the server refused the acceptance");
    onStatus(AcceptCouplingStatus.done);
    return true;
  } catch (error) {
    return failed(errorText(error));
  }
}

// ---- new device ----

function readKeyBlock(block: JsonInput): { key: Uint8Array; iv: Uint8Array; aad: Uint8Array; tag: Uint8Array } | null {
  // A value that is no string, cannot be decoded or decodes to nothing counts as missing, and the
  // log names the part without showing its content.
  const part = (name: string): Uint8Array | null => {
    const value = block[name];
    const bytes = typeof value === "string" ? qoByteListFromBase64String(value) : null;
    if (bytes === null || bytes.length === 0) {
      log.fine("requestCoupling: key block lacks " + name);
      return null;
    }
    return bytes;
  };
  // All four are read before the result is judged, so a block lacking two parts logs both names
  // and not just the first.
  const key = part("key");
  const iv = part("iv");
  const aad = part("aad");
  const tag = part("authTag");
  return key === null || iv === null || aad === null || tag === null ? null : { key, iv, aad, tag };
}

/**
 * The new device asks to join the transaction of `tan` on the account `info` and opens what the
 * existing device sent. Before anything is taken from it, the data must prove to come from the
 * account: the device key signature verifies under the account's public key as the server holds
 * it, and the private key inside is the private half of that public key.
 */
export async function requestCoupling(device: Device, info: ServerAccountInfo, tan: string): Promise<SyncData> {
  log.info("requestCoupling: Waiting for coupling response from existing device");
  const data: CouplingData = await calls.requestCoupling(info.guid, info.rsaPublicKeyXml, device, tan);
  log.info("requestCoupling: received...");
  // A wrong TAN, a cancellation or a network error passes through as its bare type, so the caller
  // can tell them apart.
  if (data.type !== CouplingResponseType.accepted) return new SyncData(data.type);
  // One value for several exits; its fields are readonly, so sharing it does no harm.
  const applicationError = new SyncData(CouplingResponseType.applicationError);
  if (data.devKeySig === null || data.devKeySig === "") {
    log.severe("requestCoupling: DeviceKeySignature missing");
    return applicationError;
  }
  // Checked ahead of the signatures, so an absent key block is answered with its own type, noKek,
  // rather than as a signature that does not fit.
  if (data.kek === null || data.kek.length === 0) {
    log.severe("requestCoupling: kek missing");
    return new SyncData(CouplingResponseType.noKek);
  }
  if (data.syncData === null || data.syncData.length === 0) {
    log.severe("requestCoupling: encryptedSyncData = " + String(data.syncData?.length ?? null));
    return applicationError;
  }
  // Both come from the device object held here, not from the answer. The signatures must therefore
  // be about this very device's key; data accepted for another device does not pass.
  const rsa = deviceRsaCrypto(device);
  const devicePublicKeyXml = deviceRsaPublicKeyXml(device);
  if (rsa === null || devicePublicKeyXml === null) {
    log.severe("requestCoupling: rsaCrypto = null");
    return applicationError;
  }
  // Verified with the public key from info, which the caller brought along, and not with a key
  // found in the received data, since data cannot prove its own origin.
  if (!(await verifyCouplingSignature(devicePublicKeyXml, data.devKeySig, info.rsaPublicKeyXml))) {
    log.severe("requestCoupling: the device key signature does not verify under the account key");
    return applicationError;
  }
  // Rebuilds the text the existing device signed, so the order must be that of
  // acceptCouplingSignature and the Base64 form must come out identical. A missing nonce or
  // transaction id goes in as an empty string and leaves the decision to the verification.
  const accepted = acceptCouplingSignedText(
    qoByteListToBase64String(data.syncData) ?? "",
    data.kekIv ?? "",
    qoByteListToBase64String(data.kek) ?? "",
    devicePublicKeyXml,
    data.devKeySig,
    data.transactionId ?? "",
  );
  // Stands before the unwrapping, so the private key is not applied to a block the account has not
  // signed.
  if (!(await verifyCouplingSignature(accepted, data.signature, info.rsaPublicKeyXml))) {
    log.severe("requestCoupling: the acceptance signature does not verify under the account key");
    return applicationError;
  }
  let blockBytes: Uint8Array | null;
  try {
    // Decryption may answer null or throw; both mean that the block is not readable with this
    // device's key and end in noKek.
    blockBytes = await rsa.decrypt(data.kek);
  } catch {
    blockBytes = null;
  }
  if (blockBytes === null) {
    log.severe("requestCoupling: kekDecrypted = null");
    return new SyncData(CouplingResponseType.noKek);
  }
  let block: JsonInput;
  try {
    const parsed = JSON.parse(utf8DecodeStrict(blockBytes)) as unknown;
    // JSON.parse also accepts null, lists and bare values, and typeof calls both null and a list
    // an object. All three tests are needed before the value may be read by name.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
    block = parsed as JsonInput;
  } catch (error) {
    log.severe("requestCoupling: decryptedKek-Problem : " + errorText(error), error);
    return applicationError;
  }
  const parts = readKeyBlock(block);
  if (parts === null) return applicationError;
  let elements: unknown[];
  try {
    // Nonce, associated data and tag come from the unwrapped block. A null result, an empty text
    // and a thrown error all end in applicationError, so no partly opened data gets further.
    const plain = await decryptUsingAesGcm(parts.aad, parts.tag, data.syncData, parts.iv, parts.key);
    if (plain === null || plain.length === 0) return applicationError;
    const parsed = JSON.parse(utf8DecodeStrict(plain)) as unknown;
    if (!Array.isArray(parsed)) throw new Error("not a list");
    elements = parsed;
  } catch (error) {
    log.info("getCouplingData: decryptedSyncData jsonDecode Problem " + errorText(error), error);
    return applicationError;
  } finally {
    // Wipes the key on success and on each failure; nothing below needs it, as the opened elements
    // are already parsed.
    parts.key.fill(0);
  }
  log.info("requestCoupling: Will start analyzing the data...");
  const sorted = sortSyncData(elements);
  if (sorted.account === null) return applicationError;
  // The private key may stand under either name, and rsaPrivateKeyXml wins. The fallback applies
  // to null or a missing field only: a value of another type is kept and then refused by the
  // typeof test.
  const privateText = sorted.account.rsaPrivateKeyXml ?? sorted.account.privateKey;
  // Compared with the server's public key, not with the one inside the element. An element that
  // names the right public key but brings a foreign private half is refused here.
  if (typeof privateText !== "string" || !privateKeyMatchesPublicKey(privateText, info.rsaPublicKeyXml)) {
    log.severe("requestCoupling: the received private key does not belong to the account");
    return applicationError;
  }
  const account = await accountFromCouplingJson(sorted.account, info);
  // The guid is compared as well, because the result is registered and stored under it.
  if (account === null || account.guid !== info.guid) return applicationError;
  log.info("requestCoupling: Returning SyncData...");
  // The transaction id is passed on as received; should it be null, completion refuses before it
  // contacts the server.
  return new SyncData(
    CouplingResponseType.accepted,
    account,
    device,
    data.transactionId,
    data.devKeySig,
    sorted.privateChats,
    sorted.groups,
    sorted.contacts,
    sorted.settings,
  );
}

/** The message records of a chat entry, under the current or the older key of their kind. */
function messagesOf(chat: JsonInput, current: "PM" | "GM", older: "PrivateMessage" | "GroupMessage"): DeviceCouplingMessage[] {
  const list = chat.messages;
  if (!Array.isArray(list)) return [];
  const out: DeviceCouplingMessage[] = [];
  for (const item of list) {
    if (typeof item !== "object" || item === null) continue;
    // An entry carrying both keys is read by the older one; the current key counts where the older
    // is missing or null.
    const entry = (item as JsonInput)[older] ?? (item as JsonInput)[current];
    // A malformed entry is left out instead of failing the whole chat. The result can therefore be
    // shorter than the list, down to empty, which private and group chats judge differently.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry) || typeof (entry as JsonInput).guid !== "string") continue;
    const record = DeviceCouplingMessage.fromCouplingJson(entry as JsonInput);
    if (record !== null) out.push(record);
  }
  return out;
}

/** The steps of the new device's completion, in their order, as the finishing screen shows them. */
export enum CouplingJob {
  device,
  account,
  contacts,
  otherData,
  privateChats,
  groupChats,
}

export interface CouplingCompletion {
  /** False when the device or the account step failed; no later step ran then. */
  readonly done: boolean;
  /**
   * One failed chat is enough to set it, and a private chat without usable messages counts as
   * failed.
   */
  readonly privateChatErrors: boolean;
  /**
   * Unlike the private flag, a group without messages does not set it.
   */
  readonly groupChatErrors: boolean;
}

/** Progress of the completion: a job started (with its number of items), an item done, a job ended. */
export interface CouplingProgress {
  /**
   * For contacts the total covers those already known here plus the readable coupled ones, so it
   * can exceed the number of entries received.
   */
  jobStarted?(job: CouplingJob, total: number): void;
  itemDone?(job: CouplingJob): void;
  /**
   * ok is false just for a failed device or account step. The chat jobs end with true even when
   * chats failed; the flags of CouplingCompletion tell that.
   */
  jobEnded?(job: CouplingJob, ok: boolean): void;
}

/**
 * The added callback exists because false alone is ambiguous: it can come before or after the
 * account was stored, and the rollback must know whether there is an account to remove.
 */
async function transferAccount(account: Account, device: Device, added: () => void): Promise<boolean> {
  log.info("<=====> add existing account " + account.guid + " with device " + device.guid);
  if ((await AccountManager.instance.addNewAccountToDb(account, device)) === null) return false;
  added();
  log.info("<=====> switch to new account");
  // Private-index writes, the address book and the worker loops hold off until the user goes on.
  appSession().applicationState = AppState.couplingDevice;
  // From here on the account is stored, so both a missing account and a failed switch leave it
  // behind for rollBackAccount to remove.
  if (!AccountManager.instance.couldSwitchToAccountWithGuid(account.guid)) {
    log.severe("_transferAccount: ERROR: No ACCOUNT!");
    return false;
  }
  if (!(await AccountManager.instance.switchToAccountWithGuid(account.guid))) {
    log.severe("_transferAccount: switchToAccount failed for " + account.guid);
    return false;
  }
  // The device's own credentials and session: the import fetches the history from the server.
  await appSession().initAuthenticationInterceptor();
  await DeviceManager.instance.refreshAndUpdateCurrentDevice();
  const current = AccountManager.instance.currentAccount;
  if (current !== null) {
    log.info("_transferAccount: Try to retrieve profile image ...");
    // The profile image is an extra: a failed lookup or an empty answer leaves the account without
    // a new image, and the step still succeeds.
    const found = await ContactManager.instance.findContactOnServerRaw(account.guid);
    const contacts = found.contacts ?? [];
    if (found.responseStatus === ResponseStatus.OK && contacts.length > 0) {
      if (contacts.length > 1) log.warning("_transferAccount: More than one contacts with " + account.guid + " found on server!");
      // Only the first hit is considered, and it must carry the account's own guid; otherwise no
      // image is taken.
      if (contacts[0]!.guid === account.guid) {
        await current.setEncryptedProfileImage(contacts[0]!.profileImageEncrypted);
        await AccountManager.instance.saveCurrentAccountToDb();
      }
    }
  }
  return true;
}

async function transferContacts(entries: readonly JsonInput[], progress: CouplingProgress): Promise<void> {
  log.info("_transferContacts: ...");
  const contacts = ContactManager.instance;
  // Contacts known after the switch come first, then the coupled ones. A guid in both groups is
  // listed twice: three known and two coupled contacts with one in common give a total of 5 and
  // five item reports.
  const guids = [...contacts.privateContacts.map((c) => c.guid), ...contacts.companyContacts.map((c) => c.guid)];
  const coupled = new Map<string, CouplingContact>();
  for (const entry of entries) {
    try {
      const contact = CouplingContact.fromJson(entry);
      // When two entries share a guid the later one supplies the fields.
      coupled.set(contact.guid, contact);
      guids.push(contact.guid);
    } catch (error) {
      // An unreadable entry is logged and left out of the total, so the progress still reaches its
      // end.
      log.warning("Problem parsing a contact entry, error = " + errorText(error), error);
    }
  }
  progress.jobStarted?.(CouplingJob.contacts, guids.length);
  for (const guid of guids) {
    // Notifying, saving and the private index are all switched off because the record is not
    // complete yet: the coupled fields are laid over it below and then stored in one go.
    const contact = await contacts.updateContactFromServer(guid, {
      shouldNotify: false,
      saveLocally: false,
      shouldStoreInPrivateIndex: false,
    });
    const from = coupled.get(guid);
    // With no answer from the server there is no contact to lay the coupled fields on, so they are
    // skipped; the item still counts as done.
    if (contact !== null && from !== undefined) {
      contact.nickname = from.nickname;
      contact.firstname = from.firstname;
      contact.lastname = from.lastname;
      contact.trustStatus = from.trustStatus;
      contact.muteEndDate = from.muteEndDate;
      contact.isFavorite = from.isFavorite;
      contact.osAbLink = from.osAbLink;
      contact.cieGuid = from.cieGuid;
      contact.localInfo = from.localInfo;
      // A missing profile key leaves the contact's present one alone instead of clearing it.
      if (from.profileKey !== null) await contact.setProfileKey(from.profileKey);
      await contacts.updateLocalContactEntry(contact, false, { shouldNotify: false });
    }
    progress.itemDone?.(CouplingJob.contacts);
  }
}

async function processOnePrivateChat(chat: JsonInput): Promise<boolean> {
  const guid = typeof chat.guid === "string" ? chat.guid : null;
  log.info("_processOnePrivateChat: " + String(guid));
  if (guid === null) return false;
  const kept = messagesOf(chat, "PM", "PrivateMessage");
  // Returning false here makes completion set privateChatErrors, although nothing went wrong in
  // the import itself.
  if (kept.length === 0) {
    log.info("_processOnePrivateChat: Is empty " + guid);
    return false;
  }
  if (!(await MessageManager.instance.retrieveMessagesFromDeviceCoupling(kept))) {
    log.warning("_processOnePrivateChat: retrieveMessagesFromDeviceCoupling failed.");
    return false;
  }
  // Looked up after the import, not before, and null is tolerated. Archive state and pin position
  // come from the chat entry, since the messages passed to the import do not include them; a
  // missing isArchived reads as false.
  const stored = ChatController.instance.chatWithGuid(guid);
  if (stored !== null) {
    stored.isArchived = readOptBool(chat, "isArchived") ?? false;
    stored.pinPosition = readOptInt(chat, "pinPosition");
    ChatController.instance.saveChat(stored);
  }
  return true;
}

async function processOneGroupChat(chat: JsonInput): Promise<boolean> {
  const guid = typeof chat.guid === "string" ? chat.guid : null;
  log.info("_processOneGroupChat: " + String(guid));
  if (guid === null) return false;
  let group;
  try {
    group = groupFromDeviceCouplingJson(chat);
  } catch (error) {
    log.warning("_processOneGroupChat: " + errorText(error), error);
    // Turns a thrown error into the null that the function may also return, so one check below
    // handles both.
    group = null;
  }
  if (group === null) {
    // Logs the names of the fields and not their values, which can be private chat content.
    log.warning("_processOneGroupChat: can't process chatInfo, keys = " + Object.keys(chat).join(", "));
    return false;
  }
  // Saved before the refresh and the import: the refresh is given just the guid, so the group has
  // to be known by then.
  ChatController.instance.saveChat(group);
  // A failed refresh does not fail the chat; the group stays as the existing device described it.
  if ((await ChatController.instance.refreshGroupInfoFromServerIfNeeded(group.guid)) === null)
    log.warning("_processOneGroupChat: Can't update from server - ignore");
  const kept = messagesOf(chat, "GM", "GroupMessage");
  // A group can exist without messages, so this is a success, in contrast to an empty private
  // chat.
  if (kept.length === 0) {
    log.info("_processOneGroupChat: Group empty - done");
    return true;
  }
  if (await MessageManager.instance.retrieveMessagesFromDeviceCoupling(kept)) return true;
  log.warning("_processOneGroupChat: retrieveMessagesFromDeviceCoupling failed.");
  return false;
}

/**
 * Undoes a take-over that failed: the device registered on the server leaves the account again,
 * the added account with its database goes, and the attachments and the application state leave
 * the coupling, so the user can start over on a clean device.
 */
async function rollBackAccount(accountGuid: string, device: Device, added: boolean, stateBefore: AppState): Promise<void> {
  // Ends what couplingProcessStarted began and stands ahead of the try block, so a failing server
  // call cannot keep it from happening.
  await AttachmentManager.instance.couplingProcessFinished();
  try {
    // The server is told before the local removal, which is given the call that stops the session.
    // A refusal is logged and the local removal goes ahead.
    if (!(await calls.withdrawCoupledDevice(accountGuid, device)))
      log.warning("rollBackAccount: the device stays registered on the server");
    // added is false when the account could not be stored, and then there is nothing local to take
    // away.
    if (added) await removeAccountFromThisDevice(accountGuid, calls.stopSession, "coupling failed");
  } catch (error) {
    log.warning("rollBackAccount: " + errorText(error), error);
  }
  // Changes the state only if it still is couplingDevice, so a state set meanwhile by the removal
  // survives. If an earlier attempt had already left couplingDevice as the state before, going
  // back to it would keep the app in the coupling; accountRequired is used instead.
  if (appSession().applicationState === AppState.couplingDevice)
    appSession().applicationState = stateBefore === AppState.couplingDevice ? AppState.accountRequired : stateBefore;
}

/**
 * The new device's completion, in the fixed order of its jobs: register the device with the device
 * key signature, add and switch to the account (a fresh database, no local crypto), take over the
 * contacts, the settings, the private and the group chats with their messages. A failed device or
 * account step ends it; a chat that fails is reported through the error flags. The application
 * stays in the coupling state until the user goes on (`ApplicationState.letsEnjoyNorvane`).
 */
export async function completeDeviceCoupling(sync: SyncData, progress: CouplingProgress = {}): Promise<CouplingCompletion> {
  const failed = (job: CouplingJob): CouplingCompletion => {
    // CouplingJob is a numeric enum, so indexing it with a value gives the name: CouplingJob[0] is
    // "device".
    log.info("_failJob: " + CouplingJob[job]);
    progress.jobEnded?.(job, false);
    return { done: false, privateChatErrors: false, groupChatErrors: false };
  };
  const account = sync.account;
  const device = sync.device;
  const transactionId = sync.transactionId;
  progress.jobStarted?.(CouplingJob.device, 1);
  log.info("<=====> 1.Create Device");
  // Each refusal of requestCoupling ends here, before the device object is changed or the server
  // is called.
  if (sync.type !== CouplingResponseType.accepted || account === null || device === null || transactionId === null)
    return failed(CouplingJob.device);
  // Set before the registration, because addCoupledDevice receives this same object. The signature
  // is the one requestCoupling verified under the account's key.
  device.pkSign = sync.deviceKeySignature;
  device.accountGuid = account.guid;
  device.isThisDevice = true;
  const registered = await calls.addCoupledDevice(account.guid, device, transactionId);
  log.info("<=====> \t deviceGuid = " + String(registered) + "; myDevice =" + device.guid);
  // Nothing has been stored locally yet, so this exit needs no rollback, unlike the one after the
  // account step.
  if (registered === null) return failed(CouplingJob.device);
  progress.jobEnded?.(CouplingJob.device, true);

  progress.jobStarted?.(CouplingJob.account, 1);
  log.info("_transferAccount: ...");
  // Must be matched by couplingProcessFinished, which follows at the end of this function or first
  // thing in the rollback.
  AttachmentManager.instance.couplingProcessStarted();
  account.newDevice = device;
  // Read before transferAccount sets couplingDevice; afterwards the state to go back to would be
  // lost.
  const stateBefore = appSession().applicationState;
  let added = false;
  if (!(await transferAccount(account, device, () => (added = true)))) {
    await rollBackAccount(account.guid, device, added, stateBefore);
    return failed(CouplingJob.account);
  }
  progress.jobEnded?.(CouplingJob.account, true);

  // transferContacts reports the start of its job itself, as the total is known only after the
  // entries are parsed.
  await transferContacts(sync.contacts ?? [], progress);
  progress.jobEnded?.(CouplingJob.contacts, true);

  log.info("_transferOtherData: ...");
  progress.jobStarted?.(CouplingJob.otherData, 1);
  if (sync.settings !== null) await SettingsManager.instance.restoreFromBackup(sync.settings as Record<string, never>);
  progress.jobEnded?.(CouplingJob.otherData, true);

  let privateChatErrors = false;
  const privateChats = sync.privateChats ?? [];
  progress.jobStarted?.(CouplingJob.privateChats, privateChats.length);
  for (const chat of privateChats) {
    // Reported before the chat is worked on, so a failing chat counts too and the items add up to
    // the announced total.
    progress.itemDone?.(CouplingJob.privateChats);
    // A failure sets the flag and the loop goes on, so one bad chat does not cost the others.
    if (!(await processOnePrivateChat(chat))) privateChatErrors = true;
  }
  progress.jobEnded?.(CouplingJob.privateChats, true);

  let groupChatErrors = false;
  const groups = sync.groups ?? [];
  progress.jobStarted?.(CouplingJob.groupChats, groups.length);
  for (const chat of groups) {
    progress.itemDone?.(CouplingJob.groupChats);
    if (!(await processOneGroupChat(chat))) groupChatErrors = true;
  }
  await AccountManager.instance.saveCurrentAccountToDb();
  progress.jobEnded?.(CouplingJob.groupChats, true);
  await AttachmentManager.instance.couplingProcessFinished();
  // Not awaited: completion returns without it, and an error is merely logged because the
  // take-over is already finished.
  void ContactPrivateIndex.instance.deduplicateCies().catch((error: unknown) => log.warning("deduplicateCies: " + errorText(error), error));
  return { done: true, privateChatErrors, groupChatErrors };
}
