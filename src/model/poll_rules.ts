// How a vote or a closing changes a poll: which votes count, who may close, and when.

import type { DateTime } from "../types/date_time";
import { utcNow } from "../functions/scheduler";
import { PollVote, type PollMessage } from "./poll_message";

/** The tally of a poll: voters per option (every option, in poll order) and choices per voter. */
export class PollResult {
  constructor(
    readonly votersByOption: ReadonlyMap<string, readonly string[]>,
    readonly choicesByVoter: ReadonlyMap<string, ReadonlySet<string>>,
  ) {}

  static readonly empty = new PollResult(new Map(), new Map());

  get voterCount(): number {
    return this.choicesByVoter.size;
  }

  choicesOf(senderGuid: string): ReadonlySet<string> {
    return this.choicesByVoter.get(senderGuid) ?? new Set();
  }
}

export interface PollState {
  readonly pollVotes: PollVote[];
  readonly pollClosedAt: DateTime | null;
}

export const PollRules = {
  /** The poll's state after the vote, or null when the vote is refused. */
  apply(
    pollClosedAt: DateTime | null,
    pollAuthorGuid: string | null,
    poll: PollMessage,
    vote: PollVote,
    currentVotes: readonly PollVote[],
  ): PollState | null {
    if (pollClosedAt !== null) {
      // Votes cast before the closing but delivered later still count.
      if (vote.close === true || vote.date === null || !vote.date.isBefore(pollClosedAt)) return null;
    }
    if (vote.close === true) {
      if (pollAuthorGuid === null || pollAuthorGuid !== vote.senderGuid) return null;
      return { pollVotes: [...currentVotes], pollClosedAt: vote.date ?? utcNow() };
    }
    const valid = poll.optionIds;
    const kept: string[] = [];
    for (const id of vote.optionIds) if (valid.has(id) && !kept.includes(id)) kept.push(id);
    if (!poll.multipleChoice && kept.length > 1) kept.length = 1;
    if (kept.length === 0 && vote.optionIds.length > 0) return null;
    const votes = [...currentVotes];
    const earlierAt = votes.findIndex((v) => v.senderGuid === vote.senderGuid);
    if (earlierAt >= 0) {
      const earlier = votes[earlierAt];
      if (earlier.date !== null && vote.date !== null && vote.date.isBefore(earlier.date)) return null;
      if (PollRules.sameChoice(earlier.optionIds, kept)) return null;
      votes.splice(earlierAt, 1);
    } else if (kept.length === 0) {
      return null;
    }
    if (kept.length > 0)
      votes.push(new PollVote({ senderGuid: vote.senderGuid, targetGuid: vote.targetGuid, optionIds: kept, date: vote.date }));
    return { pollVotes: votes, pollClosedAt };
  },

  /** Counts each vote's known options once; closing and one vote per sender are kept by `apply`. */
  result(poll: PollMessage, votes: readonly PollVote[] | null): PollResult {
    const votersByOption = new Map<string, string[]>(poll.options.map((o) => [o.id, [] as string[]]));
    const choicesByVoter = new Map<string, Set<string>>();
    for (const vote of votes ?? []) {
      const known = new Set(vote.optionIds.filter((id) => votersByOption.has(id)));
      if (known.size === 0) continue;
      choicesByVoter.set(vote.senderGuid, known);
      for (const id of known) votersByOption.get(id)?.push(vote.senderGuid);
    }
    return new PollResult(votersByOption, choicesByVoter);
  },

  sameChoice(earlier: readonly string[], now: readonly string[]): boolean {
    if (earlier.length !== now.length) return false;
    const set = new Set(earlier);
    return now.every((id) => set.has(id));
  },
};
