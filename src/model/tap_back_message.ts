// A reaction to a message; with a poll vote inside it carries the vote to the poll's message.

import { dateTimeToJson, objectToJson, readOptDateTime, readOptObject, readString, type JsonInput, type JsonMap } from "./json_helpers";
import { PollVote } from "./poll_message";
import type { DateTime } from "../types/date_time";
import { MessageContentType } from "../types/content_type";
import { legacyStructuredContent } from "./legacy_parsing";

export class TapBackMessage {
  senderGuid: string;
  targetGuid: string;
  /** Usually one emoji; the empty text removes the sender's reaction. */
  tapback: string;
  date: DateTime | null;
  pollVote: PollVote | null;

  constructor(options: { senderGuid: string; targetGuid: string; tapback: string; date?: DateTime | null; pollVote?: PollVote | null }) {
    this.senderGuid = options.senderGuid;
    this.targetGuid = options.targetGuid;
    this.tapback = options.tapback;
    this.date = options.date ?? null;
    this.pollVote = options.pollVote ?? null;
  }

  static forPollVote(vote: PollVote): TapBackMessage {
    return new TapBackMessage({
      senderGuid: vote.senderGuid,
      targetGuid: vote.carrierTargetGuid,
      tapback: "",
      date: vote.date,
      pollVote: vote,
    });
  }

  /** The reaction carried in the "Content" of a tap-back message's payload. */
  static fromLegacyJson(kind: MessageContentType, map: JsonInput): TapBackMessage | null {
    if (kind !== MessageContentType.tapBack) return null;
    return legacyStructuredContent("TapBackMessage.fromLegacyJson", map, TapBackMessage.fromJson);
  }

  static fromJson(map: JsonInput): TapBackMessage {
    return new TapBackMessage({
      senderGuid: readString(map, "senderGuid"),
      targetGuid: readString(map, "targetGuid"),
      tapback: readString(map, "tapback"),
      date: readOptDateTime(map, "date"),
      pollVote: readOptObject(map, "pollVote", PollVote.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      senderGuid: this.senderGuid,
      targetGuid: this.targetGuid,
      tapback: this.tapback,
      date: dateTimeToJson(this.date),
      pollVote: objectToJson(this.pollVote),
    };
  }
}
