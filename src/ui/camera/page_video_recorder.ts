// Recording a camera stream with the browser's MediaRecorder: MPEG-4 (H.264 and AAC) where the
// browser writes it, which every receiving platform plays, else WebM.

export interface VideoRecorder {
  /** Starts recording the stream. */
  start(stream: MediaStream): void;
  /** Ends the recording; answers the recorded video. */
  stop(): Promise<Blob>;
  /** Ends the recording and drops it. */
  cancel(): void;
}

const videoTypes = ["video/mp4;codecs=avc1.42E01E,mp4a.40.2", "video/mp4", "video/webm;codecs=vp8,opus", "video/webm"];

/** The first of the video types the browser records, or null when it records none of them. */
function chosenVideoType(isTypeSupported: (type: string) => boolean): string | null {
  return videoTypes.find((type) => isTypeSupported(type)) ?? null;
}

export class PageVideoRecorder implements VideoRecorder {
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  start(stream: MediaStream): void {
    if (typeof MediaRecorder === "undefined") throw new Error("the browser records no video");
    const type = chosenVideoType((candidate) => MediaRecorder.isTypeSupported(candidate));
    if (type === null) throw new Error("the browser records none of the video types");
    const recorder = new MediaRecorder(stream, { mimeType: type });
    this.chunks = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.start(1000);
    this.recorder = recorder;
  }

  stop(): Promise<Blob> {
    const recorder = this.recorder;
    if (recorder === null) return Promise.reject(new Error("nothing is being recorded"));
    this.recorder = null;
    return new Promise((resolve, reject) => {
      recorder.addEventListener("stop", () => resolve(new Blob(this.chunks, { type: recorder.mimeType.split(";")[0] })), { once: true });
      recorder.addEventListener("error", () => reject(new Error("the recording failed")), { once: true });
      recorder.stop();
    });
  }

  cancel(): void {
    const recorder = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (recorder !== null && recorder.state !== "inactive") recorder.stop();
  }
}
