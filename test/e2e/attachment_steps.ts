// Steps of the attachment roads: a newcomer with a confirmed chat with a seeded peer, attachments
// the peer sends (uploaded as the peer's client uploads them), and what the peer's device reads.

import { create } from "@bufbuild/protobuf";
import type { Locator, Page } from "playwright-core";
import type { MapStandIn } from "../../server/map_stand_in";
import sharp from "sharp";
import { expect } from "vitest";
import {
  ResponseStatus,
  UploadAttachmentRequestSchema,
  type UploadAttachmentRequest,
  type ChatMessage as PbChatMessage,
} from "../../server/pb";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { Attachment, AttachmentType } from "../../src/model/attachment";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import type { CitationContent } from "../../src/model/citation_content";
import type { DestructionInfo } from "../../src/model/destruction_info";
import { AesCrypto } from "../../src/security/aes_crypto";
import { MessageContentType } from "../../src/types/content_type";
import type { Harness } from "./harness";
import { bubble, waitForBubble } from "./stream_bubbles";
import {
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  peerDevice,
  readAsPeer,
  registerByEmail,
  seedKeyedPeer,
  serverState,
  type AccountRow,
  type KeyedPeer,
  type PeerDevice,
  type ServerHandle,
} from "./setup_steps";

export interface PeerChat {
  readonly page: Page;
  readonly server: ServerHandle;
  readonly a: AccountRow;
  readonly b: KeyedPeer;
  readonly bobs: PeerDevice;
}

/** A newcomer registered by e-mail whose chat with a seeded peer is accepted and open. */
export async function openChatWithPeer(harness: Harness, email: string, nickname = "Bruno"): Promise<PeerChat> {
  const server = localServerOf(harness);
  const hooks = server.hooks;
  const page = harness.page!;
  // KORVEL_E2E_WIDTH runs the walk in a narrower window, such as a phone's 400 pixels.
  const width = Number(process.env.KORVEL_E2E_WIDTH ?? "");
  if (width > 0) await page.setViewportSize({ width, height: 800 });
  await registerByEmail(page, harness, { email, landing: "settled chat list" });
  const a = await newcomerListening(hooks);
  const b = await seedKeyedPeer(hooks, nickname);
  const hello = new ChatMessageData(MessageContentType.plainText);
  hello.content = utf8Encode("Hello, " + nickname + " here");
  const first = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: a.guid,
    type: ChatMessageType.regularMessage,
    senderGuid: b.accountGuid,
    chatMessageData: hello,
  });
  hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, first));
  await page.locator(`[data-screen="ChatListWidget"] [data-chat-guid="${b.accountGuid}"]`).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
  await waitForBubble(
    page,
    { guid: first.guid },
    { kind: "TextMessageWidget", direction: "received", text: "Hello, " + nickname + " here" },
  );
  const bobs = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
  return { page, server, a, b, bobs };
}

/** A picture of one colour. */
export function solidPicture(width: number, height: number, colour: { r: number; g: number; b: number }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

async function upload(device: PeerDevice, transferId: string, bytes: Uint8Array): Promise<void> {
  async function* frames(): AsyncGenerator<UploadAttachmentRequest> {
    yield create(UploadAttachmentRequestSchema, {
      frame: { case: "startUploadAttachment", value: { transferId, totalSize: bytes.length, startIndex: 0, chunkSize: bytes.length } },
    });
    yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: bytes } });
    yield create(UploadAttachmentRequestSchema, {
      frame: { case: "finishUploadAttachment", value: { transferId, totalSize: bytes.length } },
    });
  }
  const answer = await device.attachments.uploadAttachment(frames());
  expect(answer.responseStatus).toBe(ResponseStatus.OK);
}

export interface PeerAttachment {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
  readonly contentType: MessageContentType;
  readonly attachmentType: AttachmentType;
  readonly preview?: Uint8Array | null;
  readonly caption?: string | null;
  readonly destructionInfo?: DestructionInfo | null;
  readonly prohibitSharing?: boolean;
}

/** The peer uploads the attachment and sends its message; answers the message's guid. */
export async function sendFromPeer(chat: PeerChat, sent: PeerAttachment): Promise<string> {
  const data = new ChatMessageData(sent.contentType);
  const guid = qoNewGuid(GuidType.attachment);
  data.theAttachment = new Attachment(guid, { type: sent.attachmentType, name: sent.name, contentType: sent.mimeType });
  data.theAttachment.previewData = sent.preview ?? null;
  data.theAttachment.size = sent.bytes.length;
  if (sent.caption != null) data.content = utf8Encode(sent.caption);
  data.destructionInfo = sent.destructionInfo ?? null;
  if (sent.prohibitSharing === true) data.prohibitSharing = true;
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: chat.a.guid,
    type: ChatMessageType.regularMessage,
    senderGuid: chat.b.accountGuid,
    chatMessageData: data,
  });
  message.iv = AesCrypto.generateNewIV();
  const envelope = await envelopeFromPeer(chat.b, chat.a, message);
  await upload(chat.bobs, guid, await new AesCrypto(message.key!, message.iv).encryptBytes(sent.bytes));
  chat.server.hooks.injectMessage(chat.b.accountGuid, envelope);
  return message.guid;
}

/** A picture from the peer, with its preview as the peer's client makes one. */
export async function sendPictureFromPeer(chat: PeerChat, picture: Buffer, options: Partial<PeerAttachment> = {}): Promise<string> {
  return sendFromPeer(chat, {
    bytes: picture,
    name: "picture.jpg",
    mimeType: "image/jpeg",
    contentType: MessageContentType.albumImage,
    attachmentType: AttachmentType.albumImage,
    preview: await sharp(picture).resize(160).jpeg().toBuffer(),
    ...options,
  });
}

/** The messages the newcomer sent to the peer so far, as the peer's device fetches and reads them, oldest first. */
export async function readByPeer(chat: PeerChat, count: number): Promise<{ envelope: PbChatMessage; message: ChatMessage }[]> {
  const state = () =>
    serverState(chat.server.hooks).messages.filter((m) => m.sender_guid === chat.a.guid && m.target_guid === chat.b.accountGuid);
  await expect.poll(() => state().length, { timeout: 60_000 }).toBeGreaterThanOrEqual(count);
  const sent = new Set(state().map((m) => m.guid));
  const fetched = (await chat.bobs.messages.getNewMessages({})).chatMessages.filter((m) => sent.has(m.guid));
  const read: { envelope: PbChatMessage; message: ChatMessage }[] = [];
  for (const envelope of fetched) {
    const message = await readAsPeer(chat.b, envelope);
    if (message !== null) read.push({ envelope, message });
  }
  return read;
}

/** The whole attachment as the server streams it to the peer's device, decrypted with the message's key. */
export async function attachmentOf(chat: PeerChat, message: ChatMessage): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const answer of chat.bobs.attachments.downloadAttachment({
    attachmentGuid: message.chatMessageData!.attachment!.guid,
    startIndex: 0,
  })) {
    if (answer.frame.case === "data" || answer.frame.case === "legacyData") chunks.push(answer.frame.value);
  }
  return new AesCrypto(message.key!, message.iv).decryptBytes(Buffer.concat(chunks));
}

/** The bubble of a message in the open stream. */
export function bubbleOf(page: Page, messageGuid: string) {
  return bubble(page, { guid: messageGuid });
}

/** Scrolls the stream back until the message's bubble is drawn (the list draws only what is near the view). */
export async function revealBubble(page: Page, messageGuid: string): Promise<void> {
  const bubble = bubbleOf(page, messageGuid);
  const body = page.locator('[data-testid="chat-stream-body"]');
  // Older entries are read from the database as the list nears its top, which takes its time on
  // a busy machine: the wheel keeps turning until the bubble is drawn, not a fixed number of notches.
  // A wheel's scroll goes on for a few frames after its last notch, so a bubble drawn at the edge
  // can leave the drawn rows again before it is scrolled to: then the wheel turns on.
  const deadline = Date.now() + 60_000;
  for (;;) {
    while ((await bubble.count()) === 0 && Date.now() < deadline) {
      const box = (await body.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -300);
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    }
    try {
      await bubble.scrollIntoViewIfNeeded({ timeout: 5_000 });
      return;
    } catch (error) {
      // The bubble left the drawn rows before it was scrolled to (the scroll finds it detached, or
      // waits for it in vain): the wheel turns on.
      if (Date.now() >= deadline || (await bubble.count()) > 0) throw error;
    }
  }
}

/** A text message from the peer with the given destruction, citing the given message; answers its guid. */
export async function sendTextFromPeer(
  chat: PeerChat,
  text: string,
  destructionInfo: DestructionInfo | null = null,
  citation: CitationContent | null = null,
): Promise<string> {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  data.destructionInfo = destructionInfo;
  data.citation = citation;
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: chat.a.guid,
    type: ChatMessageType.regularMessage,
    senderGuid: chat.b.accountGuid,
    chatMessageData: data,
  });
  chat.server.hooks.injectMessage(chat.b.accountGuid, await envelopeFromPeer(chat.b, chat.a, message));
  return message.guid;
}

/** A one-page PDF that reads "Quarterly report". */
export function samplePdf(): Uint8Array {
  const text = "BT /F1 18 Tf 20 40 Td (Quarterly report) Tj ET";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => String(o).padStart(10, "0") + " 00000 n \n").join("");
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, "latin1"));
}

/** Holds the mouse down on the map until the stand-in has been asked for that point's address. */
export async function longPressOnMap(page: Page, map: MapStandIn, x: number, y: number): Promise<void> {
  const asked = map.lookups.length;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect.poll(() => map.lookups.length, { timeout: 30_000 }).toBe(asked + 1);
  await page.mouse.up();
}

/**
 * Holds the composer's record button on Chromium's fake microphone for about two seconds, as a
 * user would, and answers the finished recording's player.
 */
export async function holdToRecord(page: Page): Promise<Locator> {
  const record = page.getByRole("button", { name: "Hold to record audio", exact: true });
  const box = (await record.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[data-recording-button="on"]').waitFor();
  await page.waitForTimeout(2000);
  await page.mouse.up();
  const player = page.locator("[data-finished-recording]");
  await player.waitFor({ timeout: 30_000 });
  return player;
}
