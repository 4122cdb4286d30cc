// What the user has before their eyes: whether the page is visible, and which chats' streams are
// drawn in it. A received message is read when its view is drawn in a visible page; the chat list
// shows no unread badge for a chat whose stream is in view, whose new messages are read as they
// are drawn.

import { ChangeNotifier } from "../../model/change_notifier";
import { useListenable } from "../widgets/use_listenable";

export class ChatInView extends ChangeNotifier {
  private readonly streams = new Map<string, number>();
  private visible: boolean;

  constructor(page: Pick<Document, "visibilityState" | "addEventListener"> | null = typeof document === "undefined" ? null : document) {
    super();
    this.visible = page === null || page.visibilityState !== "hidden";
    page?.addEventListener("visibilitychange", () => {
      const visible = page.visibilityState !== "hidden";
      if (visible === this.visible) return;
      this.visible = visible;
      this.notifyListeners();
    });
  }

  /** The page is shown (not a hidden tab or a minimised window). */
  get pageVisible(): boolean {
    return this.visible;
  }

  /** A stream of the chat is drawn and the page is shown. */
  isInView(chatGuid: string): boolean {
    return this.visible && (this.streams.get(chatGuid) ?? 0) > 0;
  }

  /** A chat stream of `chatGuid` is drawn; answers the function to call when it goes. */
  streamShown(chatGuid: string): () => void {
    this.streams.set(chatGuid, (this.streams.get(chatGuid) ?? 0) + 1);
    this.notifyListeners();
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      const left = (this.streams.get(chatGuid) ?? 1) - 1;
      if (left > 0) this.streams.set(chatGuid, left);
      else this.streams.delete(chatGuid);
      this.notifyListeners();
    };
  }
}

let shared: ChatInView | null = null;

export function chatInView(): ChatInView {
  shared ??= new ChatInView();
  return shared;
}

/** Whether a stream of the chat is in view; the view draws again when that changes. */
export function useChatInView(chatGuid: string): boolean {
  return useListenable(chatInView(), (view) => view.isInView(chatGuid));
}

export function resetChatInViewForTests(): void {
  shared = null;
}
