// Preview pictures of attachments before their file is opened: the stored bytes, a placeholder
// from a file-type icon, and the size a preview takes in a message bubble.

import { Logger } from "../functions/logger";
import { BlobDbProvider } from "./providers/blob_db_provider";
import { FilesDbProvider } from "./providers/files_db_provider";
import type { Attachment } from "../model/attachment";
import type { FileData } from "../model/file_data";
import { getFileMimeTypeExt } from "../types/content_type";
import { qoFileExtension } from "../functions/file_functions";

const log = new Logger("PreviewFunctions");

export type PreviewImageFit = "contain" | "none";

/** The size and decoded picture of one preview. */
export class FilePreview {
  /** The decoded picture; the views decode the bytes, so this layer keeps them encoded. */
  image: Uint8Array | null = null;
  imageFit: PreviewImageFit = "contain";
  previewWidth = 160;
  previewHeight = 160;
  widthPercent = 85;

  copy(): FilePreview {
    const next = new FilePreview();
    next.image = this.image;
    next.imageFit = this.imageFit;
    next.previewWidth = this.previewWidth;
    next.previewHeight = this.previewHeight;
    next.widthPercent = this.widthPercent;
    return next;
  }
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** Halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Fits a size into the limits without enlarging it, except up to `minSide` on its longer side. */
export function fitPreviewSize(
  size: PreviewSize,
  heightLimit: number,
  widthLimit: number,
  options: { minSide?: number } = {},
): PreviewSize {
  const minSide = options.minSide ?? 0;
  const b = Math.max(1, widthLimit);
  const a = Math.max(1, heightLimit);
  const { width: w, height: h } = size;
  if (w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h)) {
    const scale = Math.min(b / w, a / h);
    let s = Math.min(1, scale);
    const longer = Math.max(w, h) * s;
    if (minSide > longer) s = Math.min((s * minSide) / longer, scale);
    return { width: Math.max(1, roundHalfAway(w * s)), height: Math.max(1, roundHalfAway(h * s)) };
  }
  const m = Math.max(minSide, 1);
  return { width: Math.min(m, b), height: Math.min(m, a) };
}

export const fileTypeIconNames = new Set(
  (
    "_blank _page aac ai aiff audio avi bash bmp c cbl cpp csh css csv dart dat dmg doc document docx dotx dwf dwg dxf emf emlx eps exe flash flv gif go h hpp " +
    "html ics image ind indd iso java jpg js key less m m4a m4v mid mind mindmap mov movie mp3 mp4 mpg numbers odb odf odg odp ods odt otp ots ott pages pdf " +
    "pgp php png ppt pptx program psd py qt quarkxpress rar rb rtf sass scss sh sql swift tga tgz tiff txt vcf video visio vsd wav wave wiki xls xlsx xml yaml yml zip"
  ).split(" "),
);

const iconFolder = "rsrc/images/filetypes/";

/** The icon of a file name: its extension when the set has one, else the document icon. */
export function fileTypeImagePathForFilename(name: string): string {
  const icon = qoFileExtension(name).toLowerCase().replaceAll(".", "");
  return iconFolder + (fileTypeIconNames.has(icon) ? icon : "document") + ".png";
}

/** The bytes of a packaged picture; rejects when there is none. */
export type AssetBytesLoader = (path: string) => Promise<Uint8Array>;

let assetBytesLoader: AssetBytesLoader = (path) => Promise.reject(new Error("asset not found: " + path));

/** The page installs the loader of its packaged pictures; tests their own; null goes back. */
export function setAssetBytesLoader(loader: AssetBytesLoader | null): void {
  assetBytesLoader = loader ?? ((path) => Promise.reject(new Error("asset not found: " + path)));
}

/** The asset path of the placeholder icon for a file. */
export async function previewPlaceholderPath(name: string | null, mimeType: string | null): Promise<string> {
  const mime = mimeType ?? "";
  let icon: string;
  if (name !== null && name.includes(".")) {
    const [ext] = await getFileMimeTypeExt(name, mime === "" ? null : mime, { originalName: name });
    icon = ext.replaceAll(".", "") + ".png";
  } else if (mime === "") icon = "document.png";
  else if (mime.startsWith("audio/")) icon = "audio.png";
  else if (mime === "image/x-lottie") icon = "movie.png";
  else if (mime.startsWith("image/")) icon = "image.png";
  else if (mime.startsWith("video/")) icon = "video.png";
  else icon = "document.png";
  log.fine("createPreviewPlaceholder: Preview looking up " + icon);
  if (fileTypeIconNames.has(icon.slice(0, -4))) return iconFolder + icon;
  return iconFolder + (mime === "text/plain" ? "txt.png" : "_blank.png");
}

/** PNG bytes of a file-type icon; empty bytes when the icon cannot be loaded. */
export async function createPreviewPlaceholder(name: string | null, mimeType: string | null): Promise<Uint8Array> {
  log.fine("createPreviewPlaceholder: Create for " + String(name) + " with mimeType = " + (mimeType ?? ""));
  try {
    const path = await previewPlaceholderPath(name, mimeType);
    log.fine("createPreviewPlaceholder: Preview asset = " + path);
    return await assetBytesLoader(path);
  } catch (error) {
    log.warning("createPreviewPlaceholder: Loading preview asset: " + String(error), error);
    return new Uint8Array(0);
  }
}

/** The record's preview bytes, else its stored blob, else a placeholder; the record is not saved. */
export async function loadFilePreview(record: FileData, guid: string, rewrite: boolean): Promise<Uint8Array> {
  if (record.preview !== null && !rewrite) return record.preview;
  log.fine("_getCreateFilePreview: Rewrite preview in file record " + guid);
  let bytes: Uint8Array | null = null;
  try {
    bytes = await BlobDbProvider.instance.loadBlob(guid, { shouldNotify: false });
  } catch (error) {
    log.warning("_getCreateFilePreview: " + String(error), error);
  }
  log.fine("_getCreateFilePreview: Preview blob size " + (bytes?.length ?? 0));
  if (bytes === null || bytes.length === 0) {
    bytes = await createPreviewPlaceholder(record.name, record.mimeType);
    record.previewIsGeneric = bytes.length > 0;
  }
  log.fine("_getCreateFilePreview: Preview finally " + bytes.length);
  return bytes;
}

/** Previews made here from a file-type icon, not sent with their message. */
const placeholderPreviews = new WeakSet<Uint8Array>();

/** The bytes are a file-type icon put in for a missing preview, not a picture of the file. */
export function isPlaceholderPreview(bytes: Uint8Array): boolean {
  return placeholderPreviews.has(bytes);
}

/** The attachment's preview bytes, else its record's, else its blob, else a placeholder; kept in the attachment. */
export async function loadFilePreviewForAttachment(attachment: Attachment, caller: string): Promise<Uint8Array> {
  const guid = attachment.guid;
  log.fine("loadPreview: (from " + caller + ") " + guid + " forceLoad = false");
  if (attachment.previewData !== null) {
    log.fine("loadPreview: preview data with size " + attachment.previewData.length + " available");
    attachment.hasPreview = true;
    return attachment.previewData;
  }
  let bytes: Uint8Array | null = FilesDbProvider.instance.loadFileDataSync(guid)?.preview ?? null;
  log.fine("loadPreview: For " + guid + " have pv = " + (bytes !== null) + " with size = " + (bytes?.length ?? 0));
  if (bytes === null) {
    try {
      bytes = await BlobDbProvider.instance.loadBlob(guid, { shouldNotify: false });
    } catch (error) {
      log.warning("loadPreview: " + String(error), error);
    }
    log.fine("loadPreview: Fallback for " + guid + " have pv = " + (bytes !== null) + " with size = " + (bytes?.length ?? 0));
  }
  if (bytes === null || bytes.length === 0) {
    bytes = await createPreviewPlaceholder(attachment.name, attachment.contentType);
    placeholderPreviews.add(bytes);
  }
  attachment.previewData = bytes;
  attachment.hasPreview = true;
  return bytes;
}
