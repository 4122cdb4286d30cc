// Choosing or taking a profile picture: the middle square of the picked picture, scaled so that
// its longer side is 400 pixels, handed over as JPEG bytes at quality 90. A cancelled pick or a
// picture the browser cannot decode hands over nothing.

import { Logger } from "../../functions/logger";
import { CameraDevice, ImagePicker, ImageSource } from "./image_picker";

const log = new Logger("PfpPicker");

const pfpSide = 400;

/** The longer side becomes 400 with the aspect ratio kept. */
export function pfpScaledSize(width: number, height: number): { width: number; height: number } {
  return width > height
    ? { width: pfpSide, height: Math.round((height * pfpSide) / width) }
    : { width: Math.round((width * pfpSide) / height), height: pfpSide };
}

async function squareJpeg(file: File): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const side = Math.min(bitmap.width, bitmap.height);
  const size = pfpScaledSize(side, side);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

export async function pickPfp(frontCamera: boolean, onImagePicked: (jpeg: Uint8Array) => void, useCamera: boolean): Promise<void> {
  const file = await ImagePicker.pickProfileImageFile(
    frontCamera ? CameraDevice.front : CameraDevice.rear,
    useCamera ? ImageSource.camera : ImageSource.gallery,
  );
  if (file === null) return;
  log.fine("pickPfp: Process image with cropper");
  const jpeg = await squareJpeg(file);
  if (jpeg === null) {
    log.warning("pickPfp: image == null");
    return;
  }
  onImagePicked(jpeg);
}
