// Stand-ins for what the broadcast lists use of the chat controller, the sheets of the chat
// screens and the sending of one message, until those subsystems provide them. The manager
// reaches them only through `broadcastServices`, so installing the real ones touches this file.

import type { Chat } from "../../model/chat";
import { PrivateChat } from "../../model/chat";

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

/** What the stand-ins did, for the tests. */
export const broadcastStandInLog = {
  composers: [] as { title: string; chats: readonly Chat[] }[],
  sent: [] as { chatGuid: string; text: string }[],
  pickers: [] as MemberPickerSheet[],
};

function standIns(): BroadcastServices {
  const chats = new Map<string, Chat>();
  return {
    chatWithGuid: (guid) => chats.get(guid) ?? null,
    addNewPrivateChat: async (guid, confirmed) => {
      const chat = new PrivateChat(guid, confirmed);
      chats.set(guid, chat);
      return chat;
    },
    showMemberPicker: async (sheet) => void broadcastStandInLog.pickers.push(sheet),
    showComposer: async (title, shown) => void broadcastStandInLog.composers.push({ title, chats: shown }),
    showSavedLists: async () => undefined,
    sendText: async (chat, text) => {
      broadcastStandInLog.sent.push({ chatGuid: chat.guid, text });
      return true;
    },
  };
}

let current: BroadcastServices | null = null;

export function broadcastServices(): BroadcastServices {
  current ??= standIns();
  return current;
}

export function setBroadcastServices(services: BroadcastServices | null): void {
  current = services;
}

export function resetBroadcastServicesForTests(): void {
  current = null;
  broadcastStandInLog.composers.length = 0;
  broadcastStandInLog.sent.length = 0;
  broadcastStandInLog.pickers.length = 0;
}
