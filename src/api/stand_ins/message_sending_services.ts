// What the sending side of the message service asks of the message store, the attachment
// manager, the outgoing controller and the receive side's message channel. The outgoing
// controller installs the store, its queue table and the receive side's channel when it is made;
// until then a map of stored messages and a channel of its own stand in, so that the sending
// side also works alone. The attachment manager is the real one from the start.

import type { Attachment } from "../../model/attachment";
import type { ChatMessage } from "../../model/chat_message";
import { ServiceChannel, channelVariants, serverForRole } from "../service_call_frame";

export interface MessageSendingServices {
  /** `MessageManagerBase.getMessageWithGuid`: the stored message, or null. */
  getMessageWithGuid(guid: string): Promise<ChatMessage | null>;
  /** `AttachmentManager.uploadAttachment`: true once the attachment is on the server. */
  uploadAttachment(attachment: Attachment, message: ChatMessage): Promise<boolean>;
  /** `OutgoingController.deleteOutgoingMessage`: drops the queued record (by the record's guid). */
  deleteOutgoingMessage(recordGuid: string): Promise<void>;
  /** The receive side's shared message channel. */
  messageChannel(): ServiceChannel;
  /** The receive side's "channel re-init needed" flag. */
  setChannelReinitNeeded(value: boolean): void;
}

/** The stored messages the stand-in knows; the message store keeps the real table. */
export const storedMessages = new Map<string, ChatMessage>();

let channel: ServiceChannel | null = null;
let reinitNeeded = false;

const standIn: MessageSendingServices = {
  getMessageWithGuid: (guid) => Promise.resolve(storedMessages.get(guid) ?? null),
  // The attachment manager imports the message manager, which reaches the sending side again.
  async uploadAttachment(attachment, message) {
    const { AttachmentManager } = await import("../../middleware/attachment_manager");
    return AttachmentManager.instance.uploadAttachment(attachment, message);
  },
  deleteOutgoingMessage: () => Promise.resolve(),
  messageChannel() {
    if (channel === null || reinitNeeded || channel.isShutdown) {
      void channel?.shutdown();
      channel = new ServiceChannel(serverForRole("messageServer"), channelVariants.messageService);
    }
    return channel;
  },
  setChannelReinitNeeded(value) {
    reinitNeeded = value;
  },
};

let services: MessageSendingServices = standIn;

export function messageSendingServices(): MessageSendingServices {
  return services;
}

/** Installs other services (tests, or the real ones once they exist); null restores the stand-in. */
export function setMessageSendingServices(value: Partial<MessageSendingServices> | null): void {
  services = value === null ? standIn : { ...standIn, ...value };
}

export function channelReinitNeededForTests(): boolean {
  return reinitNeeded;
}

export async function resetMessageSendingServicesForTests(): Promise<void> {
  services = standIn;
  storedMessages.clear();
  reinitNeeded = false;
  await channel?.shutdown();
  channel = null;
}
