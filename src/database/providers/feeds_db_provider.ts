// The provider of tables feeds and feedmessages. The client reads feed messages that earlier
// versions or a restored backup left; what it read stays in a small cache that never writes back.

import { Logger } from "../../functions/logger";
import { platform } from "../../platform/platform";
import { DynamicCache } from "../../cache/dynamic_cache";
import { FeedMessage } from "../../model/feed_message";
import { registerDatabaseProvider } from "../database_manager";
import { BoundProvider, query, readRow } from "./provider_support";

const log = new Logger("FeedsDbProvider");

/** A feed record as it is written: a guid and its JSON form. */
export interface StoredFeed {
  readonly guid: string;
  toJson(): object;
}

let shared: FeedsDbProvider | null = null;

export class FeedsDbProvider extends BoundProvider {
  private feedMessageCache: DynamicCache<FeedMessage> | null = null;
  protected override readonly databaseListener = () => log.fine("_databaseChanged() called.");

  private constructor() {
    super(log);
  }

  static get instance(): FeedsDbProvider {
    if (shared === null) {
      const created = new FeedsDbProvider();
      shared = created;
      registerDatabaseProvider("feeds", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  protected override onBound(): void {
    if (this.feedMessageCache === null) this.feedMessageCache = new DynamicCache<FeedMessage>("FeedsDbProvider");
    else void this.feedMessageCache.reset(null);
  }

  async loadFeedMessage(guid: string): Promise<FeedMessage | null> {
    const cache = this.feedMessageCache;
    if (cache === null || this.database === null) throw new Error("No database!");
    const cached = cache.loadItemSync(guid);
    if (cached !== null) return cached;
    const rows = await query(this.database, "SELECT * FROM feedmessages WHERE guid = ? LIMIT 1", [guid]);
    if (rows.length === 0) return null;
    const { map } = await readRow(this.db, rows[0]);
    if (map === null) return null;
    try {
      const message = FeedMessage.fromJson(map);
      cache.saveItemSync(message.guid, message, { dirty: false, notify: false });
      this.notifyProviderListeners("Loaded feed message " + guid);
      return message;
    } catch (error) {
      log.severe(`loadSingleFeedMessage, error = '${String(error)}', at ${guid}`, error);
      return null;
    }
  }

  /** Stops at the first feed that is not stored. */
  async saveFeeds(feeds: readonly StoredFeed[]): Promise<boolean> {
    for (const feed of feeds) if (!(await this.saveFeed(feed))) return false;
    this.notifyProviderListeners("Feeds saved");
    return true;
  }

  /** Removes the stored messages of one feed. */
  async deleteFeedMessages(feedGuid: string): Promise<void> {
    if (this.database === null) throw new Error("No database!");
    await platform().sqlite.execute(this.database, "DELETE FROM feedmessages WHERE feed = ?", [feedGuid]);
    await this.feedMessageCache?.reset(null);
    this.notifyProviderListeners("Feed messages deleted " + feedGuid);
  }

  /** Written like a broadcast list: the guid and the encrypted JSON. */
  saveFeed(feed: StoredFeed): Promise<boolean> {
    return this.db.insertOrUpdate({}, feed.guid, "feeds", JSON.stringify(feed.toJson()));
  }

  override dispose(): void {
    this.feedMessageCache?.stopSyncTimer();
    this.dbI?.removeListener(this.databaseListener);
    super.dispose();
  }
}

export function resetFeedsDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
