// What the page's views call to open things: `openAttachment` for a tapped attachment and
// `openUrlInPage` (web_open_platform) for a tapped link. The first use installs the page's
// viewers and its share, save and launch services.

import { hasAttachmentViewers, setAttachmentViewers, type AttachmentViewers } from "../../open/attachment_viewers";
import { showAppHelp as showHelpPage } from "../../open/app_help";
import type { TapOptions } from "../../open/preview_tapped_action";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { lazyScreenModule } from "../widgets/lazy_screen";
import { ensureWebOpenPlatform } from "./web_open_platform";

// The viewers load with the first one opened (or in idle time once the first screen is up).
const viewers = lazyScreenModule(() => import("./page_viewers").then((m) => m.pageViewers));
// What a tap on an attachment does (download, decrypt, play or show), loaded with the first tap.
const tapActions = lazyScreenModule(() => import("../../open/preview_tapped_action"));

const viewerNames: readonly (keyof AttachmentViewers)[] = [
  "presentSlideshow",
  "showAudioPlayer",
  "showPdfViewer",
  "showMarkdownViewer",
  "showUnsupportedAttachment",
  "showImageViewer",
  "showMissingAttachmentData",
  "showAttachmentErrorDetails",
  "showAttachmentExpiredInfo",
  "previewMarkdownContent",
];

/** The page's viewers, each loading the viewers' code on its first call. */
const deferredPageViewers = Object.fromEntries(
  viewerNames.map((name) => [
    name,
    async (...args: unknown[]) => {
      const loaded = await viewers.load();
      await (loaded[name] as (...values: unknown[]) => Promise<void>)(...args);
    },
  ]),
) as unknown as AttachmentViewers;

/** Installs the page's viewers and services unless others (a test's) are in place. */
export function ensurePageViewers(): void {
  ensureWebOpenPlatform();
  if (!hasAttachmentViewers()) setAttachmentViewers(deferredPageViewers);
}

export interface OpenAttachmentOptions extends TapOptions {
  readonly chat?: Chat | null;
  /** Called whenever the attachment's state changed, so its view can draw it. */
  readonly redraw?: () => void;
}

/** Opens a tapped attachment, downloading and decrypting it first when needed. */
export async function openAttachment(message: ChatMessage, options: OpenAttachmentOptions = {}): Promise<void> {
  ensurePageViewers();
  const { previewTappedAction } = await tapActions.load();
  return previewTappedAction(options.chat ?? null, message, options.redraw ?? (() => {}), {
    mounted: options.mounted,
    alone: options.alone,
  });
}

/** Shows a help page (from the server, else the packaged copy) in the page. */
export function showAppHelpInPage(topic: string, localName: string, title: string): Promise<void> {
  ensurePageViewers();
  return showHelpPage(topic, localName, title);
}
