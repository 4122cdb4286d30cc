// Stand-in for the send-attachment screen until it exists: sends the files at once to every
// chat, the field's text as the caption of the first file, with the given configuration, then
// reports the send. The picked copies are the outgoing processor's to clean up.

import { Logger } from "../../../functions/logger";
import { OutgoingFileMessages } from "../../../middleware/mixins/message_manager/outgoing_file_messages";
import type { Chat } from "../../../model/chat";
import type { CitationContent } from "../../../model/citation_content";
import type { MessageConfiguration } from "../../../model/message_info";

const log = new Logger("SendAttachmentWidget");

export async function presentAttachments(
  chats: readonly Chat[],
  citation: CitationContent | null,
  text: string | null,
  configuration: MessageConfiguration | null,
  onSent: () => void,
  files: readonly string[],
): Promise<void> {
  const caption = text !== null && text.trim() !== "" ? text : null;
  const captions = files.map((_file, i) => (i === 0 ? caption : null));
  const configurations = files.map(() => configuration);
  for (const [i, chat] of chats.entries()) {
    try {
      await OutgoingFileMessages.instance.addNewOutgoingAttachmentsMessage(chat.guid, citation, configurations, i === chats.length - 1, captions, null, files);
    } catch (error) {
      log.warning("presentAttachments: " + chat.guid + ": " + String(error));
    }
  }
  onSent();
}
