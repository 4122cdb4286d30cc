/*
 * Runs the receiving side of a test push against a fresh test home and a fake notification display
 * that records requests. The `handleTestPush` tests hand in their own `confirm`, so no server is
 * asked, and then compare three traces: the recorded requests, the calls of `confirm` and the log
 * lines. Each test starts with an empty `shown` list and reset settings and notification managers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { resetNotificationManagerForTests, setLocalNotificationsDisplay, type NotificationRequest } from "./notification_manager";
import { resetSettingsManagerForTests } from "./settings_manager";
import { handleTestPush, showTestPushNotification } from "./test_push_functions";

let home: TestHome;
let shown: NotificationRequest[];

beforeEach(async () => {
  home = await createTestHome();
  resetSettingsManagerForTests();
  resetNotificationManagerForTests();
  shown = [];
  setLocalNotificationsDisplay({ show: async (request) => void shown.push(request), active: async () => [], cancel: async () => {} });
});

afterEach(async () => {
  resetNotificationManagerForTests();
  await home.close();
});

describe("the receiving side of a test push", () => {
  it("shows the test notification and confirms the push with its id and nonce", async () => {
    const confirm = vi.fn(async () => true);
    await handleTestPush({ action: "korvel://testPush", test_id: "t-1", nonce: "n-1" }, { languageCode: "en" }, confirm);
    // Comparing the whole list also proves that exactly one notification was shown.
    expect(shown).toEqual([
      {
        id: 130121,
        title: "korvel test notification",
        body: "This device receives notifications.",
        payload: null,
        channelId: "feed.0.private",
        sound: "ukulele",
      },
    ]);
    expect(confirm).toHaveBeenCalledWith("t-1", "n-1");
    expect(home.messages()).toContain("handleTestPush: confirmed = true");
  });

  // Each row leaves out one of the two values, which then reads as undefined and fails the string
  // check.
  it.each([
    ["no nonce", { test_id: "t-1" }],
    ["no test id", { nonce: "n-1" }],
  ])("with %s shows and confirms nothing", async (_name, data) => {
    const confirm = vi.fn(async () => true);
    await handleTestPush({ action: "korvel://testPush", ...data }, { languageCode: "en" }, confirm);
    // Both lists must be empty: the check comes before the display, so an incomplete push has no
    // visible effect either.
    expect([shown, confirm.mock.calls]).toEqual([[], []]);
    expect(home.messages()).toContain("handleTestPush: test_id or nonce missing");
  });

  it("logs a display that fails", async () => {
    // The rejection is caught inside `showTestPushNotification`, so the await below resolves and
    // the error shows up only in the log.
    setLocalNotificationsDisplay({ show: () => Promise.reject(new Error("blocked")), active: async () => [], cancel: async () => {} });
    await showTestPushNotification();
    expect(home.messages()).toContain("showTestPushNotification: Error: blocked");
  });
});
