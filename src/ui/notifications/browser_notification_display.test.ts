// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { NotificationRequest } from "../../middleware/notification_manager";
import {
  BrowserNotificationDisplay,
  chatGuidOfPayload,
  notificationTag,
  windowUserActions,
  type UserActions,
} from "./browser_notification_display";

/**
 * Exercises the notification display without a real browser prompt or a visible notification. A
 * fake Notification class records each instance in a static list and lets a test set the
 * permission and fire the tap handler; closing it calls onclose synchronously, which the display
 * relies on to forget an entry. The first group covers replacing, tagging, listing and cancelling.
 * The second swaps in a smaller fake with a fixed permission and a scripted source of user
 * actions, to check when the browser is asked and how often.
 */
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static readonly made: FakeNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    return FakeNotification.permission;
  }
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

const request = (over: Partial<NotificationRequest> = {}): NotificationRequest => ({
  id: 130120,
  title: "New message",
  body: "Hello",
  payload: "chat-1/m1",
  channelId: "feed.0.private",
  sound: "ukulele",
  ...over,
});

/**
 * The permission and the list are static and shared by the tests, so both are reset here; a test
 * that wants another permission must set it after this call.
 */
function display(taps: (string | null)[] = []): BrowserNotificationDisplay {
  FakeNotification.permission = "granted";
  FakeNotification.made.length = 0;
  return new BrowserNotificationDisplay(FakeNotification as unknown as typeof Notification, (response) => taps.push(response.payload));
}

describe("BrowserNotificationDisplay", () => {
  it("replaces a notification of the same chat, keeps another chat's beside it, and hands a tapped one's payload on", async () => {
    const taps: (string | null)[] = [];
    const d = display(taps);
    await d.show(request());
    await d.show(request({ payload: "chat-2/m2", body: "Other chat" }));
    await d.show(request({ payload: "chat-1/m3", body: "Again", sound: null }));
    // Instances are recorded in the order they were made, so the third is the one that replaced
    // the first.
    const [first, other, again] = FakeNotification.made as [FakeNotification, FakeNotification, FakeNotification];
    expect([first.closed, other.closed, again.closed]).toEqual([true, false, false]);
    expect([first.options.tag, other.options.tag, again.options.tag]).toEqual(["130120:chat-1", "130120:chat-2", "130120:chat-1"]);
    expect(again.options).toMatchObject({ body: "Again", silent: true });
    // Closing the first chat's notification removes its entry before the new one is stored, so
    // "Again" is listed after "Other chat" and doesn't take over the old place.
    expect((await d.active()).map((n) => n.body)).toEqual(["Other chat", "Again"]);
    // A tap also closes the notification, so it leaves the active list as its payload is handed
    // on.
    again.onclick?.();
    expect(taps).toEqual(["chat-1/m3"]);
    expect((await d.active()).map((n) => n.body)).toEqual(["Other chat"]);
  });

  // With a slash, only the part before it joins the id; without one, the whole payload does. Null
  // and empty payloads leave the bare id.
  it.each<[string | null, string]>([
    ["chat-1/m1", "130120:chat-1"],
    ["group-9", "130120:group-9"],
    [null, "130120"],
    ["", "130120"],
  ])("tags a notification of payload %s as %s", (payload, tag) => {
    expect(notificationTag({ id: 130120, payload })).toBe(tag);
  });

  it("shows nothing without the permission", async () => {
    const d = display();
    FakeNotification.permission = "denied";
    await d.show(request());
    expect(FakeNotification.made).toEqual([]);
    expect(await d.requestPermission()).toBe(false);
  });

  it("cancels the shown notifications of the id, of every chat", async () => {
    const d = display();
    await d.show(request());
    await d.show(request({ payload: "chat-2/m2" }));
    // Another id, with no payload, shows that cancelling 130120 closes both of its chats'
    // notifications and leaves this one open.
    await d.show(request({ id: 7, payload: null }));
    await d.cancel(130120);
    expect(FakeNotification.made.map((n) => n.closed)).toEqual([true, true, false]);
    await d.cancel(7);
    expect(await d.active()).toEqual([]);
  });

  it.each([
    ["chat-1/m1", "chat-1"],
    ["group-9", null],
    [null, null],
    ["", null],
  ])("reads the chat of payload %s", (payload, chat) => {
    expect(chatGuidOfPayload(payload)).toBe(chat);
  });
});

describe("asking for the permission", () => {
  /** User actions that the test performs: `act` runs what waits for the next one, as inside its handler. */
  function scriptedActions(active: boolean): UserActions & { act(): void } {
    const waiting: (() => void)[] = [];
    return {
      active,
      onNextAction: (work) => void waiting.push(work),
      act: () => {
        // Taking the list out before running it makes each piece of work run once; work added
        // meanwhile waits for the next action.
        for (const work of waiting.splice(0)) work();
      },
    };
  }

  // The permission stays fixed even after an answer, so a result can only come from what the
  // request itself returned.
  function api(permission: NotificationPermission, answer: NotificationPermission) {
    const requestPermission = vi.fn(async () => answer);
    return { fake: { permission, requestPermission } as unknown as typeof Notification, requestPermission };
  }

  it.each([
    ["granted", true],
    ["denied", false],
  ] as const)("answers a given %s without asking again", async (permission, answer) => {
    const { fake, requestPermission } = api(permission, "default");
    const d = new BrowserNotificationDisplay(fake, () => undefined, scriptedActions(false));
    expect([d.permission(), await d.requestPermission()]).toEqual([answer, answer]);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it("asks at once inside a user's action", async () => {
    const { fake, requestPermission } = api("default", "granted");
    const d = new BrowserNotificationDisplay(fake, () => undefined, scriptedActions(true));
    // The elements are evaluated from left to right, so the call count is read after the request
    // has been answered.
    expect([d.permission(), await d.requestPermission(), requestPermission.mock.calls.length]).toEqual([null, true, 1]);
  });

  it("asks outside a user's action only inside the next one, once for every request made meanwhile", async () => {
    const { fake, requestPermission } = api("default", "denied");
    const actions = scriptedActions(false);
    const d = new BrowserNotificationDisplay(fake, () => undefined, actions);
    // Both requests are made before any action, so the second joins the promise the first left
    // waiting.
    const answers = Promise.all([d.requestPermission(), d.requestPermission()]);
    await Promise.resolve();
    expect(requestPermission).not.toHaveBeenCalled();
    actions.act();
    // Checked straight after the action and before any await, which shows that the browser was
    // asked inside the handler itself.
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(await answers).toEqual([false, false]);
  });

  it("waits on a window for a click made by the user, not one made by a script", () => {
    const actions = windowUserActions(window);
    const work = vi.fn();
    actions.onNextAction(work);
    // A click made by script has isTrusted false, so the listener ignores it and stays registered
    // for a real one.
    document.body.click();
    expect(work).not.toHaveBeenCalled();
    expect(actions.active).toBe(false);
  });
});
