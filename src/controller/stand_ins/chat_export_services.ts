// Stand-ins for what the chat export uses of the wake lock and of the file record's decryption,
// until those subsystems provide them. The export reaches them only through
// `chatExportServices`, so installing the real ones touches this file alone.

import { qoNewGuid } from "../../functions/guid_functions";
import type { FileData } from "../../model/file_data";
import { platform } from "../../platform/platform";
import type { AesCrypto } from "../../security/aes_crypto";

export interface ChatExportServices {
  enableWakelock(holder: string): void;
  disableWakelock(holder: string): void;
  /** `FileData.decrypt(key)`: the decrypted copy's path lands in the record's `decryptedPath`. */
  decrypt(record: FileData, key: AesCrypto): Promise<void>;
}

/** The wake-lock holders the stand-in holds now, for the tests. */
export const heldWakelocks = new Set<string>();

function standIns(): ChatExportServices {
  return {
    enableWakelock: (holder) => void heldWakelocks.add(holder),
    disableWakelock: (holder) => void heldWakelocks.delete(holder),
    async decrypt(record, key) {
      if (record.encryptedPath === null) throw new Error("no encrypted file");
      const target = `${(await platform().files.directories()).temp}/${qoNewGuid()}`;
      if (!(await key.decryptFile(target, record.encryptedPath))) throw new Error("decryption failed");
      record.decryptedPath = target;
    },
  };
}

let current: ChatExportServices | null = null;

export function chatExportServices(): ChatExportServices {
  current ??= standIns();
  return current;
}

export function setChatExportServices(services: ChatExportServices | null): void {
  current = services;
}

export function resetChatExportServicesForTests(): void {
  current = null;
  heldWakelocks.clear();
}
