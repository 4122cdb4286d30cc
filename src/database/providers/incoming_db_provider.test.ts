/*
 * Exercises the provider of the incoming table, which queues two kinds of rows: raw server
 * messages, marked rawPb, and deferred records under their own message type. Messages are saved
 * singly or in batches, then loaded, counted and removed, with the raw rows checked beside the
 * results. A controllable clock in the fixture supplies the creation dates, which decide the order
 * of loading. The later tests cover what the provider remembers between calls and what survives a
 * restart.
 */
import { create, equals } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessageSchema, MessageImportance } from "../../api/pb/net/korvel/pb/chat_message_pb";
import { ContentType } from "../../api/pb/net/korvel/pb/chat_message_data_pb";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { IncomingMessage } from "../../model/incoming_message";
import { toTagKeyedJsonString } from "../../functions/tag_keyed_json";
import { IncomingDbProvider } from "./incoming_db_provider";
import { writeRowsAlone } from "./write_back";
import { captureLogs, openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * The guid is also encoded into the bytes field, so messages with different guids differ in more
 * than one place. Each call builds a new object, which the identity checks below depend on.
 */
const wire = (guid: string) =>
  create(ChatMessageSchema, {
    guid,
    senderGuid: "0:{s}",
    contentType: ContentType.PLAINTEXT,
    importance: MessageImportance.NORMAL,
    dateSent: { seconds: 1_700_000_000n, nanos: 5 },
    // Bytes fields, which the row's text holds as Base64.
    legacyData: new TextEncoder().encode(guid),
    legacySenderKey: new Uint8Array([250, 251]),
  });

/**
 * Key and IV sit on the record and not on the inner chat message, so a test can see whether a load
 * copies them over. The default type is the one the list load returns; a regularMessage is queued
 * but not listed.
 */
function deferred(guid: string, creationDate: number | null, messageType = "controlMessage"): IncomingMessage {
  return new IncomingMessage(guid, {
    creationDate,
    messageType,
    contentType: "legacyControlMessage",
    importance: "normal",
    processingRetries: 2,
    key: new Uint8Array([1, 2]),
    iv: new Uint8Array([3]),
    chatMessage: new ChatMessage({ guid, chatGuid: "C", type: ChatMessageType.controlMessage }),
  });
}

describe("raw server messages", () => {
  it("stores the tag-keyed form with the names of content type and importance, and reads it back", async () => {
    const p = IncomingDbProvider.instance;
    expect(await p.savePbMessage("w1", wire("w1"))).toBe(true);
    const [row] = await fx.rows("SELECT guid, creationDate, messageType, contentType, importance, processingRetries FROM incoming");
    // The creation date is the fixture's clock at the time of saving, not the date sent inside the
    // message. A save without a retry count stores -1.
    expect({ ...row }).toEqual({
      guid: "w1",
      creationDate: startMillis,
      messageType: "rawPb",
      contentType: "CONTENT_TYPE_PLAINTEXT",
      importance: "MESSAGE_IMPORTANCE_NORMAL",
      processingRetries: -1,
    });
    // The decrypted text has field numbers as keys, so the guid stands under "1".
    expect(await fx.database.decrypted((await fx.rows("SELECT data FROM incoming"))[0])).toMatch(/^\{"1":"w1"/);
    const [messages, retries] = await p.loadQueuedPbMessages();
    expect(messages).toHaveLength(1);
    expect(equals(ChatMessageSchema, messages[0], wire("w1"))).toBe(true);
    expect(retries).toEqual([-1]);
  });

  it("tells beside each queued message whether a message of its guid is stored", async () => {
    const p = IncomingDbProvider.instance;
    await p.savePbMessages([wire("w1"), wire("w2")]);
    // The inserted row has no content beyond its two guids: the existence of a message decides the
    // flag. The flags line up with the messages by index, so w1 gives false and w2 gives true.
    await fx.execute("INSERT INTO messages (guid, chatGuid) VALUES ('w2', 'C')");
    const [messages, , stored] = await p.loadQueuedPbMessages();
    expect([messages.map((m) => m.guid), stored]).toEqual([
      ["w1", "w2"],
      [false, true],
    ]);
  });

  it("updates the row of a second save under the same guid and keeps the order of saving", async () => {
    const p = IncomingDbProvider.instance;
    await p.savePbMessage("w1", wire("w1"));
    await fx.clock.advance(10);
    await p.savePbMessage("w2", wire("w2"), { processingRetries: 0 });
    await fx.clock.advance(10);
    // The second save moves w1 behind w2: its creation date becomes 20 ms after the start, while
    // w2 has 10. The count stays at 2 because the guid identifies the row.
    await p.savePbMessage("w1", wire("w1"), { processingRetries: 4 });
    expect(await p.countQueuedPbMessages()).toBe(2);
    const [messages, retries] = await p.loadQueuedPbMessages();
    expect(messages.map((m) => m.guid)).toEqual(["w2", "w1"]);
    expect(retries).toEqual([0, 4]);
  });

  it("queues a fetched batch in one go as single saves would: an existing row is updated, a guid twice is one row", async () => {
    const p = IncomingDbProvider.instance;
    await p.savePbMessage("w1", wire("w1"), { processingRetries: 3 });
    await fx.clock.advance(10);
    // Four messages become three rows, as w2 occurs twice and w1 is already queued. The batch
    // carries no retry counts, so the 3 stored for w1 goes back to -1. The guids are sorted before
    // comparing, which leaves the order within a batch unchecked.
    expect(await p.savePbMessages([wire("w2"), wire("w1"), wire("w3"), wire("w2")])).toBe(true);
    const [messages, retries] = await p.loadQueuedPbMessages();
    expect(messages.map((m) => m.guid).sort()).toEqual(["w1", "w2", "w3"]);
    expect(retries).toEqual([-1, -1, -1]);
    expect(
      equals(
        ChatMessageSchema,
        messages.find((m) => m.guid === "w3")!,
        wire("w3"),
      ),
    ).toBe(true);
    // The row's data is the database representation a single save writes, so any reader reads it as before.
    const [stored] = await fx.rows("SELECT data FROM incoming WHERE guid = 'w3'");
    expect(new Uint8Array(stored!["data"] as Uint8Array)).toEqual(
      await fx.database.encryptDatabaseRepresentation(toTagKeyedJsonString(ChatMessageSchema, wire("w3"))),
    );
    // A guid without a row does not turn the removal into a failure.
    expect(await p.removeIncomingMessagesFromQueue(["w1", "w3", "gone"])).toBe(true);
    expect((await p.loadQueuedPbMessages())[0].map((m) => m.guid)).toEqual(["w2"]);
  });

  it("queues a batch longer than one statement carries with the columns a single save writes, each guid once", async () => {
    const p = IncomingDbProvider.instance;
    // Padding to three digits makes the text order equal the numeric order, so the sorted guids
    // can be compared with this list directly.
    const guids = Array.from({ length: 230 }, (_, i) => "b" + String(i).padStart(3, "0"));
    await p.savePbMessage("b150", wire("b150"), { processingRetries: 3 });
    await fx.clock.advance(10);
    // 232 messages go in and 230 rows come out: b005 is repeated within the batch, and b150 is
    // both repeated and already stored.
    expect(await p.savePbMessages([...guids.map(wire), wire("b005"), wire("b150")])).toBe(true);
    expect(await p.countQueuedPbMessages()).toBe(230);
    const rows = await fx.rows(
      "SELECT guid, creationDate, messageType, contentType, importance, processingRetries FROM incoming WHERE guid IN ('b005', 'b150', 'b229') ORDER BY guid",
    );
    // The three rows stand for a guid repeated in the batch, one that was queued before, and the
    // last of the list. For b150 the later date and the -1 show that the old row, saved with 3
    // retries, was updated and not skipped.
    expect(rows.map((row) => ({ ...row }))).toEqual(
      ["b005", "b150", "b229"].map((guid) => ({
        guid,
        creationDate: startMillis + 10,
        messageType: "rawPb",
        contentType: "CONTENT_TYPE_PLAINTEXT",
        importance: "MESSAGE_IMPORTANCE_NORMAL",
        processingRetries: -1,
      })),
    );
    const [messages] = await p.loadQueuedPbMessages();
    expect(messages.map((m) => m.guid).sort()).toEqual(guids);
  });

  it("removes queued rows, more than one statement's share, alongside the records and leaves the others", async () => {
    const p = IncomingDbProvider.instance;
    const guids = Array.from({ length: 230 }, (_, i) => "r" + String(i).padStart(3, "0"));
    expect(await p.savePbMessages([...guids, "kept"].map(wire))).toBe(true);
    // The provider only supplies the removal here, and writeRowsAlone carries it out. That lets
    // the same removal be written together with other records. The guid without a row again does
    // no harm.
    expect(await writeRowsAlone(p.removalOfQueued([...guids, "gone"]))).toBe(true);
    expect((await p.loadQueuedPbMessages())[0].map((m) => m.guid)).toEqual(["kept"]);
  });

  it("hands a pass a fetched message it queued without reading its row, and the row's own content once the row was written again", async () => {
    const p = IncomingDbProvider.instance;
    const [first, second] = [wire("w1"), wire("w2")];
    await p.savePbMessages([first, second]);
    const [held] = await p.loadQueuedPbMessages();
    // Identity, not equality, is the point: the load returns the very object that was queued,
    // which parsing the row could not produce.
    expect(held[0]).toBe(first);
    expect(held[1]).toBe(second);
    const changed = wire("w2");
    changed.senderGuid = "0:{other}";
    // Writes the row without going through the provider's own save methods, so the provider has to
    // notice from the table that the object it holds for w2 is out of date. Only w2 is read anew;
    // w1 is still handed out as the held object.
    await fx.database.insertOrUpdate({ messageType: "rawPb" }, "w2", "incoming", toTagKeyedJsonString(ChatMessageSchema, changed), false);
    const [messages] = await p.loadQueuedPbMessages();
    expect(messages[0]).toBe(first);
    expect(messages[1]).not.toBe(second);
    expect(messages[1]!.senderGuid).toBe("0:{other}");
  });

  it("skips rows that do not decrypt or do not form a message, and keeps them", async () => {
    const p = IncomingDbProvider.instance;
    await p.savePbMessage("w1", wire("w1"));
    await p.savePbMessage("bad", wire("bad"));
    await p.savePbMessage("broken", wire("broken"));
    // The two damaged rows fail at different stages. This one no longer decrypts, while the next
    // decrypts to valid JSON with an object where the guid text belongs, so it fails when the
    // message is formed.
    await fx.execute("UPDATE incoming SET data = ? WHERE guid = 'bad'", [new Uint8Array(15)]);
    await fx.database.insertOrUpdate({ messageType: "rawPb" }, "broken", "incoming", '{"1":{"nested":true}}', false);
    const log = captureLogs();
    const [messages] = await p.loadQueuedPbMessages();
    log.stop();
    expect(messages.map((m) => m.guid)).toEqual(["w1"]);
    expect(log.messages()).toContainEqual(expect.stringMatching(/^loadQueuedPbMessages: Cannot load broken: /));
    // Skipping a row does not remove it: one message is loaded, but all three rows still count.
    expect(await p.countQueuedPbMessages()).toBe(3);
  });

  it("counts 0 on an empty table and removes rows", async () => {
    const p = IncomingDbProvider.instance;
    expect([await p.countQueuedPbMessages(), await p.countQueuedIncomingMessages()]).toEqual([0, 0]);
    expect(await p.countQueued()).toEqual({ all: 0, pb: 0 });
    await p.savePbMessage("w1", wire("w1"));
    await p.saveIncomingMessage("d1", deferred("d1", 5));
    // The raw count covers rawPb rows only, whereas the incoming count takes in every row, so one
    // message of each kind gives 1 and 2.
    expect([await p.countQueuedPbMessages(), await p.countQueuedIncomingMessages()]).toEqual([1, 2]);
    expect(await p.countQueued()).toEqual({ all: 2, pb: 1 });
    expect(await p.removeIncomingMessageFromQueue("w1")).toBe(true);
    expect(await p.countQueuedPbMessages()).toBe(0);
  });
});

describe("deferred records", () => {
  it("fills a missing creation date, stores the record's texts and hands key and IV to the message on a list load", async () => {
    const p = IncomingDbProvider.instance;
    const late = deferred("d2", null);
    expect(await p.saveIncomingMessage("d2", late)).toBe(true);
    // The save fills the date in on the record passed in, so the caller's object and its row agree
    // afterwards.
    expect(late.creationDate).toBe(startMillis);
    await p.saveIncomingMessage("d1", deferred("d1", 5));
    await p.saveIncomingMessage("r1", deferred("r1", 1, "regularMessage"));
    const [row] = await fx.rows(
      "SELECT creationDate, messageType, contentType, importance, processingRetries FROM incoming WHERE guid = 'd2'",
    );
    expect({ ...row }).toEqual({
      creationDate: startMillis,
      messageType: "controlMessage",
      contentType: "legacyControlMessage",
      importance: "normal",
      processingRetries: 2,
    });
    const [records, types] = await p.loadQueuedIncomingMessages();
    // d1 was saved after d2 but has the earlier creation date, 5, and so comes first. r1 with date
    // 1 would lead the list if regular messages were part of it.
    expect(records.map((r) => r.guid)).toEqual(["d1", "d2"]);
    expect(types).toEqual([ChatMessageType.controlMessage, ChatMessageType.controlMessage]);
    expect(Array.from(records[0].chatMessage!.key!)).toEqual([1, 2]);
    const single = await p.loadQueuedIncomingMessage("r1");
    expect(single?.messageType).toBe("regularMessage");
    // Loading a single record leaves the key on the record; only the list load hands it to the
    // chat message.
    expect(single?.chatMessage?.key).toBeNull();
    expect(await p.loadQueuedIncomingMessage("none")).toBeNull();
  });

  it("reads the records with both counts of the queue in one read, the counts also when no record waits", async () => {
    const p = IncomingDbProvider.instance;
    expect(await p.loadQueuedIncomingMessagesCounted()).toEqual({ records: [], types: [], counts: { all: 0, pb: 0 } });
    await p.savePbMessage("w1", wire("w1"));
    await p.saveIncomingMessage("r1", deferred("r1", 1, "regularMessage"));
    // No control message waits at this point, yet the counts are complete: one raw row and one
    // regular message make 2 in all and 1 raw.
    expect((await p.loadQueuedIncomingMessagesCounted()).counts).toEqual({ all: 2, pb: 1 });
    await p.saveIncomingMessage("d2", deferred("d2", 9));
    await p.saveIncomingMessage("d1", deferred("d1", 5));
    const counted = await p.loadQueuedIncomingMessagesCounted();
    const [records, types] = await p.loadQueuedIncomingMessages();
    // The combined read has to agree with the separate calls, both in its counts and in its
    // records and types, since it stands in for them.
    expect(counted.counts).toEqual(await p.countQueued());
    expect(counted.records.map((r) => r.toJson())).toEqual(records.map((r) => r.toJson()));
    expect(counted.types).toEqual(types);
    expect(records.map((r) => r.guid)).toEqual(["d1", "d2"]);
    expect(Array.from(counted.records[0].chatMessage!.key!)).toEqual([1, 2]);
  });
});

describe("knowing that no deferred control message waits", () => {
  it("after a read that found none, until a record is saved, and not from a read a save overlapped", async () => {
    const p = IncomingDbProvider.instance;
    // False before the first read means that nothing is known yet, not that a record waits.
    expect(p.holdsNoRecords).toBe(false);
    await p.savePbMessage("w1", wire("w1"));
    await p.loadQueuedIncomingMessagesCounted();
    // The queued raw message does not matter here, as the flag speaks of deferred control messages
    // only.
    expect(p.holdsNoRecords).toBe(true);
    // The save is deliberately not awaited. The flag has to fall as soon as the call is made,
    // before the row is written, or a caller could skip a record that is on its way.
    const saving = p.saveIncomingMessage("d1", deferred("d1", 1));
    expect(p.holdsNoRecords).toBe(false);
    // This read runs while the save is under way and may miss d1. An empty result from it proves
    // nothing, so the flag must stay false.
    await p.loadQueuedIncomingMessagesCounted();
    await saving;
    expect(p.holdsNoRecords).toBe(false);
    expect((await p.loadQueuedIncomingMessagesCounted()).records.map((r) => r.guid)).toEqual(["d1"]);
    expect(p.holdsNoRecords).toBe(false);
    await p.removeIncomingMessageFromQueue("d1");
    // The flag turns true again through a read that finds no record, once the row has been
    // removed.
    await p.loadQueuedIncomingMessagesCounted();
    expect(p.holdsNoRecords).toBe(true);
  });
});

describe("after a restart", () => {
  it("still holds raw and deferred rows", async () => {
    await IncomingDbProvider.instance.savePbMessage("w1", wire("w1"), { processingRetries: 1 });
    await IncomingDbProvider.instance.saveIncomingMessage("d1", deferred("d1", 5));
    // The instance is fetched again after the restart instead of being kept in a variable, so the
    // loads go through the provider that belongs to the reopened database. The explicit retry
    // count of 1 differs from the default of -1, which shows that it came from the row.
    await fx.restart();
    const [messages, retries] = await IncomingDbProvider.instance.loadQueuedPbMessages();
    expect([messages.map((m) => m.guid), retries]).toEqual([["w1"], [1]]);
    expect((await IncomingDbProvider.instance.loadQueuedIncomingMessages())[0].map((r) => r.guid)).toEqual(["d1"]);
  });
});
