// Colours against what they are drawn on, in a real browser against the local server, in the
// light, dark and high-contrast themes: the selected tab's icon stands out from the bottom bar by
// 3:1, and the size line of a file in the chat stream from its bubble by 4.5:1. Then the audit of
// every text and icon of the screens a user lives in, at a desktop's and a phone's width: the chat
// list, an open chat with sent and received bubbles of each kind, the composer, the message menu,
// a dialog, chat info, the settings list and its main pages, the lock screen and the partner
// module's home and task list.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { utcNow } from "../../src/functions/scheduler";
import { AttachmentType } from "../../src/model/attachment";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { CitationContent } from "../../src/model/citation_content";
import { TapBackMessage } from "../../src/model/tap_back_message";
import { MessageContentType } from "../../src/types/content_type";
import {
  bubbleOf,
  openChatWithPeer,
  samplePdf,
  sendFromPeer,
  sendPictureFromPeer,
  sendTextFromPeer,
  solidPicture,
} from "./attachment_steps";
import { auditContrast, contrastThemes, describeFailures, showTheme, stillPage, type ContrastPair } from "./contrast_audit";
import { openPartnerTab } from "./bramlow_steps";
import { setPasscode } from "./lock_steps";
import {
  closePeerDevices,
  envelopeFromPeer,
  onlineHarnessPerTest,
  openSeededHome,
  openSettingsScreen,
  registerByEmail,
  screenOf,
} from "./setup_steps";
import { readBubble, waitForBubble } from "./stream_bubbles";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

/** The contrast ratio of the element's colour (its opacity and its ancestors' applied) on the first opaque background behind it. */
function contrastOf(element: Locator, colourOf: "color" | "fill" = "color"): Promise<number> {
  return element.evaluate((node, which) => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    let alpha = 1;
    for (let at: Element | null = node; at !== null; at = at.parentElement) alpha *= Number(getComputedStyle(at).opacity);
    const style = getComputedStyle(node);
    const [r, g, b, a = 1] = rgba(which === "fill" && style.fill !== "none" && style.fill !== "" ? style.fill : style.color);
    let back = [255, 255, 255];
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const [br, bg, bb, ba = 1] = rgba(getComputedStyle(at).backgroundColor);
      if (ba === 1 && getComputedStyle(at).backgroundColor !== "rgba(0, 0, 0, 0)") {
        back = [br!, bg!, bb!];
        break;
      }
    }
    const mix = [r!, g!, b!].map((channel, i) => channel * a * alpha + back[i]! * (1 - a * alpha));
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const [la, lb] = [luminance(mix), luminance(back)];
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  }, colourOf);
}

async function inEachTheme(page: Page, check: (theme: string) => Promise<void>): Promise<void> {
  for (const [name] of contrastThemes) {
    await showTheme(page, name);
    // Measured as drawn once the theme has settled: a tab's fill eases in over its transition.
    await stillPage(page);
    await check(name);
  }
  await showTheme(page, "light");
}

describe("contrast in the three themes", () => {
  it("keeps the selected tab's icon and a file's size line legible", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "contrast.check@example.org");
    const { page } = chat;
    const guid = await sendFromPeer(chat, {
      bytes: samplePdf(),
      name: "report.pdf",
      mimeType: "application/pdf",
      contentType: MessageContentType.attachment,
      attachmentType: AttachmentType.file,
      prohibitSharing: false,
    });
    const info = bubbleOf(page, guid).getByTestId("file-info");
    await info.waitFor({ timeout: 60_000 });
    const selectedTab = page.locator('[data-tab="chats"] svg');
    await inEachTheme(page, async (theme) => {
      expect(await contrastOf(selectedTab), theme).toBeGreaterThanOrEqual(3);
      expect(await contrastOf(info), theme).toBeGreaterThanOrEqual(4.5);
    });
    await themeShotsAtBothWidths(page, "contrast-file");
  });
});

/** Collects the audits of a walk; `check` fails with every pair found, by screen. */
function contrastWalk(page: Page) {
  const failures: ContrastPair[] = [];
  return {
    async audit(screen: string): Promise<void> {
      const found = await auditContrast(page, screen);
      // An audit that found nothing to measure would prove nothing.
      for (const [theme, count] of Object.entries(found.measured)) expect(count, `${screen} ${theme}`).toBeGreaterThan(3);
      failures.push(...found.failures);
    },
    check(): void {
      expect(describeFailures(failures)).toBe("");
    },
  };
}

describe("the contrast audit", () => {
  it("finds every text and icon of the chat list, an open chat, its menus, chat info and the settings legible", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "contrast.audit@example.org");
    const { page } = chat;
    const walk = contrastWalk(page);
    const list = screenOf(page, "ChatListWidget");
    const field = page.getByRole("textbox", { name: "Message" });
    const peerText = (text: string, citation: CitationContent | null = null) => sendTextFromPeer(chat, text, null, citation);

    // A writes, the peer sends a file, a picture with a caption, an answer citing A and a reaction to A's text.
    await field.fill("Hi Bruno, the report please");
    await field.press("Enter");
    const sent = await waitForBubble(page, { text: "Hi Bruno, the report please" }, { direction: "sent" });
    const file = await sendFromPeer(chat, {
      bytes: samplePdf(),
      name: "report.pdf",
      mimeType: "application/pdf",
      contentType: MessageContentType.attachment,
      attachmentType: AttachmentType.file,
      prohibitSharing: false,
    });
    const picture = await sendPictureFromPeer(chat, await solidPicture(320, 200, { r: 40, g: 120, b: 200 }), { caption: "Our new office" });
    const answer = await peerText(
      "Here it is",
      new CitationContent({
        citedMessageGuid: sent.guid,
        senderGuid: chat.a.guid,
        senderNickname: "Nell",
        content: "Hi Bruno, the report please",
        contentType: MessageContentType.plainText,
      }),
    );
    const reaction = new ChatMessageData(MessageContentType.tapBack);
    reaction.tapBackMessage = new TapBackMessage({ senderGuid: chat.b.accountGuid, targetGuid: sent.guid, tapback: "👍", date: utcNow() });
    const tapBack = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: chat.a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: chat.b.accountGuid,
      chatMessageData: reaction,
    });
    chat.server.hooks.injectMessage(chat.b.accountGuid, await envelopeFromPeer(chat.b, chat.a, tapBack));
    await waitForBubble(page, { guid: file }, { kind: "AttachmentMessageWidget" }, 60_000);
    await waitForBubble(page, { guid: picture }, { text: "Our new office" }, 60_000);
    await expect.poll(async () => (await readBubble(bubbleOf(page, picture)))?.picture != null, { timeout: 60_000 }).toBe(true);
    await waitForBubble(page, { guid: answer }, { text: "Here it is" }, 60_000);
    await bubbleOf(page, answer).getByTestId("citation-block").waitFor();
    await waitForBubble(page, { guid: sent.guid }, { reactions: [{ emoji: "👍", count: 1, own: false }] }, 60_000);
    // A answers the peer's file with a reply of its own, the citation pending in the composer first.
    await expect.poll(() => page.getByTestId("attachment-ring").count(), { timeout: 60_000 }).toBe(0);
    await bubbleOf(page, answer).getByText("Here it is", { exact: true }).click({ button: "right" });
    const menu = page.getByTestId("message-context-menu");
    await menu.waitFor();
    await walk.audit("message menu");
    await menu.getByRole("menuitem", { name: "Reply" }).click();
    await page.getByTestId("pending-citation").waitFor();
    await field.fill("Thanks");
    await walk.audit("composer with a citation");
    await themeShots(page, "contrast-citation");
    await field.press("Enter");
    await waitForBubble(page, { text: "Thanks" }, { direction: "sent" });
    await page.locator('[data-testid="message-row"]').filter({ hasText: "Thanks" }).getByTestId("citation-block").waitFor();
    // A sends a document of its own with a caption, through the send screen.
    await page.getByRole("button", { name: "Attach" }).click();
    const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
    await page.getByRole("menuitem", { name: "Documents" }).click();
    await (await chooser).setFiles({ name: "signed.pdf", mimeType: "application/pdf", buffer: Buffer.from(samplePdf()) });
    const sendScreen = screenOf(page, "SendAttachmentWidget");
    await sendScreen.getByRole("textbox", { name: "Caption" }).fill("The signed copy");
    await walk.audit("send screen");
    await sendScreen.getByRole("button", { name: "Send" }).click();
    await sendScreen.waitFor({ state: "detached", timeout: 60_000 });
    const signed = await waitForBubble(page, { text: "The signed copy" }, { direction: "sent", kind: "AttachmentMessageWidget" }, 60_000);
    // Its upload has ended: the transfer's line then says what was sent.
    await expect
      .poll(() => bubbleOf(page, signed.guid).getByTestId("attachment-state").getAttribute("data-phase"), { timeout: 60_000 })
      .toMatch(/^(sent|ready)$/);
    // Downloads have ended: their progress rings come and go.
    await expect.poll(() => page.getByTestId("attachment-ring").count(), { timeout: 60_000 }).toBe(0);
    await walk.audit("open chat");
    // The day's chip heads the stream.
    await page
      .getByTestId("chat-stream-body")
      .locator("[data-virtuoso-scroller]")
      .evaluate((scroller) => scroller.scrollTo(0, 0));
    await page.locator('[data-item="date-chip"]').first().waitFor();
    await walk.audit("open chat, its top");

    // A dialog: deleting A's own text asks how.
    await bubbleOf(page, sent.guid).getByText("Hi Bruno, the report please", { exact: true }).click({ button: "right" });
    await menu.getByRole("menuitem", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Delete for all" }).waitFor();
    await walk.audit("delete dialog");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // The title stands in the app bar once the stream is back at its end.
    const down = page.getByTestId("scroll-down");
    if (await down.isVisible()) await down.click();
    await page.locator("[data-chat-stream-title]").click({ timeout: 30_000 });
    await screenOf(page, "ChatInfoWidget").waitFor({ timeout: 30_000 });
    await walk.audit("chat info");
    await themeShots(page, "contrast-chat-info");
    await page.keyboard.press("Escape");
    await screenOf(page, "ChatInfoWidget").waitFor({ state: "detached" });

    // The settings list and its main pages; meanwhile the peer writes twice.
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").waitFor();
    const unread = [await peerText("Are you there?"), await peerText("Call me when you can")];
    await walk.audit("settings list");
    for (const [row, screen] of [
      ["General", "GeneralSettings"],
      ["Messaging", "MessagingSettings"],
      ["Privacy & Security", "PrivacyAndSecuritySettings"],
      ["Notifications & Sounds", "NotificationsAndSoundsSettings"],
      ["Appearance", "AppearanceSettings"],
    ] as const) {
      await openSettingsScreen(page, row, screen);
      await walk.audit(`settings: ${row}`);
      if (screen === "AppearanceSettings") await themeShots(page, "contrast-appearance");
    }

    // Back in the chats: the row counts the unread messages, and the chat marks where they begin.
    await page.locator('[data-tab="chats"]').click();
    const row = list.locator(`[data-chat-guid="${chat.b.accountGuid}"]`);
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 60_000 }).toBe("Call me when you can");
    await walk.audit("chat list");
    // The row's own menu, by the right mouse button.
    await row.click({ button: "right" });
    const rowMenu = page.getByRole("menu");
    await rowMenu.waitFor({ timeout: 30_000 });
    await walk.audit("chat row menu");
    await page.keyboard.press("Escape");
    await rowMenu.waitFor({ state: "detached" });
    await row.click();
    await waitForBubble(page, { guid: unread[1]! }, { text: "Call me when you can" }, 60_000);
    await page.locator('[data-item="unread-separator"]').waitFor({ timeout: 30_000 });
    await walk.audit("open chat with unread messages");
    await themeShotsAtBothWidths(page, "contrast-chat");

    // On a phone: the chat list, the open chat and the settings list.
    await page.setViewportSize({ width: 400, height: 800 });
    await bubbleOf(page, unread[1]!).waitFor();
    await walk.audit("open chat");
    await page.getByRole("button", { name: "Back" }).click();
    await row.waitFor();
    await walk.audit("chat list");
    await page.locator('[data-tab="settings"]').click();
    await screenOf(page, "SettingsListWidget").waitFor();
    await walk.audit("settings list");
    await themeShots(page, "contrast-settings");
    walk.check();
  });
  it("finds every text and icon of the lock screen's pass code pad legible", async () => {
    const harness = await startOnlineHarness({ withServer: true, noFirstPage: true });
    const first = await harness.context.newPage();
    await first.goto(harness.host.mintUrl());
    await registerByEmail(first, harness, { email: "contrast.lock@example.org", nickname: "Locke" });
    await first.close();
    await setPasscode(harness, "246813");
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    const lock = page.locator('[data-route="/lockscreen"]');
    await lock.waitFor({ timeout: 60_000 });
    const walk = contrastWalk(page);
    await walk.audit("lock screen");
    // Two digits typed: the dots fill and the delete key can be used.
    await page.keyboard.type("24");
    await expect.poll(() => lock.getByRole("img", { name: /\/6$/ }).getAttribute("aria-label")).toBe("2/6");
    await walk.audit("lock screen, two digits");
    await themeShotsAtBothWidths(page, "contrast-lock");
    await page.setViewportSize({ width: 400, height: 800 });
    await walk.audit("lock screen, two digits");
    walk.check();
  });

  it("finds every text and icon of the partner module's home and task list legible", async () => {
    const harness = await startOnlineHarness({ withServer: true, withPartner: true, noFirstPage: true });
    const page = await openSeededHome(harness, { accountId: "BRAMLOW3", nickname: "Nell" }, { width: 1280, height: 800 });
    const walk = contrastWalk(page);
    for (const width of [1280, 400]) {
      await page.setViewportSize({ width, height: 800 });
      await openPartnerTab(page, "bramlowHome", "BramlowHomeWidget");
      await walk.audit("partner home");
      await themeShots(page, "contrast-partner-home");
      await openPartnerTab(page, "tasks", "TaskListWidget");
      await expect.poll(() => screenOf(page, "TaskListWidget").locator("[data-task-card]").count(), { timeout: 30_000 }).toBeGreaterThan(0);
      await walk.audit("partner tasks");
    }
    await themeShotsAtBothWidths(page, "contrast-tasks");
    walk.check();
  });
});
