// Stand-ins for the attachment slideshow and the audio player dialog until they are built: the
// one medium of the message on a page of its own (a picture, a video or a sound), from an object
// URL of its decrypted file.

import { Box, Typography } from "@mui/material";
import { FileController } from "../../../controller/file_controller";
import { useS } from "../../../generated/s_scope";
import type { Chat } from "../../../model/chat";
import type { ChatMessage } from "../../../model/chat_message";
import { rootViewNavigator } from "../../widgets/root_navigator";
import { ImageViewer } from "../image_viewer";
import { dateLineOf, EmptyActionSlot, useFileObjectUrl, ViewerPage } from "../viewer_page";

/**
 * Puts the one medium of a message on a page pushed to the root navigator. For a slideshow, the
 * attachment's guid leads to a file record, and the record's type decides between the video
 * element here and the image viewer; a sound comes with its path already known. The page first
 * reads the file into a URL, so the frame stays empty while waiting and shows an error text on
 * failure. Without a root navigator neither entry point opens a page.
 */
function MediaPage({ message, path, mimeType, kind }: { readonly message: ChatMessage; readonly path: string; readonly mimeType: string | null; readonly kind: "video" | "audio" }) {
  const s = useS();
  const url = useFileObjectUrl(path, mimeType);
  return (
    <ViewerPage screen={kind === "video" ? "VideoViewer" : "AudioPlayer"} title={kind === "video" ? s.messageTypeVideo : s.audio} subtitle={dateLineOf(message)} tapHidesAppBar={false} actions={<EmptyActionSlot />}>
      {url.state === "done" ? (
        kind === "video" ? (
          <Box component="video" controls src={url.value} sx={{ maxWidth: "100%", maxHeight: "100%", m: "auto" }} />
        ) : (
          <Box component="audio" controls src={url.value} sx={{ m: "auto" }} />
        )
      ) : null}
      {url.state === "failed" ? <Typography data-viewer-error>Error</Typography> : null}
    </ViewerPage>
  );
}

export async function presentSlideshow(chat: Chat | null, message: ChatMessage): Promise<void> {
  void chat;
  const navigator = rootViewNavigator();
  const guid = message.attachment?.guid ?? null;
  if (navigator === null || guid === null) return;
  const record = await FileController.instance.getFileRecord(guid, { ownerGuid: message.guid });
  const path = record?.decryptedPath ?? null;
  const mimeType = record?.mimeType ?? null;
  // A video goes to MediaPage only with a path, which that page requires. A "video/mp4" record
  // without a decrypted file, a record without a type and a missing record all fall through to the
  // image viewer, which copes with a null path by showing its error text.
  if (path !== null && (mimeType ?? "").startsWith("video/")) {
    await navigator.push({ kind: "page", name: "Slideshow", build: () => <MediaPage message={message} path={path} mimeType={mimeType} kind="video" /> });
    return;
  }
  await navigator.push({ kind: "page", name: "Slideshow", build: () => <ImageViewer message={message} path={path} mimeType={mimeType} /> });
}

export async function showAudioPlayer(message: ChatMessage, path: string): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  // With a null type safeBlobType labels the bytes application/octet-stream, so the audio element
  // learns nothing about the format from the URL.
  await navigator.push({ kind: "page", name: "AudioPlayer", build: () => <MediaPage message={message} path={path} mimeType={null} kind="audio" /> });
}
