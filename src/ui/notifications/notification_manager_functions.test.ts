/*
 * Exercises the notification set-up end to end: channels are made from the stored base id and
 * sounds, a launch payload or a tap is turned into a chat to open, and the permission answer is
 * remembered. The tests put a fake display in place of the page's and then look at the results in
 * shared state: the channel lists, the pending chat in ApplicationState, the preferences and the
 * log lines kept by the test home. As that state outlives a single call, it is reset around each
 * test, and some tests clear the pending chat halfway to tell a second opening from the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestHome, type TestHome } from "../../application/testing/test_home";
import { MethodChannel, PlatformNativeChannel } from "../../middleware/platform_native_channel";
import { SettingsManager, resetSettingsManagerForTests } from "../../middleware/settings_manager";
import {
  notificationPermissionKey,
  resetNotificationManagerForTests,
  setLocalNotificationsDisplay,
  type LocalNotificationsDisplay,
} from "../../middleware/notification_manager";
import { PreferencesManager } from "../../middleware/preferences/preferences_manager";
import { ApplicationState, resetApplicationStateForTests } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import {
  createdNotificationChannelGroups,
  createdNotificationChannels,
  didReceiveNotificationResponse,
  initializeLocalNotifications,
  resetNotificationSetUpForTests,
} from "./notification_manager_functions";
import {
  checkPushNotificationsEnabled,
  notificationsAuthorized,
  notificationsEnabled,
  requestNotificationPermissions,
} from "../../permissions/notification_permission";

let home: TestHome;

/**
 * The overrides are spread last, so they win over the silent defaults. The optional members
 * launchPayload, permission and requestPermission are absent unless a test passes them, which is
 * how the "platform does not offer this" cases are made.
 */
function display(over: Partial<LocalNotificationsDisplay> = {}): LocalNotificationsDisplay {
  return { show: async () => {}, active: async () => [], cancel: async () => {}, ...over };
}

/**
 * A function rather than a value, so that each expectation reads the current state, also after a
 * reset or after the test has cleared the field.
 */
const pendingChat = () => ApplicationState.instance.pendingNotificationChat.chatGuid;

// The channel maps and the launch flag are module variables. Without the resets, channels of one
// test would show up in the next, and a launch check already spent would keep later tests from
// reading their payload.
beforeEach(async () => {
  home = await createTestHome();
  resetSettingsManagerForTests();
  resetNotificationManagerForTests();
  resetNotificationSetUpForTests();
  resetApplicationStateForTests();
  await PreferencesManager.instance.initialize();
});

afterEach(async () => {
  resetNotificationManagerForTests();
  resetNotificationSetUpForTests();
  resetApplicationStateForTests();
  await home.close();
});

describe("initializeLocalNotifications", () => {
  it("creates the group and the five channels with their names and sounds", async () => {
    await initializeLocalNotifications();
    // Private and group chats have a sound setting each, while feeds, voip and other all take the
    // feeds sound, hence glockenspiel three times. The order is that of the channel table, as a
    // Map lists its entries in insertion order.
    expect(createdNotificationChannels().map((c) => [c.id, c.name, c.description, c.sound])).toEqual([
      ["feed.0.private", "private", "private-description", "ukulele"],
      ["feed.0.group", "group", "group-description", "strings"],
      ["feed.0.feeds", "feeds", "feed-description", "glockenspiel"],
      ["feed.0.voip", "voip", "voip-description", "glockenspiel"],
      ["feed.0.other", "other", "other-description", "glockenspiel"],
    ]);
    expect(createdNotificationChannelGroups()).toEqual([
      { id: "feedGroup0", name: "group with Id feedGroup0", description: "channel group description" },
    ]);
  });

  it("replaces the channels under the next base id after a sound change", async () => {
    SettingsManager.instance.setBaseId("4");
    await initializeLocalNotifications();
    // The first call made five channels under base 4. This one deletes them, counts "4" up to "5"
    // and creates five anew, so a missed deletion would leave ten entries in the list below.
    await initializeLocalNotifications({ resetAndroidChannels: true });
    expect(SettingsManager.instance.getBaseId()).toBe("5");
    expect(createdNotificationChannels().map((c) => c.id)).toEqual([
      "feed.5.private",
      "feed.5.group",
      "feed.5.feeds",
      "feed.5.voip",
      "feed.5.other",
    ]);
    expect(createdNotificationChannelGroups().map((g) => g.id)).toEqual(["feedGroup5"]);
    expect(createdNotificationChannels().every((c) => c.groupId === "feedGroup5")).toBe(true);
  });

  it("opens the chat of the notification that launched the client, once per process", async () => {
    const launchPayload = vi.fn(async () => "chat-7/m1");
    // Set before the set-up runs, as the launch check asks whichever display is current at that
    // moment.
    setLocalNotificationsDisplay(display({ launchPayload }));
    await initializeLocalNotifications();
    expect(pendingChat()).toBe("chat-7");
    // Cleared by hand so that a second opening would be visible: had the next call read the
    // payload again, chat-7 would be back.
    ApplicationState.instance.pendingNotificationChat.chatGuid = null;
    await initializeLocalNotifications();
    // The early return for a launch already checked comes after the channels are made, so a
    // repeated call still leaves them in place.
    expect(createdNotificationChannels().map((c) => c.id)[0]).toBe("feed.0.private");
    expect(launchPayload).toHaveBeenCalledOnce();
    expect(pendingChat()).toBeNull();
  });

  it("logs a failed launch check and goes on", async () => {
    // The rejection is caught inside the set-up, so the await below must not throw. The error is
    // logged through String(error), which gives "Error: gone".
    setLocalNotificationsDisplay(display({ launchPayload: () => Promise.reject(new Error("gone")) }));
    await initializeLocalNotifications();
    expect(home.messages()).toContain("initializeLocalNotifications: launch details: Error: gone");
  });
});

describe("taps", () => {
  // Only the part of the payload before the slash names the chat: "chat-1/m1" gives chat-1. The
  // "reply" row carries the same payload and still opens nothing, because a non-null actionId ends
  // the handling before the payload is looked at.
  it.each([
    ["a message notification", { id: 1, actionId: null, payload: "chat-1/m1" }, "chat-1"],
    ["a group invitation", { id: 1, actionId: null, payload: "group-9" }, null],
    ["an action button", { id: 1, actionId: "reply", payload: "chat-1/m1" }, null],
    ["the fall-back notification", { id: 1, actionId: null, payload: null }, null],
  ])("of %s opens chat %s", async (_name, response, chat) => {
    await didReceiveNotificationResponse(response);
    expect(pendingChat()).toBe(chat);
  });

  it("opens the chat the native method pushTapped names, and only logs a call without one", async () => {
    // The set-up registers the pushTapped handler on the native channel, so it has to run before
    // anything is delivered there.
    await initializeLocalNotifications();
    const channel = PlatformNativeChannel.nativeChannel().channelName;
    await MethodChannel.deliver(channel, { method: "pushTapped", arguments: { chatGuid: "chat-3" } });
    expect(pendingChat()).toBe("chat-3");
    ApplicationState.instance.pendingNotificationChat.chatGuid = null;
    // Without a chatGuid the handler throws and catches its own error, so the delivery still
    // resolves and the pending chat stays null.
    await MethodChannel.deliver(channel, { method: "pushTapped", arguments: {} });
    expect(pendingChat()).toBeNull();
    expect(home.messages().some((m) => m.startsWith("processNotificationResponse: Caught "))).toBe(true);
  });
});

describe("the notification permission", () => {
  it("remembers the answer, keeps the last one when asking fails, and is false without a request", async () => {
    expect(notificationsEnabled()).toBe(false);
    // The display has no requestPermission at this point, so there is nobody to ask and the answer
    // stays false.
    expect(await requestNotificationPermissions()).toBe(false);
    setLocalNotificationsDisplay(display({ requestPermission: async () => true }));
    expect(await requestNotificationPermissions()).toBe(true);
    expect(PreferencesManager.instance.getBool(notificationPermissionKey)).toBe(true);
    setLocalNotificationsDisplay(display({ requestPermission: () => Promise.reject(new Error("blocked")) }));
    // The rejected request leaves the stored true untouched, and that stored value is what comes
    // back. Starting from true matters here: with false, a failure and a kept answer would look
    // the same.
    expect(await requestNotificationPermissions()).toBe(true);
    expect(home.messages()).toContain("requestNotificationPermissions: error = Error: blocked");
    expect(notificationsEnabled()).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])("reads the platform's answer %s as authorised %s, without asking", (answer, authorised) => {
    const requestPermission = vi.fn(async () => true);
    // For undefined the permission method is left out altogether, which differs from a method that
    // answers null. Both must read as not authorised.
    setLocalNotificationsDisplay(display(answer === undefined ? { requestPermission } : { requestPermission, permission: () => answer }));
    expect(notificationsAuthorized()).toBe(authorised);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it("asks for the push permission only when push is in use", async () => {
    const requestPermission = vi.fn(async () => true);
    setLocalNotificationsDisplay(display({ requestPermission }));
    // The same display serves both halves, so the flag alone decides: while it is false the answer
    // is false and the request is never made.
    DeviceState.useFirebase = false;
    expect(await checkPushNotificationsEnabled()).toBe(false);
    expect(requestPermission).not.toHaveBeenCalled();
    DeviceState.useFirebase = true;
    expect(await checkPushNotificationsEnabled()).toBe(true);
  });
});
