// A feed item inside a message; the base of the stored feed message record.

import { QorObject } from "./qor_object";
import {
  bytesToJson,
  dateTimeToJson,
  readBoolOr,
  readOptBytes,
  readOptDateTime,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import type { DateTime } from "../types/date_time";
import { parseJsonObject } from "./json_helpers";
import { MessageContentType } from "../types/content_type";
import { Logger } from "../functions/logger";

/**
 * Holds one feed item and reads it from two sources: the stored JSON map and the rss payload of a
 * message. Both end in the same constructor, but they fail differently: `fromJson` lets a reader's
 * error reach the caller, while `fromLegacyRssJson` logs it and answers null. The shared fields
 * are read in `optionsFromJson`, apart from `fromJson`, so that a subclass can add its own fields
 * to the result.
 */
const log = new Logger("FeedMessageContent");

export interface FeedMessageContentOptions {
  dateSent?: DateTime | null;
  title?: string | null;
  body?: string | null;
  originalUrl?: string | null;
  previewImage?: Uint8Array | null;
  read?: boolean;
}

/**
 * Apart from the guid, a field left out of the options becomes null, or false for `read`.
 */
export class FeedMessageContent extends QorObject {
  dateSent: DateTime | null;
  title: string | null;
  body: string | null;
  originalUrl: string | null;
  previewImage: Uint8Array | null;
  read: boolean;

  constructor(guid: string, options: FeedMessageContentOptions = {}) {
    super(guid);
    this.dateSent = options.dateSent ?? null;
    this.title = options.title ?? null;
    this.body = options.body ?? null;
    this.originalUrl = options.originalUrl ?? null;
    this.previewImage = options.previewImage ?? null;
    this.read = options.read ?? false;
  }

  /**
   * A key added to `toJson` belongs here as well; the subclass then reads it without a change of
   * its own.
   */
  protected static optionsFromJson(map: JsonInput): FeedMessageContentOptions {
    return {
      dateSent: readOptDateTime(map, "dateSent"),
      title: readOptString(map, "title"),
      body: readOptString(map, "body"),
      originalUrl: readOptString(map, "originalUrl"),
      previewImage: readOptBytes(map, "previewImage"),
      read: readBoolOr(map, "read", false),
    };
  }

  /** A news item from the "data" of an rss payload: its "title", "text" and "link". */
  static fromLegacyRssJson(
    messageGuid: string,
    dateSent: DateTime | null,
    kind: MessageContentType,
    map: JsonInput,
  ): FeedMessageContent | null {
    const data = map["data"];
    // The item is JSON text nested inside the payload, so "data" has to be a non-empty string; an
    // object in its place gives null.
    if (kind !== MessageContentType.rss || typeof data !== "string" || data === "") return null;
    try {
      // The field reads stay inside the try, so an error from one of them ends like broken JSON: a
      // warning and null.
      const item = parseJsonObject(data, "rss data");
      const title = readOptString(item, "title");
      const body = readOptString(item, "text");
      const originalUrl = readOptString(item, "link");
      // An empty string still counts as a value: {"title": ""} yields an item, while an object
      // with none of the three keys yields null.
      if (title === null && body === null && originalUrl === null) return null;
      // The item takes over the guid of the message that carries it, and it starts unread and
      // without a preview image.
      return new FeedMessageContent(messageGuid, { dateSent, title, body, originalUrl, read: false });
    } catch (error) {
      log.warning("fromLegacyRssJson: can't parse JSON: " + (error instanceof Error ? error.message : "error"));
      return null;
    }
  }

  static fromJson(map: JsonInput): FeedMessageContent {
    return new FeedMessageContent(readString(map, "guid"), FeedMessageContent.optionsFromJson(map));
  }

  override toJson(): JsonMap {
    return {
      guid: this.guid,
      dateSent: dateTimeToJson(this.dateSent),
      title: this.title,
      body: this.body,
      originalUrl: this.originalUrl,
      previewImage: bytesToJson(this.previewImage),
      read: this.read,
    };
  }
}
