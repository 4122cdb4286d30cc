// The photo and video picker and the camera. A picture from the camera is taken in the page's own
// capture sheet where the browser gives a camera, else chosen in the browser's file chooser; a
// picture comes back scaled into the maximum size and re-encoded at the asked quality, as the
// platform pickers do. Under the camera policy the single picks answer nothing.

import { Logger } from "../../functions/logger";
import { MdmController } from "../../controller/mdm_controller";
import { showMdmAdvice } from "../../permissions/permission_and_advice_functions";
import { withinAttachmentLimit } from "../../application/sendable_files";
import { asExternalActivity, chooseBrowserFiles, storePickedFile, type ChooseOptions } from "./browser_file_pick";
import { CopyFailures } from "./copy_failures";
import { pageCamera, type CameraService } from "../camera/page_camera";
import { captureWithCamera, type CameraCaptureScreens } from "./camera_capture";
import { pageCameraScreens } from "./camera_capture_sheet";

const log = new Logger("ImagePicker");

export enum ImageSource {
  camera,
  gallery,
}

export enum CameraDevice {
  rear,
  front,
}

export interface PickImageOptions {
  readonly imageQuality?: number | null;
  readonly maxWidth?: number | null;
  readonly maxHeight?: number | null;
  readonly preferredCameraDevice?: CameraDevice;
}

/** The size that fits into the maxima with the aspect ratio kept; never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number | null,
  maxHeight: number | null,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth === null ? 1 : maxWidth / width, maxHeight === null ? 1 : maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function scaledPicture(file: File, options: PickImageOptions, failures?: CopyFailures): Promise<string | null> {
  const limits = options.maxWidth != null || options.maxHeight != null || options.imageQuality != null;
  if (!limits) return storePickedFile(file, file.name, failures);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture the browser can draw (or an animation): sent as it is.
    return storePickedFile(file, file.name, failures);
  }
  const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth ?? null, options.maxHeight ?? null);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (context === null) return storePickedFile(file, file.name, failures);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const quality = Math.min(100, Math.max(0, options.imageQuality ?? 100)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (blob === null) return storePickedFile(file, file.name, failures);
  const name = file.name.replace(/\.[^.]*$/, "") + ".jpg";
  return storePickedFile(blob, name, failures);
}

function cameraOf(source: ImageSource, device: CameraDevice | undefined): ChooseOptions["capture"] {
  if (source !== ImageSource.camera) return undefined;
  return device === CameraDevice.front ? "user" : "environment";
}

async function guarded<T>(run: () => Promise<T | null>): Promise<T | null> {
  return asExternalActivity(async () => {
    try {
      return await run();
    } catch (error) {
      log.info("ImagePicker: Exception = " + String(error), error);
      return null;
    }
  });
}

export const ImagePicker = {
  chooser: chooseBrowserFiles as (options: ChooseOptions) => Promise<File[] | null>,
  camera: pageCamera as CameraService,
  cameraScreens: pageCameraScreens as CameraCaptureScreens,

  /**
   * One picture: from the camera sheet when the source is the camera and a camera starts (null
   * when it is closed without a shot), else from the chooser.
   */
  async pictureFile(source: ImageSource, device: CameraDevice | undefined): Promise<File | null> {
    if (source === ImageSource.camera) {
      const capture = await captureWithCamera(this.camera, this.cameraScreens, {
        facing: device === CameraDevice.front ? "front" : "back",
      });
      if (capture.kind === "taken") return capture.file;
      if (capture.kind === "closed") return null;
    }
    return (await this.chooser({ accept: "image/*", capture: cameraOf(source, device) }))?.[0] ?? null;
  },

  pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<string | null> {
    if (MdmController.instance.disableCamera) {
      void showMdmAdvice("disableCamera");
      return Promise.resolve(null);
    }
    return guarded(async () => {
      const file = await this.pictureFile(source, options.preferredCameraDevice);
      return file === null ? null : scaledPicture(file, options);
    });
  },

  /** A recording in the camera sheet ends at the limit; a video from the chooser is taken as it is. */
  pickVideo(durationLimitMs: number | null, source: ImageSource): Promise<string | null> {
    if (MdmController.instance.disableCamera) {
      void showMdmAdvice("disableCamera");
      return Promise.resolve(null);
    }
    return guarded(async () => {
      const capture =
        source === ImageSource.camera
          ? await captureWithCamera(this.camera, this.cameraScreens, { facing: "back", video: true, maxDurationMs: durationLimitMs })
          : null;
      if (capture?.kind === "closed") return null;
      const files =
        capture?.kind === "taken"
          ? [capture.file]
          : await this.chooser({ accept: "video/*", capture: cameraOf(source, CameraDevice.rear) });
      const file = (await withinAttachmentLimit(files?.slice(0, 1) ?? []))[0];
      return file === undefined ? null : storePickedFile(file);
    });
  },

  pickMultiImage(imageQuality: number | null, maxHeight: number | null, maxWidth: number | null): Promise<string[] | null> {
    return guarded(async () => {
      const files = await this.chooser({ accept: "image/*", multiple: true });
      if (files === null) return null;
      const paths: string[] = [];
      const failures = new CopyFailures();
      for (const file of files) {
        const path = await scaledPicture(file, { imageQuality, maxHeight, maxWidth }, failures);
        if (path !== null) paths.push(path);
      }
      void failures.tell();
      return paths;
    });
  },

  /** One picture without quality or size limits, as a browser file for the profile picture. */
  async pickProfileImageFile(preferredCameraDevice: CameraDevice, source: ImageSource): Promise<File | null> {
    if (MdmController.instance.disableCamera) {
      void showMdmAdvice("disableCamera");
      return null;
    }
    return guarded(() => this.pictureFile(source, preferredCameraDevice));
  },
};
