// Turns a file the user chose into what is sent: a re-encoded JPEG of a picture, a compressed
// video, the small preview of the message bubble, the centre of a map snapshot and the check
// whether a video may be sent. Decoding and encoding run as host jobs; only the compressor's log
// level is kept between calls.

import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { BusinessConfig } from "../model/business_config";
import { qoFileExtension, qoNewTemporaryFilename, type FileEncryptor } from "../functions/file_functions";
import { qoNewGuid } from "../functions/guid_functions";
import type { Chat } from "../model/chat";
import { platform } from "../platform/platform";
import { isPathInside } from "../platform/paths";
import { SendVideoQualityType } from "../model/send_quality";
import { SettingsManager } from "../middleware/settings_manager";
import {
  mediaImageJobKind,
  type MediaImageJobArgs,
  type MediaImageJobResult,
  type MosaicPin,
  type MosaicTile,
  type VideoPreset,
} from "./media_jobs";
import { videoCompressor } from "./video_compressor";

const log = new Logger("ImageFunctions");

/** The longer side of a message bubble's preview. */
const previewSide = 600;
/** The window of a location snapshot. */
const cropWidth = 200;
const cropHeight = 150;
/** Sizes a video may have when its length cannot be read. */
const businessVideoSizeLimit = 262_144_000;
const videoSizeLimit = 10_485_760;

const compressibleVideos = new Set([".mov", ".mp4"]);

function runImageJob(args: MediaImageJobArgs): Promise<MediaImageJobResult> {
  return platform().workers.run(mediaImageJobKind, args);
}

/** Re-encoded for sending: the longer side at most `limit`, transparency on white; null for an undecodable or animated picture. */
export async function encodeAttachmentJpeg(bytes: Uint8Array, limit: number, quality: number): Promise<Uint8Array | null> {
  let answer: MediaImageJobResult;
  try {
    answer = await runImageJob({ op: "attachmentJpeg", bytes, limit, quality });
  } catch (error) {
    log.warning("encodeAttachmentJpeg: " + String(error), error);
    return null;
  }
  if (answer.outcome === "animated") log.info("encodeAttachmentJpeg: animated image, sending as file");
  return answer.outcome === "ok" ? answer.bytes : null;
}

async function deleteTemporary(path: string): Promise<void> {
  try {
    if (await platform().files.exists(path)) await platform().files.delete(path);
  } catch (error) {
    log.warning("generateAttachmentImage: could not delete temp file: " + String(error), error);
  }
}

/**
 * Encrypts the chat's re-encoding of the picture into the target; the re-encoding's own length,
 * or null when the picture is to go as a file.
 */
export async function generateAttachmentImage(
  targetPath: string,
  chat: Chat,
  crypto: FileEncryptor,
  sourcePath: string,
): Promise<number | null> {
  const bytes = await platform().files.readFile(sourcePath);
  const quality = SettingsManager.instance.getSentImageQualityForChat(chat);
  const jpeg = await encodeAttachmentJpeg(bytes, Math.trunc(quality.maxWidth), quality.quality);
  if (jpeg === null) return null;
  const temporary = await qoNewTemporaryFilename(qoNewGuid());
  try {
    await platform().files.writeFile(temporary, jpeg);
    if (!(await crypto.encryptFile(temporary, targetPath))) {
      await deleteTemporary(temporary);
      return null;
    }
  } catch (error) {
    await deleteTemporary(temporary);
    throw error;
  }
  await deleteTemporary(temporary);
  return jpeg.length;
}

function vqFromNorvane(quality: SendVideoQualityType): VideoPreset {
  switch (quality) {
    case SendVideoQualityType.low:
      return "low";
    case SendVideoQualityType.standard:
      return "medium";
    case SendVideoQualityType.high:
      return "default";
    case SendVideoQualityType.highest:
      return "highest";
    default:
      return "default";
  }
}

let compressLogQuieted = false;

async function quietVideoCompressLog(): Promise<void> {
  if (compressLogQuieted) return;
  compressLogQuieted = true;
  try {
    await videoCompressor().setLogLevel(2);
  } catch (error) {
    log.fine("_quietVideoCompressLog: " + String(error), error);
  }
}

/**
 * Only a copy the client made itself (in its temporary or cache roots) may go once compressed:
 * a file the user picked from their own folders stays where it is.
 */
async function isClientTemporaryCopy(path: string): Promise<boolean> {
  const roots = await platform().files.directories();
  return isPathInside(roots.temp, path) || isPathInside(roots.cache, path);
}

/** Encrypts the chat's compression of the video (else the video itself) into the target; the sent video's own length, null on failure. */
export async function generateAttachmentVideo(
  targetPath: string,
  chat: Chat,
  crypto: FileEncryptor,
  sourcePath: string,
): Promise<number | null> {
  const quality = SettingsManager.instance.getSentVideoQualityForChat(chat);
  const preset = vqFromNorvane(quality.quality);
  log.info("GenerateAttachmentVideo: " + Math.trunc(quality.maxDuration / 1_000_000) + " " + preset);
  await quietVideoCompressLog();
  let source = sourcePath;
  let compressedCopy: string | null = null;
  try {
    const info = await videoCompressor().compressVideo(sourcePath, {
      quality: preset,
      frameRate: 30,
      deleteOrigin: await isClientTemporaryCopy(sourcePath),
    });
    if (info === null) return null;
    log.info(
      "generateAttachmentVideo: duration = " +
        info.duration +
        ", width = " +
        info.width +
        ", height = " +
        info.height +
        ", path = " +
        info.path,
    );
    log.info("Successfully compressed video");
    source = info.path;
    compressedCopy = info.path;
  } catch (error) {
    log.warning("generateAttachmentVideo: Could not compress video => " + String(error), error);
  }
  try {
    const sent = await platform().files.stat(source);
    if (sent === null || !(await crypto.encryptFile(source, targetPath))) return null;
    return sent.size;
  } finally {
    if (compressedCopy !== null)
      await platform()
        .files.delete(compressedCopy)
        .catch((error: unknown) => log.warning("generateAttachmentVideo: could not delete temp file: " + String(error), error));
  }
}

export function isCompressibleVideo(path: string): boolean {
  const extension = qoFileExtension(path).toLowerCase();
  const answer = compressibleVideos.has(extension);
  log.info("isCompressibleVideo: " + extension + " = " + answer);
  return answer;
}

/** Whether the video fits the chat's longest duration; by its size when its length cannot be read. */
export async function isValidVideoForSending(chat: Chat | null, path: string): Promise<boolean> {
  if (!isCompressibleVideo(path)) return false;
  if (!(await platform().files.exists(path))) {
    log.info("Video " + path + " does not exist");
    return false;
  }
  try {
    const info = await videoCompressor().getMediaInfo(path);
    log.info("mediaInfo = " + JSON.stringify(info));
    if (info.duration === null) {
      log.info("Duration of video " + path + " is NULL");
      return false;
    }
    const maxMs = SettingsManager.instance.getSentVideoQualityForChat(chat).maxDuration / 1000;
    log.info("svq.maxDuration = " + maxMs);
    return info.duration <= maxMs;
  } catch {
    log.warning("isValidVideoForSending: couldn't get info, checking size");
    const size = (await platform().files.stat(path))?.size ?? Number.POSITIVE_INFINITY;
    const limit = appConfiguration().configurator instanceof BusinessConfig ? businessVideoSizeLimit : videoSizeLimit;
    return size <= limit;
  }
}

export async function previewImageFromImageFile(path: string): Promise<Uint8Array | null> {
  try {
    const answer = await runImageJob({ op: "preview", source: path, side: previewSide, quality: 50 });
    if (answer.outcome !== "ok" || answer.bytes === null) return null;
    log.fine("previewImageFromImageFile: size: " + answer.bytes.length);
    return answer.bytes;
  } catch (error) {
    log.severe("previewImageFromImageFile failed, error = " + String(error), error);
    return null;
  }
}

export async function previewImageFromVideoFile(path: string): Promise<Uint8Array | null> {
  if (!isCompressibleVideo(path)) {
    log.warning("Unsupported video for thumbnail: " + path);
    return null;
  }
  log.info("Will try to get a preview from video: " + path);
  try {
    return await videoCompressor().getByteThumbnail(path, 90);
  } catch (error) {
    log.warning("previewImageFromVideoFile failed: " + String(error), error);
    return null;
  }
}

/** The 200 × 150 centre of a map snapshot as JPEG; the input itself when it cannot be decoded. */
export async function croppedCenterOfImage(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const answer = await runImageJob({ op: "centreCrop", bytes, width: cropWidth, height: cropHeight, quality: 80 });
    return answer.outcome === "ok" && answer.bytes !== null ? answer.bytes : bytes;
  } catch (error) {
    log.warning("croppedCenterOfImage: " + String(error), error);
    return bytes;
  }
}

/** Map tiles laid on a canvas of `width` × `height` as PNG, with the pin on its centre when given; null when the job fails. */
export async function tileMosaic(width: number, height: number, tiles: readonly MosaicTile[], pin?: MosaicPin): Promise<Uint8Array | null> {
  try {
    const answer = await runImageJob(
      pin === undefined ? { op: "mosaic", width, height, tiles } : { op: "mosaic", width, height, tiles, pin },
    );
    return answer.outcome === "ok" ? answer.bytes : null;
  } catch (error) {
    log.warning("tileMosaic: " + String(error), error);
    return null;
  }
}

export async function compressImageToJpg(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const answer = await runImageJob({ op: "jpeg", bytes, quality: 80 });
    return answer.outcome === "ok" ? answer.bytes : null;
  } catch (error) {
    log.warning("compressImageToJpg failed: " + String(error), error);
    return null;
  }
}

/** For tests: the compressor's log level is lowered again on the next compression. */
export function resetImageFunctionsForTests(): void {
  compressLogQuieted = false;
}
