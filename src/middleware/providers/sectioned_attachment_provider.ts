// A chat's media or document messages grouped by month, newest month first, for the gallery. The
// list reads a page at a time from the newest back; `loadMore` reads the next page, and a change
// of the messages table reads again as far back as the list had come.

import { Logger } from "../../functions/logger";
import { cursorAfter, MessagesDbProvider, type PageCursor } from "../../database/providers/messages_db_provider";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import { streamItemGuid, streamItemInfo, type StreamItem } from "./chat_message_provider";
import { MessageListProvider } from "./message_list_provider";

const log = new Logger("SectionedAttachmentProvider");

export enum SectionedAttachmentType {
  media,
  documents,
}

/** The content types each list shows. */
export const attachmentContentTypes: Record<SectionedAttachmentType, readonly MessageContentType[]> = {
  [SectionedAttachmentType.media]: [
    MessageContentType.albumAudio,
    MessageContentType.albumImage,
    MessageContentType.albumVideo,
    MessageContentType.sticker,
  ],
  [SectionedAttachmentType.documents]: [MessageContentType.attachment],
};

/** The first day of the local month a time falls in, 00:00 local. */
function monthOf(time: DateTime): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, 1);
}

export class SectionedAttachmentProvider extends MessageListProvider {
  /** Month start (milliseconds) to its items, newest month first. */
  private sectionMap = new Map<number, { month: DateTime; items: StreamItem[] }>();
  private readonly tableListener = () => (this.isDirty = true);
  private cursor: PageCursor | null = null;
  private more = false;
  /** The guids of cells whose messages are being read from the table. */
  private readonly reading = new Set<string>();
  private disposed = false;
  private readings = 0;

  constructor(
    readonly chat: Chat,
    readonly type: SectionedAttachmentType,
  ) {
    super(log, "SAP");
    MessagesDbProvider.instance.addListener(this.tableListener);
    void this.loadMessages();
  }

  /** The months with their items, newest first. */
  get sections(): { month: DateTime; items: readonly StreamItem[] }[] {
    return [...this.sectionMap.values()];
  }

  /** Counts the readings of the list: a notification without a new one changes no month. */
  get sectionsVersion(): number {
    return this.readings;
  }

  /** Whether the chat has such messages further back than the list has read. */
  get hasMore(): boolean {
    return this.more;
  }

  async loadMessages(): Promise<void> {
    if (!(await this.beginLoad())) return;
    try {
      const since = this.cursor?.sendDate ?? null;
      const pageSize = MessagesDbProvider.pageSize;
      // Read again after a change, as far back as the list had come: only the cells drawn need
      // their messages, and those come from the cache or alone.
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(this.chat.guid, {
        contentTypes: attachmentContentTypes[this.type],
        ...(since === null ? { maxResults: pageSize } : { since, withRecords: false }),
      });
      this.cursor = cursorAfter(
        null,
        infos.map((item) => streamItemInfo(item).sendDate.millisecondsSinceEpoch),
      );
      if (since === null) this.more = infos.length >= pageSize;
      this.sectionMap = this.grouped(new Map(), infos);
      this.readings += 1;
    } catch (error) {
      log.severe("loadMessages: " + String(error), error);
    }
    this.finishLoad("Attachments loaded for " + this.chat.guid);
  }

  /** Reads the next page further back; notifies when it is in the sections. */
  async loadMore(): Promise<void> {
    if (!this.more || this.cursor === null) return;
    try {
      const pageSize = MessagesDbProvider.pageSize;
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(this.chat.guid, {
        contentTypes: attachmentContentTypes[this.type],
        maxResults: pageSize,
        after: this.cursor,
      });
      this.cursor = cursorAfter(
        this.cursor,
        infos.map((item) => streamItemInfo(item).sendDate.millisecondsSinceEpoch),
      );
      this.more = infos.length >= pageSize;
      this.sectionMap = this.grouped(this.sectionMap, infos);
      this.readings += 1;
    } catch (error) {
      log.severe("loadMore: " + String(error), error);
    }
    this.notify("More attachments loaded for " + this.chat.guid);
  }

  private grouped(
    sections: Map<number, { month: DateTime; items: StreamItem[] }>,
    infos: readonly StreamItem[],
  ): Map<number, { month: DateTime; items: StreamItem[] }> {
    {
      for (const item of infos) {
        const sendDate = streamItemInfo(item).sendDate;
        // A message shown in the month it was sent in where the user is, not in UTC.
        const month = monthOf(sendDate);
        const key = month.millisecondsSinceEpoch;
        let section = sections.get(key);
        if (section === undefined) {
          section = { month, items: [] };
          sections.set(key, section);
        }
        const guid = streamItemGuid(item);
        if (!section.items.some((entry) => entry.has(guid))) section.items.push(item);
      }
    }
    return sections;
  }

  /**
   * The message of a shown cell: from the own cache or the table cache at once; else null, and it
   * is read in the background and the list notified, without reading the list again (a cell that
   * scrolled back into view finds its message left memory). One that is gone marks the list dirty.
   */
  messageWithGuid(guid: string): ChatMessage | null {
    const cached = this.cachedMessage(guid);
    if (cached !== null) return cached;
    if (!this.reading.has(guid)) {
      this.reading.add(guid);
      void this.loadAndRemember(guid).then((message) => {
        this.reading.delete(guid);
        if (this.disposed) this.release([guid]);
        else if (message === null) this.isDirty = true;
        else this.notify("Attachment read for " + guid);
      });
    }
    return null;
  }

  /** Lets the messages of cells no longer drawn leave memory; their items stay in the sections. */
  release(guids: Iterable<string>): void {
    for (const guid of guids) {
      if (!this.messages.delete(guid)) continue;
      MessagesDbProvider.instance.removeItemListener(this.listenerId, guid, this.itemListener);
    }
  }

  override dispose(): void {
    this.disposed = true;
    MessagesDbProvider.instance.removeListener(this.tableListener);
    this.forgetMessages();
    super.dispose();
  }
}
