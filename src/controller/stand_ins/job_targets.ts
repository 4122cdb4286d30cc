// Stand-ins for the workers that jobs start, until their own modules land: the incoming and
// outgoing passes, the blocked-user refresh, the attachment download, the update check, and the
// application state's coupling and restore phases. Each does nothing but log; the real modules
// replace this file.

import { Logger } from "../../application/logger";
import type { ChatMessage } from "../../model/chat_message";

const log = new Logger("JobTargets");

export enum AppState {
  normal = "normal",
  couplingDevice = "couplingDevice",
  backupRestore = "backupRestore",
}

export const jobTargets = {
  appState: (): AppState => AppState.normal,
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
