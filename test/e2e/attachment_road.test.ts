// Attachments both ways in a real browser against the local server: a newcomer A and a peer B
// with a confirmed chat; A sends a picture and a document from the composer, the server holds
// both messages and both uploads, and B's device fetches the messages, downloads the attachments
// and decrypts them with the keys the messages carry. Then B sends a picture uploaded as B's
// client uploads it; A sees its preview in the stream and "Image" in the chat list row, and the
// picture opens in the slideshow.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import { create } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { ResponseStatus, UploadAttachmentRequestSchema, type UploadAttachmentRequest } from "../../server/pb";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { Attachment, AttachmentType } from "../../src/model/attachment";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { AesCrypto } from "../../src/security/aes_crypto";
import { MessageContentType } from "../../src/types/content_type";
import {
  closePeerDevices,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  readAsPeer,
  registerByEmail,
  seedKeyedPeer,
  serverState,
  type PeerDevice,
} from "./setup_steps";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** A picture of one colour, as a camera roll would hold it. */
function solidPicture(width: number, height: number, colour: { r: number; g: number; b: number }, format: "png" | "jpeg"): Promise<Buffer> {
  const picture = sharp({ create: { width, height, channels: 3, background: colour } });
  return (format === "png" ? picture.png() : picture.jpeg()).toBuffer();
}

/** Picks files through the composer's attachment menu and the browser's file chooser, and sends them from the send-attachment screen. */
async function attachFromComposer(page: Page, menuEntry: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole("button", { name: "Attach" }).click();
  const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
  await page.getByRole("menuitem", { name: menuEntry }).click();
  await (await chooser).setFiles(file);
  const screen = page.locator('[data-screen="SendAttachmentWidget"]');
  await screen.getByRole("button", { name: "Send" }).click({ timeout: 30_000 });
  await screen.waitFor({ state: "detached", timeout: 60_000 });
}

/** The whole attachment as the server streams it to a device. */
async function downloaded(device: PeerDevice, attachmentGuid: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const answer of device.attachments.downloadAttachment({ attachmentGuid, startIndex: 0 })) {
    if (answer.frame.case === "data" || answer.frame.case === "legacyData") chunks.push(answer.frame.value);
  }
  return Buffer.concat(chunks);
}

/** Uploads the bytes in one start, data and finish stream, as the client's streamed upload does. */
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

describe("attachments on a confirmed chat", () => {
  it("sends a picture and a document the peer's device decrypts, and shows the peer's picture in stream, list and slideshow", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "attachment.road@example.org", landing: "settled chat list" });
    const list = page.locator('[data-screen="ChatListWidget"]');

    // B writes first; A accepts the request and reads the message.
    const state = () => serverState(hooks);
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const hello = new ChatMessageData(MessageContentType.plainText);
    hello.content = utf8Encode("Hello Nell, Bruno here");
    const first = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: hello,
    });
    hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, first));
    const row = list.locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(page, { guid: first.guid }, { kind: "TextMessageWidget", direction: "received", text: "Hello Nell, Bruno here" });

    // A sends a picture and a document from the composer; the server holds both messages and uploads.
    const holiday = await solidPicture(800, 600, { r: 30, g: 90, b: 200 }, "png");
    const minutes = Buffer.from("Minutes of the Monday meeting\n1. Budget\n2. Hiring\n");
    await attachFromComposer(page, "Photos from library", { name: "holiday.png", mimeType: "image/png", buffer: holiday });
    await expect
      .poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid).length, { timeout: 60_000 })
      .toBe(1);
    await attachFromComposer(page, "Documents", { name: "minutes.txt", mimeType: "text/plain", buffer: minutes });
    await expect
      .poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid).length, { timeout: 60_000 })
      .toBe(2);

    // B's device fetches both messages, downloads both attachments and decrypts them with each message's key.
    const bobs = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
    const sentByA = new Set(
      state()
        .messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid)
        .map((m) => m.guid),
    );
    const fetched = (await bobs.messages.getNewMessages({})).chatMessages.filter((m) => sentByA.has(m.guid));
    expect(fetched).toHaveLength(2);
    // A picture travels without its name; the receiver tells the two apart by their content type.
    const received = new Map<MessageContentType, { name: string | null; plain: Uint8Array }>();
    for (const envelope of fetched) {
      const message = await readAsPeer(b, envelope);
      const attachment = message?.chatMessageData?.attachment ?? null;
      expect(attachment, envelope.guid).not.toBeNull();
      expect(envelope.attachmentInfos.map((info) => info.attachmentGuid)).toEqual([attachment!.guid]);
      const plain = await new AesCrypto(message!.key!, message!.iv).decryptBytes(await downloaded(bobs, attachment!.guid));
      received.set(message!.chatMessageData!.contentType, { name: attachment!.name, plain });
    }
    const document = received.get(MessageContentType.attachment);
    expect(document?.name).toBe("minutes.txt");
    expect(Buffer.from(document!.plain).equals(minutes)).toBe(true);
    const picture = received.get(MessageContentType.albumImage)?.plain;
    expect(picture).toBeDefined();
    const { width, height } = await sharp(picture!).metadata();
    expect(width! / height!).toBeCloseTo(800 / 600, 2);
    const { dominant } = await sharp(picture!).stats();
    expect([dominant.r, dominant.g, dominant.b].map((c) => Math.round(c / 16))).toEqual([30, 90, 200].map((c) => Math.round(c / 16)));

    // B sends A a picture, uploaded as B's client uploads it, its preview in the message.
    const sunset = await solidPicture(640, 480, { r: 220, g: 60, b: 30 }, "jpeg");
    const data = new ChatMessageData(MessageContentType.albumImage);
    const attachmentGuid = qoNewGuid(GuidType.attachment);
    data.theAttachment = new Attachment(attachmentGuid, { type: AttachmentType.albumImage, name: "sunset.jpg", contentType: "image/jpeg" });
    data.theAttachment.previewData = await sharp(sunset).resize(160).jpeg().toBuffer();
    data.theAttachment.size = sunset.length;
    const fromB = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: data,
    });
    fromB.iv = AesCrypto.generateNewIV();
    const envelope = await envelopeFromPeer(b, a, fromB);
    await upload(bobs, attachmentGuid, await new AesCrypto(fromB.key!, fromB.iv).encryptBytes(sunset));
    hooks.injectMessage(b.accountGuid, envelope);

    // A sees the preview in the stream and "Image" in the row, and opens the picture in the viewer.
    const bubble = messageRow(page, { guid: fromB.guid }).locator('[data-view="ImageMessageWidget"]');
    const preview = bubble.locator('[data-testid="file-preview"]');
    await waitForBubble(
      page,
      { guid: fromB.guid },
      { kind: "ImageMessageWidget", direction: "received", picture: { width: 160, height: 120 } },
      60_000,
    );
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toContain("Image");
    expect(await row.textContent()).toContain("Bruno");
    // Shown in the open chat, the picture is read at once: the row counts nothing unread.
    await expect.poll(() => row.locator("[data-badge]").count(), { timeout: 30_000 }).toBe(0);
    // The download the picture starts on arrival is awaited: a tap while it runs opens nothing.
    await bubble.locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 60_000 });
    await preview.click();
    const viewed = page.locator('[data-screen="AttachmentPreviewWidget"] [data-testid="zoomable-image"] img');
    // The slideshow also holds the chat's other picture as a neighbouring page.
    await viewed.first().waitFor({ timeout: 60_000 });
    await expect
      .poll(() => viewed.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.naturalWidth)), { timeout: 30_000 })
      .toContain(640);
  });
});
