// What a newly coupled device learns about one message from the sync data of the existing
// device: its dates and the delivery state per recipient, in the current or an older form.

import { asJsonInput, type JsonInput } from "./json_helpers";
import { DateTime } from "../types/date_time";
import { utcNow } from "../functions/scheduler";
import { Logger } from "../functions/logger";
import { MessageRecipient } from "./message_recipient";

/**
 * Parses one sync entry from top to bottom: the guid, the three dates, then the recipients, trying
 * the current key before the older one wherever both exist. A missing guid rejects the entry,
 * while an unreadable date does not. Two helpers at the end choose the recipient format and turn
 * an empty result into null, so callers have a single form of "no recipients" to handle.
 */
const log = new Logger("DeviceCouplingMessage");

/**
 * A value of another type, such as a number, is treated like a missing key.
 */
function text(map: JsonInput, key: string): string | null {
  const value = map[key];
  return typeof value === "string" ? value : null;
}

function lenientDate(map: JsonInput, key: string): DateTime | null {
  const value = text(map, key);
  return value === null ? null : DateTime.tryParse(value);
}

export class DeviceCouplingMessage {
  constructor(
    readonly guid: string,
    readonly sendDate: DateTime | null,
    readonly downloadDate: DateTime | null,
    readonly readDate: DateTime | null,
    /** Never an empty list. */
    readonly recipients: MessageRecipient[] | null,
  ) {}

  static fromCouplingJson(entry: JsonInput): DeviceCouplingMessage | null {
    let guid = text(entry, "guid");
    if (guid === null) return null;
    // A guid that already ends in "}" passes unchanged, even with several braces in it. Otherwise
    // whatever follows the first brace is cut off: "1:{a}x" becomes "1:{a}".
    if (!guid.endsWith("}")) {
      const brace = guid.indexOf("}");
      guid = brace < 0 ? "" : guid.slice(0, brace + 1);
    }
    // The older key is tried both when the current one is missing and when its text cannot be
    // parsed. The log receives the older text alone, since that is the last chance to read the
    // date.
    const olderDate = (current: string, older: string): DateTime | null => {
      const date = lenientDate(entry, current);
      if (date !== null) return date;
      const value = text(entry, older);
      if (value === null) return null;
      const parsed = DateTime.tryParse(value);
      if (parsed === null) log.fine("dateString = " + value);
      return parsed;
    };
    const sendDate = olderDate("sendDate", "datesend");
    const downloadDate = olderDate("downloadDate", "datedownloaded");
    let readDate = lenientDate(entry, "readDate");
    if (readDate === null) {
      // The mere presence of `dateread` shuts out `localReadDate`: with `dateread` set to null,
      // the read date stays null whatever the other key holds.
      const value = entry["dateread"] !== undefined ? text(entry, "dateread") : text(entry, "localReadDate");
      if (value !== null) {
        readDate = DateTime.tryParse(value);
        if (readDate === null) {
          log.fine("dateString = " + value);
          // Null would make the message look as if it had no read date at all, so the current time
          // is used instead.
          readDate = utcNow();
        }
      }
    }
    return new DeviceCouplingMessage(guid, sendDate, downloadDate, readDate, recipientsOf(entry));
  }
}

function kept(list: (MessageRecipient | null)[]): MessageRecipient[] | null {
  const recipients = list.filter((r): r is MessageRecipient => r !== null);
  return recipients.length === 0 ? null : recipients;
}

function recipientsOf(entry: JsonInput): MessageRecipient[] | null {
  if (entry["recipients"] !== undefined && entry["recipients"] !== null) {
    try {
      const list = entry["recipients"];
      // The catch below takes this error, so a value that is not a list leads to the older format
      // just as an unreadable entry does.
      if (!Array.isArray(list)) throw new TypeError('"recipients" is not a list');
      if (list.length === 0) return null;
      // A thrown error discards the complete list, but an entry that comes back as null is dropped
      // on its own.
      return kept(list.map((item, i) => MessageRecipient.fromCouplingJson(asJsonInput(item, `recipients[${i}]`))));
    } catch (error) {
      log.severe("fromCouplingJson: Can't parse data: " + (error instanceof Error ? error.message : "error"));
    }
  }
  const receivers = entry["receiver"];
  if (!Array.isArray(receivers) || receivers.length === 0) return null;
  return kept(
    receivers.map((item) => {
      // In the older format each recipient is wrapped in an object under `Receiver`. Arrays need
      // their own check because `typeof` reports them as "object" too.
      const inner = typeof item === "object" && item !== null ? (item as JsonInput)["Receiver"] : null;
      return typeof inner === "object" && inner !== null && !Array.isArray(inner)
        ? MessageRecipient.fromCouplingJson(inner as JsonInput)
        : null;
    }),
  );
}
