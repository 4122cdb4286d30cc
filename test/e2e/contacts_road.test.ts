// Two users meet through the screens only: A adds B by B's account ID, writes, B accepts and
// answers; both see the conversation, its delivery marks and each other's names, then texts sent
// in quick succession and documents with their own sizes. Each user is a host on its own
// application home with its own browser page, against one local server.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it, faults it answers with and the reports it took.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { bubble, streamBubbles, waitForBubble } from "./stream_bubbles";
import { themeShots } from "./theme_shots";
import { addByAccountId, composer, openAddContact, openContactsTab, saveInEditor } from "./contact_steps";
import { talk } from "./meeting_steps";
import { focusShown, tabTo } from "./focus_steps";
import { invitationLinkOf, qrPicture, screenOf, startTwoUsers, swipeTowardsStart, type ScreenUser, type TwoUsers } from "./setup_steps";

/**
 * Each test starts its own pair of users, drives both pages and checks a step on the screen of the
 * user who should see it, or in the server's records through the hooks. The pair is kept in one
 * variable so that the shared cleanup can close it whatever the test's outcome. Tests that need a
 * conversation run talk first and rely on its two messages and on the names Anna and Bruno; the
 * contact tests skip it and find people by account ID. Lists and counts are polled, since a change
 * made on one page reaches the other through the server.
 */
let users: TwoUsers | null = null;

/** With KORVEL_E2E_SHOTS set, the screen in the three colour sets at the page's width. */
const shots = themeShots;

beforeEach(resolveProbeHostToLoopback);
afterEach(async () => {
  vi.restoreAllMocks();
  // The variable is still null when starting the users failed, so there may be nothing to close.
  await users?.close();
  // Without this, a test whose start fails would close the previous test's users a second time.
  users = null;
});

/**
 * Starts from any screen that shows the tabs and ends with the contact saved. The editor is
 * awaited here as well as in saveInEditor, so that it can be pictured before it is saved.
 */
async function addByEmail(page: Page, email: string): Promise<void> {
  await openAddContact(page);
  const sheet = screenOf(page, "AddContactWidget");
  await sheet.getByRole("button", { name: "Korvel ID" }).click();
  // The choice is looked up on the whole page, because a menu need not be drawn inside the sheet
  // that opened it.
  await page.getByRole("menuitemradio", { name: "Email address" }).click();
  await sheet.getByRole("textbox").fill(email);
  await shots(page, "add-contact");
  await sheet.getByRole("button", { name: "Search" }).click();
  await screenOf(page, "EditContactWidget").waitFor({ timeout: 30_000 });
  await shots(page, "edit-contact");
  await saveInEditor(page);
}

/** Scans a picture through the add-contact sheet's scanner. */
async function scanPicture(page: Page, file: string): Promise<void> {
  // The add-contact sheet must already be open; this function does not open it.
  await screenOf(page, "AddContactWidget").getByRole("button", { name: "Scan QR code" }).click();
  const scanner = screenOf(page, "QrScannerSheet");
  await scanner.waitFor();
  await shots(page, "qr-scanner");
  // Sets the file on the labelled input directly, so no file chooser has to be awaited.
  await scanner.getByLabel("Choose image").setInputFiles(file);
  // The scanner closes for a refused code as well as for an accepted one. The caller has to check
  // which it was, by the alert or by the editor.
  await scanner.waitFor({ state: "detached", timeout: 30_000 });
}

/** The contact rows' titles, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  // Reads the titles in one go without waiting, and an empty list gives an empty array. Callers
  // therefore poll it after a change. A title includes the " *" that marks a name chosen by the
  // user.
  return screenOf(page, "ContactListWidget")
    .locator("[data-contact-row] .MuiListItemText-primary")
    .evaluateAll((titles) => titles.map((title) => title.textContent ?? ""));
}

/** A contact's row, named by what it shows: its title first. */
function contactRow(page: Page, user: Pick<ScreenUser, "account"> | { account: { account_id: string } }) {
  // The ID must stand at the start and be followed by a space or the end: AB12 matches "AB12" and
  // "AB12 more", but not "AB123". This works while the row's title is the account ID; after talk
  // the title is the nickname, and the tests look for "Bruno" instead.
  return screenOf(page, "ContactListWidget").getByRole("button", { name: new RegExp(`^${user.account.account_id}(\\s|$)`) });
}

describe("two users through the screens", () => {
  it("A adds B by account ID and writes; B accepts and answers; both see the talk, its marks and the names", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await talk(users);

    // Both see the other's name over the conversation, and the first message as read.
    const title = (page: Page) => page.locator('h6[data-testid="chat-stream-title"]').textContent();
    await expect.poll(() => title(a.page), { timeout: 30_000 }).toBe("Bruno");
    await expect.poll(() => title(b.page), { timeout: 30_000 }).toBe("Anna");
    const sentBubble = bubble(a.page, { text: "Hello Bruno, Anna here" });
    // The double mark on A's side appears after B has read the message, so it covers the way there
    // and the receipt back.
    await sentBubble.getByTestId("double-read-mark").waitFor({ timeout: 60_000 });
    const answered = bubble(b.page, { text: "Hi Anna, nice to meet you" });
    // Either mark will do: A has the conversation open and may read the answer before the
    // delivered mark could be seen, so waiting for that one alone would depend on timing.
    await expect
      .poll(async () => (await answered.locator('[data-icon-name="message_delivered"], [data-testid="double-read-mark"]').count()) > 0, {
        timeout: 60_000,
      })
      .toBe(true);
    // B opens A's detail from the avatar beside A's message; its chat button closes the sheet.
    await bubble(b.page, { text: "Hello Bruno, Anna here" }).locator('[data-testid="avatar-column"] [role="button"]').click();
    const sheet = screenOf(b.page, "ContactWidget");
    await sheet.getByRole("heading", { level: 1, name: "Anna" }).waitFor({ timeout: 30_000 });
    await sheet.getByRole("button", { name: "Chat" }).click();
    await sheet.waitFor({ state: "detached" });
    // The composer is there again once the sheet has gone, so the chat button led back to the
    // conversation.
    await composer(b.page).waitFor();
    // A's contact list now names B.
    await openContactsTab(a.page);
    await a.page.getByRole("button", { name: "Bruno" }).waitFor({ timeout: 30_000 });
  });

  it("B types and sends texts in quick succession; A gets exactly those bubbles in order, and B's composer ends empty", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await talk(users);
    // The texts all differ, so a lost, doubled or swapped message changes the list that is
    // compared below.
    const texts = ["pace-1", "pace-2", "pace-3", "pace-4", "pace-5", "burst-1", "burst-2"];
    const field = composer(b.page);
    // Key by key at a typist's pace, so that each Enter comes some 300 to 400 ms after the last,
    // and each text's first key right after it.
    for (const text of texts) {
      // At 50 ms a key, the six characters of "pace-1" take about 300 ms and the seven of
      // "burst-1" about 350 ms.
      await field.pressSequentially(text, { delay: 50 });
      // Nothing waits for the field to clear before the next text is typed. A composer that
      // cleared late would swallow its first keys, and one that did not clear would join two
      // texts.
      await field.press("Enter");
    }
    // Takes the last seven bubbles, which leaves out the messages from talk. An extra bubble among
    // them would push "pace-1" out of the slice and fail the comparison.
    const newest = async (page: Page) =>
      (await streamBubbles(page)).slice(-texts.length).map((drawn) => [drawn.kind, drawn.direction, drawn.text]);
    await expect.poll(() => newest(a.page), { timeout: 60_000 }).toEqual(texts.map((text) => ["TextMessageWidget", "received", text]));
    // No poll is needed here: A already shows all the texts, so B's own bubbles must be in place.
    expect(await newest(b.page)).toEqual(texts.map((text) => ["TextMessageWidget", "sent", text]));
    expect(await field.inputValue()).toBe("");
  });

  it("shows sent documents' own sizes on the send screen and in both users' bubbles, each in the language chosen in the app", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await talk(users);
    // B chooses German in the app; both browsers stay English.
    await b.page.locator('[data-tab="settings"]').click();
    await screenOf(b.page, "SettingsListWidget").getByRole("button", { name: "General" }).click();
    await screenOf(b.page, "GeneralSettings")
      .getByRole("button", { name: /App language/ })
      .click({ timeout: 30_000 });
    const picker = b.page.getByRole("dialog", { name: "Select language" });
    await picker.getByRole("option", { name: "German - Deutsch" }).click();
    await picker.getByRole("button", { name: "Done" }).click();
    // The German heading shows that the new language is in use before the test moves on to the
    // chat.
    await screenOf(b.page, "GeneralSettings").getByRole("heading", { name: "Allgemein" }).waitFor({ timeout: 30_000 });
    await b.page.locator('[data-tab="chats"]').click();
    // In B's chat list the conversation with A carries A's account guid.
    await b.page.locator(`[data-chat-guid="${a.account.guid}"]`).click({ timeout: 30_000 });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-sizes-"));
    try {
      // Builds a PDF-like file of exactly the given size. The frame has 15 characters, 9 of header
      // and 6 of trailer, and the gap is filled with percent signs: for 193 bytes that is 178 of
      // them. Latin-1 writes one byte per character, so length and size agree. A size below 15
      // would make repeat throw.
      const pdf = (name: string, size: number) => {
        const file = path.join(dir, name);
        const frame = "%PDF-1.4\n%%EOF\n";
        fs.writeFileSync(file, Buffer.from(frame.slice(0, 9) + "%".repeat(size - frame.length) + frame.slice(9), "latin1"));
        expect(fs.statSync(file).size).toBe(size);
        return file;
      };
      // One size is small enough to be shown in bytes; the other, 1,234,567 bytes, is 1.23 MB
      // after rounding, so its decimal mark reveals the language.
      const files = [pdf("minutes.pdf", 193), pdf("agenda.pdf", 1_234_567)];
      await a.page.getByRole("button", { name: "Attach" }).click();
      // Listening starts before the menu item is clicked, otherwise the chooser could open
      // unnoticed.
      const chooser = a.page.waitForEvent("filechooser");
      await a.page.getByRole("menuitem", { name: "Documents" }).click();
      await (await chooser).setFiles(files);
      const sending = screenOf(a.page, "SendAttachmentWidget");
      await expect
        .poll(() => sending.getByTestId("attachment-name").allTextContents(), { timeout: 30_000 })
        .toEqual(["minutes.pdf (193 B)", "agenda.pdf (1.23 MB)"]);
      await sending.getByRole("button", { name: "Send" }).click();
      await sending.waitFor({ state: "detached", timeout: 30_000 });
      // A's English page writes a decimal point and B's German page a comma. "193 B" has no
      // decimals and reads the same on both.
      for (const [page, direction, large] of [
        [a.page, "sent", "1.23 MB"],
        [b.page, "received", "1,23 MB"],
      ] as const) {
        // Within the loop this name hides the array of paths above. It keeps the attachment
        // bubbles and drops the texts from talk.
        const files = async () =>
          (await streamBubbles(page))
            .filter((drawn) => drawn.kind === "AttachmentMessageWidget")
            .map((drawn) => [drawn.direction, drawn.file]);
        await expect.poll(files, { timeout: 60_000 }).toEqual([
          [direction, { name: "minutes.pdf", size: "193 B" }],
          [direction, { name: "agenda.pdf", size: large }],
        ]);
      }
      await shots(b.page, "file-sizes-de");
      // The narrow pictures matter only when screenshots are wanted. The window is not widened
      // again, as no step on this page follows.
      if (process.env.KORVEL_E2E_SHOTS) {
        await b.page.setViewportSize({ width: 400, height: 800 });
        await shots(b.page, "file-sizes-de");
      }
    } finally {
      // Stands in finally so that the folder goes even when an expectation above fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("A adds a third user by e-mail address and a fourth by an invitation picture; a picture of another key stores nothing and says why", async () => {
    users = await startTwoUsers();
    const { a, hooks } = users;
    const carla = await users.addUser("carla@example.org", "Carla");
    // The address was registered in small letters and is typed here with capitals, so the search
    // has to find it regardless of case.
    await addByEmail(a.page, "Carla@Example.org");
    await contactRow(a.page, carla).waitFor({ timeout: 30_000 });

    const dora = hooks.seedPeer({ nickname: new TextEncoder().encode("Dora") });
    const other = hooks.seedPeer();
    // The link names Dora's account but carries the other peer's public key: a readable invitation
    // whose two halves do not belong together.
    const wrong = await qrPicture(a.harness, await invitationLinkOf(a.harness, dora.accountId, other.rsaPublicKeyXml), "wrong.png");
    await openAddContact(a.page);
    await scanPicture(a.page, wrong);
    const alert = a.page.getByRole("dialog", { name: "Scan QR code" });
    await expect.poll(() => alert.textContent(), { timeout: 30_000 }).toMatch(/The scanned QR code is not valid for this contact/);
    await shots(a.page, "scan-refused");
    await alert.getByRole("button", { name: "Dismiss" }).click();
    // The editor is the step through which a scanned contact is saved, so its absence means that
    // the refused code got no further.
    expect(await screenOf(a.page, "EditContactWidget").count()).toBe(0);

    const right = await qrPicture(a.harness, await invitationLinkOf(a.harness, dora.accountId, dora.rsaPublicKeyXml), "right.png");
    // The refused scan left the add-contact sheet open, so the scanner can be started again from
    // it.
    await scanPicture(a.page, right);
    await saveInEditor(a.page);
    // A matching code leaves the add-contact sheet open underneath.
    await screenOf(a.page, "AddContactWidget").getByRole("button", { name: "Close" }).click();
    // Dora exists on the server without a browser page, so a plain object with her account ID
    // stands in place of a screen user.
    await contactRow(a.page, { account: { account_id: dora.accountId } }).waitFor({ timeout: 30_000 });
    // Two rows are Carla and Dora; a third would mean that the refused picture had stored
    // something.
    expect(await rowNames(a.page)).toHaveLength(2);
  });

  it("sorts the contact list, asks before a swipe-delete, and shows the deleted contact with recover", async () => {
    users = await startTwoUsers();
    const { a, b, hooks } = users;
    const peers = [hooks.seedPeer(), hooks.seedPeer()];
    // The contacts are added one after another, because each addition uses the same page and
    // sheet.
    for (const id of [b.account.account_id, ...peers.map((p) => p.accountId)]) await addByAccountId(a.page, id);
    // Nobody has written yet, so the rows are titled with account IDs and these are the titles to
    // expect.
    const names = [b.account.account_id, ...peers.map((p) => p.accountId)];
    await expect.poll(() => rowNames(a.page), { timeout: 30_000 }).toHaveLength(3);
    // The copy is sorted so that names keeps the order of adding. The default sort goes by
    // character code.
    expect(await rowNames(a.page)).toEqual([...names].sort());
    await shots(a.page, "contact-list");

    // By keyboard, what the row's swipes offer sits in its menu, opened by Shift+F10.
    const row = contactRow(a.page, b);
    await tabTo(a.page, row, false, 80);
    expect(await row.getAttribute("aria-keyshortcuts")).toBe("Shift+F10 ContextMenu");
    const rowMenu = a.page.getByRole("menu", { name: b.account.account_id });
    await a.page.keyboard.press("Shift+F10");
    await rowMenu.waitFor();
    expect(await rowMenu.getByRole("menuitem").allTextContents()).toEqual(["Block", "Mute", "Delete"]);
    await focusShown(a.page);
    await shots(a.page, "contact-row-menu");
    // The menu opens with Block focused, so two steps down pass Mute and reach Delete. A change in
    // the order checked above would make Enter choose something else.
    await a.page.keyboard.press("ArrowDown");
    await a.page.keyboard.press("ArrowDown");
    await a.page.keyboard.press("Enter");
    const ask = a.page.getByRole("dialog", { name: "Delete contact" });
    await ask.getByText("Are you sure you want to delete the selected contact?").waitFor();
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    // Cancelling must leave all three contacts in the list.
    expect(await rowNames(a.page)).toHaveLength(3);
    // In a narrow window too; Escape closes the menu and gives the focus back to the row.
    const wide = a.page.viewportSize()!;
    await a.page.setViewportSize({ width: 400, height: 800 });
    await tabTo(a.page, row, false, 80);
    await a.page.keyboard.press("Shift+F10");
    await rowMenu.waitFor();
    await focusShown(a.page);
    await shots(a.page, "contact-row-menu");
    await a.page.keyboard.press("Escape");
    await rowMenu.waitFor({ state: "detached" });
    // Compares the elements themselves, not their labels. It is polled because the focus may come
    // back a moment after the menu has gone.
    await expect.poll(() => row.evaluate((element) => element === document.activeElement)).toBe(true);
    // The swipes below are made at the original width again.
    await a.page.setViewportSize(wide);

    await swipeTowardsStart(a.page, row);
    // Without exact, the name would also match the "Deleted contacts" button.
    await a.page.getByRole("button", { name: "Delete", exact: true }).click();
    await a.page.getByRole("dialog", { name: "Delete contact" }).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => rowNames(a.page), { timeout: 30_000 }).toHaveLength(2);

    await a.page.getByRole("button", { name: "Deleted contacts" }).click();
    // The deleted view is drawn in the same list widget, so rowNames now reads the deleted
    // contacts, and B must be the only one.
    await expect.poll(() => rowNames(a.page), { timeout: 30_000 }).toEqual([b.account.account_id]);
    await shots(a.page, "deleted-view");
    await swipeTowardsStart(a.page, contactRow(a.page, b));
    await a.page.getByRole("button", { name: "Recover" }).click();
    // The deleted view falls back once it is empty.
    await expect.poll(() => rowNames(a.page), { timeout: 30_000 }).toHaveLength(3);
  });

  it("refuses a report of Something else without a comment, keeps the input when rate-limited, and shows the reference of an accepted one", async () => {
    users = await startTwoUsers();
    const { a, hooks } = users;
    await talk(users);
    await openContactsTab(a.page);
    await a.page.getByRole("button", { name: "Bruno" }).click({ timeout: 30_000 });
    await screenOf(a.page, "ContactWidget").getByRole("button", { name: "Report contact" }).waitFor({ timeout: 30_000 });
    await shots(a.page, "contact-detail");
    await screenOf(a.page, "ContactWidget").getByRole("button", { name: "Report contact" }).click();
    const sheet = screenOf(a.page, "ReportSheet");
    await sheet.waitFor();
    const consent = sheet.getByRole("switch", { name: "I agree that this content is sent for review." });
    const send = sheet.getByRole("button", { name: "Send report" });

    await sheet.getByRole("button", { name: "Something else" }).click();
    // Consent is given first, so the missing comment is the reason left for refusing the report.
    await consent.check();
    await send.click();
    await sheet.getByText("Please describe the problem.").waitFor();
    await shots(a.page, "report-sheet");
    // An empty list at the server shows that the sheet stopped the report itself, before anything
    // was sent.
    expect(hooks.abuseReports()).toEqual([]);

    await sheet.getByRole("button", { name: "Spam or advertising" }).click();
    const comment = sheet.getByRole("textbox", { name: "Add details (optional)" });
    await comment.fill("sends adverts");
    // The fault answers one request and is then used up, so the second attempt below succeeds
    // without any clearing.
    hooks.setFault("UserService/ReportAbuse", { responseStatus: 429, times: 1 });
    await send.click();
    const limited = a.page.getByRole("dialog", { name: "Report contact" });
    await limited.getByText("You have sent many reports in a short time. Please try again later.").waitFor({ timeout: 30_000 });
    await limited.getByRole("button", { name: "Dismiss" }).click();
    // Both the comment and the consent must survive the failure, so that the user can simply send
    // again.
    expect(await comment.inputValue()).toBe("sends adverts");
    expect(await consent.isChecked()).toBe(true);

    await sheet.getByRole("switch", { name: "Include the last 5 messages of this chat" }).check();
    // Five messages are offered, but talk left two in the chat, and the sheet states the number it
    // will really include.
    await sheet.getByText("2 messages").waitFor({ timeout: 30_000 });
    await send.click();
    const sent = a.page.getByRole("dialog", { name: "Report sent" });
    await sent.waitFor({ timeout: 30_000 });
    const [report] = hooks.abuseReports();
    // The reference shown to the user must be the ID under which the server filed the report.
    expect(await sent.textContent()).toContain("Reference: " + report!.reportId);
    expect(report!.comment).toBe("sends adverts");
    // The messages come oldest first. None is marked as reported, because the report was opened
    // from the contact's detail and not from a message.
    expect(report!.messages.map((m) => [m.text, m.isReported])).toEqual([
      ["Hello Bruno, Anna here", false],
      ["Hi Anna, nice to meet you", false],
    ]);
  });

  it("opens the send-attachment screen with three pages for two dropped pictures and a PDF, and a pasted link and text to a composer with both lines", async () => {
    users = await startTwoUsers();
    const { a, b, hooks } = users;
    await talk(users);
    // Dropped files and pasted text both pass through this chat chooser before anything opens.
    // Waiting for it to go keeps the next step from clicking into it.
    const chooseBruno = async (shot = false) => {
      const chooser = screenOf(a.page, "SelectChatWidget");
      await chooser.waitFor({ timeout: 30_000 });
      await chooser.getByRole("button", { name: "Bruno" }).click();
      if (shot) await shots(a.page, "select-chat");
      await chooser.getByRole("button", { name: "Next" }).click();
      await chooser.waitFor({ state: "detached" });
    };
    // Counts the messages from A to B in the server's own state, so a bubble drawn on A's page
    // without being sent would not count.
    const fromA = () =>
      (hooks.dumpState() as { messages: { sender_guid: string; target_guid: string }[] }).messages.filter(
        (m) => m.sender_guid === a.account.guid && m.target_guid === b.account.guid,
      ).length;
    // Talk has already sent from A to B, so later counts are compared with this one.
    const before = fromA();
    // The files are built inside the page, since File, DataTransfer and the canvas belong to the
    // browser and cannot be handed over from the test process.
    await a.page.evaluate(async () => {
      const picture = async (color: string) => {
        const canvas = document.createElement("canvas");
        canvas.width = 32;
        canvas.height = 32;
        const context = canvas.getContext("2d")!;
        context.fillStyle = color;
        context.fillRect(0, 0, 32, 32);
        // toBlob reports through a callback; the promise lets the caller await a finished PNG.
        return new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/png"));
      };
      const data = new DataTransfer();
      data.items.add(new File([await picture("red")], "one.png", { type: "image/png" }));
      data.items.add(new File([await picture("blue")], "two.png", { type: "image/png" }));
      data.items.add(new File(["%PDF-1.4\n%%EOF\n"], "notes.pdf", { type: "application/pdf" }));
      // The event bubbles so that a listener higher up than the body receives it, and it can be
      // cancelled, as a page must do to keep the browser from handling the drop itself.
      document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await chooseBruno();
    // The send-attachment screen opens with the three files as its pages, for the user to send.
    const sending = screenOf(a.page, "SendAttachmentWidget");
    await sending.getByText("3 attachment(s)").waitFor({ timeout: 30_000 });
    await shots(a.page, "send-attachments");
    await sending.getByRole("button", { name: "Send" }).click();
    // Each of the three files becomes a message of its own.
    await expect.poll(fromA, { timeout: 60_000 }).toBe(before + 3);

    await a.page.evaluate(() => {
      const data = new DataTransfer();
      // The link and the text are separate formats of one paste. The composer must join them with
      // the link on the first line and the text on the second.
      data.setData("text/uri-list", "https://example.com/menu");
      data.setData("text/plain", "Lunch there?");
      document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await chooseBruno(true);
    // The shared text opens in a screen of its own; searching inside it avoids the message field
    // of any chat behind.
    const composerSheet = screenOf(a.page, "BroadcastlistStreamWidget");
    const field = composerSheet.getByRole("textbox", { name: "Message" });
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe("https://example.com/menu\nLunch there?");
    await shots(a.page, "share-composer");
    await field.press("Enter");
    // B must receive both lines in one text bubble, not as two messages.
    await waitForBubble(
      b.page,
      { text: "https://example.com/menu\nLunch there?" },
      { kind: "TextMessageWidget", direction: "received" },
      60_000,
    );
  });

  it("renames a contact from its detail, discards an edit, blocks it, and offers it in the blocked view and the blocked users list", async () => {
    // At this width the list stays beside the detail, so the row can be checked while the detail
    // is open.
    users = await startTwoUsers({ viewport: { width: 1280, height: 800 } });
    const { a, b } = users;
    await addByAccountId(a.page, b.account.account_id);
    await contactRow(a.page, b).click({ timeout: 30_000 });
    const detail = screenOf(a.page, "ContactWidget");
    const heading = (name: string) => detail.getByRole("heading", { level: 1, name, exact: true });
    await heading(b.account.account_id).waitFor({ timeout: 30_000 });

    // Needs the contact's detail to be open. Returns the editor with its nickname field, as the
    // test opens it three times.
    const edit = async () => {
      await detail.getByRole("button", { name: "Edit" }).click();
      const editor = screenOf(a.page, "EditContactWidget");
      await editor.waitFor();
      return { editor, nickname: editor.getByRole("textbox", { name: "Nickname" }) };
    };
    let { editor, nickname } = await edit();
    await nickname.fill("Bruno from Sales");
    await shots(a.page, "edit-stored-contact");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached" });
    await heading("Bruno from Sales").waitFor({ timeout: 30_000 });
    // The row marks a name of the user's own choosing.
    await screenOf(a.page, "ContactListWidget")
      .getByRole("button", { name: /^Bruno from Sales \*(\s|$)/ })
      .waitFor({ timeout: 30_000 });

    // Discarding leaves the contact as it was, on screen and in the editor opened again.
    ({ editor, nickname } = await edit());
    // The changed name is what makes Close ask before it discards.
    await nickname.fill("Somebody else");
    await editor.getByRole("button", { name: "Close" }).click();
    const discard = a.page.getByRole("dialog", { name: "Discard changes" });
    await discard.getByRole("button", { name: "Discard" }).click();
    await editor.waitFor({ state: "detached" });
    await heading("Bruno from Sales").waitFor();
    ({ editor, nickname } = await edit());
    // Reopening the editor shows that the discarded name was not kept as a draft either.
    expect(await nickname.inputValue()).toBe("Bruno from Sales");
    // Nothing was changed this time, so Close shuts the editor without the question.
    await editor.getByRole("button", { name: "Close" }).click();
    await editor.waitFor({ state: "detached" });

    await detail.getByRole("button", { name: "Block user" }).click();
    // The detail and its confirmation use the same label, so the second click is limited to the
    // dialog.
    await a.page.getByRole("dialog", { name: "Block user" }).getByRole("button", { name: "Block user" }).click();
    await detail.getByRole("button", { name: "Unblock user" }).waitFor({ timeout: 30_000 });
    // Counted after the button has turned to "Unblock user"; before that the chat button could
    // still be on the screen.
    expect(await detail.getByRole("button", { name: "Chat" }).count()).toBe(0);
    // The avatar carries the blocked mark, drawn from its packaged picture.
    const mark = detail.locator('[data-mark="blocked"]');
    // naturalWidth is 0 until the picture has loaded and stays 0 if it cannot be loaded, so a
    // broken image would not pass.
    await expect.poll(() => mark.evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 30_000 }).toBeGreaterThan(0);
    await shots(a.page, "blocked-contact");
    // A blocked contact leaves the normal list, which here had no other row.
    await expect.poll(() => rowNames(a.page), { timeout: 30_000 }).toEqual([]);
    await a.page.getByRole("button", { name: "Blocked contacts" }).click();
    await expect.poll(() => rowNames(a.page), { timeout: 30_000 }).toEqual(["Bruno from Sales *"]);
    await shots(a.page, "blocked-view");

    await a.page.locator('[data-tab="settings"]').click();
    await screenOf(a.page, "SettingsListWidget").getByRole("button", { name: "Privacy & Security" }).click();
    await screenOf(a.page, "PrivacyAndSecuritySettings").getByRole("button", { name: "Blocked users" }).click();
    const blocked = screenOf(a.page, "SelectContactWidget");
    await blocked.getByRole("button", { name: /^Bruno from Sales \*(\s|$)/ }).waitFor({ timeout: 30_000 });
    await shots(a.page, "blocked-users-list");
    await blocked.getByRole("button", { name: /^Bruno from Sales \*(\s|$)/ }).click();
    // The detail opens over the list, without the mute and chat buttons.
    const sheet = a.page.locator('[data-screen="ContactWidget"]').last();
    await sheet.getByRole("button", { name: "Unblock user" }).waitFor({ timeout: 30_000 });
    // The Unblock button was awaited first, so the sheet is drawn and a count of zero means that
    // the button is left out.
    expect(await sheet.getByRole("button", { name: "Mute" }).count()).toBe(0);
    await shots(a.page, "blocked-users");
    await sheet.getByRole("button", { name: "Close" }).click();
    await blocked.getByRole("button", { name: /^Bruno from Sales \*(\s|$)/ }).waitFor();
  });

  it("B adds A from a picture of the invitation code A's client shows, as a verified contact", async () => {
    users = await startTwoUsers({ viewport: { width: 1280, height: 800 } });
    const { a, b } = users;
    await openContactsTab(a.page);
    await a.page.getByRole("button", { name: "Add", exact: true }).click();
    await a.page.getByRole("menuitem", { name: "Invite contacts" }).click();
    const invite = screenOf(a.page, "AccountWidget");
    // The code's alternative text is its link, which tells it apart from other pictures on the
    // screen.
    const code = invite.locator('img[alt^="https://"]');
    await code.waitFor({ timeout: 30_000 });
    await shots(a.page, "invitation-code");
    const picture = path.join(b.harness.home, "anna-invitation.png");
    // The code with the logo over its middle, as a camera would see it.
    await code.locator("..").screenshot({ path: picture });

    await openAddContact(b.page);
    // B's scanner reads the screenshot taken from A's page, so the code passes from one user to
    // the other as a picture alone.
    await scanPicture(b.page, picture);
    await saveInEditor(b.page);
    // After a matching code the sheet is still open and would cover the contact list.
    await screenOf(b.page, "AddContactWidget").getByRole("button", { name: "Close" }).click();
    const row = contactRow(b.page, a);
    await row.click({ timeout: 30_000 });
    const detail = screenOf(b.page, "ContactWidget");
    // Waiting for this button makes sure that the detail is drawn; otherwise the count of zero
    // below could be true too early.
    await detail.getByRole("button", { name: "Block user" }).waitFor({ timeout: 30_000 });
    // A contact whose code matched its key needs no verification by code any more.
    expect(await detail.getByText("Scan QR code").count()).toBe(0);
  });

  it("works in a 400 px window: the detail is a page of its own with a back button, and the sheets fit", async () => {
    users = await startTwoUsers({ viewport: { width: 400, height: 800 } });
    const { a, b } = users;
    // The steps of addByAccountId are written out here so that each sheet can be pictured before
    // it closes.
    await openAddContact(a.page);
    await shots(a.page, "add-contact");
    const sheet = screenOf(a.page, "AddContactWidget");
    await sheet.getByRole("textbox").fill(b.account.account_id);
    await sheet.getByRole("button", { name: "Search" }).click();
    await screenOf(a.page, "EditContactWidget").waitFor({ timeout: 30_000 });
    await shots(a.page, "edit-contact");
    await saveInEditor(a.page);
    await shots(a.page, "contact-list");

    await contactRow(a.page, b).click({ timeout: 30_000 });
    const detail = screenOf(a.page, "ContactWidget");
    await detail.getByRole("button", { name: "Report contact" }).waitFor({ timeout: 30_000 });
    await shots(a.page, "contact-detail");
    await detail.getByRole("button", { name: "Report contact" }).click();
    const report = screenOf(a.page, "ReportSheet");
    await report.waitFor();
    await shots(a.page, "report-sheet");
    // The sheet keeps its close control in view however long it is.
    await report.getByRole("button", { name: "Close" }).click();
    await report.waitFor({ state: "detached" });
    // In this width the detail takes the place of the list, and the row can be found again after
    // going back.
    await detail.getByRole("button", { name: "Back" }).click();
    await contactRow(a.page, b).waitFor({ timeout: 30_000 });
  });
});
