// The running workers of the jobs. Only the composition root imports this module; the job
// controller reaches it through `jobTargets()`.

import { IncomingController } from "./incoming_controller";
import { OutgoingController } from "./outgoing_controller";
import { ContactManager } from "../middleware/contact_manager";
import { AttachmentManager } from "../middleware/attachment_manager";
import { UpdateController } from "../app_update/update_controller";
import type { JobTargets } from "./job_targets";

export const liveJobTargets: JobTargets = {
  processIncomingMessages: (reason, options) => IncomingController.instance.processIncomingMessages(reason, options),
  processOutgoingMessages: (reason) => OutgoingController.instance.processOutgoingMessages(reason),
  refreshBlockedUserList: () => ContactManager.instance.refreshBlockedUserList(),
  async downloadAttachmentOfMessage(message) {
    await AttachmentManager.instance.downloadAttachmentOfMessage(message);
  },
  checkOnStart: () => UpdateController.instance.checkOnStart(),
};
