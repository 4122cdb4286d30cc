// The app bar's actions and the emoji picker in a real browser: the contacts tab's add button
// offers adding, inviting and synchronising; a contact added through it is offered by the chats
// tab's new-chat sheet, whose "New group" starts choosing members and where choosing the contact
// opens its chat. There the composer's emoji picker puts each choice into the text and stays
// open, its backspace takes a whole emoji back, and the choices come back as recent emoji; the
// reaction palette's "more" closes the picker on the first choice and reacts with it.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import {
  closePeerDevices,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  useTestPage,
} from "./setup_steps";
import { themeShots } from "./theme_shots";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const testPage = useTestPage("emoji_page");
const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

function composer(page: Page): Locator {
  // Hidden from the accessibility tree while a sheet covers it, but still the text the picker edits.
  return page.getByRole("textbox", { name: "Message", includeHidden: true });
}

function emojiSheet(page: Page): Locator {
  return page.getByRole("dialog", { name: "Emoji" });
}

/** The picker's cell of an emoji, by the emoji itself. */
function emojiCell(sheet: Locator, emoji: string): Locator {
  return sheet.locator(`[data-epr-part="emoji"]`).filter({ hasText: emoji }).first();
}

describe("the app bar's new-chat and add actions, and the emoji picker", () => {
  it.each([
    ["desktop", { width: 1280, height: 800 }],
    ["narrow window", { width: 400, height: 800 }],
  ])(
    "on a %s: adds a contact through the contacts menu, opens its chat from the new-chat sheet and writes and reacts with emoji",
    async (_name, viewport) => {
      const harness = await start({ withServer: true, noFirstPage: true, pageDir: testPage.dir });
      const hooks = localServerOf(harness).hooks;
      const page = await harness.context.newPage();
      await page.setViewportSize(viewport);
      await page.goto(harness.host.mintUrl());
      await registerByEmail(page, harness, { email: "nell@example.org", nickname: "Nell", landing: "settled chat list" });
      const me = await newcomerListening(hooks);
      const bruno = await seedKeyedPeer(hooks, "Bruno");
      await page.evaluate("window.emojiTest.showEmojiSelector()");

      // The contacts tab's add button offers the three entries of its menu.
      await page.locator('[data-tab="contacts"]').click();
      await screenOf(page, "ContactListWidget").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Add", exact: true }).click();
      const menu = page.getByRole("dialog");
      await menu.getByRole("menuitem", { name: "Add contact" }).waitFor();
      expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Add contact", "Invite contacts", "Synchronize contacts"]);
      await themeShots(page, "contacts-menu");
      await menu.getByRole("menuitem", { name: "Add contact" }).click();
      const adding = screenOf(page, "AddContactWidget");
      await adding.getByRole("textbox").fill(bruno.accountId);
      await adding.getByRole("button", { name: "Search" }).click();
      const editor = screenOf(page, "EditContactWidget");
      await editor.getByRole("button", { name: "Save" }).click({ timeout: 30_000 });
      await editor.waitFor({ state: "detached" });

      // The chats tab's new-chat button opens the sheet: its rows, then the contact; choosing it opens the chat.
      await page.locator('[data-tab="chats"]').click();
      await page.getByRole("button", { name: "New chat" }).click();
      const sheet = page.getByRole("dialog", { name: "New chat" });
      await sheet.getByRole("button", { name: "New group" }).waitFor();
      await sheet.getByRole("button", { name: "New broadcast list" }).waitFor();
      await themeShots(page, "new-chat-sheet");
      // "New group" closes the sheet and starts choosing the group's members.
      await sheet.getByRole("button", { name: "New group" }).click();
      await sheet.waitFor({ state: "detached" });
      const members = page.getByRole("dialog", { name: "New group" });
      await members.getByRole("button", { name: new RegExp(`^${bruno.accountId}(\\s|$)`) }).waitFor({ timeout: 30_000 });
      await page.keyboard.press("Escape");
      await members.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "New chat" }).click();
      await sheet.getByRole("button", { name: new RegExp(`^${bruno.accountId}(\\s|$)`) }).click({ timeout: 30_000 });
      await sheet.waitFor({ state: "detached" });
      await composer(page).waitFor({ timeout: 30_000 });

      // The composer's picker: nothing recent yet; each choice goes into the text and the sheet stays.
      await page.getByRole("button", { name: "Emoji", exact: true }).click();
      const picker = emojiSheet(page);
      await picker.locator("[data-recents-empty]").getByText("None").waitFor({ timeout: 30_000 });
      await emojiCell(picker, "😀").click({ timeout: 30_000 });
      await expect.poll(() => composer(page).inputValue()).toBe("😀");
      await emojiCell(picker, "😂").click();
      await expect.poll(() => composer(page).inputValue()).toBe("😀😂");
      // Another colour set draws the chat stream anew with a fresh composer: it keeps the text, and
      // the open picker goes on editing the text it shows.
      await page.emulateMedia({ colorScheme: "dark" });
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
      expect(await composer(page).inputValue()).toBe("😀😂");
      await picker.getByRole("button", { name: "Backspace" }).click();
      await expect.poll(() => composer(page).inputValue()).toBe("😀");
      await page.emulateMedia({ colorScheme: "light" });
      await page.keyboard.press("Escape");
      await picker.waitFor({ state: "detached" });

      // Opened again, it shows the chosen emoji as recent.
      await page.getByRole("button", { name: "Emoji", exact: true }).click();
      await picker.locator('[data-epr-category="suggested"]').getByText("😂").waitFor({ timeout: 30_000 });
      expect(await picker.locator("[data-recents-empty]").count()).toBe(0);
      await themeShots(page, "emoji-picker");
      await page.keyboard.press("Escape");
      await picker.waitFor({ state: "detached" });

      // Bruno writes; Nell reacts through the palette's "more", whose picker closes on the first choice.
      const data = new ChatMessageData(MessageContentType.plainText);
      data.content = utf8Encode("Hello Nell");
      const hello = new ChatMessage({
        guid: qoNewGuid(GuidType.privateMessage),
        chatGuid: me.guid,
        type: ChatMessageType.regularMessage,
        senderGuid: bruno.accountGuid,
        chatMessageData: data,
      });
      hooks.injectMessage(bruno.accountGuid, await envelopeFromPeer(bruno, me, hello));
      await waitForBubble(page, { guid: hello.guid }, { kind: "TextMessageWidget", direction: "received", text: "Hello Nell" }, 60_000);
      await messageRow(page, { guid: hello.guid }).getByText("Hello Nell", { exact: true }).click({ button: "right" });
      await page.getByTestId("message-context-menu").getByRole("button", { name: "More emojis" }).click();
      await emojiCell(picker, "😀").click({ timeout: 30_000 });
      await picker.waitFor({ state: "detached" });
      await waitForBubble(page, { guid: hello.guid }, { reactions: [{ emoji: "😀", count: 1, own: true }] });
    },
  );
});
