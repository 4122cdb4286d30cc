// A feed as the feed registry keeps it: subscribed or not, its pin position and name.

export class Feed {
  constructor(
    readonly guid: string,
    public isSubscribed: boolean = false,
    /** Null or negative: not pinned. */
    public pinPosition: number | null = null,
    public name: string | null = null,
  ) {}

  toJson(): object {
    return { guid: this.guid, isSubscribed: this.isSubscribed, pinPosition: this.pinPosition, name: this.name };
  }
}
