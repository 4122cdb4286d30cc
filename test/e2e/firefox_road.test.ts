// The README's two users in Firefox ESR: `npm start` on a fresh home and `npm run join` beside it,
// each page in a Firefox of its own, both register with the codes
// `npm start` printed, B adds A by e-mail and writes, A accepts and answers; each reads the other's
// exact text in the received bubble, a picture from A arrives in B's stream, and B's reaction on
// A's text shows on A's bubble. The page guards watch both pages as in the Chromium roads.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import sharp from "sharp";
import type { Page } from "puppeteer-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  click,
  clickShown,
  dropOnChat,
  fill,
  find,
  launchFirefox,
  openGuardedPage,
  react,
  registerInFirefox,
  sendText,
  waitForCount,
  waitForFirefoxBubble,
  waitForGone,
  waitForScreen,
  waitForShown,
  type Firefox,
} from "./firefox_steps";
import { clientAddress, npmStart, printed, stop, type Started } from "./npm_start_steps";

const browsers: Firefox[] = [];
const guards: { stop(): void }[] = [];
const children: Started[] = [];
let root: string | null = null;

afterEach(async () => {
  // The hosts stopping under the pages at the end are no fault of the pages'.
  for (const guard of guards.splice(0)) guard.stop();
  for (const started of children.splice(0).reverse()) await stop(started);
});

afterAll(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  if (root !== null) fs.rmSync(root, { recursive: true, force: true });
});

async function started(home: string, command?: readonly string[]): Promise<{ process: Started; address: string }> {
  const process = await npmStart(home, command);
  children.push(process);
  return { process, address: (await printed(process, clientAddress))[1]! };
}

async function openPage(address: string, label: string): Promise<Page> {
  const firefox = await launchFirefox();
  browsers.push(firefox);
  const opened = await openGuardedPage(firefox, address, label);
  guards.push(opened.guards);
  return opened.page;
}

/** Adds the contact with this e-mail address through the contacts tab and opens a chat with it. */
async function addByEmailAndOpenChat(page: Page, email: string): Promise<void> {
  await clickShown(page, '[data-tab="contacts"]');
  await waitForScreen(page, "ContactListWidget");
  await click(page, { role: "button", name: "Add" });
  await click(page, { role: "menuitem", name: "Add contact" });
  await click(page, { role: "button", name: "Korvel ID", screen: "AddContactWidget" });
  await click(page, { role: "menuitem", name: "Email address" });
  await fill(page, { screen: "AddContactWidget" }, email);
  await click(page, { role: "button", name: "Search", screen: "AddContactWidget" });
  await waitForScreen(page, "EditContactWidget");
  await click(page, { role: "button", name: "Save", screen: "EditContactWidget" });
  await waitForGone(page, '[data-screen="EditContactWidget"]');
  // The new contact is the list's only one.
  await waitForCount(page, '[data-screen="ContactListWidget"] [data-contact-row]', 1);
  await click(page, { role: "button", within: '[data-screen="ContactListWidget"] [data-contact-row]' });
  await click(page, { role: "button", name: "Chat", screen: "ContactWidget" });
  await find(page, { role: "textbox", name: "Message" });
}

/** Sends the picture file dropped on the open chat from its send screen. */
async function sendPicture(page: Page, file: string): Promise<void> {
  await dropOnChat(page, [file]);
  await waitForScreen(page, "SendAttachmentWidget");
  await click(page, { role: "button", name: "Send", screen: "SendAttachmentWidget" });
  await waitForGone(page, '[data-screen="SendAttachmentWidget"]', 60_000);
}

describe("two users in Firefox ESR on npm start and npm run join", () => {
  it("register, read each other's texts in the received bubbles, and get a picture and a reaction", async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-firefox-road-"));
    const home = path.join(root, "korvel");
    const picture = path.join(root, "harbour.png");
    await sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 30, g: 120, b: 200 } } })
      .png()
      .toFile(picture);

    const first = await started(home);
    const second = await started(home, ["run", "join"]);
    const a = await openPage(first.address, "Firefox, npm start's client");
    const b = await openPage(second.address, "Firefox, npm run join's client");
    await registerInFirefox(a, first.process, "anna.firefox@example.org", "Anna");
    await registerInFirefox(b, first.process, "bruno.firefox@example.org", "Bruno");

    // B adds A by e-mail and writes; A accepts, reads it in its bubble and answers.
    await addByEmailAndOpenChat(b, "anna.firefox@example.org");
    await sendText(b, "Hello Anna, Bruno here in Firefox");
    await waitForCount(a, '[data-screen="ChatListWidget"] [data-chat-guid]', 1, 60_000);
    await clickShown(a, '[data-screen="ChatListWidget"] [data-chat-guid]');
    await click(a, { role: "button", name: "Accept chat" });
    await waitForFirefoxBubble(
      a,
      { text: "Hello Anna, Bruno here in Firefox" },
      { kind: "TextMessageWidget", direction: "received", text: "Hello Anna, Bruno here in Firefox" },
    );
    await sendText(a, "Hi Bruno, Anna answers");
    await waitForFirefoxBubble(
      b,
      { text: "Hi Bruno, Anna answers" },
      { kind: "TextMessageWidget", direction: "received", text: "Hi Bruno, Anna answers" },
    );

    // A's picture arrives drawn in B's stream, in its proportions.
    await sendPicture(a, picture);
    const received = '[data-testid="message-row"][data-kind="ImageMessageWidget"][data-direction="received"]';
    const row = await waitForShown(b, received, 60_000);
    const guid = (await row.evaluate((element) => element.getAttribute("data-guid")))!;
    const drawn = await waitForFirefoxBubble(
      b,
      { guid },
      { kind: "ImageMessageWidget", direction: "received", picture: expect.objectContaining({ width: expect.any(Number) }) },
    );
    expect(drawn.picture!.width * 3).toBe(drawn.picture!.height * 4);

    // B reacts to A's answer; A sees the reaction on its own bubble.
    await react(b, "Hi Bruno, Anna answers", "👍");
    await waitForFirefoxBubble(
      a,
      { text: "Hi Bruno, Anna answers" },
      { direction: "sent", reactions: [{ emoji: "👍", count: 1, own: false }] },
    );
  });
});
