// The delivery state of one recipient of a message.

import { QorObject } from "./qor_object";
import { dateTimeToJson, readBoolOr, readOptDateTime, readOptString, readString, type JsonInput, type JsonMap } from "./json_helpers";
import { DateTime } from "../types/date_time";

export class MessageRecipient extends QorObject {
  sendsReadConfirmation: boolean;
  downloadDate: DateTime | null;
  readDate: DateTime | null;

  /**
   * With no options the recipient confirms reading and has neither downloaded nor read the
   * message. A null date counts the same as an omitted one.
   */
  constructor(guid: string, options: { sendsReadConfirmation?: boolean; downloadDate?: DateTime | null; readDate?: DateTime | null } = {}) {
    super(guid);
    this.sendsReadConfirmation = options.sendsReadConfirmation ?? true;
    this.downloadDate = options.downloadDate ?? null;
    this.readDate = options.readDate ?? null;
  }

  /** A recipient entry of a coupled device's sync data, in the current or the older key names. */
  static fromCouplingJson(map: JsonInput): MessageRecipient | null {
    const guid = readOptString(map, "guid");
    // An entry without a guid yields null instead of a recipient, so callers must handle that
    // result.
    if (guid === null) return null;
    const confirmation = map["sendsReadConfirmation"];
    // A boolean is taken as it is. Of all other values only the text "false" turns confirmations
    // off, so "true", null and a missing key read as true.
    const sendsReadConfirmation = typeof confirmation === "boolean" ? confirmation : confirmation !== "false";
    const date = (current: string, older: string): DateTime | null => {
      // The current key wins as soon as it is present, even with null: {"readDate": null,
      // "dateRead": "2026-01-15"} never consults the older date.
      if (map[current] !== undefined) return readOptDateTime(map, current);
      const text = map[older];
      return typeof text === "string" ? DateTime.tryParse(text) : null;
    };
    return new MessageRecipient(guid, {
      sendsReadConfirmation,
      downloadDate: date("downloadDate", "dateDownloaded"),
      readDate: date("readDate", "dateRead"),
    });
  }

  static fromJson(map: JsonInput): MessageRecipient {
    return new MessageRecipient(readString(map, "guid"), {
      sendsReadConfirmation: readBoolOr(map, "sendsReadConfirmation", true),
      downloadDate: readOptDateTime(map, "downloadDate"),
      readDate: readOptDateTime(map, "readDate"),
    });
  }

  override toJson(): JsonMap {
    return {
      guid: this.guid,
      sendsReadConfirmation: this.sendsReadConfirmation,
      downloadDate: dateTimeToJson(this.downloadDate),
      readDate: dateTimeToJson(this.readDate),
    };
  }
}
