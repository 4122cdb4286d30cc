// What changes the standing of a contact: mute, block, delete, restore, confirm and verify, the
// company accounts, and an invitation link opened from outside. Mutes and blocks reach the
// server only through records of the outgoing queue.

import { Logger } from "../functions/logger";
import { OutgoingController } from "../controller/outgoing_controller";
import { ContactsDbProvider } from "../database/providers/contacts_db_provider";
import { parseQrCodeStringV3 } from "./qrcode_functions";
import { qoByteListToBase64String } from "../functions/encoding_functions";
import { ConfirmationStatus, TrustStatus, type Contact } from "../model/contact";
import { mutePermanently } from "../model/contact_derived_properties";
import { getRsaPublicKeySignature } from "../model/identity_keys";
import type { DateTime } from "../types/date_time";
import { currentAccount } from "../model/current_account";
import { ContactManager, FilterContactType } from "./contact_manager";
import { SettingsManager } from "./settings_manager";

const log = new Logger("ContactManager");

/** The outcomes of an invitation that the screens show. */
export type InvitationAlert = "notFound" | "fingerprintFailed" | "invalidQrCode";

/**
 * What the actions need from storage, the outgoing queue, the settings and the screens. Keeping it
 * behind one interface lets tests run the actions without a database or server.
 */
export interface ContactActionServices {
  loadContact(guid: string): Promise<Contact | null>;
  loadContactWithCompanyIndex(companyIndexGuid: string): Promise<Contact | null>;
  /**
   * storeInIndex decides whether the change also goes to the private index; the options cover only
   * the notification and the contact map.
   */
  save(contact: Contact, storeInIndex: boolean, options: { shouldNotify: boolean; shouldUpdateMap: boolean }): Promise<unknown>;
  markBlocked(): void;
  markDeleted(): void;
  recountDeleted(): void;
  addOutgoingMuteUserMessage(guid: string, muteEnd: DateTime | null, permanently: boolean): Promise<unknown>;
  addOutgoingUnmuteUserMessage(guid: string): Promise<unknown>;
  addOutgoingBlockUserMessage(guid: string): Promise<unknown>;
  addOutgoingUnblockUserMessage(guid: string): Promise<unknown>;
  companyAccountGuids(): ReadonlySet<string>;
  /**
   * addCompanyAccount notifies the listeners only when this returns true.
   */
  addCompanyAccountGuid(guid: string): boolean;
  ownGuid(): string | null;
  notify(reason: string): void;
  findUserOnServer(accountId: string): Promise<Contact | null>;
  /** Shows one of the invitation alerts; false when no screen is there to show it. */
  showInvitationAlert(alert: InvitationAlert): boolean;
  openVerifiedContactEditor(contact: Contact): Promise<void>;
}

const liveServices: ContactActionServices = {
  loadContact: (guid) => ContactManager.instance.getContactFromDb(guid),
  loadContactWithCompanyIndex: (guid) => ContactsDbProvider.instance.loadContactWithCompanyIndex(guid),
  save: (contact, storeInIndex, options) => ContactManager.instance.updateLocalContactEntry(contact, storeInIndex, options),
  // The flag is only ever raised here. The void operator drops the value of the assignment, so the
  // arrow function returns nothing.
  markBlocked: () => void (ContactManager.instance.hasBlockedContacts = true),
  markDeleted: () => void (ContactManager.instance.hasDeletedContacts = true),
  // Counts anew instead of clearing the flag, because other deleted contacts may remain after one
  // has been restored.
  recountDeleted: () =>
    void (ContactManager.instance.hasDeletedContacts = ContactManager.instance.filteredContacts(FilterContactType.deleted).length > 0),
  addOutgoingMuteUserMessage: (guid, muteEnd, permanently) =>
    OutgoingController.instance.addOutgoingMuteUserMessage(guid, muteEnd, permanently),
  addOutgoingUnmuteUserMessage: (guid) => OutgoingController.instance.addOutgoingUnmuteUserMessage(guid),
  addOutgoingBlockUserMessage: (guid) => OutgoingController.instance.addOutgoingBlockUserMessage(guid),
  addOutgoingUnblockUserMessage: (guid) => OutgoingController.instance.addOutgoingUnblockUserMessage(guid),
  companyAccountGuids: () => SettingsManager.instance.companyAccountGuids,
  addCompanyAccountGuid: (guid) => SettingsManager.instance.addCompanyAccountGuid(guid),
  ownGuid: () => currentAccount()?.guid ?? null,
  notify: (reason) => {
    log.fine("_notifyListeners: " + reason);
    ContactManager.instance.notifyListeners();
  },
  findUserOnServer: (accountId) => ContactManager.instance.findUserOnServer({ id: accountId }),
  // Until the screens install their own service, no alert can be shown. The false tells
  // processInvitation so, and it logs that for a contact that was not found.
  showInvitationAlert: () => false,
  openVerifiedContactEditor: () => Promise.resolve(),
};

let services: ContactActionServices = liveServices;

/** Installs other services (tests, or the screens' alerts and editor); null restores the live ones. */
export function setContactActionServices(value: Partial<ContactActionServices> | null): void {
  services = value === null ? liveServices : { ...liveServices, ...value };
}

/**
 * Despite its name this holds no index setting; whether the private index is written is the
 * separate second argument of save.
 */
const withIndex = { shouldNotify: true, shouldUpdateMap: true };

/**
 * Changes the contact first and then queues the record for the server. A guid without a local
 * contact is ignored entirely, unlike in blockUser.
 */
export async function muteUser(guid: string, permanently: boolean, options: { muteEnd?: DateTime | null } = {}): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact === null) return;
  const muteEnd = options.muteEnd ?? null;
  // The permanent case takes precedence: a muteEnd given along with it is not set on the contact,
  // though it still goes into the queued record.
  if (permanently) mutePermanently(contact);
  else contact.muteEndDate = muteEnd;
  await services.save(contact, true, withIndex);
  // Queued after the save, so a save that fails with an exception leaves no record for the server
  // behind.
  await services.addOutgoingMuteUserMessage(guid, muteEnd, permanently);
}

/**
 * A null end date is what marks the contact as not muted. As in muteUser, an unknown guid queues
 * nothing.
 */
export async function unmuteUser(guid: string): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact === null) return;
  contact.muteEndDate = null;
  await services.save(contact, true, withIndex);
  await services.addOutgoingUnmuteUserMessage(guid);
}

/**
 * The three options default to true and affect only the local save. The record for the server is
 * queued in any case, also for a guid with no local contact.
 */
export async function blockUser(
  guid: string,
  options: { shouldNotify?: boolean; shouldUpdateMap?: boolean; shouldUpdatePrivateIndex?: boolean } = {},
): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact !== null) {
    contact.blocked = true;
    services.markBlocked();
    await services.save(contact, options.shouldUpdatePrivateIndex ?? true, {
      shouldNotify: options.shouldNotify ?? true,
      shouldUpdateMap: options.shouldUpdateMap ?? true,
    });
  }
  await services.addOutgoingBlockUserMessage(guid);
}

/**
 * Mirrors blockUser: the local contact is changed if there is one, and the record is queued either
 * way, so someone blocked without a local contact can be unblocked again.
 */
export async function unblockUser(guid: string): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact !== null) {
    contact.blocked = false;
    await services.save(contact, true, withIndex);
  }
  await services.addOutgoingUnblockUserMessage(guid);
}

/**
 * Sets a mark and keeps the contact, which is what lets restoreContact bring it back. A contact
 * already marked is not saved again. Nothing is queued for the server through the outgoing queue
 * here.
 */
export async function deleteContact(guid: string, options: { shouldNotify?: boolean } = {}): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact === null || contact.deleted) return;
  contact.deleted = true;
  services.markDeleted();
  await services.save(contact, true, { shouldNotify: options.shouldNotify ?? true, shouldUpdateMap: true });
}

export async function restoreContact(guid: string): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact === null || !contact.deleted) return;
  contact.deleted = false;
  await services.save(contact, true, withIndex);
  // Has to follow the save, because the live recount looks at the manager's contacts, and the
  // restored one should no longer be counted among the deleted.
  services.recountDeleted();
}

/**
 * Deletes by the guid of a company directory entry instead of the contact's own guid.
 */
export async function deleteContactWithCompanyIndexGuid(companyIndexGuid: string): Promise<void> {
  const contact = await services.loadContactWithCompanyIndex(companyIndexGuid);
  // Logged before the early return, so the log also shows calls that found no contact or one
  // already deleted.
  log.info(
    "deleteContactWithCompanyIndexGuid: " +
      companyIndexGuid +
      " (guid = " +
      (contact?.guid ?? "null") +
      ", deleted = " +
      String(contact?.deleted ?? null) +
      ")",
  );
  if (contact === null || contact.deleted) return;
  contact.deleted = true;
  // The false leaves the private index unwritten, unlike deleteContact, which passes true.
  await services.save(contact, false, withIndex);
}

/**
 * Sets the status to confirmed and raises the trust to messageExchanged, unless the contact is
 * already verified.
 */
export async function confirmContactWithGuid(guid: string): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact === null) return;
  // Has to be worked out before the next line overwrites the status, or it would always be false.
  let changed = contact.contactStatus !== ConfirmationStatus.confirmed;
  contact.contactStatus = ConfirmationStatus.confirmed;
  const oldTrust = contact.trustStatus;
  // Verified trust is never lowered. For any other trust the contact counts as changed, even if it
  // already was messageExchanged, so confirming it again saves it again.
  if (contact.trustStatus !== TrustStatus.verified) {
    contact.trustStatus = TrustStatus.messageExchanged;
    changed = true;
  }
  log.info("confirmContactWithGuid: " + guid + " " + TrustStatus[oldTrust] + " => " + TrustStatus[contact.trustStatus]);
  if (changed) await services.save(contact, true, withIndex);
}

/**
 * Raises only the trust and leaves contactStatus alone. An already verified contact is not saved a
 * second time.
 */
export async function contactVerifiedWithGuid(guid: string): Promise<void> {
  const contact = await services.loadContact(guid);
  if (contact === null || contact.trustStatus === TrustStatus.verified) return;
  contact.trustStatus = TrustStatus.verified;
  await services.save(contact, true, withIndex);
}

export function isCompanyAccount(guid: string): boolean {
  return services.companyAccountGuids().has(guid);
}

export function addCompanyAccount(guid: string): void {
  // The own account must not end up among the company accounts, so it is turned away before the
  // settings are touched.
  if (guid === services.ownGuid()) return;
  if (services.addCompanyAccountGuid(guid)) services.notify("addCompanyAccount: " + guid);
}

/**
 * Checks an invitation in steps: the link must parse, its account ID must have the right length,
 * the server must know the user, and the key of that user must match the link. Only then does the
 * editor for a verified contact open. The first two failures are only logged; the later ones also
 * show an alert.
 */
export async function processInvitation(link: string): Promise<void> {
  const params = await parseQrCodeStringV3(link);
  if (params === null) return log.warning("processInvitation: Missing invitation!");
  const accountId = params.get("i");
  // A missing ID gives undefined, which is not 8 either, so this one test covers both an absent ID
  // and one of the wrong length, before the server is asked.
  if (accountId?.length !== 8) return log.warning("processInvitation: Invalid accountId!");
  const found = await services.findUserOnServer(accountId);
  if (found === null) {
    log.warning("processInvitation: Contact not found");
    if (!services.showInvitationAlert("notFound")) log.warning("processInvitation: context = null");
    return;
  }
  try {
    // The signature is computed from the key of the contact that the server returned and compared
    // with the one in the link, so a user whose key differs from the inviter's is refused. A null
    // signature is refused explicitly and cannot pass as equal to a missing "s".
    const signature = qoByteListToBase64String(await getRsaPublicKeySignature(found));
    if (signature === null || signature !== params.get("s")) {
      log.warning("processInvitation: Invalid signature");
      services.showInvitationAlert("fingerprintFailed");
      return;
    }
    // Awaited inside the try, so a failure while opening the editor also ends in the
    // "invalidQrCode" alert and does not reach the caller.
    await services.openVerifiedContactEditor(found);
  } catch (error) {
    log.warning("processInvitation: Got " + String(error), error);
    services.showInvitationAlert("invalidQrCode");
  }
}
