// The contact detail screen as a floating sheet over the current screen, as contact avatars,
// member lists and choosers open it.

import { ContactManager } from "../../middleware/contact_manager";
import { ApplicationState } from "../../state/application_state";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { ContactWidget, InfoButton } from "./contact_widget";

export interface ContactSheetOptions {
  readonly modal?: boolean;
  readonly withoutActions?: boolean;
  readonly onInfoButton?: ((guid: string, button: InfoButton) => boolean) | null;
}

/** Opens the sheet for a contact of the store; completes when it closes. */
export async function showContactSheet(contactGuid: string, options: ContactSheetOptions = {}): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label: ContactManager.instance.getContactFromMemoryMap(contactGuid)?.currentNickname,
    builder: () => (
      <ContactWidget
        contactGuid={contactGuid}
        modal={options.modal ?? true}
        withoutActions={options.withoutActions ?? false}
        onInfoButton={options.onInfoButton ?? null}
      />
    ),
  });
}

/**
 * The sheet a tapped avatar opens: its chat button closes the sheet before the chat opens, so the
 * chat is not left under it; the mute button stays the screen's own.
 */
export async function showContactSheetFromAvatar(contactGuid: string): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label: ContactManager.instance.getContactFromMemoryMap(contactGuid)?.currentNickname,
    builder: (route) => (
      <ContactWidget
        contactGuid={contactGuid}
        modal
        onInfoButton={(guid, button) => {
          if (button !== InfoButton.chat) return false;
          route.pop();
          ApplicationState.instance.gotoChatWithContactGuid(guid);
          return true;
        }}
      />
    ),
  });
}
