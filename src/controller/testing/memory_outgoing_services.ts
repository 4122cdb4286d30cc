// In-memory chats and messages standing in for the chat controller and the message store in the
// tests of the outgoing queue and the composition.

import { utcNow } from "../../functions/scheduler";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { MessageContentType } from "../../types/content_type";
import { outgoingServices, setOutgoingServices, type OutgoingServices } from "../outgoing_services";
import { writeRowsAlone } from "../../database/providers/write_back";
import { OutgoingDbProvider } from "../../database/providers/outgoing_db_provider";

export const memoryChats = new Map<string, Chat>();
export const memoryMessages = new Map<string, ChatMessage>();

const notStored = new Set([MessageContentType.tapBack, MessageContentType.deleteMessage, MessageContentType.editMessage]);

const memoryServices: Partial<OutgoingServices> = {
  chatWithGuid: (guid) => Promise.resolve(memoryChats.get(guid) ?? null),
  getMessageWithGuid: (guid) => Promise.resolve(memoryMessages.get(guid) ?? null),
  updateMessageWithChat(message) {
    memoryMessages.set(message.guid, message);
    return Promise.resolve();
  },
  writeStoredChanges: () => Promise.resolve(true),
  writeStoredChangesWith: async (rows) => ({ records: true, rows: await writeRowsAlone(rows) }),
  // No other write comes here: the rows go at once, through the write a test may have put in.
  writeStoredChangesWithNext: (rows) => outgoingServices().writeStoredChangesWith(rows),
  messageGuidChanged(oldGuid, newGuid) {
    const message = memoryMessages.get(oldGuid);
    if (message !== undefined && oldGuid !== newGuid) {
      memoryMessages.delete(oldGuid);
      memoryMessages.set(newGuid, message);
    }
    return Promise.resolve();
  },
  // As the message store does: a stored message leaves with its queue record.
  async deleteMessage(guid) {
    if (memoryMessages.delete(guid)) await OutgoingDbProvider.instance.deleteOutgoingMessage(guid);
  },
  storeOutgoingMessage(message, intoChat) {
    const chat = memoryChats.get(message.chatGuid);
    if (chat !== undefined) intoChat?.(chat);
    if (!notStored.has(message.chatMessageData?.contentType ?? MessageContentType.unspecified)) memoryMessages.set(message.guid, message);
    return Promise.resolve(true);
  },
  addGeneratedChatMessage(message) {
    memoryMessages.set(message.guid, message);
    return Promise.resolve(true);
  },
  unreadMessagesFromOthers(chatGuid, ownGuid) {
    const unread = [...memoryMessages.values()].filter((m) => m.chatGuid === chatGuid && m.readDate === null && m.senderGuid !== ownGuid);
    return Promise.resolve(unread.reverse());
  },
  setReadDates(guids) {
    for (const guid of guids) {
      const message = memoryMessages.get(guid);
      if (message !== undefined) message.readDate = utcNow();
    }
    return Promise.resolve();
  },
  sendsReadReceipts: () => true,
  showsDisplayName: () => true,
  isUploadPaused: () => false,
  inForeground: () => true,
  playSentTone: () => undefined,
};

/** Installs the in-memory services with `extra` over them. */
export function useMemoryServices(extra: Partial<OutgoingServices> = {}): void {
  setOutgoingServices({ ...memoryServices, ...extra });
}

export function clearMemoryServices(): void {
  memoryChats.clear();
  memoryMessages.clear();
}
