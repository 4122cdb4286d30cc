// The workers that jobs start. They are reached lazily, because the job controller is loaded by
// the session long before the engine modules and must not pull them in.

import type { ChatMessage } from "../../model/chat_message";

export const jobTargets = {
  async processIncomingMessages(reason: string, options: { isFromPush: boolean; isSilentPush: boolean }): Promise<void> {
    const { IncomingController } = await import("../incoming_controller");
    await IncomingController.instance.processIncomingMessages(reason, options);
  },
  async processOutgoingMessages(reason: string): Promise<void> {
    const { OutgoingController } = await import("../outgoing_controller");
    await OutgoingController.instance.processOutgoingMessages(reason);
  },
  async refreshBlockedUserList(): Promise<void> {
    const { ContactManager } = await import("../../middleware/contact_manager");
    await ContactManager.instance.refreshBlockedUserList();
  },
  async downloadAttachmentOfMessage(message: ChatMessage): Promise<void> {
    const { AttachmentManager } = await import("../../middleware/attachment_manager");
    await AttachmentManager.instance.downloadAttachmentOfMessage(message);
  },
  async checkOnStart(): Promise<void> {
    const { UpdateController } = await import("../../app_update/update_controller");
    await UpdateController.instance.checkOnStart();
  },
};
