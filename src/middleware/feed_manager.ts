// The registry behind the feed screens. There is no feed source: nothing fills the registry, so
// loading and checking do nothing and every list is empty; stored feed messages can still be
// read by guid.

import { Logger } from "../functions/logger";
import { FeedsDbProvider } from "../database/providers/feeds_db_provider";
import type { FeedMessage } from "../model/feed_message";
import { Feed } from "../model/feed";

const log = new Logger("FeedManager");

let shared: FeedManager | null = null;

function isPinned(feed: Feed): boolean {
  return feed.pinPosition !== null && feed.pinPosition >= 0;
}

export class FeedManager {
  private readonly feeds = new Map<string, Feed>();

  static get instance(): FeedManager {
    shared ??= new FeedManager();
    return shared;
  }

  async initialize(): Promise<void> {}

  async loadAvailableFeeds(): Promise<boolean> {
    return false;
  }

  async refreshFeeds(): Promise<void> {}

  async checkForNewFeedMessages(): Promise<boolean> {
    return false;
  }

  async pinFeed(): Promise<void> {}

  async unpinFeed(feed: Feed): Promise<void> {
    feed.pinPosition = null;
    await this.saveFeed(feed);
  }

  async saveFeed(feed: Feed): Promise<void> {
    try {
      // Saved as a list of one so that the provider notifies its listeners.
      if (!(await FeedsDbProvider.instance.saveFeeds([feed]))) log.warning("saveFeed: not saved: " + feed.guid);
    } catch (error) {
      log.warning("saveFeed: " + String(error));
    }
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
      log.warning("getMessageWithGuid: " + String(error));
      return null;
    }
  }
}

export function resetFeedManagerForTests(): void {
  shared = null;
}
