// The delivery state of one recipient of a message.

import { QorObject } from "./qor_object";
import { dateTimeToJson, readBoolOr, readOptDateTime, readString, type JsonInput, type JsonMap } from "./json_helpers";
import type { DateTime } from "../types/date_time";

export class MessageRecipient extends QorObject {
  sendsReadConfirmation: boolean;
  downloadDate: DateTime | null;
  readDate: DateTime | null;

  constructor(guid: string, options: { sendsReadConfirmation?: boolean; downloadDate?: DateTime | null; readDate?: DateTime | null } = {}) {
    super(guid);
    this.sendsReadConfirmation = options.sendsReadConfirmation ?? true;
    this.downloadDate = options.downloadDate ?? null;
    this.readDate = options.readDate ?? null;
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
