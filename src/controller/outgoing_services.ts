// What the outgoing queue and the composition ask of the chat controller, the message store, the
// attachment manager, the privacy settings, the sounds and the account and contact services. Those
// import the outgoing code, so the outgoing code reaches them only through `outgoingServices()`:
// the composition root installs the running ones (`liveOutgoingServices`), and tests lay their own
// over them.

import type { Attachment } from "../model/attachment";
import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import type { Account } from "../model/account";
import { InstalledServices } from "../functions/installed_services";
import type { RowsAlongside, WriteOutcome } from "../database/providers/write_back";

export interface OutgoingServices {
  /** `ChatController.chatWithGuid`: the loaded chat, or null. */
  chatWithGuid(guid: string): Promise<Chat | null>;
  /** The stored message of the messages table, or null. */
  getMessageWithGuid(guid: string): Promise<ChatMessage | null>;
  /** `MessageManagerBase.updateMessageWithChat`: saves the message and its chat's summary. */
  updateMessageWithChat(message: ChatMessage): Promise<void>;
  /**
   * Writes the records that wait in the write-back caches, before a queue row that depends on
   * them is added or deleted; true when nothing is left behind.
   */
  writeStoredChanges(): Promise<boolean>;
  /**
   * As `writeStoredChanges`, with a queue row's change in the same transaction after the records,
   * so that a crash leaves both or neither; writes asked for close together share one.
   */
  writeStoredChangesWith(rows: RowsAlongside): Promise<WriteOutcome>;
  /**
   * As `writeStoredChangesWith`, for rows that may wait: they go with the next write anyone asks
   * for, or in one of their own after `withinMs`.
   */
  writeStoredChangesWithNext(rows: RowsAlongside, withinMs: number): Promise<WriteOutcome>;
  /** `MessageManagerBase.messageGuidChanged`: tells the stream that a message is renamed. */
  messageGuidChanged(oldGuid: string, newGuid: string): Promise<void>;
  /** `MessageManagerBase.deleteMessage`: removes a stored message; an unknown guid is no error. */
  deleteMessage(guid: string): Promise<void>;
  /**
   * `MessageManagerBase.addNewOutgoingMessage` up to the queue: stores the message into its chat
   * (a reaction, vote, edit or delete is not stored); true when it may be queued.
   */
  storeOutgoingMessage(message: ChatMessage, intoChat?: ((chat: Chat) => void) | null): Promise<boolean>;
  /** `MessageManagerBase.addGeneratedChatMessage`: stores a message the client made itself. */
  addGeneratedChatMessage(message: ChatMessage): Promise<boolean>;
  /** Unread messages of others in the chat, newest first. */
  unreadMessagesFromOthers(chatGuid: string, ownGuid: string): Promise<ChatMessage[]>;
  /** Sets the read date of the messages in the table. */
  setReadDates(guids: readonly string[]): Promise<void>;
  /** The chat's send-read-receipts setting. */
  sendsReadReceipts(chatGuid: string): boolean;
  /** The chat's show-display-name setting. */
  showsDisplayName(chatGuid: string): boolean;
  /** Whether the attachment manager holds this attachment's upload paused. */
  isUploadPaused(attachment: Attachment): boolean;
  /** Whether the application is in the foreground. */
  inForeground(): boolean;
  /** Plays the sent tone (which has its own setting). */
  playSentTone(): void;
  /**
   * Makes the contact store, which the wire conversion reads each recipient's keys through once it
   * exists: a pass that comes before anything else made it would find no contact and drop what it sends.
   */
  openContactStore?(): void;
  /** `ContactManager.privateContactGuids`. */
  privateContactGuids(): string[];
  /** `ContactManager.confirmContactWithGuid`. */
  confirmContactWithGuid(guid: string): Promise<void>;
  /** The account service's update of the own profile. */
  updateAccount(account: Account, profileImageChanged: boolean, notify: readonly string[]): Promise<boolean>;
  /** The account service's removal of the profile image. */
  deleteProfileImage(notify: readonly string[]): Promise<boolean>;
}

const installed = new InstalledServices<OutgoingServices>("outgoingServices");

export function outgoingServices(): OutgoingServices {
  return installed.get();
}

/** Installed by the composition root; null removes them. */
export function installOutgoingServices(value: OutgoingServices | null): void {
  installed.install(value);
}

/** Lays other services over the installed ones (tests); null removes them. */
export function setOutgoingServices(value: Partial<OutgoingServices> | null): void {
  installed.override(value);
}

export function resetOutgoingServicesForTests(): void {
  installed.override(null);
}
