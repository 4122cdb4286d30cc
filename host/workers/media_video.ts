// Worker job: media information, a JPEG thumbnail and H.264 compression of a video, each by one
// run of the system's ffprobe or ffmpeg. Arguments go to the programs as a list (no shell), paths
// with the "file:" prefix so that no name is read as an option or another protocol. A compression
// writes under a temporary name and renames only a finished file.

import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rename, rm, stat } from "node:fs/promises";
import * as path from "node:path";
import type { MediaInfo, MediaVideoJobArgs, MediaVideoJobResult, VideoPreset, WaveformData } from "../../src/media/media_jobs";
import type { WorkerJobContext } from "../../src/platform/node/worker_jobs";

/** Longest side and constant rate factor per preset; null keeps the picture's own size. */
const presets: Readonly<Record<VideoPreset, { readonly side: number | null; readonly crf: number }>> = {
  low: { side: 640, crf: 32 },
  medium: { side: 960, crf: 28 },
  default: { side: 1280, crf: 26 },
  highest: { side: null, crf: 21 },
};

/**
 * Ordered from most to least talkative, because `compress` uses the caller's number as an index
 * here: 0 is info, 1 is warning, 2 is error.
 */
const logLevels = ["info", "warning", "error"] as const;

function invalid(message: string): Error {
  return Object.assign(new Error(message), { code: "INVALID_ARGUMENT" });
}

/**
 * Answers the value unchanged or throws. Splitting at both kinds of slash refuses a ".." segment
 * in either notation, while a name such as "a..b" passes.
 */
function checkedPath(value: unknown, what: string): string {
  if (typeof value !== "string" || !path.isAbsolute(value) || value.split(/[\\/]+/).includes("..") || value.includes("\0")) {
    throw invalid(`${what} is not an absolute plain path`);
  }
  return value;
}

/**
 * Answers stdout as raw bytes, since `thumbnail` takes a picture from it and `info` takes JSON.
 * Output above 64 MiB makes execFile stop the program and report an error, so this suits small
 * results; `waveform` spawns its own process for that reason.
 */
function runTool(program: string, args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: "buffer", maxBuffer: 64 * 1024 * 1024, windowsHide: true }, (error, stdout, stderr) => {
      if (error === null) return resolve(stdout);
      // The last three lines of stderr make the message. A program that could not be started wrote
      // none, and then execFile's own message stands in.
      const detail = stderr.toString("utf8").trim().split("\n").slice(-3).join(" / ");
      reject(Object.assign(new Error(`${program} failed: ${detail === "" ? error.message : detail}`), { code: "IO_ERROR" }));
    });
  });
}

/**
 * The JSON is cast to this shape without a check, so each field is optional and `info` has to cope
 * with its absence. ffprobe prints the duration as a string of seconds.
 */
interface ProbeOutput {
  readonly format?: { readonly duration?: string };
  readonly streams?: readonly { readonly codec_type?: string; readonly width?: number; readonly height?: number }[];
}

async function info(source: string): Promise<MediaInfo> {
  const out = await runTool("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", "file:" + source]);
  const probe = JSON.parse(out.toString("utf8")) as ProbeOutput;
  // A missing duration becomes NaN here and null in the answer; "12.345" becomes 12345
  // milliseconds.
  const seconds = Number(probe.format?.duration);
  // The first video stream gives the size. A file with sound alone has none, so width and height
  // are null.
  const video = probe.streams?.find((s) => s.codec_type === "video");
  return {
    path: source,
    duration: Number.isFinite(seconds) ? Math.round(seconds * 1000) : null,
    width: video?.width ?? null,
    height: video?.height ?? null,
    filesize: (await stat(source)).size,
  };
}

/** JPEG quality 0 to 100 as the encoder's scale of 31 (worst) to 2 (best). */
function qscale(quality: number): number {
  // 100 gives 2, 50 gives 31 - 14.5, rounded to 17, and 0 gives 31. Values outside 0 to 100 are
  // clamped first.
  return Math.round(31 - (Math.min(100, Math.max(0, quality)) / 100) * 29);
}

async function thumbnail(source: string, quality: number): Promise<Uint8Array> {
  const out = await runTool("ffmpeg", [
    "-nostdin",
    "-v",
    "error",
    "-i",
    "file:" + source,
    "-frames:v",
    "1",
    "-q:v",
    String(qscale(quality)),
    "-c:v",
    "mjpeg",
    "-f",
    "image2",
    "pipe:1",
  ]);
  // A run can succeed without writing a frame, so empty output is turned into an error instead of
  // an empty picture.
  if (out.length === 0) throw Object.assign(new Error("the video has no picture"), { code: "IO_ERROR" });
  // A view of the same memory, not a copy. Offset and length are needed because a Buffer may be a
  // part of a larger ArrayBuffer.
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

function scaleFilter(side: number | null): string {
  // H.264 in yuv420p needs even sides, so an odd one loses a pixel: 641 becomes 640.
  if (side === null) return "scale=trunc(iw/2)*2:trunc(ih/2)*2";
  // The min() keeps a small picture from being enlarged, and its quotes keep the comma from ending
  // the filter. With side 1280, a 1920x1080 picture gets a box of 1280x1080 and, keeping its
  // ratio, becomes 1280x720.
  return `scale=w='min(${side},iw)':h='min(${side},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`;
}

/**
 * Runs ffmpeg with `args(temporary)` writing beside `target`, then puts the output in its place; an
 * empty output is removed and answers null, and a failure leaves nothing behind.
 */
async function ffmpegInto(target: string, args: (temporary: string) => readonly string[]): Promise<MediaInfo | null> {
  // Beside the target means on the same file system, which the rename needs. The random part keeps
  // two runs for one target from writing to the same file.
  const temporary = `${target}.part-${randomBytes(6).toString("hex")}`;
  try {
    await runTool("ffmpeg", [...args(temporary)]);
    if ((await stat(temporary)).size === 0) {
      await rm(temporary, { force: true });
      return null;
    }
    await rename(temporary, target);
  } catch (error) {
    // A failure of the removal is swallowed so that the caller sees the error that caused it.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  // Probed after the rename, so the path in the answer is the target and not the temporary name.
  return info(target);
}

async function compress(
  source: string,
  target: string,
  preset: VideoPreset,
  frameRate: number,
  logLevel: number,
): Promise<MediaInfo | null> {
  // A preset that is not in the table gets the default one.
  const chosen = presets[preset] ?? presets.default;
  // Clamped to the list: 7 gives "error", -1 gives "info", and 1.9 is cut to 1, "warning".
  const level = logLevels[Math.min(logLevels.length - 1, Math.max(0, Math.trunc(logLevel)))];
  // The question mark in "0:a:0?" lets a silent video through, while a source without a picture
  // fails. The container is named with "-f" because the temporary name has no extension for ffmpeg
  // to judge by. "+faststart" puts the index first, so playback can begin before the whole file is
  // there.
  return ffmpegInto(target, (temporary) => [
    "-nostdin",
    "-y",
    "-v",
    level,
    "-i",
    "file:" + source,
    "-map",
    "0:v:0",
    "-map",
    "0:a:0?",
    "-vf",
    scaleFilter(chosen.side),
    "-r",
    String(frameRate),
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-crf",
    String(chosen.crf),
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    "file:" + temporary,
  ]);
}

/** A WebM copy the page can play: VP8 picture (fast settings) with Opus sound, or Opus sound alone. */
async function playable(source: string, target: string, kind: "video" | "audio"): Promise<MediaInfo | null> {
  // Sound is optional beside a picture, but required for "audio", where "-vn" also keeps out a
  // cover picture.
  const streams =
    kind === "video"
      ? [
          "-map",
          "0:v:0",
          "-map",
          "0:a:0?",
          "-c:v",
          "libvpx",
          "-deadline",
          "realtime",
          "-cpu-used",
          "8",
          "-b:v",
          "2M",
          "-pix_fmt",
          "yuv420p",
          "-c:a",
          "libopus",
        ]
      : ["-map", "0:a:0", "-vn", "-c:a", "libopus", "-b:a", "96k"];
  // ffmpeg applies options to the next file named, so the stream choices must stand after the
  // input and before the output.
  return ffmpegInto(target, (temporary) => [
    "-nostdin",
    "-y",
    "-v",
    "error",
    "-i",
    "file:" + source,
    ...streams,
    "-f",
    "webm",
    "file:" + temporary,
  ]);
}

/** A voice recording in the format every client plays: AAC-LC, mono, 44.1 kHz, 128 kbit/s, in MPEG-4. */
async function recording(source: string, target: string): Promise<MediaInfo | null> {
  // The sound stream is mapped without a question mark, so a source without sound is an error.
  return ffmpegInto(target, (temporary) => [
    "-nostdin",
    "-y",
    "-v",
    "error",
    "-i",
    "file:" + source,
    "-map",
    "0:a:0",
    "-vn",
    "-ac",
    "1",
    "-ar",
    "44100",
    "-c:a",
    "aac",
    "-profile:a",
    "aac_low",
    "-b:a",
    "128k",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    "file:" + temporary,
  ]);
}

/**
 * Used for the decoder, the pixel size and the progress total alike; these must agree, or the
 * pixels would cover the wrong time.
 */
const waveformSampleRate = 8000;

/**
 * The smallest and largest sample of each waveform pixel, from the sound decoded to mono 16-bit
 * samples at 8 kHz and streamed through, so a long recording never sits in memory whole.
 */
async function waveform(source: string, pixelsPerSecond: number, context: WorkerJobContext | undefined): Promise<WaveformData> {
  // 100 pixels per second give 80 samples each. 300 give 26.67, rounded to 27, so the true rate
  // differs a little from the one asked for, and the answer carries `samplesPerPixel`.
  const samplesPerPixel = Math.max(1, Math.round(waveformSampleRate / pixelsPerSecond));
  // The duration serves only the progress total: 2500 ms make 20000 samples. An unknown one counts
  // as 0, and the total is then 1; the pixels depend on the decoded samples alone.
  const durationMs = (await info(source)).duration ?? 0;
  const expected = Math.max(1, Math.round((durationMs * waveformSampleRate) / 1000));
  const pairs: number[] = [];
  // Each pixel starts with the limits reversed, so that its first sample replaces them whatever
  // its value.
  let min = 32767;
  let max = -32768;
  let inPixel = 0;
  let samples = 0;
  // The odd byte of a chunk that ended in the middle of a 16-bit sample, kept for the next one.
  let carry: Buffer | null = null;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      "ffmpeg",
      [
        "-nostdin",
        "-v",
        "error",
        "-i",
        "file:" + source,
        "-vn",
        "-ac",
        "1",
        "-ar",
        String(waveformSampleRate),
        "-f",
        "s16le",
        "-acodec",
        "pcm_s16le",
        "pipe:1",
      ],
      { windowsHide: true },
    );
    // Reading stderr also keeps its pipe from filling up, which would stall ffmpeg.
    const errors: Buffer[] = [];
    child.stderr.on("data", (chunk: Buffer) => errors.push(chunk));
    child.stdout.on("data", (chunk: Buffer) => {
      // A chunk of 5 bytes yields two samples and carries one byte; with 3 more bytes the next
      // yields another two. Without the carry, all later samples would be read one byte off.
      const bytes: Buffer = carry === null ? chunk : Buffer.concat([carry, chunk]);
      const whole = bytes.length - (bytes.length % 2);
      carry = whole < bytes.length ? bytes.subarray(whole) : null;
      for (let at = 0; at < whole; at += 2) {
        const value = bytes.readInt16LE(at);
        if (value < min) min = value;
        if (value > max) max = value;
        if (++inPixel === samplesPerPixel) {
          pairs.push(min, max);
          min = 32767;
          max = -32768;
          inPixel = 0;
        }
      }
      samples += whole / 2;
      // Capped, since the decoder may deliver more samples than the duration promised.
      context?.progress(Math.min(samples, expected), expected);
    });
    child.on("error", (error) => reject(Object.assign(new Error("ffmpeg failed: " + error.message), { code: "IO_ERROR" })));
    // "close" comes after the output streams have ended, whereas "exit" could come with samples
    // still unread. After an "error" a second settling has no effect.
    child.on("close", (code) => {
      if (code === 0) return resolve();
      const detail = Buffer.concat(errors).toString("utf8").trim().split("\n").slice(-3).join(" / ");
      reject(Object.assign(new Error("ffmpeg failed: " + (detail === "" ? `exit ${String(code)}` : detail)), { code: "IO_ERROR" }));
    });
  });
  // The last pixel may be short: 200 samples at 80 per pixel give three pixels, the last from 40
  // samples. Without any samples the waveform is empty.
  if (inPixel > 0) pairs.push(min, max);
  const data = new Uint8Array(pairs.length * 2);
  const view = new DataView(data.buffer);
  // Written as little-endian explicitly, so the bytes do not depend on the machine. Three pixels
  // are six values and twelve bytes, with a `length` of 3.
  pairs.forEach((value, i) => view.setInt16(i * 2, value, true));
  context?.progress(expected, expected);
  return { flags: 0, sampleRate: waveformSampleRate, samplesPerPixel, length: pairs.length / 2, data };
}

/**
 * The arguments arrive unchecked from another thread, so the cast proves nothing and each case
 * checks its own before a program starts.
 */
export async function run(raw: unknown, context?: WorkerJobContext): Promise<MediaVideoJobResult> {
  const args = raw as MediaVideoJobArgs;
  switch (args.op) {
    case "info":
      return info(checkedPath(args.source, "source"));
    case "thumbnail":
      return thumbnail(checkedPath(args.source, "source"), Number(args.quality));
    case "compress": {
      const frameRate = Math.trunc(Number(args.frameRate));
      // Written as a negation so that NaN, which fails both comparisons, is refused too. 60.9
      // passes as 60, and 0.5 is cut to 0 and refused.
      if (!(frameRate >= 1 && frameRate <= 120)) throw invalid("frameRate must be 1 to 120");
      return compress(
        checkedPath(args.source, "source"),
        checkedPath(args.target, "target"),
        args.preset,
        frameRate,
        Number(args.logLevel),
      );
    }
    case "playable":
      if (args.kind !== "video" && args.kind !== "audio") throw invalid("kind must be video or audio");
      return playable(checkedPath(args.source, "source"), checkedPath(args.target, "target"), args.kind);
    case "recording":
      return recording(checkedPath(args.source, "source"), checkedPath(args.target, "target"));
    case "waveform": {
      const pixelsPerSecond = Math.trunc(Number(args.pixelsPerSecond));
      // The upper limit keeps at least 8 samples in a pixel; NaN is refused as for the frame rate.
      if (!(pixelsPerSecond >= 1 && pixelsPerSecond <= 1000)) throw invalid("pixelsPerSecond must be 1 to 1000");
      return waveform(checkedPath(args.source, "source"), pixelsPerSecond, context);
    }
    default:
      throw invalid("unknown video operation");
  }
}
