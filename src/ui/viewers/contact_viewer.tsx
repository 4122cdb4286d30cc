// Opens the contact card of a contact message: a card of a known account of the network opens the
// local contact editor (after loading the account from the server when the card has not been
// bound to it yet); any other card is offered for the address book. A card is bound to a contact
// only when the server's answer names the card's own account.

import { Logger } from "../../functions/logger";
import type { S } from "../../generated/l10n";
import { ContactManager } from "../../middleware/contact_manager";
import { MessageManager } from "../../middleware/message_manager";
import type { ChatMessage } from "../../model/chat_message";
import type { Contact } from "../../model/contact";
import { contactFromVCardContent } from "../../model/contact_derived_properties";
import type { VCardContent } from "../../model/vcard_content";
import { openPlatform } from "../../open/open_platform";
import { showEditContactDialog } from "../contact/edit_contact_dialog";
import { formattedNameOf, parsedVCard } from "../message/message_types/contact_message_widget";
import type { Color } from "../theme/base/color";
import { rootViewNavigator, type NavigatorState } from "../widgets/root_navigator";
import { AlertDialogButton, showAlertDialog, showToast } from "../widgets/ui_functions";

const log = new Logger("ContactViewer");

/** What the contact viewer needs of the engine and the device; the application's unless a test gives its own. */
export interface ContactViewerServices {
  findContactOnServer(accountGuid: string): Promise<Contact | null>;
  updateMessage(message: ChatMessage): Promise<void>;
  editContact(contact: Contact): Promise<void>;
  /** Hands a card to the device's address book; whether it was taken. */
  addToAddressBook(vCardText: string, name: string): Promise<boolean>;
}

/** The device's address book on a desktop: the card is handed over as a ".vcf" file, which the address book opens. */
async function offerCardFile(vCardText: string, name: string): Promise<boolean> {
  const safe = Array.from(name, (c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? "_" : c)).join("");
  const file = (safe.trim() || "contact") + ".vcf";
  return openPlatform().saveFile({
    bytes: new TextEncoder().encode(vCardText.replace(/\r?\n/g, "\r\n")),
    name: file,
    mimeType: "text/vcard",
  });
}

export function applicationContactViewerServices(navigator: NavigatorState, barrierColor: Color): ContactViewerServices {
  return {
    findContactOnServer: (guid) => ContactManager.instance.findContactOnServer(guid),
    updateMessage: (message) => MessageManager.instance.updateMessageWithChat(message),
    editContact: (contact) => showEditContactDialog(navigator, contact, barrierColor),
    addToAddressBook: offerCardFile,
  };
}

/** The card's contact when the card is bound to its own account; null otherwise. */
function boundContact(card: VCardContent): Contact | null {
  const contact = contactFromVCardContent(card);
  return contact !== null && card.accountGuid !== null && contact.guid === card.accountGuid ? contact : null;
}

async function showCouldNotLoadFromServerDialog(s: S): Promise<void> {
  await showAlertDialog(s.ok, s.loadFromServerErrorMessage, () => {}, s.loadFromServerErrorTitle);
}

/** A card of a person outside the network: offered for the address book. */
async function previewABContact(s: S, message: ChatMessage, services: ContactViewerServices): Promise<void> {
  const card = message.chatMessageData?.vCard ?? null;
  if (card === null || card.vCardData === null) return;
  try {
    const parsed = parsedVCard(card);
    let chosen: AlertDialogButton | null = null;
    await showAlertDialog(s.save, s.saveContactToAbMessage, (button) => (chosen = button), s.saveContactToAbTitle, {
      alternateButtonTitle: s.cancel,
    });
    if ((chosen as AlertDialogButton | null) !== AlertDialogButton.defaultButton || parsed === null) return;
    const name = formattedNameOf(parsed) ?? "contact";
    if (await services.addToAddressBook(card.vCardData, name)) {
      log.fine("previewABContact: Created contact of " + message.guid);
      showToast(rootViewNavigator(), s.contactSavedToAb);
    }
  } catch {
    // A card that cannot be read or offered shows nothing.
  }
}

/** A card of an account of the network: its contact in the editor, loaded from the server when asked. */
async function previewKorvelContact(s: S, message: ChatMessage, services: ContactViewerServices): Promise<void> {
  const card = message.chatMessageData?.vCard ?? null;
  if (card === null) return;
  const contact = boundContact(card);
  if (contact !== null) {
    await services.editContact(contact);
    return;
  }
  const accountGuid = card.accountGuid;
  if (accountGuid === null) return;
  let chosen: AlertDialogButton | null = null;
  await showAlertDialog(s.loadFromServer, s.contactIncompleteMessage, (button) => (chosen = button), s.contactIncompleteTitle, {
    alternateButtonTitle: s.cancel,
  });
  if ((chosen as AlertDialogButton | null) !== AlertDialogButton.defaultButton) return;
  const found = await services.findContactOnServer(accountGuid);
  if (found === null || found.guid === "" || found.guid !== accountGuid) {
    if (found !== null && found.guid !== "" && found.guid !== accountGuid)
      log.warning("previewKorvelContact: the server answered another account for " + accountGuid);
    await showCouldNotLoadFromServerDialog(s);
    return;
  }
  card.korvelContact = found;
  await services.updateMessage(message);
  const stored = message.chatMessageData?.vCard ?? null;
  const bound = stored === null ? null : boundContact(stored);
  if (bound !== null) await services.editContact(bound);
}

/** Opens the contact card of a contact message. */
export async function previewContact(s: S, message: ChatMessage, services: ContactViewerServices): Promise<void> {
  const card = message.chatMessageData?.vCard ?? null;
  // The card's text is message content and stays out of the log.
  log.fine("previewContact: " + message.guid);
  if (card === null) return;
  if (card.isKorvelContact) await previewKorvelContact(s, message, services);
  else await previewABContact(s, message, services);
}
