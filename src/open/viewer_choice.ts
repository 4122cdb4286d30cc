// Which viewer an attachment opens in: the kind follows the MIME type, and a file whose type says
// nothing is told apart by its extension, so an "application/octet-stream" report.pdf still opens
// as a PDF.

import { Logger } from "../functions/logger";
import { isSupportedAudioFormat, isSupportedImageFormat, isSupportedVideoFormat } from "../media/media_player_functions";
import type { FileData } from "../model/file_data";
import { isSupportedMDFileFormat } from "./markdown_file_types";

const log = new Logger("PreviewFunctions");

export enum ViewerType {
  audio,
  image,
  markdown,
  pdf,
  sticker,
  video,
  unspecified,
}

/** The viewers an attachment can be handed to. */
export type ViewerKind = "audioPlayer" | "slideshow" | "markdownViewer" | "pdfViewer" | "unsupportedAttachment";

/** Whether the PDF viewer shows a file of this name: it ends in ".pdf" in any letter case. */
export function isSupportedPdfFileFormat(name: string): boolean {
  return name.length >= 4 && name.toUpperCase().endsWith(".PDF");
}

export function getViewerType(fileData: FileData): ViewerType {
  const mimeType = fileData.mimeType ?? "";
  const path = fileData.decryptedPath ?? "";
  let result: ViewerType;
  if (mimeType.startsWith("audio/")) result = ViewerType.audio;
  else if (mimeType.startsWith("image/"))
    result = mimeType === "image/x-lottie" || mimeType === "image/gif" ? ViewerType.sticker : ViewerType.image;
  else if (mimeType.startsWith("video/")) result = ViewerType.video;
  else result = ViewerType.unspecified;
  if (result === ViewerType.unspecified) {
    if (path.toUpperCase().endsWith(".PDF")) result = ViewerType.pdf;
    else if (isSupportedMDFileFormat(path)) result = ViewerType.markdown;
  }
  log.info("getViewerType => " + ViewerType[result]);
  return result;
}

/** The viewer for the record on this platform, or null when its file does not suit the kind's viewer. */
export function viewerForPlatform(fileData: FileData): ViewerKind | null {
  const path = fileData.decryptedPath ?? "";
  let viewer: ViewerKind | null;
  switch (getViewerType(fileData)) {
    case ViewerType.audio:
      viewer = isSupportedAudioFormat(path) ? "audioPlayer" : null;
      break;
    case ViewerType.image:
      viewer = isSupportedImageFormat(path) ? "slideshow" : null;
      break;
    case ViewerType.markdown:
      viewer = isSupportedMDFileFormat(path) ? "markdownViewer" : null;
      break;
    case ViewerType.pdf:
      viewer = isSupportedPdfFileFormat(path) ? "pdfViewer" : null;
      break;
    case ViewerType.sticker:
      viewer = "slideshow";
      break;
    case ViewerType.video:
      viewer = isSupportedVideoFormat(path) ? "slideshow" : null;
      break;
    case ViewerType.unspecified:
      viewer = "unsupportedAttachment";
      break;
  }
  log.info("getViewerForPlatform => " + String(viewer));
  return viewer;
}
