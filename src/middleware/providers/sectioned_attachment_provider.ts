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
  [SectionedAttachmentType.media]: [MessageContentType.albumAudio, MessageContentType.albumImage, MessageContentType.albumVideo, MessageContentType.sticker],
  [SectionedAttachmentType.documents]: [MessageContentType.attachment],
};

/** The first day of the local month a time falls in, 00:00 local. */
export function monthOf(time: DateTime): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, 1);
}

export class SectionedAttachmentProvider extends MessageListProvider {
  /** Month start (milliseconds) to its items, newest month first. */
  private sectionMap = new Map<number, { month: DateTime; items: StreamItem[] }>();
  private readonly tableListener = () => (this.isDirty = true);
  private cursor: PageCursor | null = null;
  private more = false;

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

  /** Whether the chat has such messages further back than the list has read. */
  get hasMore(): boolean {
    return this.more;
  }

  async loadMessages(): Promise<void> {
    if (!(await this.beginLoad())) return;
    try {
      const since = this.cursor?.sendDate ?? null;
      const pageSize = MessagesDbProvider.pageSize;
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(this.chat.guid, { contentTypes: attachmentContentTypes[this.type], ...(since === null ? { maxResults: pageSize } : { since }) });
      this.cursor = cursorAfter(null, infos.map((item) => streamItemInfo(item).sendDate.millisecondsSinceEpoch));
      if (since === null) this.more = infos.length >= pageSize;
      this.sectionMap = this.grouped(new Map(), infos);
    } catch (error) {
      log.severe("loadMessages: " + String(error));
    }
    this.finishLoad("Attachments loaded for " + this.chat.guid);
  }

  /** Reads the next page further back; notifies when it is in the sections. */
  async loadMore(): Promise<void> {
    if (!this.more || this.cursor === null) return;
    try {
      const pageSize = MessagesDbProvider.pageSize;
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(this.chat.guid, { contentTypes: attachmentContentTypes[this.type], maxResults: pageSize, after: this.cursor });
      this.cursor = cursorAfter(this.cursor, infos.map((item) => streamItemInfo(item).sendDate.millisecondsSinceEpoch));
      this.more = infos.length >= pageSize;
      this.sectionMap = this.grouped(this.sectionMap, infos);
    } catch (error) {
      log.severe("loadMore: " + String(error));
    }
    this.notify("More attachments loaded for " + this.chat.guid);
  }

  private grouped(sections: Map<number, { month: DateTime; items: StreamItem[] }>, infos: readonly StreamItem[]): Map<number, { month: DateTime; items: StreamItem[] }> {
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

  messageWithGuid(guid: string): ChatMessage | null {
    return this.lookUp(guid, { dirtyOnTableCache: false, loadFromTable: true });
  }

  override dispose(): void {
    MessagesDbProvider.instance.removeListener(this.tableListener);
    super.dispose();
  }
}
