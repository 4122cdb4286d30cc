// Stand-in for the contact manager's mute calls until the contact manager offers them: stores the
// new end date on the contact, saves it with a notice and queues the record that carries the
// change to the server and the user's other devices.

import { ChatController, kMutePermanentDate } from "../../../controller/chat_controller";
import { OutgoingController } from "../../../controller/outgoing_controller";
import { ContactManager } from "../../../middleware/contact_manager";
import type { DateTime } from "../../../types/date_time";

export async function muteUser(guid: string, permanently: boolean, options: { muteEnd?: DateTime | null } = {}): Promise<void> {
  const contact = await ContactManager.instance.getContactFromDb(guid);
  if (contact === null) return;
  const muteEnd = options.muteEnd ?? null;
  contact.muteEndDate = permanently ? kMutePermanentDate() : muteEnd;
  await ContactManager.instance.updateLocalContactEntry(contact, false, { shouldNotify: true, shouldUpdateMap: true });
  void OutgoingController.instance.addOutgoingMuteUserMessage(guid, muteEnd, permanently);
  ChatController.instance.notifyListeners();
}

export async function unmuteUser(guid: string): Promise<void> {
  const contact = await ContactManager.instance.getContactFromDb(guid);
  if (contact === null) return;
  contact.muteEndDate = null;
  await ContactManager.instance.updateLocalContactEntry(contact, false, { shouldNotify: true, shouldUpdateMap: true });
  void OutgoingController.instance.addOutgoingUnmuteUserMessage(guid);
  ChatController.instance.notifyListeners();
}
