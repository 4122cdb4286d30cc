// The blocked users of the account, in a sheet over the privacy page: the server's list is asked
// for first (the local marks stay as they were when it does not answer), then every blocked
// contact is listed with its unblock action. The list follows the contact store as it changes.

import { Button, Typography } from "@mui/material";
import { Logger } from "../../../functions/logger";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { unblockUser } from "../../../middleware/contact_actions";
import { ContactManager, FilterContactType } from "../../../middleware/contact_manager";
import { SimpleContactAvatarWidget } from "../../contact/contact_avatar_widget";
import { showFloatingModalBottomSheet } from "../../widgets/floating_modal_widget";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import type { NavigatorState } from "../../widgets/root_navigator";
import { BackButton } from "../../widgets/ui_functions";
import { useListenable } from "../../widgets/use_listenable";
import { SettingsScaffold } from "../settings_scaffold";

const log = new Logger("PrivacyAndSecuritySettings");

function BlockedUsersList() {
  const s = useS();
  const contacts = useListenable(ContactManager.instance);
  const blocked = contacts.filteredContacts(FilterContactType.blocked);
  const unblock = (guid: string) => unblockUser(guid).catch((error: unknown) => log.warning("unblockUser: " + String(error)));
  return (
    <SettingsScaffold screen="BlockedUsers" title={s.blockedUsers} leading={<BackButton close />}>
      {blocked.length === 0 ? (
        <Typography role="status" color="text.secondary" sx={{ textAlign: "center", p: 3 }}>
          {s.noContactsFoundMessage}
        </Typography>
      ) : (
        <GroupedWidget
          label={s.blockedUsers}
          rows={blocked.map((contact) => (
            <CustomListTile
              key={contact.guid}
              title={contact.currentNickname}
              leading={<SimpleContactAvatarWidget contact={contact} size={32} />}
              trailing={
                <Button size="small" aria-label={s.unblock + ": " + contact.currentNickname} onClick={() => void unblock(contact.guid)}>
                  {s.unblock}
                </Button>
              }
            />
          ))}
        />
      )}
    </SettingsScaffold>
  );
}

/** Brings the server's list of blocked users in, then shows the sheet; completes when it closes. */
export async function openBlockedUsers(s: S, navigator: NavigatorState): Promise<void> {
  try {
    await ContactManager.instance.refreshBlockedUserList();
  } catch (error) {
    log.warning("refreshBlockedUserList: " + String(error));
  }
  await showFloatingModalBottomSheet<void>({ context: navigator, label: s.blockedUsers, builder: () => <BlockedUsersList /> });
}
