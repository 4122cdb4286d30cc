// Stand-ins for the workers that jobs start, until their own modules land: the incoming and
// outgoing passes, the blocked-user refresh, the attachment download and the update check. Each
// does nothing but log; the real modules replace this file.

import { Logger } from "../../application/logger";
import type { ChatMessage } from "../../model/chat_message";

const log = new Logger("JobTargets");

export const jobTargets = {
  processIncomingMessages(reason: string, options: { isFromPush: boolean; isSilentPush: boolean }): Promise<void> {
    log.fine(`processIncomingMessages: (${reason}) isFromPush = ${options.isFromPush}, isSilentPush = ${options.isSilentPush}`);
    return Promise.resolve();
  },
  processOutgoingMessages(reason: string): Promise<void> {
    log.fine(`processOutgoingMessages: (${reason})`);
    return Promise.resolve();
  },
  refreshBlockedUserList(): Promise<void> {
    log.fine("refreshBlockedUserList");
    return Promise.resolve();
  },
  downloadAttachmentOfMessage(message: ChatMessage): Promise<void> {
    log.fine("downloadAttachmentOfMessage: " + message.guid);
    return Promise.resolve();
  },
  checkOnStart(): Promise<void> {
    log.fine("checkOnStart");
    return Promise.resolve();
  },
};
