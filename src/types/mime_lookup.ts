// The MIME lookups of a file: the attachment table first, the full registry of the MIME library
// after it. Loaded when a file's type is first needed (sending or receiving a file), not with the page.

import mime from "mime";
import { fileType2MimeRows } from "../functions/file_mime_types";

/** Extension with its leading dot, lower case, to MIME type. */
export const fileType2Mime: ReadonlyMap<string, string> = new Map(fileType2MimeRows);

/** The MIME type of a file with extension `ext` (lower case, with its point) and name `fileName`, or null. */
export function mimeTypeOfFile(ext: string, fileName: string): string | null {
  return fileType2Mime.get(ext) ?? mime.getType(fileName) ?? null;
}

/** The extension (without its point) the MIME library gives `mimeType`, or null. */
export function extensionOfMimeType(mimeType: string): string | null {
  return mime.getExtension(mimeType);
}
