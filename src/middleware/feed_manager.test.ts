/*
 * Runs the feed manager against a database fixture opened for each test. With no feed source the
 * registry answers false, empty lists and null, yet a stored message is found by guid and a
 * changed feed reaches the feeds table. Afterwards the shared manager is dropped before the
 * fixture is disposed, so the next test gets a new manager.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FeedMessage } from "../model/feed_message";
import { FeedsDbProvider } from "../database/providers/feeds_db_provider";
import { openProviderFixture, type ProviderFixture } from "../database/providers/testing/provider_fixture";
import { FeedManager, resetFeedManagerForTests } from "./feed_manager";
import { Feed } from "../model/feed";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  resetFeedManagerForTests();
  await fx.dispose();
});

describe("FeedManager", () => {
  it("stays empty after initialize and loading, and checks for nothing", async () => {
    const m = FeedManager.instance;
    await m.initialize();
    expect(await m.loadAvailableFeeds()).toBe(false);
    expect(await m.checkForNewFeedMessages()).toBe(false);
    expect([m.getPinnedFeeds(), m.filteredFeeds(true, "x", false), m.filteredFeeds(false, null, true), m.feedWithGuid("f")]).toEqual([
      [],
      [],
      [],
      null,
    ]);
  });

  it("reads a stored feed message by guid although the registry is empty", async () => {
    await fx.database.insertOrUpdate({}, "m1", "feedmessages", JSON.stringify(new FeedMessage("m1", { title: "Hi" }).toJson()), false);
    expect((await FeedManager.instance.getMessageWithGuid("m1"))?.title).toBe("Hi");
    expect(await FeedManager.instance.getMessageWithGuid("m2")).toBeNull();
  });

  it("unpins a feed by saving it without pin position and notifies the table's listeners", async () => {
    let notified = 0;
    FeedsDbProvider.instance.addListener(() => (notified += 1));
    // This feed was never in the registry; unpinning works on the object handed in and saves that.
    const feed = new Feed("f1", true, 2);
    await FeedManager.instance.unpinFeed(feed);
    expect(feed.pinPosition).toBeNull();
    expect((await fx.rows("SELECT guid FROM feeds")).map((r) => r.guid)).toEqual(["f1"]);
    // This listener hangs on the provider, whose notification is separate from the manager's own.
    expect(notified).toBe(1);
  });
});
