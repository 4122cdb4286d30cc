// The voice recorder of the composer: the browser's MediaRecorder writing AAC-LC in an MPEG-4
// container, mono, 128 kbit/s, with automatic gain, echo cancellation and noise suppression off.
// A browser that cannot record that format offers no recording: peers play only this format.

import { Logger } from "../../functions/logger";
import { platform } from "../../platform/platform";

const log = new Logger("MessageInputWidget");

export const recordingMimeType = "audio/mp4;codecs=mp4a.40.2";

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

  get isAvailable(): boolean {
    return typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(recordingMimeType) && navigator.mediaDevices !== undefined;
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
    const recorder = new MediaRecorder(stream, { mimeType: recordingMimeType, audioBitsPerSecond: 128_000 });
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
      log.warning("_microphoneOff: recorder did not start: " + String(error));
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
    const blob = new Blob(this.chunks, { type: recordingMimeType });
    this.chunks = [];
    if (blob.size === 0) return null;
    try {
      await platform().files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } catch (error) {
      log.warning("_microphoneOff: could not write the recording: " + String(error));
      return null;
    }
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
