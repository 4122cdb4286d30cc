/*
 * Checks what the table providers share: how they bind to the current account's database, and how
 * a query's rows become cached records. The binding tests switch the account, take the account
 * away or close the database, then look at what a provider returns or throws. The reading tests
 * first put chats into the table and drop the provider that wrote them, so that a load has to go
 * through the rows. Providers are shared instances that bind on first use, so the state of the
 * database at that moment decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PrivateChat } from "../../model/chat";
import { Device } from "../../model/device";
import { Job, JobCategory, JobType } from "../../model/job";
import { OutgoingMessage, OutgoingMessageType } from "../../model/outgoing_message";
import { ShoutMessage } from "../../model/shout_message";
import { DateTime } from "../../types/date_time";
import { ChatsDbProvider, resetChatsDbProviderForTests } from "./chats_db_provider";
import { DevicesDbProvider } from "./devices_db_provider";
import { JobsJournalDbProvider } from "./jobs_journal_db_provider";
import { OutgoingDbProvider } from "./outgoing_db_provider";
import { ShoutsDbProvider } from "./shouts_db_provider";
import { TransfersDbProvider } from "./transfers_db_provider";
import { Transfer, TransferDirection } from "../../model/transfer";
import { IncomingDbProvider } from "./incoming_db_provider";
import { MessagesDbProvider } from "./messages_db_provider";
import { DatabaseManager, resetDatabaseManagerForTests, setCurrentAccountSource } from "../database_manager";
import { openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

describe("binding providers to the current account's database", () => {
  it("re-binds every existing provider on an account switch", async () => {
    ChatsDbProvider.instance.saveChat(new PrivateChat("7:{c}", true));
    // saveChat only puts the chat into the cache; the sync writes it to the first account's table
    // before the switch.
    await ChatsDbProvider.instance.syncCache();
    await DevicesDbProvider.instance.saveDevice(new Device("3:{d}"));
    await JobsJournalDbProvider.instance.saveJob(new Job("j", { type: JobType.processIncomingMessages, category: JobCategory.oneShot }));
    await OutgoingDbProvider.instance.saveOutgoingMessage(new OutgoingMessage("o", OutgoingMessageType.chatMessage), false);
    await ShoutsDbProvider.instance.saveShoutMessage(new ShoutMessage("s", {}, DateTime.fromMilliseconds(0, true)));
    await TransfersDbProvider.instance.save(new Transfer("t", TransferDirection.upload));
    expect(await IncomingDbProvider.instance.countQueuedIncomingMessages()).toBe(0);
    await fx.switchAccount();
    expect(await ChatsDbProvider.instance.loadChats()).toEqual([]);
    // With nothing stored, loadDevices answers null where the other loads answer an empty list.
    expect(await DevicesDbProvider.instance.loadDevices()).toBeNull();
    expect(await JobsJournalDbProvider.instance.loadJobsFromQueue()).toEqual([]);
    expect(await OutgoingDbProvider.instance.loadOutgoingMessages()).toEqual([]);
    expect(await ShoutsDbProvider.instance.loadShoutMessages()).toEqual([]);
    expect(await TransfersDbProvider.instance.loadAll()).toEqual([]);
  });

  it("keeps a provider whose binding failed registered, so the next re-binding binds it", async () => {
    const { database, accountGuid } = fx;
    resetDatabaseManagerForTests();
    // The failed first use must not lose the provider. OutgoingDbProvider shows how: its getter
    // stores and registers the instance before initialize can throw, so a later re-binding still
    // reaches it.
    expect(() => MessagesDbProvider.instance).toThrow("DatabaseManager: No Current Account");
    setCurrentAccountSource(() => ({ guid: accountGuid, database }));
    DatabaseManager.instance.reInitDatabaseProviders();
    expect(await MessagesDbProvider.instance.loadMessagesForChat("A")).toEqual([]);
  });

  it("throws No database! for a database that is not open", async () => {
    await fx.database.closeDatabase();
    // bindDatabase throws this for a null handle, and the getter binds synchronously, so the
    // access itself throws. An instance made earlier in the test would be returned without
    // binding.
    expect(() => OutgoingDbProvider.instance).toThrow("No database!");
  });
});

describe("reading a query's answer into the cache", () => {
  const guids = (n: number) => Array.from({ length: n }, (_, i) => `7:{chat-${String(i).padStart(3, "0")}}`);

  // Writes `n` chats in guid order with one sync and returns their guids, which is then also the
  // order of the table.
  async function storedChats(n: number): Promise<string[]> {
    const stored = guids(n);
    for (const guid of stored) ChatsDbProvider.instance.saveChat(new PrivateChat(guid, true));
    await ChatsDbProvider.instance.syncCache();
    // A fresh provider: the chats are in the table only, and each one read is put into the cache.
    resetChatsDbProviderForTests();
    return stored;
  }

  it("reads every row of a large answer in the table's order, leaving out only the rows that do not read", async () => {
    // More rows than a page of the table, rows that do not read on the way.
    const stored = await storedChats(620);
    // In pages of 500, the 620 rows make one of 500 and one of 120. Two bad rows stand next to
    // each other in the first page and one in the second, so 617 chats remain.
    const bad = [stored[63]!, stored[64]!, stored[501]!];
    await fx.execute("UPDATE chats SET data = ? WHERE guid = ?", [new Uint8Array(32).fill(7), bad[0]!]);
    await fx.execute("UPDATE chats SET data = ? WHERE guid IN (?, ?)", [new Uint8Array(0), bad[1]!, bad[2]!]);
    const read = await ChatsDbProvider.instance.loadChats();
    expect(read.map((chat) => chat.guid)).toEqual(stored.filter((guid) => !bad.includes(guid)));
  });

  it("answers a later query of the same key with every record, when one was added while the first answer was read", async () => {
    const stored = await storedChats(40);
    const provider = ChatsDbProvider.instance;
    // Not awaited, so that the chat below can be added while the rows are still being read.
    const reading = provider.loadChats();
    // A chat of an arriving text is added once the first rows of the answer were read.
    while (provider.loadChatSync(stored[0]!) === null) await new Promise((resolve) => setImmediate(resolve));
    provider.saveChat(new PrivateChat("7:{arrived}", true));
    // The new chat is missing here because the rows of this answer were fetched before it was
    // saved.
    expect((await reading).map((chat) => chat.guid)).toEqual(stored);
    const again = await provider.loadChats();
    // Adding the chat cleared the query indices. Had it come after 3 of the 40 rows, the key's
    // index would hold just the 37 read later; dropIndexIfCleared drops it, so this load syncs the
    // new chat and reads all 41 from the table.
    expect(again.map((chat) => chat.guid).sort()).toEqual([...stored, "7:{arrived}"].sort());
  });
});
