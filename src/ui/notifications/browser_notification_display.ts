// Local notifications in the page through the browser's Notification API. A notification's id
// becomes its tag, so a new one with the same id replaces the one shown before; the channel is
// kept as bookkeeping only. A tap focuses the window and opens the notification's chat.

import { Logger } from "../../application/logger";
import { openChatFromNotification } from "../../application/share_intake";
import type { LocalNotificationsDisplay, NotificationRequest, ShownNotification } from "../../middleware/notification_manager";

const log = new Logger("BrowserNotificationDisplay");

/** The chat guid of a tap payload ("chat/message" or a group guid alone). */
export function chatGuidOfPayload(payload: string | null): string | null {
  if (payload === null || payload === "") return null;
  const at = payload.indexOf("/");
  return at < 0 ? payload : payload.slice(0, at);
}

interface Entry {
  readonly notification: Notification;
  readonly request: NotificationRequest;
}

export class BrowserNotificationDisplay implements LocalNotificationsDisplay {
  private readonly shown = new Map<number, Entry>();

  constructor(
    private readonly api: typeof Notification | undefined = globalThis.Notification,
    private readonly onTap: (chatGuid: string) => void = openChatFromNotification,
  ) {}

  /** Whether the page may show notifications now. */
  get permitted(): boolean {
    return this.api !== undefined && this.api.permission === "granted";
  }

  /** Asks the browser for the permission; false where it offers none. */
  async requestPermission(): Promise<boolean> {
    if (this.api === undefined) return false;
    return (await this.api.requestPermission()) === "granted";
  }

  async show(request: NotificationRequest): Promise<void> {
    if (!this.permitted || this.api === undefined) {
      log.info("show: notifications not permitted");
      return;
    }
    this.shown.get(request.id)?.notification.close();
    const notification = new this.api(request.title, { body: request.body, tag: String(request.id), silent: request.sound === null });
    const entry = { notification, request };
    this.shown.set(request.id, entry);
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      const chatGuid = chatGuidOfPayload(request.payload);
      if (chatGuid !== null) this.onTap(chatGuid);
    };
    notification.onclose = () => {
      if (this.shown.get(request.id) === entry) this.shown.delete(request.id);
    };
  }

  async active(): Promise<ShownNotification[]> {
    return [...this.shown.values()].map(({ request }) => ({ id: request.id, title: request.title, body: request.body, channelId: request.channelId }));
  }

  async cancel(id: number): Promise<void> {
    const entry = this.shown.get(id);
    this.shown.delete(id);
    entry?.notification.close();
  }
}
