// A client killed with SIGKILL in the middle of its incoming or outgoing pass, or right after a
// text was composed, and started again on the same home: whatever the point, every received
// message is stored once with its last edit, and every sent message is on the server once, stored
// as sent and no longer the chat's draft; of a burst of texts killed midway, none that was reported
// queued is lost or doubled. The client runs in a process of its own
// (crash_client.ts); the local server runs here.
import { describe, expect, it } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../src/model/edit_or_delete_message";
import { MessageContentType } from "../../src/types/content_type";
import { DateTime } from "../../src/types/date_time";
import { runClientProcess, useClientProcessServer, type TalkingPair } from "./client_process_kit";
import type { CrashPoint, CrashRunConfig, CrashRunState } from "./crash_client_run";

const { pair } = useClientProcessServer("+49151123470");

interface RunOutcome {
  readonly signal: NodeJS.Signals | null;
  readonly crashed: CrashPoint | null;
  readonly state: CrashRunState | null;
  readonly stderr: string;
  /** The guids of the messages whose queueing the run reported done, in order. */
  readonly queued: string[];
}

type Said = { readonly crashed?: CrashPoint; readonly state?: CrashRunState; readonly queued?: string };

/** One run of the crash client to its end, by itself or by its own SIGKILL. */
async function run(config: CrashRunConfig): Promise<RunOutcome> {
  const { signal, said, stderr } = await runClientProcess<Said>("/test/integration/crash_client_run.ts", config);
  return {
    signal,
    crashed: said.find((line) => line.crashed !== undefined)?.crashed ?? null,
    state: said.find((line) => line.state !== undefined)?.state ?? null,
    stderr,
    queued: said.flatMap((line) => (line.queued === undefined ? [] : [line.queued])),
  };
}

function configFor(p: TalkingPair, changes: Partial<CrashRunConfig>): CrashRunConfig {
  return { ...p.runBase(false), compose: [], expectTexts: {}, expectSent: 0, crash: null, ...changes };
}

/** Kills the client at `point` in its first run, starts it again, and answers the state it settles in. */
async function crashAndRestart(
  p: TalkingPair,
  point: CrashPoint,
  hit: number,
  compose: readonly string[],
  awaited: Pick<CrashRunConfig, "expectTexts" | "expectSent">,
): Promise<CrashRunState> {
  const killed = await run(configFor(p, { ...awaited, compose, firstRun: true, crash: { point, hit } }));
  expect({ signal: killed.signal, crashed: killed.crashed }, killed.stderr).toEqual({ signal: "SIGKILL", crashed: point });
  const again = await run(configFor(p, awaited));
  expect(again.state, again.stderr).not.toBeNull();
  return again.state!;
}

function text(content: string): ChatMessageData {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(content);
  return data;
}

function edit(p: TalkingPair, target: string, content: string, atMs: number): ChatMessageData {
  const data = new ChatMessageData(MessageContentType.deleteMessage);
  data.editOrDeleteMessage = new EditOrDeleteMessage({
    senderGuid: p.peer.accountGuid,
    targetGuid: target,
    action: EditOrDeleteMessageAction.edit,
    editText: content,
    editDate: DateTime.fromMilliseconds(atMs, true),
  });
  return data;
}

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
    const first = await p.peerSends(text("one"));
    await p.peerSends(edit(p, first, "one, edited", now));
    const second = await p.peerSends(text("two"));
    await p.peerSends(edit(p, first, "one, edited again", now + 1000));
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
    const onServer = (await p.peerFetches()).map((m) => m.guid);
    expect(onServer.sort()).toEqual(mine.map((m) => m.guid).sort());
    expect([state.queuedOutgoing, state.settled]).toEqual([0, true]);
  });

  // Texts pressed close together share their writes, and the sends of the first overlap the
  // composing of the later ones: the kills come while both are under way.
  it.each<[CrashPoint, number]>([
    ["queued", 5],
    ["sendAnswered", 3],
    ["queueRowDeleted", 4],
  ])(
    "loses and doubles nothing reported queued when killed at %s (%i) during a burst of texts",
    { timeout: 120_000 },
    async (point, hit) => {
      const p = await pair();
      const burst = Array.from({ length: 10 }, (_, i) => `burst ${i}`);
      const killed = await run(configFor(p, { burst, firstRun: true, crash: { point, hit } }));
      expect({ signal: killed.signal, crashed: killed.crashed }, killed.stderr).toEqual({ signal: "SIGKILL", crashed: point });
      expect(killed.queued.length).toBeGreaterThanOrEqual(point === "queued" ? hit : 1);
      const again = await run(configFor(p, { expectSent: killed.queued.length }));
      expect(again.state, again.stderr).not.toBeNull();
      const state = again.state!;
      const mine = state.messages.filter((m) => m.fromMe);
      const guids = mine.map((m) => m.guid);
      expect(killed.queued.filter((guid) => !guids.includes(guid))).toEqual([]);
      expect(mine.filter((m) => !m.sent || m.sendStatus !== null)).toEqual([]);
      expect(new Set(mine.map((m) => m.text)).size).toBe(mine.length);
      expect((await p.peerFetches()).map((m) => m.guid).sort()).toEqual([...guids].sort());
      expect([state.queuedOutgoing, state.settled]).toEqual([0, true]);
    },
  );

  // Each text is typed into the draft and sent at once, with no pause between: a kill midway
  // finds each text stored as a message or still in the draft, never in neither and never in both.
  it.each<[number]>([[1], [4]])(
    "keeps each text of a typed burst killed after %i was queued in the draft or as a message, and sends the messages once",
    { timeout: 120_000 },
    async (hit) => {
      const p = await pair();
      const typedBurst = Array.from({ length: 10 }, (_, i) => `typed ${i}`);
      const killed = await run(configFor(p, { typedBurst, firstRun: true, crash: { point: "queued", hit } }));
      expect({ signal: killed.signal, crashed: killed.crashed }, killed.stderr).toEqual({ signal: "SIGKILL", crashed: "queued" });
      const again = await run(configFor(p, { expectSent: killed.queued.length }));
      expect(again.state, again.stderr).not.toBeNull();
      const state = again.state!;
      const stored = state.messages.filter((m) => m.fromMe).map((m) => m.text ?? "");
      const drafted = state.draft === null || state.draft === "" ? [] : state.draft.split("\n");
      expect([...stored, ...drafted].sort()).toEqual([...typedBurst].sort());
      expect(stored.length).toBeGreaterThanOrEqual(hit);
      expect((await p.peerFetches()).length).toBe(stored.length);
      expect([state.queuedOutgoing, state.settled]).toEqual([0, true]);
    },
  );

  it("keeps no draft of a text killed right after it was stored and queued, and sends it once", { timeout: 120_000 }, async () => {
    const p = await pair();
    const state = await crashAndRestart(p, "queued", 1, ["sent, not a draft"], { expectTexts: {}, expectSent: 1 });
    const mine = state.messages.filter((m) => m.fromMe);
    expect(mine.map((m) => [m.text, m.sent])).toEqual([["sent, not a draft", true]]);
    expect((await p.peerFetches()).map((m) => m.guid)).toEqual(mine.map((m) => m.guid));
    expect([state.draft, state.queuedOutgoing, state.settled]).toEqual([null, 0, true]);
  });
});
