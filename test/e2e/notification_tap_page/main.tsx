// The client's page with one addition for the notification browser test: once the client runs,
// `window.notificationTest.show(payload)` shows a message notification with that tap payload on
// the display the client installed.

import { localNotificationsDisplay, messageNotificationId } from "../../../src/middleware/notification_manager";
import { startTestPage } from "../test_page_bootstrap";

function show(payload: string): Promise<void> {
  return localNotificationsDisplay().show({
    id: messageNotificationId,
    title: "New message",
    body: "Hello",
    payload,
    channelId: "feed.0.private",
    sound: null,
  });
}

(window as unknown as { notificationTest: object }).notificationTest = { show };

startTestPage();
