// The page's attachment viewers: the slideshow, the players and viewers of each kind of file, and
// the notices of missing, failed and expired attachments. Loaded with the first one opened.

import { LocaleController } from "../../controller/locale_controller";
import type { AttachmentViewers } from "../../open/attachment_viewers";
import { rootViewNavigator } from "../widgets/root_navigator";
import { showAlertDialog } from "../widgets/ui_functions";
import { ImageViewer } from "./image_viewer";
import { showMarkdownViewer } from "./markdown/markdown_viewer";
import { previewMarkdownContent } from "./markdown/simple_markdown_viewer";
import { showPdfViewer } from "./pdf_file_viewer";
import { showAttachmentErrorDetails, showAttachmentExpiredInfo } from "./attachment_notices";
import { presentSlideshow } from "./attachment_preview_widget";
import { showAudioPlayer } from "./audio/audio_player_widget";
import { showUnsupportedAttachment } from "./unsupported_attachment_widget";

/**
 * `open_attachment` looks these functions up by name once this module has loaded and passes its
 * arguments on unchanged, so the keys must stay those of AttachmentViewers.
 */
export const pageViewers: AttachmentViewers = {
  presentSlideshow,
  showAudioPlayer,
  showPdfViewer,
  showMarkdownViewer,
  showUnsupportedAttachment,
  // Without a root view the optional call yields undefined, and the promise resolves with nothing
  // shown.
  async showImageViewer(message, path) {
    await rootViewNavigator()?.push({ kind: "page", name: "ImageViewer", build: () => <ImageViewer message={message} path={path} /> });
  },
  async showMissingAttachmentData() {
    const locale = LocaleController.instance;
    // Outside a component there is no `useS`, so the strings come from the controller, waited for
    // when it holds none yet.
    const s = locale.s ?? (await locale.asyncS());
    await showAlertDialog(s.dismiss, s.missingAttachmentMsg, () => {}, s.missingAttachmentTitle);
  },
  showAttachmentErrorDetails,
  // Wrapped so that no argument of the caller reaches the notice.
  showAttachmentExpiredInfo: () => showAttachmentExpiredInfo(),
  // A method's name is not in scope in its own body, so the call below reaches the imported
  // function and does not recurse.
  async previewMarkdownContent(content, title) {
    const navigator = rootViewNavigator();
    if (navigator !== null) await previewMarkdownContent(navigator, content, title);
  },
};
