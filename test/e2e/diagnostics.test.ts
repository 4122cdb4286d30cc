// The diagnostics page in a real browser against the local server: the database size in decimal
// megabytes and compacting it, the push test through the server's push channel and the host's
// push intake (each device's state, the countdown of a refused repeat, "Manage devices" for a
// device that got nothing), the connection section with its transitions and "Copy details", and
// the help page.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it, its clock moved on and another device of the account.

import Database from "better-sqlite3";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { AttachmentType } from "../../src/model/attachment";
import { MessageContentType } from "../../src/types/content_type";
import { bubbleOf, openChatWithPeer, samplePdf, sendFromPeer } from "./attachment_steps";
import {
  closePeerDevices,
  localServerOf,
  onlineHarnessPerTest,
  openSettingsScreen,
  registerByEmail,
  screenOf,
  serverState,
} from "./setup_steps";
import { themeShotsAtBothWidths as themeShots } from "./theme_shots";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

function accountDatabase(home: string): string {
  const documents = path.join(home, "documents");
  for (const folder of fs.existsSync(documents) ? fs.readdirSync(documents) : []) {
    const file = path.join(documents, folder, "QORDATABASES", "norvane.db");
    if (fs.existsSync(file)) return file;
  }
  throw new Error("accountDatabase: no account database under " + home);
}

/** Leaves about 1.2 MB of free pages in the database, then pads the file to exactly 1,999,999 bytes. */
function seedFreePages(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.exec("CREATE TABLE diagnostics_scratch (b BLOB)");
    const insert = db.prepare("INSERT INTO diagnostics_scratch VALUES (?)");
    for (let i = 0; i < 300; i++) insert.run(Buffer.alloc(4_000, i));
    db.exec("DROP TABLE diagnostics_scratch");
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
  const size = fs.statSync(file).size;
  expect(size).toBeGreaterThan(1_200_000);
  expect(size).toBeLessThanOrEqual(1_999_999);
  // Bytes past the size the header records are not read; compacting writes the file anew.
  fs.truncateSync(file, 1_999_999);
}

async function back(page: Page, shown: Locator): Promise<void> {
  await shown.getByRole("button", { name: "Back", exact: true }).click();
  await shown.waitFor({ state: "detached" });
}

describe("the diagnostics page", () => {
  it("shows the database in decimal megabytes, compacts it, and leaves a repeat of nothing undone", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 400, height: 800 });
    await registerByEmail(page, harness, { email: "doctor.database@example.org", landing: "settled chat list" });

    seedFreePages(accountDatabase(harness.home));
    let doctor = await openSettingsScreen(page, "korvel Doctor", "DoctorWidget");
    const compact = doctor.getByRole("button", { name: /^Compact korvel database \(\d+ MB\)$/ });
    await expect.poll(() => compact.textContent(), { timeout: 30_000 }).toBe("Compact korvel database (1 MB)");
    // Nothing of the page, down to a switch's hidden checkbox, reaches past the window's edge.
    const pastTheEdge = await doctor.evaluate((screen) =>
      [...screen.querySelectorAll("*")]
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((element) => element.outerHTML.slice(0, 120)),
    );
    expect(pastTheEdge).toEqual([]);
    await themeShots(page, "doctor");
    await doctor.getByRole("switch", { name: "Check Battery Settings" }).scrollIntoViewIfNeeded();
    await themeShots(page, "doctor-battery");
    await compact.click();
    await expect.poll(() => compact.textContent(), { timeout: 30_000 }).toBe("Compact korvel database (0 MB)");
    expect(fs.statSync(accountDatabase(harness.home)).size).toBeLessThan(1_000_000);

    // The log row names kilobytes; clearing the logs leaves the page in place.
    const logs = doctor.getByRole("button", { name: /^Clear all logs \(\d+ KB\)$/ });
    await logs.click();
    await logs.waitFor();
    await back(page, doctor);

    // The help page lists its groups; the export row hands the log file out as a download.
    const help = await openSettingsScreen(page, "Help & Support", "HelpAndSupportSettingsWidget");
    await help.getByRole("group", { name: "About contact badges" }).getByText("Verified user (QR code scanned)").waitFor();
    await help.getByRole("group", { name: "Message status icons" }).getByText("Delivered").waitFor();
    await themeShots(page, "help");
    const download = page.waitForEvent("download", { timeout: 30_000 });
    await help.getByRole("button", { name: "Export log file" }).click();
    expect((await download).suggestedFilename()).toMatch(/\.log$/);
    const saved = page.waitForEvent("download", { timeout: 30_000 });
    await help.getByRole("button", { name: "Save log file" }).click();
    expect((await saved).suggestedFilename()).toMatch(/\.log$/);
    await back(page, help);

    doctor = await openSettingsScreen(page, "korvel Doctor", "DoctorWidget");
    await doctor.getByRole("button", { name: "Compact korvel database (0 MB)" }).waitFor({ timeout: 30_000 });
  });

  it("runs the push test end to end, counts down a refused repeat and offers the device list for a device that got nothing", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await harness.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.origin });
    await registerByEmail(page, harness, { email: "doctor.push@example.org", landing: "settled chat list" });
    const hooks = localServerOf(harness).hooks;
    const account = serverState(hooks).accounts.at(-1)!;
    // The host's push intake hands the device its push token a moment after the first login.
    const registered = () =>
      (hooks.dumpState() as { devices: { account_guid: string; apn_identifier: string }[] }).devices.some(
        (d) => d.account_guid === account.guid && d.apn_identifier.includes(":"),
      );
    await expect.poll(registered, { timeout: 60_000 }).toBe(true);

    const doctor = await openSettingsScreen(page, "korvel Doctor", "DoctorWidget");
    const push = doctor.getByRole("group", { name: "Push notifications" });
    const send = push.getByRole("button", { name: /^Send test notification/ });
    await send.click({ timeout: 60_000 });
    const devices = doctor.getByRole("group", { name: "Your devices" });
    const own = devices.getByText(/ \(this device\)$/);
    await own.waitFor({ timeout: 60_000 });
    await expect.poll(() => devices.textContent(), { timeout: 60_000 }).toMatch(/Received( after \d+ ms)?✅/);
    await themeShots(page, "doctor-push");

    // A repeat within the server's interval is refused with a waiting time, counted down each second.
    await send.click();
    const countdown = () => send.textContent().then((text) => Number(/Next test possible in (\d+) s/.exec(text ?? "")?.[1] ?? NaN));
    const first = await (async () => {
      await expect.poll(countdown, { timeout: 30_000 }).toBeGreaterThan(0);
      return countdown();
    })();
    expect(first).toBeLessThanOrEqual(30);
    await expect.poll(countdown, { timeout: 10_000 }).toBeLessThan(first);

    // A further device without push registration: the next test names it and offers the device list.
    hooks.addDevice(account.guid, "Old tablet");
    hooks.advanceClock(31_000);
    await send.click();
    const old = devices.getByText("Old tablet", { exact: true });
    await old.waitFor({ timeout: 60_000 });
    await devices.getByText("Not registered for push notifications").waitFor();
    await doctor.getByText(/If a device did not get the test notification/).waitFor();
    await devices.getByRole("button", { name: "Manage devices" }).click();
    const list = page.locator('[data-settings-page="devices"]').last();
    await list.getByText("Old tablet").first().waitFor({ timeout: 30_000 });
    await list.getByRole("button", { name: "Back", exact: true }).click();
    await list.waitFor({ state: "detached" });

    // The connection section: connected, its transitions, and the details on the clipboard.
    const session = doctor.getByRole("group", { name: "Connection to the server" });
    await session.getByText("Connected", { exact: true }).waitFor();
    const history = doctor.getByRole("group", { name: "Recent changes" });
    await expect.poll(() => history.textContent(), { timeout: 10_000 }).toMatch(/→ Connected/);
    await session.getByRole("button", { name: "Copy details" }).click();
    await page.getByText("Details copied").waitFor({ timeout: 10_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^time: .*\nstate: ready\ntoken valid until: .*\nparticipants: running/);
    expect(copied).toMatch(/\ndelivery: fcm\nhistory \(newest first\):\n {2}\S+ \w+ → ready \(/);
  });

  it("clears the caches and leaves a received file that was viewed viewable again", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const chat = await openChatWithPeer(harness, "doctor.caches@example.org");
    const { page } = chat;
    const guid = await sendFromPeer(chat, {
      bytes: samplePdf(),
      name: "report.pdf",
      mimeType: "application/pdf",
      contentType: MessageContentType.attachment,
      attachmentType: AttachmentType.file,
      prohibitSharing: false,
    });
    const pdf = page.locator('[data-screen="PdfFileViewer"]');
    const view = async () => {
      await bubbleOf(page, guid)
        .locator('[data-testid="file-preview"], [data-testid="attachment-interim"]')
        .first()
        .click({ timeout: 60_000 });
      await pdf.locator('[data-pdf-pages="done"]').waitFor({ timeout: 60_000 });
      await pdf.locator(".textLayer").getByText("Quarterly report").waitFor();
      await page.getByRole("button", { name: "Back" }).click();
      await pdf.waitFor({ state: "detached" });
    };
    await view();
    // The received file rests encrypted among the attachments, the transfers keep their work
    // folder among the downloads, and viewing left a decrypted copy in the cache.
    const accountDir = path.dirname(path.dirname(accountDatabase(harness.home)));
    const entries = (folder: string) => fs.readdirSync(path.join(accountDir, folder)).map((name) => path.join(accountDir, folder, name));
    const kept = [...entries("QORATTCHMNTS"), ...entries("QORDOWNLOADS")];
    expect(kept.map((entry) => path.basename(entry))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^[0-9a-f-]{36}$/), "transfers"]),
    );
    const cacheCopies = () =>
      fs.readdirSync(path.join(harness.home, "cache", "accounts"), { recursive: true }).filter((name) => String(name).endsWith(".pdf"));
    expect(cacheCopies().length).toBeGreaterThan(0);

    const doctor = await openSettingsScreen(page, "korvel Doctor", "DoctorWidget");
    const clear = doctor.getByRole("button", { name: /^Clear all caches \(\d+ MB\)$/ });
    await clear.click({ timeout: 30_000 });
    await expect.poll(cacheCopies, { timeout: 30_000 }).toEqual([]);
    await clear.waitFor();
    for (const entry of kept) expect(fs.existsSync(entry), entry).toBe(true);

    await page.locator('[data-tab="chats"]').click();
    await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${chat.b.accountGuid}"]`).click({ timeout: 30_000 });
    await view();
  });
});
