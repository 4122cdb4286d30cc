// The running services of the contact store. Only the composition root imports this module; the
// store reaches it through `contactManagerServices()`.

import { AppState, appSession } from "../api/app_session";
import { PieService } from "../api/private_index_service";
import { AccountPreferences } from "../database/account_preferences";
import { Logger } from "../functions/logger";
import { haveContactPermission } from "../permissions/permission_and_advice_functions";
import { AccountManager } from "./account_manager";
import { addressBookController } from "./address_book_controller";
import { refreshCompanyContacts } from "./company_functions";
import { deleteContact } from "./contact_actions";
import type { ContactManagerServices } from "./contact_manager_services";
import { ContactPrivateIndex } from "./contact_private_index";
import { SettingsManager } from "./settings_manager";

const log = new Logger("AddressBookController");

/**
 * Singletons, the session and the address book controller are looked up inside the calls, not
 * while this object is built, so an instance that is replaced later is used from the next call on.
 */
export const liveContactManagerServices: ContactManagerServices = {
  updatePrivateIndexEntries: (contacts) => PieService.instance.updatePrivateIndexEntries(contacts),
  deletePrivateIndexEntries: (entryGuids) => PieService.instance.deletePrivateIndexEntries(entryGuids),
  refreshCompanyContacts: (reload) => refreshCompanyContacts(reload),
  deleteContact: (guid) => deleteContact(guid),
  getContactFromMemoryCies: (guid) => ContactPrivateIndex.instance.getContactFromMemoryCies(guid),
  async saveCurrentAccountToDb() {
    await AccountManager.instance.saveCurrentAccountToDb();
  },
  companyAccountGuids: () => SettingsManager.instance.companyAccountGuids,
  couplingOrRestoring() {
    const state = appSession().applicationState;
    return state === AppState.couplingDevice || state === AppState.backupRestore;
  },
  // The checks run from cheapest to last: account, then its configuration, then the contacts
  // permission, which is therefore not queried for an account whose preferences forbid the sync.
  // Preferences that are no AccountPreferences count as a missing account and are logged as
  // severe, while a configured ban is only a warning. Both answer false.
  async addressBookAccessible() {
    const preferences = AccountManager.instance.currentAccount?.preferences ?? null;
    if (!(preferences instanceof AccountPreferences)) {
      log.severe("addressBookAccessible: No account");
      return false;
    }
    if (!preferences.abSyncPermitted) {
      log.warning("addressBookAccessible: Sync not permitted by config");
      return false;
    }
    return haveContactPermission();
  },
  syncAddressBook: () => addressBookController().syncAddressBook(),
  // The spread gives the caller an array of its own, so entries the controller later adds to or
  // removes from its map do not change a list already handed out. The contacts in it are still the
  // same objects.
  syncedAddressBookContacts: () => [...addressBookController().syncedContacts.values()],
};
