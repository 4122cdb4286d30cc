// What the chat export uses of the wake lock and of the file record's decryption, behind one seam
// so that tests can put their own in.

import type { FileData } from "../../model/file_data";
import { disableWakelock, enableWakelock, resetWakelockForTests, wakelockHolders } from "../../permissions/wakelock_functions";
import type { AesCrypto } from "../../security/aes_crypto";

export interface ChatExportServices {
  enableWakelock(holder: string): void;
  disableWakelock(holder: string): void;
  /** `FileData.decrypt(key)`: the decrypted copy's path lands in the record's `decryptedPath`. */
  decrypt(record: FileData, key: AesCrypto): Promise<void>;
}

/** The wake-lock holders registered now. */
export const heldWakelocks: ReadonlySet<unknown> = wakelockHolders;

function realServices(): ChatExportServices {
  return {
    enableWakelock: (holder) => enableWakelock(holder),
    disableWakelock: (holder) => disableWakelock(holder),
    async decrypt(record, key) {
      if (!(await record.decrypt(key))) throw new Error("decryption failed");
    },
  };
}

let current: ChatExportServices | null = null;

export function chatExportServices(): ChatExportServices {
  current ??= realServices();
  return current;
}

export function setChatExportServices(services: ChatExportServices | null): void {
  current = services;
}

export function resetChatExportServicesForTests(): void {
  current = null;
  resetWakelockForTests();
}
