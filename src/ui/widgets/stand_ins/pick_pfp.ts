// Stand-in for the profile image picker until the composer issue builds it: picks an image file
// (or shoots one where the browser offers a camera), crops it square from the middle, scales it
// to 400 x 400 and hands over JPEG bytes at quality 90; a cancelled pick hands over nothing.

export interface PickPfpOptions {
  readonly frontCamera: boolean;
  readonly camera: boolean;
}

function chooseFile(options: PickPfpOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.camera) input.setAttribute("capture", options.frontCamera ? "user" : "environment");
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

async function squareJpeg(file: File): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = 400;
  canvas.height = 400;
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, 400, 400);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

export async function pickPfp(frontCamera: boolean, onImage: (jpeg: Uint8Array | null) => void, camera: boolean): Promise<void> {
  try {
    const file = await chooseFile({ frontCamera, camera });
    onImage(file === null ? null : await squareJpeg(file));
  } catch {
    onImage(null);
  }
}
