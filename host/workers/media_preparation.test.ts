// Picture and video preparation end to end on the node platform: the real picture and video jobs,
// the account's cache directory and its at-rest key.

import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAccountFixture, type AccountFixture } from "../../src/middleware/testing/account_fixture";
import { AccountManager } from "../../src/middleware/account_manager";
import { QualityType } from "../../src/model/send_quality";
import { SettingsManager } from "../../src/middleware/settings_manager";
import { Chat, ChatType } from "../../src/model/chat";
import { qoGetCacheDirectory } from "../../src/functions/file_functions";
import {
  generateAttachmentImage,
  generateAttachmentVideo,
  isValidVideoForSending,
  previewImageFromVideoFile,
} from "../../src/media/image_functions";
import { convertRecording } from "../../src/media/playable_media";
import type { AesCrypto } from "../../src/security/aes_crypto";
import "./file_crypto_registration";
import "./media_registration";

/**
 * Set anew for each test, so files left by one cannot show up in another's `cacheLeftovers`.
 */
let f: AccountFixture;
let chat: Chat;
let cache: string;
let documents: string;
let temp: string;

beforeEach(async () => {
  f = await openAccountFixture();
  // The account must be open before the lines below ask for its cache directory and before
  // `crypto()` reads its key.
  await f.openAccount();
  chat = new Chat("0:{11111111-2222-4333-8444-555555555555}", true, ChatType.private);
  cache = (await qoGetCacheDirectory()) as string;
  documents = f.env.node.layout.roots.documents;
  temp = f.env.node.layout.roots.temp;
});

afterEach(async () => {
  await f.dispose();
});

/**
 * Reads the key at call time, not once at load, because each test opens its own account. A missing
 * account throws here rather than passing null on to the code under test.
 */
function crypto(): AesCrypto {
  const value = AccountManager.instance.currentAccountCrypto;
  if (value === null) throw new Error("no account key");
  return value;
}

/**
 * `decryptFile` takes the output path first. The plain copy is written beside the encrypted file,
 * so a target in the cache directory would add a `.plain` file to `cacheLeftovers`; the tests keep
 * their targets in `temp`.
 */
async function decrypted(file: string): Promise<Buffer> {
  const out = file + ".plain";
  expect(await crypto().decryptFile(out, file)).toBe(true);
  return fs.readFileSync(out);
}

/** Files the preparation left in the account's cache directory. */
const cacheLeftovers = () => fs.readdirSync(cache);

/**
 * Written to `documents`, not the cache, so the source never counts as a leftover. It is a PNG,
 * which makes a JPEG result proof of re-encoding.
 */
async function writePicture(name: string, width: number, height: number): Promise<string> {
  const file = path.join(documents, name);
  fs.writeFileSync(
    file,
    await sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 40 } } })
      .png()
      .toBuffer(),
  );
  return file;
}

/**
 * Needs `ffmpeg` on the path; a non-zero exit throws and fails the test. The test pattern runs at
 * 25 frames a second and has even sides, as `yuv420p` with x264 requires.
 */
function writeVideo(file: string, seconds = 1): string {
  execFileSync("ffmpeg", [
    "-nostdin",
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=320x240:rate=25:duration=${seconds}`,
    "-c:v",
    "libx264",
    "-pix_fmt",
    "yuv420p",
    "-y",
    file,
  ]);
  return file;
}

describe("preparing a picture for sending", () => {
  // The longer side follows the preset and the other keeps the ratio: 3000 × 1024 / 4000 = 768 for
  // low.
  it.each([
    ["standard", QualityType.standard, 1536, 1152],
    ["low", QualityType.low, 1024, 768],
  ])("re-encodes a 4000 × 3000 picture at the chat's %s preset and encrypts it", async (_name, preset, width, height) => {
    // The quality is stored per chat, so it is set for the same `chat` object that is handed to
    // the preparation below.
    SettingsManager.instance.setSentImageQualityTypeForChat(preset, chat);
    const source = await writePicture("photo.png", 4000, 3000);
    const target = path.join(temp, "target");
    const length = await generateAttachmentImage(target, chat, crypto(), source);
    const picture = await decrypted(target);
    // The picture's own length, not its padded encrypted copy's.
    expect(length).toBe(picture.length);
    expect(await sharp(picture).metadata()).toMatchObject({ format: "jpeg", width, height });
    // The source belongs to the user and must outlive the preparation; only files made on the way
    // are removed.
    expect(fs.existsSync(source)).toBe(true);
    expect(cacheLeftovers()).toEqual([]);
  });

  it("answers null for an animation and leaves no file behind", async () => {
    // Two frames of different blue, joined below into one animated GIF.
    const frames = await Promise.all(
      [0, 255].map((b) =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 0, g: 0, b } } })
          .png()
          .toBuffer(),
      ),
    );
    const source = path.join(documents, "anim.gif");
    fs.writeFileSync(
      source,
      await sharp(frames, { join: { animated: true } })
        .gif()
        .toBuffer(),
    );
    const target = path.join(temp, "anim.enc");
    expect(await generateAttachmentImage(target, chat, crypto(), source)).toBeNull();
    expect(fs.existsSync(target)).toBe(false);
    expect(cacheLeftovers()).toEqual([]);
  });

  it("removes its temporary file when encryption fails or throws, and passes the throw on", async () => {
    const source = await writePicture("small.png", 30, 20);
    const target = path.join(temp, "never");
    expect(await generateAttachmentImage(target, chat, { encryptFile: async () => false }, source)).toBeNull();
    // Checked between the two failures, so a file left by the first is not blamed on the second.
    expect(cacheLeftovers()).toEqual([]);
    const broken = { encryptFile: async () => Promise.reject(new Error("disk full")) };
    // The await matters: without it the next check could run before the clean-up has finished.
    await expect(generateAttachmentImage(target, chat, broken, source)).rejects.toThrow("disk full");
    expect(cacheLeftovers()).toEqual([]);
  });
});

describe("preparing a video for sending", () => {
  it("compresses a picked video, keeps the user's own file and removes its compressed copy", async () => {
    const source = writeVideo(path.join(documents, "holiday.mp4"));
    // The bytes are kept from before the call, since a source rewritten in place would still exist
    // and pass a mere existence check.
    const original = fs.readFileSync(source);
    const target = path.join(temp, "video.enc");
    const length = await generateAttachmentVideo(target, chat, crypto(), source);
    expect(length).toBeGreaterThan(0);
    expect(fs.readFileSync(source)).toEqual(original);
    const plain = path.join(temp, "video.mp4");
    // `decrypted` yields a `.plain` file; the content is written again under an `.mp4` name for
    // the probe.
    fs.writeFileSync(plain, await decrypted(target));
    const probe = execFileSync("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "stream=codec_name,avg_frame_rate",
      "-of",
      "csv=p=0",
      plain,
    ]).toString();
    // The probe prints the average rate as a fraction. The source has 25 frames a second, so 30/1
    // shows that the video was really encoded again and not just copied.
    expect(probe).toContain("h264,30/1");
    expect(cacheLeftovers()).toEqual([]);
  });

  it("removes a temporary copy the client made once it is compressed", async () => {
    // The same kind of video as above, but lying in the account's cache directory, which marks it
    // as the client's own copy. The empty listing below therefore covers both this source and the
    // compressed file.
    const source = writeVideo(path.join(cache, "picked-copy.mp4"));
    expect(await generateAttachmentVideo(path.join(temp, "copy.enc"), chat, crypto(), source)).toBeGreaterThan(0);
    expect(cacheLeftovers()).toEqual([]);
  });

  it("sends a file the compressor cannot read unchanged", async () => {
    const source = path.join(documents, "broken.mp4");
    fs.writeFileSync(source, "not a video at all");
    const target = path.join(temp, "broken.enc");
    // The answer is the plain length, 18 bytes, not the 32 bytes that padding makes of it when
    // encrypted.
    expect(await generateAttachmentVideo(target, chat, crypto(), source)).toBe("not a video at all".length);
    expect((await decrypted(target)).toString()).toBe("not a video at all");
    expect(fs.existsSync(source)).toBe(true);
  });

  it("reads the duration for the send check and makes a JPEG thumbnail", async () => {
    // The upper-case extension has to be accepted as well.
    const short = writeVideo(path.join(documents, "short.MOV"), 1);
    expect(await isValidVideoForSending(chat, short)).toBe(true);
    const thumbnail = await previewImageFromVideoFile(short);
    // The thumbnail keeps the 320 × 240 frame size of the test video, whereas a picture preview is
    // scaled to a fixed longer side.
    expect(await sharp(thumbnail as Uint8Array).metadata()).toMatchObject({ format: "jpeg", width: 320, height: 240 });
  });
});

describe("a voice recording the browser made in another format", () => {
  it("becomes mono AAC-LC at 44.1 kHz in MPEG-4, and an unreadable take gives nothing", async () => {
    const take = path.join(cache, "take.webm");
    // The take is stereo Opus at 48 kHz, so channel count, codec and sample rate must each change
    // to meet the expectations below.
    execFileSync("ffmpeg", [
      "-nostdin",
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:sample_rate=48000:duration=2",
      "-ac",
      "2",
      "-c:a",
      "libopus",
      "-y",
      take,
    ]);
    const target = path.join(cache, "voice.m4a");
    expect(await convertRecording(take, target)).toBe(true);
    const probe = JSON.parse(
      execFileSync("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", target]).toString(),
    ) as {
      format: { format_name: string; duration: string };
      streams: { codec_name: string; profile: string; channels: number; sample_rate: string }[];
    };
    // ffprobe names the container as a comma separated list of related formats, hence the search
    // for a part.
    expect(probe.format.format_name).toContain("mp4");
    // Comparing the whole list also demands that the file holds exactly one stream.
    expect(probe.streams).toEqual([expect.objectContaining({ codec_name: "aac", profile: "LC", channels: 1, sample_rate: "44100" })]);
    // With 0 digits the duration may differ by less than half a second, which leaves room for the
    // padding an AAC encoder adds.
    expect(Number(probe.format.duration)).toBeCloseTo(2, 0);

    const broken = path.join(cache, "broken.webm");
    fs.writeFileSync(broken, "not a recording");
    const nothing = path.join(cache, "nothing.m4a");
    expect(await convertRecording(broken, nothing)).toBe(false);
    // Looks for the prefix rather than the exact name, so a partial file with a suffix would be
    // found too.
    expect(fs.readdirSync(cache).filter((name) => name.startsWith("nothing"))).toEqual([]);
  });
});
