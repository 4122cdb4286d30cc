// The voice recorder of the composer: the browser's MediaRecorder, mono, 128 kbit/s, with
// automatic gain, echo cancellation and noise suppression off. Voice messages go out as AAC-LC in
// an MPEG-4 container, the one format every client plays: where the browser records that itself
// it writes the file directly; otherwise it records Opus and the host converts the take.

import { Logger } from "../../functions/logger";
import { qoSafeDeleteFile } from "../../functions/file_functions";
import { convertRecording } from "../../media/playable_media";
import { platform } from "../../platform/platform";

const log = new Logger("MessageInputWidget");

export const recordingMimeType = "audio/mp4;codecs=mp4a.40.2";
/** What the browser records when it cannot record the sent format; the host converts it. */
const convertedMimeTypes = ["audio/webm;codecs=opus", "audio/mp4;codecs=opus"] as const;

/** The type the browser records in, and whether the take needs converting; null when it can record neither. */
export function chosenRecordingType(isTypeSupported: (type: string) => boolean): { type: string; convert: boolean } | null {
  if (isTypeSupported(recordingMimeType)) return { type: recordingMimeType, convert: false };
  const fallback = convertedMimeTypes.find((type) => isTypeSupported(type));
  return fallback === undefined ? null : { type: fallback, convert: true };
}

export interface AudioRecorder {
  /** Whether this device can record at all. */
  readonly isAvailable: boolean;
  start(path: string): Promise<void>;
  /** Stops in whatever state the recorder is; answers the written file's path, or null. */
  stop(): Promise<string | null>;
}

export class MediaRecorderAudioRecorder implements AudioRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  private starting: Promise<void> | null = null;
  private converting = false;

  private get recordingType(): { type: string; convert: boolean } | null {
    return typeof MediaRecorder === "undefined" ? null : chosenRecordingType((type) => MediaRecorder.isTypeSupported(type));
  }

  get isAvailable(): boolean {
    return this.recordingType !== null && navigator.mediaDevices !== undefined;
  }

  start(path: string): Promise<void> {
    this.path = path;
    this.chunks = [];
    this.starting = this.open();
    return this.starting;
  }

  private async open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
    this.stream = stream;
    const chosen = this.recordingType;
    if (chosen === null) throw new Error("no recording format");
    this.converting = chosen.convert;
    const recorder = new MediaRecorder(stream, { mimeType: chosen.type, audioBitsPerSecond: 128_000 });
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.recorder = recorder;
    recorder.start();
  }

  async stop(): Promise<string | null> {
    try {
      await this.starting;
    } catch (error) {
      log.warning("_microphoneOff: recorder did not start: " + String(error), error);
    }
    const recorder = this.recorder;
    const path = this.path;
    this.recorder = null;
    this.starting = null;
    if (recorder === null || path === null) {
      this.release();
      return null;
    }
    if (recorder.state !== "inactive") {
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    this.release();
    const blob = new Blob(this.chunks);
    this.chunks = [];
    if (blob.size === 0) return null;
    const take = this.converting ? path + ".take" : path;
    try {
      await platform().files.writeFile(take, new Uint8Array(await blob.arrayBuffer()));
    } catch (error) {
      log.warning("_microphoneOff: could not write the recording: " + String(error), error);
      return null;
    }
    if (!this.converting) return path;
    const converted = await convertRecording(take, path);
    await qoSafeDeleteFile(take);
    return converted ? path : null;
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
