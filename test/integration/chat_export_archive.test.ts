// The chat export end to end on a node platform with the host's ZIP and file-crypto workers: the
// document's layout and members, the decrypted copies, and an archive that unzip accepts.
import { randomUUID } from "node:crypto";
import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlobReader, Uint8ArrayWriter, ZipReader } from "@zip.js/zip.js";
import "../../host/workers/zip_registration";
import "../../host/workers/file_crypto_registration";
import { openProviderFixture, localCrypto, type ProviderFixture } from "../../src/database/providers/testing/provider_fixture";
import { MessagesDbProvider } from "../../src/database/providers/messages_db_provider";
import { FilesDbProvider } from "../../src/database/providers/files_db_provider";
import { PrivateChat } from "../../src/model/chat";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { Attachment } from "../../src/model/attachment";
import { FileData } from "../../src/model/file_data";
import { MessageContentType } from "../../src/types/content_type";
import { DateTime } from "../../src/types/date_time";
import { platform } from "../../src/platform/platform";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { discardChatExport, exportChat, exportDateText, type ChatExportHost } from "../../src/controller/chat_export";
import { resetWakelockForTests, wakelockHolders as heldWakelocks } from "../../src/permissions/wakelock_functions";
import { setCurrentAccountCryptoForTests } from "../../src/model/testing/current_account_for_tests";

/**
 * The guid with its type prefix is the key of the exported document, while the bare UUID between
 * the braces names the archive and the document inside it.
 */
const CHAT = "0:{6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b}";
const UUID = "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
let fx: ProviderFixture;
let host: ChatExportHost & { reasons: string[] };

/**
 * Builds a received-style message whose date is 10:00:00 UTC plus the given seconds, so the chat
 * order follows secondsAfter and not the order of saving. A null contentType leaves the message
 * without any data object.
 */
function message(
  guid: string,
  secondsAfter: number,
  contentType: MessageContentType | null,
  content?: string,
  attachment?: Attachment,
): ChatMessage {
  let data: ChatMessageData | null = null;
  if (contentType !== null) {
    data = new ChatMessageData(contentType);
    // An omitted content is stored as null, whereas an empty string becomes zero bytes; the
    // attachment messages below pass the empty string.
    data.content = content === undefined ? null : utf8Encode(content);
    data.theAttachment = attachment ?? null;
  }
  return new ChatMessage({
    guid,
    chatGuid: CHAT,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderNickname: "Ann",
    sendDate: DateTime.fromMilliseconds(Date.UTC(2026, 0, 1, 10, 0, secondsAfter), true),
  });
}

/**
 * Leaves an encrypted file and its record behind, as if the attachment of message `owner` had been
 * received. The record carries the chat as its reference and the message guid as its owner.
 */
async function storeFile(owner: string, name: string | null, plain: string): Promise<FileData> {
  const temp = (await platform().files.directories()).temp;
  const plainPath = `${temp}/${owner}-plain`;
  const encryptedPath = `${temp}/${owner}-enc`;
  await platform().files.writeFile(plainPath, utf8Encode(plain));
  expect(await localCrypto().encryptFile(plainPath, encryptedPath)).toBe(true);
  // With the plain file gone, readable text in the archive can only come from decrypting the
  // stored copy.
  await platform().files.delete(plainPath);
  const record = new FileData("7:{" + randomUUID() + "}", {
    ownerGuid: owner,
    reference: CHAT,
    name,
    mimeType: "text/plain",
    encryptedPath,
    creationDate: 1,
  });
  // The saved record is also handed back, because a test reads its decryptedPath after the export
  // has run.
  FilesDbProvider.instance.saveFileData(record);
  return record;
}

/**
 * Checks the archive twice: execFileSync throws when unzip's test exits with an error, and zip.js
 * then reads the members with their checksums verified. Returns file names mapped to their text.
 */
async function archiveEntries(path: string): Promise<Map<string, string>> {
  execFileSync("unzip", ["-tq", path]);
  const reader = new ZipReader(new BlobReader(new Blob([new Uint8Array(await platform().files.readFile(path))])));
  const out = new Map<string, string>();
  for (const entry of await reader.getEntries()) {
    if (entry.directory || entry.getData === undefined) continue;
    out.set(entry.filename, new TextDecoder().decode(await entry.getData(new Uint8ArrayWriter(), { checkSignature: true })));
  }
  await reader.close();
  return out;
}

/**
 * Runs an export while moving the fake clock, since waits inside it would otherwise not end. Each
 * round gives the export 5 ms of real time, then 100 ms of fake time, so up to 200 rounds cover
 * 20,000 fake milliseconds.
 */
async function runExport(): Promise<string | null> {
  const work = exportChat(new PrivateChat(CHAT, true), host);
  for (let i = 0; i < 200; i++) {
    // Mapping the result to true tells a finished export that returned null from a round that
    // timed out. A rejected export rejects the race too, so its error reaches the test.
    const done = await Promise.race([work.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5))]);
    if (done) break;
    await fx.clock.advance(100);
  }
  return work;
}

beforeEach(async () => {
  fx = await openProviderFixture();
  // The export must decrypt with the same keys that storeFile encrypts with, so both use the
  // fixture's crypto.
  setCurrentAccountCryptoForTests(localCrypto());
  host = {
    isProcessing: false,
    reasons: [],
    // Notes whether the busy flag was set at the moment of the notice, which lets a test check the
    // order of flag and notice as well as the reasons.
    notifyListeners(reason: string) {
      this.reasons.push(reason + (this.isProcessing ? " busy" : ""));
    },
  };
});

afterEach(async () => {
  resetWakelockForTests();
  await fx.dispose();
});

describe("exportChat", () => {
  it("writes an empty chat as its empty object into an archive holding only the document", async () => {
    const archive = await runExport();
    const cache = (await platform().files.directories()).cache;
    expect(archive?.startsWith(cache + "/")).toBe(true);
    expect(archive?.endsWith(`/${UUID}.zip`)).toBe(true);
    const entries = await archiveEntries(archive as string);
    expect(entries.size).toBe(1);
    const [[name, text]] = [...entries];
    expect(name).toMatch(new RegExp(`^${UUID}_\\d{4}-\\d\\d-\\d\\dT\\d\\d_\\d\\d_\\d\\d\\.\\d{3,6}\\.json$`));
    expect(JSON.parse(text)).toEqual({ [CHAT]: {} });
    // The flag has to be raised before the start notice and lowered before the end notice; the
    // other order would move the "busy" suffix.
    expect(host.reasons).toEqual(["exportChat start busy", "exportChat end"]);
    expect([host.isProcessing, heldWakelocks.size]).toEqual([false, 0]);
  });

  it("writes every message in order with escaped texts, AVC for call invites, and copies decrypted attachments", async () => {
    const messages = MessagesDbProvider.instance;
    const withName = new Attachment("5:{a1}", { contentType: "text/plain" });
    const noName = new Attachment("5:{0b1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b}", { contentType: "text/plain" });
    const missing = new Attachment("5:{a3}", { contentType: "text/plain" });
    // Saved before m1 but dated a second later, so the expected order shows sorting by date.
    messages.saveChatMessage(message("m2", 2, MessageContentType.plainText, 'say "hi"\nnow'));
    messages.saveChatMessage(message("m1", 1, MessageContentType.legacyAvCallInvite, "room data"));
    messages.saveChatMessage(message("m3", 3, MessageContentType.attachment, "", withName));
    messages.saveChatMessage(message("m4", 4, MessageContentType.attachment, "", noName));
    // No file is stored for m5, although the chat has records for m3 and m4; that combination
    // yields "no data" rather than "no file info".
    messages.saveChatMessage(message("m5", 5, MessageContentType.attachment, "", missing));
    messages.saveChatMessage(message("m6", 6, null));
    await storeFile("m3", "my report.txt", "report");
    const unnamed = await storeFile("m4", null, "plain bytes");
    await fx.clock.advance(2000);

    const archive = await runExport();
    const entries = await archiveEntries(archive as string);
    const [documentName] = [...entries.keys()].filter((n) => n.endsWith(".json"));
    const text = entries.get(documentName) as string;
    const lines = text.split("\n");
    // The raw lines are compared because JSON.parse would accept any spacing and so could not show
    // a change in layout.
    expect(lines[0]).toBe(`{${JSON.stringify(CHAT)}: {`);
    expect(lines[1]).toBe('\t"m1": {');
    expect(lines[2]).toBe(`\t\t"sendDate": "${exportDateText(DateTime.fromMilliseconds(Date.UTC(2026, 0, 1, 10, 0, 1), true))}",`);
    expect(lines.at(-2)).toBe("}}");
    const doc = JSON.parse(text)[CHAT];
    // JSON.parse keeps the order of non-numeric keys, so the key list shows the order in which the
    // messages were written.
    expect(Object.keys(doc)).toEqual(["m1", "m2", "m3", "m4", "m5", "m6"]);
    expect(doc.m1).toEqual({
      sendDate: "2026-01-01 10:00:01.000Z",
      senderNickname: "Ann",
      contentType: "MessageContentType.legacyAvCallInvite",
      content: "AVC",
      isFromMe: "false",
    });
    expect(doc.m2.content).toBe('say "hi"\nnow');
    // Keys are compared as a list since toEqual on objects ignores their order.
    expect(Object.keys(doc.m3)).toEqual([
      "sendDate",
      "senderNickname",
      "contentType",
      "content",
      "attachment",
      "name",
      "mimeType",
      "isFromMe",
    ]);
    expect(doc.m3).toMatchObject({ attachment: "5:{a1}", name: "my report.txt", mimeType: "text/plain" });
    // A file without a name is written as the text "null", not as a JSON null.
    expect(doc.m4.name).toBe("null");
    expect(doc.m5).toMatchObject({ attachment: "5:{a3}", "attachment-error": "no data" });
    expect(Object.keys(doc.m6)).toEqual(["sendDate", "senderNickname", "isFromMe"]);
    // The member's name has an underscore for the space, while the document keeps the name as
    // received.
    expect(entries.get("my_report.txt")).toBe("report");
    // A record without a decrypted path would give an empty name here, which matches no member, so
    // the check below fails.
    const decryptedName = (unnamed.decryptedPath ?? "").split("/").pop() as string;
    expect(entries.get(decryptedName.replace(/[{}:]/g, "_"))).toBe("plain bytes");
  });

  // The names cover twins that differ only in case, a 300-character name, a NUL, a right-to-left
  // override, and a name of three-byte characters that is 605 bytes long.
  it("keeps every received file under a name of its own: numbered twins, capped lengths, no control or direction characters", async () => {
    const names = [
      "report.txt",
      "Report.txt",
      "r".repeat(296) + ".pdf",
      "bad\u0000name.txt",
      "invoice\u202etxt.exe",
      "\u6587".repeat(200) + ".docx",
    ];
    for (const [i, name] of names.entries()) {
      const owner = "m" + (i + 1);
      MessagesDbProvider.instance.saveChatMessage(
        message(owner, i + 1, MessageContentType.attachment, "", new Attachment(`5:{a${i + 1}}`, { contentType: "text/plain" })),
      );
      await storeFile(owner, name, "file " + (i + 1));
    }
    await fx.clock.advance(2000);

    const entries = await archiveEntries((await runExport()) as string);
    const doc = JSON.parse([...entries].find(([name]) => name.endsWith(".json"))![1])[CHAT];
    expect(Object.values(doc).map((m) => (m as Record<string, string>)["attachment-error"] ?? null)).toEqual(names.map(() => null));
    // The document keeps the original names untouched; only the members' names are changed.
    expect(Object.values(doc).map((m) => (m as Record<string, string>).name)).toEqual(names);
    const files = new Map([...entries].filter(([name]) => !name.endsWith(".json")));
    // The cap is 200 bytes of UTF-8 with the extension kept: 196 + 4 for the PDF, and 65 × 3 + 5
    // for the DOCX, where a 66th character would make 203. The twin's number goes before the
    // extension.
    const kept = ["report.txt", "Report (2).txt", "r".repeat(196) + ".pdf", "badname.txt", "invoicetxt.exe", "\u6587".repeat(65) + ".docx"];
    // The contents "file 1" to "file 6" tie each kept name to its message, so swapped or
    // overwritten copies fail as well.
    expect(files).toEqual(new Map(kept.map((name, i) => [name, "file " + (i + 1)])));
  });

  it("marks an attachment in a chat without file records with no file info, and replaces an earlier export", async () => {
    MessagesDbProvider.instance.saveChatMessage(
      message("m1", 1, MessageContentType.attachment, "", new Attachment("5:{a1}", { contentType: "text/plain" })),
    );
    await fx.clock.advance(2000);
    const first = await runExport();
    const cache = (await platform().files.directories()).cache;
    const directory = first?.replace(/\.zip$/, "") ?? "";
    // The directory with the decrypted copies is gone once packed.
    expect(await platform().files.exists(directory)).toBe(false);
    const stale = `${directory}/stale.txt`;
    expect(stale.startsWith(cache)).toBe(true);
    // Recreates the working directory with a leftover file, as an interrupted export might leave
    // it; the next export must clear it before packing.
    await platform().files.mkdir(directory);
    await platform().files.writeFile(stale, utf8Encode("old"));
    const second = await runExport();
    expect(second).toBe(first);
    expect(await platform().files.exists(stale)).toBe(false);
    const entries = await archiveEntries(second as string);
    expect([...entries.keys()].some((n) => n === "stale.txt")).toBe(false);
    // Taking the first member works because no attachment was copied, which leaves the document
    // alone in the archive.
    const doc = JSON.parse([...entries.values()][0])[CHAT];
    expect(doc.m1["attachment-error"]).toBe("no file info");
    await discardChatExport(second as string);
    expect(await platform().files.exists(second as string)).toBe(false);
  });

  it("refuses a chat guid that is no UUID and a second export while one runs, taking no wake lock", async () => {
    // The guid becomes part of file paths, so one with path segments in place of a UUID has to be
    // turned down.
    expect(await exportChat(new PrivateChat("0:{../../x}", true), host)).toBeNull();
    // Setting the flag by hand stands for a running export; the guid is valid this time, so the
    // flag alone causes the refusal.
    host.isProcessing = true;
    expect(await exportChat(new PrivateChat(CHAT, true), host)).toBeNull();
    // Neither refusal may send a notice, not even a start without an end.
    expect([host.reasons, heldWakelocks.size]).toEqual([[], 0]);
  });
});
