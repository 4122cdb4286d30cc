// A client killed with SIGKILL in the middle of its incoming or outgoing pass and started again on
// the same home: whatever the point, every received message is stored once with its last edit,
// and every sent message is on the server once and stored as sent. The client runs in a process
// of its own (crash_client.ts); the local server runs here.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messageToPb } from "../../src/api/message_to_pb";
import { resetAllForTests } from "../../src/application/testing/test_home";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../src/model/edit_or_delete_message";
import { ContactStoreView as ConversionContacts } from "../../src/model/contact_view";
import { setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";
import { accountWith, contactWith, makeKeys, type TestKeys } from "../../src/model/people_test_fixtures";
import { MessageContentType } from "../../src/types/content_type";
import { DateTime } from "../../src/types/date_time";
import { ChatMessageService, ChatMessageType as PbChatMessageType, type ChatMessage as PbChatMessage } from "../../server/pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/server_test_kit";
import type { CrashPoint, CrashRunConfig, CrashRunState } from "./crash_client_run";
import { keysText } from "./run_keys";

const repository = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
let t: TestServer;
let myKeys: TestKeys;
let peerKeys: TestKeys;
let phones = 0;
const homes: string[] = [];

interface RunOutcome {
  readonly signal: NodeJS.Signals | null;
  readonly crashed: CrashPoint | null;
  readonly state: CrashRunState | null;
  readonly stderr: string;
}

/** One run of the crash client to its end, by itself or by its own SIGKILL. */
async function run(config: CrashRunConfig): Promise<RunOutcome> {
  const child = spawn(process.execPath, ["--import", "tsx", "test/integration/crash_client.ts"], {
    cwd: repository,
    env: { ...process.env, KORVEL_CRASH_CLIENT: JSON.stringify(config) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  let crashed: CrashPoint | null = null;
  let state: CrashRunState | null = null;
  const lines = createInterface({ input: child.stdout });
  lines.on("line", (line) => {
    if (!line.startsWith("{")) return;
    const said = JSON.parse(line) as { crashed?: CrashPoint; state?: CrashRunState };
    crashed = said.crashed ?? crashed;
    state = said.state ?? state;
  });
  if (process.env["KORVEL_CRASH_VERBOSE"] === "1") child.stderr.pipe(process.stderr);
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once("close", (_code, sig) => resolve(sig)));
  return { signal, crashed, state, stderr };
}

interface Pair {
  readonly me: TestAccount;
  readonly peer: TestAccount;
  readonly home: string;
}

async function pair(): Promise<Pair> {
  const me = await registerAccount(t, `+49151123470${String(phones++).padStart(2, "0")}`);
  const peer = await registerAccount(t, `+49151123470${String(phones++).padStart(2, "0")}`);
  const home = mkdtempSync(path.join(tmpdir(), "korvel-crash-"));
  homes.push(home);
  return { me, peer, home };
}

function configFor(p: Pair, changes: Partial<CrashRunConfig>): CrashRunConfig {
  return {
    server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
    home: p.home,
    me: p.me,
    myKeys: keysText(myKeys),
    peer: p.peer,
    peerKeys: keysText(peerKeys),
    firstRun: false,
    compose: [],
    expectTexts: {},
    expectSent: 0,
    crash: null,
    ...changes,
  };
}

/** Kills the client at `point` in its first run, starts it again, and answers the state it settles in. */
async function crashAndRestart(p: Pair, point: CrashPoint, hit: number, compose: readonly string[], awaited: Pick<CrashRunConfig, "expectTexts" | "expectSent">): Promise<CrashRunState> {
  const killed = await run(configFor(p, { ...awaited, compose, firstRun: true, crash: { point, hit } }));
  expect({ signal: killed.signal, crashed: killed.crashed }, killed.stderr).toEqual({ signal: "SIGKILL", crashed: point });
  const again = await run(configFor(p, awaited));
  expect(again.state, again.stderr).not.toBeNull();
  return again.state!;
}

/** The peer's message to `me`, encrypted by the client's conversion as the peer's client would, on the server. */
async function peerSends(p: Pair, data: ChatMessageData): Promise<string> {
  const sender = accountWith(p.peer.accountGuid, peerKeys);
  sender.accountId = p.peer.accountId;
  setCurrentAccountForTests(sender);
  ConversionContacts.instance.stored.set(p.me.accountGuid, contactWith(p.me.accountGuid, myKeys, p.me.accountId));
  try {
    const message = new ChatMessage({ guid: qoNewGuid(GuidType.privateMessage), chatGuid: p.me.accountGuid, type: ChatMessageType.regularMessage, senderGuid: p.peer.accountGuid, chatMessageData: data });
    const pb = await messageToPb(message);
    expect(pb).not.toBeNull();
    return t.server.hooks.injectMessage(p.peer.accountGuid, pb!);
  } finally {
    ConversionContacts.instance.stored.clear();
  }
}

function text(content: string): ChatMessageData {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(content);
  return data;
}

function edit(p: Pair, target: string, content: string, atMs: number): ChatMessageData {
  const data = new ChatMessageData(MessageContentType.deleteMessage);
  data.editOrDeleteMessage = new EditOrDeleteMessage({ senderGuid: p.peer.accountGuid, targetGuid: target, action: EditOrDeleteMessageAction.edit, editText: content, editDate: DateTime.fromMilliseconds(atMs, true) });
  return data;
}

/** Every regular message waiting for the peer's device, fetched and confirmed. */
async function peerFetches(p: Pair): Promise<PbChatMessage[]> {
  const client = t.client(ChatMessageService, p.peer.token);
  const out: PbChatMessage[] = [];
  for (;;) {
    const answer = await client.getNewMessages({});
    if (answer.chatMessages.length === 0) return out;
    out.push(...answer.chatMessages.filter((m) => m.chatMessageType === PbChatMessageType.REGULAR));
    await client.confirmMessageDownloaded({ messageGuids: answer.chatMessages.map((m) => m.guid) });
  }
}

beforeAll(async () => {
  // The peer's messages are converted here with the client's own code, which needs its environment.
  resetAllForTests();
  t = await startTestServer({ emptyPollHoldMs: 100 });
  [myKeys, peerKeys] = await Promise.all([makeKeys(), makeKeys()]);
});

afterAll(async () => {
  await t.close();
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

describe.concurrent("a client killed during its passes and started again", () => {
  // The peer's batch: a text, its edit, a second text, a second edit of the first.
  it.each<[CrashPoint, number]>([
    ["fetched", 1],
    ["processed", 4],
    // A pass deletes the rows of all its messages in one transaction, so there is no state
    // between rows to be killed in: the kills come just before and just after it.
    ["rawRowDeleting", 1],
    ["rawRowDeleted", 1],
  ])("stores every received message once with its last edit after a kill at %s (%i)", { timeout: 120_000 }, async (point, hit) => {
    const p = await pair();
    const now = Date.now();
    const first = await peerSends(p, text("one"));
    await peerSends(p, edit(p, first, "one, edited", now));
    const second = await peerSends(p, text("two"));
    await peerSends(p, edit(p, first, "one, edited again", now + 1000));
    const expectTexts = { [first]: "one, edited again", [second]: "two" };
    const state = await crashAndRestart(p, point, hit, [], { expectTexts, expectSent: 0 });
    expect(state.messages.map((m) => [m.guid, m.text, m.edits])).toEqual([
      [first, "one, edited again", 2],
      [second, "two", 0],
    ]);
    expect([state.queuedRaw, state.settled]).toEqual([0, true]);
  });

  it.each<[CrashPoint, number]>([
    ["sendAnswered", 1],
    ["queueRowDeleting", 2],
    ["queueRowDeleted", 1],
    ["queueRowDeleted", 3],
  ])("has every sent message on the server once and stored as sent after a kill at %s (%i)", { timeout: 120_000 }, async (point, hit) => {
    const p = await pair();
    const state = await crashAndRestart(p, point, hit, ["a", "b", "c"], { expectTexts: {}, expectSent: 3 });
    const mine = state.messages.filter((m) => m.fromMe);
    expect(mine.map((m) => [m.text, m.sent, m.sendStatus])).toEqual([
      ["a", true, null],
      ["b", true, null],
      ["c", true, null],
    ]);
    const onServer = (await peerFetches(p)).map((m) => m.guid);
    expect(onServer.sort()).toEqual(mine.map((m) => m.guid).sort());
    expect([state.queuedOutgoing, state.settled]).toEqual([0, true]);
  });
});
