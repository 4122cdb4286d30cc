// A backup made on the backup page and restored on a fresh application home, in real browsers
// against one local server: the archive downloads, opens with its password in 7-Zip, and the
// restore screens bring the account back with its chats. The backup offers its archive as a
// download by itself and names the place it is kept, and the restore screen tells where to find
// it. On the way, a restore that fails after the unpack leaves no account behind, and wrong
// passwords warn and then lock the entry.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it and faults it answers with.

import { execFileSync, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import {
  acceptTerms,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  passIntroduction,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
} from "./setup_steps";
import { themeShots } from "./theme_shots";
import { waitForBubble } from "./stream_bubbles";

const harnesses: Harness[] = [];
let scratch = "";

beforeEach(() => {
  resolveProbeHostToLoopback();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-backup-e2e-"));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The second host uses the first one's server: close it first.
  for (const harness of harnesses.reverse()) await harness.close();
  harnesses.length = 0;
  if (process.env.KORVEL_E2E_KEEP === undefined) fs.rmSync(scratch, { recursive: true, force: true });
});

/** Screenshots at the phone width the test runs in and at a desktop width. */
async function shots(page: Page, name: string): Promise<void> {
  if (process.env.KORVEL_E2E_SHOTS === undefined) return;
  const size = page.viewportSize()!;
  for (const width of [400, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await themeShots(page, name);
  }
  await page.setViewportSize(size);
}

async function openRestore(page: Page): Promise<void> {
  await screenOf(page, "AccountOptionsWidget").getByRole("button", { name: "Restore account from backup" }).click();
  await screenOf(page, "RestoreFromBackupWidget").waitFor();
}

/** Picks the archive on the first restore screen and goes on to the password. */
async function chooseArchive(page: Page, archive: string, deviceName: string): Promise<void> {
  const choose = screenOf(page, "RestoreFromBackupWidget");
  // The browser's picker opens where it likes: the screen tells where the archive is.
  expect(await choose.getByTestId("backup-archive-where").textContent()).toMatch(/download folder.*QORBACKUPS/);
  await choose.getByRole("textbox", { name: "Device name" }).fill(deviceName);
  const chooser = page.waitForEvent("filechooser");
  await choose.getByRole("button", { name: "Choose backup archive" }).click();
  await (await chooser).setFiles(archive);
  await choose.getByText("korvel-backup.zip").waitFor();
  await shots(page, "restore-archive");
  await choose.getByRole("button", { name: "Next" }).click();
  await screenOf(page, "EnterBackupPasswordWidget").waitFor();
}

/** Tries a password; a failing one ends at the failure alert, whose Back is pressed. */
async function tryPassword(page: Page, password: string): Promise<void> {
  const entry = screenOf(page, "EnterBackupPasswordWidget");
  await entry
    .locator("input")
    .and(entry.getByLabel("Password for your backup", { exact: true }))
    .fill(password);
  await entry.getByRole("button", { name: "Next" }).click();
  await screenOf(page, "DoRestoreWidget").waitFor();
}

describe("backup and restore", () => {
  it("backs up with the proposed password and restores on a fresh home, undoing a late failure and locking after wrong passwords", async () => {
    const existing = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    harnesses.push(existing);
    const first = existing.page!;
    await first.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(first, existing, { email: "backup.road@example.org", landing: "settled chat list" });
    const server = localServerOf(existing);
    const hooks = server.hooks;

    // A chat to take along.
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const hello = new ChatMessageData(MessageContentType.plainText);
    hello.content = utf8Encode("Hello Nell, Bruno here");
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: hello,
    });
    hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, message));
    await screenOf(first, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`).click({ timeout: 60_000 });
    await first.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(
      first,
      { guid: message.guid },
      { kind: "TextMessageWidget", direction: "received", text: "Hello Nell, Bruno here" },
    );

    // The backup page proposes a password; the backup stores it and the archive downloads.
    await first.locator(`[data-tab="settings"]`).click();
    await screenOf(first, "SettingsListWidget").getByRole("button", { name: "Backup", exact: true }).click();
    const backup = screenOf(first, "BackupRestoreSettings");
    await backup.waitFor();
    // The screenshots' change of width opens the page afresh, which proposes a new password: read it after them.
    await shots(first, "backup-page");
    const field = backup.locator("input").and(backup.getByLabel("Password for your backup", { exact: true }));
    await expect.poll(() => field.getAttribute("type")).toBe("password");
    await backup.getByRole("button", { name: "Show password" }).click();
    const password = await field.inputValue();
    expect(password).toMatch(/^[A-Za-z0-9]{9}$/);
    await expect.poll(() => backup.getByText("Last: Never").count()).toBe(1);
    // The backup offers its archive as a download by itself, and says where the original is kept.
    const download = first.waitForEvent("download", { timeout: 120_000 });
    await backup.getByRole("button", { name: /^Perform backup/ }).click();
    const archive = path.join(scratch, "korvel-backup.zip");
    await (await download).saveAs(archive);
    await backup.getByRole("button", { name: "Save backup" }).waitFor({ timeout: 120_000 });
    await expect.poll(() => backup.getByText(/^Last: \d{4}-\d\d-\d\d /).count()).toBe(1);
    const location = backup.getByTestId("backup-location");
    await location.getByText(/^A copy was offered as a download/).waitFor();
    const kept = /^Kept at (\/\S+\/korvel-backup\.zip)/.exec((await location.textContent()) ?? "")?.[1];
    expect(kept).toBeDefined();
    expect(fs.readFileSync(kept!).equals(fs.readFileSync(archive))).toBe(true);
    await shots(first, "backup-page-done");
    const listing = execFileSync("7z", ["l", "-slt", "-p" + password, archive], { encoding: "utf8" });
    expect(listing).toMatch(/Path = acc\.data/);
    expect(listing).toMatch(/Path = db\.data/);
    const tested = spawnSync("7z", ["t", "-p" + password, archive], { encoding: "utf8" });
    expect(tested.stdout + tested.stderr).toContain("Everything is Ok");
    expect(() => execFileSync("7z", ["t", "-pwrong", archive], { encoding: "utf8", stdio: "pipe" })).toThrow();

    // A fresh home of its own.
    const fresh = await startHarness({ sharedServer: existing.server!, pageDir: process.env.KORVEL_E2E_PAGE_DIR, noFirstPage: true });
    harnesses.push(fresh);
    const second = await fresh.context.newPage();
    await second.setViewportSize({ width: 400, height: 800 });
    await second.goto(fresh.host.mintUrl());
    await passIntroduction(second);
    await acceptTerms(second);
    await openRestore(second);

    // The right password, but the server refuses the new device: Back takes the account away.
    hooks.setFault("CouplingService/AddCoupledDevice", { grpcCode: 14, times: 1 });
    await chooseArchive(second, archive, "Restored desk");
    await shots(second, "restore-password");
    await tryPassword(second, password);
    const failure = second.getByRole("dialog", { name: "3. Restore" });
    await failure.getByText(/Creating new device/).waitFor({ timeout: 120_000 });
    await shots(second, "restore-failed");
    await failure.getByRole("button", { name: "Back" }).click();
    await screenOf(second, "DoRestoreWidget").waitFor({ state: "detached" });
    await second.reload();
    await screenOf(second, "IntroductionWidget").waitFor({ timeout: 60_000 });
    expect(await second.getByTestId("home-shell").count()).toBe(0);
    await passIntroduction(second);
    await acceptTerms(second);
    await openRestore(second);
    await chooseArchive(second, archive, "Restored desk");

    // Three wrong passwords warn; the fourth locks the entry with a countdown on the browser's clock.
    await second.clock.install();
    for (let attempt = 1; attempt <= 4; attempt++) {
      await tryPassword(second, "wrong" + attempt);
      const failed = second.getByRole("dialog", { name: "3. Restore" });
      await failed.getByText(/Unpacking backup archive/).waitFor({ timeout: 60_000 });
      await failed.getByRole("button", { name: "Back" }).click();
      if (attempt === 3) {
        const warning = second.getByRole("dialog", { name: "Warning" });
        await warning.getByText(/Further wrong attempts will lock/).waitFor();
        await warning.getByRole("button", { name: "OK" }).click();
      }
      await screenOf(second, "DoRestoreWidget").waitFor({ state: "detached" });
    }
    const entry = screenOf(second, "EnterBackupPasswordWidget");
    const countdown = entry.getByRole("status");
    await countdown.getByText(/Try again in/).waitFor();
    expect(await entry.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    await shots(second, "restore-locked");
    await second.clock.fastForward(31_000);
    await countdown.waitFor({ state: "detached" });

    // The right password restores every part and the chats come back.
    await tryPassword(second, password);
    const restore = screenOf(second, "DoRestoreWidget");
    const enjoy = restore.getByRole("button", { name: /start safely|work safely/ });
    await enjoy.waitFor({ timeout: 120_000 });
    await expect.poll(() => restore.getByRole("img", { name: "Done" }).count()).toBe(6);
    await shots(second, "restore-done");
    await enjoy.click();
    await second.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await screenOf(second, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`).waitFor({ timeout: 60_000 });
  });
});
