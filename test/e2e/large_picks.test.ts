// Files of 2 GB picked in a real browser: one to send is refused with the attachment limit before
// anything is copied, a video to send and a backup archive to restore are streamed to the host,
// and neither the page's memory nor the host's grows with the file, nor does the page lose its
// host on the way.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openChatWithPeer } from "./attachment_steps";
import { acceptTerms, closePeerDevices, onlineHarnessPerTest, passIntroduction, screenOf } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();
const scratch: string[] = [];
afterEach(closePeerDevices);
afterEach(() => {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const mib = 1024 * 1024;
const twoGigabytes = 2 * 1024 * mib;
/**
 * A quarter of the file: far above a few chunks of the copy and the chunks read but not yet
 * collected (about 130 MB at the page's peak, 130 MB in the host's).
 */
const flatPageBytes = 512 * mib;
const flatHostBytes = 512 * mib;
/** Copying 2 GB through the bridge and on the disk takes its time on a busy machine. */
const largeCopyTimeoutMs = 400_000;

/** A file of 2 GB that takes no room on the disk. */
function sparseFile(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-large-"));
  scratch.push(dir);
  const file = path.join(dir, name);
  fs.writeFileSync(file, "");
  fs.truncateSync(file, twoGigabytes);
  return file;
}

/** The sizes of the files of that name anywhere below the application home. */
function copiesIn(home: string, name: string): number[] {
  const entries = fs.readdirSync(home, { recursive: true, encoding: "utf8" });
  return entries.filter((entry) => path.basename(entry) === name).map((entry) => fs.statSync(path.join(home, entry)).size);
}

/** The page's memory: its JavaScript heap, the embedder's and the array buffers' backing stores. */
async function pageMemory(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const usage = (await session.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      embedderHeapUsedSize: number;
      backingStorageSize: number;
    };
    return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
  } finally {
    await session.detach();
  }
}

/** The peaks of the page's and the host's (this process's) memory above their start while `run` runs. */
async function memoryPeaks(page: Page, run: () => Promise<void>): Promise<{ page: number; host: number; pageAfter: number }> {
  const pageBefore = await pageMemory(page);
  const hostBefore = process.memoryUsage().rss;
  let pagePeak = pageBefore;
  let hostPeak = hostBefore;
  let running = true;
  const sampling = (async () => {
    while (running) {
      pagePeak = Math.max(pagePeak, await pageMemory(page).catch(() => pagePeak));
      hostPeak = Math.max(hostPeak, process.memoryUsage().rss);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    await run();
  } finally {
    running = false;
    await sampling;
  }
  return { page: pagePeak - pageBefore, host: hostPeak - hostBefore, pageAfter: (await pageMemory(page)) - pageBefore };
}

describe("2 GB picks", () => {
  it(
    "refuses a document to send before copying it and streams a video to send, the page keeping its host and its memory",
    async () => {
      const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
      const { page } = await openChatWithPeer(harness, "large.sender@example.org");
      const document = sparseFile("disk image.bin");
      const video = sparseFile("holiday.mp4");

      const refused = await memoryPeaks(page, async () => {
        await page.getByRole("button", { name: "Attach" }).click();
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("menuitem", { name: "Documents" }).click();
        await (await chooser).setFiles(document);
        const refusal = page.getByRole("dialog", { name: "disk image.bin" });
        await refusal.waitFor({ timeout: 30_000 });
        expect(await refusal.textContent()).toMatch(/Attachment is too large\. Max allowed size: 262(\.\d+)? MB/);
        await refusal.getByRole("button", { name: "OK" }).click();
        await refusal.waitFor({ state: "detached" });
      });
      expect(refused.page).toBeLessThan(flatPageBytes);
      expect(copiesIn(harness.home, "disk_image.bin")).toEqual([]);

      // A video is judged by its length once copied: its 2 GB go to the host a chunk at a time.
      const streamed = await memoryPeaks(page, async () => {
        await page.getByRole("button", { name: "Attach" }).click();
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("menuitem", { name: "Video from library" }).click();
        await (await chooser).setFiles(video);
        const screen = screenOf(page, "SendAttachmentWidget");
        await screen.waitFor({ timeout: 240_000 });
        await screen
          .locator('[data-testid="attachment-invalid"]')
          .getByText(/^Video too large \/ long\./)
          .waitFor({ timeout: 60_000 });
      });
      expect(streamed.page).toBeLessThan(flatPageBytes);
      expect(streamed.pageAfter).toBeLessThan(flatPageBytes);
      expect(streamed.host).toBeLessThan(flatHostBytes);
      expect(copiesIn(harness.home, "holiday.mp4")).toEqual([twoGigabytes]);
    },
    largeCopyTimeoutMs,
  );

  it(
    "streams a backup archive picked for a restore, the page keeping its host and its memory",
    async () => {
      const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
      const page = harness.page!;
      await page.setViewportSize({ width: 400, height: 800 });
      await passIntroduction(page);
      await acceptTerms(page);
      await screenOf(page, "AccountOptionsWidget").getByRole("button", { name: "Restore account from backup" }).click();
      const choose = screenOf(page, "RestoreFromBackupWidget");
      await choose.waitFor();
      const archive = sparseFile("korvel-backup.zip");

      const peaks = await memoryPeaks(page, async () => {
        const chooser = page.waitForEvent("filechooser");
        await choose.getByRole("button", { name: "Choose backup archive" }).click();
        await (await chooser).setFiles(archive);
        // The pick is taken once Next can be pressed (the screen's note names the archive as well).
        await expect.poll(() => choose.getByRole("button", { name: "Next" }).isEnabled(), { timeout: 240_000 }).toBe(true);
        await choose.getByRole("button", { name: "Next" }).click();
        await screenOf(page, "EnterBackupPasswordWidget").waitFor({ timeout: 240_000 });
      });
      expect(peaks.page).toBeLessThan(flatPageBytes);
      expect(peaks.pageAfter).toBeLessThan(flatPageBytes);
      expect(peaks.host).toBeLessThan(flatHostBytes);
      // The pick's copy, and the restore's working copy made of it.
      expect(copiesIn(harness.home, "korvel-backup.zip")).toEqual([twoGigabytes, twoGigabytes]);
    },
    largeCopyTimeoutMs,
  );
});
