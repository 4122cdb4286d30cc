// What the invitation handling shows on the page: the contact editor for a contact whose link
// matched its key, and the alerts of a link turned down. The root view installs them while it is
// mounted; without a root navigator nothing is shown.

import { LocaleController } from "../../controller/locale_controller";
import type { S } from "../../generated/l10n";
import { setContactActionServices, type InvitationAlert } from "../../middleware/contact_actions";
import type { Contact } from "../../model/contact";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { showAlertDialog } from "../widgets/ui_functions";
import { EditContactWidget } from "./edit_contact_widget";

const transparent = 0x00000000;

/** Title and message of each alert; every one has the single button "Dismiss". */
export function invitationAlertTexts(s: S, alert: InvitationAlert): { readonly title: string; readonly message: string } {
  switch (alert) {
    case "notFound":
      return { title: s.noEntriesFound, message: s.scannedContactNotFoundMessage };
    case "fingerprintFailed":
      return { title: s.scanQrCode, message: s.scanFingerPrintFailedMessage };
    case "invalidQrCode":
      return { title: s.scanQrCode, message: s.invalidQrCode };
  }
}

/** Opens the editor as a floating sheet over a transparent barrier; completes when it closes. */
export async function openVerifiedContactEditor(contact: Contact): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    barrierColor: transparent,
    label: contact.currentNickname,
    builder: () => <EditContactWidget contact={contact} verified />,
  });
}

export function showInvitationAlert(alert: InvitationAlert): boolean {
  const s = LocaleController.instance.s;
  if (s === null || rootViewNavigator() === null) return false;
  const { title, message } = invitationAlertTexts(s, alert);
  void showAlertDialog(s.dismiss, message, () => {}, title);
  return true;
}

/** Installs the editor and the alerts; the returned function puts the services without screens back. */
export function installContactEditorServices(): () => void {
  setContactActionServices({ openVerifiedContactEditor, showInvitationAlert });
  return () => setContactActionServices(null);
}
