// Stand-ins for what the message conversion asks of the chat controller, the contact store and
// the guid helpers, until the messaging engine and the contacts subsystem provide them. The
// conversion reaches them only through this file, so installing the real services touches it
// alone.

import type { Chat } from "../../model/chat";
import type { Contact } from "../../model/contact";
import { Group } from "../../model/group";
import { ContactManager as StoredContacts, getContactFromDb as storedContact } from "../../model/people_stand_ins";
import { ContactManager as ServerContacts } from "../../model/stand_ins/contact_view";
import { ChatController as AccountChats } from "../../controller/chat_controller";

export class ChatController {
  private static shared: ChatController | null = null;

  static get instance(): ChatController {
    ChatController.shared ??= new ChatController();
    return ChatController.shared;
  }

  /** Chats set here by the conversion tests; every other lookup goes to the account's chats. */
  readonly chats = new Map<string, Chat>();

  chatWithGuid(guid: string): Chat | null {
    return this.chats.get(guid) ?? AccountChats.instance.chatWithGuid(guid);
  }

  groupKeyForGroupGuid(guid: string): Uint8Array | null {
    const chat = this.chats.get(guid);
    if (chat === undefined) return AccountChats.instance.groupKeyForGroupGuid(guid);
    return chat instanceof Group ? chat.key : null;
  }
}

export const ContactManager = {
  getContactFromDb(guid: string): Promise<Contact | null> {
    return storedContact(guid);
  },

  findContactOnServer(guid: string): Promise<Contact | null> {
    return ServerContacts.instance.findContactOnServer(guid);
  },

  /** Saves through the contact store once it exists, else into the stored contacts; counts the saves. */
  async updateLocalContactEntry(contact: Contact, storeInPrivateIndex: boolean, options: { shouldNotify?: boolean } = {}): Promise<void> {
    contactSaves.count++;
    if (contactSaver !== null) {
      await contactSaver(contact, storeInPrivateIndex, options);
      return;
    }
    StoredContacts.instance.stored.set(contact.guid, contact);
  },

  isNotSystemContact(guid: string): boolean {
    return !ServerContacts.isSystemContact(guid);
  },
};

export const contactSaves = { count: 0 };

type ContactSaver = (contact: Contact, storeInPrivateIndex: boolean, options: { shouldNotify?: boolean }) => Promise<boolean>;
let contactSaver: ContactSaver | null = null;

/** Called by the contact store when it is created. */
export function installContactSaver(saver: ContactSaver | null): void {
  contactSaver = saver;
}

export function resetPbServiceStandInsForTests(): void {
  ChatController.instance.chats.clear();
  contactSaves.count = 0;
}
