// What the broadcast lists use of the chat controller, the sending of one message and the sheets
// of the chat screens. Those import the manager, so it reaches them only through
// `broadcastServices()`: the composition root installs the running ones
// (`liveBroadcastServices`), the chat screens lay their sheets over them, and so do tests.

import type { Chat } from "../model/chat";
import { InstalledServices } from "../functions/installed_services";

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

const installed = new InstalledServices<BroadcastServices>("broadcastServices");

export function broadcastServices(): BroadcastServices {
  return installed.get();
}

/** Installed by the composition root; null removes them. */
export function installBroadcastServices(value: BroadcastServices | null): void {
  installed.install(value);
}

/** Lays other services over the installed ones (the screens' sheets, tests); null removes them. */
export function setBroadcastServices(services: Partial<BroadcastServices> | null): void {
  installed.override(services);
}

export function resetBroadcastServicesForTests(): void {
  installed.override(null);
}
