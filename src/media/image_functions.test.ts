/*
 * Checks which videos may be sent, how the chat's quality reaches the compressor and what is sent
 * when compression gives nothing or fails. A fake compressor takes the place of the real one: a
 * test sets its answers beforehand and reads its recorded calls afterwards. Settings, files and
 * log messages come from an account fixture opened anew for each test, and encryption is a plain
 * copy, so the bytes sent can be compared directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../application/application_configuration";
import { BusinessConfig } from "../model/business_config";
import { QualityType } from "../model/send_quality";
import { SettingsManager } from "../middleware/settings_manager";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { Chat, ChatType } from "../model/chat";
import { platform } from "../platform/platform";
import {
  generateAttachmentVideo,
  isCompressibleVideo,
  isValidVideoForSending,
  previewImageFromVideoFile,
  resetImageFunctionsForTests,
} from "./image_functions";
import type { MediaInfo } from "./media_jobs";
import { CompressionRunningError, setVideoCompressor, type CompressVideoOptions, type VideoCompressorService } from "./video_compressor";

/** A compressor that answers what the test sets and records what it was asked. */
class FakeCompressor implements VideoCompressorService {
  /**
   * An Error here makes getMediaInfo reject, which sends the video check down its path by file
   * size. The duration is in milliseconds.
   */
  info: MediaInfo | Error = { path: "", duration: 1000, width: 2, height: 2, filesize: 1 };
  /**
   * With the default null, generateAttachmentVideo returns right after the compressor call, so
   * tests that look only at the recorded options need no compressed file.
   */
  compressed: MediaInfo | null | Error = null;
  readonly compressions: CompressVideoOptions[] = [];
  readonly logLevels: number[] = [];
  thumbnails = 0;

  async getMediaInfo(): Promise<MediaInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
  async getByteThumbnail(): Promise<Uint8Array> {
    this.thumbnails += 1;
    return new Uint8Array([0xff, 0xd8]);
  }
  async compressVideo(_path: string, options: CompressVideoOptions): Promise<MediaInfo | null> {
    this.compressions.push(options);
    if (this.compressed instanceof Error) throw this.compressed;
    return this.compressed;
  }
  async setLogLevel(level: number): Promise<void> {
    this.logLevels.push(level);
  }
}

/**
 * The comma expression waits for the copy and then answers true, which generateAttachmentVideo
 * takes as a successful encryption.
 */
const key = { encryptFile: async (source: string, target: string) => (await platform().files.copy(source, target), true) };

let f: AccountFixture;
let compressor: FakeCompressor;
let chat: Chat;
let dir: string;

beforeEach(async () => {
  f = await openAccountFixture();
  await f.openAccount();
  compressor = new FakeCompressor();
  setVideoCompressor(compressor);
  // The flag that the log level was already lowered lives in the module and would otherwise carry
  // over from an earlier test.
  resetImageFunctionsForTests();
  chat = new Chat("0:{11111111-2222-4333-8444-555555555555}", true, ChatType.private);
  // The documents folder lies outside the temporary and cache roots, so a video written here
  // counts as the user's own and must not be deleted.
  dir = (await platform().files.directories()).documents;
});

afterEach(async () => {
  setVideoCompressor(null);
  // The configurator is shared state: a BusinessConfig left by one case would raise the size limit
  // for the next.
  resetApplicationConfigurationForTests();
  await f.dispose();
});

async function file(name: string, bytes = new Uint8Array([1, 2, 3])): Promise<string> {
  const path = `${dir}/${name}`;
  await platform().files.writeFile(path, bytes);
  return path;
}

describe("which videos are handled", () => {
  it.each([
    ["clip.mp4", true],
    ["clip.MOV", true],
    ["clip.webm", false],
    ["clip", false],
  ])("%s is compressible: %s", (name, expected) => {
    expect(isCompressibleVideo(name)).toBe(expected);
  });

  // The extension is checked before the compressor is asked, so the count of thumbnails stays at 0
  // and just the warning is logged.
  it("asks for no thumbnail of a video it does not handle", async () => {
    expect(await previewImageFromVideoFile(await file("clip.webm"))).toBeNull();
    expect(compressor.thumbnails).toBe(0);
    expect(f.messages()).toContain("Unsupported video for thumbnail: " + dir + "/clip.webm");
  });
});

describe("the send check of a video", () => {
  // The standard preset allows 300 s.
  it.each([
    ["exactly the longest duration", 300_000, true],
    ["one millisecond longer", 300_001, false],
    ["no duration", null, false],
  ])("%s", async (_name, duration, expected) => {
    // The preset's limit is kept in microseconds and divided by 1000, so 300 s becomes 300,000 ms,
    // and a video of exactly that length passes. A null duration is refused at once, without
    // trying the size.
    compressor.info = { path: "", duration, width: 1, height: 1, filesize: 3 };
    expect(await isValidVideoForSending(chat, await file("v.mp4"))).toBe(expected);
  });

  it("uses the chat's preset", async () => {
    SettingsManager.instance.setSentVideoQualityTypeForChat(QualityType.high, chat);
    // 180,001 ms would pass under the standard preset's 300,000 ms, so the refusal shows that the
    // chat's own setting was read.
    compressor.info = { path: "", duration: 180_001, width: 1, height: 1, filesize: 3 };
    expect(await isValidVideoForSending(chat, await file("v.mp4"))).toBe(false);
  });

  it("refuses a missing file and a kind it does not handle", async () => {
    // This name passes the extension check and fails on existence; the next one exists and fails
    // on its extension.
    expect(await isValidVideoForSending(chat, `${dir}/missing.mp4`)).toBe(false);
    expect(await isValidVideoForSending(chat, await file("v.webm"))).toBe(false);
  });

  it.each([
    ["the business edition", true, true],
    ["another edition", false, false],
  ])("without media information decides a 20 MiB video by its size for %s", async (_name, business, expected) => {
    if (business) ApplicationConfiguration.instance.configurator = new BusinessConfig();
    compressor.info = new Error("no information");
    // 20 MiB is 20,971,520 bytes, between the general limit of 10,485,760 and the business limit
    // of 262,144,000, so the edition alone decides.
    expect(await isValidVideoForSending(chat, await file("big.mp4", new Uint8Array(20 * 1024 * 1024)))).toBe(expected);
  });
});

describe("compressing a video for sending", () => {
  it.each([
    ["low", QualityType.low, "low"],
    ["standard", QualityType.standard, "medium"],
    ["high", QualityType.high, "default"],
    // Only a business tenant gets the highest preset; others get the standard one.
    ["highest", QualityType.highest, "medium"],
  ])("the chat's %s quality asks the compressor for %s at 30 frames per second", async (_name, quality, preset) => {
    SettingsManager.instance.setSentVideoQualityTypeForChat(quality, chat);
    // The compressor answers null here, so nothing is encrypted, but the options were recorded
    // before that.
    await generateAttachmentVideo(`${dir}/t`, chat, key, await file("v.mp4"));
    expect(compressor.compressions).toEqual([{ quality: preset, frameRate: 30, deleteOrigin: false }]);
  });

  it("lowers the compressor's logging once per run", async () => {
    const source = await file("v.mp4");
    await generateAttachmentVideo(`${dir}/t1`, chat, key, source);
    await generateAttachmentVideo(`${dir}/t2`, chat, key, source);
    // Both runs compress, yet the level is set just in the first, because the module's flag
    // outlives the call.
    expect(compressor.logLevels).toEqual([2]);
  });

  it("sends the uncompressed video while another compression runs", async () => {
    // A thrown error, unlike a null answer, leaves the source at the original path. No compressed
    // copy is noted then, so the cleanup deletes nothing.
    compressor.compressed = new CompressionRunningError();
    const source = await file("v.mp4", new Uint8Array([9, 8, 7, 6]));
    // The answer is the size of the file that was encrypted, here the four bytes of the original.
    expect(await generateAttachmentVideo(`${dir}/t`, chat, key, source)).toBe(4);
    expect(Array.from(await platform().files.readFile(`${dir}/t`))).toEqual([9, 8, 7, 6]);
  });

  it("answers null when the compressor answers nothing", async () => {
    compressor.compressed = null;
    // A null answer ends the call before encryption: the original is not sent in its place, and no
    // target file appears.
    expect(await generateAttachmentVideo(`${dir}/t`, chat, key, await file("v.mp4"))).toBeNull();
    expect(await platform().files.exists(`${dir}/t`)).toBe(false);
  });

  it("lets the compressor delete only a copy in the client's own temporary folders", async () => {
    const roots = await platform().files.directories();
    const copy = `${roots.temp}/picked.mp4`;
    await platform().files.writeFile(copy, new Uint8Array([1]));
    await generateAttachmentVideo(`${dir}/t1`, chat, key, copy);
    await generateAttachmentVideo(`${dir}/t2`, chat, key, await file("mine.mp4"));
    // The fake records the flag without deleting anything. The first path lies in the temporary
    // root and gives true; the second lies in the documents folder and gives false.
    expect(compressor.compressions.map((c) => c.deleteOrigin)).toEqual([true, false]);
  });
});
