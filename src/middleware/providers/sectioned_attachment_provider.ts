// A chat's media or document messages grouped by month, newest month first, for the gallery.

import { Logger } from "../../functions/logger";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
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

const contentTypesOf: Record<SectionedAttachmentType, readonly MessageContentType[]> = {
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

  async loadMessages(): Promise<void> {
    if (!(await this.beginLoad())) return;
    try {
      const infos = await MessagesDbProvider.instance.loadMessageInfoForChat(this.chat.guid, { contentTypes: contentTypesOf[this.type] });
      const sections = new Map<number, { month: DateTime; items: StreamItem[] }>();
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
      this.sectionMap = sections;
    } catch (error) {
      log.severe("loadMessages: " + String(error));
    }
    this.finishLoad("Attachments loaded for " + this.chat.guid);
  }

  messageWithGuid(guid: string): ChatMessage | null {
    return this.lookUp(guid, { dirtyOnTableCache: false, loadFromTable: true });
  }

  override dispose(): void {
    MessagesDbProvider.instance.removeListener(this.tableListener);
    super.dispose();
  }
}
