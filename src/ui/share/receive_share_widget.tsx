// What arrives from outside the client (dropped, pasted or picked files, texts and links) goes to
// chats the user picks among contacts, groups and broadcast lists: files to the send-attachment
// screen, texts and links to the broadcast composer for the picked chats with the texts on
// separate lines. A share mixing both is refused as a whole.

import { SharedMediaType, type SharedMediaFile } from "../../application/share_intake";
import { LocaleController } from "../../controller/locale_controller";
import { Logger } from "../../functions/logger";
import type { Chat } from "../../model/chat";
import { BroadcastlistStreamWidget } from "../chat_list/broadcast_list_widget";
import { SelectChatWidget } from "../chat_list/select_chat_widget";
import { applicationComposerMedia } from "../message_input/composer_media";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { rootViewNavigator, useRoute, type NavigatorState } from "../widgets/root_navigator";
import { showAlertDialog } from "../widgets/ui_functions";

const log = new Logger("ReceiveShareWidget");

export enum SharedItemType {
  file = "file",
  content = "content",
  mixed = "mixed",
}

/** The kind of a whole share: files, texts and links, or both. */
export function sharedItemTypeOf(items: readonly SharedMediaFile[]): SharedItemType {
  let kind: SharedItemType | null = null;
  for (const item of items) {
    const own = item.type === SharedMediaType.text || item.type === SharedMediaType.url ? SharedItemType.content : SharedItemType.file;
    kind = kind === null || kind === own ? own : SharedItemType.mixed;
  }
  return kind ?? SharedItemType.file;
}

/** Where the picked chats go on; the send-attachment screen and the composer sheet unless a test gives its own. */
export interface ShareTargets {
  /** The send-attachment screen for the files: no citation, no text, no configuration. */
  presentAttachments(navigator: NavigatorState, chats: readonly Chat[], files: readonly string[]): Promise<void>;
  /** The broadcast composer for all the chats, its field starting with the text. */
  presentComposer(navigator: NavigatorState, chats: readonly Chat[], text: string): Promise<void>;
}

const liveTargets: ShareTargets = {
  presentAttachments: (_navigator, chats, files) => applicationComposerMedia().presentAttachments(chats, null, null, null, () => {}, files),
  presentComposer: (navigator, chats, text) =>
    showFloatingModalBottomSheet<never>({
      context: navigator,
      label: LocaleController.instance.s?.message,
      builder: () => <BroadcastlistStreamWidget chats={chats} text={text} />,
    }).then(() => undefined),
};

let targets: ShareTargets = liveTargets;

export function setShareTargets(value: Partial<ShareTargets> | null): void {
  targets = value === null ? liveTargets : { ...liveTargets, ...value };
}

function unsupportedFormatError(): void {
  const s = LocaleController.instance.s;
  if (s !== null) void showAlertDialog(s.ok, s.unsupportedSharedItemFormat, () => {}, s.sharingErrorTitle);
}

function pathsEmptyError(): void {
  const s = LocaleController.instance.s;
  if (s !== null) void showAlertDialog(s.dismiss, s.sharingErrorEmptyAttachmentList, () => {}, s.sharingErrorTitle);
}

/** Hands the share to the picked chats, once the sheet has closed. */
export async function shareToChats(navigator: NavigatorState, items: readonly SharedMediaFile[], chats: readonly Chat[]): Promise<void> {
  switch (sharedItemTypeOf(items)) {
    case SharedItemType.file: {
      const files: string[] = [];
      for (const item of items) {
        log.fine("_shareFiles: Added\ntype = " + item.type + "\npath = " + item.path + "\n");
        files.push(item.path);
      }
      if (files.length === 0) return pathsEmptyError();
      await targets.presentAttachments(navigator, chats, files);
      return;
    }
    case SharedItemType.content:
      if (items.length === 0) return;
      await targets.presentComposer(navigator, chats, items.map((item) => item.path).join("\n"));
      return;
    case SharedItemType.mixed:
      unsupportedFormatError();
  }
}

export function ReceiveShareWidget({ items }: { readonly items: readonly SharedMediaFile[] }) {
  const route = useRoute();
  const navigator = rootViewNavigator();
  return (
    <SelectChatWidget
      broadcastLists
      onSelect={(chats) => {
        route?.pop();
        if (navigator !== null) void shareToChats(navigator, items, chats);
      }}
    />
  );
}
