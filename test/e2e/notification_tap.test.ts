// A tapped notification in a real browser: the client's page shows a message notification through
// the browser's Notification API, and a tap opens its chat once start-up has finished; a tap on a
// group invitation's notification opens nothing; each notification is tagged by its chat. The
// browser's notifications are replaced by a recording stand-in, so the test can tap one.

import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";
import { logCount, logText, openSeededHome, useTestPage } from "./setup_steps";

const testPage = useTestPage("notification_tap_page");
let harness: Harness | null = null;

afterEach(async () => {
  await harness?.close();
  harness = null;
});

interface RecordedNotification {
  readonly title: string;
  readonly options: { readonly tag?: string };
  onclick: (() => void) | null;
}

describe("a tapped notification", () => {
  it("opens the chat of a message notification, and nothing for a group invitation's", async () => {
    harness = await startHarness({ withServer: true, noFirstPage: true, pageDir: testPage.dir });
    await harness.context.addInitScript(() => {
      const shown: unknown[] = [];
      class RecordingNotification {
        static permission = "granted";
        static requestPermission(): Promise<string> {
          return Promise.resolve("granted");
        }
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        constructor(
          readonly title: string,
          readonly options: unknown,
        ) {
          shown.push(this);
        }
        close(): void {
          this.onclose?.();
        }
      }
      Object.assign(window, { Notification: RecordingNotification, shownNotifications: shown });
    });
    const page = await openSeededHome(harness, { accountId: "NOTE0001", nickname: "Note" });
    const tap = (payload: string) =>
      page.evaluate(async (value) => {
        const target = window as unknown as {
          notificationTest: { show(payload: string): Promise<void> };
          shownNotifications: RecordedNotification[];
        };
        await target.notificationTest.show(value);
        target.shownNotifications.at(-1)!.onclick!();
      }, payload);
    const home = harness.home;
    const group = "7:{9aa3c2d0-1b2c-4d3e-8f40-5a6b7c8d9e0f}";
    const chat = "7:{11111111-2222-4333-8444-555555555555}";

    await tap(group);
    await tap(chat + "/100:{22222222-3333-4444-8555-666666666666}");
    await expect.poll(() => logText(home), { timeout: 30_000, interval: 250 }).toContain("_openPendingNotificationChat: " + chat);
    expect(logCount(home, "_openPendingNotificationChat: ")).toBe(1);
    expect(
      await page.evaluate(() =>
        (window as unknown as { shownNotifications: RecordedNotification[] }).shownNotifications.map((n) => n.options.tag),
      ),
    ).toEqual([`130120:${group}`, `130120:${chat}`]);
  });
});
