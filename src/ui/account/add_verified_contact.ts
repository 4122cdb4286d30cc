// The inviting user of a registration from an invitation becomes a verified contact, and the
// messenger opens the chat with them.

import { Logger } from "../../functions/logger";
import { ContactManager } from "../../middleware/contact_manager";
import { contactVerifiedWithGuid } from "../../middleware/contact_actions";
import { ApplicationState } from "../../state/application_state";

const log = new Logger("EditAccountWidget");

export async function addVerifiedContactWithGuid(guid: string): Promise<void> {
  try {
    const contacts = ContactManager.instance;
    if ((await contacts.getContactFromDb(guid)) === null) {
      const found = await contacts.updateContactFromServer(guid, {
        shouldNotify: false,
        saveLocally: true,
        shouldStoreInPrivateIndex: true,
      });
      if (found === null) return;
    }
    await contactVerifiedWithGuid(guid);
    ApplicationState.instance.gotoChatWithContactGuid(guid);
  } catch (error) {
    log.warning("addVerifiedContactWithGuid: " + String(error), error);
  }
}
