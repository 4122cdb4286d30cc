/*
 * Checks that pending chats, contacts and messages reach the database together with queue rows, or
 * not at all. Records are saved into the providers' caches first, a write is then requested, and
 * the tables are read back with raw SQL. Triggers that abort an insert stand in for failing
 * writes, and spies on the two batch calls count transactions. The fixture's clock decides when
 * rows that may wait are written by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrivateChat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { Contact } from "../../model/contact";
import { MessageContentType } from "../../types/content_type";
import { ChatsDbProvider } from "./chats_db_provider";
import { ContactsDbProvider } from "./contacts_db_provider";
import { MessagesDbProvider } from "./messages_db_provider";
import { openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";
import { OutgoingMessage, OutgoingMessageType } from "../../model/outgoing_message";
import { platform } from "../../platform/platform";
import { OutgoingDbProvider } from "./outgoing_db_provider";
import { rowsTogether, syncWriteBackCaches, writeWithNextRecords, writeWithRecords, type WriteOutcome } from "./write_back";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

const chat = "0:{22222222-2222-4222-8222-222222222222}";

/**
 * Leaves one chat, one contact and one message pending in their providers' caches. The chat and
 * contact share one guid, so composing again with another message guid adds a message but no
 * further chat or contact row.
 */
function compose(guid: string): void {
  ChatsDbProvider.instance.saveChat(new PrivateChat(chat, true));
  ContactsDbProvider.instance.saveContact(new Contact(chat));
  MessagesDbProvider.instance.saveChatMessage(
    new ChatMessage({
      guid,
      chatGuid: chat,
      type: ChatMessageType.regularMessage,
      chatMessageData: new ChatMessageData(MessageContentType.plainText),
    }),
  );
}

/**
 * Gives the guids of each table in the fixed order chats, contacts, messages, outgoing, so index 3
 * is the queue.
 */
const stored = async () =>
  Promise.all(
    ["chats", "contacts", "messages", "outgoing"].map(async (table) =>
      (await fx.rows(`SELECT guid FROM ${table} ORDER BY guid`)).map((row) => row["guid"]),
    ),
  );

const queueRow = (guid: string) => OutgoingDbProvider.instance.savedRow(new OutgoingMessage(guid, OutgoingMessageType.chatMessage));

describe("syncWriteBackCaches", () => {
  it("writes a chat, its contact and its message together, or none of them, and writes again what was refused", async () => {
    compose("m1");
    // The abort hits the message insert, yet the chat and contact must be missing as well, because
    // all three belong to the transaction that is rolled back.
    await fx.execute("CREATE TRIGGER refuse BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await syncWriteBackCaches()).toBe(false);
    expect(await stored()).toEqual([[], [], [], []]);

    await fx.execute("DROP TRIGGER refuse");
    // Nothing is composed again here: the refused records must still be pending in the caches for
    // this sync to write them.
    expect(await syncWriteBackCaches()).toBe(true);
    expect(await stored()).toEqual([[chat], [chat], ["m1"], []]);

    // A second message updates the chat and contact rows in place.
    compose("m2");
    expect(await syncWriteBackCaches()).toBe(true);
    expect(await stored()).toEqual([[chat], [chat], ["m1", "m2"], []]);
    // With nothing left pending, a sync still answers true.
    expect(await syncWriteBackCaches()).toBe(true);
  });

  it("writes a queue row in the transaction of the records, so a refused row leaves the records unwritten too", async () => {
    compose("m1");
    await fx.execute("CREATE TRIGGER refuse BEFORE INSERT ON outgoing BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await writeWithRecords(queueRow("m1"))).toEqual({ records: false, rows: false });
    expect(await stored()).toEqual([[], [], [], []]);

    await fx.execute("DROP TRIGGER refuse");
    expect(await writeWithRecords(queueRow("m1"))).toEqual({ records: true, rows: true });
    expect(await stored()).toEqual([[chat], [chat], ["m1"], ["m1"]]);
    // Written again, the row is updated in place; its removal goes the same way.
    expect(await writeWithRecords(queueRow("m1"))).toEqual({ records: true, rows: true });
    expect(await stored()).toEqual([[chat], [chat], ["m1"], ["m1"]]);
    expect(await writeWithRecords(OutgoingDbProvider.instance.removedRow("m1"))).toEqual({ records: true, rows: true });
    expect(await stored()).toEqual([[chat], [chat], ["m1"], []]);
  });

  // Each case gives `onlyAfterRecords` and the queue guids expected afterwards.
  it.each([
    [false, ["m1"]],
    [true, []],
  ])(
    "where the records need transactions of their own and one fails, writes rows that only go with them (%s) not",
    async (onlyAfterRecords, rows) => {
      compose("m1");
      // A null pending write leaves fewer parts than providers, so the joint write is given up and
      // each provider syncs by itself. The second spy then makes the chats' sync fail, so
      // `records` is false and `onlyAfterRecords` alone decides about the queue row.
      vi.spyOn(ChatsDbProvider.instance, "pendingWrite").mockResolvedValue(null);
      vi.spyOn(ChatsDbProvider.instance, "syncCache").mockResolvedValue(false);
      try {
        expect(await writeWithRecords({ ...queueRow("m1"), onlyAfterRecords })).toEqual({ records: false, rows: !onlyAfterRecords });
        expect((await stored())[3]).toEqual(rows);
      } finally {
        // Restored even when an expectation fails, so the spies do not carry over into the next
        // test.
        vi.restoreAllMocks();
      }
    },
  );

  it("lets the writes asked for while one runs share the next transaction", async () => {
    // The records' texts are sealed by the batch that writes them: a transaction is either kind.
    const batch = vi.spyOn(platform().sqlite, "batch");
    const sealedBatch = vi.spyOn(platform().sqlite, "sealedBatch");
    compose("m1");
    const first = writeWithRecords(queueRow("m1"));
    // Asked for while the first is under way: the records and rows of all three go in one.
    await Promise.resolve();
    // The single microtask above is enough for the first group to begin and clear `gathering`.
    // Without it the three requests below would join the first group, and one transaction would
    // serve them all.
    compose("m2");
    const later = [writeWithRecords(queueRow("m2")), syncWriteBackCaches(), writeWithRecords(OutgoingDbProvider.instance.removedRow("m1"))];
    expect(await first).toEqual({ records: true, rows: true });
    expect(await Promise.all(later)).toEqual([{ records: true, rows: true }, true, { records: true, rows: true }]);
    // One transaction for the first request and one for the three later ones. Both calls are
    // counted because the seal decides which of them a write uses.
    expect(batch.mock.calls.length + sealedBatch.mock.calls.length).toBe(2);
    expect(await stored()).toEqual([[chat], [chat], ["m1", "m2"], ["m2"]]);
  });

  it("lets rows that may wait go with the next write anyone asks for, or alone once their wait is over", async () => {
    const batch = vi.spyOn(platform().sqlite, "batch");
    const sealedBatch = vi.spyOn(platform().sqlite, "sealedBatch");
    const transactions = () => batch.mock.calls.length + sealedBatch.mock.calls.length;
    // Two rows joined into one request; the count is taken after it, so the checks below see only
    // later transactions.
    expect(await writeWithRecords(rowsTogether([queueRow("q1"), queueRow("q2")]))).toEqual({ records: true, rows: true });
    const before = transactions();

    // The removal waits for the next message's write and goes in its transaction.
    let removed: WriteOutcome | null = null;
    // The outcome is captured rather than awaited, since the promise stays open until another
    // write takes the row or the 2,000 ms have passed.
    void writeWithNextRecords(OutgoingDbProvider.instance.removedRow("q1"), 2_000).then((outcome) => (removed = outcome));
    await fx.clock.advance(1_000);
    expect(removed).toBeNull();
    expect((await stored())[3]).toEqual(["q1", "q2"]);
    compose("m1");
    // A request without rows of its own still takes the waiting removal along, and taking it
    // clears its timer.
    expect(await writeWithRecords(null)).toEqual({ records: true, rows: true });
    await vi.waitFor(() => expect(removed).toEqual({ records: true, rows: true }));
    expect(transactions() - before).toBe(1);
    expect(await stored()).toEqual([[chat], [chat], ["m1"], ["q2"]]);

    // With no write to go with, it goes alone when its wait is over, and only then.
    removed = null;
    void writeWithNextRecords(OutgoingDbProvider.instance.removedRow("q2"), 2_000).then((outcome) => (removed = outcome));
    await fx.clock.advance(1_999);
    // This also shows that the first removal's timer was cleared. It was due at 2,000 ms, which is
    // 1,000 ms into this second wait, and would have taken the q2 row along too early.
    expect(removed).toBeNull();
    await fx.clock.advance(1);
    await vi.waitFor(() => expect(removed).toEqual({ records: true, rows: true }));
    expect(transactions() - before).toBe(2);
    expect((await stored())[3]).toEqual([]);
  });
});
