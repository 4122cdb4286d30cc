// The blocked users of the account, in a sheet over the privacy page: the server's list is asked
// for first (the local marks stay as they were when it does not answer), then the contact chooser
// lists only the blocked contacts, each with its unblock action; choosing one opens its details,
// and the list stays open beneath them.

import { Logger } from "../../../functions/logger";
import type { S } from "../../../generated/l10n";
import { ContactManager, FilterContactType } from "../../../middleware/contact_manager";
import { showContactSheet } from "../../contact/contact_sheet";
import { SelectContactWidget } from "../../contact/select_contact_widget";
import { showFloatingModalBottomSheet } from "../../widgets/floating_modal_widget";
import type { NavigatorState } from "../../widgets/root_navigator";

const log = new Logger("PrivacyAndSecuritySettings");

/** Brings the server's list of blocked users in, then shows the list; completes when it closes. */
export async function openBlockedUsers(s: S, navigator: NavigatorState): Promise<void> {
  try {
    await ContactManager.instance.refreshBlockedUserList();
  } catch (error) {
    log.warning("refreshBlockedUserList: " + String(error), error);
  }
  await showFloatingModalBottomSheet<void>({
    context: navigator,
    label: s.blockedUsers,
    builder: () => (
      <SelectContactWidget
        title={s.blockedUsers}
        filter={FilterContactType.blocked}
        allowBlock
        showAddContact={false}
        onSelect={async (guids) => {
          if (guids.length === 1) await showContactSheet(guids[0]!, { modal: false, withoutActions: true });
          return false;
        }}
      />
    ),
  });
}
