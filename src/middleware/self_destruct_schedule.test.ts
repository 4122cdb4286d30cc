/*
 * Runs a SelfDestructSchedule on a fake clock, with a plain record as its store and an array that
 * notes the guids it deletes. The tests hand it messages or stored entries, move the clock, then
 * compare `destroyed` and `stored`. Because `stored` outlives a schedule, building a second one on
 * the same store plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler, utcNow } from "../functions/scheduler";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { DestructionInfo } from "../model/destruction_info";
import { MessageContentType } from "../types/content_type";
import {
  readPendingSelfDestructions,
  SelfDestructSchedule,
  type PendingSelfDestruction,
  type SelfDestructStore,
} from "./self_destruct_schedule";

let clock: FakeScheduler;
let stored: Record<string, PendingSelfDestruction>;
let destroyed: string[];

/**
 * Copies in both directions keep the schedule's working map apart from `stored`. With a shared
 * object, a change the schedule forgot to save would still show up here.
 */
const store: SelfDestructStore = {
  load: () => ({ ...stored }),
  save: (entries) => (stored = { ...entries }),
};

function schedule(): SelfDestructSchedule {
  return new SelfDestructSchedule(store, async (guid) => void destroyed.push(guid));
}

function received(
  guid: string,
  info: DestructionInfo,
  options: { viewed?: boolean; fromMe?: boolean; chatGuid?: string } = {},
): ChatMessage {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.destructionInfo = info;
  const message = new ChatMessage({
    guid,
    chatGuid: options.chatGuid ?? "0:{chat}",
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: options.fromMe ? "me" : "peer",
  });
  if (options.fromMe) Object.defineProperty(message, "isFromMe", { value: true });
  // The view start is the fake clock's present time, so a ttl of 30 falls due exactly 30,000 ms
  // after this call.
  if (options.viewed ?? true) message.selfDestructViewStart = utcNow();
  return message;
}

beforeEach(() => {
  setScheduler((clock = new FakeScheduler()));
  stored = {};
  destroyed = [];
});

afterEach(() => setScheduler(null));

describe("deleting received self-destructing messages at their time", () => {
  it("deletes a viewed message at its first viewing plus its countdown, whatever its sheet does", async () => {
    const s = schedule();
    s.track(received("1:{a}", new DestructionInfo({ ttl: 30 })));
    // 29,900 ms is 100 ms short of the due time; the next 200 ms cross it.
    await clock.advance(29_900);
    expect(destroyed).toEqual([]);
    await clock.advance(200);
    expect(destroyed).toEqual(["1:{a}"]);
    // The entry goes only after `destroy` has resolved, so an empty store also shows that the
    // deletion ran to its end.
    expect(stored).toEqual({});
  });

  it("deletes a message with a destruction time even when it was never opened", async () => {
    const s = schedule();
    s.track(received("1:{b}", new DestructionInfo({ destructionTime: utcNow().addMilliseconds(60_000) }), { viewed: false }));
    await clock.advance(60_000);
    expect(destroyed).toEqual(["1:{b}"]);
  });

  // The rows hold functions because the table is built before beforeEach installs the clock that
  // `received` reads.
  it.each([
    ["a countdown not yet started", () => received("1:{c}", new DestructionInfo({ ttl: 30 }), { viewed: false })],
    ["an own message", () => received("1:{d}", new DestructionInfo({ ttl: 30 }), { fromMe: true })],
  ])("keeps nothing for %s", async (_name, message) => {
    schedule().track(message());
    await clock.advance(120_000);
    expect([destroyed, stored]).toEqual([[], {}]);
  });

  it("after a restart deletes at start what fell due while closed and arms the rest", async () => {
    const before = schedule();
    before.track(received("1:{due}", new DestructionInfo({ ttl: 30 })));
    before.track(received("1:{later}", new DestructionInfo({ ttl: 600 })));
    // Stopping clears the timers and the map in memory but saves nothing, so both entries stay in
    // `stored` for the next schedule.
    before.stop();
    await clock.advance(60_000);
    expect(destroyed).toEqual([]);
    const after = schedule();
    await after.start();
    expect(destroyed).toEqual(["1:{due}"]);
    // 60,000 + 540,000 ms reaches the 600 s countdown exactly.
    await clock.advance(540_000);
    expect(destroyed).toEqual(["1:{due}", "1:{later}"]);
  });

  it("sweeps an opened chat's due messages and leaves other chats to their timers", async () => {
    // Both entries are 1 ms overdue, so the chat guid alone decides which one goes.
    stored = {
      "1:{x}": { chatGuid: "0:{one}", due: utcNow().millisecondsSinceEpoch - 1 },
      "1:{y}": { chatGuid: "0:{two}", due: utcNow().millisecondsSinceEpoch - 1 },
    };
    await schedule().sweepChat("0:{one}");
    expect(destroyed).toEqual(["1:{x}"]);
    expect(Object.keys(stored)).toEqual(["1:{y}"]);
  });

  it("forgets a message deleted by its sheet", async () => {
    const s = schedule();
    s.track(received("1:{e}", new DestructionInfo({ ttl: 30 })));
    s.forget("1:{e}");
    await clock.advance(60_000);
    expect([destroyed, stored]).toEqual([[], {}]);
  });

  it("reads only well-formed stored entries", () => {
    expect(readPendingSelfDestructions({ a: { chatGuid: "c", due: 5 }, b: { due: 5 }, c: "x" })).toEqual({ a: { chatGuid: "c", due: 5 } });
    expect(readPendingSelfDestructions([1, 2])).toEqual({});
  });
});
