// The export of one chat: its messages as one JSON document and decrypted copies of its
// attachments in a directory of the account's cache, packed into a ZIP archive beside it by a
// host worker. The directory goes once it is packed; the archive goes once it is handed out
// (`discardChatExport`), and what a crash left is swept at start-up, so no decrypted copy stays. Directory and file names that come from guids are used only as canonical UUIDs,
// and a peer's file name never leaves the export directory.

import { Logger } from "../functions/logger";
import { FilesDbProvider } from "../database/providers/files_db_provider";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { qoZipDirectoryToArchive } from "../functions/archive_functions";
import { capNameBytes, numberedName, qoGetCacheDirectory, sanitizeFilename, withoutControlCharacters } from "../functions/file_functions";
import { qoUuidFromGuid } from "../functions/guid_functions";
import { localNow } from "../functions/scheduler";
import type { Chat } from "../model/chat";
import type { ChatMessage } from "../model/chat_message";
import type { FileData } from "../model/file_data";
import type { MessageInfo } from "../model/message_info";
import { currentAccountCrypto } from "../model/current_account";
import { platform, PlatformError } from "../platform/platform";
import { utf8Encode } from "../functions/encoding_functions";
import { MessageContentType } from "../types/content_type";
import type { DateTime } from "../types/date_time";
import { disableWakelock, enableWakelock } from "../permissions/wakelock_functions";
import { chatExportFolderName } from "../database/storage_maintenance";
import { isCanonicalUuid } from "../functions/guid_functions";

const log = new Logger("ChatExport");

const wakelockHolder = "chatExport";

/** Malformed sequences become the replacement character. */
const lenientUtf8 = new TextDecoder("utf-8");

/** What the export needs of the chat controller: its busy flag and its change notification. */
export interface ChatExportHost {
  isProcessing: boolean;
  notifyListeners(reason: string): void;
}

/** "2026-01-15 12:00:00.000Z": the date, a blank, the time with milliseconds (and microseconds when set). */
export function exportDateText(date: DateTime): string {
  return date.toIso8601String().replace("T", " ");
}

function quoted(value: string | null | undefined): string {
  return JSON.stringify(value ?? "null");
}

function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

function hasExtension(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1;
}

/**
 * A name that stays one entry of the export directory: without control and direction
 * characters, short enough in bytes with its extension kept, and not empty, ".", or "..".
 */
function safeName(name: string): string | null {
  const clean = capNameBytes(sanitizeFilename(withoutControlCharacters(name)));
  return clean === "" || /^\.+$/.test(clean) ? null : clean;
}

/** The name, or its first numbered form (" (2)", " (3)" …) that no earlier entry took; alike in any case. */
function unusedName(name: string, taken: Set<string>): string {
  let unused = name;
  for (let n = 2; taken.has(unused.toLowerCase()); n++) unused = numberedName(name, n);
  taken.add(unused.toLowerCase());
  return unused;
}

/** Members of one message's object, in document order. */
async function messageMembers(
  info: MessageInfo,
  message: ChatMessage,
  files: readonly FileData[],
  directory: ExportDirectory,
): Promise<[string, string | null][]> {
  const members: [string, string | null][] = [
    ["sendDate", exportDateText(info.sendDate)],
    ["senderNickname", message.senderNickname],
  ];
  const data = message.chatMessageData;
  if (data !== null) {
    members.push(["contentType", "MessageContentType." + MessageContentType[data.contentType]]);
    members.push([
      "content",
      data.contentType === MessageContentType.legacyAvCallInvite ? "AVC" : data.content === null ? null : lenientUtf8.decode(data.content),
    ]);
    const attachment = data.attachment;
    if (attachment !== null) {
      members.push(["attachment", attachment.guid]);
      if (files.length === 0) {
        members.push(["attachment-error", "no file info"]);
      } else {
        try {
          const record = files.find((f) => f.ownerGuid === message.guid);
          if (record === undefined) throw new Error("no file record for " + message.guid);
          members.push(["name", record.name], ["mimeType", record.mimeType]);
          await copyAttachment(record, attachment.guid, directory);
        } catch (error) {
          log.warning("exportChat: Attachment processing caught " + String(error), error);
          members.push(["attachment-error", "no data"]);
        }
      }
    }
  }
  members.push(["isFromMe", info.isFromMe ? "true" : "false"]);
  return members;
}

/** The export directory and the entry names taken in it so far. */
interface ExportDirectory {
  readonly path: string;
  readonly taken: Set<string>;
}

async function copyAttachment(record: FileData, attachmentGuid: string, directory: ExportDirectory): Promise<void> {
  const uuid = qoUuidFromGuid(attachmentGuid);
  // Without a usable record name, only a canonical UUID may name the copy; else the decrypted
  // file's own name is taken below, as for any name without an extension.
  const exportName = (record.name !== null ? safeName(record.name) : null) ?? (isCanonicalUuid(uuid) ? uuid : "");
  const key = currentAccountCrypto();
  if (key === null) {
    log.severe("exportChat: account crypto = null!");
    return;
  }
  // A failed decryption ends this entry; the export goes on with the next.
  if (!(await record.decrypt(key))) throw new Error("decryption failed");
  const decrypted = record.decryptedPath;
  if (decrypted === null || !(await platform().files.exists(decrypted))) {
    log.warning("exportChat: Could not copy dec!");
    return;
  }
  const name = hasExtension(exportName) ? exportName : safeName(fileName(decrypted));
  if (name === null) throw new Error("no usable file name");
  // Two files of one name both stay: the later one is numbered.
  const target = `${directory.path}/${unusedName(name, directory.taken)}`;
  await platform().files.copy(decrypted, target);
  await record.toDb();
}

/** Writes the chat's export and its archive; answers the archive's path, or null. */
export async function exportChat(chat: Chat, host: ChatExportHost): Promise<string | null> {
  if (host.isProcessing) {
    // Two exports of one chat share the directory and the archive: the second one waits its turn.
    log.warning("exportChat: an export is running already");
    return null;
  }
  const cache = await qoGetCacheDirectory();
  if (cache === null) {
    log.severe("exportChat: We have no directory for exports!");
    return null;
  }
  const uuid = qoUuidFromGuid(chat.guid);
  const directory = `${cache}/${chatExportFolderName}/${uuid}`;
  try {
    if (!isCanonicalUuid(uuid)) throw new PlatformError("INVALID_ARGUMENT", "the chat guid is not a UUID");
    const cacheRoot = (await platform().files.directories()).cache;
    if (!directory.startsWith(cacheRoot + "/")) throw new PlatformError("PATH_OUTSIDE_ROOTS", "the export directory is not in the cache");
    if (await platform().files.exists(directory)) await platform().files.delete(directory, { recursive: true });
    await platform().files.mkdir(directory);
  } catch (error) {
    log.severe("exportChat: Creating " + directory + " resulted in " + String(error), error);
    return null;
  }
  const documentPath = `${directory}/${sanitizeFilename(uuid + "_" + localNow().toIso8601String() + ".json")}`;
  const sink = await platform().files.openSink(documentPath, { truncate: true });
  const infos = (await MessagesDbProvider.instance.loadMessageInfoForChat(chat.guid, { sortAsc: true })).flatMap((m) => [...m.values()]);

  enableWakelock(wakelockHolder);
  host.isProcessing = true;
  host.notifyListeners("exportChat start");
  try {
    const files = await FilesDbProvider.instance.loadFileDataForReference(chat.guid);
    const exportDirectory: ExportDirectory = { path: directory, taken: new Set([fileName(documentPath).toLowerCase()]) };
    await platform().files.writeSink(sink, utf8Encode("{" + JSON.stringify(chat.guid) + ": {\n"));
    let first = true;
    for (const info of infos) {
      try {
        const message = await MessagesDbProvider.instance.loadMessage(info.messageGuid);
        if (message === null) continue;
        const members = await messageMembers(info, message, files, exportDirectory);
        const lines = members.map(([name, value]) => "\t\t" + JSON.stringify(name) + ": " + quoted(value)).join(",\n");
        const block = (first ? "" : ",\n") + "\t" + JSON.stringify(message.guid) + ": {\n" + lines + "\n\t}";
        first = false;
        await platform().files.writeSink(sink, utf8Encode(block));
      } catch (error) {
        log.warning("exportChat: Got " + String(error) + " for entry = " + JSON.stringify(info), error);
      }
    }
    try {
      await platform().files.writeSink(sink, utf8Encode((first ? "" : "\n") + "}}\n"));
      await platform().files.closeSink(sink);
    } catch (error) {
      log.severe(
        error instanceof PlatformError ? "exportChat: Sink close resulted in " + String(error) : "exportChat: Resulted in " + String(error),
        error,
      );
    }
    const archive = directory + ".zip";
    try {
      return (await qoZipDirectoryToArchive(directory, archive, { overwrite: true })) ? archive : null;
    } finally {
      await platform()
        .files.delete(directory, { recursive: true })
        .catch((error: unknown) => log.warning("exportChat: Removing the export directory resulted in " + String(error), error));
    }
  } finally {
    host.isProcessing = false;
    disableWakelock(wakelockHolder);
    host.notifyListeners("exportChat end");
  }
}

/** Removes an archive once it was handed out; only a file in the export folder is touched. */
export async function discardChatExport(archive: string): Promise<void> {
  if (!archive.endsWith(".zip") || !archive.split("/").includes(chatExportFolderName)) return;
  try {
    await platform().files.delete(archive);
  } catch (error) {
    log.warning("discardChatExport: " + String(error), error);
  }
}
