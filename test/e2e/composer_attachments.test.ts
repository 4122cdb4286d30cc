// What the composer sends, in a real browser against the local server, read back on the peer's
// device: picked documents through the send-attachment screen (an oversized one refused with its
// reason before it is copied, the rest sent with a caption, the user's own files kept), a vanishing message
// set in the message options sheet, and a voice message held on Chromium's fake microphone.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail and peers seeded on the server who write as their clients would.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { MessageContentType } from "../../src/types/content_type";
import { attachmentOf, holdToRecord, openChatWithPeer, readByPeer } from "./attachment_steps";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";
import { closePeerDevices, onlineHarnessPerTest } from "./setup_steps";

/**
 * Each test starts a harness with the local server, opens a chat with a peer, works the page as a
 * user would, and then judges the result by what readByPeer returns rather than by the sender's
 * own screen. The chat object from openChatWithPeer links the two halves: its page is what the
 * test clicks, and the same object goes to readByPeer and attachmentOf. A test waits for the send
 * screen, the bar or the player to disappear before it reads at the peer. The one list shared
 * between tests holds temporary folders for the cleanup.
 */
const startOnlineHarness = onlineHarnessPerTest();
/**
 * A folder is entered here as soon as it is made, so that it is removed even when a later
 * expectation fails.
 */
const picked: string[] = [];
afterEach(closePeerDevices);
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none. With force, a folder that is already gone raises no error.
  for (const dir of picked.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The business edition's attachment limit; the client runs as that edition. */
const attachmentLimit = 262_144_000;

/**
 * A locator is looked up again at each use, so it can be made before the screen exists and still
 * serve to wait for its removal.
 */
const sendScreen = (page: Page) => page.locator('[data-screen="SendAttachmentWidget"]');

/**
 * Missing data, null content and zero bytes all become null, so an attachment sent without a
 * caption reads the same however its emptiness is stored.
 */
function captionOf(data: { content: Uint8Array | null } | null | undefined): string | null {
  return data?.content == null || data.content.length === 0 ? null : utf8DecodeStrict(data.content);
}

describe("sending from the composer", () => {
  it("refuses an oversized document with its reason before copying it, and sends the others in order with the caption on the first", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "documents.sender@example.org");
    const { page } = chat;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-picks-"));
    picked.push(dir);
    const large = path.join(dir, "archive.bin");
    fs.writeFileSync(large, "");
    // Extends the empty file to 262,144,001 bytes without writing them from here: one byte past
    // the limit is the smallest size that exceeds it.
    fs.truncateSync(large, attachmentLimit + 1);
    const notes = path.join(dir, "notes.txt");
    fs.writeFileSync(notes, "The first document\n");
    const report = path.join(dir, "report.txt");
    fs.writeFileSync(report, "The second document\n");

    await page.getByRole("button", { name: "Attach" }).click();
    // The wait is started before the click and awaited after it, because the event fires as a
    // result of the click and a later listener could miss it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "Documents" }).click();
    // The oversized file comes first, which shows that its refusal does not stop the two behind
    // it.
    await (await chooser).setFiles([large, notes, report]);

    // The oversized one is refused before its bytes are copied, with the limit's text.
    const refusal = page.getByRole("dialog", { name: "archive.bin" });
    await refusal.waitFor({ timeout: 30_000 });
    // 262,144,001 bytes are 262.14 MB when a megabyte is a million bytes; the pattern leaves the
    // number of decimals open.
    expect(await refusal.textContent()).toMatch(/Attachment is too large\. Max allowed size: 262(\.\d+)? MB/);
    await themeShots(page, "send-attachment-refused");
    await refusal.getByRole("button", { name: "OK" }).click();

    const screen = sendScreen(page);
    await screen.waitFor({ timeout: 60_000 });
    // count() answers at once without waiting, hence the poll. Two pages remain of the three
    // picked files.
    await expect.poll(() => screen.locator('[data-testid="attachment-page"]').count()).toBe(2);
    await screen.getByText(/2 attachment\(s\)/).waitFor();
    await screen.getByRole("textbox", { name: "Caption" }).fill("Two documents for you");
    await themeShots(page, "send-attachment");
    await screen.getByRole("button", { name: "Send" }).click();
    await screen.waitFor({ state: "detached", timeout: 60_000 });

    const read = await readByPeer(chat, 2);
    expect(read.map(({ message }) => message.chatMessageData?.attachment?.name)).toEqual(["notes.txt", "report.txt"]);
    // The caption travels as the content of the first attachment's message; the second has no
    // content, which captionOf turns into null.
    expect(read.map(({ message }) => captionOf(message.chatMessageData))).toEqual(["Two documents for you", null]);
    expect(Buffer.from(await attachmentOf(chat, read[0]!.message)).toString()).toBe("The first document\n");
    expect(Buffer.from(await attachmentOf(chat, read[1]!.message)).toString()).toBe("The second document\n");
    // The refused file is checked as well as the sent ones: neither outcome may move or delete
    // what the user picked.
    for (const original of [large, notes, report]) expect(fs.existsSync(original)).toBe(true);
  });

  it("shows every picked picture in a strip, shows one chosen there and drops another by keyboard, and sends the rest in order", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "pictures.sender@example.org");
    const { page } = chat;
    // The red channel is 220 in the first picture and 20 in the others, which lets the end of the
    // test recognise the red one from a single byte.
    const colours = { red: { r: 220, g: 20, b: 20 }, green: { r: 20, g: 200, b: 20 }, blue: { r: 20, g: 20, b: 220 } };
    // The pictures are encoded concurrently, but Promise.all keeps the order of its input, so the
    // files are picked as red, green, blue.
    const files = await Promise.all(
      Object.entries(colours).map(async ([name, background]) => ({
        name: name + ".png",
        mimeType: "image/png",
        buffer: await sharp({ create: { width: 640, height: 480, channels: 3, background } })
          .png()
          .toBuffer(),
      })),
    );
    await page.getByRole("button", { name: "Attach" }).click();
    const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
    await page.getByRole("menuitem", { name: "Photos from library" }).click();
    await (await chooser).setFiles(files);

    const screen = sendScreen(page);
    await screen.waitFor({ timeout: 60_000 });
    const strip = screen.getByRole("group", { name: "Picked files" });
    // Reads the label of the pressed button. Two pressed buttons would make the locator throw, so
    // this also checks that one file is current at a time.
    const shown = () => strip.locator('button[aria-pressed="true"]').getAttribute("aria-label");
    await expect.poll(() => strip.locator("img").count(), { timeout: 30_000 }).toBe(3);
    // Pictures are picked as their JPEG copies.
    expect(await shown()).toBe("Show red.jpg");
    await themeShotsAtBothWidths(page, "send-pictures");

    // By keyboard: the green picture's button shows its page, the blue one's drop button drops it.
    await strip.getByRole("button", { name: "Show green.jpg" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(shown).toBe("Show green.jpg");
    await expect
      .poll(() => screen.locator('[data-testid="attachment-page"][data-current="true"] img').getAttribute("alt"))
      .toBe("green.jpg");
    // Typed while the green page is current, so the caption belongs to that picture and not to the
    // first one sent.
    await screen.getByRole("textbox", { name: "Caption" }).fill("The green one");
    await strip.getByRole("button", { name: "Remove blue.jpg" }).focus();
    await page.keyboard.press("Enter");
    // Counts the buttons that show a file and leaves out those that remove one, so the result is
    // the number of files left.
    await expect.poll(() => strip.getByRole("button", { name: /^Show / }).count()).toBe(2);
    // Dropping a file that is not current leaves the current one as it was.
    expect(await shown()).toBe("Show green.jpg");
    // The keyboard stays in the strip, on the file now in the dropped one's place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Show green.jpg");
    await screen.getByText(/2 attachment\(s\)/).waitFor();
    await screen.getByRole("button", { name: "Send" }).click();
    await screen.waitFor({ state: "detached", timeout: 60_000 });

    const read = await readByPeer(chat, 2);
    // Decodes the received picture to raw pixels and takes the first byte, the red value of the
    // top left pixel.
    const redOf = async (message: (typeof read)[number]["message"]) =>
      (
        await sharp(await attachmentOf(chat, message))
          .raw()
          .toBuffer()
      )[0]!;
    // JPEG does not keep colours exactly, so the sent values 220 and 20 are tested against wide
    // bounds of 150 and 100.
    expect(await Promise.all(read.map(({ message }) => redOf(message)))).toSatisfy((reds: number[]) => reds[0]! > 150 && reds[1]! < 100);
    expect(read.map(({ message }) => captionOf(message.chatMessageData))).toEqual([null, "The green one"]);
  });

  it("sends a vanishing message set in the options sheet with its time to live, and drops the bar after sending", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "vanishing.sender@example.org");
    const { page } = chat;
    await page.getByRole("textbox", { name: "Message" }).fill("This will vanish");
    await page.getByRole("button", { name: "Message settings" }).click();
    const sheet = page.locator('[data-screen="MessageConfigurationWidget"]');
    await sheet.waitFor();
    // Accepts the control under either role, as a switch or as a checkbox.
    await sheet
      .getByRole("switch", { name: "Vanishing message" })
      .or(sheet.getByRole("checkbox", { name: "Vanishing message" }))
      .click();
    // Turning the switch on is enough to get 30 seconds; the time to live read at the peer must be
    // the same 30.
    await expect.poll(() => sheet.getByText("30 s").or(sheet.getByText("30s")).count()).toBeGreaterThan(0);
    await themeShots(page, "message-options");
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    const bar = page.locator('[data-testid="message-configuration-bar"]');
    await bar.waitFor();
    await themeShots(page, "message-options-bar");
    // The name also matches longer labels containing "Send", so the last match in the page is
    // taken.
    await page.getByRole("button", { name: "Send" }).last().click();
    await bar.waitFor({ state: "detached", timeout: 30_000 });

    const [sent] = await readByPeer(chat, 1);
    // A text message keeps its text in the same content field as a caption, so captionOf reads it
    // too.
    expect(captionOf(sent!.message.chatMessageData)).toBe("This will vanish");
    expect(sent!.message.chatMessageData?.destructionInfo?.ttl).toBe(30);
  });
});

describe("a voice message", () => {
  it("is held on the fake microphone, shows its player and trash button, and reaches the peer as one audio message", async () => {
    // The first flag gives Chromium a generated sound instead of a real microphone, the second
    // grants the permission request without a prompt that nobody could answer.
    const harness = await startOnlineHarness({
      withServer: true,
      pageDir: process.env.KORVEL_E2E_PAGE_DIR,
      chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    const chat = await openChatWithPeer(harness, "voice.sender@example.org");
    const { page } = chat;
    const player = await holdToRecord(page);
    await page.getByRole("button", { name: "Delete" }).waitFor();
    await themeShots(page, "voice-recorded");
    await page.getByRole("button", { name: "Send" }).last().click();
    // The player leaves the composer once the recording is sent, so its removal marks the moment
    // to read at the peer.
    await player.waitFor({ state: "detached", timeout: 30_000 });

    const read = await readByPeer(chat, 1);
    expect(read).toHaveLength(1);
    const voice = read[0]!.message;
    expect(voice.chatMessageData?.contentType).toBe(MessageContentType.albumAudio);
    expect(voice.chatMessageData?.attachment?.contentType).toBe("audio/mpeg");
    const bytes = Buffer.from(await attachmentOf(chat, voice));
    // An MP4 file starts with a four-byte length followed by a four-byte type, so bytes 4 to 7
    // spell "ftyp".
    expect(bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");
    // Rules out a file that holds little more than its header.
    expect(bytes.length).toBeGreaterThan(1000);
  });
});
