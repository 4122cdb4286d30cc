// A preview sized for a message bubble and drawn by its file record's state under the attachment
// state overlay, plus the file-type icon view.

import { Box } from "@mui/material";
import { useEffect, useMemo, type ReactNode, type Ref } from "react";
import { Logger } from "../../../functions/logger";
import { fileTypeIconNames, fitPreviewSize, FilePreview } from "../../../database/preview_functions";
import { qoFileExtension } from "../../../functions/file_functions";
import { AttachmentPhaseKind, FileState } from "../../../model/attachment_phase";
import type { FileData } from "../../../model/file_data";
import { AttachmentProgress } from "../../../middleware/attachment_progress";
import { currentLayoutContext, DeviceState, type LayoutContext } from "../../../state/device_state";
import type { DateTime } from "../../../types/date_time";
import { PlatformIcons } from "../../icons/platform_icons";
import { releaseObjectUrlLater } from "../../object_urls";
import { MessagePreviewType } from "../wrapper_functions";
import { AttachmentStateOverlay, currentAttachmentPhase } from "./attachment_state_overlay";
import { ensureFileTypeIconLoader, fileTypeIconDataUrl } from "./file_type_icons";

const log = new Logger("PreviewFunctions");

// A missing preview is made from the file-type pictures, and the one made is kept for the record:
// their loader is there before any view of this module asks for a preview. Installed by the chat
// stream's effect, it came after its bubbles' own effects had asked, and one that asked before it
// kept an empty preview: the bubble showed the empty picture mark until it was drawn anew.
ensureFileTypeIconLoader();

/** The widest a preview in a bubble may be on this screen. */
export function maxPreviewWidthFor(layout: LayoutContext): number {
  return DeviceState.isTabletOrDesktop(layout) ? 300 : 250;
}

/** A two-entry list is (tablet or desktop, phone); any other list gives its first entry. */
function pick(values: readonly number[], tablet: boolean): number {
  return !tablet && values.length === 2 ? values[1] : values[0];
}

/** A copy of the preview (or of a default one) fitted to the bubble on this screen. */
export function adjustFilePreviewSettings(
  preview: FilePreview | null,
  widthPercentages: readonly number[],
  previewType: MessagePreviewType,
  options: { previewHeight?: readonly number[]; layout?: LayoutContext } = {},
): FilePreview {
  const layout = options.layout ?? currentLayoutContext();
  const next = preview?.copy() ?? new FilePreview();
  const tablet = DeviceState.isTabletOrDesktop(layout);
  next.widthPercent = pick(widthPercentages, tablet);
  next.imageFit = previewType === MessagePreviewType.small ? "none" : "contain";
  const widthLimit = Math.min(next.previewWidth, (DeviceState.qoDetailsColumnWidth(layout) * next.widthPercent) / 100);
  const heightCap = options.previewHeight === undefined ? next.previewHeight : pick(options.previewHeight, tablet);
  const heightLimit = Math.min(heightCap, tablet ? 300 : 250);
  const fitted = fitPreviewSize({ width: next.previewWidth, height: next.previewHeight }, heightLimit, widthLimit);
  next.previewWidth = Math.trunc(fitted.width);
  next.previewHeight = Math.trunc(fitted.height);
  return next;
}

/** An object address for picture bytes, released when the bytes change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null | undefined, type?: string): string | null {
  const url = useMemo(
    () =>
      bytes == null || bytes.length === 0
        ? null
        : URL.createObjectURL(new Blob([bytes as BlobPart], type === undefined ? undefined : { type })),
    [bytes, type],
  );
  useEffect(
    () => () => {
      if (url !== null) releaseObjectUrlLater(url);
    },
    [url],
  );
  return url;
}

function PictureBox({
  url,
  fit,
  width,
  height,
  play,
  boxRef,
}: {
  readonly url: string | null;
  readonly fit: FilePreview["imageFit"];
  readonly width: number;
  readonly height: number;
  readonly play: boolean;
  readonly boxRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={boxRef}
      data-testid="file-preview"
      data-play={play ? "true" : undefined}
      sx={{
        position: "relative",
        width,
        height,
        backgroundImage: url === null ? undefined : `url("${url}")`,
        backgroundRepeat: "no-repeat",
        backgroundPosition: "center",
        backgroundSize: fit === "contain" ? "contain" : "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {play ? PlatformIcons.icon("play", { size: 48, color: 0xffffffff }) : null}
    </Box>
  );
}

export interface FilePreviewWidgetProps {
  readonly attachmentSize: number | null;
  readonly contentKey?: Ref<HTMLDivElement>;
  readonly fileData: FileData;
  readonly preview: FilePreview;
  readonly isFromMe: boolean;
  readonly sendDate: DateTime | null;
  readonly onTap?: (() => void) | null;
}

type PreviewView = "ready" | "static" | "plain";

/** Which view a record's state asks for; an idle record without its plain file is sent back to decryption. */
export function previewViewForState(fileData: FileData): { view: PreviewView; playable: boolean } {
  const hasPlain = fileData.decryptedPath !== null && fileData.decryptedPath !== "";
  const inconsistent = () =>
    log.warning(
      "Inconsistent file state while showing file " + fileData.guid + " - no decPath but state = " + FileState[fileData.state] + "!",
    );
  switch (fileData.state) {
    case FileState.idle:
    case FileState.shouldUpload:
      if (hasPlain) return { view: "ready", playable: true };
      inconsistent();
      fileData.state = FileState.shouldDecrypt;
      return { view: "static", playable: true };
    case FileState.downloadFailedButFileExists:
    case FileState.vanished:
      if (hasPlain) return { view: "ready", playable: true };
      inconsistent();
      return { view: "plain", playable: false };
    case FileState.shouldDecrypt:
    case FileState.decrypting:
    case FileState.shouldEncrypt:
    case FileState.encrypting:
    case FileState.shouldReCrypt:
      return { view: "static", playable: true };
    default:
      return { view: "static", playable: false };
  }
}

export function FilePreviewWidget({ attachmentSize, contentKey, fileData, preview, isFromMe, sendDate, onTap }: FilePreviewWidgetProps) {
  const width = preview.previewWidth;
  const height = preview.previewHeight;
  const url = useBytesUrl(preview.image);
  log.fine(
    `filePreviewWidget: ${fileData.guid} - fileState = ${FileState[fileData.state]}, mimeType = ${String(fileData.mimeType)}, previewWidth = ${width}, previewHeight = ${height}, imageFit = ${preview.imageFit}`,
  );
  const mime = fileData.mimeType ?? "";
  const phase = currentAttachmentPhase(fileData, isFromMe, AttachmentProgress.instance.current(fileData.guid), attachmentSize, sendDate);
  const wantsPlay =
    (mime.startsWith("video/") || mime.startsWith("audio/")) &&
    (phase.kind === AttachmentPhaseKind.sent || phase.kind === AttachmentPhaseKind.ready);
  const { view, playable } = previewViewForState(fileData);
  let child: ReactNode;
  if (view === "plain") child = <PictureBox url={url} fit="none" width={width} height={height} play={false} boxRef={contentKey} />;
  else
    child = <PictureBox url={url} fit={preview.imageFit} width={width} height={height} play={playable && wantsPlay} boxRef={contentKey} />;
  return (
    <AttachmentStateOverlay
      fileData={fileData}
      isFromMe={isFromMe}
      sendDate={sendDate}
      attachmentSize={attachmentSize}
      captionWidth={width}
      compact={Math.min(width, height) < 96}
      showCaption
      onTap={onTap}
    >
      {child}
    </AttachmentStateOverlay>
  );
}

/** The square icon of a file's type: its extension's icon when the set has one, else the document icon. */
function fileTypeIconNameForFilename(name: string): string {
  const icon = qoFileExtension(name).toLowerCase().replaceAll(".", "");
  return fileTypeIconNames.has(icon) ? icon : "document";
}

export function FileTypeImageForFilename({ name, size }: { readonly name: string; readonly size: number }) {
  const icon = fileTypeIconNameForFilename(name);
  return (
    <Box
      component="img"
      data-testid="file-type-icon"
      data-icon={icon}
      alt=""
      src={fileTypeIconDataUrl(icon)}
      sx={{ width: size, height: size, display: "block" }}
    />
  );
}
