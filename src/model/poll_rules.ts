// How a vote or a closing changes a poll: which votes count, who may close, and when.

import type { DateTime } from "../types/date_time";
import { utcNow } from "../functions/scheduler";
import { PollVote, type PollMessage } from "./poll_message";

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
    if (kept.length > 0) votes.push(new PollVote({ senderGuid: vote.senderGuid, targetGuid: vote.targetGuid, optionIds: kept, date: vote.date }));
    return { pollVotes: votes, pollClosedAt };
  },

  sameChoice(earlier: readonly string[], now: readonly string[]): boolean {
    if (earlier.length !== now.length) return false;
    const set = new Set(earlier);
    return now.every((id) => set.has(id));
  },
};
