// The composer's own camera: when the browser gives a camera, its live picture is shown in the
// capture sheet and the shot (or the recording) comes back as a file, as the platform's camera
// hands one over; without a camera the picker's file chooser serves instead. Whoever opens a
// camera here stops it again on every way out: shot, close, Escape, a failure, a switch.

import { Logger } from "../../functions/logger";
import { scheduler } from "../../functions/scheduler";
import type { CameraController, CameraDescription, CameraOpenOptions, CameraService } from "../camera/page_camera";

const log = new Logger("ImagePicker");

type CaptureFacing = "back" | "front";

/** What a capture came to: a file, a close without one, or no camera to take it with. */
export type CameraCapture =
  { readonly kind: "taken"; readonly file: File } | { readonly kind: "closed" } | { readonly kind: "unavailable" };

/** The camera a capture sheet shows, with the switch to the next one where there are several. */
export class CameraSession {
  private current: CameraController;
  private disposed = false;

  constructor(
    private readonly camera: CameraService,
    private readonly options: CameraOpenOptions,
    first: CameraController,
    private cameras: readonly CameraDescription[],
    /** What the sheet takes: a still picture, or a recording of at most `maxDurationMs`. */
    readonly request: CaptureRequest = { facing: "back" },
  ) {
    this.current = first;
  }

  get controller(): CameraController {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get canSwitch(): boolean {
    return this.cameras.length > 1;
  }

  /**
   * Starts the next camera and stops the one shown; when the next one fails to start, the one
   * shown stays. Answers the camera shown afterwards.
   */
  async switchCamera(): Promise<CameraController> {
    if (this.disposed || !this.canSwitch) return this.current;
    // Once the camera is allowed the browser names the devices, which it may not have done before.
    const cameras = await this.camera.availableCameras();
    if (cameras.length > 1) this.cameras = cameras;
    const shown = this.cameras.findIndex((camera) => camera.id === this.current.deviceId);
    const next = this.cameras[(shown + 1) % this.cameras.length]!;
    let opened: CameraController;
    try {
      opened = await this.camera.open(next, { ...this.options, facing: undefined });
    } catch (error) {
      log.info("ImagePicker: Exception = " + String(error), error);
      return this.current;
    }
    if (this.disposed) {
      opened.dispose();
      return this.current;
    }
    const previous = this.current;
    this.current = opened;
    previous.dispose();
    return opened;
  }

  dispose(): void {
    this.disposed = true;
    this.current.dispose();
  }
}

export interface CameraCaptureScreens {
  /** Shows the capture sheet on the session; the shot or the recording, or null when closed without one. */
  showSheet(session: CameraSession): Promise<Blob | null>;
  /** Says that the camera was refused; true when the user goes on (to the file chooser). */
  adviseRefusal(): Promise<boolean>;
}

export interface CaptureRequest {
  readonly facing: CaptureFacing;
  /** A recording with sound instead of a still picture. */
  readonly video?: boolean;
  /** The longest recording; none sets no limit. */
  readonly maxDurationMs?: number | null;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A camera's name for a file it takes: IMG_20260105_143012.jpg, VID_20260105_143012.webm. */
export function capturedFileName(prefix: "IMG" | "VID", type: string, at: Date = new Date(scheduler().now())): string {
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  const base = type.split(";")[0]!.trim();
  const extension =
    base === "image/jpeg" ? "jpg" : base === "video/mp4" ? "mp4" : base === "video/webm" ? "webm" : (base.split("/")[1] ?? "bin");
  return `${prefix}_${stamp}.${extension}`;
}

function errorName(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
}

/**
 * Opens the camera facing the asked way and shows it in the capture sheet. No camera, or one that
 * does not start, answers unavailable; a camera the user refused is explained first, and only
 * going on from the advice answers unavailable.
 */
export async function captureWithCamera(
  camera: CameraService,
  screens: CameraCaptureScreens,
  request: CaptureRequest,
): Promise<CameraCapture> {
  let cameras: CameraDescription[];
  try {
    cameras = await camera.availableCameras();
  } catch (error) {
    log.info("ImagePicker: Exception = " + String(error), error);
    return { kind: "unavailable" };
  }
  if (cameras.length === 0) return { kind: "unavailable" };
  let options: CameraOpenOptions = { facing: request.facing, audio: request.video === true, highResolution: true };
  const preferred = cameras.find((candidate) => candidate.lensDirection === request.facing) ?? cameras[0]!;
  let first: CameraController;
  try {
    try {
      first = await camera.open(preferred, options);
    } catch (error) {
      // A machine with a camera but no microphone records its videos without sound.
      if (!options.audio || errorName(error) !== "NotFoundError") throw error;
      options = { ...options, audio: false };
      first = await camera.open(preferred, options);
    }
  } catch (error) {
    log.info("ImagePicker: Exception = " + String(error), error);
    if (errorName(error) !== "NotAllowedError") return { kind: "unavailable" };
    return (await screens.adviseRefusal()) ? { kind: "unavailable" } : { kind: "closed" };
  }
  const session = new CameraSession(camera, options, first, cameras, request);
  try {
    const taken = await screens.showSheet(session);
    if (taken === null) return { kind: "closed" };
    const type = taken.type || (request.video === true ? "video/webm" : "image/jpeg");
    return { kind: "taken", file: new File([taken], capturedFileName(request.video === true ? "VID" : "IMG", type), { type }) };
  } finally {
    session.dispose();
  }
}
