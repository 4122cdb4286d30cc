// The stored record of one feed item.

import { FeedMessageContent, type FeedMessageContentOptions } from "./feed_message_content";
import { readOptString, readString, type JsonInput, type JsonMap } from "./json_helpers";

/**
 * Extends a feed item with the guids of its feed and root feed, and leaves reading and writing of
 * the shared fields to the base class so that they are listed in one place.
 */
export class FeedMessage extends FeedMessageContent {
  rootFeedGuid: string | null;
  feedGuid: string | null;

  constructor(guid: string, options: FeedMessageContentOptions & { rootFeedGuid?: string | null; feedGuid?: string | null } = {}) {
    super(guid, options);
    this.rootFeedGuid = options.rootFeedGuid ?? null;
    this.feedGuid = options.feedGuid ?? null;
  }

  /**
   * `optionsFromJson` does not include the guid, so it is read here and passed on separately.
   */
  static override fromJson(map: JsonInput): FeedMessage {
    return new FeedMessage(readString(map, "guid"), {
      ...FeedMessageContent.optionsFromJson(map),
      rootFeedGuid: readOptString(map, "rootFeedGuid"),
      feedGuid: readOptString(map, "feedGuid"),
    });
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), rootFeedGuid: this.rootFeedGuid, feedGuid: this.feedGuid };
  }
}
