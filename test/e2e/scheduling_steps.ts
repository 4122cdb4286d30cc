// Scheduling the composer's text through the message settings sheet, as a user does.

import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Writes `text` into the composer and schedules it `aheadMs` after the browser's clock (in whole
 * seconds, as the picker takes them), leaving it unsent with "Scheduled for …" above the field;
 * answers the time it is due.
 */
export async function scheduleDraft(page: Page, text: string, aheadMs: number): Promise<number> {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Message settings" }).click();
  const sheet = page.getByRole("dialog").filter({ hasText: "Message settings" });
  await sheet.getByRole("switch", { name: "Schedule message" }).click();
  // In the local time the picker shows.
  const due = await page.evaluate((ahead) => {
    const at = new Date(Math.ceil((Date.now() + ahead) / 1000) * 1000);
    const two = (n: number) => String(n).padStart(2, "0");
    return {
      ms: at.getTime(),
      text: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
    };
  }, aheadMs);
  await page.getByTestId("date-time-picker").fill(due.text);
  await page.getByRole("button", { name: "Done" }).click();
  await expect.poll(() => sheet.getByRole("switch", { name: "Schedule message" }).isChecked()).toBe(true);
  await sheet.getByRole("button", { name: "Close" }).click();
  await page.getByText(/^Scheduled for /).waitFor();
  return due.ms;
}
