/*
 * Exercises the chat provider against a fixture database with a clock the tests move by hand. Most
 * tests save chats, write them out with syncCache and then call reInit, so that the next load has
 * to come from the table and not from memory. Plain SQL changes rows in between, to produce types,
 * bytes and additions that did not pass through the provider. Captured log messages show which
 * path a load took.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatType, PrivateChat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { ChatsDbProvider } from "./chats_db_provider";
import { captureLogs, openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * The groups here differ only in their guid; null for key and iv is enough for a group to be
 * stored and read back.
 */
function group(guid: string): Group {
  return new Group(guid, {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key: null,
    members: ["m"],
    name: "Team",
    ownerGuid: "o",
    writers: [],
  });
}

describe("ChatsDbProvider", () => {
  it("writes type, archived and lastModified, and reads each row as the record its type names", async () => {
    const p = ChatsDbProvider.instance;
    const archived = new PrivateChat("7:{p}", true, { isArchived: true });
    p.saveChat(archived);
    p.saveChat(group("6:{g}"));
    p.saveChat(new PrivateChat("7:{s}", true, { type: ChatType.system }));
    // The clock moves between saving and syncing, and the rows are expected to carry startMillis +
    // 20: lastModified is taken when the row is written, not when saveChat is called.
    await fx.clock.advance(20);
    await p.syncCache();
    const rows = await fx.rows("SELECT guid, type, archived, lastModified, hash, lastMessageDate FROM chats ORDER BY guid");
    // The provider supplies no hash column, so it stays null, and lastMessageDate is null because
    // none of these chats has a message.
    expect(rows.map((r) => ({ ...r }))).toEqual([
      { guid: "6:{g}", type: "group", archived: 0, lastModified: startMillis + 20, hash: null, lastMessageDate: null },
      { guid: "7:{p}", type: "private", archived: 1, lastModified: startMillis + 20, hash: null, lastMessageDate: null },
      { guid: "7:{s}", type: "system", archived: 0, lastModified: startMillis + 20, hash: null, lastMessageDate: null },
    ]);
    p.reInit(fx.database);
    expect(await p.loadChat("6:{g}")).toBeInstanceOf(Group);
    const system = await p.loadChat("7:{s}");
    // A system chat has no class of its own: the column value "system" leads to PrivateChat, and
    // the type survives in the record.
    expect(system).toBeInstanceOf(PrivateChat);
    expect(system?.type).toBe(ChatType.system);
  });

  // None of the three values matches a case in chatFromRow, whose default branch throws; loadChat
  // then answers null and loadChats leaves the row out.
  it.each([["channel"], [""], [null]])("counts a row of type %j as unreadable", async (type) => {
    const p = ChatsDbProvider.instance;
    p.saveChat(new PrivateChat("7:{x}", true));
    p.saveChat(new PrivateChat("7:{y}", true));
    await p.syncCache();
    // Only the column is changed and the stored record stays intact, so the failure comes from the
    // column alone.
    await fx.execute("UPDATE chats SET type = ? WHERE guid = ?", [type, "7:{x}"]);
    p.reInit(fx.database);
    expect(await p.loadChat("7:{x}")).toBeNull();
    expect((await p.loadChats()).map((c) => c.guid)).toEqual(["7:{y}"]);
  });

  it("reads a table of more rows than a page in the table's order, skipping one that does not decrypt", async () => {
    const p = ChatsDbProvider.instance;
    const guids = Array.from({ length: 1100 }, (_, i) => `7:{${String(i).padStart(4, "0")}}`);
    for (const guid of guids) p.saveChat(new PrivateChat(guid, true));
    await p.syncCache();
    // Fifteen zero bytes replace the stored data of one row far down the table. The expected
    // message names index 1030, the row's position in the whole table, so the count must not start
    // again with each page.
    await fx.execute("UPDATE chats SET data = ? WHERE guid = ?", [new Uint8Array(15), guids[1030]!]);
    p.reInit(fx.database);
    const log = captureLogs();
    const loaded = await p.loadChats();
    log.stop();
    expect(loaded.map((c) => c.guid)).toEqual(guids.filter((_, i) => i !== 1030));
    expect(log.messages()).toContainEqual(expect.stringMatching(/Could not decrypt and convert \{guid: 7:\{1030\}.*\(Index i = 1030\)$/));
    expect(log.messages().join("\n")).not.toContain("pageRowid");
  });

  it("answers loadChats from the index chats=all once it exists", async () => {
    const p = ChatsDbProvider.instance;
    p.saveChat(new PrivateChat("7:{a}", true));
    await p.syncCache();
    p.reInit(fx.database);
    const log = captureLogs();
    expect((await p.loadChats()).map((c) => c.guid)).toEqual(["7:{a}"]);
    // This row is added behind the provider's back. The second load still answers one chat,
    // because the index from the first load is used in place of a query.
    await fx.execute("INSERT INTO chats (guid, type) VALUES ('7:{b}', 'private')");
    expect((await p.loadChats()).map((c) => c.guid)).toEqual(["7:{a}"]);
    log.stop();
    expect(log.messages()).toEqual(expect.arrayContaining(["_notifyListeners: Loaded 1 for chatGuid", "_queryAndCache Using cache info"]));
  });

  it("tells its listeners of a saved chat, as a group saved without a message must reach the chat list", () => {
    const p = ChatsDbProvider.instance;
    let calls = 0;
    p.addListener(() => calls++);
    // Nothing is awaited before the check, so the listener has to be called before saveChat
    // returns.
    p.saveChat(group("6:{n}"));
    expect(calls).toBeGreaterThan(0);
  });

  it("loads an uncached chat in the background and deletes a chat's row", async () => {
    const p = ChatsDbProvider.instance;
    const chat = new PrivateChat("7:{d}", true);
    p.saveChat(chat);
    await p.syncCache();
    p.reInit(fx.database);
    const log = captureLogs();
    // A miss answers null at once but starts loadChat in the background; the awaited load of the
    // same guid then gives the log time to receive the notification.
    expect(p.loadChatSync("7:{d}")).toBeNull();
    const loaded = await p.loadChat("7:{d}");
    log.stop();
    expect(log.messages()).toContain("_notifyListeners: Loaded chat for 7:{d}");
    // The listener is attached before deleteChat is called, since that promise resolves without
    // waiting for the row to go. Querying without this wait could still find the row.
    const removed = new Promise<void>((resolve) => fx.database.addListener(resolve));
    expect(await p.deleteChat(loaded!)).toBe(true);
    await removed;
    expect(await fx.rows("SELECT guid FROM chats")).toEqual([]);
  });
});
