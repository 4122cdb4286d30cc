// Local notifications in the page through the browser's Notification API. A notification's tag is
// its id and the chat its payload names, so a new one of the same chat replaces the one shown
// before while another chat's stands beside it; the channel is kept as bookkeeping only. A tap focuses the window and hands the notification's response on.
// Browsers take a request for the permission only inside a user's action: one asked for meanwhile
// waits for the user's next click on the page and is put to the browser inside its handler.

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

/** The user's actions on the page, as far as asking for the permission needs them. */
export interface UserActions {
  /** Whether the page is handling, or has just handled, a user's action. */
  readonly active: boolean;
  /** Runs `work` once, inside the handler of the user's next click on the page. */
  onNextAction(work: () => void): void;
}

/** The user's actions on a window: its activation state and its clicks. */
export function windowUserActions(target: Window): UserActions {
  return {
    get active() {
      return (target.navigator as { readonly userActivation?: UserActivation }).userActivation?.isActive ?? false;
    },
    onNextAction(work) {
      const run = (event: Event) => {
        if (!event.isTrusted) return;
        target.removeEventListener("click", run, true);
        work();
      };
      target.addEventListener("click", run, true);
    },
  };
}

interface Entry {
  readonly notification: Notification;
  readonly request: NotificationRequest;
}

/** The browser tag of a request: its id, and the chat (or group) its payload names, if any. */
export function notificationTag(request: Pick<NotificationRequest, "id" | "payload">): string {
  if (request.payload === null || request.payload === "") return String(request.id);
  return String(request.id) + ":" + (chatGuidOfPayload(request.payload) ?? request.payload);
}

export class BrowserNotificationDisplay implements LocalNotificationsDisplay {
  /** By tag. */
  private readonly shown = new Map<string, Entry>();
  private waiting: Promise<boolean> | null = null;

  constructor(
    private readonly api: typeof Notification | undefined = globalThis.Notification,
    private readonly onTap: (response: NotificationResponse) => void,
    private readonly actions: UserActions | null = typeof window === "undefined" ? null : windowUserActions(window),
  ) {}

  /** Whether the page may show notifications now. */
  get permitted(): boolean {
    return this.api !== undefined && this.api.permission === "granted";
  }

  /** The browser's answer so far, without asking: null while the user has not answered. */
  permission(): boolean | null {
    if (this.api === undefined) return false;
    return this.api.permission === "default" ? null : this.api.permission === "granted";
  }

  /**
   * The browser's answer: the one given before, else asked for now inside the user's action that
   * is running, else asked for at the user's next click. False where the browser offers none.
   */
  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (api === undefined) return false;
    const known = this.permission();
    if (known !== null) return known;
    if (this.actions === null || this.actions.active) return (await api.requestPermission()) === "granted";
    const actions = this.actions;
    this.waiting ??= new Promise<boolean>((resolve, reject) => {
      actions.onNextAction(() => {
        this.waiting = null;
        api.requestPermission().then((answer) => resolve(answer === "granted"), reject);
      });
    });
    return this.waiting;
  }

  async show(request: NotificationRequest): Promise<void> {
    if (!this.permitted || this.api === undefined) {
      log.info("show: notifications not permitted");
      return;
    }
    const tag = notificationTag(request);
    this.shown.get(tag)?.notification.close();
    const notification = new this.api(request.title, { body: request.body, tag, silent: request.sound === null });
    const entry = { notification, request };
    this.shown.set(tag, entry);
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      this.onTap({ id: request.id, actionId: null, payload: request.payload });
    };
    notification.onclose = () => {
      if (this.shown.get(tag) === entry) this.shown.delete(tag);
    };
  }

  async active(): Promise<ShownNotification[]> {
    return [...this.shown.values()].map(({ request }) => ({
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: request.channelId,
    }));
  }

  /** Closes every notification of the id, whichever chat it is of. */
  async cancel(id: number): Promise<void> {
    for (const [tag, entry] of [...this.shown]) {
      if (entry.request.id !== id) continue;
      this.shown.delete(tag);
      entry.notification.close();
    }
  }
}
