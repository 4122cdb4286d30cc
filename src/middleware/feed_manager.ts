// The registry behind the feed screens. There is no feed source: nothing fills the registry, so
// loading and checking do nothing and every list is empty; stored feed messages can still be
// read by guid. Changes of a feed (pin, subscription, cleared messages) are saved and notified.

import { Logger } from "../functions/logger";
import { ChangeNotifier } from "../model/change_notifier";
import { FeedsDbProvider } from "../database/providers/feeds_db_provider";
import type { FeedMessage } from "../model/feed_message";
import { Feed } from "../model/feed";

const log = new Logger("FeedManager");

let shared: FeedManager | null = null;

function isPinned(feed: Feed): boolean {
  return feed.pinPosition !== null && feed.pinPosition >= 0;
}

export class FeedManager extends ChangeNotifier {
  private readonly feeds = new Map<string, Feed>();

  static get instance(): FeedManager {
    shared ??= new FeedManager();
    return shared;
  }

  async initialize(): Promise<void> {}

  async loadAvailableFeeds(): Promise<boolean> {
    return false;
  }

  /** Without a feed source there is nothing to refresh, forced or not. */
  async refreshFeeds(force = false): Promise<void> {
    void force;
  }

  async checkForNewFeedMessages(force = false): Promise<boolean> {
    void force;
    return false;
  }

  /** Pins the feed after the pinned ones. */
  async pinFeed(feed: Feed): Promise<void> {
    const positions = this.getPinnedFeeds().map((f) => f.pinPosition ?? 0);
    feed.pinPosition = positions.length === 0 ? 0 : Math.max(...positions) + 1;
    await this.saveFeed(feed);
  }

  async unpinFeed(feed: Feed): Promise<void> {
    feed.pinPosition = null;
    await this.saveFeed(feed);
  }

  async subscribeFeed(feed: Feed): Promise<void> {
    feed.isSubscribed = true;
    await this.saveFeed(feed);
  }

  async unsubscribeFeed(feed: Feed): Promise<void> {
    feed.isSubscribed = false;
    feed.pinPosition = null;
    await this.saveFeed(feed);
  }

  async clearFeedMessages(feed: Feed): Promise<void> {
    try {
      await FeedsDbProvider.instance.deleteFeedMessages(feed.guid);
    } catch (error) {
      log.warning("clearFeedMessages: " + String(error), error);
    }
    this.notifyListeners();
  }

  async saveFeed(feed: Feed): Promise<void> {
    try {
      // Saved as a list of one so that the provider notifies its listeners.
      if (!(await FeedsDbProvider.instance.saveFeeds([feed]))) log.warning("saveFeed: not saved: " + feed.guid);
    } catch (error) {
      log.warning("saveFeed: " + String(error), error);
    }
    this.notifyListeners();
  }

  getPinnedFeeds(): Feed[] {
    return [...this.feeds.values()].filter(isPinned);
  }

  /** The search text matches the feed's name, ignoring case. */
  filteredFeeds(includePinned: boolean, searchText: string | null, subscribedOnly: boolean): Feed[] {
    let result = [...this.feeds.values()];
    if (subscribedOnly) result = result.filter((f) => f.isSubscribed);
    if (!includePinned) result = result.filter((f) => !isPinned(f));
    const text = searchText?.trim().toLowerCase() ?? "";
    if (text !== "") result = result.filter((f) => (f.name ?? "").toLowerCase().includes(text));
    return result;
  }

  feedWithGuid(guid: string): Feed | null {
    return this.feeds.get(guid) ?? null;
  }

  async getMessageWithGuid(guid: string): Promise<FeedMessage | null> {
    try {
      return await FeedsDbProvider.instance.loadFeedMessage(guid);
    } catch (error) {
      log.warning("getMessageWithGuid: " + String(error), error);
      return null;
    }
  }
}

export function resetFeedManagerForTests(): void {
  shared = null;
}
