// What the message lists outside the chat stream share: a loaded and a dirty flag, the forced
// reload a dirty mark starts (once until the next load completes, and once more for marks made
// while it read), the own cache of loaded messages with their item listeners in the messages
// cache, and the three-level look-up of a message (own cache, then the table cache, then the
// table).

import { Mutex } from "async-mutex";
import type { Logger } from "../../functions/logger";
import type { CacheItemListener } from "../../cache/dynamic_cache";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { ChangeNotifier } from "../../model/change_notifier";
import { ChatMessage } from "../../model/chat_message";

export abstract class MessageListProvider extends ChangeNotifier {
  isLoaded = false;
  isLoading = false;
  protected dirty = false;
  /** A mark that came while a load was reading: the load may have read the table before the change. */
  private markedWhileLoading = false;
  protected readonly loadMutex = new Mutex();
  protected readonly messages = new Map<string, ChatMessage>();

  protected readonly itemListener: CacheItemListener<ChatMessage> = (key, item) => {
    if (!(item instanceof ChatMessage)) {
      this.log.fine("_cacheItemChanged: not a message under " + key);
      return;
    }
    this.cacheChangedMessage(key, item);
    this.isDirty = true;
  };

  protected constructor(
    protected readonly log: Logger,
    protected readonly listenerId: string,
  ) {
    super();
  }

  get isDirty(): boolean {
    return this.dirty;
  }

  /**
   * Marks a reload due; further marks before it starts add none, and marks while it reads start one
   * more once it completes, so that a change it may have read too early is not lost.
   */
  set isDirty(_value: boolean) {
    if (this.dirty) {
      if (this.isLoading) this.markedWhileLoading = true;
      return;
    }
    this.dirty = true;
    void this.forceReload();
  }

  protected async forceReload(): Promise<void> {
    this.isLoaded = false;
    await this.loadMessages();
  }

  abstract loadMessages(): Promise<void>;

  /**
   * Opens a load under the mutex. False when there is nothing to do: the list is loaded and clean,
   * or `hasSource` says there is nothing to load from (the list is then reset by `noSource`).
   */
  protected async beginLoad(options: { hasSource?: () => boolean; noSource?: () => void } = {}): Promise<boolean> {
    const release = await this.loadMutex.acquire();
    try {
      this.isLoading = true;
      if (options.hasSource !== undefined && !options.hasSource()) {
        options.noSource?.();
        this.isLoaded = false;
        this.isLoading = false;
        this.log.warning("loadMessages: Chat is null");
        return false;
      }
      if (this.isLoaded && !this.dirty) {
        this.isLoading = false;
        this.log.fine("loadMessages: already loaded");
        return false;
      }
      this.isLoaded = false;
      return true;
    } finally {
      release();
    }
  }

  /** Closes a load that `beginLoad` opened, whether it succeeded or not, and tells the listeners. */
  protected finishLoad(reason: string): void {
    const again = this.markedWhileLoading;
    this.markedWhileLoading = false;
    this.dirty = false;
    this.isLoading = false;
    this.isLoaded = true;
    this.notify(reason);
    if (again) this.isDirty = true;
  }

  /**
   * A change of the messages table: the messages it holds without an owner yet get this list's
   * item listener (when `watchOrphans`), and the list is reloaded.
   */
  protected messagesTableChanged(watchOrphans: boolean): void {
    if (watchOrphans) {
      for (const guid of MessagesDbProvider.instance.orphans)
        MessagesDbProvider.instance.addItemListener(this.listenerId, guid, this.itemListener);
    }
    this.isDirty = true;
  }

  protected cacheChangedMessage(key: string, message: ChatMessage): void {
    this.messages.set(key, message);
  }

  protected notify(reason: string): void {
    this.log.fine("notifyListeners: " + reason);
    try {
      this.notifyListeners();
    } catch (error) {
      this.log.severe("notifyListeners: a listener failed: " + String(error), error);
    }
  }

  protected remember(guid: string, message: ChatMessage): void {
    this.messages.set(guid, message);
    MessagesDbProvider.instance.addItemListener(this.listenerId, guid, this.itemListener);
  }

  /** The message from the own cache, else from the table cache (then remembered); null when neither has it. */
  protected cachedMessage(guid: string): ChatMessage | null {
    const known = this.messages.get(guid);
    if (known !== undefined) return known;
    const cached = MessagesDbProvider.instance.loadMessageSync(guid, { withAutoReload: false });
    if (cached !== null) this.remember(guid, cached);
    return cached;
  }

  /** The message from the table; cached with its listener. */
  protected async loadAndRemember(guid: string): Promise<ChatMessage | null> {
    const message = await MessagesDbProvider.instance.loadMessage(guid);
    if (message === null) {
      this.log.warning("_messageWithGuid: Failed for " + guid);
      return null;
    }
    this.remember(guid, message);
    return message;
  }

  /**
   * Own cache, then the table cache (marking dirty when `dirtyOnTableCache`), else a load from the
   * table that marks dirty once it has the message; null until then, and the list is marked dirty.
   */
  protected lookUp(guid: string, options: { dirtyOnTableCache: boolean; loadFromTable: boolean }): ChatMessage | null {
    const known = this.messages.get(guid);
    if (known !== undefined) return known;
    const cached = this.cachedMessage(guid);
    if (cached !== null) {
      if (options.dirtyOnTableCache) this.isDirty = true;
      return cached;
    }
    if (options.loadFromTable) {
      void this.loadAndRemember(guid).then((message) => {
        if (message !== null) this.isDirty = true;
      });
    }
    this.isDirty = true;
    return null;
  }

  /** Removes the item listeners of every cached message. */
  protected forgetMessages(): void {
    for (const guid of this.messages.keys()) MessagesDbProvider.instance.removeItemListener(this.listenerId, guid, this.itemListener);
    this.messages.clear();
  }
}
