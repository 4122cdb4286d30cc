// The video compressor service: media information, thumbnails and compression, run as host jobs.
// One compression at a time: a second request while one runs is refused with an error, so its
// caller can send the uncompressed file instead.

import { qoNewGuid } from "../functions/guid_functions";
import { qoNewTemporaryFilename, qoSafeDeleteFile } from "../functions/file_functions";
import { platform } from "../platform/platform";
import { mediaVideoJobKind, type MediaInfo, type VideoPreset } from "./media_jobs";

export interface CompressVideoOptions {
  readonly quality: VideoPreset;
  readonly frameRate: number;
  /** Removes the source once the compressed copy exists. */
  readonly deleteOrigin: boolean;
}

export interface VideoCompressorService {
  /** Throws when the file is not a readable video. */
  getMediaInfo(path: string): Promise<MediaInfo>;
  /** JPEG bytes of the first picture; throws when there is none. */
  getByteThumbnail(path: string, quality: number): Promise<Uint8Array | null>;
  /** The compressed copy in the cache directory, or null when none resulted. */
  compressVideo(path: string, options: CompressVideoOptions): Promise<MediaInfo | null>;
  setLogLevel(level: number): Promise<void>;
}

export class CompressionRunningError extends Error {
  constructor() {
    super("Already have a compression process");
    this.name = "CompressionRunningError";
  }
}

function isMediaInfo(value: unknown): value is MediaInfo {
  return value !== null && typeof value === "object" && !(value instanceof Uint8Array) && typeof (value as MediaInfo).path === "string";
}

class HostVideoCompressor implements VideoCompressorService {
  private compressing = false;
  private logLevel = 0;

  async getMediaInfo(path: string): Promise<MediaInfo> {
    const answer = await platform().workers.run(mediaVideoJobKind, { op: "info", source: path });
    if (!isMediaInfo(answer)) throw new Error("no media information for " + path);
    return answer;
  }

  async getByteThumbnail(path: string, quality: number): Promise<Uint8Array | null> {
    const answer = await platform().workers.run(mediaVideoJobKind, { op: "thumbnail", source: path, quality });
    return answer instanceof Uint8Array ? answer : null;
  }

  async compressVideo(path: string, options: CompressVideoOptions): Promise<MediaInfo | null> {
    if (this.compressing) throw new CompressionRunningError();
    this.compressing = true;
    try {
      const target = (await qoNewTemporaryFilename(qoNewGuid())) + ".mp4";
      const answer = await platform().workers.run(mediaVideoJobKind, {
        op: "compress",
        source: path,
        target,
        preset: options.quality,
        frameRate: options.frameRate,
        logLevel: this.logLevel,
      });
      if (!isMediaInfo(answer)) return null;
      if (options.deleteOrigin) await qoSafeDeleteFile(path);
      return answer;
    } finally {
      this.compressing = false;
    }
  }

  setLogLevel(level: number): Promise<void> {
    this.logLevel = level;
    return Promise.resolve();
  }
}

let current: VideoCompressorService | null = null;

export function videoCompressor(): VideoCompressorService {
  current ??= new HostVideoCompressor();
  return current;
}

/** Installs another compressor (tests); null goes back to the host's. */
export function setVideoCompressor(value: VideoCompressorService | null): void {
  current = value;
}
