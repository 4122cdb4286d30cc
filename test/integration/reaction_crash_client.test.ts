// A client killed with SIGKILL while the reaction throttle holds back its last reaction or poll
// vote (inside the burst window after a send), then started again on the same home: the peer ends
// with the last value stored on the own side, each value sent once, and nothing equal to the
// value sent before. The client runs in a process of its own (crash_client.ts); the local server runs here.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messageFromPb } from "../../src/api/message_from_pb";
import { messageToPb } from "../../src/api/message_to_pb";
import { resetAllForTests } from "../../src/application/testing/test_home";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/people_test_fixtures";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import type { TapBackMessage } from "../../src/model/tap_back_message";
import { PollMessage, PollOption } from "../../src/model/poll_message";
import { MessageContentType } from "../../src/types/content_type";
import { ChatMessageService, ChatMessageType as PbChatMessageType, type ChatMessage as PbChatMessage } from "../../server/pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/server_test_kit";
import type { ReactionCrashConfig, ReactionCrashState } from "./reaction_crash_client_run";
import { keysText } from "./run_keys";

const repository = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
let t: TestServer;
let myKeys: TestKeys;
let peerKeys: TestKeys;
let phones = 0;
const homes: string[] = [];

interface RunOutcome {
  readonly signal: NodeJS.Signals | null;
  readonly crashed: boolean;
  readonly state: ReactionCrashState | null;
  readonly stderr: string;
}

async function run(config: ReactionCrashConfig): Promise<RunOutcome> {
  const child = spawn(process.execPath, ["--import", "tsx", "test/integration/crash_client.ts"], {
    cwd: repository,
    env: { ...process.env, KORVEL_CLIENT_BODY: "/test/integration/reaction_crash_client_run.ts", KORVEL_CRASH_CLIENT: JSON.stringify(config) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  let crashed = false;
  let state: ReactionCrashState | null = null;
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (!line.startsWith("{")) return;
    const said = JSON.parse(line) as { crashed?: boolean; state?: ReactionCrashState };
    crashed ||= said.crashed === true;
    state = said.state ?? state;
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once("close", (_code, sig) => resolve(sig)));
  return { signal, crashed, state, stderr };
}

interface Pair {
  readonly me: TestAccount;
  readonly peer: TestAccount;
  readonly home: string;
}

async function pair(): Promise<Pair> {
  const me = await registerAccount(t, `+49151123480${String(phones++).padStart(2, "0")}`);
  const peer = await registerAccount(t, `+49151123480${String(phones++).padStart(2, "0")}`);
  const home = mkdtempSync(path.join(tmpdir(), "korvel-reaction-crash-"));
  homes.push(home);
  return { me, peer, home };
}

/** Runs `work` with the client's conversion acting as the peer's client. */
async function asPeer<T>(p: Pair, work: () => Promise<T>): Promise<T> {
  const peer = accountWith(p.peer.accountGuid, peerKeys);
  peer.accountId = p.peer.accountId;
  setCurrentAccountForTests(peer);
  ConversionContacts.instance.stored.set(p.me.accountGuid, contactWith(p.me.accountGuid, myKeys, p.me.accountId));
  try {
    return await work();
  } finally {
    ConversionContacts.instance.stored.clear();
  }
}

/** The peer's text message (or poll) to `me`, on the server; answers its guid. */
function peerSends(p: Pair, kind: ReactionCrashConfig["kind"]): Promise<string> {
  return asPeer(p, async () => {
    const data = new ChatMessageData(kind === "reaction" ? MessageContentType.plainText : MessageContentType.poll);
    if (kind === "reaction") data.content = utf8Encode("react to me");
    else data.poll = new PollMessage("Lunch?", ["a", "b", "c"].map((id) => new PollOption(id, id.toUpperCase())), true);
    const message = new ChatMessage({ guid: qoNewGuid(GuidType.privateMessage), chatGuid: p.me.accountGuid, type: ChatMessageType.regularMessage, senderGuid: p.peer.accountGuid, chatMessageData: data });
    const pb = await messageToPb(message);
    expect(pb).not.toBeNull();
    return t.server.hooks.injectMessage(p.peer.accountGuid, pb!);
  });
}

/** The reactions and votes that reached the peer's device, in the order they were given. */
async function peerReceivedReactions(p: Pair): Promise<TapBackMessage[]> {
  const client = t.client(ChatMessageService, p.peer.token);
  const fetched: PbChatMessage[] = [];
  for (;;) {
    const answer = await client.getNewMessages({});
    if (answer.chatMessages.length === 0) break;
    fetched.push(...answer.chatMessages.filter((m) => m.chatMessageType === PbChatMessageType.REGULAR));
    await client.confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  }
  return asPeer(p, async () => {
    const reactions: TapBackMessage[] = [];
    for (const pb of fetched) {
      const message = await messageFromPb(pb);
      const reaction = message?.chatMessageData?.tapBackMessage ?? null;
      if (reaction !== null) reactions.push(reaction);
    }
    return reactions.sort((a, b) => a.date!.millisecondsSinceEpoch - b.date!.millisecondsSinceEpoch);
  });
}

beforeAll(async () => {
  // The peer's side is converted here with the client's own code, which needs its environment.
  resetAllForTests();
  t = await startTestServer({ emptyPollHoldMs: 100 });
  [myKeys, peerKeys] = await Promise.all([makeKeys(), makeKeys()]);
});

afterAll(async () => {
  await t.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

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
    const target = await peerSends(p, kind);
    const config: ReactionCrashConfig = {
      server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
      home: p.home,
      me: p.me,
      myKeys: keysText(myKeys),
      peer: p.peer,
      peerKeys: keysText(peerKeys),
      firstRun: true,
      target,
      kind,
      changes,
    };
    const killed = await run(config);
    expect({ signal: killed.signal, crashed: killed.crashed }, killed.stderr).toEqual({ signal: "SIGKILL", crashed: true });
    const again = await run({ ...config, firstRun: false });
    expect(again.state, again.stderr).toEqual({ stored: expectedStored, settled: true });
    const received = await peerReceivedReactions(p);
    expect(received.map((r) => [r.senderGuid, r.pollVote?.targetGuid ?? r.targetGuid])).toEqual(expectedSent.map(() => [p.me.accountGuid, target]));
    expect(received.map(valueOf)).toEqual(expectedSent);
  });
});
