// Which pictures may become object URLs of the page. An object URL opened on its own is a document
// of the page's origin, so only raster types that no browser runs as a document are made into one;
// an SVG picture (which can hold scripts) is shown from a data URL, whose documents have no origin
// of their own.

const rasterPictureTypes: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/** The type without its parameters, in lower case. */
function baseType(mimeType: string | null): string {
  return (mimeType ?? "").split(";")[0]!.trim().toLowerCase();
}

/** The blob type of a picture of this type, or null when it must not become an object URL. */
export function pictureBlobType(mimeType: string | null): string | null {
  const type = baseType(mimeType);
  return rasterPictureTypes.has(type) ? type : null;
}

export function isSvgType(mimeType: string | null): boolean {
  return baseType(mimeType).startsWith("image/svg");
}

/** An SVG picture as a data URL. */
export function svgDataUrl(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return "data:image/svg+xml;base64," + btoa(text);
}
