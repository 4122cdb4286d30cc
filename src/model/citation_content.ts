// The quoted message of a reply.

import { dateTimeToJson, enumToJson, readOptDateTime, readOptEnum, readOptString, type JsonInput, type JsonMap } from "./json_helpers";
import { MessageContentType } from "../types/content_type";
import type { DateTime } from "../types/date_time";
import type { S } from "../generated/l10n";

export interface CitationContentOptions {
  citedMessageGuid?: string | null;
  senderGuid?: string | null;
  targetGuid?: string | null;
  senderNickname?: string | null;
  dateSent?: DateTime | null;
  content?: string | null;
  contentType?: MessageContentType | null;
}

export class CitationContent {
  citedMessageGuid: string | null;
  senderGuid: string | null;
  targetGuid: string | null;
  senderNickname: string | null;
  dateSent: DateTime | null;
  /** Plain-text rendering of the quoted message. */
  content: string | null;
  contentType: MessageContentType | null;

  /**
   * Every omitted or undefined option is stored as null, so readers of these fields need to test
   * for null only. Because `??` replaces nothing else, an empty `content` stays an empty string.
   */
  constructor(options: CitationContentOptions = {}) {
    this.citedMessageGuid = options.citedMessageGuid ?? null;
    this.senderGuid = options.senderGuid ?? null;
    this.targetGuid = options.targetGuid ?? null;
    this.senderNickname = options.senderNickname ?? null;
    this.dateSent = options.dateSent ?? null;
    this.content = options.content ?? null;
    this.contentType = options.contentType ?? null;
  }

  /**
   * The localized error text stands in only for null content; an empty quoted text comes back as
   * it is.
   */
  plainTextContent(s: S): string {
    return this.content ?? s.contentError;
  }

  /**
   * Reads the same seven keys that `toJson` writes, so a key renamed here must be renamed there
   * too, or stored citations lose that value.
   */
  static fromJson(map: JsonInput): CitationContent {
    return new CitationContent({
      citedMessageGuid: readOptString(map, "citedMessageGuid"),
      senderGuid: readOptString(map, "senderGuid"),
      targetGuid: readOptString(map, "targetGuid"),
      senderNickname: readOptString(map, "senderNickname"),
      dateSent: readOptDateTime(map, "dateSent"),
      content: readOptString(map, "content"),
      contentType: readOptEnum(map, "contentType", MessageContentType, "MessageContentType"),
    });
  }

  /**
   * The date and the content type go through helpers because plain JSON has neither form; they are
   * the counterparts of `readOptDateTime` and `readOptEnum` in `fromJson`. Absent values are kept
   * as keys rather than left out.
   */
  toJson(): JsonMap {
    return {
      citedMessageGuid: this.citedMessageGuid,
      senderGuid: this.senderGuid,
      targetGuid: this.targetGuid,
      senderNickname: this.senderNickname,
      dateSent: dateTimeToJson(this.dateSent),
      content: this.content,
      contentType: enumToJson(MessageContentType, this.contentType),
    };
  }
}
