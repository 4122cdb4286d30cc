// The command of an edit or delete message.

import {
  dateTimeToJson,
  enumToJson,
  readEnum,
  readOptDateTime,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import type { DateTime } from "../types/date_time";
import { MessageContentType } from "../types/content_type";
import { legacyStructuredContent } from "./legacy_parsing";

/**
 * Models the request to edit or delete a message: who sends it, which message it targets, and the
 * new text and date where given. `fromLegacyJson` filters by content type and hands `fromJson` to
 * the shared legacy parser, so both ways of reading end in the same field checks. `toJson` writes
 * the keys that `fromJson` reads, and the two have to change together.
 */
export enum EditOrDeleteMessageAction {
  unspecified,
  edit,
  delete,
}

/**
 * `editText` and `editDate` may be null whatever the action is; nothing here ties them to it, so
 * code that applies an edit has to handle null.
 */
export class EditOrDeleteMessage {
  senderGuid: string;
  targetGuid: string;
  action: EditOrDeleteMessageAction;
  editText: string | null;
  editDate: DateTime | null;

  constructor(options: {
    senderGuid: string;
    targetGuid: string;
    action: EditOrDeleteMessageAction;
    editText?: string | null;
    editDate?: DateTime | null;
  }) {
    this.senderGuid = options.senderGuid;
    this.targetGuid = options.targetGuid;
    this.action = options.action;
    this.editText = options.editText ?? null;
    this.editDate = options.editDate ?? null;
  }

  /** The command carried in the "Content" of an edit or delete message's payload. */
  static fromLegacyJson(kind: MessageContentType, map: JsonInput): EditOrDeleteMessage | null {
    // Other content types get null before the map is looked at.
    if (kind !== MessageContentType.editMessage && kind !== MessageContentType.deleteMessage) return null;
    // `fromJson` can be passed without binding because it names the class and does not use `this`.
    return legacyStructuredContent("EditOrDeleteMessage.fromLegacyJson", map, EditOrDeleteMessage.fromJson);
  }

  static fromJson(map: JsonInput): EditOrDeleteMessage {
    return new EditOrDeleteMessage({
      senderGuid: readString(map, "senderGuid"),
      targetGuid: readString(map, "targetGuid"),
      action: readEnum(map, "action", EditOrDeleteMessageAction, "EditOrDeleteMessageAction"),
      editText: readOptString(map, "editText"),
      editDate: readOptDateTime(map, "editDate"),
    });
  }

  toJson(): JsonMap {
    return {
      senderGuid: this.senderGuid,
      targetGuid: this.targetGuid,
      action: enumToJson(EditOrDeleteMessageAction, this.action),
      editText: this.editText,
      editDate: dateTimeToJson(this.editDate),
    };
  }
}
