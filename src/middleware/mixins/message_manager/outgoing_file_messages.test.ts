import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { utf8DecodeStrict } from "../../../functions/encoding_functions";
import type { AesCrypto } from "../../../security/aes_crypto";
import { qoCopyFile, qoFileExists, qoGetCacheDirectory, qoWriteBufferToFile } from "../../../functions/file_functions";
import { Account } from "../../../model/account";
import { Attachment, AttachmentType } from "../../../model/attachment";
import { Chat, ChatType } from "../../../model/chat";
import { ChatMessage, ChatMessageType } from "../../../model/chat_message";
import { ChatMessageData } from "../../../model/chat_message_data";
import { resetContactStoreViewForTests } from "../../../model/contact_view";
import { MessageContentType } from "../../../types/content_type";
import { OutgoingController } from "../../../controller/outgoing_controller";
import { resetOutgoingServicesForTests } from "../../../controller/outgoing_services";
import { clearMemoryServices, memoryChats, useMemoryServices } from "../../../controller/testing/memory_outgoing_services";
import { captureLogs, openProviderFixture, type ProviderFixture } from "../../../database/providers/testing/provider_fixture";
import { loadS } from "../../../generated/extended_s";
import type { S } from "../../../generated/l10n";
import { LocaleController, resetLocaleControllerForTests } from "../../../controller/locale_controller";
import { FileState } from "../../../model/file_data";
import { FilesDbProvider } from "../../../database/providers/files_db_provider";
import { OutgoingFileMessages, isForwardable, resetOutgoingFileMessagesForTests } from "./outgoing_file_messages";
import { resetOutgoingMessageProcessorForTests } from "./outgoing_message_processor";
import { setFileMessageServices } from "./file_message_services";
import { installCompositionRoot } from "../../../ui/root/composition_root";
import {
  resetCurrentAccountForTests,
  setCurrentAccountCryptoForTests,
  setCurrentAccountForTests,
} from "../../../model/testing/current_account_for_tests";

installCompositionRoot();

const peer = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
const chats = [peer, "0:{cccccccc-0000-4000-8000-000000000003}", "0:{dddddddd-0000-4000-8000-000000000004}"];
let fx: ProviderFixture;
let queued: ChatMessage[];
let dir: string;
let texts: S;
const files = () => OutgoingFileMessages.instance;

async function source(name: string, bytes = "some bytes"): Promise<string> {
  const path = dir + "/" + name;
  await qoWriteBufferToFile(new TextEncoder().encode(bytes), path);
  return path;
}

function messageWith(kind: MessageContentType, attachment: Attachment | null = null, caption: string | null = null): ChatMessage {
  const data = new ChatMessageData(kind);
  if (attachment !== null) data.attachments = [attachment];
  if (caption !== null) data.content = new TextEncoder().encode(caption);
  return new ChatMessage({
    guid: "100:{" + crypto.randomUUID() + "}",
    chatGuid: peer,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: peer,
    targetGuid: fx.accountGuid,
  });
}

beforeAll(async () => {
  texts = await loadS({ languageCode: "en" });
});

beforeEach(async () => {
  fx = await openProviderFixture();
  LocaleController.instance.s = texts;
  setCurrentAccountForTests(new Account(fx.accountGuid, { accountId: "OWNACCT1", nickname: "Me" }));
  // The encryption itself is the crypto's business: a copy shows where the encrypted file goes.
  const copying = { encryptFile: (sourcePath: string, targetPath: string) => qoCopyFile(sourcePath, targetPath) };
  setCurrentAccountCryptoForTests(copying as unknown as AesCrypto);
  useMemoryServices();
  for (const guid of chats) memoryChats.set(guid, new Chat(guid, true, ChatType.private));
  queued = [];
  vi.spyOn(OutgoingController, "instance", "get").mockReturnValue({
    addOutgoingMessage: (m: ChatMessage) => Promise.resolve(queued.push(m) > 0),
  } as unknown as OutgoingController);
  dir = (await qoGetCacheDirectory())!;
});

afterEach(async () => {
  vi.restoreAllMocks();
  setFileMessageServices(null);
  resetOutgoingFileMessagesForTests();
  resetOutgoingMessageProcessorForTests();
  resetOutgoingServicesForTests();
  clearMemoryServices();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  resetLocaleControllerForTests();
  await fx.dispose();
});

describe("file messages", () => {
  it("sends a video it cannot compress as a plain encrypted file with its detected MIME type and a file record", async () => {
    const path = await source("clip.avi");
    const done: number[] = [];
    expect(
      await files().addNewOutgoingAttachmentsMessage(peer, null, [null, null], false, ["Look", null], (i) => done.push(i), [null, path]),
    ).toBe(true);
    expect(done).toEqual([1]);
    const [message] = queued;
    const attachment = message.chatMessageData!.attachment!;
    expect([
      message.chatMessageData!.contentType,
      attachment.type,
      attachment.contentType,
      attachment.name,
      attachment.requiresUpload,
    ]).toEqual([MessageContentType.attachment, AttachmentType.file, "video/x-msvideo", "clip.avi", true]);
    expect(message.chatMessageData!.content).toBeNull();
    expect(await qoFileExists(attachment.localPath)).toBe(true);
    const record = await FilesDbProvider.instance.loadFileData(attachment.guid);
    expect([record?.ownerGuid, record?.reference, record?.accessRights, record?.state, record?.decryptedPath]).toEqual([
      message.guid,
      peer,
      "Eserw",
      FileState.shouldUpload,
      path,
    ]);
  });

  it("falls back to a plain encrypted copy when the picture cannot be re-encoded", async () => {
    setFileMessageServices({
      previewImageFromImageFile: () => Promise.resolve(new Uint8Array([1])),
      generateAttachmentImage: () => Promise.resolve(null),
    });
    await files().addNewOutgoingAttachmentsMessage(peer, null, [null], false, ["Caption"], null, [await source("photo.jpg")]);
    const data = queued[0].chatMessageData!;
    expect([data.contentType, data.attachment!.type, utf8DecodeStrict(data.content!)]).toEqual([
      MessageContentType.attachment,
      AttachmentType.albumImage,
      "Caption",
    ]);
  });

  it("states the file's own size, not that of its longer encrypted copy", async () => {
    const padding = { encryptFile: (_sourcePath: string, targetPath: string) => qoWriteBufferToFile(new Uint8Array(208), targetPath) };
    setCurrentAccountCryptoForTests(padding as unknown as AesCrypto);
    const path = await source("minutes.pdf", "x".repeat(193));
    expect(await files().addNewOutgoingAttachmentsMessage(peer, null, [null], false, [null], null, [path])).toBe(true);
    const attachment = queued[0].chatMessageData!.attachment!;
    const record = await FilesDbProvider.instance.loadFileData(attachment.guid);
    expect([attachment.size, record?.decryptedSize]).toEqual([193, 193]);
  });

  it("sends one recording to three chats and removes it after the last", async () => {
    const path = await source("rec.m4a");
    expect(await files().addNewOutgoingAudioRecordingMessage(path, chats, null, null, 2.3456)).toBe(true);
    expect(queued.map((m) => m.chatGuid)).toEqual(chats);
    const data = queued[0].chatMessageData!;
    expect([data.contentType, data.attachment!.type, data.attachment!.contentType, utf8DecodeStrict(data.content!)]).toEqual([
      MessageContentType.albumAudio,
      AttachmentType.audioRecording,
      "audio/mpeg",
      '{"duration":2.346}',
    ]);
    expect(await qoFileExists(path)).toBe(false);
  });
});

describe("forwarding", () => {
  it.each([MessageContentType.poll, MessageContentType.tapBack, MessageContentType.legacyAvCallInvite])(
    "refuses content type %s",
    async (kind) => {
      const logs = captureLogs();
      const message = messageWith(kind);
      expect(isForwardable(message)).toBe(false);
      expect(await files().forwardMessageToChat(memoryChats.get(chats[1])!, message)).toBe(false);
      logs.stop();
      expect(logs.messages()).toContain("forwardMessageToChat: content type " + MessageContentType[kind] + " can't be forwarded");
    },
  );

  it("keeps the caption of a forwarded picture, drops it for audio and marks audio as a recording only with a known duration", async () => {
    const picture = new Attachment("6:{" + crypto.randomUUID() + "}", { isDownloaded: true, type: AttachmentType.albumImage });
    picture.decryptedPath = await source("p.png");
    const song = new Attachment("6:{" + crypto.randomUUID() + "}", { isDownloaded: true, type: AttachmentType.file });
    song.decryptedPath = await source("song.mp3");
    const target = memoryChats.get(chats[1])!;
    expect(await files().forwardMessageToChat(target, messageWith(MessageContentType.albumImage, picture, "Sunset"))).toBe(true);
    expect(await files().forwardMessageToChat(target, messageWith(MessageContentType.albumAudio, song, "ignored"))).toBe(true);
    const [image, audio] = queued.map((m) => m.chatMessageData!);
    expect([image.isForwardedMessage, utf8DecodeStrict(image.content!)]).toEqual([true, "Sunset"]);
    expect([audio.content, audio.attachment!.type]).toEqual([null, AttachmentType.file]);
    expect(await qoFileExists(picture.decryptedPath)).toBe(true);
  });

  it.each([
    ["a PDF", "Quarterly report.pdf", "application/pdf", ".pdf", MessageContentType.attachment],
    ["a picture", "Harbour at dusk.png", "image/png", ".png", MessageContentType.attachment],
    ["a file whose decrypted copy has no extension", "minutes.pdf", "application/pdf", "", MessageContentType.attachment],
  ])("forwards %s under its own name and type, not its decrypted copy's", async (_, name, mimeType, copyExtension, contentType) => {
    const original = new Attachment("6:{" + crypto.randomUUID() + "}", {
      isDownloaded: true,
      type: AttachmentType.file,
      contentType: mimeType,
      name,
    });
    original.decryptedPath = await source(crypto.randomUUID() + copyExtension);
    expect(await files().forwardMessageToChat(memoryChats.get(chats[1])!, messageWith(MessageContentType.attachment, original))).toBe(true);
    const sent = queued[0].chatMessageData!;
    expect([sent.contentType, sent.attachment!.name, sent.attachment!.contentType]).toEqual([contentType, name, mimeType]);
    expect((await FilesDbProvider.instance.loadFileData(sent.attachment!.guid))?.name).toBe(name);
  });

  it("forwards a text as a forwarded text without citation and nothing for an attachment it cannot decrypt", async () => {
    const text = messageWith(MessageContentType.plainText, null, "hello");
    expect(await files().forwardMessageToChat(memoryChats.get(chats[2])!, text)).toBe(true);
    expect([queued[0].chatMessageData!.isForwardedMessage, queued[0].chatMessageData!.citation]).toEqual([true, null]);
    const locked = new Attachment("6:{" + crypto.randomUUID() + "}", { isDownloaded: true });
    expect(await files().forwardMessageToChat(memoryChats.get(chats[2])!, messageWith(MessageContentType.attachment, locked))).toBe(false);
    expect(queued).toHaveLength(1);
  });
});
