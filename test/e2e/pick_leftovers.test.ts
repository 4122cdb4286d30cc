// What picking leaves in the cache: a shot taken with the composer's camera and escaped from on
// the send-attachment screen is deleted with its folder, and a document the client cannot copy
// into its cache is told to the user in a notice, with no send screen for nothing. Pictures
// picked beyond the composer's limit of five leave the cache at once, the user told of the limit.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer, solidPicture } from "./attachment_steps";
import { seriousViolations } from "./bramlow_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

/**
 * Drives the composer's pickers in a real page and watches the account's folder of picks on disk
 * from the test process. Each test opens a chat with a peer, works out the folder from the harness
 * home and the account guid, picks something, and compares the folder's entries with what the
 * screens show. The deletions are polled for, since they may finish after the screen has closed.
 * Each test starts its own harness, so the folders do not mix.
 */
const startOnlineHarness = onlineHarnessPerTest();
const scratch: string[] = [];
afterEach(closePeerDevices);
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  // Registering a folder right after creating it gets it removed even when the test fails later.
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The account's folder of picks in the home's cache. */
function pickedFolder(home: string, accountGuid: string): string {
  // Strips the numeric prefix and the braces from the guid: "0:{1234-abcd}" becomes "1234-abcd". A
  // guid of another form is used unchanged.
  return path.join(home, "cache", "accounts", accountGuid.replace(/^\d+:\{(.*)\}$/, "$1"), "picked");
}

/** Every entry below the folder, folders too. */
function entriesBelow(folder: string): string[] {
  // A folder that does not exist counts as empty, so the checks for no leftovers hold whether the
  // client removes the picks' folder itself or only its contents.
  return fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true, encoding: "utf8" }) : [];
}

describe("picks that are not sent", () => {
  it("delete a shot escaped from on the send screen, folder and all", async () => {
    // The Chromium switches supply a synthetic camera and accept the permission prompt, so the
    // test needs neither hardware nor a click on browser UI.
    const harness = await startOnlineHarness({
      withServer: true,
      chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    const { page, a } = await openChatWithPeer(harness, "shot.leftover@example.org");
    const picked = pickedFolder(harness.home, a.guid);
    await page.getByRole("button", { name: "Camera" }).click();
    await page.getByRole("dialog", { name: "Camera" }).getByRole("menuitem", { name: "Picture" }).click();
    const sheet = screenOf(page, "CameraCaptureSheet");
    await sheet.waitFor({ timeout: 30_000 });
    // A video element reports a width of 0 until its stream's dimensions are known, so a positive
    // width shows that the camera picture has arrived before the shot is taken.
    await expect
      .poll(() => sheet.locator("video").evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await sheet.getByRole("button", { name: "Take picture" }).click();
    const send = screenOf(page, "SendAttachmentWidget");
    await send.waitFor({ timeout: 60_000 });
    // Shows that the shot really lay in the cache. Without this, the check for an empty folder at
    // the end would also pass if nothing had ever been stored.
    expect(entriesBelow(picked).some((entry) => /IMG.*\.jpg$/i.test(entry))).toBe(true);
    await page.keyboard.press("Escape");
    await send.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => entriesBelow(picked), { timeout: 10_000 }).toEqual([]);
  });

  it("delete the pictures picked beyond the limit at once, and say that only the first five are sent", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const { page, a } = await openChatWithPeer(harness, "many.pictures@example.org");
    const picked = pickedFolder(harness.home, a.guid);
    // Seven pictures, two over the limit, with red running from 0 to 180 in steps of 30 so that
    // each has its own colour.
    const pictures = await Promise.all(Array.from({ length: 7 }, (_, i) => solidPicture(40, 30, { r: 30 * i, g: 90, b: 160 })));
    await page.getByRole("button", { name: "Attach" }).click();
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
    await page.getByRole("menuitem", { name: "Photos from library" }).click();
    await (await chooser).setFiles(pictures.map((buffer, i) => ({ name: `harbour-${i + 1}.jpg`, mimeType: "image/jpeg", buffer })));
    const alert = page.getByRole("dialog", { name: "Too many pictures" });
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toContain("You have selected more than five images. Only the first five will be sent.");
    // Compares bare file names, since the entries are paths relative to the folder and may lie in
    // subfolders. Sorting makes the result independent of the order in which the directory is
    // read.
    const pictureFiles = () =>
      entriesBelow(picked)
        .filter((entry) => entry.endsWith(".jpg"))
        .map((entry) => path.basename(entry))
        .sort();
    // Checked while the alert is still open, so harbour-6 and harbour-7 must go without waiting
    // for the user's OK.
    await expect
      .poll(pictureFiles, { timeout: 10_000 })
      .toEqual(["harbour-1.jpg", "harbour-2.jpg", "harbour-3.jpg", "harbour-4.jpg", "harbour-5.jpg"]);
    await themeShotsAtBothWidths(page, "too-many-pictures");
    expect(await seriousViolations(page)).toEqual([]);
    await alert.getByRole("button", { name: "OK" }).click();
    await alert.waitFor({ state: "detached" });
    const send = screenOf(page, "SendAttachmentWidget");
    await send.waitFor({ timeout: 30_000 });
    // Escaped from, the five go too.
    await page.keyboard.press("Escape");
    await send.waitFor({ state: "detached", timeout: 10_000 });
    // Looks at all entries, not just pictures, so an empty subfolder left behind fails the test
    // too.
    await expect.poll(() => entriesBelow(picked), { timeout: 10_000 }).toEqual([]);
  });

  it("tell the user of a document that could not be copied, and open no send screen", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const { page, a } = await openChatWithPeer(harness, "copy.refused@example.org");
    // A file where the picks' folder belongs: no pick can be copied there.
    const picked = pickedFolder(harness.home, a.guid);
    // Clears whatever opening the chat may have created at this path; the parent is then made sure
    // of, because writing the blocking file needs it. With a plain file there, no folder or file
    // can be created below the path.
    fs.rmSync(picked, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(picked), { recursive: true });
    fs.writeFileSync(picked, "");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-pick-"));
    scratch.push(dir);
    const minutes = path.join(dir, "minutes.txt");
    fs.writeFileSync(minutes, "the minutes");

    await page.getByRole("button", { name: "Attach" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "Documents" }).click();
    // Chosen by its path on disk, so the source is a readable file and only the destination stands
    // in the way.
    await (await chooser).setFiles(minutes);
    const notice = page.getByRole("dialog", { name: "File not copied" });
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain(
      "The file could not be copied into the app, so there is nothing to send. Please try again.",
    );
    const ok = notice.getByRole("button", { name: "OK" });
    // The keyboard reaches the notice's button, and its focus shows.
    await page.keyboard.press("Tab");
    // Two conditions must hold at once: the focused element lies inside a dialog, and the browser
    // regards its focus as one to be shown.
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.activeElement?.closest('[role="dialog"]') !== null && document.activeElement?.matches(":focus-visible") === true,
          ),
        { timeout: 5_000 },
      )
      .toBe(true);
    await themeShotsAtBothWidths(page, "file-not-copied");
    expect(await seriousViolations(page)).toEqual([]);
    await ok.click();
    await notice.waitFor({ state: "detached" });
    expect(await screenOf(page, "SendAttachmentWidget").count()).toBe(0);
    // The blocking file is still a file, so the client did not replace it with a folder and the
    // copy had no place to go throughout the test.
    expect(fs.statSync(picked).isFile()).toBe(true);
  });
});
