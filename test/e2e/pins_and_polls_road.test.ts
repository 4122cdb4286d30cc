// Pins and polls in a real browser against the local server: a newcomer A and seeded peers B and
// C who write to A. A pins B's message, finds its card above the stream, hides and shows the strip
// with the chat options button (only in B's chat) and unpins it by a long press. A writes a poll
// from the attachment menu, which B's device reads; A votes and withdraws the vote, then closes
// the poll, and B's device reads the closing. Then A pins both chats from the list, drags the
// tiles into the other order by mouse and by finger, and the order survives a reload straight after.
// Offline, the attachment menu offers no location.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import * as dns from "node:dns";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deploymentSettings } from "../../src/model/app_configurator";
import { openChatWithPeer } from "./attachment_steps";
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
  peerDevice,
  readAsPeer,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  settledBox,
  serverState,
  type AccountRow,
  type KeyedPeer,
} from "./setup_steps";
import type { DevHooks } from "../../server/dev_hooks";
import { themeShots } from "./theme_shots";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

async function textFrom(hooks: DevHooks, peer: KeyedPeer, a: AccountRow, text: string): Promise<ChatMessage> {
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = utf8Encode(text);
  const message = new ChatMessage({
    guid: qoNewGuid(GuidType.privateMessage),
    chatGuid: a.guid,
    type: ChatMessageType.regularMessage,
    senderGuid: peer.accountGuid,
    chatMessageData: data,
  });
  hooks.injectMessage(peer.accountGuid, await envelopeFromPeer(peer, a, message));
  return message;
}

/** Drags a tile onto another with the mouse, in steps as a hand would. */
async function dragByMouse(page: Page, from: Locator, to: Locator): Promise<void> {
  const [a, b] = [await settledBox(from), await settledBox(to)];
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** Drags a tile onto another with a finger, through the browser's touch input. */
async function dragByFinger(page: Page, from: Locator, to: Locator): Promise<void> {
  const [a, b] = [await settledBox(from), await settledBox(to)];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  const point = (box: typeof a, share: number, other: typeof a) => ({
    x: box.x + box.width / 2 + (other.x - box.x) * share,
    y: box.y + box.height / 2 + (other.y - box.y) * share,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(a, 0, b)] });
  for (let step = 1; step <= 12; step++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point(a, step / 12, b)] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
  await cdp.detach();
}

/** The opt-in screenshots at the desktop width and at 400 px. */
async function shots(page: Page, name: string): Promise<void> {
  if ((process.env.KORVEL_E2E_SHOTS ?? "") === "") return;
  const size = page.viewportSize();
  await themeShots(page, name);
  await page.setViewportSize({ width: 400, height: 800 });
  await themeShots(page, name);
  if (size !== null) await page.setViewportSize(size);
}

/** Opens the chat of the peer from the list and accepts its request. */
async function openAndAccept(page: Page, list: Locator, peer: KeyedPeer, message: ChatMessage, text: string): Promise<void> {
  await list.locator(`[data-chat-guid="${peer.accountGuid}"]`).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
  await waitForBubble(page, { guid: message.guid }, { kind: "TextMessageWidget", direction: "received", text });
}

async function pinFromMenu(page: Page, bubble: Locator, text: string): Promise<void> {
  await bubble.getByText(text, { exact: true }).click({ button: "right" });
  const menu = page.getByTestId("message-context-menu");
  await menu.getByRole("menuitem", { name: "Pin" }).click({ timeout: 30_000 });
}

describe("pins and polls", () => {
  it("pins and unpins a message, toggles the strip per chat, and creates, votes on and closes a poll the peer reads", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "pins.polls@example.org", landing: "settled chat list" });
    const list = screenOf(page, "ChatListWidget");
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const c = await seedKeyedPeer(hooks, "Clara");
    const bobs = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
    const bubble = (guid: string) => messageRow(page, { guid });
    const strip = page.getByTestId("pinned-messages");

    // C's chat gets a pinned message first: hiding B's strip later must leave this one shown.
    const fromC = await textFrom(hooks, c, a, "Clara's pinned note");
    await openAndAccept(page, list, c, fromC, "Clara's pinned note");
    await pinFromMenu(page, bubble(fromC.guid), "Clara's pinned note");
    await strip.getByRole("button", { name: "Clara's pinned note" }).waitFor({ timeout: 30_000 });

    const hello = await textFrom(hooks, b, a, "Please keep this in view");
    await openAndAccept(page, list, b, hello, "Please keep this in view");
    expect(await strip.count()).toBe(0);
    expect(await page.getByTestId("multi-action").count()).toBe(0);
    await pinFromMenu(page, bubble(hello.guid), "Please keep this in view");
    const card = strip.getByRole("button", { name: "Please keep this in view" });
    await card.waitFor({ timeout: 30_000 });
    await shots(page, "pinned-strip");

    // One applicable action: the button hides and shows the strip of this chat.
    const options = page.getByTestId("multi-action");
    await expect.poll(() => options.getAttribute("data-icon"), { timeout: 30_000 }).toBe("pin_solid");
    await options.click();
    await expect.poll(() => strip.getAttribute("data-expanded"), { timeout: 30_000 }).toBe("false");
    await expect.poll(() => options.getAttribute("data-icon")).toBe("pin");
    await list.locator(`[data-chat-guid="${c.accountGuid}"]`).click();
    await strip.getByRole("button", { name: "Clara's pinned note" }).waitFor({ timeout: 30_000 });
    expect(await strip.getAttribute("data-expanded")).toBe("true");
    await list.locator(`[data-chat-guid="${b.accountGuid}"]`).click();
    await expect.poll(() => strip.getAttribute("data-expanded"), { timeout: 30_000 }).toBe("false");
    await options.click();
    await card.waitFor({ timeout: 30_000 });

    // A long press on the card offers Unpin; the strip goes with the last pin.
    const box = await settledBox(card);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const unpin = page.getByRole("menuitem", { name: "Unpin" });
    await unpin.waitFor({ timeout: 30_000 });
    await page.mouse.up();
    await unpin.click();
    await expect.poll(() => strip.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => options.count(), { timeout: 30_000 }).toBe(0);

    // A writes a poll: Create waits for the question and two options.
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: "Poll" }).waitFor({ timeout: 30_000 });
    await shots(page, "attachment-menu");
    await page.getByRole("menuitem", { name: "Poll" }).click();
    const create = page.getByRole("button", { name: "Create poll" });
    expect(await create.isDisabled()).toBe(true);
    await page.getByRole("textbox", { name: "Question" }).fill("Lunch today?");
    await page.getByRole("textbox", { name: "Option 1" }).fill("Pizza");
    expect(await create.isDisabled()).toBe(true);
    await page.getByRole("textbox", { name: "Option 2" }).fill("Soup");
    expect(await create.isDisabled()).toBe(false);
    await shots(page, "create-poll");
    await create.click();

    const state = () => serverState(hooks);
    const fromA = () => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid);
    await expect.poll(() => fromA().length, { timeout: 60_000 }).toBe(1);
    const pollRow = fromA()[0]!;
    const readByB = async (guid: string) => {
      const fetched = (await bobs.messages.getNewMessages({})).chatMessages.find((m) => m.guid === guid);
      expect(fetched).toBeDefined();
      return readAsPeer(b, fetched!);
    };
    const received = await readByB(pollRow.guid);
    expect([
      received?.chatMessageData?.contentType,
      received?.chatMessageData?.poll?.question,
      received?.chatMessageData?.poll?.options.map((o) => o.text),
    ]).toEqual([MessageContentType.poll, "Lunch today?", ["Pizza", "Soup"]]);

    // A votes, and tapping the chosen single-choice option again withdraws the vote.
    const poll = bubble(pollRow.guid);
    const total = poll.getByTestId("poll-total");
    await expect.poll(() => total.textContent(), { timeout: 60_000 }).toBe("No votes");
    const pizza = poll.getByRole("button", { name: /^Pizza/ });
    await expect.poll(() => pizza.count(), { timeout: 60_000 }).toBe(1);
    await pizza.click();
    await expect.poll(() => total.textContent(), { timeout: 30_000 }).toBe("1 vote");
    await pizza.click();
    await expect.poll(() => total.textContent(), { timeout: 30_000 }).toBe("No votes");

    // The creator closes the poll; the subtitle reads Closed and B's device reads the closing.
    await poll.getByRole("button", { name: "Close poll" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Close poll" }).click();
    await expect.poll(() => poll.getByTestId("poll-subtitle").textContent(), { timeout: 30_000 }).toBe("Closed");
    expect(await poll.getByRole("button", { name: "Close poll" }).count()).toBe(0);
    await shots(page, "poll-closed");
    await expect.poll(() => fromA().length, { timeout: 60_000 }).toBe(4);
    const fetched = (await bobs.messages.getNewMessages({})).chatMessages;
    // A vote or the closing travels as a reaction message that carries it.
    const votes = await Promise.all(
      fetched
        .filter((m) => m.guid !== pollRow.guid)
        .map(async (m) => (await readAsPeer(b, m))?.chatMessageData?.tapBackMessage?.pollVote ?? null),
    );
    const closing = votes.find((vote) => vote?.close === true);
    expect([closing?.targetGuid, closing?.senderGuid]).toEqual([pollRow.guid, a.guid]);
  });

  it("pins two chats from the list as tiles whose dragged order survives a reload", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = localServerOf(harness).hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "pinned.chats@example.org", landing: "settled chat list" });
    const list = screenOf(page, "ChatListWidget");
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const c = await seedKeyedPeer(hooks, "Clara");
    for (const [peer, text] of [
      [b, "Hello from Bruno"],
      [c, "Hello from Clara"],
    ] as const) {
      const message = await textFrom(hooks, peer, a, text);
      await openAndAccept(page, list, peer, message, text);
    }

    // Each row's start side holds Pin: B first, then C, so B's tile leads.
    for (const peer of [b, c]) {
      const row = list.locator(`[data-swipe-row="${peer.accountGuid}"]`);
      const box = await settledBox(row);
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.1, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
      await page.mouse.up();
      await row.getByRole("button", { name: "Pin" }).click({ timeout: 30_000 });
      await list.locator(`[data-testid="pinned-chat"][data-chat-guid="${peer.accountGuid}"]`).waitFor({ timeout: 30_000 });
    }
    const tiles = list.getByTestId("pinned-chat");
    const order = () => tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute("data-chat-guid")));
    await expect.poll(order, { timeout: 30_000 }).toEqual([b.accountGuid, c.accountGuid]);
    await shots(page, "pinned-chats");
    expect(await list.locator(`[data-swipe-row="${b.accountGuid}"]`).count()).toBe(0);

    // The mouse drags C's tile before B's; a finger drags it back behind B's and again before it.
    // No drag opens the options of a long press. The order shows once it is written, so a reload
    // straight after keeps it.
    await dragByMouse(page, tiles.nth(1), tiles.nth(0));
    await expect.poll(order, { timeout: 30_000 }).toEqual([c.accountGuid, b.accountGuid]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await dragByFinger(page, tiles.nth(0), tiles.nth(1));
    await expect.poll(order, { timeout: 30_000 }).toEqual([b.accountGuid, c.accountGuid]);
    await dragByFinger(page, tiles.nth(1), tiles.nth(0));
    await expect.poll(order, { timeout: 30_000 }).toEqual([c.accountGuid, b.accountGuid]);
    await page.reload();
    await screenOf(page, "ChatListWidget").getByTestId("pinned-chat").first().waitFor({ timeout: 60_000 });
    await expect.poll(order, { timeout: 30_000 }).toEqual([c.accountGuid, b.accountGuid]);
  });

  it("offers no location in the attachment menu while offline", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const { page } = await openChatWithPeer(harness, "attachment.menu@example.org");
    const attachments = page.getByRole("dialog", { name: "Send attachment" });
    const entries = async () => {
      await page.getByRole("button", { name: "Attach" }).click();
      await attachments.getByRole("menuitem", { name: "Contact" }).waitFor({ timeout: 30_000 });
      const names = await attachments.getByRole("menuitem").allTextContents();
      await page.keyboard.press("Escape");
      await attachments.waitFor({ state: "detached" });
      return names;
    };
    expect(await entries()).toEqual(["Photos from library", "Video from library", "Documents", "Location", "Contact", "Poll"]);

    // Neither the connectivity probe's name nor the server's address resolves any more: the next
    // probe finds the device offline.
    const unreachable = new Set([deploymentSettings().connectivityProbeHost, new URL(harness.server!.address).hostname]);
    const lookup = vi.mocked(dns.promises.lookup).getMockImplementation()!;
    vi.mocked(dns.promises.lookup).mockImplementation(((hostName: string, options: dns.LookupAllOptions) =>
      unreachable.has(hostName)
        ? Promise.reject(Object.assign(new Error("getaddrinfo ENOTFOUND " + hostName), { code: "ENOTFOUND" }))
        : (lookup as (name: string, options: dns.LookupAllOptions) => ReturnType<typeof dns.promises.lookup>)(
            hostName,
            options,
          )) as typeof dns.promises.lookup);
    await expect.poll(entries, { timeout: 60_000 }).toEqual(["Photos from library", "Video from library", "Documents", "Contact", "Poll"]);

    // The offline markers say what they mean: the home's app bar and the chat's header, by hover
    // and by keyboard focus, at both widths.
    const noNetwork = "No network. Please make sure that you are connected to the internet.";
    const tooltipOf = async (marker: Locator, by: "hover" | "focus") => {
      await page.mouse.move(0, 0);
      if (by === "hover") await marker.hover();
      else await marker.focus();
      const tip = page.getByRole("tooltip", { name: noNetwork });
      await tip.waitFor({ timeout: 10_000 });
      const described = await marker.getAttribute("aria-label");
      await marker.blur();
      await page.mouse.move(0, 0);
      await tip.waitFor({ state: "detached" });
      return described;
    };
    for (const [marker, by] of [
      [page.getByTestId("app-bar-no-network"), "hover"],
      [page.getByTestId("chat-stream-no-network"), "focus"],
    ] as const)
      expect(await tooltipOf(marker, by)).toBe(noNetwork);
    await themeShots(page, "offline-markers");
    await page.setViewportSize({ width: 400, height: 800 });
    expect(await tooltipOf(page.getByTestId("chat-stream-no-network"), "hover")).toBe(noNetwork);
    await page.getByTestId("chat-stream-no-network").hover();
    await page.getByRole("tooltip", { name: noNetwork }).waitFor();
    await themeShots(page, "offline-markers");
  });
});
