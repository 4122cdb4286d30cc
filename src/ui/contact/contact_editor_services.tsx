// What the contact handling shows on the page: the contact editor for a contact whose link
// matched its key, the alerts of a link turned down, the code scanner, and the contacts tab's
// menu (add a contact, invite contacts, synchronise them). The root view installs them while it is mounted;
// without a root navigator nothing is shown.

import { LocaleController } from "../../controller/locale_controller";
import { Logger } from "../../functions/logger";
import { ContactManager } from "../../middleware/contact_manager";
import { setQrCodeScanner } from "../../middleware/qrcode_functions";
import type { S } from "../../generated/l10n";
import { setContactActionServices, type InvitationAlert } from "../../middleware/contact_actions";
import type { Contact } from "../../model/contact";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { lazyScreen, lazyScreenModule } from "../widgets/lazy_screen";
import { rootViewNavigator } from "../widgets/root_navigator";
import { shareFile } from "../../open/share_file";
import { setAppBarAction } from "../../state/app_bar_state";
import { barrierColorOf, optimizedDialogOption, showAlertDialog, showPlatformDialog, SimpleDialogView } from "../widgets/ui_functions";

const log = new Logger("ContactMenu");

// The sheets' screens load when first opened.
const AccountWidget = lazyScreen(() => import("../account/account_widget").then((m) => m.AccountWidget));
const AddContactWidget = lazyScreen(() => import("./add_contact_widget").then((m) => m.AddContactWidget));
const EditContactWidget = lazyScreen(() => import("./edit_contact_widget").then((m) => m.EditContactWidget));
/** The page's scanner, which the invitation and contact screens use: loaded with the first scan. */
const qrScanner = lazyScreenModule(() => import("./qr_scanner_sheet"));
const transparent = 0x00000000;

/** Title and message of each alert; every one has the single button "Dismiss". */
function invitationAlertTexts(s: S, alert: InvitationAlert): { readonly title: string; readonly message: string } {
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
async function openVerifiedContactEditor(contact: Contact): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    barrierColor: transparent,
    label: contact.currentNickname,
    builder: () => <EditContactWidget contact={contact} verified />,
  });
}

function showInvitationAlert(alert: InvitationAlert): boolean {
  const s = LocaleController.instance.s;
  if (s === null || rootViewNavigator() === null) return false;
  const { title, message } = invitationAlertTexts(s, alert);
  void showAlertDialog(s.dismiss, message, () => {}, title);
  return true;
}

/** The contacts tab's menu: add a contact, share the own card to invite contacts, or synchronise them. */
async function contactMenuButtonPressed(): Promise<void> {
  const s = LocaleController.instance.s;
  const navigator = rootViewNavigator();
  if (s === null || navigator === null) return;
  const choice = await showPlatformDialog<"add" | "invite" | "sync">((route) => (
    <SimpleDialogView label={s.contacts}>
      {optimizedDialogOption(() => route.pop("add"), s.addContact, "add_contact")}
      {optimizedDialogOption(() => route.pop("invite"), s.inviteContacts, "contact")}
      {optimizedDialogOption(() => route.pop("sync"), s.syncContactsDialogTitle, "refresh")}
    </SimpleDialogView>
  ));
  if (choice === "add") {
    void showFloatingModalBottomSheet<never>({
      context: navigator,
      barrierColor: barrierColorOf,
      label: s.addContact,
      builder: () => <AddContactWidget />,
    });
  } else if (choice === "invite") {
    void showFloatingModalBottomSheet<never>({
      context: navigator,
      barrierColor: barrierColorOf,
      label: s.inviteContacts,
      builder: () => <AccountWidget inviteMode widgetScreenshotCallback={(path) => path !== null && void shareFile(path)} />,
    });
  } else if (choice === "sync") {
    void ContactManager.instance
      .syncContacts({ force: true })
      .catch((error: unknown) => log.warning("contactMenuButtonPressed: " + String(error), error));
  }
}

/** Installs the editor, the alerts, the scanner and the menu; the returned function takes them back. */
export function installContactEditorServices(): () => void {
  setContactActionServices({ openVerifiedContactEditor, showInvitationAlert });
  setQrCodeScanner(async () => (await qrScanner.load()).scanWithPage());
  setAppBarAction("contacts_add", () => void contactMenuButtonPressed());
  return () => {
    setAppBarAction("contacts_add", null);
    setQrCodeScanner(null);
    setContactActionServices(null);
  };
}
