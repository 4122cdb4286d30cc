// What the broadcast lists use of the chat controller, the sheets of the chat screens and the
// sending of one message. The chats and the sending are the real ones; the sheets are stand-ins
// that only note what they were asked to show, until the screens provide them. The manager
// reaches all of them only through `broadcastServices`, so tests install their own here.

import type { Chat } from "../../model/chat";
import { MessageContentType } from "../../types/content_type";
import { ChatController } from "../../controller/chat_controller";

export interface MemberPickerSheet {
  readonly title: string;
  readonly multipleSelection: boolean;
  readonly forwardLabel: string;
  onSelectionChanged(guids: readonly string[]): void;
  onForward(): Promise<void>;
}

export interface BroadcastServices {
  /** `ChatController.chatWithGuid`. */
  chatWithGuid(guid: string): Chat | null;
  /** `ChatController.addNewPrivateChat` with confirmed set; null when none could be made. */
  addNewPrivateChat(guid: string, confirmed: boolean): Promise<Chat | null>;
  /** The contact picker (`SelectContactWidget`) as a floating bottom sheet. */
  showMemberPicker(sheet: MemberPickerSheet): Promise<void>;
  /** The composer (`BroadcastlistStreamWidget`) as a floating bottom sheet. */
  showComposer(title: string, chats: readonly Chat[]): Promise<void>;
  /** The saved lists (`BroadcastListWidget`) as a floating bottom sheet; `onSelect` gets the chosen one. */
  showSavedLists(onSelect: (guid: string) => Promise<void>): Promise<void>;
  /** The outgoing side's send of one text into one chat. */
  sendText(chat: Chat, text: string): Promise<boolean>;
}

/** What the sheet stand-ins were asked to show, for the tests. */
export const broadcastStandInLog = {
  composers: [] as { title: string; chats: readonly Chat[] }[],
  pickers: [] as MemberPickerSheet[],
};

function defaults(): BroadcastServices {
  return {
    chatWithGuid: (guid) => ChatController.instance.chatWithGuid(guid),
    addNewPrivateChat: (guid, confirmed) => ChatController.instance.addNewPrivateChat(guid, { confirmed }),
    showMemberPicker: async (sheet) => void broadcastStandInLog.pickers.push(sheet),
    showComposer: async (title, shown) => void broadcastStandInLog.composers.push({ title, chats: shown }),
    showSavedLists: async () => undefined,
    // The composition imports the message manager, which reaches the chat controller again.
    async sendText(chat, text) {
      const { OutgoingMessageProcessor } = await import("../mixins/message_manager/outgoing_message_processor");
      const processor = OutgoingMessageProcessor.instance;
      const message = await processor.createTextChatMessageWithParams(chat.guid, MessageContentType.plainText, text, null, null, null, false);
      return message !== null && (await processor.addNewOutgoingMessage(message));
    },
  };
}

let current: BroadcastServices | null = null;

export function broadcastServices(): BroadcastServices {
  current ??= defaults();
  return current;
}

/** Installs other services over the defaults (tests, the screens' sheets); null restores the defaults. */
export function setBroadcastServices(services: Partial<BroadcastServices> | null): void {
  current = services === null ? null : { ...defaults(), ...services };
}

export function resetBroadcastServicesForTests(): void {
  current = null;
  broadcastStandInLog.composers.length = 0;
  broadcastStandInLog.pickers.length = 0;
}
