// The screens as a keyboard and a screen reader meet them, in a real browser against the local
// server. An automated check (axe-core's WCAG 2.1 A and AA rules) finds no critical or serious
// finding on the setup screens, the chat list, an open chat with every kind of content, its menus
// and dialogs, chat information, the contacts, the new-chat and group screens, the settings and
// the lock screen, at a desktop's and a phone's width in the light, dark and high-contrast themes.
// A keyboard alone registers, opens a chat, sends, opens a received picture, reacts and replies
// through a message's menu and goes back, the focused element shown and on top at each step; the
// accessibility tree names each message, and the peer's new message is announced.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { utcNow } from "../../src/functions/scheduler";
import { AttachmentType } from "../../src/model/attachment";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { TapBackMessage } from "../../src/model/tap_back_message";
import { MessageContentType } from "../../src/types/content_type";
import { utf8Encode } from "../../src/functions/encoding_functions";
import {
  bubbleOf,
  openChatWithPeer,
  revealBubble,
  samplePdf,
  sendFromPeer,
  sendPictureFromPeer,
  sendTextFromPeer,
  solidPicture,
  type PeerChat,
} from "./attachment_steps";
import { axeWalk } from "./axe_audit";
import { composer, openAddContact, openContactsTab } from "./contact_steps";
import { setPasscode } from "./lock_steps";
import {
  acceptTerms,
  chooseFirstTimeRegistration,
  chooseNickname,
  closePeerDevices,
  confirmCode,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  screenOf,
  seedKeyedPeer,
  serverHooks,
} from "./setup_steps";
import { readBubble, waitForBubble } from "./stream_bubbles";
import { focusShown, tabTo } from "./focus_steps";
import { themeShots } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** A voice message's bytes: one second of silence as a WAV file. */
function silentWav(): Uint8Array {
  const rate = 8000;
  const samples = rate;
  const buffer = Buffer.alloc(44 + samples);
  buffer.write("RIFF", 0);
  buffer.writeUInt32LE(36 + samples, 4);
  buffer.write("WAVEfmt ", 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate, 28);
  buffer.writeUInt16LE(1, 32);
  buffer.writeUInt16LE(8, 34);
  buffer.write("data", 36);
  buffer.writeUInt32LE(samples, 40);
  buffer.fill(128, 44);
  return buffer;
}

/** Presses Escape until the element is gone (a sheet over a sheet takes one press each). */
async function escapeFrom(page: Page, selector: ReturnType<Page["locator"]>): Promise<void> {
  for (let press = 0; press < 3 && (await selector.count()) > 0; press++) {
    await page.keyboard.press("Escape");
    await selector.waitFor({ state: "detached", timeout: 5_000 }).catch(() => undefined);
  }
  await selector.waitFor({ state: "detached" });
}

/** Closes the pages over the tabs (on a phone a chat or a settings page covers them) with Escape. */
async function backToTabs(page: Page): Promise<void> {
  const covered = () => page.locator('[data-tab="chats"]').evaluate((tab) => tab.closest("[inert]") !== null);
  for (let step = 0; step < 4 && (await covered()); step++) {
    await page.keyboard.press("Escape");
    await expect
      .poll(covered, { timeout: 5_000 })
      .toBe(false)
      .catch(() => undefined);
  }
  // Should a page stay, the message says where the keyboard was and which pages were open.
  const state = await page.evaluate(() => ({
    focus: document.activeElement?.outerHTML.slice(0, 160),
    routes: [...document.querySelectorAll("[data-route-id]")].map(
      (route) => `${route.hasAttribute("inert") ? "covered" : "shown"}: ${(route.textContent ?? "").slice(0, 40)}`,
    ),
  }));
  expect(await covered(), JSON.stringify(state)).toBe(false);
}

/** The chats tab's list (a tap on the tab while it is shown switches to the unread messages). */
async function showChats(page: Page): Promise<void> {
  await backToTabs(page);
  if (!(await screenOf(page, "ChatListWidget").isVisible())) await page.locator('[data-tab="chats"]').click();
  await screenOf(page, "ChatListWidget").waitFor();
}

const settingsPages = [
  ["General", "GeneralSettings"],
  ["Appearance", "AppearanceSettings"],
  ["Privacy & Security", "PrivacyAndSecuritySettings"],
  ["Devices", "DevicesWidget"],
  ["Data & Storage", "DataAndStorageSettings"],
  ["Notifications & Sounds", "NotificationsAndSoundsSettings"],
  ["Messaging", "MessagingSettings"],
  ["Starred messages", "StarredFlaggedMessagesWidget"],
  ["Unread messages", "UnreadMessagesWidget"],
  ["Backup", "BackupRestoreSettings"],
  ["Extended settings", "ExtendedSettings"],
  ["korvel Doctor", "DoctorWidget"],
  ["Help & Support", "HelpAndSupportSettingsWidget"],
] as const;

describe("the accessibility of every screen", () => {
  it("finds no critical or serious axe finding from the introduction to the lock screen, at 1280 and 400 pixels, in the three themes", async () => {
    const harness = await startOnlineHarness({ withServer: true, noFirstPage: true });
    const hooks = localServerOf(harness).hooks;
    let page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    const audit = axeWalk(page);

    // The setup screens, each at both widths.
    await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await audit.screenAtBothWidths("introduction");
    await page.getByRole("button", { name: /get started/i }).click();
    await screenOf(page, "AcceptTacWidget").waitFor();
    await audit.screenAtBothWidths("terms");
    await acceptTerms(page);
    await screenOf(page, "AccountOptionsWidget").waitFor();
    await audit.screenAtBothWidths("account options");
    await chooseFirstTimeRegistration(page);
    const registration = screenOf(page, "RegistrationWidget");
    await page.getByRole("button", { name: /select/i }).click();
    await page.getByRole("menuitemradio", { name: "Email address" }).click();
    await registration.getByRole("textbox").fill("axe.road@example.org");
    await audit.screenAtBothWidths("registration");
    await registration.getByRole("button", { name: "First time registration" }).click();
    await screenOf(page, "ConfirmAccountWidget").waitFor({ timeout: 60_000 });
    await audit.screenAtBothWidths("confirmation code");
    await confirmCode(page, serverHooks(harness).confirmationCode("axe.road@example.org")!);
    await screenOf(page, "EditAccountWidget").waitFor({ timeout: 60_000 });
    await audit.screenAtBothWidths("account editor");
    await chooseNickname(page, "Nell");
    await screenOf(page, "ChatListWidget").locator("[data-empty-chat-list]").waitFor({ timeout: 60_000 });

    // A peer writes every kind of content; A answers, and the peer reacts.
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const hello = new ChatMessageData(MessageContentType.plainText);
    hello.content = utf8Encode("Hello, Bruno here");
    const first = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: hello,
    });
    hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, first));
    const row = screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.waitFor({ timeout: 60_000 });
    await audit.screen("chat list with a chat request");
    await row.click();
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(page, { guid: first.guid }, { direction: "received" });
    const chat: PeerChat = {
      page,
      server: localServerOf(harness),
      a,
      b,
      bobs: await peerDevice(localServerOf(harness), b.accountGuid, b.deviceGuid, b.passtoken),
    };
    await composer(page).fill("Hi Bruno, the report please");
    await composer(page).press("Enter");
    const sent = await waitForBubble(page, { text: "Hi Bruno, the report please" }, { direction: "sent" });
    // The peer reacts to it while it is in view; then every other kind of content arrives.
    const reaction = new ChatMessageData(MessageContentType.tapBack);
    reaction.tapBackMessage = new TapBackMessage({ senderGuid: b.accountGuid, targetGuid: sent.guid, tapback: "👍", date: utcNow() });
    hooks.injectMessage(
      b.accountGuid,
      await envelopeFromPeer(
        b,
        a,
        new ChatMessage({
          guid: qoNewGuid(GuidType.privateMessage),
          chatGuid: a.guid,
          type: ChatMessageType.regularMessage,
          senderGuid: b.accountGuid,
          chatMessageData: reaction,
        }),
      ),
    );
    await waitForBubble(page, { guid: sent.guid }, { reactions: [{ emoji: "👍", count: 1, own: false }] }, 60_000);
    const file = await sendFromPeer(chat, {
      bytes: samplePdf(),
      name: "report.pdf",
      mimeType: "application/pdf",
      contentType: MessageContentType.attachment,
      attachmentType: AttachmentType.file,
    });
    const picture = await sendPictureFromPeer(chat, await solidPicture(320, 200, { r: 40, g: 120, b: 200 }), { caption: "Our new office" });
    const voice = await sendFromPeer(chat, {
      bytes: silentWav(),
      name: "voice.wav",
      mimeType: "audio/wav",
      contentType: MessageContentType.albumAudio,
      attachmentType: AttachmentType.audioRecording,
    });
    // A writes a poll, through its dialog.
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: "Poll" }).click();
    await page.getByRole("textbox", { name: "Question" }).fill("Lunch at noon?");
    await page.getByRole("textbox", { name: "Option 1" }).fill("Pizza");
    await page.getByRole("textbox", { name: "Option 2" }).fill("Soup");
    await audit.screen("poll dialog");
    await page.getByRole("button", { name: "Create poll" }).click();
    const answer = await sendTextFromPeer(chat, "Here it is");
    await waitForBubble(page, { guid: file }, { kind: "AttachmentMessageWidget" }, 60_000);
    await waitForBubble(page, { guid: picture }, { text: "Our new office" }, 60_000);
    await waitForBubble(page, { guid: voice }, { kind: "AudioMessageWidget" }, 60_000);
    await page.locator('[data-testid="message-row"][data-kind="PollMessageWidget"]').waitFor({ timeout: 60_000 });
    await waitForBubble(page, { guid: answer }, { text: "Here it is" }, 60_000);
    await expect.poll(async () => (await readBubble(bubbleOf(page, picture)))?.picture != null, { timeout: 60_000 }).toBe(true);
    // The recording, sent without a preview, shows its file-type picture in the preview's place.
    await expect.poll(async () => (await readBubble(bubbleOf(page, voice)))?.picture != null, { timeout: 60_000 }).toBe(true);
    await expect.poll(() => page.getByTestId("attachment-ring").count(), { timeout: 60_000 }).toBe(0);

    // The screens of the home shell, walked through at each width.
    for (const width of [1280, 400]) {
      await page.setViewportSize({ width, height: 800 });
      // The shell lays itself out for the width first: on a phone's, what the details column
      // showed becomes a page over the tabs.
      await page.locator('[data-testid="home-shell"] [data-column="details"]').waitFor({ state: width === 400 ? "detached" : "attached" });
      await showChats(page);
      await audit.screen("chat list");
      await row.click();
      await bubbleOf(page, answer).waitFor();
      // The stream's tab stop, reached by the keyboard, wears its ring.
      await page.locator('[data-testid="message-row"][tabindex="0"]').focus();
      await page.keyboard.press("End");
      await themeShots(page, "stream-focus-ring");
      await audit.screen("open chat");
      await page.locator("[data-chat-stream-title]").click({ timeout: 30_000 });
      const info = screenOf(page, "ChatInfoWidget");
      await info.waitFor({ timeout: 30_000 });
      await audit.screen("chat information");
      await escapeFrom(page, info);
      await page.getByRole("button", { name: "Attach" }).click();
      const attachMenu = page.getByRole("menuitem", { name: "Documents" });
      await attachMenu.waitFor();
      await audit.screen("attachment menu");
      await escapeFrom(page, attachMenu);
      const menu = page.getByTestId("message-context-menu");
      await bubbleOf(page, answer).getByText("Here it is", { exact: true }).click({ button: "right" });
      await menu.waitFor();
      await themeShots(page, "message-menu");
      await audit.screen("message menu");
      await escapeFrom(page, menu);
      await revealBubble(page, sent.guid);
      await bubbleOf(page, sent.guid).getByText("Hi Bruno, the report please", { exact: true }).click({ button: "right" });
      await menu.getByRole("menuitem", { name: "Delete" }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("button", { name: "Delete for all" }).waitFor();
      await audit.screen("delete dialog");
      await escapeFrom(page, dialog);
      await backToTabs(page);

      await openContactsTab(page);
      await audit.screen("contacts");
      await openAddContact(page);
      await audit.screen("add contact");
      await escapeFrom(page, screenOf(page, "AddContactWidget"));

      await showChats(page);
      await page.getByRole("button", { name: "New chat" }).click();
      const sheet = page.getByRole("dialog", { name: "New chat" });
      await sheet.getByRole("button", { name: "New group" }).waitFor();
      await audit.screen("new chat");
      await sheet.getByRole("button", { name: "New group" }).click();
      const members = screenOf(page, "SelectContactWidget");
      await members.waitFor({ timeout: 30_000 });
      await audit.screen("group members");
      await members.getByRole("button", { name: /Bruno/ }).first().click();
      await page.getByRole("button", { name: "Next" }).click();
      const creation = screenOf(page, "CreateNewGroupWidget");
      await creation.waitFor({ timeout: 30_000 });
      await creation.getByRole("textbox", { name: "Group name" }).fill("Harbour crew");
      await audit.screen("group creation");
      await escapeFrom(page, creation);
      await escapeFrom(page, members);
      await backToTabs(page);

      await page.locator('[data-tab="settings"]').click();
      await screenOf(page, "SettingsListWidget").waitFor();
      await audit.screen("settings list");
      for (const [title, screen] of settingsPages) {
        await backToTabs(page);
        await page.locator('[data-tab="settings"]').click();
        const entry = screenOf(page, "SettingsListWidget").getByRole("button", { name: title, exact: true });
        if ((await entry.count()) === 0) continue;
        await entry.click();
        await screenOf(page, screen).waitFor({ timeout: 30_000 });
        await audit.screen(`settings: ${title}`);
      }
      await backToTabs(page);
    }

    // The lock screen, once a pass code guards the application.
    await page.close();
    await setPasscode(harness, "246813");
    page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await page.locator('[data-route="/lockscreen"]').waitFor({ timeout: 60_000 });
    audit.usePage(page);
    await audit.screenAtBothWidths("lock screen");
    await page.keyboard.type("24");
    await audit.screenAtBothWidths("lock screen, two digits");
    audit.check();
    // Some 25 screens, each at two widths in three themes.
  }, 300_000);
});

/** Waits until the element has the focus, and checks that it shows it. */
async function focusedOn(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  await expect
    .poll(() => target.evaluate((element) => element === document.activeElement).catch(() => false), { timeout: 30_000 })
    .toBe(true);
  await focusShown(page);
}

/** Presses a key and checks where the focus went. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await focusShown(page);
}

describe("the keyboard and the screen reader", () => {
  it("registers, opens a chat, sends, opens a received picture, reacts, replies and goes back with the keyboard alone", async () => {
    const harness = await startOnlineHarness({ withServer: true, noFirstPage: true });
    const hooks = localServerOf(harness).hooks;
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());

    await screenOf(page, "IntroductionWidget").waitFor({ timeout: 60_000 });
    await tabTo(page, page.getByRole("button", { name: /get started/i }));
    await page.keyboard.press("Enter");
    await screenOf(page, "AcceptTacWidget").waitFor();
    await tabTo(page, page.getByRole("button", { name: "Accept" }).first());
    await page.keyboard.press("Enter");
    const options = screenOf(page, "AccountOptionsWidget");
    await options.waitFor();
    await tabTo(page, options.getByRole("button", { name: "First time registration" }));
    await page.keyboard.press("Enter");
    const registration = screenOf(page, "RegistrationWidget");
    await registration.waitFor();
    await tabTo(page, registration.getByRole("button", { name: /select/i }));
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("menuitemradio", { name: "Email address" }));
    await page.keyboard.press("Enter");
    // The address is typed next, where the focus already is.
    await focusedOn(page, registration.getByRole("textbox"));
    await page.keyboard.type("keys.only@example.org");
    await tabTo(page, registration.getByRole("button", { name: "First time registration" }));
    await page.keyboard.press("Enter");
    const confirm = screenOf(page, "ConfirmAccountWidget");
    await confirm.waitFor({ timeout: 60_000 });
    await focusedOn(page, confirm.getByRole("textbox", { name: "1/4" }));
    await page.keyboard.type(serverHooks(harness).confirmationCode("keys.only@example.org")!);
    // Enter verifies the code, and the keyboard goes on to the next step.
    await page.keyboard.press("Enter");
    await focusedOn(page, confirm.getByRole("button", { name: "Customize account" }));
    await page.keyboard.press("Enter");
    const editor = screenOf(page, "EditAccountWidget");
    await editor.waitFor({ timeout: 60_000 });
    await tabTo(page, editor.getByRole("textbox").first());
    await page.keyboard.type("Nell");
    await tabTo(page, editor.getByRole("button", { name: "Save" }));
    await page.keyboard.press("Enter");
    const list = screenOf(page, "ChatListWidget");
    await list.locator("[data-empty-chat-list]").waitFor({ timeout: 60_000 });

    // A peer writes; A reaches the chat in the list, opens it and accepts it.
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const hello = new ChatMessageData(MessageContentType.plainText);
    hello.content = utf8Encode("Hello, Bruno here");
    const first = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: hello,
    });
    hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, first));
    await list.locator(`[data-chat-guid="${b.accountGuid}"]`).waitFor({ timeout: 60_000 });
    await tabTo(page, page.locator('[data-list-cursor="chatList"]'));
    await press(page, "ArrowDown");
    // The row the arrows reach is said.
    const said = page.locator('[data-list-cursor-said="chatList"]');
    await expect.poll(() => said.textContent()).toContain("Bruno");
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: "Accept chat" }));
    await page.keyboard.press("Enter");
    await waitForBubble(page, { guid: first.guid }, { direction: "received" }, 60_000);
    await tabTo(page, composer(page));
    await page.keyboard.type("Hi Bruno");
    await press(page, "Enter");
    await waitForBubble(page, { text: "Hi Bruno" }, { direction: "sent" });

    // The peer sends a picture: from the composer, the stream's tab stop is its newest message,
    // and the arrows lead to the picture, which Enter opens.
    const chat: PeerChat = {
      page,
      server: localServerOf(harness),
      a,
      b,
      bobs: await peerDevice(localServerOf(harness), b.accountGuid, b.deviceGuid, b.passtoken),
    };
    const picture = await sendPictureFromPeer(chat, await solidPicture(320, 200, { r: 40, g: 120, b: 200 }), { caption: "Our new office" });
    await waitForBubble(page, { guid: picture }, { kind: "ImageMessageWidget" }, 60_000);
    await bubbleOf(page, picture).locator('[data-testid="attachment-state"][data-phase="ready"]').waitFor({ timeout: 60_000 });
    const pictureRow = page.locator(`[data-testid="message-row"][data-guid="${picture}"]`);
    await tabTo(page, page.locator('[data-testid="message-row"][tabindex="0"]'), true);
    for (let step = 0; step < 5 && !(await pictureRow.evaluate((row) => row === document.activeElement)); step++)
      await press(page, "ArrowUp");
    expect(await pictureRow.evaluate((row) => row === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    const viewer = screenOf(page, "AttachmentPreviewWidget");
    await viewer.waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    // Back from the picture, the keyboard is on its message again.
    await focusedOn(page, pictureRow);

    // The message's menu by Shift+F10: a reaction, then Escape leads back to the message.
    await page.keyboard.press("Shift+F10");
    const menu = page.getByTestId("message-context-menu");
    await menu.waitFor();
    await tabTo(page, menu.getByRole("button", { name: "👍" }));
    await page.keyboard.press("Enter");
    await waitForBubble(page, { guid: picture }, { reactions: [{ emoji: "👍", count: 1, own: true }] }, 30_000);
    await focusedOn(page, pictureRow);
    await page.keyboard.press("Shift+F10");
    await menu.waitFor();
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    await focusedOn(page, pictureRow);
    // Tab leads into the message's own controls, and Escape there back to the message.
    await press(page, "Tab");
    expect(await pictureRow.evaluate((row) => row !== document.activeElement && row.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await focusedOn(page, pictureRow);

    // A reply from the menu: the composer takes the keyboard, and the reply is sent.
    await page.keyboard.press("Shift+F10");
    await menu.waitFor();
    for (
      let step = 0;
      step < 12 && (await menu.locator('[role="menuitem"][data-selected="true"]').getAttribute("data-icon")) !== "reply";
      step++
    )
      await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByTestId("pending-citation").waitFor();
    await focusedOn(page, composer(page));
    await page.keyboard.type("Looks great");
    await press(page, "Enter");
    await page
      .locator('[data-testid="message-row"]')
      .filter({ hasText: "Looks great" })
      .getByTestId("citation-block")
      .waitFor({ timeout: 30_000 });

    // Going back to the chat list, past the stream and the chat's app bar: the stream is one tab
    // stop, its current message, with only that message's own controls.
    const chatList = page.locator('[data-list-cursor="chatList"]');
    const tabStop = await page.locator('[data-testid="message-row"][tabindex="0"]').getAttribute("data-guid");
    const stops: string[] = [];
    for (let step = 0; step < 40 && !(await chatList.evaluate((element) => element === document.activeElement)); step++) {
      await page.keyboard.press("Shift+Tab");
      stops.push(
        await page.evaluate((current) => {
          const at = document.activeElement;
          const message = at?.closest('[data-testid="message-row"]');
          if (at == null || message == null) return "outside";
          if (message.getAttribute("data-guid") !== current) return "another message's " + at.outerHTML.slice(0, 120);
          return at === message ? "the message" : "its control";
        }, tabStop),
      );
    }
    expect(stops.filter((stop) => stop.startsWith("another"))).toEqual([]);
    expect(stops).toContain("the message");
    expect(await chatList.evaluate((element) => element === document.activeElement), stops.join(", ")).toBe(true);
    await focusShown(page);
  });

  it("names each message of an open chat for a listener and announces the peer's new message", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "listener@example.org");
    const { page } = chat;
    await composer(page).fill("See you at noon");
    await composer(page).press("Enter");
    const sent = await waitForBubble(page, { text: "See you at noon" }, { direction: "sent" });
    const file = await sendFromPeer(chat, {
      bytes: samplePdf(),
      name: "report.pdf",
      mimeType: "application/pdf",
      contentType: MessageContentType.attachment,
      attachmentType: AttachmentType.file,
    });
    const picture = await sendPictureFromPeer(chat, await solidPicture(320, 200, { r: 40, g: 120, b: 200 }), { caption: "Our new office" });
    await waitForBubble(page, { guid: file }, { kind: "AttachmentMessageWidget" }, 60_000);
    await waitForBubble(page, { guid: picture }, { kind: "ImageMessageWidget" }, 60_000);

    // The stream as the accessibility tree gives it: one article per message, named by who, what, when and how far it got.
    const stream = page.getByTestId("chat-stream-body");
    const time = /\d{1,2}:\d{2}/.source;
    await expect
      .poll(() => stream.ariaSnapshot(), { timeout: 30_000 })
      .toMatch(new RegExp(`article "You, See you at noon, ${time}, (Sent|Delivered|Read)"`));
    const tree = await stream.ariaSnapshot();
    expect(tree).toMatch(new RegExp(`article "Bruno, Hello, Bruno here, ${time}"`));
    expect(tree).toMatch(new RegExp(`article "Bruno, report\\.pdf, [\\d.,]+ [KMG]?B, ${time}"`));
    expect(tree).toMatch(new RegExp(`article "Bruno, Image, Our new office, ${time}"`));
    expect(sent.guid).not.toBe("");

    // The peer writes again: a polite live region says who and what, once.
    const live = page.getByTestId("stream-announcement");
    expect(await live.getAttribute("aria-live")).toBe("polite");
    const arrived = await sendTextFromPeer(chat, "The room is booked");
    await waitForBubble(page, { guid: arrived }, { text: "The room is booked" }, 60_000);
    await expect.poll(() => live.textContent()).toBe("Bruno: The room is booked");
  });
});
