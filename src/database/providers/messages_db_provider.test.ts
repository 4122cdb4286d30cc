/*
 * Exercises MessagesDbProvider on a database that a fixture opens for each test, with a clock that
 * moves when a test advances it. Messages are saved into the provider's cache, written to the
 * table by a sync, and then checked with plain SQL or read back through the provider. Because the
 * cache can answer in place of the table, tests that mean to see the rows pass `useCached: false`,
 * call `reInit` first, or change the table behind the provider. Later groups cover changes to
 * stored messages, the switch of accounts and the lookup of which messages are stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { contentTypeAsInt, MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import { MessagesDbProvider, type MessageQuery } from "./messages_db_provider";
import { orphanLimit } from "../../cache/dynamic_cache";
import { platform } from "../../platform/platform";
import { captureLogs, openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * Dates are offsets in milliseconds from the fixture's start: `at(-1000)` is one second before it.
 * Expected column values can then be written as `startMillis` plus the same offset.
 */
const at = (offsetMs: number) => DateTime.fromMilliseconds(startMillis + offsetMs, true);

/**
 * Builds a plain text from another sender, which therefore counts as unread; a test needing an own
 * message passes `senderGuid: fx.accountGuid`. `content` is taken out of `init` because it goes
 * into the ChatMessageData, and the rest is spread last so that it overrides any default above it.
 */
function message(
  guid: string,
  chatGuid: string,
  init: Partial<ConstructorParameters<typeof ChatMessage>[0]> & { content?: MessageContentType } = {},
): ChatMessage {
  const { content = MessageContentType.plainText, ...rest } = init;
  return new ChatMessage({
    guid,
    chatGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: new ChatMessageData(content),
    senderGuid: "0:{other}",
    ...rest,
  });
}

/**
 * Reads the table past the cache, so it shows only what has been written. For an unknown guid it
 * gives an empty object, since spreading undefined adds nothing.
 */
async function columns(guid: string): Promise<Record<string, unknown>> {
  const [row] = await fx.rows(
    "SELECT chatGuid, sendDate, readDate, starred, flag, pinned, scheduled, contentType, isFromMe, hash, timed FROM messages WHERE guid = ?",
    [guid],
  );
  return { ...row };
}

describe("saving messages", () => {
  it("writes the row on the cache's sync with the plain columns derived at saving time", async () => {
    const p = MessagesDbProvider.instance;
    p.saveChatMessage(message("m1", "G", { sendDate: at(-1000), starred: true, flag: 3, content: MessageContentType.poll }));
    p.saveChatMessage(message("m2", "G", { senderGuid: fx.accountGuid, pinned: true, shippingDate: at(60_000), readDate: at(-5) }));
    p.saveChatMessage(new ChatMessage({ guid: "m3", chatGuid: "G", type: ChatMessageType.chatStatusMessage }));
    p.saveChatMessage(new ChatMessage({ guid: "m4", chatGuid: "G", type: ChatMessageType.regularMessage }));
    // Saving alone reaches only the cache; without this check the test could not tell the sync's
    // write from one made by the save.
    expect(await fx.rows("SELECT guid FROM messages")).toEqual([]);
    // Moving the clock between save and sync tells the two times apart: m2 has no send date, so
    // its column must hold `startMillis + 1000`, the time of writing, while m1 keeps its own
    // `startMillis - 1000`.
    await fx.clock.advance(1000);
    await p.syncCache();
    // One row is compared in full, which fixes how absent values are stored: 0 for a missing read
    // date, null for `hash` and `timed`. The checks below name only the columns that matter to
    // them.
    expect(await columns("m1")).toEqual({
      chatGuid: "G",
      sendDate: startMillis - 1000,
      readDate: 0,
      starred: 1,
      flag: 3,
      pinned: 0,
      scheduled: 0,
      contentType: contentTypeAsInt(MessageContentType.poll),
      isFromMe: 0,
      hash: null,
      timed: null,
    });
    expect(await columns("m2")).toMatchObject({
      sendDate: startMillis + 1000,
      readDate: startMillis - 5,
      pinned: 1,
      scheduled: 1,
      isFromMe: 1,
      flag: null,
    });
    // A status line without read date stores 0 like every other message, whatever the time zone.
    expect(await columns("m3")).toMatchObject({ readDate: 0, contentType: 0 });
    // Like m3, this message was built without a ChatMessageData, so there is no content type to
    // take and the column falls back to 0.
    expect(await columns("m4")).toMatchObject({ contentType: 0 });
    expect((await p.loadMessage("m1"))?.flag).toBe(3);
  });

  it("dates an own text waiting to be sent by when it was written, through later saves and a reload", async () => {
    const p = MessagesDbProvider.instance;
    const waiting = message("w1", "G", { senderGuid: fx.accountGuid });
    // The syncs that follow run at `startMillis + 60_000` and `+ 120_000`, yet `sendDate` must
    // stay at `startMillis`. If the time of writing were used instead, each save would move the
    // waiting text to a later place in its chat.
    waiting.writtenDate = at(0);
    p.saveChatMessage(waiting);
    await fx.clock.advance(60_000);
    await p.syncCache();
    waiting.starred = true;
    p.saveChatMessage(waiting);
    await fx.clock.advance(60_000);
    await p.syncCache();
    expect(await columns("w1")).toMatchObject({ sendDate: startMillis, starred: 1 });
    // Binding the same database again empties the cache, so the written date has to be rebuilt
    // from the row and cannot come from the `waiting` object.
    p.reInit(fx.database);
    expect((await p.loadMessage("w1"))?.writtenDate?.millisecondsSinceEpoch).toBe(startMillis);
    // Read back by the chat stream's page, it keeps that date too, and a save does not move it.
    p.reInit(fx.database);
    await p.loadMessageInfoForChat("G", { maxResults: 10 });
    // The listing has put w1 into the cache, which is why a synchronous call with the reload
    // switched off finds it. This covers a second way of turning a row into a message, beside
    // `loadMessage`.
    const paged = p.loadMessageSync("w1", { withAutoReload: false });
    expect(paged?.writtenDate?.millisecondsSinceEpoch).toBe(startMillis);
    p.saveChatMessage(paged!);
    await fx.clock.advance(60_000);
    await p.syncCache();
    expect(await columns("w1")).toMatchObject({ sendDate: startMillis });
    // Read back, only an own message waiting to be sent has a written date: not a sent one, not a
    // scheduled one, not one of others.
    p.saveChatMessage(message("s1", "G", { senderGuid: fx.accountGuid, sendDate: at(-5) }));
    p.saveChatMessage(message("s2", "G", { senderGuid: fx.accountGuid, shippingDate: at(600_000) }));
    p.saveChatMessage(message("s3", "G"));
    await p.syncCache();
    p.reInit(fx.database);
    for (const guid of ["s1", "s2", "s3"]) expect((await p.loadMessage(guid))?.writtenDate).toBeNull();
  });

  it("keeps messages dirty when their sync fails and writes them with the next one", async () => {
    const p = MessagesDbProvider.instance;
    p.saveChatMessage(message("f1", "G"));
    p.saveChatMessage(message("f2", "G"));
    const keys = fx.database.accountInfo.localCrypto;
    // Without the local keys the sync cannot write the messages. It must answer false and keep
    // both dirty; the keys are put back below, so that the second sync succeeds without the
    // messages being saved again.
    fx.database.accountInfo.localCrypto = null;
    const log = captureLogs();
    expect(await p.syncCache()).toBe(false);
    log.stop();
    expect(log.messages()).toContain("syncCache: Still 2 items dirty for MessagesDbProvider");
    fx.database.accountInfo.localCrypto = keys;
    expect(await p.syncCache()).toBe(true);
    expect((await fx.rows("SELECT guid FROM messages ORDER BY guid")).map((r) => r.guid)).toEqual(["f1", "f2"]);
  });

  it("loads an uncached message from its row, and null for an unknown or unreadable one", async () => {
    const p = MessagesDbProvider.instance;
    p.saveChatMessage(message("m1", "G"));
    p.saveChatMessage(message("m2", "G", { contentWarning: "kept" }));
    await p.syncCache();
    // Spoils the stored data of m1 while its row stays in place. The `reInit` after it is needed,
    // as a cached m1 would be returned without the row being read.
    await fx.execute("UPDATE messages SET data = ? WHERE guid = ?", [new Uint8Array(15), "m1"]);
    p.reInit(fx.database);
    expect(await p.loadMessage("m1")).toBeNull();
    expect(await p.loadMessage("unknown")).toBeNull();
    const m2 = await p.loadMessage("m2");
    expect(m2?.contentWarning).toBe("kept");
    // The earlier load left m2 in the cache, and the same object comes back, not a second copy; a
    // change made through one reference is seen through the other.
    expect(p.loadMessageSync("m2")).toBe(m2);
  });
});

describe("message queries", () => {
  // Every message has its own send date, so the date order is fully determined. In chat A, a1 is
  // pinned, a2 starred and read, a3 an own one, a4 scheduled and flagged; b1 in chat B is the
  // oldest of all. The lists and counts expected throughout this group depend on this set.
  async function seed(): Promise<MessagesDbProvider> {
    const p = MessagesDbProvider.instance;
    p.saveChatMessage(message("a1", "A", { sendDate: at(1), pinned: true }));
    p.saveChatMessage(message("a2", "A", { sendDate: at(2), starred: true, readDate: at(3) }));
    p.saveChatMessage(message("a3", "A", { sendDate: at(3), senderGuid: fx.accountGuid }));
    p.saveChatMessage(message("a4", "A", { sendDate: at(4), shippingDate: at(100_000), flag: 2, content: MessageContentType.location }));
    p.saveChatMessage(message("b1", "B", { sendDate: at(0) }));
    await p.syncCache();
    return p;
  }
  const guids = (list: { guid: string }[]) => list.map((m) => m.guid);

  // Each row holds the test's name, the chat (null for all chats), the query, the expected guids
  // in order and the cache index key. For the unread query a2 drops out because it has a read date
  // and a3 because it is an own message, which leaves a4 and a1.
  it.each<[string, string | null, MessageQuery, string[], string]>([
    ["newest first", "A", {}, ["a4", "a3", "a2", "a1"], "chatGuid=A:sort=DESC"],
    ["ascending", "A", { sortAsc: true }, ["a1", "a2", "a3", "a4"], "chatGuid=A:sort=ASC"],
    ["all chats", null, { sortAsc: true }, ["b1", "a1", "a2", "a3", "a4"], "chatGuid=null:sort=ASC"],
    ["pinned", "A", { pinned: true }, ["a1"], "chatGuid=A:pinned:sort=DESC"],
    ["not pinned", "A", { pinned: false }, ["a4", "a3", "a2"], "chatGuid=A:pinned:sort=DESC"],
    ["starred ascending", "A", { starred: true, sortAsc: true }, ["a2"], "chatGuid=A:starred:sort=ASC"],
    ["scheduled", "A", { scheduled: true }, ["a4"], "chatGuid=A:scheduled:sort=DESC"],
    ["unread, never my own", "A", { unread: true }, ["a4", "a1"], "chatGuid=A:unread:sort=DESC"],
    ["unread false adds nothing", "A", { unread: false }, ["a4", "a3", "a2", "a1"], "chatGuid=A:sort=DESC"],
    ["limited", "A", { maxResults: 2 }, ["a4", "a3"], "chatGuid=A:sort=DESC:limit=2"],
  ])("%s", async (_name, chat, options, expected, key) => {
    const p = await seed();
    expect(guids(await p.loadMessagesForChat(chat, { ...options, useCached: false }))).toEqual(expected);
    expect(MessagesDbProvider.messagesIndexKey(chat, options)).toBe(key);
  });

  it("answers a repeated query from its cache index without reading the table", async () => {
    const p = await seed();
    expect(guids(await p.loadMessagesForChat("A"))).toHaveLength(4);
    // Emptying the table behind the provider shows where an answer comes from: the repeated query
    // still lists four messages, and only the one with `useCached: false` notices that they are
    // gone.
    await fx.execute("DELETE FROM messages");
    expect(guids(await p.loadMessagesForChat("A"))).toEqual(["a4", "a3", "a2", "a1"]);
    expect(await p.loadMessagesForChat("A", { useCached: false })).toEqual([]);
  });

  it("keeps a limited result from answering the unlimited query", async () => {
    const p = await seed();
    // The limit is part of the index key, here `limit=1`, so this short result is kept apart from
    // the unlimited one. Under a shared key the next call would answer with a4 alone.
    expect(guids(await p.loadMessagesForChat("A", { maxResults: 1 }))).toEqual(["a4"]);
    expect(guids(await p.loadMessagesForChat("A"))).toEqual(["a4", "a3", "a2", "a1"]);
  });

  it("counts unread, scheduled and starred messages", async () => {
    const p = await seed();
    // Chat A counts a1 and a4 as unread. With `starred: false` the count takes the messages
    // without a star, over both chats: a1, a3, a4 and b1.
    expect(await p.numMessagesOfType("A", { unread: true })).toBe(2);
    expect(await p.numMessagesOfType("A", { scheduled: true })).toBe(1);
    expect(await p.numMessagesOfType(null, { starred: false })).toBe(4);
    // A message read since the first count leaves the next one.
    const a1 = (await p.loadMessage("a1"))!;
    a1.readDate = at(5);
    // No sync follows, so the next count has to take in a change that was only saved into the
    // cache; of the two unread messages, a4 remains.
    p.saveChatMessage(a1);
    expect(await p.numMessagesOfType("A", { unread: true })).toBe(1);
  });

  it("keeps a change saved into the cache while a query read the table, for the next sync to write", async () => {
    const p = await seed();
    const a2 = (await p.loadMessage("a2"))!;
    const { platform } = await import("../../platform/platform");
    const sqlite = platform().sqlite;
    // Keeps the real query, bound to its object, because the mock has to call it; calling
    // `sqlite.query` from inside the mock would call the mock again.
    const read = sqlite.query.bind(sqlite);
    // An incoming reaction or edit saved after the query read its rows and before it took them in.
    const spy = vi.spyOn(sqlite, "query").mockImplementation(async (handle, sql, params) => {
      // The rows are fetched before the flag is set, so they carry a2 without its flag while the
      // cached a2 already holds 7. The provider then receives rows that are older than its cache.
      const rows = await read(handle, sql, params);
      if (sql.startsWith("SELECT * FROM messages")) {
        a2.flag = 7;
        p.saveChatMessage(a2);
      }
      return rows;
    });
    let listed: ChatMessage[];
    try {
      listed = await p.loadMessagesForChat("A", { useCached: false });
    } finally {
      spy.mockRestore();
    }
    // Checks identity, not equal content: the query must hand out the cached object with its
    // unwritten flag. If a message built from the older row took its place, the 7 would be lost
    // and the sync would have nothing to write.
    expect(listed.find((m) => m.guid === "a2")).toBe(a2);
    expect(await p.loadMessage("a2")).toBe(a2);
    await p.syncCache();
    expect(await fx.rows("SELECT flag FROM messages WHERE guid = 'a2'")).toEqual([{ flag: 7 }]);
  });

  it("skips a row that does not decrypt and returns the others", async () => {
    const p = await seed();
    await fx.execute("UPDATE messages SET data = ? WHERE guid = ?", [new Uint8Array(15), "a2"]);
    const log = captureLogs();
    expect(guids(await p.loadMessagesForChat("A", { useCached: false }))).toEqual(["a4", "a3", "a1"]);
    log.stop();
    // The index is the row's position in the result: newest first, a4 is 0, a3 is 1 and the
    // unreadable a2 is 2.
    expect(log.records.map((r) => r.message)).toContainEqual(
      expect.stringMatching(/^_queryAndCache: Could not decrypt and convert \{guid: a2.*\(Index i = 2\)$/),
    );
  });

  it("lists message infos with content type and flag filters", async () => {
    const p = await seed();
    // Saved without a sync, yet the listing below must include a5, so a listing has to account for
    // messages still waiting in the cache.
    p.saveChatMessage(message("a5", "A", { sendDate: at(5), content: MessageContentType.poll }));
    const infos = await p.loadMessageInfoForChat("A", { sortAsc: true });
    // Each entry is a map keyed by the message's guid, so its first key tells which message it
    // describes.
    expect(infos.map((entry) => [...entry.keys()][0])).toEqual(["a1", "a2", "a3", "a4", "a5"]);
    const a2 = infos[1].get("a2")!;
    const a3 = infos[2].get("a3")!;
    expect([a2.isReadByMe, a2.isFromMe, a3.isReadByMe, a3.isFromMe, a2.chatGuid]).toEqual([true, false, false, true, "A"]);
    const typed = await p.loadMessageInfoForChat("A", { contentTypes: [MessageContentType.location, MessageContentType.poll] });
    expect(typed.map((entry) => [...entry.keys()][0])).toEqual(["a5", "a4"]);
    expect((await p.loadMessageInfoForChat("A", { flag: 2 })).map((e) => [...e.keys()][0])).toEqual(["a4"]);
    // A flag of 0 and an empty list of content types filter nothing, so all five messages come
    // back; the last key below likewise leaves both out.
    expect(await p.loadMessageInfoForChat("A", { flag: 0, contentTypes: [] })).toHaveLength(5);
    const poll = contentTypeAsInt(MessageContentType.poll);
    const location = contentTypeAsInt(MessageContentType.location);
    expect(
      MessagesDbProvider.messageInfoIndexKey("A", {
        contentTypes: [MessageContentType.location, MessageContentType.poll],
        starred: true,
        unread: true,
        flag: 2,
        sortAsc: true,
      }),
    ).toBe(`chatGuid=A:contentTypes=${location}, ${poll}:starred:unread:flag=2:sort=ASC`);
    expect(MessagesDbProvider.messageInfoIndexKey(null, { contentTypes: [], flag: 0 })).toBe("chatGuid=null:sort=DESC");
  });
  it("lists what the table holds at each call: a message stored while an earlier listing read, and none starred no more", async () => {
    const p = MessagesDbProvider.instance;
    const guids = async (options: { starred?: boolean; unread?: boolean }) =>
      (await p.loadMessageInfoForChat(null, options)).map((entry) => [...entry.keys()][0]).sort();
    p.saveChatMessage(message("n1", "A", { sendDate: at(1), starred: true }));
    await p.syncCache();
    // Left unawaited on purpose, so that n2 is saved while this listing is under way. Whether this
    // first result contains n2 is not checked; the next listing must.
    const reading = guids({ unread: true });
    p.saveChatMessage(message("n2", "B", { sendDate: at(2) }));
    await reading;
    expect(await guids({ unread: true })).toEqual(["n1", "n2"]);
    expect(await guids({ starred: true })).toEqual(["n1"]);
    const n1 = (await p.loadMessage("n1"))!;
    n1.starred = false;
    p.saveChatMessage(n1);
    expect(await guids({ starred: true })).toEqual([]);
  });

  it.each<[string, MessageContentType[], string]>([
    ["the stream's page", [], "chat_date_index"],
    ["the document list's page", [MessageContentType.attachment], "chat_content_date_index"],
    [
      "the media list's page",
      [MessageContentType.albumImage, MessageContentType.albumVideo, MessageContentType.sticker],
      "chat_content_date_index",
    ],
  ])("reads %s through a chat index in date order, sorting nothing", async (_name, contentTypes, index) => {
    const p = await seed();
    // Tries the first page and a continued one, since the added condition on the date must not
    // lead SQLite away from the index.
    for (const after of [null, { sendDate: startMillis, rowsAtDate: 1 }]) {
      const { sql, params } = p.pageQuery("A", { contentTypes, maxResults: 100, after });
      const plan = (await fx.rows("EXPLAIN QUERY PLAN " + sql, params)).map((row) => String(row["detail"]));
      // Expects one index search for each content type, and one when no type is given: an empty
      // list gives 1, the attachment alone 1, the three media types 3.
      expect(plan.filter((line) => line.startsWith("SEARCH"))).toEqual(
        Array(Math.max(1, contentTypes.length)).fill(expect.stringContaining(`USING INDEX ${index} (chatGuid=?`)),
      );
      // SQLite names a TEMP B-TREE in its plan when it has to sort rows itself. Without one, the
      // rows leave the index already in date order, and a page need not collect the whole chat
      // before applying its limit.
      expect(plan.join("; ")).not.toContain("TEMP B-TREE");
    }
  });

  it("pages through several content types newest first, continuing within a shared send date", async () => {
    const p = await seed();
    p.saveChatMessage(message("a5", "A", { sendDate: at(4), content: MessageContentType.poll }));
    p.saveChatMessage(message("a6", "A", { sendDate: at(4), content: MessageContentType.location }));
    p.saveChatMessage(message("a7", "A", { sendDate: at(1), content: MessageContentType.poll }));
    p.saveChatMessage(message("b2", "B", { sendDate: at(4), content: MessageContentType.poll }));
    const contentTypes = [MessageContentType.location, MessageContentType.poll];
    const first = (await p.loadMessageInfoForChat("A", { contentTypes, maxResults: 2 })).map((entry) => [...entry.keys()][0]);
    // Three matching messages, a4, a5 and a6, share the date `startMillis + 4`, and the first page
    // took two of them. `rowsAtDate: 2` says how many of that date were already delivered, so this
    // page holds the third and then the older a7. A date alone would either skip that third one or
    // repeat the first two.
    const rest = await p.loadMessageInfoForChat("A", { contentTypes, maxResults: 2, after: { sendDate: startMillis + 4, rowsAtDate: 2 } });
    // The order among equal dates is left open, so both pages are joined and sorted before
    // comparing: each guid must appear exactly once, and b2 from the other chat must not appear.
    expect([...first, ...rest.map((entry) => [...entry.keys()][0])].sort()).toEqual(["a4", "a5", "a6", "a7"]);
    expect(rest.map((entry) => [...entry.keys()][0]).at(-1)).toBe("a7");
  });
});

describe("changing messages", () => {
  it("marks unread messages read in the column and in the stored record", async () => {
    const p = MessagesDbProvider.instance;
    p.saveChatMessage(message("u1", "A"));
    p.saveChatMessage(message("u2", "A", { senderGuid: fx.accountGuid }));
    p.saveChatMessage(message("u3", "B"));
    await fx.clock.advance(100);
    expect(await p.markAllMessagesAsRead("A")).toBe(true);
    const readAt = startMillis + 100;
    // Only u1 gets the read date: u2 is an own message and u3 belongs to another chat, so both
    // stay at 0.
    expect((await fx.rows("SELECT guid, readDate FROM messages ORDER BY guid")).map((r) => [r.guid, r.readDate])).toEqual([
      ["u1", readAt],
      ["u2", 0],
      ["u3", 0],
    ]);
    const u1 = (await p.loadMessage("u1"))!;
    expect(u1.readDate?.millisecondsSinceEpoch).toBe(readAt);
    // A later save of the record keeps the message read.
    u1.starred = true;
    p.saveChatMessage(u1);
    // This sync writes the record's own read date into the column again. Had the call above
    // changed the column alone, the save would put 0 back and u1 would count as unread once more.
    await p.syncCache();
    expect((await columns("u1")).readDate).toBe(readAt);
    expect(await p.numMessagesOfType("A", { unread: true })).toBe(0);
  });

  it("moves a message to a new guid, replacing a row that had it and deleting the old one", async () => {
    const p = MessagesDbProvider.instance;
    const m = message("old", "A");
    p.saveChatMessage(m);
    p.saveChatMessage(message("new", "A", { starred: true }));
    await p.syncCache();
    await p.changeMessageGuid(m, "new");
    await fx.clock.advance(0);
    // The star tells the two messages apart: the replaced row had one, the moved message has none,
    // so 0 proves that the surviving row holds the content of `m`.
    expect((await fx.rows("SELECT guid, starred FROM messages")).map((r) => [r.guid, r.starred])).toEqual([["new", 0]]);
    expect(p.loadMessageSync("old", { withAutoReload: false })).toBeNull();
    expect(p.loadMessageSync("new")).toBe(m);
  });

  it("deletes one message and all messages of a chat", async () => {
    const p = MessagesDbProvider.instance;
    for (const [g, c] of [
      ["d1", "A"],
      ["d2", "A"],
      ["d3", "B"],
    ])
      p.saveChatMessage(message(g, c));
    await p.syncCache();
    // d3 lies in chat B, out of reach of the deletion of chat A that follows, so the empty table
    // below proves both ways of deleting.
    expect(await p.deleteMessage((await p.loadMessage("d3"))!)).toBe(true);
    expect(await p.deleteMessagesOfChat("A")).toBe(true);
    await fx.clock.advance(0);
    expect(await fx.rows("SELECT guid FROM messages")).toEqual([]);
    expect(p.loadMessageSync("d1", { withAutoReload: false })).toBeNull();
    expect(p.loadMessageSync("d3", { withAutoReload: false })).toBeNull();
  });

  it("loads an uncached message in the background and then notifies", async () => {
    const p = MessagesDbProvider.instance;
    p.saveChatMessage(message("s1", "A"));
    await p.syncCache();
    p.reInit(fx.database);
    const log = captureLogs();
    // The listener is added before the first call, because that call starts the load and the
    // notification must not be missed.
    const notified = new Promise<void>((resolve) => p.addListener(resolve));
    // A miss answers null at once even though the row exists. A caller therefore has to ask again
    // when notified, as the test does below.
    expect(p.loadMessageSync("s1")).toBeNull();
    await notified;
    log.stop();
    expect(p.loadMessageSync("s1")?.guid).toBe("s1");
    expect(log.records.some((r) => r.message === "_notifyListeners: Loaded message for s1")).toBe(true);
  });
});

describe("account switch", () => {
  it("writes pending changes to the old account's database and serves the new one", async () => {
    const p = MessagesDbProvider.instance;
    const first = fx.database;
    // Deliberately not synced: the switch itself has to bring this message into the database of
    // the account it was saved under.
    p.saveChatMessage(message("p1", "A"));
    const second = await fx.switchAccount();
    await fx.clock.advance(0);
    expect(second).not.toBe(first);
    expect(await p.loadMessagesForChat("A")).toEqual([]);
    const { platform } = await import("../../platform/platform");
    // The provider now serves the second account, so the first database is queried through its own
    // handle.
    expect((await platform().sqlite.query(first.database!, "SELECT guid FROM messages")).map((r) => r.guid)).toEqual(["p1"]);
  });
});

describe("reading at once which messages are stored", () => {
  it("answers the missing ones from that read until they are saved, also one saved while the read was under way", async () => {
    const p = MessagesDbProvider.instance;
    p.saveChatMessage(message("old", "G"));
    await p.syncCache();
    // Not awaited yet, so that "late" is saved between the start of the read and its end. The read
    // may find it missing, but the save must win.
    const reading = p.readStored(["old", "new", "late", "none"]);
    p.saveChatMessage(message("late", "G"));
    await reading;
    const queries = vi.spyOn(platform().sqlite, "query");
    expect(await p.isMessageStored("none")).toBe(false);
    expect(queries).not.toHaveBeenCalled();
    p.saveChatMessage(message("new", "G"));
    // Past the number of written messages the cache keeps, the saved ones leave memory.
    for (let i = 0; i <= orphanLimit; i++) p.saveChatMessage(message(`filler${i}`, "G"));
    await p.syncCache();
    // Confirms that neither message is in memory any more; otherwise the check below could be
    // answered from a cached object instead of from what is known about the table.
    expect([p.loadMessageSync("new", { withAutoReload: false }), p.loadMessageSync("late", { withAutoReload: false })]).toEqual([
      null,
      null,
    ]);
    expect(await Promise.all(["old", "new", "late", "none"].map((guid) => p.isMessageStored(guid)))).toEqual([true, true, true, false]);
  });

  it("takes the missing ones of a read made elsewhere, less those saved until it settles", async () => {
    const p = MessagesDbProvider.instance;
    // Opens the span in which saves are noted while someone else reads the table. `settle` closes
    // it with the guids that read found missing and returns those still missing: "late" was saved
    // meanwhile, so only "none" is left and is then answered without a query.
    const reading = p.readingStored();
    p.saveChatMessage(message("late", "G"));
    expect([...reading.settle(["late", "none"])]).toEqual(["none"]);
    const queries = vi.spyOn(platform().sqlite, "query");
    expect(await p.isMessageStored("none")).toBe(false);
    expect(queries).not.toHaveBeenCalled();
    // Saving takes the guid off the known missing ones at once, with no sync in between.
    p.saveChatMessage(message("none", "G"));
    expect(await Promise.all(["late", "none"].map((guid) => p.isMessageStored(guid)))).toEqual([true, true]);
  });
});
