// What this device does with received messages, in a real browser against the local server: a
// self-destructing message opened from its bubble counts down in its sheet and is gone at its
// time even when the sheet was closed at once; files the peer may not have shared show a lock in
// place of share and save (and a PDF's text cannot be selected), and the audio dialog offers no
// share. A file sent as "application/octet-stream" whose name says it is audio plays in the
// audio dialog on its first tap, before it was downloaded, and its row is drawn as audio at once.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail and peers seeded on the server who write as their clients would.

import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { AttachmentType } from "../../src/model/attachment";
import { DestructionInfo } from "../../src/model/destruction_info";
import { MessageContentType } from "../../src/types/content_type";
import { bubbleOf, openChatWithPeer, samplePdf, sendFromPeer, sendTextFromPeer } from "./attachment_steps";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";
import { axeFindings } from "./axe_audit";
import { closePeerDevices, onlineHarnessPerTest } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** A second of a tone as AAC in MPEG-4. */
function tone(): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-tone-"));
  try {
    const file = path.join(dir, "tune.m4a");
    execFileSync("ffmpeg", ["-nostdin", "-v", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=1", "-c:a", "aac", "-y", file]);
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Taps a received file's bubble, which downloads the file when needed and opens it. */
async function openFile(page: Page, guid: string): Promise<void> {
  await bubbleOf(page, guid).locator('[data-testid="file-preview"], [data-testid="attachment-interim"]').first().click();
}

/** Waits for the viewer's state; on a timeout the error tells what the page showed instead. */
async function waitForViewer(page: Page, selector: string): Promise<void> {
  try {
    await page.locator(selector).waitFor({ timeout: 60_000 });
  } catch (error) {
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll("[data-screen], [data-pdf-pages], [data-viewer-error], [role=menu], [role=dialog]")]
        .map(
          (e) =>
            e.tagName +
            " " +
            [...e.attributes].map((a) => a.name + "=" + a.value.slice(0, 60)).join(" ") +
            " " +
            (e.textContent ?? "").slice(0, 80),
        )
        .join(" | "),
    );
    throw new Error(`${String(error)}\nshown: ${shown}`, { cause: error });
  }
}

describe("received messages", () => {
  it("count a self-destructing message down in its sheet and delete it at its time although the sheet was closed at once", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "vanishing.reader@example.org");
    const { page } = chat;
    const guid = await sendTextFromPeer(chat, "Read me quickly", new DestructionInfo({ ttl: 30, isExplicit: true }));
    const closed = bubbleOf(page, guid).locator('[data-testid="self-destructing-closed"]');
    await closed.waitFor({ timeout: 60_000 });
    await closed.click();
    const sheet = page.locator('[data-testid="self-destruct-sheet"]');
    await sheet.getByText("Read me quickly").waitFor();
    const countdown = sheet.locator('[data-testid="self-destruct-countdown"]');
    const first = await countdown.textContent();
    expect(first).toMatch(/\d/);
    await expect.poll(() => countdown.textContent(), { timeout: 10_000 }).not.toBe(first);
    await themeShots(page, "self-destruct-sheet");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await bubbleOf(page, guid).waitFor({ state: "detached", timeout: 60_000 });
  });

  it("show a lock in place of share and save for files the peer may not have shared, and the audio dialog offers no share", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "locked.reader@example.org");
    const { page } = chat;
    const file = (name: string, mimeType: string, bytes: Uint8Array, prohibitSharing = true) => ({
      bytes,
      name,
      mimeType,
      contentType: MessageContentType.attachment,
      attachmentType: AttachmentType.file,
      prohibitSharing,
    });
    const free = await sendFromPeer(chat, file("free.pdf", "application/pdf", samplePdf(), false));
    const locked = await sendFromPeer(chat, file("locked.pdf", "application/pdf", samplePdf()));
    const data = await sendFromPeer(chat, file("data.bin", "application/octet-stream", new Uint8Array([0, 1, 2, 3, 250, 251])));
    const tune = await sendFromPeer(chat, file("tune.m4a", "audio/mp4", tone()));

    // Text is selectable only in a file that may be shared; the other shows locks and no text layer.
    const pdf = page.locator('[data-screen="PdfFileViewer"]');
    await openFile(page, free);
    await waitForViewer(page, '[data-screen="PdfFileViewer"] [data-pdf-pages="done"][data-selectable="true"]');
    await pdf.locator(".textLayer").getByText("Quarterly report").waitFor();
    expect(await pdf.getByRole("button", { name: "Share attachment" }).count()).toBe(1);
    await themeShots(page, "pdf-selectable");
    await page.getByRole("button", { name: "Back" }).click();
    await pdf.waitFor({ state: "detached" });
    await openFile(page, locked);
    await waitForViewer(page, '[data-screen="PdfFileViewer"] [data-pdf-pages="done"][data-selectable="false"]');
    expect(await pdf.locator(".textLayer").count()).toBe(0);
    expect(await pdf.locator('[data-testid="share-locked"]').count()).toBe(2);
    await page.getByRole("button", { name: "Back" }).click();
    await pdf.waitFor({ state: "detached" });

    await waitForBubble(page, { guid: tune }, { direction: "received" }, 60_000);
    await waitForBubble(
      page,
      { guid: data },
      { kind: "AttachmentMessageWidget", direction: "received", file: { name: "data.bin", size: "6 B" } },
      60_000,
    );
    await openFile(page, data);
    const unsupported = page.locator('[data-screen="UnsupportedAttachmentWidget"]');
    await unsupported.locator("[data-file-name]").waitFor({ timeout: 60_000 });
    await expect.poll(() => unsupported.locator('[data-testid="share-locked"]').count()).toBe(2);
    expect(await unsupported.getByRole("button", { name: /^(Share attachment|Save)$/ }).count()).toBe(0);
    await themeShots(page, "unsupported-locked");
    await page.getByRole("button", { name: "Back" }).click();
    await unsupported.waitFor({ state: "detached" });

    await openFile(page, tune);
    const dialog = page.locator('[data-screen="AudioPlayerDialog"]');
    await dialog.locator('[data-testid="audio-player"]').waitFor({ timeout: 60_000 });
    await dialog.getByText("tune.m4a").waitFor();
    expect(await dialog.getByRole("button", { name: "Share attachment" }).count()).toBe(0);
    await dialog.getByRole("button", { name: "Close" }).waitFor();
    await themeShots(page, "audio-dialog-locked");
  });

  it("play a file sent with a generic type as the audio its name says it is, and draw it as audio at once", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "memo.reader@example.org");
    const { page } = chat;
    const memo = await sendFromPeer(chat, {
      bytes: tone(),
      name: "memo.m4a",
      mimeType: "application/octet-stream",
      contentType: MessageContentType.attachment,
      attachmentType: AttachmentType.file,
    });
    await waitForBubble(
      page,
      { guid: memo },
      { kind: "AttachmentMessageWidget", direction: "received", file: { name: "memo.m4a", size: expect.any(String) as string } },
      60_000,
    );
    await openFile(page, memo);
    // The tap downloads the file and plays it as the audio its name says it is.
    const dialog = page.locator('[data-screen="AudioPlayerDialog"]');
    await dialog.locator('[data-testid="audio-player"]').waitFor({ timeout: 60_000 });
    expect(await dialog.getByRole("dialog").getAttribute("aria-label")).toBe("memo.m4a");
    expect(await page.locator('[data-screen="UnsupportedAttachmentWidget"]').count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await themeShotsAtBothWidths(page, "received-memo-player");
    await dialog.getByRole("button", { name: "Dismiss" }).click();
    await dialog.waitFor({ state: "detached" });
    // Nothing else happens in the chat meanwhile: the row itself follows its message.
    const shown = await waitForBubble(page, { guid: memo }, { kind: "AudioMessageWidget", file: null }, 20_000);
    expect(shown.text).toBe("Audio");
    expect(await bubbleOf(page, memo).getByTestId("audio-label").textContent()).toBe("Audio recording");
    expect(await axeFindings(page)).toEqual([]);
    await themeShotsAtBothWidths(page, "received-memo-as-audio");
  });
});
