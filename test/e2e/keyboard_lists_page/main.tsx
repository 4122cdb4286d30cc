// The page of the keyboard lists browser test: the client's own page entry with one addition. Once an
// account is open, `window.keyboardLists` stores group chats with a text each, and pictures of a
// chat in given months, through the client's own chat controller and message provider.

import { ChatController } from "../../../src/controller/chat_controller";
import { MessagesDbProvider } from "../../../src/database/providers/messages_db_provider";
import { AccountManager } from "../../../src/middleware/account_manager";
import { Attachment, AttachmentType } from "../../../src/model/attachment";
import { ChatMessage, ChatMessageType } from "../../../src/model/chat_message";
import { ChatMessageData } from "../../../src/model/chat_message_data";
import { Group, GroupType } from "../../../src/model/group";
import { MessageContentType } from "../../../src/types/content_type";
import { DateTime } from "../../../src/types/date_time";
// The client's page entry itself: it starts the client when imported.
import "../../../src/ui/page/main";

function guidOf(prefix: string, chat: number, n: number): string {
  return `${prefix}:{00000000-0000-4000-${String(chat).padStart(4, "0")}-${String(n).padStart(12, "0")}}`;
}

function me(): string {
  const guid = AccountManager.instance.currentAccount?.guid;
  if (guid === undefined) throw new Error("no account open");
  return guid;
}

/** Group chats "Chat 01" … with one text each, the first the newest; answers their guids in list order. */
async function seedChats(count: number): Promise<string[]> {
  const owner = me();
  const now = Date.now();
  const guids: string[] = [];
  for (let n = 1; n <= count; n++) {
    const guid = guidOf("1", n, 0);
    const sendDate = DateTime.fromMilliseconds(now - n * 60_000, true);
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = new TextEncoder().encode("Hello from chat " + String(n));
    const message = new ChatMessage({
      guid: guidOf("100", n, 1),
      chatGuid: guid,
      type: ChatMessageType.regularMessage,
      senderGuid: owner,
      sendDate,
      readDate: sendDate,
      chatMessageData: data,
    });
    MessagesDbProvider.instance.saveChatMessage(message);
    const name = "Chat " + String(n).padStart(2, "0");
    const group = new Group(guid, {
      administrators: [owner],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [owner],
      name,
      ownerGuid: owner,
      writers: [owner],
      isConfirmed: true,
      lastMessageDate: sendDate,
      lastMessage: message,
    });
    ChatController.instance.saveChat(group, { notify: n === count });
    guids.push(guid);
  }
  if (!(await MessagesDbProvider.instance.syncCache())) throw new Error("not every message was written");
  return guids;
}

/** Pictures of chat `chat` in the local month `monthsAgo` back, mid-month a minute apart; answers their guids, newest first. */
async function seedPictures(chat: number, count: number, monthsAgo: number, first = 100): Promise<string[]> {
  const owner = me();
  const today = new Date();
  const base = new Date(today.getFullYear(), today.getMonth() - monthsAgo, 15, 12, 0).getTime();
  const guids: string[] = [];
  for (let n = 0; n < count; n++) {
    const sendDate = DateTime.fromMilliseconds(base - n * 60_000, true);
    const data = new ChatMessageData(MessageContentType.albumImage);
    data.attachment = new Attachment(guidOf("5", chat, first + n), {
      type: AttachmentType.albumImage,
      contentType: "image/jpeg",
      name: `picture ${n}.jpg`,
      size: 1000,
    });
    const guid = guidOf("100", chat, first + n);
    MessagesDbProvider.instance.saveChatMessage(
      new ChatMessage({
        guid,
        chatGuid: guidOf("1", chat, 0),
        type: ChatMessageType.regularMessage,
        senderGuid: owner,
        sendDate,
        readDate: sendDate,
        chatMessageData: data,
      }),
    );
    guids.push(guid);
  }
  if (!(await MessagesDbProvider.instance.syncCache())) throw new Error("not every picture was written");
  return guids;
}

(window as unknown as { keyboardLists: object }).keyboardLists = { seedChats, seedPictures };
