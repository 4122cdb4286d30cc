// Stand-ins for what the group record calls in the settings and messaging subsystems, until
// those provide them: the two send-quality records of the group settings and the RSA-wrapped key
// block of a group key.

import { qoByteListToBase64String, utf8Encode } from "../functions/encoding_functions";
import { localNow } from "../functions/scheduler";
import { enumName, readEnum, readInt, readNumber, type JsonInput, type JsonMap } from "./json_helpers";
import { qoDateTimeToRuvex } from "./stand_ins/date_functions";
import type { Contact } from "./contact";

export enum QualityType {
  low,
  standard,
  high,
  highest,
}

export enum SendVideoQualityType {
  low,
  standard,
  high,
  highest,
}

export class SendImageQuality {
  constructor(
    readonly maxWidth: number,
    readonly quality: number,
    readonly type: QualityType,
  ) {}

  toJson(): JsonMap {
    return { maxWidth: this.maxWidth, quality: this.quality, type: enumName(QualityType, this.type) };
  }

  static fromJson(map: JsonInput): SendImageQuality {
    return new SendImageQuality(readNumber(map, "maxWidth"), readInt(map, "quality"), readEnum(map, "type", QualityType, "QualityType"));
  }
}

export class SendVideoQuality {
  constructor(
    /** Whole microseconds. */
    readonly maxDuration: number,
    readonly quality: SendVideoQualityType,
    readonly type: QualityType,
  ) {}

  toJson(): JsonMap {
    return { maxDuration: this.maxDuration, quality: enumName(SendVideoQualityType, this.quality), type: enumName(QualityType, this.type) };
  }

  static fromJson(map: JsonInput): SendVideoQuality {
    return new SendVideoQuality(
      readInt(map, "maxDuration"),
      readEnum(map, "quality", SendVideoQualityType, "SendVideoQualityType"),
      readEnum(map, "type", QualityType, "QualityType"),
    );
  }
}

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
