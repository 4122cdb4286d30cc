// A client killed with SIGKILL while the reaction throttle holds back its last reaction or poll
// vote (inside the burst window after a send), then started again on the same home: the peer ends
// with the last value stored on the own side, each value sent once, and nothing equal to the
// value sent before. The client runs in a process of its own (crash_client.ts); the local server runs here.
import { describe, expect, it } from "vitest";
import { messageFromPb } from "../../src/api/message_from_pb";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { PollMessage, PollOption } from "../../src/model/poll_message";
import type { TapBackMessage } from "../../src/model/tap_back_message";
import { MessageContentType } from "../../src/types/content_type";
import { runClientProcess, useClientProcessServer, type TalkingPair } from "./client_process_kit";
import type { ReactionCrashConfig, ReactionCrashState } from "./reaction_crash_client_run";

const { pair } = useClientProcessServer("+49151123480");

type Said = { readonly crashed?: boolean; readonly state?: ReactionCrashState };

async function run(config: ReactionCrashConfig) {
  const outcome = await runClientProcess<Said>("/test/integration/reaction_crash_client_run.ts", config);
  return {
    ...outcome,
    crashed: outcome.said.some((line) => line.crashed === true),
    state: outcome.said.find((line) => line.state !== undefined)?.state ?? null,
  };
}

/** The peer's text message (or poll) to `me`. */
function targetMessage(kind: ReactionCrashConfig["kind"]): ChatMessageData {
  const data = new ChatMessageData(kind === "reaction" ? MessageContentType.plainText : MessageContentType.poll);
  if (kind === "reaction") data.content = utf8Encode("react to me");
  else
    data.poll = new PollMessage(
      "Lunch?",
      ["a", "b", "c"].map((id) => new PollOption(id, id.toUpperCase())),
      true,
    );
  return data;
}

/** The reactions and votes that reached the peer's device, in the order they were given. */
async function peerReceivedReactions(p: TalkingPair): Promise<TapBackMessage[]> {
  const fetched = await p.peerFetches();
  return p.asPeer(async () => {
    const reactions: TapBackMessage[] = [];
    for (const pb of fetched) {
      const reaction = (await messageFromPb(pb))?.chatMessageData?.tapBackMessage ?? null;
      if (reaction !== null) reactions.push(reaction);
    }
    return reactions.sort((a, b) => a.date!.millisecondsSinceEpoch - b.date!.millisecondsSinceEpoch);
  });
}

/** What a received carrier says: the reaction text, or the vote's option ids. */
const valueOf = (r: TapBackMessage) => (r.pollVote === null ? r.tapback : r.pollVote.optionIds.join(","));

describe.concurrent("a client killed while a reaction or vote waits for the end of its window", () => {
  // Each change half a second after the last; the client dies right after the last one.
  it.each<[string, ReactionCrashConfig["kind"], string[], string[], string]>([
    ["a second reaction", "reaction", ["👍", "❤️"], ["👍", "❤️"], "❤️"],
    ["a burst, collapsed to its last value", "reaction", ["👍", "❤️", "😂"], ["👍", "😂"], "😂"],
    ["a withdrawal", "reaction", ["👍", "❤️", "❤️"], ["👍", ""], ""],
    ["a return to the value sent", "reaction", ["👍", "❤️", "👍"], ["👍"], "👍"],
    ["a burst of votes", "vote", ["a", "a,b", "c"], ["a", "c"], "c"],
  ])("sends %s once after the restart", { timeout: 120_000 }, async (_name, kind, changes, expectedSent, expectedStored) => {
    const p = await pair();
    const target = await p.peerSends(targetMessage(kind));
    const config: ReactionCrashConfig = { ...p.runBase(true), target, kind, changes };
    const killed = await run(config);
    expect({ signal: killed.signal, crashed: killed.crashed }, killed.stderr).toEqual({ signal: "SIGKILL", crashed: true });
    const again = await run({ ...config, firstRun: false });
    expect(again.state, again.stderr).toEqual({ stored: expectedStored, settled: true });
    const received = await peerReceivedReactions(p);
    expect(received.map((r) => [r.senderGuid, r.pollVote?.targetGuid ?? r.targetGuid])).toEqual(
      expectedSent.map(() => [p.me.accountGuid, target]),
    );
    expect(received.map(valueOf)).toEqual(expectedSent);
  });
});
