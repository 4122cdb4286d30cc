// Stand-in for the feed record until the data model carries one: what the feed registry reads.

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
