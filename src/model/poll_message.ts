// A poll, its options and one vote.

import {
  parseJsonObject,
  dateTimeToJson,
  listToJson,
  readBoolOr,
  readList,
  readOptBool,
  readOptDateTime,
  readOptStringList,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";
import type { DateTime } from "../types/date_time";
import { secureRandomBytes } from "../functions/scheduler";

const idAlphabet = "abcdefghijklmnopqrstuvwxyz0123456789";

/** One character of the alphabet, uniform: bytes that would bias the choice are drawn again. */
function randomIdCharacter(): string {
  for (;;) {
    const [b] = secureRandomBytes(1);
    // 252 is 7 × 36, so bytes 0 to 251 hit each index exactly seven times: 251 % 36 is 35, the
    // last character. Accepting 252 to 255 would favour the first four.
    if (b < 252) return idAlphabet[b % 36];
  }
}

export class PollOption {
  constructor(
    public id: string,
    public text: string,
  ) {}

  static fromJson(map: JsonInput): PollOption {
    return new PollOption(readString(map, "id"), readString(map, "text"));
  }

  toJson(): JsonMap {
    return { id: this.id, text: this.text };
  }
}

export class PollMessage {
  constructor(
    public question: string,
    public options: PollOption[],
    public multipleChoice = false,
  ) {}

  /** The poll in a payload's "Content", kept only when valid; anything unreadable gives none. */
  static fromLegacyContent(text: string | null | undefined): PollMessage | null {
    if (text == null || text === "") return null;
    try {
      const poll = PollMessage.fromJson(parseJsonObject(text));
      return poll.isValid ? poll : null;
    } catch {
      // Broken JSON and missing or mistyped fields both end here, so a bad payload costs the poll
      // but raises no error.
      return null;
    }
  }

  /**
   * Checks the shape only. Limits and unique ids are left to isValid, which a caller must ask
   * separately.
   */
  static fromJson(map: JsonInput): PollMessage {
    return new PollMessage(
      readString(map, "question"),
      readList(map, "options", PollOption.fromJson),
      readBoolOr(map, "multipleChoice", false),
    );
  }

  toJson(): JsonMap {
    return { question: this.question, options: listToJson(this.options), multipleChoice: this.multipleChoice };
  }

  /** A new poll from the composer's texts (blank options dropped, texts trimmed), or null when invalid. */
  static create(question: string, optionTexts: readonly string[], multipleChoice: boolean): PollMessage | null {
    const options: PollOption[] = [];
    const ids = new Set<string>();
    for (const raw of optionTexts) {
      const text = raw.trim();
      if (text === "") continue;
      let id: string;
      // A repeated id is drawn again, because votes name options by id. Uniqueness holds within
      // this poll only.
      do {
        id = Array.from({ length: 8 }, randomIdCharacter).join("");
      } while (ids.has(id));
      ids.add(id);
      options.push(new PollOption(id, text));
    }
    // Validity is judged after trimming and dropping: "A", " ", "B" gives a poll with two options,
    // but "A", " " leaves one and gives null.
    const poll = new PollMessage(question.trim(), options, multipleChoice);
    return poll.isValid ? poll : null;
  }

  /** Lengths count UTF-16 code units, as peers count them. */
  get isValid(): boolean {
    if (this.question.length < 1 || this.question.length > 300) return false;
    if (this.options.length < 2 || this.options.length > 12) return false;
    const seen = new Set<string>();
    for (const option of this.options) {
      // Ids must be present and distinct, while two options may share the same text.
      if (option.id === "" || seen.has(option.id)) return false;
      seen.add(option.id);
      // An emoji such as 📊 takes two code units, so 50 of them fill an option.
      if (option.text.length < 1 || option.text.length > 100) return false;
    }
    return true;
  }

  /** The option ids in option order. */
  get optionIds(): Set<string> {
    return new Set(this.options.map((o) => o.id));
  }

  get preview(): string {
    return "📊 " + this.question;
  }
}

/**
 * One sender's choice in a poll. The option ids are not compared with the poll here, so they may
 * name options it does not have.
 */
export class PollVote {
  senderGuid: string;
  targetGuid: string;
  optionIds: string[];
  close: boolean | null;
  date: DateTime | null;

  constructor(options: { senderGuid: string; targetGuid: string; optionIds?: string[]; close?: boolean | null; date?: DateTime | null }) {
    this.senderGuid = options.senderGuid;
    this.targetGuid = options.targetGuid;
    this.optionIds = options.optionIds ?? [];
    // Null records that nothing was said about closing, as distinct from false.
    this.close = options.close ?? null;
    this.date = options.date ?? null;
  }

  /** The target of the reaction that carries this vote. */
  get carrierTargetGuid(): string {
    return PollVote.carrierTargetGuid(this.targetGuid);
  }

  /**
   * Static, so the target can be worked out from a poll's guid without a vote: "100:{m}" becomes
   * "poll:100:{m}".
   */
  static carrierTargetGuid(pollGuid: string): string {
    return "poll:" + pollGuid;
  }

  static fromJson(map: JsonInput): PollVote {
    return new PollVote({
      senderGuid: readString(map, "senderGuid"),
      targetGuid: readString(map, "targetGuid"),
      optionIds: readOptStringList(map, "optionIds") ?? [],
      close: readOptBool(map, "close"),
      date: readOptDateTime(map, "date"),
    });
  }

  toJson(): JsonMap {
    // The ids are copied, so editing the returned map leaves the vote unchanged.
    return {
      senderGuid: this.senderGuid,
      targetGuid: this.targetGuid,
      optionIds: [...this.optionIds],
      close: this.close,
      date: dateTimeToJson(this.date),
    };
  }
}
