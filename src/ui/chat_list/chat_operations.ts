// The confirmed operations on a whole chat: clear, export, archive, delete, leave a group and
// delete a group. Each asks in an alert first and runs the controller's operation only when the
// confirm button (the alternate one; cancel is the default) is pressed. Callers never wait for
// the user's answer: the work runs in the alert's button callback.

import { ApplicationConfiguration } from "../../application/application_configuration";
import { sanitizeFilename } from "../../functions/file_functions";
import { Logger } from "../../functions/logger";
import { localNow } from "../../functions/scheduler";
import { discardChatExport, exportChat as writeChatExport } from "../../controller/chat_export";
import { ChatController } from "../../controller/chat_controller";
import type { S } from "../../generated/l10n";
import { sprintf } from "../../generated/text_format";
import { ContactManager } from "../../middleware/contact_manager";
import { Chat, PrivateChat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { currentAccount } from "../../model/current_account";
import { shareFile } from "../../open/share_file";
import { ApplicationState } from "../../state/application_state";
import type { DateTime } from "../../types/date_time";
import { rootViewNavigator } from "../widgets/root_navigator";
import { AlertDialogButton, showAlertDialog, showToast } from "../widgets/ui_functions";

const log = new Logger("ChatFunctions");

/** The controller operations behind the alerts; the chat controller unless a test gives its own. */
export interface ChatOperationsTarget {
  emptyChat(chat: Chat): Promise<void>;
  archiveChat(chat: Chat): Promise<void>;
  deleteChat(chat: Chat): Promise<void>;
  leaveGroup(group: Group): Promise<void>;
  deleteGroup(group: Group): Promise<void>;
  exportChat(chat: Chat): Promise<string | null>;
  /** Hands the file on under `name`; answers whether it was shared or saved. */
  share(path: string, name: string): Promise<boolean>;
  /** Removes the archive once handed out. */
  discardExport(path: string): Promise<void>;
}

const applicationTarget: ChatOperationsTarget = {
  emptyChat: (chat) => ChatController.instance.emptyChat(chat),
  archiveChat: (chat) => ChatController.instance.archiveChat(chat),
  deleteChat: (chat) => ChatController.instance.deleteChat(chat),
  leaveGroup: (group) => ChatController.instance.leaveGroup(group),
  deleteGroup: (group) => ChatController.instance.deleteGroup(group),
  exportChat: (chat) => writeChatExport(chat, ChatController.instance),
  share: (path, name) => shareFile(path, { shareName: name, mimeType: "application/zip" }),
  discardExport: discardChatExport,
};

let target: ChatOperationsTarget = applicationTarget;

/** For tests: replaces the controller operations; null puts the chat controller back. */
export function setChatOperationsTargetForTests(value: ChatOperationsTarget | null): void {
  target = value ?? applicationTarget;
}

/** The title the alerts name: a private chat's or group's title, the tenant's name for the system contact. */
export function operationTitle(chat: Chat): string {
  if (chat instanceof PrivateChat || chat instanceof Group) return chat.title;
  return ContactManager.isSystemContact(chat.guid) ? ApplicationConfiguration.instance.tenantUsername : "";
}

function confirmThen(
  s: S,
  title: string,
  message: string,
  confirmText: string,
  run: () => Promise<void>,
  dismissible = false,
): Promise<void> {
  return showAlertDialog(
    s.cancel,
    message,
    (button) => {
      if (button !== AlertDialogButton.alternateButton) return;
      run().catch((error: unknown) => log.warning(title + ": " + String(error), error));
    },
    title,
    { alternateButtonTitle: confirmText, barrierDismissible: dismissible },
  );
}

export function clearChat(s: S, chat: Chat, callback: () => void): Promise<void> {
  return confirmThen(s, s.clearChatTitle, sprintf(s.clearChatMessage, operationTitle(chat)), s.clearChat, async () => {
    await target.emptyChat(chat);
    callback();
  });
}

/** The name an export's archive is handed on under: the chat's title and the day of the export. */
export function chatExportName(title: string, day: DateTime): string {
  const name = title.trim() === "" ? "chat" : title.trim();
  return sanitizeFilename(name + " " + day.toLocal().toIso8601String().slice(0, 10) + ".zip");
}

export function exportChatFromList(s: S, chat: Chat, callback: () => void): Promise<void> {
  return confirmThen(s, s.exportChatTitle, sprintf(s.exportChatMessage, operationTitle(chat)), s.exportChat, async () => {
    callback();
    const path = await target.exportChat(chat);
    if (path === null) return;
    const name = chatExportName(operationTitle(chat), localNow());
    // The archive holds decrypted messages: it goes as soon as it has been handed out.
    let handed: boolean;
    try {
      handed = await target.share(path, name);
    } finally {
      await target.discardExport(path);
    }
    if (handed) showToast(rootViewNavigator(), sprintf(s.chatExportSavedMessage, name));
  });
}

export function archiveChat(s: S, chat: Chat, onArchived: () => void = () => {}): void {
  void confirmThen(
    s,
    s.archiveChatTitle,
    s.archiveChatMessage,
    s.archive,
    async () => {
      await target.archiveChat(chat);
      onArchived();
    },
    true,
  );
}

function deleteChat(s: S, chat: Chat, onDone: () => void = () => {}): Promise<void> {
  return confirmThen(s, s.deleteChatTitle, sprintf(s.deleteChatMessage, operationTitle(chat)), s.deleteChat, async () => {
    await target.deleteChat(chat);
    onDone();
  });
}

export function leaveGroupFromList(s: S, group: Group, onDone: () => void = () => {}): Promise<void> {
  return confirmThen(s, s.leaveGroupTitle, sprintf(s.leaveGroupMessage, group.title), s.leaveGroup, async () => {
    await target.leaveGroup(group);
    onDone();
  });
}

export async function deleteGroupFromList(
  s: S,
  group: Group,
  options: { shouldResetUI?: boolean; onDone?: () => void } = {},
): Promise<void> {
  const account = currentAccount();
  if (account === null) return;
  await confirmThen(s, s.deleteGroupTitle, sprintf(s.deleteGroupMessage, group.title), s.deleteGroup, async () => {
    if (group.ownerGuid === account.guid) await target.deleteGroup(group);
    else await target.deleteChat(group);
    if (options.shouldResetUI === true) {
      ApplicationState.instance.pendingChatGuid = null;
      ApplicationState.instance.applicationStateChanged("deleteGroup");
    }
    options.onDone?.();
  });
}

export type DestructiveOperation = "deleteChat" | "leaveGroup" | "deleteGroup" | "error";

/** The one destructive operation a chat offers in its options, or null for none. */
export function destructiveOperationOf(chat: Chat, accountGuid: string | null): DestructiveOperation | null {
  if (!(chat instanceof Group)) return "deleteChat";
  if (accountGuid === null) return "error";
  if (chat.ownerGuid !== accountGuid && !chat.isLeft && !chat.isDeleted) {
    return chat.groupType === GroupType.restricted || chat.groupType === GroupType.managed ? null : "leaveGroup";
  }
  return "deleteGroup";
}

/** Runs the destructive operation's alert; `onDone` follows a confirmed operation. */
export function runDestructiveOperation(s: S, chat: Chat, operation: DestructiveOperation, onDone: () => void): void {
  switch (operation) {
    case "deleteChat":
      void deleteChat(s, chat, onDone);
      return;
    case "leaveGroup":
      if (chat instanceof Group) void leaveGroupFromList(s, chat, onDone);
      return;
    case "deleteGroup":
      if (chat instanceof Group) void deleteGroupFromList(s, chat, { onDone });
      return;
    case "error":
      return;
  }
}
