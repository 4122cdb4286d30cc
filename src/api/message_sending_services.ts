// What the sending side of the message service asks of the message store, the attachment
// manager, the outgoing controller and the receive side's message channel. The outgoing
// controller installs the store, its queue table and the receive side's channel when it is made;
// until then a map of stored messages and a channel of its own serve, so that the sending side
// also works alone. The attachment manager sits above this layer: the composition root installs
// its upload as the `AttachmentUploader`.

import type { Attachment } from "../model/attachment";
import type { ChatMessage } from "../model/chat_message";
import { ServiceChannel, channelVariants, serverForRole } from "./service_channel";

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

export type AttachmentUploader = (attachment: Attachment, message: ChatMessage) => Promise<boolean>;

let uploader: AttachmentUploader | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installAttachmentUploader(value: AttachmentUploader | null): void {
  uploader = value;
}

/** The stored messages known before the message store installs its table. */
export const storedMessages = new Map<string, ChatMessage>();

let channel: ServiceChannel | null = null;
let reinitNeeded = false;

const alone: MessageSendingServices = {
  getMessageWithGuid: (guid) => Promise.resolve(storedMessages.get(guid) ?? null),
  uploadAttachment(attachment, message) {
    if (uploader === null) return Promise.reject(new Error("uploadAttachment: no attachment uploader is installed"));
    return uploader(attachment, message);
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

let services: MessageSendingServices = alone;

export function messageSendingServices(): MessageSendingServices {
  return services;
}

/** Installs other services (the outgoing controller, or tests); null restores those of the sending side alone. */
export function setMessageSendingServices(value: Partial<MessageSendingServices> | null): void {
  services = value === null ? alone : { ...alone, ...value };
}

export function channelReinitNeededForTests(): boolean {
  return reinitNeeded;
}

export async function resetMessageSendingServicesForTests(): Promise<void> {
  services = alone;
  storedMessages.clear();
  reinitNeeded = false;
  await channel?.shutdown();
  channel = null;
}
