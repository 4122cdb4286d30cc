// The company of a business account: the company key derived from the encryption info the
// server sends, the company record handed to the device-management controller, and the company
// directory decrypted with the user-data key into contacts of the type company. Neither the key
// nor the password text it is derived from ever reaches a log line.

import type { CompanyContactsResponse, CompanyInfoResponse } from "../api/pb/net/korvel/pb/company_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import * as companyService from "../api/company_service";
import { appConfiguration } from "../model/app_configuration";
import { Logger } from "../functions/logger";
import { MdmController } from "../controller/mdm_controller";
import { ContactsDbProvider } from "../database/providers/contacts_db_provider";
import { qoByteListFromBase64String } from "../functions/encoding_functions";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { utcNow } from "../functions/scheduler";
import type { Account } from "../model/account";
import { CompanyInfo } from "../model/company_info";
import type { CompanyEncryptionInfo } from "../model/company_encryption_info";
import { Contact, ContactType, TrustStatus } from "../model/contact";
import { TenantType } from "../model/tenant";
import { AesCrypto } from "../security/aes_crypto";
import { deriveKeyUsingPBKDF2, hmacSha256 } from "../security/security_manager";
import { DateTime } from "../types/date_time";
import { AccountManager } from "./account_manager";
import { ContactManager } from "./contact_manager";
import { DevicePreferenceKeys, PreferencesManager } from "./preferences/preferences_manager";
import { SettingsManager } from "./settings_manager";
import { appSession } from "../api/app_session";

const log = new Logger("CompanyFunctions");

/**
 * One day is 86,400,000 ms, the least age the stored refresh time must reach before an unforced
 * refreshCompanyContacts asks the server again.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** What these functions use of other subsystems; tests install their own. */
export interface CompanyFunctionsServices {
  isBusinessTenant(): boolean;
  currentAccount(): Account | null;
  saveCurrentAccount(): Promise<boolean>;
  /**
   * A null answer makes updateCompanyInfo return with neither the stored time nor the company
   * record touched.
   */
  getCompanyInfo(): Promise<CompanyInfoResponse | null>;
  /**
   * refreshCompanyContacts passes null on a forced run and the stored time of the last refresh
   * otherwise.
   */
  getCompanyContacts(lastCheck: DateTime | null): Promise<CompanyContactsResponse | null>;
  requestCompanyEncryptionInfo(): Promise<boolean>;
  companyAccountGuids(): ReadonlySet<string>;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setInt(value: number, key: string): Promise<unknown>;
  setBool(value: boolean, key: string): Promise<unknown>;
  updateContactFromServer(guid: string, prefill: Contact): Promise<unknown>;
  /**
   * A null result means there is no contact to mark for that entry; processDeletedContacts then
   * moves on to the next guid.
   */
  loadContactWithCompanyIndex(entryGuid: string): Promise<Contact | null>;
  saveDeletedContact(contact: Contact): Promise<unknown>;
  setCompanyConfig(info: CompanyInfo): void;
  deviceOrAccountWasDeleted(caller: string): Promise<void>;
  applicationStateChanged(reason: string): void;
  refreshTheme(): void;
}

/**
 * Each member is an arrow function, so the singletons behind it are looked up when the member is
 * called and not while this module loads.
 */
const liveServices: CompanyFunctionsServices = {
  isBusinessTenant: () => appConfiguration().tenant.type === TenantType.business,
  currentAccount: () => AccountManager.instance.currentAccount,
  // The save asks for no notification. updateCompanyInfo reports its change itself, through
  // applicationStateChanged after the save.
  saveCurrentAccount: () => AccountManager.instance.saveCurrentAccountToDb({ notify: false }),
  getCompanyInfo: () => companyService.getCompanyInfo(),
  getCompanyContacts: (lastCheck) => companyService.getCompanyContacts(lastCheck),
  requestCompanyEncryptionInfo: () => companyService.requestCompanyEncryptionInfo(),
  companyAccountGuids: () => SettingsManager.instance.companyAccountGuids,
  getInt: (key) => PreferencesManager.instance.getInt(key),
  getBool: (key) => PreferencesManager.instance.getBool(key),
  setInt: (value, key) => PreferencesManager.instance.setInt(value, key),
  setBool: (value, key) => PreferencesManager.instance.setBool(value, key),
  // refreshCompanyContacts calls this once for each entry it could decrypt, so with shouldNotify
  // set a large directory would ask for one notification per contact.
  updateContactFromServer: (guid, prefill) =>
    ContactManager.instance.updateContactFromServer(guid, {
      remotePrefill: prefill,
      shouldNotify: false,
      saveLocally: true,
      shouldStoreInPrivateIndex: true,
      keepImageData: true,
    }),
  loadContactWithCompanyIndex: (entryGuid) => ContactsDbProvider.instance.loadContactWithCompanyIndex(entryGuid),
  // The false argument keeps the deletion out of the private index, while the options still ask
  // for a notification and an update of the contact map.
  saveDeletedContact: (contact) =>
    ContactManager.instance.updateLocalContactEntry(contact, false, { shouldNotify: true, shouldUpdateMap: true }),
  setCompanyConfig: (info) => MdmController.instance.setCompanyConfig(info.appTheme, info.logo, info.mdmConfig),
  deviceOrAccountWasDeleted: (caller) => appSession().deviceOrAccountWasDeleted(caller),
  applicationStateChanged: (reason) => appSession().applicationStateChanged(reason),
  refreshTheme: () => appSession().refreshTheme(),
};

/**
 * The functions read this variable at each call, so a replacement also takes effect in a run that
 * is already waiting on an await.
 */
let services: CompanyFunctionsServices = liveServices;

/** Installs other services for tests; null restores the live ones. */
export function setCompanyFunctionsServices(value: Partial<CompanyFunctionsServices> | null): void {
  // The given members are laid over the live ones, not over those installed before, so a second
  // call drops the replacements of the first.
  services = value === null ? liveServices : { ...liveServices, ...value };
}

/**
 * One flag per function keeps it from running twice at once. Each is checked and set with no await
 * in between, and cleared in a finally block, so an exception cannot leave it set. A second caller
 * returns at once and does not wait for the first. The flags are separate because
 * processCompanyEncryptionInfo calls updateCompanyInfo and refreshCompanyContacts while its own is
 * set.
 */
const active = { refreshCompanyContacts: false, processCompanyEncryptionInfo: false, updateCompanyInfo: false, refreshCompanyData: false };

/**
 * Clears the flags as well as the services, because a run that a test left pending would make the
 * next call return early.
 */
export function resetCompanyFunctionsForTests(): void {
  services = liveServices;
  for (const key of Object.keys(active) as (keyof typeof active)[]) active[key] = false;
}

/**
 * Makes sure that the encryption info has been asked for, then brings the company record up to
 * date. It needs a business tenant and a current account and otherwise returns without a log line.
 * The directory is not fetched here; that happens in processCompanyEncryptionInfo once a key has
 * been derived.
 */
export async function refreshCompanyData(): Promise<void> {
  if (active.refreshCompanyData) return;
  if (!services.isBusinessTenant() || services.currentAccount() === null) return;
  active.refreshCompanyData = true;
  try {
    const info = services.currentAccount()?.companyInfo ?? null;
    // Without a record, or with either of its two keys missing, the encryption info is requested
    // on each run. A failed request ends the run before updateCompanyInfo.
    if (info === null || info.companyKey === null || info.companyUserDataKey === null) {
      if (!(await services.requestCompanyEncryptionInfo())) {
        log.warning("refreshCompanyData: requestCompanyEncryptionInfo failed!");
        return;
      }
    } else if (
      services.companyAccountGuids().size === 0 &&
      services.getBool(DevicePreferenceKeys.companyEncryptionInfoRequested) !== true
    ) {
      // Reached with both keys present but no company account known. The preference is written
      // only after a successful request, so a failed one is repeated on the next run and a
      // successful one is not. Failure does not stop the update below, since the keys are already
      // there.
      if (await services.requestCompanyEncryptionInfo()) await services.setBool(true, DevicePreferenceKeys.companyEncryptionInfoRequested);
    }
    await updateCompanyInfo();
  } finally {
    active.refreshCompanyData = false;
  }
}

/** The derived key, XORed with the diff when the key parts name it; null when it cannot be built. */
async function companyKeyFrom(
  seed: string,
  keyParts: string,
  salt: Uint8Array,
  diff: Uint8Array,
  account: Account,
): Promise<Uint8Array | null> {
  const parts = keyParts.toLowerCase();
  let password = seed;
  // The order is fixed as seed, phone, email, because another order gives another key. With seed
  // "s", phone "1" and email "e", and both named by the key parts, the password text is "s1e". A
  // missing phone adds the text "null" and gives "snulle", so replacing it with an empty text
  // would change the derived key.
  if (parts.includes("phone")) password += account.phone ?? "null";
  if (parts.includes("email")) password += account.email ?? "null";
  const key = await deriveKeyUsingPBKDF2(hmacSha256, salt, password);
  if (key === null) {
    log.severe("processCompanyEncryptionInfo: No companyKey!");
    return null;
  }
  if (keyParts.includes("diff")) {
    // A diff longer than the key is accepted and its surplus bytes are ignored. A shorter one has
    // to be refused: the missing bytes would count as 0 in the XOR and leave the end of the key
    // unchanged, which gives a wrong key without an error.
    if (diff.length < key.length) {
      log.severe("processCompanyEncryptionInfo: diff holds " + diff.length + " bytes, fewer than the key's " + key.length + "!");
      return null;
    }
    // The XOR works in place on the derived bytes; a key byte 0x5a with a diff byte 0x0f becomes
    // 0x55.
    for (let i = 0; i < key.length; i++) key[i] = key[i]! ^ diff[i]!;
  }
  return key;
}

/**
 * Derives the company key from the server's info, stores it on the account, and then runs the two
 * steps that depend on it, the company record and a forced directory refresh. Each failed
 * precondition is logged and ends the call with the account unchanged.
 */
export async function processCompanyEncryptionInfo(info: CompanyEncryptionInfo | null): Promise<void> {
  if (info === null) return log.warning("processCompanyEncryptionInfo: No ci!");
  if (active.processCompanyEncryptionInfo) return log.warning("processCompanyEncryptionInfo: Already active!");
  if (!services.isBusinessTenant()) return log.warning("processCompanyEncryptionInfo: Account needs no Wardeck!");
  const account = services.currentAccount();
  if (account === null) return log.severe("processCompanyEncryptionInfo: No current account!");
  active.processCompanyEncryptionInfo = true;
  try {
    const salt = qoByteListFromBase64String(info.companyEncryptionSalt);
    const diff = qoByteListFromBase64String(info.companyEncryptionDiff);
    const seed = info.companyEncryptionSeed;
    const keyParts = info.companyEncryptionKeyParts;
    // The log line says only that something is missing and not which value or what it holds, in
    // keeping with the rule that key material stays out of the log.
    if (salt === null || diff === null || seed === null || keyParts === null) {
      log.severe("processCompanyEncryptionInfo: Missing one or some of salt, diff, seed, keyParts!");
      return;
    }
    const key = await companyKeyFrom(seed, keyParts, salt, diff, account);
    if (key === null) return;
    // An existing record is reused so that its other fields, such as companyUserDataKey, survive a
    // new company key. Only an account without a record gets one with a newly made guid.
    const companyInfo = account.companyInfo ?? new CompanyInfo(qoNewGuid(GuidType.company));
    companyInfo.companyKey = key;
    account.companyInfo = companyInfo;
    // A failed save is logged but does not end the run: the key is already on the account in
    // memory, and the steps below work with that.
    if (!(await services.saveCurrentAccount())) log.severe("processCompanyEncryptionInfo: Cannot save account to DB!");
    // The key must be on the account before these calls, because refreshCompanyContacts gives up
    // without one. If another updateCompanyInfo is running, this call returns at once and the
    // directory refresh goes ahead without waiting for it.
    await updateCompanyInfo();
    // Forcing skips the one-day limit and sends no last check time, so a refresh made shortly
    // before does not hold this one back.
    await refreshCompanyContacts(true);
    services.refreshTheme();
  } finally {
    active.processCompanyEncryptionInfo = false;
  }
}

/**
 * Fetches the company record, applies it to the account and hands its configuration to device
 * management. An exception from a step passes on to the caller after the flag is cleared.
 */
export async function updateCompanyInfo(): Promise<void> {
  if (active.updateCompanyInfo) return log.warning("updateCompanyInfo: Already active!");
  if (!services.isBusinessTenant()) return log.warning("updateCompanyInfo: Account needs no Wardeck!");
  const account = services.currentAccount();
  if (account === null) return log.severe("updateCompanyInfo: No current account!");
  active.updateCompanyInfo = true;
  try {
    const answer = await services.getCompanyInfo();
    if (answer === null) return;
    if (answer.responseStatus === ResponseStatus.GONE) {
      // GONE is handled apart from the other refusals: the session is told that the device or
      // account was deleted, and the stored company record is left as it is.
      await services.deviceOrAccountWasDeleted("updateCompanyInfo");
      return;
    }
    // Only an OK answer carries a company to apply; anything else would overwrite the stored
    // record with empty fields. Its time is not stored either, so the next start asks again.
    if (answer.responseStatus !== ResponseStatus.OK || answer.company === undefined) {
      log.warning("updateCompanyInfo: responseStatus = " + (ResponseStatus[answer.responseStatus] ?? String(answer.responseStatus)));
      return;
    }
    await services.setInt(utcNow().millisecondsSinceEpoch, DevicePreferenceKeys.companyInfoLastUpdate);
    const company = answer.company;
    // Updating the existing object keeps the companyKey that processCompanyEncryptionInfo has put
    // on it. The guid sent by the server is used only to create a first record.
    const companyInfo = account.companyInfo ?? new CompanyInfo(company.guid);
    // This has to finish before the next line, which reads the theme, logo and device-management
    // settings from the record. If it throws, an account that had no record still has none.
    await companyInfo.updateFromPb(company);
    services.setCompanyConfig(companyInfo);
    account.companyInfo = companyInfo;
    // A failed save is only logged; the change is announced all the same, since the account in
    // memory already carries the new record.
    if (!(await services.saveCurrentAccount())) log.severe("updateCompanyInfo: Cannot save account to DB!");
    services.applicationStateChanged("updateCompanyInfo");
  } finally {
    active.updateCompanyInfo = false;
  }
}

/**
 * The map comes from parsed JSON, so a member can be missing or of another type. Both cases give
 * null, which the caller handles the same way as text that cannot be decoded.
 */
function base64Member(map: Record<string, unknown>, key: string): Uint8Array | null {
  const value = map[key];
  return typeof value === "string" ? qoByteListFromBase64String(value) : null;
}

/**
 * A number or object in a text field becomes null and not its string form, so one odd field leaves
 * a gap in the contact but does not reject the entry.
 */
function textMember(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === "string" ? value : null;
}

/**
 * Null and arrays also have the typeof "object" and must be excluded by hand, or the member
 * lookups that follow would throw on null or search an array.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Asks the server for the directory, marks the deleted entries, then decrypts the others one by
 * one and passes each on as a contact. It needs a company record with a companyKey on the account,
 * although the entries themselves are decrypted with the companyUserDataKey.
 */
export async function refreshCompanyContacts(force: boolean): Promise<void> {
  if (active.refreshCompanyContacts) return log.warning("refreshCompanyContacts: Already active!");
  if (!services.isBusinessTenant()) return log.warning("refreshCompanyContacts: Account requires no Wardeck!");
  const companyInfo = services.currentAccount()?.companyInfo ?? null;
  if (companyInfo === null) return log.severe("refreshCompanyContacts: No ci!");
  if (companyInfo.companyKey === null) return log.severe("refreshCompanyContacts: No companyKey!");
  // With no stored time the value is 0, the start of 1970, which is more than a day ago, so the
  // first unforced run goes through.
  const lastRefresh = DateTime.fromMilliseconds(services.getInt(DevicePreferenceKeys.companyContactsLastRefresh) ?? 0, true);
  // A refresh 23 hours ago ends the call here; one exactly 24 hours ago or older lets it go on.
  if (!force && lastRefresh.millisecondsSinceEpoch > utcNow().millisecondsSinceEpoch - dayMs) return;
  active.refreshCompanyContacts = true;
  try {
    const answer = await services.getCompanyContacts(force ? null : lastRefresh);
    log.fine("refreshCompanyContacts: force = " + String(force));
    if (answer === null) return log.warning("refreshCompanyContacts: res = null");
    // A refused answer holds no directory: keep the stored time so the next run asks again.
    if (answer.responseStatus !== ResponseStatus.OK) {
      log.warning("refreshCompanyContacts: responseStatus = " + (ResponseStatus[answer.responseStatus] ?? String(answer.responseStatus)));
      return;
    }
    await services.setInt(utcNow().millisecondsSinceEpoch, DevicePreferenceKeys.companyContactsLastRefresh);
    log.fine("refreshCompanyContacts: processDeletedContacts " + JSON.stringify(answer.deletedEntryGuids));
    // Deletions come before the check for the user-data key because they need no decryption: they
    // find their contacts by entry guid and so take effect even when the key is missing.
    await processDeletedContacts(answer.deletedEntryGuids);
    const userDataKey = companyInfo.companyUserDataKey;
    if (userDataKey === null) return log.warning("refreshCompanyContacts: no userDataKey");
    log.fine("refreshCompanyContacts: numEntries = " + answer.contacts.length);
    for (const entry of answer.contacts) {
      log.fine("refreshCompanyContacts: --> " + entry.entryGuid);
      // An entry without data has nothing to decrypt and is passed over without a log line.
      if (entry.data === "") continue;
      let iv: Uint8Array | null;
      let data: Uint8Array | null;
      // Each entry has its own try blocks, so one that cannot be read costs only itself and the
      // loop goes on with the next.
      try {
        const wrapper: unknown = JSON.parse(entry.data);
        if (!isObject(wrapper)) throw new Error("not a JSON object");
        // The name "iv" wins; "key-iv" is read only when "iv" is absent, not a string or not
        // decodable.
        iv = base64Member(wrapper, "iv") ?? base64Member(wrapper, "key-iv");
        data = base64Member(wrapper, "data");
      } catch (error) {
        log.fine("refreshCompanyContacts: cannot read the entry: " + String(error), error);
        continue;
      }
      // Only the lengths go into the log, which shows which part is missing without writing out
      // the encrypted bytes.
      if (data === null || iv === null) {
        log.warning(
          "refreshCompanyContacts: data = " +
            (data === null ? "null" : `<${data.length} bytes>`) +
            ", iv = " +
            (iv === null ? "null" : `<${iv.length} bytes>`),
        );
        continue;
      }
      try {
        const decoded: unknown = JSON.parse(await new AesCrypto(userDataKey, iv).decryptToString(data));
        // The name is looked up exactly as spelled here, with a single d. An entry without an
        // object under it is skipped without a log line.
        const address = isObject(decoded) ? decoded["AdressInformation-v1"] : undefined;
        if (!isObject(address)) continue;
        // The contact is identified by the account guid, while the entry guid is kept as
        // companyIndexGuid. processDeletedContacts depends on that second value, since the server
        // names deleted entries by entry guid. The last name comes from the member "name".
        const contact = new Contact(entry.accountGuid, {
          companyIndexGuid: entry.entryGuid,
          contactType: ContactType.company,
          trustStatus: TrustStatus.verified,
          tenant: "ba",
          firstname: textMember(address, "firstname"),
          lastname: textMember(address, "name"),
          department: textMember(address, "department"),
          email: textMember(address, "email"),
          phone: textMember(address, "phone"),
        });
        contact.deleted = false;
        await services.updateContactFromServer(entry.accountGuid, contact);
      } catch (error) {
        // This also catches a failure of updateContactFromServer, so a contact that cannot be
        // stored does not stop the rest of the directory.
        log.severe("refreshCompanyContacts: contact parsing error = " + String(error), error);
      }
    }
  } finally {
    active.refreshCompanyContacts = false;
  }
}

/**
 * Marks contacts as deleted and saves them; no record is removed here. A failure is logged per
 * guid, and the remaining guids are still handled.
 */
async function processDeletedContacts(entryGuids: readonly string[]): Promise<void> {
  for (const entryGuid of entryGuids) {
    try {
      const contact = await services.loadContactWithCompanyIndex(entryGuid);
      // A contact already marked is left alone, so a guid that is sent again causes no second save
      // or notification.
      if (contact === null || contact.deleted) continue;
      contact.deleted = true;
      await services.saveDeletedContact(contact);
    } catch (error) {
      log.severe("processDeletedContacts: " + String(error), error);
    }
  }
}
