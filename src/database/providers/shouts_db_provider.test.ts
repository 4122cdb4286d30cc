/*
 * Checks the announcement provider and the store built on it against a real table in a fixture
 * database. Each test gets its own fixture, so rows, listeners and provider singletons do not
 * carry over. Messages are saved through the provider or the store, then read back by raw SQL or
 * by loading, which exposes both the plain columns and the decoded objects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShoutMessage } from "../../model/shout_message";
import { DateTime } from "../../types/date_time";
import { resetDatabaseManagerForTests } from "../database_manager";
import { DbShoutHistoryStore, ShoutsDbProvider } from "./shouts_db_provider";
import { openProviderFixture, startMillis, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

const at = (ms: number) => DateTime.fromMilliseconds(startMillis + ms, true);
/**
 * A null dismissedMs leaves the announcement undismissed, which is what the provider stores as
 * read 0.
 */
const shout = (guid: string, shownMs: number, dismissedMs: number | null = null) =>
  new ShoutMessage(guid, { text: "hello" }, at(shownMs), { dismissedAt: dismissedMs === null ? null : at(dismissedMs) });

describe("ShoutsDbProvider", () => {
  it("stores read and date, and loads newest first", async () => {
    const p = ShoutsDbProvider.instance;
    expect(await p.saveShoutMessage(shout("s1", 10))).toBe(true);
    expect(await p.saveShoutMessage(shout("s2", 20, 30))).toBe(true);
    expect((await fx.rows("SELECT guid, read, date FROM shoutmessages ORDER BY guid")).map((r) => ({ ...r }))).toEqual([
      { guid: "s1", read: 0, date: startMillis + 10 },
      { guid: "s2", read: 1, date: startMillis + 20 },
    ]);
    expect((await p.loadShoutMessages()).map((s) => s.guid)).toEqual(["s2", "s1"]);
  });

  it("deletes the announcements shown before a date and notifies only when it deleted any", async () => {
    const p = ShoutsDbProvider.instance;
    await p.saveShoutMessage(shout("s1", 10));
    await p.saveShoutMessage(shout("s2", 20));
    let notified = 0;
    p.addListener(() => (notified += 1));
    // The oldest row is at offset 10, so a limit of 0 matches nothing and the listener stays
    // silent.
    expect(await p.deleteShoutMessages(at(0))).toBe(0);
    expect(notified).toBe(0);
    // Limit 15 lies between the two offsets: 10 is deleted, 20 stays.
    expect(await p.deleteShoutMessages(at(15))).toBe(1);
    expect(notified).toBe(1);
    expect((await p.loadShoutMessages()).map((s) => s.guid)).toEqual(["s2"]);
  });

  it("serves the announcement history through the store", async () => {
    const store = new DbShoutHistoryStore();
    await store.save(shout("h1", 5));
    expect((await store.load()).map((s) => s.guid)).toEqual(["h1"]);
    expect(await store.deleteOlderThan(at(6))).toBe(1);
    // Without the account's crypto the provider's save answers false, and the store turns that
    // into the rejection expected below.
    fx.database.accountInfo.localCrypto = null;
    await expect(store.save(shout("h2", 5))).rejects.toThrow("could not save shout h2");
  });

  it("refuses the history before any account database is open", async () => {
    resetDatabaseManagerForTests();
    await expect(new DbShoutHistoryStore().load()).rejects.toThrow("no account database yet");
  });
});
