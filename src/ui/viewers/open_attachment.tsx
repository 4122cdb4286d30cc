// What the page's views call to open things: `openAttachment` for a tapped attachment and
// `openUrlInPage` (web_open_platform) for a tapped link. The first use installs the page's
// viewers and its share, save and launch services.

import { LocaleController } from "../../controller/locale_controller";
import { hasAttachmentViewers, setAttachmentViewers, type AttachmentViewers } from "../../open/attachment_viewers";
import { showAppHelp as showHelpPage } from "../../open/app_help";
import { previewTappedAction, type TapOptions } from "../../open/preview_tapped_action";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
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
import { ensureWebOpenPlatform } from "./web_open_platform";

export const pageViewers: AttachmentViewers = {
  presentSlideshow,
  showAudioPlayer,
  showPdfViewer,
  showMarkdownViewer,
  showUnsupportedAttachment,
  async showImageViewer(message, path) {
    await rootViewNavigator()?.push({ kind: "page", name: "ImageViewer", build: () => <ImageViewer message={message} path={path} /> });
  },
  async showMissingAttachmentData() {
    const locale = LocaleController.instance;
    const s = locale.s ?? (await locale.asyncS());
    await showAlertDialog(s.dismiss, s.missingAttachmentMsg, () => {}, s.missingAttachmentTitle);
  },
  showAttachmentErrorDetails,
  showAttachmentExpiredInfo: () => showAttachmentExpiredInfo(),
  async previewMarkdownContent(content, title) {
    const navigator = rootViewNavigator();
    if (navigator !== null) await previewMarkdownContent(navigator, content, title);
  },
};

/** Installs the page's viewers and services unless others (a test's) are in place. */
export function ensurePageViewers(): void {
  ensureWebOpenPlatform();
  if (!hasAttachmentViewers()) setAttachmentViewers(pageViewers);
}

export interface OpenAttachmentOptions extends TapOptions {
  readonly chat?: Chat | null;
  /** Called whenever the attachment's state changed, so its view can draw it. */
  readonly redraw?: () => void;
}

/** Opens a tapped attachment, downloading and decrypting it first when needed. */
export function openAttachment(message: ChatMessage, options: OpenAttachmentOptions = {}): Promise<void> {
  ensurePageViewers();
  return previewTappedAction(options.chat ?? null, message, options.redraw ?? (() => {}), { mounted: options.mounted, alone: options.alone });
}

/** Shows a help page (from the server, else the packaged copy) in the page. */
export function showAppHelpInPage(topic: string, localName: string, title: string): Promise<void> {
  ensurePageViewers();
  return showHelpPage(topic, localName, title);
}
