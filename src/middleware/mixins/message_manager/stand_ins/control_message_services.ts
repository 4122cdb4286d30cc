// Stand-in for the notification of a received group invitation, until the notification manager
// offers it: it only notes the invitation. The control processor reaches it only through
// `controlMessageServices()`, so installing the real one touches this file alone.

import type { ChatMessage } from "../../../../model/chat_message";
import type { Group } from "../../../../model/group";

export interface ControlMessageServices {
  /** `NotificationManager.groupInvitationNotification`. */
  groupInvitationNotification(message: ChatMessage, group: Group): Promise<void>;
}

const standIn: ControlMessageServices = {
  groupInvitationNotification: () => Promise.resolve(),
};

let services: ControlMessageServices = standIn;

export function controlMessageServices(): ControlMessageServices {
  return services;
}

/** Installs other services (tests, or the real ones); null restores the stand-in. */
export function setControlMessageServices(value: Partial<ControlMessageServices> | null): void {
  services = value === null ? standIn : { ...services, ...value };
}
