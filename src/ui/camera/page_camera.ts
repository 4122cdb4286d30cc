// The camera of the page: the cameras the browser offers, a live picture of one, and a still
// picture of it as JPEG bytes or written to a file of the application's temporary root (the host
// writes it). The camera sheets reach the camera only through `CameraService`, so tests give it a
// fake.

import { qoNewGuid, qoUuidFromGuid, GuidType } from "../../functions/guid_functions";
import { joinPath } from "../../platform/paths";
import { platform } from "../../platform/platform";

type LensDirection = "back" | "front" | "external";

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
}

export interface CameraOpenOptions {
  /** The lens asked for while the browser names no devices yet (before the first permission). */
  readonly facing?: "back" | "front";
  /** Also the microphone, for a recording. */
  readonly audio?: boolean;
  /** A full-HD picture where the camera gives one, for pictures and videos to send. */
  readonly highResolution?: boolean;
}

export interface CameraController {
  /** The live picture to show in a video element. */
  readonly stream: MediaStream | null;
  /** Width and height of the live picture; null while unknown. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  readonly isInitialized: boolean;
  /** The device id of the camera the picture comes from, as far as the browser names it. */
  readonly deviceId: string | null;
  /** The live picture now, as JPEG bytes at the quality (0 to 1). */
  captureJpeg(quality?: number): Promise<Blob>;
  /** Takes a still picture; answers the path of the file it was written to. */
  takePicture(): Promise<string>;
  /** Stops the camera; it may be called more than once. */
  dispose(): void;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  /** Starts the camera at a medium resolution unless asked for a high one, without audio unless asked. */
  open(camera: CameraDescription, options?: CameraOpenOptions): Promise<CameraController>;
}

function lensOf(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/back|rear|environment|rück/.test(text)) return "back";
  if (/front|user|face/.test(text)) return "front";
  return "external";
}

/** Stops every track of a stream; the browser's camera light goes off with the last one. */
function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

class PageCameraController implements CameraController {
  private disposed = false;

  constructor(
    readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  get isInitialized(): boolean {
    return !this.disposed && this.video.videoWidth > 0;
  }

  get previewSize() {
    return this.video.videoWidth > 0 ? { width: this.video.videoWidth, height: this.video.videoHeight } : null;
  }

  get deviceId(): string | null {
    return this.stream.getVideoTracks()[0]?.getSettings().deviceId ?? null;
  }

  async captureJpeg(quality = 0.9): Promise<Blob> {
    if (!this.isInitialized) throw new Error("the camera is not ready");
    const canvas = document.createElement("canvas");
    canvas.width = this.video.videoWidth;
    canvas.height = this.video.videoHeight;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no drawing context for the picture");
    context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (blob === null) throw new Error("the picture could not be encoded");
    return blob;
  }

  async takePicture(): Promise<string> {
    const blob = await this.captureJpeg(0.9);
    const temp = (await platform().files.directories()).temp;
    const path = joinPath(temp, `CAP_${qoUuidFromGuid(qoNewGuid(GuidType.temp))}.jpg`);
    await platform().files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    stopStream(this.stream);
    this.video.srcObject = null;
  }
}

export const pageCamera: CameraService = {
  async availableCameras() {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media?.enumerateDevices === undefined) return [];
    const devices = await media.enumerateDevices();
    return devices
      .filter((device) => device.kind === "videoinput")
      .map((device, index) => ({ id: device.deviceId || `camera-${index}`, lensDirection: lensOf(device.label) }));
  },

  async open(camera, options = {}) {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media?.getUserMedia === undefined) throw new Error("the browser offers no camera");
    // Before the first permission the browser names no device ids; then the lens is asked for.
    const facingMode = options.facing === "front" ? "user" : "environment";
    const device = camera.id.startsWith("camera-") ? { facingMode: { ideal: facingMode } } : { deviceId: { exact: camera.id } };
    const size =
      options.highResolution === true
        ? { width: { ideal: 1920 }, height: { ideal: 1080 } }
        : { width: { ideal: 720 }, height: { ideal: 480 } };
    const stream = await media.getUserMedia({ audio: options.audio === true, video: { ...device, ...size } });
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      if (video.videoWidth === 0)
        await new Promise<void>((resolve) => video.addEventListener("loadedmetadata", () => resolve(), { once: true }));
    } catch (error) {
      stopStream(stream);
      throw error;
    }
    return new PageCameraController(stream, video);
  },
};
