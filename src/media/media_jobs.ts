// The host worker jobs that prepare pictures and videos for sending (host/workers/media_*.ts):
// decoding, scaling, cropping and JPEG encoding of pictures; media information, thumbnails and
// compression of videos. Every path argument is confined to the application roots by the pool.

export const mediaImageJobKind = "mediaImage";
export const mediaVideoJobKind = "mediaVideo";

/** Sampling used when a picture is scaled. */
export type ScaleKernel = "nearest" | "cubic";

/** How a picture job ends: "undecodable" and "animated" give no bytes; "empty" is an empty encode. */
export type ImageJobOutcome = "ok" | "undecodable" | "animated" | "empty";

export type MediaImageJobArgs =
  /** Longer side scaled down to `limit` (nearest neighbour), transparency on white, JPEG. */
  | { readonly op: "attachmentJpeg"; readonly bytes: Uint8Array; readonly limit: number; readonly quality: number }
  /** Longer side scaled to exactly `side` (bicubic), transparency on white, JPEG. */
  | { readonly op: "preview"; readonly source: string; readonly side: number; readonly quality: number }
  /** The window of `width` × `height` around the centre, JPEG; a smaller picture is only re-encoded. */
  | { readonly op: "centreCrop"; readonly bytes: Uint8Array; readonly width: number; readonly height: number; readonly quality: number }
  /** Re-encoded as JPEG at its own size, transparency not flattened. */
  | { readonly op: "jpeg"; readonly bytes: Uint8Array; readonly quality: number }
  /** Map tiles laid on a `width` × `height` canvas at their offsets (clipped to it), with the pin on its centre when given; PNG. */
  | {
      readonly op: "mosaic";
      readonly width: number;
      readonly height: number;
      readonly tiles: readonly MosaicTile[];
      readonly pin?: MosaicPin;
    }
  /** A picture the page cannot decode itself (such as HEIC or TIFF) as PNG, its longer side at most `limit`. */
  | { readonly op: "displayable"; readonly source: string; readonly limit: number };

/** One picture of a mosaic, its top left corner at (`left`, `top`) of the canvas, which may lie outside it. */
export interface MosaicTile {
  readonly bytes: Uint8Array;
  readonly left: number;
  readonly top: number;
}

/** The location pin drawn over a mosaic: its tip on the canvas's centre, `size` pixels high, in `colour` ("#rrggbb"). */
export interface MosaicPin {
  readonly colour: string;
  readonly size: number;
}

export interface MediaImageJobResult {
  readonly outcome: ImageJobOutcome;
  readonly bytes: Uint8Array | null;
  readonly width: number;
  readonly height: number;
}

/** The compressor presets, from the smallest result to the best picture. */
export type VideoPreset = "low" | "medium" | "default" | "highest";

export interface MediaInfo {
  readonly path: string;
  /** Milliseconds; null when the container names none. */
  readonly duration: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly filesize: number;
}

export type MediaVideoJobArgs =
  | { readonly op: "info"; readonly source: string }
  | { readonly op: "thumbnail"; readonly source: string; readonly quality: number }
  | {
      readonly op: "compress";
      readonly source: string;
      readonly target: string;
      readonly preset: VideoPreset;
      readonly frameRate: number;
      /** The compressor's log level: 0 everything to 2 errors only. */
      readonly logLevel: number;
    }
  /** A copy the page can play (VP8 video, Opus sound, in WebM) of a file it cannot. */
  | { readonly op: "playable"; readonly source: string; readonly target: string; readonly kind: "video" | "audio" }
  /** A voice recording as sent: AAC-LC sound in MPEG-4, mono, 44.1 kHz, 128 kbit/s, from whatever the page recorded. */
  | { readonly op: "recording"; readonly source: string; readonly target: string }
  /** The waveform of a sound at `pixelsPerSecond` waveform pixels per second; progress is reported. */
  | { readonly op: "waveform"; readonly source: string; readonly pixelsPerSecond: number };

/**
 * The loudness outline of a sound: per waveform pixel the smallest and the largest sample, as
 * 16-bit values (`flags` 0) in `data`, little-endian, the pair of pixel i at 4i and 4i + 2.
 */
export interface WaveformData {
  readonly flags: number;
  readonly sampleRate: number;
  readonly samplesPerPixel: number;
  readonly length: number;
  readonly data: Uint8Array;
}

export type MediaVideoJobResult = MediaInfo | Uint8Array | WaveformData | null;

declare module "../platform/workers" {
  interface WorkerJobs {
    mediaImage: { args: MediaImageJobArgs; result: MediaImageJobResult };
    mediaVideo: { args: MediaVideoJobArgs; result: MediaVideoJobResult };
  }
}
