// What picking leaves in the cache: a shot taken with the composer's camera and escaped from on
// the send-attachment screen is deleted with its folder, and a document the client cannot copy
// into its cache is told to the user in a notice, with no send screen for nothing.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer } from "./attachment_steps";
import { seriousViolations } from "./bramlow_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
const scratch: string[] = [];
afterEach(closePeerDevices);
afterEach(() => {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The account's folder of picks in the home's cache. */
function pickedFolder(home: string, accountGuid: string): string {
  return path.join(home, "cache", "accounts", accountGuid.replace(/^\d+:\{(.*)\}$/, "$1"), "picked");
}

/** Every entry below the folder, folders too. */
function entriesBelow(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true, encoding: "utf8" }) : [];
}

describe("picks that are not sent", () => {
  it("delete a shot escaped from on the send screen, folder and all", async () => {
    const harness = await startOnlineHarness({ withServer: true, chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });
    const { page, a } = await openChatWithPeer(harness, "shot.leftover@example.org");
    const picked = pickedFolder(harness.home, a.guid);
    await page.getByRole("button", { name: "Camera" }).click();
    await page.getByRole("dialog", { name: "Camera" }).getByRole("button", { name: "Picture" }).click();
    const sheet = screenOf(page, "CameraCaptureSheet");
    await sheet.waitFor({ timeout: 30_000 });
    await expect.poll(() => sheet.locator("video").evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
    await sheet.getByRole("button", { name: "Take picture" }).click();
    const send = screenOf(page, "SendAttachmentWidget");
    await send.waitFor({ timeout: 60_000 });
    expect(entriesBelow(picked).some((entry) => /IMG.*\.jpg$/i.test(entry))).toBe(true);
    await page.keyboard.press("Escape");
    await send.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => entriesBelow(picked), { timeout: 10_000 }).toEqual([]);
  });

  it("tell the user of a document that could not be copied, and open no send screen", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const { page, a } = await openChatWithPeer(harness, "copy.refused@example.org");
    // A file where the picks' folder belongs: no pick can be copied there.
    const picked = pickedFolder(harness.home, a.guid);
    fs.rmSync(picked, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(picked), { recursive: true });
    fs.writeFileSync(picked, "");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-pick-"));
    scratch.push(dir);
    const minutes = path.join(dir, "minutes.txt");
    fs.writeFileSync(minutes, "the minutes");

    await page.getByRole("button", { name: "Attach" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Documents" }).click();
    await (await chooser).setFiles(minutes);
    const notice = page.getByRole("dialog", { name: "File not copied" });
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain("The file could not be copied into the app, so there is nothing to send. Please try again.");
    const ok = notice.getByRole("button", { name: "OK" });
    // The keyboard reaches the notice's button, and its focus shows.
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null && document.activeElement?.matches(":focus-visible") === true), { timeout: 5_000 }).toBe(true);
    await themeShotsAtBothWidths(page, "file-not-copied");
    expect(await seriousViolations(page)).toEqual([]);
    await ok.click();
    await notice.waitFor({ state: "detached" });
    expect(await screenOf(page, "SendAttachmentWidget").count()).toBe(0);
    expect(fs.statSync(picked).isFile()).toBe(true);
  });
});
