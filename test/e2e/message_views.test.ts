// The message views in a real browser against the local server: a peer B writes a newcomer A one
// message of every kind (a video, a GIF, an animation, voice messages, a file, a location, contact
// cards, a call invitation, a content type A has no view for and one that needs a newer build).
// A's stream shows each at its size on a desktop window and on a 360 px one; the voice player
// plays, cycles its speed and seeks, and a second voice message stops the first; a card of a known
// account opens the contact editor; the call invitation turns grey four hours later by the
// browser's clock, and its menu then has no Join.
//
// KORVEL_SCREENSHOTS=<folder> also writes the stream at 1280 and 400 px in the light, dark and
// high-contrast themes there.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import * as fs from "node:fs";
import * as path from "node:path";
import { create } from "@bufbuild/protobuf";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { ResponseStatus, UploadAttachmentRequestSchema, type UploadAttachmentRequest } from "../../server/pb";
import type { DevHooks } from "../../server/dev_hooks";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { Attachment, AttachmentType } from "../../src/model/attachment";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { LocationContent } from "../../src/model/location_content";
import { installAppConfigurationValues } from "../../src/model/testing/app_configuration_values";
import { ContactStoreView as RecordContacts } from "../../src/model/contact_view";
import { VCardContent } from "../../src/model/vcard_content";
import { messageToPb } from "../../src/api/message_to_pb";
import { AesCrypto } from "../../src/security/aes_crypto";
import { MessageContentType as T } from "../../src/types/content_type";
import {
  asPeer,
  closePeerDevices,
  contactOf,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  serverState,
  type AccountRow,
  type KeyedPeer,
  type PeerDevice,
} from "./setup_steps";
import { guardAllows } from "./harness";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

const screenshots = process.env.KORVEL_SCREENSHOTS;

/** A mono 8 kHz 16-bit WAV of `seconds` of a quiet tone. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/** A small animation: a square moving across for a second, over and over. */
const lottieAnimation = JSON.stringify({
  v: "5.7.4",
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  nm: "square",
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: "box",
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: {
          a: 1,
          k: [
            { t: 0, s: [20, 50, 0] },
            { t: 30, s: [80, 50, 0] },
          ],
        },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      ao: 0,
      shapes: [
        { ty: "rc", d: 1, s: { a: 0, k: [30, 30] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 4 }, nm: "rect" },
        { ty: "fl", c: { a: 0, k: [0.1, 0.5, 0.9, 1] }, o: { a: 0, k: 100 }, r: 1, nm: "fill" },
      ],
      ip: 0,
      op: 30,
      st: 0,
      bm: 0,
    },
  ],
});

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
  expect((await device.attachments.uploadAttachment(frames())).responseStatus).toBe(ResponseStatus.OK);
}

interface Writer {
  /** Writes one message to A as B's client does, with its attachment uploaded first; answers its guid. */
  write(kind: T, fill?: (data: ChatMessageData) => void, file?: { bytes: Uint8Array; attachment: Attachment }): Promise<string>;
}

function writerFor(hooks: DevHooks, device: PeerDevice, b: KeyedPeer, a: AccountRow, known: AccountRow): Writer {
  return {
    async write(kind, fill, file) {
      const data = new ChatMessageData(kind);
      fill?.(data);
      if (file !== undefined) {
        file.attachment.size = file.bytes.length;
        data.theAttachment = file.attachment;
      }
      const message = new ChatMessage({
        guid: qoNewGuid(GuidType.privateMessage),
        chatGuid: a.guid,
        type: ChatMessageType.regularMessage,
        senderGuid: b.accountGuid,
        chatMessageData: data,
      });
      message.iv = AesCrypto.generateNewIV();
      const envelope = await asPeer(b, { contacts: [contactOf(a), contactOf(known)] }, () => messageToPb(message));
      if (envelope === null) throw new Error("the message could not be encrypted");
      if (file !== undefined)
        await upload(device, file.attachment.guid, await new AesCrypto(message.key!, message.iv).encryptBytes(file.bytes));
      hooks.injectMessage(b.accountGuid, envelope);
      return message.guid;
    },
  };
}

const attachment = (type: AttachmentType, name: string | null, contentType: string, extra: (a: Attachment) => void = () => {}) => {
  const made = new Attachment(qoNewGuid(GuidType.attachment), { type, name, contentType });
  extra(made);
  return made;
};

/** The size a locator is drawn at, rounded. */
async function sizeOf(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox({ timeout: 3000 });
  if (box === null) throw new Error("not on screen");
  return [Math.round(box.width), Math.round(box.height)];
}

async function shoot(page: Page, name: string): Promise<void> {
  if (screenshots === undefined) return;
  fs.mkdirSync(screenshots, { recursive: true });
  for (const [theme, media] of [
    ["light", { colorScheme: "light", contrast: "no-preference" }],
    ["dark", { colorScheme: "dark", contrast: "no-preference" }],
    ["high-contrast", { colorScheme: "light", contrast: "more" }],
  ] as const) {
    await page.emulateMedia(media);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(screenshots, `${name}-${theme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light", contrast: "no-preference" });
}

describe("the message views", () => {
  it("show every kind at its size, play voice messages, open a known account's card and grey an expired call invitation", async () => {
    // The road writes one message of a type A has no view for and one that needs a newer build.
    guardAllows({ messageViews: ["UnknownMessageWidget", "ClientUpdateRequiredWidget"] });
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR, noFirstPage: true });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = await harness.context.newPage();
    // The browser's clock runs as usual until the test moves it on.
    await page.clock.install();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "message.views@example.org", landing: "settled chat list" });
    const list = screenOf(page, "ChatListWidget");

    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const c = await seedKeyedPeer(hooks, "Cleo");
    const cRow = serverState(hooks).accounts.find((row) => row.guid === c.accountGuid)!;
    const bobs = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
    const writer = writerFor(hooks, bobs, b, a, cRow);

    const hello = await writer.write(T.plainText, (d) => (d.content = utf8Encode("Hello Nell, here is everything 👋")));
    await list.locator(`[data-chat-guid="${b.accountGuid}"]`).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    const bubble = (guid: string) => messageRow(page, { guid });
    await waitForBubble(
      page,
      { guid: hello },
      { kind: "TextMessageWidget", direction: "received", text: "Hello Nell, here is everything 👋" },
    );

    // This machine has no emoji font of its own: the wave draws from the page's, loaded for it.
    const emojiFaces = () =>
      page.evaluate(
        () => [...document.fonts].filter((face) => face.family.replace(/"/g, "") === "Noto Emoji" && face.status === "loaded").length,
      );
    await expect.poll(emojiFaces, { timeout: 30_000 }).toBeGreaterThan(0);
    // and its glyph leaves ink: a font whose colour layers this browser cannot draw would leave none.
    const inked = await page.evaluate(() => {
      const canvas = Object.assign(document.createElement("canvas"), { width: 64, height: 64 });
      const context = canvas.getContext("2d")!;
      context.font = '48px "Noto Emoji"';
      context.fillText("👋", 4, 52);
      return context.getImageData(0, 0, 64, 64).data.filter((value, index) => index % 4 === 3 && value > 0).length;
    });
    expect(inked).toBeGreaterThan(100);
    // A received bubble stands apart from the stream behind it in each theme.
    for (const [scheme, bubbleColour, streamColour] of [
      ["light", "rgb(230, 232, 235)", "rgb(249, 250, 251)"],
      ["dark", "rgb(57, 60, 64)", "rgb(0, 0, 0)"],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const colours = () =>
        bubble(hello)
          .getByTestId("chat-bubble")
          .evaluate((element) => {
            let behind = "rgba(0, 0, 0, 0)";
            for (let up = element.parentElement; up !== null && behind === "rgba(0, 0, 0, 0)"; up = up.parentElement)
              behind = getComputedStyle(up).backgroundColor;
            return [getComputedStyle(element).backgroundColor, behind];
          });
      await expect.poll(colours, { timeout: 10_000 }).toEqual([bubbleColour, streamColour]);
    }
    // In high contrast the white bubble on the white stream has its outline.
    await page.emulateMedia({ colorScheme: "light", contrast: "more" });
    await bubble(hello).getByTestId("bubble-outline").waitFor({ timeout: 10_000 });
    await page.emulateMedia({ colorScheme: "light", contrast: "no-preference" });

    const videoPreview = await sharp({ create: { width: 250, height: 141, channels: 3, background: { r: 20, g: 120, b: 60 } } })
      .jpeg()
      .toBuffer();
    const video = await writer.write(T.albumVideo, undefined, {
      bytes: new Uint8Array(20_000).fill(7),
      attachment: attachment(AttachmentType.albumVideo, null, "video/mpeg", (made) => (made.previewData = videoPreview)),
    });
    const gifBytes = await sharp({ create: { width: 120, height: 120, channels: 3, background: { r: 200, g: 80, b: 160 } } })
      .gif()
      .toBuffer();
    const gif = await writer.write(T.attachment, undefined, {
      bytes: gifBytes,
      attachment: attachment(AttachmentType.file, "wave.gif", "image/gif"),
    });
    const lottie = await writer.write(T.attachment, undefined, {
      bytes: utf8Encode(lottieAnimation),
      attachment: attachment(AttachmentType.file, "square.json", "image/x-lottie"),
    });
    const minute = await writer.write(T.albumAudio, undefined, {
      bytes: toneWav(60),
      attachment: attachment(AttachmentType.audioRecording, "minute.wav", "audio/wav", (made) => (made.audioDurationInSec = 60)),
    });
    const half = await writer.write(T.albumAudio, undefined, {
      bytes: toneWav(30),
      attachment: attachment(AttachmentType.audioRecording, "half.wav", "audio/wav", (made) => (made.audioDurationInSec = 30)),
    });
    const long = await writer.write(T.albumAudio, undefined, {
      bytes: toneWav(2),
      attachment: attachment(AttachmentType.audioRecording, "long.wav", "audio/wav", (made) => (made.audioDurationInSec = 65 * 60)),
    });
    const notes = await writer.write(T.attachment, (d) => (d.content = utf8Encode("Draft of the plan")), {
      bytes: new Uint8Array(2_000).fill(65),
      attachment: attachment(AttachmentType.file, "notes.xyz", "application/octet-stream"),
    });
    const report = await writer.write(T.attachment, (d) => (d.content = utf8Encode("The figures of May")), {
      bytes: new Uint8Array(120_000).fill(37),
      attachment: attachment(AttachmentType.file, "report.pdf", "application/pdf"),
    });
    const mapPicture = await sharp({ create: { width: 200, height: 150, channels: 3, background: { r: 230, g: 225, b: 210 } } })
      .jpeg()
      .toBuffer();
    const location = await writer.write(
      T.location,
      (d) =>
        (d.location = new LocationContent(
          48.137568805070494,
          11.574842690868369,
          "Marienplatz 1\n80331 München",
          new Uint8Array(mapPicture),
        )),
    );
    // B's client names C's account in the card as it knows C.
    RecordContacts.instance.stored.set(c.accountGuid, contactOf(cRow));
    const card = await writer.write(T.vCard, (d) => {
      d.vCard = new VCardContent({
        isKorvelContact: true,
        accountGuid: c.accountGuid,
        vCardData: "BEGIN:VCARD\nVERSION:3.0\nFN:Cleo Chen\nEND:VCARD",
      });
    });
    RecordContacts.instance.stored.delete(c.accountGuid);
    const broken = await writer.write(
      T.vCard,
      (d) => (d.vCard = new VCardContent({ isKorvelContact: false, vCardData: "Cleo Chen, +44 20 7946 0000" })),
    );
    const call = await writer.write(T.legacyAvCallInvite, (d) => (d.content = utf8Encode("secret@room-42@meet.example.test")));
    const unknown = await writer.write(T.calendarInvite, (d) => (d.content = utf8Encode("{}")));
    installAppConfigurationValues({ minimumBuildNumberRequired: 999_999 });
    const tooNew = await writer.write(T.plainText, (d) => (d.content = utf8Encode("A message for a newer build")));
    installAppConfigurationValues({});

    const view = (guid: string, name: string) => bubble(guid).locator(`[data-view="${name}"]`);
    const streamBody = page.getByTestId("chat-stream-body");
    /** Scrolls the stream (from the newest message up) until the message's view is on screen. */
    const reveal = async (guid: string, name: string): Promise<Locator> => {
      const target = view(guid, name);
      const down = page.getByTestId("scroll-down");
      // The button goes as soon as the stream reaches its end, which may be before the click
      // lands; the wheel below scrolls down in any case.
      if (await down.isVisible()) await down.click({ timeout: 2_000 }).catch(() => undefined);
      await streamBody.hover();
      for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 5000);
      // The button scrolls smoothly, and a wheel turned meanwhile is undone by that scroll, which
      // may also carry the view past the target after it was seen; a preview that loads late
      // moves the rows under it: start from the list at rest, and take the target once the list
      // came to rest with it in view.
      await atRest();
      await expect
        .poll(
          async () => {
            const { place, by } = (await target.count()) > 0 ? await placeAtRest(target) : { place: "absent", by: -250 };
            if (place === "in view") return true;
            // A view out of sight is scrolled to by its own distance: steps of a fixed size could
            // carry it from above the visible part to below it, and back, in a short view.
            await streamBody.hover();
            await page.mouse.wheel(0, by);
            return false;
          },
          { timeout: 60_000, interval: 100 },
        )
        .toBe(true);
      return target;
    };
    /**
     * Where a view is once neither it nor the stream's scroll position moved for ten frames: in
     * view, above or below the stream's visible part, or let go by the list; and how far the
     * stream is to scroll to bring it into view.
     */
    const placeAtRest = (target: Locator) =>
      target.evaluate(
        (element) =>
          new Promise<{ place: "in view" | "above" | "below" | "absent"; by: number }>((resolve) => {
            const scroller = element.closest("[data-virtuoso-scroller]");
            const area = element.closest('[data-testid="chat-stream-body"]') ?? document.documentElement;
            let last = "";
            let still = 0;
            const frame = () => {
              // The list let the row go meanwhile.
              if (!element.isConnected) {
                resolve({ place: "absent", by: -250 });
                return;
              }
              const box = element.getBoundingClientRect();
              const now = [scroller?.scrollTop, box.top, box.width, box.height].join(" ");
              still = now === last ? still + 1 : 0;
              last = now;
              if (still < 10) {
                requestAnimationFrame(frame);
                return;
              }
              const visible = area.getBoundingClientRect();
              const shown = Math.min(box.height, 120);
              if (box.top < visible.top) resolve({ place: "above", by: Math.min(-20, box.top - visible.top - 20) });
              else if (box.top + shown > visible.bottom)
                resolve({ place: "below", by: Math.max(20, box.top + shown - visible.bottom + 20) });
              else resolve({ place: "in view", by: 0 });
            };
            requestAnimationFrame(frame);
          }),
        undefined,
        { timeout: 10_000 },
      );
    /** Until the stream's scroll position held for ten frames. */
    const atRest = () =>
      streamBody.locator("[data-virtuoso-scroller]").evaluate(
        (scroller) =>
          new Promise<void>((resolve) => {
            let last = scroller.scrollTop;
            let still = 0;
            const frame = () => {
              still = scroller.scrollTop === last ? still + 1 : 0;
              last = scroller.scrollTop;
              if (still >= 10) resolve();
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        undefined,
        { timeout: 10_000 },
      );
    const newest = async () => {
      const down = page.getByTestId("scroll-down");
      await expect
        .poll(
          async () => {
            // The button goes as soon as the stream reaches its end, which may be before the click
            // lands; the wheel below scrolls down in any case.
            if (await down.isVisible()) await down.click({ timeout: 2_000 }).catch(() => undefined);
            else {
              await streamBody.hover();
              await page.mouse.wheel(0, 4000);
            }
            return view(tooNew, "ClientUpdateRequiredWidget").count();
          },
          { timeout: 60_000 },
        )
        .toBe(1);
    };
    await newest();

    /** What a view shows, read once the list came to rest with it in view; a failed read says what the view held. */
    const readView = async <R>(guid: string, name: string, read: (shown: Locator) => Promise<R>): Promise<R> => {
      const shown = await reveal(guid, name);
      try {
        return await read(shown);
      } catch (error) {
        const held = await shown
          .evaluate(
            (element) => ({
              text: element.textContent,
              box: element.getBoundingClientRect().toJSON() as unknown,
              parts: [...element.querySelectorAll("[data-testid]")].map((part) => part.getAttribute("data-testid")),
            }),
            undefined,
            { timeout: 1000 },
          )
          .then(
            (found) => JSON.stringify(found),
            () => "nothing: it was gone",
          );
        throw new Error(
          `the ${name} of message ${guid} could not be read at rest: ${error instanceof Error ? error.message : String(error)}\nit held ${held}`,
          { cause: error },
        );
      }
    };
    const text = (shown: Locator) => shown.textContent({ timeout: 3000 }).then((value) => value ?? "");

    /** Each view at the size its kind gives it on this window. */
    const checkSizes = async (phone: boolean) => {
      const update = await readView(tooNew, "ClientUpdateRequiredWidget", async (shown) => ({
        text: await text(shown),
        width: (await sizeOf(shown))[0],
        color: await shown.getByTestId("update-required-text").evaluate((e) => getComputedStyle(e).color, undefined, { timeout: 3000 }),
      }));
      expect(update.text).toContain("does not support this message");
      expect(update.width).toBeLessThanOrEqual(300);
      expect(update.color).toBe("rgb(255, 152, 0)");
      expect(await readView(unknown, "UnknownMessageWidget", text)).toContain("!! Unknown message format. Please contact the sender !!");
      const invitation = await readView(
        call,
        "AvCallMessageWidget",
        async (shown) =>
          [await shown.getByTestId("call-icon").getAttribute("data-icon", { timeout: 3000 }), (await sizeOf(shown))[0]] as const,
      );
      expect(invitation[0]).toBe("video_call_solid");
      expect(invitation[1]).toBeGreaterThanOrEqual(80);
      expect(await readView(broken, "ContactMessageWidget", text)).toContain("--- error ---");
      const contact = await readView(
        card,
        "ContactMessageWidget",
        async (shown) => [await text(shown.getByTestId("contact-card")), (await sizeOf(shown))[0]] as const,
      );
      expect(contact).toEqual([expect.stringContaining("Cleo Chen"), phone ? 250 : 300]);
      const place = await readView(
        location,
        "LocationMessageWidget",
        async (shown) => [await text(shown.getByTestId("location-address")), await sizeOf(shown.getByTestId("location-picture"))] as const,
      );
      expect(place).toEqual([expect.stringContaining("Marienplatz 1"), phone ? [250, 188] : [300, 225]]);
      // A file sent without a preview keeps the line of name, type and size under its type icon.
      const file = await readView(
        report,
        "AttachmentMessageWidget",
        async (shown) => [await text(shown.getByTestId("file-info")), await text(shown.getByTestId("file-caption"))] as const,
      );
      expect(file).toEqual(["report.pdf (PDF Document, 120 KB)", "The figures of May"]);
      expect(await readView(long, "AudioMessageWidget", (shown) => text(shown.getByTestId("audio-time")))).toBe("1:05:00");
      const voice = await readView(
        minute,
        "AudioMessageWidget",
        async (shown) =>
          [await text(shown.getByTestId("audio-time")), (await sizeOf(shown.getByTestId("inline-audio-player")))[0]] as const,
      );
      expect(voice).toEqual(["1:00", 160]);
      const previewOf = (guid: string, name: string) => readView(guid, name, (shown) => sizeOf(shown.getByTestId("file-preview")));
      await expect.poll(async () => (await previewOf(lottie, "LottieMessageWidget"))[1], { timeout: 60_000 }).toBe(phone ? 64 : 96);
      await expect.poll(() => previewOf(gif, "GifMessageWidget"), { timeout: 60_000 }).toEqual(phone ? [64, 64] : [96, 96]);
      await expect.poll(() => previewOf(video, "VideoMessageWidget"), { timeout: 60_000 }).toEqual([170, 96]);
    };

    /** The stream's oldest, middle and newest views, in each theme. */
    const shootStream = async (width: number) => {
      if (screenshots === undefined) return;
      await reveal(video, "VideoMessageWidget");
      await shoot(page, `views-${width}-1-media`);
      await reveal(long, "AudioMessageWidget");
      await shoot(page, `views-${width}-1-voice`);
      await reveal(report, "AttachmentMessageWidget");
      await shoot(page, `views-${width}-2-files`);
      await newest();
      await shoot(page, `views-${width}-3-newest`);
    };

    await checkSizes(false);
    await shootStream(1280);

    // The voice player: play, the speed cycle, a seek while paused, and a second message stopping the first.
    /** Clicks a control of a view, revealed again if the list moved it away meanwhile. */
    const press = (guid: string, control: (shown: Locator) => Locator) =>
      readView(guid, "AudioMessageWidget", (shown) => control(shown).click({ timeout: 10_000 }));
    const playButton = (shown: Locator) => shown.getByRole("button", { name: "Play", exact: true });
    const pauseButton = (shown: Locator) => shown.getByRole("button", { name: "Pause", exact: true });
    const voice = view(minute, "AudioMessageWidget");
    await press(minute, playButton);
    const speed = voice.getByTestId("audio-speed");
    await speed.waitFor({ timeout: 60_000 });
    await pauseButton(voice).waitFor({ timeout: 30_000 });
    const speeds: string[] = [(await speed.textContent()) ?? ""];
    for (let i = 0; i < 3; i++) {
      const before = speeds.at(-1);
      await press(minute, (shown) => shown.getByTestId("audio-speed"));
      await expect.poll(() => speed.textContent()).not.toBe(before);
      speeds.push((await speed.textContent()) ?? "");
    }
    expect(speeds).toEqual(["1×", "1.5×", "2×", "1×"]);
    await press(minute, pauseButton);
    await playButton(voice).waitFor();
    // A click at the middle of the seek bar.
    await press(minute, (shown) => shown.locator(".MuiSlider-root"));
    await expect.poll(() => voice.getByTestId("audio-time").textContent(), { timeout: 30_000 }).toBe("0:30 / 1:00");
    await press(minute, playButton);
    await pauseButton(voice).waitFor();
    await press(half, playButton);
    const second = view(half, "AudioMessageWidget");
    await pauseButton(second).waitFor({ timeout: 60_000 });
    await expect.poll(() => voice.getByTestId("audio-time").textContent(), { timeout: 30_000 }).toBe("1:00");
    expect(await voice.getByTestId("audio-speed").count()).toBe(0);
    await press(half, pauseButton);

    // A card of an account the server knows opens the contact editor with the card's name.
    await (await reveal(card, "ContactMessageWidget")).getByTestId("contact-card").click();
    const editor = page.getByRole("dialog", { name: "Cleo Chen" });
    await editor.waitFor({ timeout: 30_000 });
    await shoot(page, "views-1280-contact-editor");
    await editor.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => editor.count(), { timeout: 30_000 }).toBe(0);

    // A file of no known type opens on the unsupported attachment page, its caption hidden by a tap.
    await (await reveal(notes, "AttachmentMessageWidget")).getByTestId("file-caption").click();
    const unsupported = screenOf(page, "UnsupportedAttachmentWidget");
    await unsupported.waitFor({ timeout: 60_000 });
    expect(await unsupported.locator("[data-file-name]").textContent()).toBe("notes.xyz");
    expect(await unsupported.locator("[data-file-description]").textContent()).toBe("2 KB");
    expect(await unsupported.locator("[data-caption]").textContent()).toBe("Draft of the plan");
    await shoot(page, "views-1280-unsupported");
    if (screenshots !== undefined) {
      await page.setViewportSize({ width: 400, height: 800 });
      await shoot(page, "views-400-unsupported");
      await page.setViewportSize({ width: 1280, height: 800 });
    }
    await unsupported.locator("[data-viewer-content]").click();
    await expect.poll(() => unsupported.locator("[data-caption]").count()).toBe(0);
    await unsupported.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => unsupported.count(), { timeout: 30_000 }).toBe(0);

    // On a phone-sized window the stream is a page of its own.
    await page.setViewportSize({ width: 360, height: 740 });
    if (!(await page.getByTestId("chat-stream").isVisible())) await list.locator(`[data-chat-guid="${b.accountGuid}"]`).click();
    await page.getByTestId("chat-stream").waitFor({ timeout: 30_000 });
    await checkSizes(true);
    await page.setViewportSize({ width: 400, height: 800 });
    await shootStream(400);

    // Four hours after it was sent the invitation turns grey, and its menu offers no Join.
    const invitation = await reveal(call, "AvCallMessageWidget");
    const menuItems = async () => {
      await invitation.getByTestId("call-icon").click();
      const menu = page.getByTestId("message-context-menu");
      await menu.waitFor({ timeout: 30_000 });
      const titles = await menu.getByRole("menuitem").allTextContents();
      await page.keyboard.press("Escape");
      await expect.poll(() => menu.count(), { timeout: 30_000 }).toBe(0);
      return titles;
    };
    expect(await menuItems()).toContain("Join");
    await page.clock.fastForward("04:00:01");
    await expect.poll(() => invitation.getByTestId("call-icon").getAttribute("data-icon"), { timeout: 30_000 }).toBe("video_call");
    expect(await menuItems()).not.toContain("Join");
  });
});
