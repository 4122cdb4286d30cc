// Local notifications in the page through the browser's Notification API. A notification's id
// becomes its tag, so a new one with the same id replaces the one shown before; the channel is
// kept as bookkeeping only. A tap focuses the window and hands the notification's response on.

import { Logger } from "../../functions/logger";
import type { LocalNotificationsDisplay, NotificationRequest, ShownNotification } from "../../middleware/notification_manager";

const log = new Logger("BrowserNotificationDisplay");

/** The chat guid of a message notification's payload ("chat/message"); a payload without "/" (a group invitation) names none. */
export function chatGuidOfPayload(payload: string | null): string | null {
  if (payload === null) return null;
  const at = payload.indexOf("/");
  return at <= 0 ? null : payload.slice(0, at);
}

/** A tap on a notification: on the notification itself (no action) or on one of its buttons. */
export interface NotificationResponse {
  readonly id: number;
  readonly actionId: string | null;
  readonly payload: string | null;
}

interface Entry {
  readonly notification: Notification;
  readonly request: NotificationRequest;
}

export class BrowserNotificationDisplay implements LocalNotificationsDisplay {
  private readonly shown = new Map<number, Entry>();

  constructor(
    private readonly api: typeof Notification | undefined = globalThis.Notification,
    private readonly onTap: (response: NotificationResponse) => void,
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
      this.onTap({ id: request.id, actionId: null, payload: request.payload });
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
