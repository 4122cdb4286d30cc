// Stand-in for the contact manager's `addVerifiedContactWithGuid` until the contact subsystem
// offers it: the inviting contact is only noted in the log.

import { Logger } from "../../../application/logger";

const log = new Logger("AccountStandIns");

export const accountStandIns = {
  addVerifiedContactWithGuid(guid: string): Promise<boolean> {
    log.info("addVerifiedContactWithGuid: not available yet for " + guid);
    return Promise.resolve(false);
  },
};
