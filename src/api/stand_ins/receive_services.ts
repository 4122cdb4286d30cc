// Stand-in for what the receive side of the message service asks of the notifications, until
// they land: the default notification shown when a push could not fetch its messages.

import { Logger } from "../../application/logger";

const log = new Logger("ReceiveServices");

export const receiveServices = {
  /** `NotificationManager.fireDefaultNotification`: the generic "new messages" notification. */
  fireDefaultNotification(): Promise<void> {
    log.info("fireDefaultNotification");
    return Promise.resolve();
  },
};
