/*
 * Checks that feed messages are read from the table once and then from memory, and that saving a
 * list of feeds reports a failure. Both tests share a fixture database, opened anew for each, and
 * look at rows directly to tell a cached answer from a stored one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FeedMessage } from "../../model/feed_message";
import { FeedsDbProvider } from "./feeds_db_provider";
import { openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

describe("FeedsDbProvider", () => {
  it("reads a stored feed message once and then answers from its cache without notification", async () => {
    const stored = new FeedMessage("f1", { title: "News", rootFeedGuid: "r" });
    await fx.database.insertOrUpdate({}, "f1", "feedmessages", JSON.stringify(stored.toJson()), false);
    const p = FeedsDbProvider.instance;
    let notified = 0;
    p.addListener(() => (notified += 1));
    const first = await p.loadFeedMessage("f1");
    expect([first?.title, first?.rootFeedGuid, notified]).toEqual(["News", "r", 1]);
    // With the row gone, only the cache can still answer, and it has to give the same object
    // without a second notification.
    await fx.execute("DELETE FROM feedmessages");
    expect(await p.loadFeedMessage("f1")).toBe(first);
    expect(notified).toBe(1);
    expect(await p.loadFeedMessage("none")).toBeNull();
  });

  it("saves feeds like broadcast lists and stops at the first failure", async () => {
    const p = FeedsDbProvider.instance;
    const feed = (guid: string) => ({ guid, toJson: () => ({ guid }) });
    expect(await p.saveFeeds([])).toBe(true);
    expect(await p.saveFeeds([feed("a"), feed("b")])).toBe(true);
    expect((await fx.rows("SELECT guid FROM feeds ORDER BY guid")).map((r) => r.guid)).toEqual(["a", "b"]);
    // Feed JSON is stored encrypted, so without the local crypto the next save returns false.
    fx.database.accountInfo.localCrypto = null;
    expect(await p.saveFeeds([feed("c")])).toBe(false);
  });
});
