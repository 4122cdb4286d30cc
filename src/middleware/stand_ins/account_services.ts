// Stand-ins for what the account manager calls in subsystems that are not built yet: the server's
// account update and deletion calls, the own private-index entry, the outgoing profile records and
// the reset of the application storage. Each answers as a failure-free no-op would; the real
// modules replace this file.

import { Logger } from "../../application/logger";
import type { Account } from "../../model/account";

const log = new Logger("AccountServices");

export const accountServices = {
  /** The server's account deletion call; true when the server deleted the account. */
  deleteAccount(_account: Account): Promise<boolean> {
    log.warning("deleteAccount: no account service");
    return Promise.resolve(false);
  },
  /** The server's account update call; true when the server took the data. */
  updateAccount(_account: Account, _profileImageChanged: boolean): Promise<boolean> {
    return Promise.resolve(true);
  },
  /** The guid of the private-index entry the contact manager holds for a contact, or null. */
  privateIndexEntryGuidFor(_guid: string): string | null {
    return null;
  },
  /** Writes the own account's private-index entry; true on success. */
  updateOwnPrivateIndexEntry(_account: Account): Promise<boolean> {
    return Promise.resolve(true);
  },
  /** Queues the outgoing profile-update record. */
  queueProfileUpdate(_profileImageChanged: boolean): Promise<void> {
    return Promise.resolve();
  },
  /** Queues the outgoing delete-profile-image record. */
  queueDeleteProfileImage(): Promise<void> {
    return Promise.resolve();
  },
  /** Empties the application storage, the device preferences included. */
  resetApplicationStorage(): Promise<void> {
    return Promise.resolve();
  },
};
