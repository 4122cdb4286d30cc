// Stand-ins for what the group record calls in the messaging subsystem, until it provides them:
// the RSA-wrapped key block of a group key.

import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import { localNow } from "../functions/scheduler";
import { qoDateTimeToRuvex } from "../functions/functions";
import type { Contact } from "./contact";

/**
 * The key block of an AES key and IV, RSA-encrypted for the contact (for the own account with its
 * own key); null when the contact has no RSA key.
 */
export function xmlKeyFromAesKeyForContact(contact: Contact, iv: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
  const block =
    `<data name="iv">${qoByteListToBase64String(iv)}</data>` +
    `<data name="key">${qoByteListToBase64String(key)}</data>` +
    `<data name="timestamp">${qoDateTimeToRuvex(localNow())}</data>`;
  return contact.encryptAsym(utf8Encode(block));
}
