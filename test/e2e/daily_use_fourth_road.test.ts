// A working day of two users, each with a home and a page of their own against one local server,
// who meet by account ID and share a group: a member removed and added back writes in the group
// again and sees both members; a PDF forwarded from the chat into the group keeps its own name in
// both users' bubbles and in the viewer's title; Clear chat on the open chat empties its stream at
// once; and a chat marked unread from its row's menu shows the dot in that row and counts in the
// window's title.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { samplePdf } from "./attachment_steps";
import { axeWalk } from "./axe_audit";
import { composer } from "./contact_steps";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { sendText, talk } from "./meeting_steps";
import { screenOf, startTwoUsers, swipeTowardsStart, type TwoUsers } from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";
import { themeShots } from "./theme_shots";
import { showChats, streamShows } from "./two_user_steps";

let users: TwoUsers | null = null;
let folder: string | null = null;

beforeEach(resolveProbeHostToLoopback);
afterEach(async () => {
  vi.restoreAllMocks();
  await users?.close();
  users = null;
  if (folder !== null) fs.rmSync(folder, { recursive: true, force: true });
  folder = null;
});

const listOf = (page: Page) => screenOf(page, "ChatListWidget");
const streamRows = (page: Page) => page.locator('[data-testid="chat-stream"] [data-testid="message-row"]');

/** Opens the group's information from the open stream's title. */
async function openGroupInfo(page: Page) {
  await page.locator("[data-chat-stream-title]").click();
  const info = screenOf(page, "GroupInfoWidget");
  await info.waitFor({ timeout: 30_000 });
  return info;
}

/** B opens the group's invitation from the chat list and accepts it; the group's stream opens. */
async function acceptGroupInvitation(page: Page, groupGuid: string, name: string): Promise<void> {
  await showChats(page);
  const row = listOf(page).locator(`[data-chat-guid="${groupGuid}"]`);
  await expect.poll(() => row.textContent(), { timeout: 60_000 }).toContain("New group invitation");
  await row.click();
  await screenOf(page, "InvitationWidget").getByRole("button", { name: "Accept invitation" }).click({ timeout: 30_000 });
  await streamShows(page, name);
  await composer(page).waitFor({ timeout: 30_000 });
}

/** A makes the group `name` with B from the chat list, and B accepts it; answers the group's guid. */
async function groupOfTwo({ a, b }: TwoUsers, name: string): Promise<string> {
  await showChats(a.page);
  await a.page.getByRole("button", { name: "New chat" }).click();
  await a.page.getByRole("dialog", { name: "New chat" }).getByRole("button", { name: "New group" }).click();
  await screenOf(a.page, "SelectContactWidget").getByRole("button", { name: /Bruno/ }).click({ timeout: 30_000 });
  await a.page.getByRole("button", { name: "Next" }).click();
  const creation = screenOf(a.page, "CreateNewGroupWidget");
  await creation.getByRole("textbox", { name: "Group name" }).fill(name);
  await creation.getByRole("button", { name: "Create" }).click();
  await creation.waitFor({ state: "detached" });
  const row = listOf(a.page).locator("[data-chat-guid]", { hasText: name });
  const groupGuid = (await row.getAttribute("data-chat-guid", { timeout: 30_000 }))!;
  await acceptGroupInvitation(b.page, groupGuid, name);
  return groupGuid;
}

/** Opens the chat of that row in the list and waits for its stream. */
async function openChat(page: Page, chatGuid: string, title: string): Promise<void> {
  await showChats(page);
  await listOf(page).locator(`[data-chat-guid="${chatGuid}"]`).click({ timeout: 30_000 });
  await streamShows(page, title);
  await composer(page).waitFor({ timeout: 30_000 });
}

describe("a fourth working day of two users", () => {
  it("lets a member removed and added back write in the group again, and lists both members on his side", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await talk(users);
    const groupGuid = await groupOfTwo(users, "Harbour crew");

    // Anna removes Bruno from the group's information; his client learns it.
    await openChat(a.page, groupGuid, "Harbour crew");
    let info = await openGroupInfo(a.page);
    await info.getByRole("group", { name: "2 Members" }).waitFor({ timeout: 30_000 });
    const brunoRow = info.locator(`[data-swipe-row="${b.account.guid}"]`);
    await brunoRow.scrollIntoViewIfNeeded();
    await swipeTowardsStart(a.page, brunoRow);
    await brunoRow.getByRole("button", { name: "Remove member" }).click();
    await a.page.getByRole("dialog").getByRole("button", { name: "Remove", exact: true }).click();
    await info.getByRole("group", { name: "1 Member" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => composer(b.page).count(), { timeout: 60_000 }).toBe(0);

    // Anna adds him back; Bruno accepts the new invitation from his list.
    await info.getByRole("button", { name: "Add members" }).click();
    await screenOf(a.page, "SelectContactWidget").getByRole("button", { name: "Bruno" }).click({ timeout: 30_000 });
    await a.page.getByRole("button", { name: "Done" }).click();
    await a.page.getByRole("dialog").getByRole("button", { name: "Add members", exact: true }).click();
    await info.getByRole("group", { name: "2 Members" }).waitFor({ timeout: 30_000 });
    await info.getByRole("button", { name: "Close" }).first().click();
    await info.waitFor({ state: "detached" });
    await acceptGroupInvitation(b.page, groupGuid, "Harbour crew");

    // Bruno writes; the text reaches Anna's stream of the group as his.
    await sendText(b.page, "Back on board");
    await waitForBubble(b.page, { text: "Back on board" }, { direction: "sent" }, 60_000);
    await waitForBubble(a.page, { text: "Back on board" }, { kind: "TextMessageWidget", direction: "received", sender: "Bruno" }, 60_000);
    expect(await bubble(b.page, { text: "Back on board" }).getByTestId("message-error").count()).toBe(0);

    // Bruno's own information of the group lists Anna and himself.
    info = await openGroupInfo(b.page);
    await info.getByRole("group", { name: "2 Members" }).waitFor({ timeout: 30_000 });
    for (const guid of [a.account.guid, b.account.guid]) await info.locator(`[data-member-row="${guid}"]`).waitFor({ timeout: 30_000 });
  });

  it("forwards a received PDF into the group under its own name, in both users' bubbles and in the viewer's title", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await talk(users);
    const groupGuid = await groupOfTwo(users, "Harbour crew");
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-forward-name-"));
    const pdf = path.join(folder, "offer.pdf");
    fs.writeFileSync(pdf, samplePdf());

    // Bruno sends the PDF in his chat with Anna.
    await openChat(b.page, a.account.guid, "Anna");
    await b.page.getByRole("button", { name: "Attach" }).click();
    const chooser = b.page.waitForEvent("filechooser");
    await b.page.getByRole("menuitem", { name: "Documents" }).click();
    await (await chooser).setFiles([pdf]);
    const send = screenOf(b.page, "SendAttachmentWidget");
    await send.getByRole("button", { name: "Send" }).click({ timeout: 60_000 });
    await send.waitFor({ state: "detached", timeout: 60_000 });

    // Anna reads it in her chat with Bruno, then forwards it into the group.
    await openChat(a.page, b.account.guid, "Bruno");
    const viewer = screenOf(a.page, "PdfFileViewer");
    const openPdf = async (page: Page, guid: string) => {
      await bubble(page, { guid }).locator('[data-testid="file-preview"], [data-testid="attachment-interim"]').first().click();
      await viewer.locator('[data-pdf-pages="done"]').waitFor({ timeout: 60_000 });
    };
    const named = { kind: "AttachmentMessageWidget", file: expect.objectContaining({ name: "offer.pdf" }) };
    const fileRow = (page: Page) => streamRows(page).filter({ has: page.locator('[data-testid="file-info"]') });
    await fileRow(a.page).waitFor({ timeout: 60_000 });
    const receivedGuid = (await fileRow(a.page).getAttribute("data-guid"))!;
    await waitForBubble(a.page, { guid: receivedGuid }, { ...named, direction: "received" }, 60_000);
    await openPdf(a.page, receivedGuid);
    await a.page.getByRole("button", { name: "Back" }).click();
    await viewer.waitFor({ state: "detached" });
    await bubble(a.page, { guid: receivedGuid }).getByTestId("file-info").click({ button: "right" });
    await a.page.getByTestId("message-context-menu").getByRole("menuitem", { name: "Forward" }).click();
    const select = screenOf(a.page, "SelectChatWidget");
    await select.getByRole("tab", { name: "Group chats" }).click({ timeout: 60_000 });
    await select.getByRole("button", { name: /Harbour crew/ }).click({ timeout: 60_000 });
    await select.getByRole("button", { name: "Next" }).click();
    await a.page
      .getByRole("dialog")
      .filter({ hasText: "forward the message" })
      .getByRole("button", { name: "Forward", exact: true })
      .click({ timeout: 30_000 });
    await a.page
      .getByRole("dialog")
      .filter({ hasText: "Would you like to switch to 'Harbour crew'?" })
      .getByRole("button", { name: "Yes" })
      .click({ timeout: 60_000 });
    await streamShows(a.page, "Harbour crew");

    // Both bubbles in the group name the file as Bruno sent it.
    await fileRow(a.page).waitFor({ timeout: 60_000 });
    const forwardedGuid = (await fileRow(a.page).getAttribute("data-guid"))!;
    await waitForBubble(a.page, { guid: forwardedGuid }, { ...named, direction: "sent" }, 60_000);
    await openChat(b.page, groupGuid, "Harbour crew");
    await waitForBubble(b.page, { guid: forwardedGuid }, { ...named, direction: "received" }, 60_000);

    // The viewer Anna opens from her bubble is titled with that name.
    await openPdf(a.page, forwardedGuid);
    await viewer.getByRole("heading", { level: 1, name: "offer.pdf", exact: true }).waitFor({ timeout: 60_000 });
  });

  it("empties the open chat's stream at once when the chat is cleared from its row", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await talk(users);
    await waitForBubble(a.page, { text: "Hello Bruno, Anna here" }, { direction: "sent" });
    expect(await streamRows(a.page).count()).toBeGreaterThanOrEqual(2);

    await listOf(a.page).locator(`[data-chat-guid="${b.account.guid}"]`).click({ button: "right" });
    await a.page.getByRole("menu", { name: "Bruno" }).getByRole("menuitem", { name: "Clear chat" }).click();
    await a.page.getByRole("dialog").getByRole("button", { name: "Clear chat", exact: true }).click();
    // The chat stays open, with no bubble left in it.
    await expect.poll(() => streamRows(a.page).count(), { timeout: 30_000 }).toBe(0);
    await streamShows(a.page, "Bruno");
    await composer(a.page).waitFor();
  });

  it("shows a chat marked unread from its row's menu with a dot in that row, counted in the window's title", async () => {
    users = await startTwoUsers();
    const { a, b } = users;
    await talk(users);
    const groupGuid = await groupOfTwo(users, "Harbour crew");
    // The group is open, the chat with Bruno is read and shown only by its row.
    await openChat(a.page, groupGuid, "Harbour crew");
    const row = listOf(a.page).locator(`[data-chat-guid="${b.account.guid}"]`);
    const dot = row.locator("[data-unread-mark]");
    await expect.poll(() => a.page.title(), { timeout: 30_000 }).not.toMatch(/^\(\d+\)/);
    expect(await dot.count()).toBe(0);

    await row.click({ button: "right" });
    await a.page.getByRole("menu", { name: "Bruno" }).getByRole("menuitem", { name: "Unread", exact: true }).click();
    await dot.waitFor({ timeout: 30_000 });
    expect(await dot.isVisible()).toBe(true);
    expect(await row.textContent()).toContain("Unread messages");
    await expect.poll(() => a.page.title(), { timeout: 30_000 }).toMatch(/^\(1\) /);

    // The list with the marked row, at the desktop's width and on a phone's, back on the list there.
    await themeShots(a.page, "chat-list-marked-unread");
    const audit = axeWalk(a.page);
    await audit.screen("chat list with a chat marked unread");
    await a.page.setViewportSize({ width: 400, height: 800 });
    // On a phone's width the open group covers the list; its Back leads to the list.
    await a.page.getByRole("button", { name: "Back" }).first().click({ timeout: 30_000 });
    await expect.poll(() => composer(a.page).count(), { timeout: 30_000 }).toBe(0);
    await dot.waitFor({ timeout: 30_000 });
    expect(await dot.isVisible()).toBe(true);
    await themeShots(a.page, "chat-list-marked-unread");
    await audit.screen("chat list with a chat marked unread");
    audit.check();
  });
});
