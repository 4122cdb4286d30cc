// Choosing one of the user's contacts, for a contact card to send: the private contacts without
// the company accounts, sorted as in the contact list and without swipe actions. When no private
// contact is left, the sheet shows only its search field.

import { AppBar, Box, InputBase, Toolbar, Typography } from "@mui/material";
import { useS } from "../../generated/s_scope";
import { ContactManager } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";
import { sortedContactList, SortedContactListWidget } from "../contact/contact_list_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";

/** The private contacts a card can be sent of: company accounts are not offered. */
export function pickableContacts(manager: Pick<ContactManager, "privateContacts" | "isCompanyAccount">): Contact[] {
  return manager.privateContacts.filter((contact) => !manager.isCompanyAccount(contact.guid));
}

export interface ContactPickerProps {
  readonly onContactSelected: (guid: string) => void;
  readonly title: string;
  /** Closes the screen; closing after a choice is the caller's business. */
  readonly onClose?: () => void;
}

export function ContactPicker({ onContactSelected, title, onClose }: ContactPickerProps) {
  const s = useS();
  const contacts = pickableContacts(useListenable(ContactManager.instance));
  const body =
    contacts.length > 0 ? (
      <SortedContactListWidget contacts={sortedContactList(contacts)} onContactSelected={onContactSelected} selectedContactGuid={null} allowDelete={false} allowBlock={false} allowMute={false} label={title} />
    ) : (
      // The field filters nothing: with no contact to choose there is nothing to search.
      <Box sx={{ borderTop: "0.5px solid", borderBottom: "0.5px solid", borderColor: "divider", p: 1 }}>
        <Box sx={{ height: 36, borderRadius: "15px", bgcolor: "action.hover", display: "flex", alignItems: "center", gap: 1, px: 1 }}>
          {PlatformIcons.icon("search", { size: 20 })}
          <InputBase fullWidth placeholder={s.search} inputProps={{ "aria-label": s.search }} sx={{ flex: 1 }} />
        </Box>
      </Box>
    );
  return (
    <Box data-screen="ContactPicker" sx={{ display: "flex", flexDirection: "column", minHeight: 0, height: "100%" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close onPressed={onClose} />
          <Typography component="h2" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{body}</Box>
    </Box>
  );
}

/** The sheet keeps this much room under it. */
const pickerSheetBottom = 96;

/** Shows the picker in a floating sheet; the chosen contact's guid, or null when it was closed. */
export async function pickContactInSheet(title: string): Promise<string | null> {
  const navigator = rootViewNavigator();
  if (navigator === null) return null;
  const picked = await showFloatingModalBottomSheet<string | null>({
    context: navigator,
    geometry: [0, 0, 0, pickerSheetBottom],
    label: title,
    builder: (route) => (
      <Box sx={{ height: `calc(100vh - ${pickerSheetBottom + 48}px)`, display: "flex", flexDirection: "column" }}>
        <ContactPicker title={title} onContactSelected={(guid) => route.pop(guid)} onClose={() => route.pop(null)} />
      </Box>
    ),
  });
  return picked ?? null;
}
