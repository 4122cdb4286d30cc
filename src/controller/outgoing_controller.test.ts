import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../model/account";
import { Chat, ChatType } from "../model/chat";
import { ChatMessage, ChatMessageType, SendMessageStatus } from "../model/chat_message";
import { ChatMessageData } from "../model/chat_message_data";
import { Attachment } from "../model/attachment";
import { OutgoingMessage, OutgoingMessageType } from "../model/outgoing_message";
import { resetContactStoreViewForTests } from "../model/contact_view";
import { MessageContentType } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { MessageSending, SendMessageInfo, resetMessageSendingForTests } from "../api/message_sending";
import type { SendPlace } from "../api/send_line";
import { resetMessageSendingServicesForTests } from "../api/message_sending_services";
import { OutgoingDbProvider } from "../database/providers/outgoing_db_provider";
import { captureLogs, openProviderFixture, type ProviderFixture } from "../database/providers/testing/provider_fixture";
import { ApplicationState, resetApplicationStateForTests } from "../state/application_state";
import { AppState } from "../api/app_session";
import {
  longestRetryDelayMs,
  longestUnreachedRetryMs,
  OutgoingController,
  resetOutgoingControllerForTests,
  retryDelayMs,
  sendsInFlight,
  watchdogMs,
} from "./outgoing_controller";
import { rowsTogether, writeRowsAlone, type RowsAlongside, type WriteOutcome } from "../database/providers/write_back";
import { SessionStart } from "../backend/backend_session";
import { BackendHealth } from "../api/backend_health";
import { resetOutgoingServicesForTests } from "./outgoing_services";
import { clearMemoryServices, memoryChats, memoryMessages, useMemoryServices } from "./testing/memory_outgoing_services";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../model/testing/current_account_for_tests";

const groupCalls: string[] = [];
vi.mock("../api/group_service", async (importOriginal) => {
  const call = (name: string) => (guid: string) => {
    groupCalls.push(name + " " + guid);
    return Promise.resolve(true);
  };
  return {
    ...(await importOriginal<typeof import("../api/group_service")>()),
    createGroup: () => Promise.resolve(true),
    modifyGroup: () => Promise.resolve(true),
    setGroupInfo: () => Promise.resolve(true),
    acceptInvitation: call("accept"),
    leaveGroup: call("leave"),
    deleteGroup: call("delete"),
    muteGroup: call("mute"),
    unmuteGroup: call("unmute"),
  };
});

const me = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
const peer = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
let fx: ProviderFixture;
let logs: ReturnType<typeof captureLogs>;
let sendAnswers: (SendMessageInfo | null)[];
let sent: string[];
let marks: string[];

const controller = () => OutgoingController.instance;
const table = () => OutgoingDbProvider.instance;

function message(kind = MessageContentType.plainText, guid = "100:{" + crypto.randomUUID() + "}"): ChatMessage {
  const data = new ChatMessageData(kind);
  const m = new ChatMessage({
    guid,
    chatGuid: peer,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: me,
    targetGuid: peer,
  });
  if (kind === MessageContentType.plainText) memoryMessages.set(m.guid, m);
  return m;
}

async function queue(...records: OutgoingMessage[]): Promise<void> {
  for (const r of records) {
    await table().saveOutgoingMessage(r, false);
    await fx.clock.advance(1);
  }
}

const other = "0:{eeeeeeee-0000-4000-8000-000000000005}";
/** `m` as a message of a second chat. */
function inOtherChat(m: ChatMessage): ChatMessage {
  m.chatGuid = other;
  m.targetGuid = other;
  return m;
}

const chatRecord = (m: ChatMessage, sendTries = 0) =>
  new OutgoingMessage(m.guid, OutgoingMessageType.chatMessage, { chatMessage: m, sendTries });
const readRecord = (guid: string, type = OutgoingMessageType.messageReadMessage) =>
  new OutgoingMessage(crypto.randomUUID(), type, { messageGuid: guid });
const queued = async () => (await table().loadOutgoingMessages()).map((r) => [r.guid, r.sendTries]);

/**
 * The call of a send as the sending side places it: the work before it is done already; the call
 * goes at the place's turn, and none when the place is withdrawn then.
 */
async function atTurn(place: SendPlace | undefined, call: () => Promise<SendMessageInfo | null>): Promise<SendMessageInfo | null> {
  await place?.turn;
  if (place?.withdrawn?.() === true) return new SendMessageInfo(SendMessageStatus.none, null, null, false);
  return call();
}

/** Runs a pass, then the retry alarms as they fall due, until the queue holds only records with six tries or more. */
async function passAndRetries(): Promise<void> {
  await controller().processOutgoingMessages("test");
  for (let round = 0; round < 12 && (await table().loadOutgoingMessages()).some((r) => r.sendTries < 6); round++) {
    await fx.clock.advance(longestRetryDelayMs);
    await vi.waitFor(() => expect(controller().queueActive).toBe(false));
  }
}

beforeEach(async () => {
  fx = await openProviderFixture();
  logs = captureLogs();
  useMemoryServices();
  setCurrentAccountForTests(new Account(me, { accountId: "OWNACCT1", nickname: "Me" }));
  memoryChats.set(peer, new Chat(peer, true, ChatType.private));
  memoryChats.set(other, new Chat(other, true, ChatType.private));
  sendAnswers = [];
  sent = [];
  marks = [];
  const sending = MessageSending.instance;
  vi.spyOn(sending, "sendChatMessage").mockImplementation((record, place) =>
    atTurn(place, () => {
      sent.push(record.guid);
      return Promise.resolve(sendAnswers.length > 0 ? sendAnswers.shift()! : new SendMessageInfo(SendMessageStatus.completed, record.guid));
    }),
  );
  const mark = (kind: string) => (guids: readonly string[]) => {
    marks.push(kind + " " + guids.join(","));
    return Promise.resolve(true);
  };
  vi.spyOn(sending, "markMessagesAsRead").mockImplementation(mark("read"));
  vi.spyOn(sending, "markMessagesAsReadWithoutReadReceipt").mockImplementation(mark("quiet"));
  controller().initialize();
});

afterEach(async () => {
  logs.stop();
  vi.restoreAllMocks();
  groupCalls.length = 0;
  resetOutgoingControllerForTests();
  resetOutgoingServicesForTests();
  clearMemoryServices();
  resetMessageSendingForTests();
  await resetMessageSendingServicesForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetApplicationStateForTests();
  await fx.dispose();
});

describe("sending chat messages", () => {
  it("sends a text, renames it to the server's guid, stamps the send date and empties the queue", async () => {
    const m = message();
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    expect(sent).toEqual([m.guid]);
    expect(await queued()).toEqual([]);
    expect(memoryMessages.get(m.guid)?.sendDate).not.toBeNull();

    const renamed = message();
    const localGuid = renamed.guid;
    sendAnswers.push(new SendMessageInfo(SendMessageStatus.completed, "100:{server-guid}"));
    await queue(chatRecord(renamed));
    await controller().processOutgoingMessages("test");
    expect(memoryMessages.has(localGuid)).toBe(false);
    expect(memoryMessages.get("100:{server-guid}")?.guid).toBe("100:{server-guid}");
  });

  it("opens the contact store before a pass sends, as the wire conversion reads the recipient's keys through it", async () => {
    const order: string[] = [];
    useMemoryServices({ openContactStore: () => void order.push("store") });
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record) => {
      order.push("send");
      return Promise.resolve(new SendMessageInfo(SendMessageStatus.completed, record.guid));
    });
    await queue(chatRecord(message()));
    await controller().processOutgoingMessages("test");
    expect(order).toEqual(["store", "send"]);
  });

  it.each([MessageContentType.tapBack, MessageContentType.deleteMessage])(
    "leaves the target of a completed action (%s) as it was",
    async (kind) => {
      const target = message();
      const action = message(kind);
      sendAnswers.push(new SendMessageInfo(SendMessageStatus.completed, "101:{other}"));
      await queue(chatRecord(action));
      await controller().processOutgoingMessages("test");
      expect(sent).toEqual([action.guid]);
      expect(target.sendDate).toBeNull();
      expect(memoryMessages.has("101:{other}")).toBe(false);
    },
  );

  it.each([
    ["a final status", [SendMessageStatus.forbidden]],
    ["a failing status, to the last try", Array.from({ length: 5 }, () => SendMessageStatus.error)],
  ])("never stores a reaction or an edit as a message of the chat after %s", async (_name, statuses) => {
    for (const kind of [MessageContentType.tapBack, MessageContentType.deleteMessage]) {
      const action = message(kind);
      sendAnswers.push(...statuses.map((status) => new SendMessageInfo(status)));
      await queue(chatRecord(action));
      await passAndRetries();
      expect(memoryMessages.has(action.guid)).toBe(false);
    }
    expect(await queued()).toEqual([]);
  });

  it("drops a message deleted locally without a server call", async () => {
    const m = message();
    memoryMessages.delete(m.guid);
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    expect(sent).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it("gives a final status to the message and removes the record", async () => {
    const m = message();
    sendAnswers.push(new SendMessageInfo(SendMessageStatus.forbidden));
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    expect(await queued()).toEqual([]);
    expect(memoryMessages.get(m.guid)?.sendStatus).toBe(SendMessageStatus.forbidden);
  });

  it("tries a message the server fails five times, then shows it as an error and drops it; a record with six tries stays untouched", async () => {
    const m = message();
    const stuck = message();
    sendAnswers.push(...Array.from({ length: 10 }, () => new SendMessageInfo(SendMessageStatus.error)));
    await queue(chatRecord(stuck, 6), chatRecord(m));
    await passAndRetries();
    expect(sent).toEqual([m.guid, m.guid, m.guid, m.guid, m.guid]);
    expect(memoryMessages.get(m.guid)?.sendStatus).toBe(SendMessageStatus.error);
    expect(await queued()).toEqual([[stuck.guid, 6]]);
    expect(logs.messages()).toContain("processOutgoingMessages: Too many tries " + m.guid + " ,6");
    expect(logs.messages()).toContain(
      "processOutgoingMessages: " + stuck.guid + " has too many send tries (6). Skipped with status = null",
    );
  });

  it("never sends to a chat that cannot be written or is not loaded, and ends such a message as an error", async () => {
    const readOnly = "0:{cccccccc-0000-4000-8000-000000000003}";
    memoryChats.set(readOnly, new Chat(readOnly, true, ChatType.private, { isReadOnly: true }));
    const a = message();
    a.chatGuid = readOnly;
    const b = message();
    b.chatGuid = "0:{dddddddd-0000-4000-8000-000000000004}";
    await queue(chatRecord(a), chatRecord(b));
    await passAndRetries();
    expect(sent).toEqual([]);
    expect(await queued()).toEqual([]);
    expect([a, b].map((m) => memoryMessages.get(m.guid)?.sendStatus)).toEqual([SendMessageStatus.error, SendMessageStatus.error]);
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        "_sendChatMessage: " + a.guid + " cannot be written to chat!",
        "_sendChatMessage: " + b.guid + " has no chat!",
      ]),
    );
  });

  it("has messages of several chats under way at once, and sends a group change alone: after the messages before it are answered, before those after it", async () => {
    const answers: (() => void)[] = [];
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) =>
      atTurn(place, () => {
        sent.push(record.guid);
        return new Promise((resolve) => answers.push(() => resolve(new SendMessageInfo(SendMessageStatus.completed, record.guid))));
      }),
    );
    const [m1, m2, m3] = [message(), inOtherChat(message()), message()];
    await queue(
      chatRecord(m1),
      chatRecord(m2),
      new OutgoingMessage("leave", OutgoingMessageType.leaveGroupMessage, { groupGuid: "2:{group}" }),
      chatRecord(m3),
    );
    const pass = controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(sent).toEqual([m1.guid, m2.guid]));
    expect(groupCalls).toEqual([]);
    answers.shift()!();
    answers.shift()!();
    await vi.waitFor(() => expect(sent).toEqual([m1.guid, m2.guid, m3.guid]));
    expect(groupCalls).toEqual(["leave 2:{group}"]);
    answers.shift()!();
    await pass;
    expect(await queued()).toEqual([]);
    const dates = [m1, m2, m3].map((m) => memoryMessages.get(m.guid)!.sendDate!.millisecondsSinceEpoch);
    expect(dates).toEqual([...dates].sort((x, y) => x - y));
  });

  it("sends a chat's texts one after another, each once the one before it is answered, while another chat's go meanwhile", async () => {
    const answers = new Map<string, () => void>();
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) =>
      atTurn(place, () => {
        sent.push(record.guid);
        return new Promise((resolve) =>
          answers.set(record.guid, () => resolve(new SendMessageInfo(SendMessageStatus.completed, record.guid))),
        );
      }),
    );
    const [a1, a2, a3] = [message(), message(), message()];
    const [b1, b2] = [inOtherChat(message()), inOtherChat(message())];
    await queue(chatRecord(a1), chatRecord(b1), chatRecord(a2), chatRecord(b2), chatRecord(a3));
    const pass = controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(sent).toEqual([a1.guid, b1.guid]));
    answers.get(b1.guid)!();
    await vi.waitFor(() => expect(sent).toEqual([a1.guid, b1.guid, b2.guid]));
    answers.get(b2.guid)!();
    await vi.waitFor(async () => expect((await queued()).length).toBe(3));
    expect(sent).toHaveLength(3);
    answers.get(a1.guid)!();
    await vi.waitFor(() => expect(sent.at(-1)).toBe(a2.guid));
    answers.get(a2.guid)!();
    await vi.waitFor(() => expect(sent.at(-1)).toBe(a3.guid));
    answers.get(a3.guid)!();
    await pass;
    expect(sent).toEqual([a1.guid, b1.guid, b2.guid, a2.guid, a3.guid]);
    expect(await queued()).toEqual([]);
  });

  it.each([
    ["is sent", SendMessageStatus.completed, 0],
    ["fails", SendMessageStatus.error, 1],
    ["gets no answer", null, 0],
  ])(
    "prepares a chat's next texts while the one before is in flight, and places their calls only after its answer; when it %s",
    async (_name, answer, firstTries) => {
      const [a1, a2, a3] = [message(), message(), message()];
      const prepared: string[] = [];
      let release: () => void = () => undefined;
      vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) => {
        prepared.push(record.guid);
        return atTurn(place, () => {
          sent.push(record.guid);
          if (record.guid !== a1.guid) return Promise.resolve(new SendMessageInfo(SendMessageStatus.completed, record.guid));
          return new Promise((resolve) => (release = () => resolve(answer === null ? null : new SendMessageInfo(answer, record.guid))));
        });
      });
      await queue(chatRecord(a1), chatRecord(a2, 2), chatRecord(a3));
      const pass = controller().processOutgoingMessages("test");
      await vi.waitFor(() => expect(prepared).toEqual([a1.guid, a2.guid, a3.guid]));
      expect(sent).toEqual([a1.guid]);
      release();
      await pass;
      if (answer === SendMessageStatus.completed) {
        expect(sent).toEqual([a1.guid, a2.guid, a3.guid]);
        expect(await queued()).toEqual([]);
      } else {
        // The later texts never went: they wait, their tries as they were, for the first to go again.
        expect(sent).toEqual([a1.guid]);
        const tries = new Map((await queued()).map(([guid, n]) => [guid, n]));
        expect([a1, a2, a3].map((m) => tries.get(m.guid))).toEqual([firstTries, 2, 0]);
      }
    },
  );

  it.each([
    ["the server failed it", new SendMessageInfo(SendMessageStatus.error), 1],
    ["its answer never came", null, 0],
    ["the server could not be reached", new SendMessageInfo(SendMessageStatus.error, null, null, false), 0],
  ])(
    "holds back a chat's later texts behind one that did not go out (%s) until that one is sent again, first, though it was saved behind them",
    async (_name, answer, tries) => {
      const [a1, a2, a3] = [message(), message(), message()];
      const b1 = inOtherChat(message());
      vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) =>
        atTurn(place, () => {
          sent.push(record.guid);
          return Promise.resolve(
            record.guid === a1.guid && sent.length === 1 ? answer : new SendMessageInfo(SendMessageStatus.completed, record.guid),
          );
        }),
      );
      await queue(chatRecord(a1), chatRecord(a2), chatRecord(b1), chatRecord(a3));
      await controller().processOutgoingMessages("test");
      expect(sent).toEqual([a1.guid, b1.guid]);
      // The failed text was saved again, which moved it behind the others in the queue's order.
      expect(await queued()).toEqual([
        [a2.guid, 0],
        [a3.guid, 0],
        [a1.guid, tries],
      ]);
      expect([a1, a2, a3].map((m) => memoryMessages.get(m.guid)?.sendStatus ?? null)).toEqual([
        answer?.reached === true ? SendMessageStatus.error : null,
        null,
        null,
      ]);
      await fx.clock.advance(retryDelayMs);
      await vi.waitFor(async () => expect(await queued()).toEqual([]));
      expect(sent).toEqual([a1.guid, b1.guid, a1.guid, a2.guid, a3.guid]);
      const dates = [a1, a2, a3].map((m) => memoryMessages.get(m.guid)!.sendDate!.millisecondsSinceEpoch);
      expect(dates).toEqual([...dates].sort((x, y) => x - y));
    },
  );

  it("places the next calls while the outcomes of answered ones are still being written, and removes each record only once its write is done", async () => {
    // The queue rows' removals wait here until released: the calls must not wait with them.
    const writes: (() => void)[] = [];
    useMemoryServices({
      writeStoredChangesWith: (rows) =>
        new Promise((resolve) => writes.push(() => void writeRowsAlone(rows).then((written) => resolve({ records: true, rows: written })))),
    });
    const messages = Array.from({ length: sendsInFlight * 2 }, () => message());
    await queue(...messages.map((m) => chatRecord(m)));
    const pass = controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(sent).toEqual(messages.map((m) => m.guid)));
    expect(await queued()).toHaveLength(messages.length);
    await vi.waitFor(() => expect(writes.length).toBeGreaterThan(0));
    while (writes.length > 0 || controller().queueActive) {
      writes.shift()?.();
      await fx.clock.advance(1);
    }
    await pass;
    expect(await queued()).toEqual([]);
    const dates = messages.map((m) => memoryMessages.get(m.guid)!.sendDate!.millisecondsSinceEpoch);
    expect(dates).toEqual([...dates].sort((x, y) => x - y));
  });

  it("tries a failed message again only when the retry alarm fires, waiting 5 s and then twice as long each time, up to 120 s, less at most a fifth", async () => {
    const m = message();
    sendAnswers.push(...Array.from({ length: 4 }, () => new SendMessageInfo(SendMessageStatus.error)));
    await queue(chatRecord(m));
    const alarms = () => logs.messages().filter((l) => l === "processOutgoingMessages: (Alarm)").length;
    const alarmsAfter: number[] = [];
    await controller().processOutgoingMessages("test");
    for (const waitMs of [5_000, 10_000, 20_000, 40_000]) {
      await fx.clock.advance(waitMs * 0.8 - 1);
      alarmsAfter.push(alarms());
      await fx.clock.advance(waitMs * 0.2 + 1);
      alarmsAfter.push(alarms());
      await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    }
    expect(alarmsAfter).toEqual([0, 1, 1, 2, 2, 3, 3, 4]);
    expect(sent.length).toBe(5);
    expect(await queued()).toEqual([]);
    expect(memoryMessages.get(m.guid)?.sendStatus).toBeNull();
  });

  it.each([
    ["the wait for the answer ran out", null],
    ["the server could not be reached", new SendMessageInfo(SendMessageStatus.error, null, null, false)],
  ])(
    "keeps a message queued without using up a try or showing a failure when %s, and sends it as soon as the session is back",
    async (_name, answer) => {
      const m = message();
      sendAnswers.push(...Array.from({ length: 8 }, () => answer));
      await queue(chatRecord(m));
      await controller().processOutgoingMessages("test");
      for (let i = 0; i < 6; i++) {
        await fx.clock.advance(longestRetryDelayMs);
        await vi.waitFor(() => expect(controller().queueActive).toBe(false));
      }
      expect(await queued()).toEqual([[m.guid, 0]]);
      expect(memoryMessages.get(m.guid)?.sendStatus).toBeNull();
      sendAnswers.length = 0;
      const before = sent.length;
      await controller().start(SessionStart.foreground);
      await vi.waitFor(async () => expect(await queued()).toEqual([]));
      expect(sent.length).toBe(before + 1);
      expect(memoryMessages.get(m.guid)?.sendDate).not.toBeNull();
    },
  );

  it("tries a send that did not reach the server again within 8 s each time, however long the server stays away, and the texts behind it right after it once it is back", async () => {
    const [m1, m2] = [message(), message()];
    let away = true;
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) =>
      atTurn(place, () => {
        sent.push(record.guid);
        return Promise.resolve(
          away
            ? new SendMessageInfo(SendMessageStatus.error, null, null, false)
            : new SendMessageInfo(SendMessageStatus.completed, record.guid),
        );
      }),
    );
    await queue(chatRecord(m1), chatRecord(m2));
    await controller().processOutgoingMessages("test");
    for (let i = 0; i < 10; i++) {
      await fx.clock.advance(longestUnreachedRetryMs);
      await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    }
    expect(sent).toEqual(Array.from({ length: 11 }, () => m1.guid));
    away = false;
    await fx.clock.advance(longestUnreachedRetryMs);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(sent.slice(11)).toEqual([m1.guid, m2.guid]);
  });

  it("sends what waits for the back-off as soon as the server answers again", async () => {
    const m = message();
    sendAnswers.push(...Array.from({ length: 4 }, () => new SendMessageInfo(SendMessageStatus.error, null, null, false)));
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    for (const waitMs of [5_000, 10_000, 20_000]) {
      await fx.clock.advance(waitMs);
      await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    }
    expect(sent.length).toBe(4);
    const health = BackendHealth.instance;
    health.reportFailure("down");
    health.reportFailure("down");
    health.reportSuccess();
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(sent.length).toBe(5);
  });

  it("sends a message queued while the pass reads the queue, after the read but before the pass ends", async () => {
    const [m1, m2] = [message(), message()];
    await queue(chatRecord(m1));
    const load = table().loadOutgoingMessages.bind(table());
    let reads = 0;
    vi.spyOn(table(), "loadOutgoingMessages").mockImplementation(async () => {
      const rows = await load();
      // Written after the first read's SELECT: not in what it gives, its change told while the pass is busy.
      if (++reads === 1) await table().saveOutgoingMessage(chatRecord(m2), true);
      return rows;
    });
    await controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    expect(sent).toEqual([m1.guid, m2.guid]);
    expect(await queued()).toEqual([]);
  });

  it.each<[string, (m2: ChatMessage) => Promise<unknown>, number, boolean]>([
    ["ends a pass that sent all it read without reading the queue again", () => Promise.resolve(), 1, false],
    [
      "reads again after a row was written during the send without a change told, and sends it in the same pass",
      (m2) => table().saveOutgoingMessage(chatRecord(m2), false),
      2,
      true,
    ],
    [
      "reads again after a sent record's row could not be removed, and removes it then",
      () =>
        Promise.resolve(
          useMemoryServices({ writeStoredChangesWith: () => (useMemoryServices(), Promise.resolve({ records: true, rows: false })) }),
        ),
      2,
      false,
    ],
  ])("%s", async (_name, duringSend, reads, m2Sent) => {
    const [m1, m2] = [message(), message()];
    await queue(chatRecord(m1));
    const load = vi.spyOn(table(), "loadOutgoingMessages");
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) =>
      atTurn(place, async () => {
        sent.push(record.guid);
        if (record.guid === m1.guid && sent.length === 1) await duringSend(m2);
        return new SendMessageInfo(SendMessageStatus.completed, record.guid);
      }),
    );
    await controller().processOutgoingMessages("test");
    expect(load).toHaveBeenCalledTimes(reads);
    expect(sent.filter((g) => g === m2.guid).length).toBe(m2Sent ? 1 : 0);
    expect(await queued()).toEqual([]);
  });

  it("tries the queue again on the retry alarm after a pass that could not read it", async () => {
    const m = message();
    await queue(chatRecord(m));
    const load = table().loadOutgoingMessages.bind(table());
    vi.spyOn(table(), "loadOutgoingMessages").mockRejectedValueOnce(new Error("database is locked")).mockImplementation(load);
    await controller().processOutgoingMessages("test");
    expect(sent).toEqual([]);
    await fx.clock.advance(retryDelayMs);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(sent).toEqual([m.guid]);
  });

  it("dates a sent message with the server's date of it", async () => {
    const m = message();
    const serverDate = DateTime.fromMilliseconds(Date.UTC(2026, 0, 2, 3, 4, 5), true);
    sendAnswers.push(new SendMessageInfo(SendMessageStatus.completed, m.guid, serverDate));
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    expect(memoryMessages.get(m.guid)?.sendDate?.millisecondsSinceEpoch).toBe(serverDate.millisecondsSinceEpoch);
  });

  it("writes the outcome of a send into the message as it is stored then, keeping what was written into it meanwhile", async () => {
    const m = message();
    const serverDate = DateTime.fromMilliseconds(Date.UTC(2026, 0, 2, 3, 4, 5), true);
    const downloaded = DateTime.fromMilliseconds(Date.UTC(2026, 0, 2, 3, 4, 6), true);
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementationOnce(() => {
      // The receiver's download mark, written into a copy read while the send was under way.
      const copy = ChatMessage.fromJson(m.toJson());
      copy.downloadDate = downloaded;
      memoryMessages.set(m.guid, copy);
      return Promise.resolve(new SendMessageInfo(SendMessageStatus.completed, m.guid, serverDate));
    });
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    const stored = memoryMessages.get(m.guid);
    expect([stored?.sendDate?.millisecondsSinceEpoch, stored?.downloadDate?.millisecondsSinceEpoch]).toEqual([
      serverDate.millisecondsSinceEpoch,
      downloaded.millisecondsSinceEpoch,
    ]);
  });

  it("sends a failed message again with fresh tries and without its failure", async () => {
    const m = message();
    sendAnswers.push(new SendMessageInfo(SendMessageStatus.forbidden));
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    expect(memoryMessages.get(m.guid)?.sendStatus).toBe(SendMessageStatus.forbidden);
    expect(await controller().sendMessageAgain(memoryMessages.get(m.guid)!)).toBe(true);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(sent).toEqual([m.guid, m.guid]);
    expect(memoryMessages.get(m.guid)?.sendStatus).toBeNull();
    expect(memoryMessages.get(m.guid)?.sendDate).not.toBeNull();
  });

  it("waits for a paused upload without using up tries or spinning, and tries again on the retry alarm", async () => {
    let paused = true;
    useMemoryServices({ isUploadPaused: () => paused, getMessageWithGuid: (g) => Promise.resolve(memoryMessages.get(g) ?? null) });
    const m = message();
    m.chatMessageData!.attachment = new Attachment("6:{" + crypto.randomUUID() + "}", { requiresUpload: true, name: "a.pdf" });
    await queue(chatRecord(m));
    await controller().processOutgoingMessages("test");
    expect(sent).toEqual([]);
    expect(await queued()).toEqual([[m.guid, 0]]);
    paused = false;
    await fx.clock.advance(retryDelayMs);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(sent).toEqual([m.guid]);
  });
});

describe("a text queued while nothing else waits", () => {
  /** Queues `m` as the composer does and waits for the pass it starts to end. */
  async function written(m: ChatMessage): Promise<void> {
    expect(await controller().addOutgoingMessage(m)).toBe(true);
    await vi.waitFor(() => {
      expect(sent).toContain(m.guid);
      expect(controller().queueActive).toBe(false);
    });
  }

  it.each<[string, () => Promise<unknown>, boolean, string[]]>([
    ["is sent without a read of the table after a pass that emptied it", () => Promise.resolve(), false, []],
    [
      "reads the table when a row of another writer was saved since, and sends that too",
      () => table().saveOutgoingMessage(readRecord("r1"), false),
      true,
      ["read r1"],
    ],
    [
      "reads the table when a row was removed since",
      async () => {
        await queue(readRecord("r2"));
        await table().deleteOutgoingMessage((await table().loadOutgoingMessages())[0]!.guid);
      },
      true,
      [],
    ],
  ])("%s", async (_name, between, reads, expectedMarks) => {
    await written(message());
    await between();
    const loads = vi.spyOn(table(), "loadOutgoingMessages");
    const m = message();
    await written(m);
    await vi.waitFor(() => expect(marks).toEqual(expectedMarks));
    expect(loads.mock.calls.length > 0).toBe(reads);
    loads.mockRestore();
    expect(await queued()).toEqual([]);
    expect(memoryMessages.get(m.guid)?.sendDate).not.toBeNull();
  });

  it.each([
    ["takes read marks another writer wrote after a pass that emptied the table without reading it", false, false],
    ["reads the table when another change ended before the marks' write", true, true],
  ])("%s", async (_name, otherChange, reads) => {
    await written(message());
    if (otherChange) await queue(readRecord("r0"));
    const marksRows = [readRecord("r1"), readRecord("r2", OutgoingMessageType.messageReadWithoutReadReceiptMessage)];
    const loads = vi.spyOn(table(), "loadOutgoingMessages");
    expect(await writeRowsAlone(rowsTogether(marksRows.map((r) => table().savedRow(r))))).toBe(true);
    table().writeEnded();
    controller().rowsWritten(marksRows);
    await vi.waitFor(() => {
      expect(marks).toEqual([otherChange ? "read r0,r1" : "read r1", "quiet r2"]);
      expect(controller().queueActive).toBe(false);
    });
    expect(loads.mock.calls.length > 0).toBe(reads);
    loads.mockRestore();
    expect(await queued()).toEqual([]);
  });

  it("reads the table when the pass before left a text in it, and sends the text queued after", async () => {
    sendAnswers.push(new SendMessageInfo(SendMessageStatus.error));
    const failed = message();
    await written(failed);
    expect(await queued()).toEqual([[failed.guid, 1]]);
    const loads = vi.spyOn(table(), "loadOutgoingMessages");
    const m = inOtherChat(message());
    await written(m);
    expect(loads).toHaveBeenCalled();
    loads.mockRestore();
    expect((await queued()).map(([guid]) => guid)).not.toContain(m.guid);
  });
});

describe("read marks and other records", () => {
  it("sends the waiting read marks as one call in queue order, and keeps them while the server cannot take them", async () => {
    const ok = vi.mocked(MessageSending.instance.markMessagesAsRead);
    ok.mockResolvedValueOnce(false);
    await queue(readRecord("m1"), readRecord("m2"), readRecord("m3"));
    await controller().processOutgoingMessages("test");
    expect(ok.mock.calls.map((c) => c[0])).toEqual([["m1", "m2", "m3"]]);
    expect((await queued()).length).toBe(3);
    await fx.clock.advance(retryDelayMs);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(ok.mock.calls.map((c) => c[0])).toEqual([
      ["m1", "m2", "m3"],
      ["m1", "m2", "m3"],
    ]);
  });

  it.each([
    // A write that cannot take every waiting record in one transaction writes gated rows only once
    // all records are written, as after a backlog with one record that fails.
    ["while other records fail to write, the batch's rows are removed", (rows: RowsAlongside) => rows.onlyAfterRecords !== true, 0],
    ["when the removal fails, the marks stay queued for a later pass", () => false, 2],
  ])("sends read marks the server took once: %s", async (_name, writes, left) => {
    await queue(readRecord("m1"), readRecord("m2"));
    useMemoryServices({
      writeStoredChangesWith: async (rows) => ({ records: false, rows: writes(rows) && (await writeRowsAlone(rows)) }),
    });
    await controller().processOutgoingMessages("test");
    expect(marks).toEqual(["read m1,m2"]);
    expect(await queued()).toHaveLength(left);
    expect(controller().queueActive).toBe(false);
  });

  it("leaves the rows of marks the server took to the next write, sends them once meanwhile, and again when their removal fails", async () => {
    const waiting: { rows: RowsAlongside; done: (outcome: WriteOutcome) => void }[] = [];
    useMemoryServices({ writeStoredChangesWithNext: (rows) => new Promise((done) => waiting.push({ rows, done })) });
    await queue(readRecord("m1"));
    await controller().processOutgoingMessages("test");
    expect(marks).toEqual(["read m1"]);
    expect(waiting).toHaveLength(1);
    expect(await queued()).toHaveLength(1);

    // A pass while the removal waits leaves the row alone, and sends what came since.
    await queue(readRecord("m2"));
    await controller().processOutgoingMessages("test");
    expect(marks).toEqual(["read m1", "read m2"]);
    expect(waiting).toHaveLength(2);

    waiting[0]!.done({ records: true, rows: await writeRowsAlone(waiting[0]!.rows) });
    waiting[1]!.done({ records: true, rows: false });
    await vi.waitFor(async () => expect(await queued()).toHaveLength(1));
    // The row left is sent again by the retry alarm's pass, which removes it.
    useMemoryServices();
    await fx.clock.advance(longestRetryDelayMs);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(marks).toEqual(["read m1", "read m2", "read m2"]);
  });

  it("marks a message deleted on all devices read with its read receipt", async () => {
    await queue(
      readRecord("d1", OutgoingMessageType.messageDeletedMessage),
      readRecord("q1", OutgoingMessageType.messageReadWithoutReadReceiptMessage),
    );
    await controller().processOutgoingMessages("test");
    expect(marks).toEqual(["read d1", "quiet q1"]);
    expect(await queued()).toEqual([]);
  });

  it("wakes the loop when an unmute of a group is queued", async () => {
    await controller().addOutgoingUnmuteGroupMessage("2:{group}");
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(groupCalls).toEqual(["unmute 2:{group}"]);
  });

  it("leaves records of kinds without a call queued without counting a try", async () => {
    await queue(new OutgoingMessage("dev", OutgoingMessageType.deviceCreatedMessage));
    await controller().processOutgoingMessages("test");
    expect(await queued()).toEqual([["dev", 0]]);
  });

  it("does nothing during device coupling", async () => {
    vi.spyOn(ApplicationState.instance, "applicationState", "get").mockReturnValue(AppState.couplingDevice);
    await queue(readRecord("m1"));
    await controller().processOutgoingMessages("test");
    expect(marks).toEqual([]);
    expect(logs.messages()).toContain("processOutgoingMessages: (test) Suspended during backup restore/coupling");
  });

  it("queues the marks of a chat read in one write, sends them in one call and removes them in one write", async () => {
    const received = [message(), message(), message()];
    for (const m of received) m.senderGuid = peer;
    const changes = table().changes;
    await controller().markChatAsRead(memoryChats.get(peer)!);
    await vi.waitFor(() => {
      expect(marks.length).toBe(1);
      expect(controller().queueActive).toBe(false);
    });
    expect(marks[0]!.split(" ")[1]!.split(",").sort()).toEqual(received.map((m) => m.guid).sort());
    expect(await queued()).toEqual([]);
    // Their removal is no change the queue has to read the table again for.
    expect(table().changes - changes).toBe(1);
  });

  it("queues read marks for the unread messages of others when a chat is read, per its receipt setting", async () => {
    const received = message();
    received.senderGuid = peer;
    useMemoryServices({ sendsReadReceipts: () => false });
    const spy = vi.spyOn(controller(), "processOutgoingMessages").mockResolvedValue();
    await controller().markChatAsRead(memoryChats.get(peer)!);
    await vi.waitFor(async () =>
      expect((await table().loadOutgoingMessages()).map((r) => [r.type, r.messageGuid])).toEqual([
        [OutgoingMessageType.messageReadWithoutReadReceiptMessage, received.guid],
      ]),
    );
    expect(received.readDate).not.toBeNull();
    spy.mockRestore();
  });
});

describe("read marks of a chat", () => {
  it.each([["an accepted chat sends read receipts", true, OutgoingMessageType.messageReadMessage]])(
    "%s",
    async (_name, confirmed, type) => {
      const received = message();
      received.senderGuid = peer;
      memoryChats.set(peer, new Chat(peer, confirmed, ChatType.private));
      useMemoryServices({ sendsReadReceipts: () => true });
      const spy = vi.spyOn(controller(), "processOutgoingMessages").mockResolvedValue();
      await controller().markChatAsRead(memoryChats.get(peer)!);
      await vi.waitFor(async () =>
        expect((await table().loadOutgoingMessages()).map((r) => [r.type, r.messageGuid])).toEqual([[type, received.guid]]),
      );
      spy.mockRestore();
    },
  );
});

describe("call signalling", () => {
  it("sends a call answer at once without putting it into the chat; a failed invitation stays queued", async () => {
    const answer = message(MessageContentType.legacyControlMessage);
    expect(await controller().addOutgoingAcceptVoipCallMessage(answer)).toBe(true);
    expect(memoryMessages.has(answer.guid)).toBe(false);
    expect(await queued()).toEqual([]);

    const invite = message(MessageContentType.legacyAvCallInvite);
    sendAnswers.push(new SendMessageInfo(SendMessageStatus.error));
    const spy = vi.spyOn(controller(), "processOutgoingMessages").mockResolvedValue();
    expect(await controller().addOutgoingVoipCallInviteMessage(invite)).toBe(false);
    expect(await queued()).toEqual([[invite.guid, 1]]);
    expect(sent).toEqual([answer.guid, invite.guid]);
    spy.mockRestore();
  });

  it.each([
    ["accept", (m: ChatMessage) => controller().addOutgoingAcceptVoipCallMessage(m)],
    ["reject", (m: ChatMessage) => controller().addOutgoingRejectVoipCallMessage(m)],
  ])("keeps a refused call answer (%s) queued, out of the chat, until a later pass sends it", async (_kind, answerCall) => {
    const answer = message(MessageContentType.legacyControlMessage);
    sendAnswers.push(new SendMessageInfo(SendMessageStatus.error));
    const spy = vi.spyOn(controller(), "processOutgoingMessages").mockResolvedValue();
    expect(await answerCall(answer)).toBe(false);
    expect(await queued()).toEqual([[answer.guid, 1]]);
    expect(memoryMessages.has(answer.guid)).toBe(false);
    spy.mockRestore();

    await controller().processOutgoingMessages("test");
    expect(sent).toEqual([answer.guid, answer.guid]);
    expect(await queued()).toEqual([]);
    expect(memoryMessages.has(answer.guid)).toBe(false);
  });
});

describe("the watchdog", () => {
  it("frees the queue from a hanging send and starts a pass that sends what waits, the hung text first, and the hung send's late failure writes nothing over it", async () => {
    let release: (info: SendMessageInfo) => void = () => undefined;
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementationOnce((record) => {
      sent.push(record.guid);
      return new Promise((resolve) => (release = resolve));
    });
    const [a, b] = [message(), message()];
    await queue(chatRecord(a));
    const first = controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(sent).toEqual([a.guid]));
    // Written while the send hangs: its change comes while the pass is busy.
    await table().saveOutgoingMessage(chatRecord(b), true);
    await fx.clock.advance(watchdogMs);
    expect(logs.messages()).toContain("_loopWatchdog: Forced to remove the lock!");
    await fx.clock.advance(10 * 60_000);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(sent).toEqual([a.guid, a.guid, b.guid]);
    release(new SendMessageInfo(SendMessageStatus.error));
    await first;
    expect(await queued()).toEqual([]);
    expect(memoryMessages.get(a.guid)?.sendDate).not.toBeNull();
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        "processOutgoingMessages: (test) pass 0 retired",
        "processOutgoingMessages: " + a.guid + " ended after the watchdog gave it up",
      ]),
    );
  });

  it("leaves a record alone that a pass stopped with the session is still sending, and sends the texts of its chat after it once it is answered", async () => {
    let release: (info: SendMessageInfo) => void = () => undefined;
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementationOnce((record) => {
      sent.push(record.guid);
      return new Promise((resolve) => (release = resolve));
    });
    const [a, b] = [message(), message()];
    const c = inOtherChat(message());
    await queue(chatRecord(a), chatRecord(b), chatRecord(c));
    const first = controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(sent).toEqual([a.guid, c.guid]));
    const stopped = controller().stop("retire");
    await fx.clock.advance(2_000);
    await stopped;
    await controller().start(SessionStart.foreground);
    await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    expect(sent).toEqual([a.guid, c.guid]);
    release(new SendMessageInfo(SendMessageStatus.completed, a.guid));
    await first;
    await fx.clock.advance(retryDelayMs);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(sent).toEqual([a.guid, c.guid, b.guid]);
  });
});

describe("a row saved again while its record is being sent", () => {
  /** A reaction's carrier: an action message, kept in the queue row alone. */
  const reaction = () => message(MessageContentType.tapBack);

  it.each([
    ["the send goes through", new SendMessageInfo(SendMessageStatus.completed)],
    ["the server fails the send", new SendMessageInfo(SendMessageStatus.error)],
    ["the server is not reached", new SendMessageInfo(SendMessageStatus.none, null, null, false)],
  ])("keeps the newer change and sends it when %s", async (_case, answer) => {
    const row = "held-row";
    const [first, second] = [reaction(), reaction()];
    const carried: string[] = [];
    let answerFirst: (info: SendMessageInfo) => void = () => undefined;
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) =>
      atTurn(place, () => {
        carried.push(record.chatMessage!.guid);
        if (record.chatMessage!.guid !== first.guid) return Promise.resolve(new SendMessageInfo(SendMessageStatus.completed));
        return new Promise((resolve) => (answerFirst = resolve));
      }),
    );
    // Held until now: the window has ended and a pass takes the row before the throttle releases it.
    expect(await controller().holdOutgoingMessage(row, first, fx.clock.now())).toBe(true);
    const pass = controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(carried).toEqual([first.guid]));
    // The throttle writes the newest value under the same row while the first one is under way.
    expect(await controller().holdOutgoingMessage(row, second, fx.clock.now() + 3_000)).toBe(true);
    answerFirst(answer);
    await pass;
    await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    const rows = await table().loadOutgoingMessages();
    expect(rows.map((r) => [r.guid, r.chatMessage?.guid])).toEqual([[row, second.guid]]);
    expect(await controller().releaseHeldMessage(row)).toBe(true);
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(carried.at(-1)).toBe(second.guid);
  });

  it.each([
    ["while a pass sends its row", true],
    ["after a pass sent its row", false],
  ])("sends a held reaction once when the throttle releases it at the end of its window %s", async (_case, during) => {
    const row = "held-row";
    const first = reaction();
    const carried: string[] = [];
    let answerFirst: (info: SendMessageInfo) => void = () => undefined;
    vi.mocked(MessageSending.instance.sendChatMessage).mockImplementation((record, place) =>
      atTurn(place, () => {
        carried.push(record.chatMessage!.guid);
        if (carried.length > 1) return Promise.resolve(new SendMessageInfo(SendMessageStatus.completed));
        return new Promise((resolve) => (answerFirst = resolve));
      }),
    );
    expect(await controller().holdOutgoingMessage(row, first, fx.clock.now())).toBe(true);
    const pass = controller().processOutgoingMessages("test");
    await vi.waitFor(() => expect(carried).toEqual([first.guid]));
    if (during) expect(await controller().releaseHeldMessage(row)).toBe(true);
    answerFirst(new SendMessageInfo(SendMessageStatus.completed));
    await pass;
    if (!during) expect(await controller().releaseHeldMessage(row)).toBe(true);
    await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    await fx.clock.advance(longestRetryDelayMs);
    await vi.waitFor(() => expect(controller().queueActive).toBe(false));
    expect(carried).toEqual([first.guid]);
    expect(await queued()).toEqual([]);
  });
});
