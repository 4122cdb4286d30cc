// The workers that jobs start: the incoming and outgoing passes, the blocked-user refresh, an
// attachment's download and the update check. Those modules build on the session that loads the job
// controller, so the job controller reaches them through `jobTargets()`; the composition root
// installs the running ones (`liveJobTargets`).

import type { ChatMessage } from "../model/chat_message";
import { InstalledServices } from "../functions/installed_services";

export interface JobTargets {
  processIncomingMessages(reason: string, options: { isFromPush: boolean; isSilentPush: boolean }): Promise<void>;
  processOutgoingMessages(reason: string): Promise<void>;
  refreshBlockedUserList(): Promise<void>;
  downloadAttachmentOfMessage(message: ChatMessage): Promise<void>;
  checkOnStart(): Promise<void>;
}

const installed = new InstalledServices<JobTargets>("jobTargets");

export function jobTargets(): JobTargets {
  return installed.get();
}

/** Installed by the composition root; null removes them. */
export function installJobTargets(value: JobTargets | null): void {
  installed.install(value);
}
