// A call's road in a real browser against the local server, which offers a conference server in
// its configuration: A registers and accepts a chat request of a seeded peer B. B calls A with
// the invitation B's client composes; A's page rings with the incoming-call dialog, A answers,
// and the acceptance travels through the server to B's device, which reads it; the conference
// window opens the room's page, A hangs up, the window closes and the chat keeps the invitation.
// Then A calls B from the chat stream's call button, and B's device reads the invitation; B's
// hang-up while A's page rings stops the ringing, A's decline reaches B's device, and A joins the
// declined call from its invitation's menu in the chat.
//
// The conference server is a stand-in page served to the browser that posts no events of its
// room, so no media flows on this road; the room's events have their own test.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it and the call server it names.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { callAnswerText } from "../../src/middleware/mixins/message_manager/outgoing_message_processor";
import { callInvitationText } from "../../src/middleware/voipcall_manager";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import {
  closePeerDevices,
  contactOf,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  readAsPeer,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  type AccountRow,
  type KeyedPeer,
  type PeerDevice,
} from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();

afterEach(closePeerDevices);

const callHost = "meet.korvel.test";

/** Serves every room of the call server as a small page; answers the addresses asked for (without their fragment). */
async function standInCallServer(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.context().route(`https://${callHost}/**`, async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>room</title><p>conference</p>" });
  });
  return opened;
}

/**
 * What B's device has fetched from A and read with B's keys, by content type; each fetch confirms
 * the download. The device also gets copies of what B itself sent, which are left out. A fetch
 * with nothing new waits on the server until a message comes, so the inbox fetches only while
 * what is asked for has not been read yet.
 */
function inboxAtB(device: PeerDevice, b: KeyedPeer, a: AccountRow) {
  const read: ChatMessage[] = [];
  const fetch = async () => {
    for (const envelope of (await device.messages.getNewMessages({})).chatMessages) {
      const message = await readAsPeer(b, envelope, { contacts: [contactOf(a)] });
      await device.messages.confirmMessageDownloaded({ messageGuids: [envelope.guid] });
      if (message !== null && message.senderGuid === a.guid) read.push(message);
    }
  };
  const texts = (type: MessageContentType) =>
    read.filter((m) => m.chatMessageData?.contentType === type).map((m) => utf8DecodeStrict(m.chatMessageData!.content!));
  const answerIn = (room: string) =>
    texts(MessageContentType.legacyControlMessage)
      .map((text) => JSON.parse(text) as Record<string, string>)
      .find((c) => c["orig-message-identifier"]?.split("@")[1] === room)?.message;
  return {
    /** The answer ("avCallAccepted", "avCallRejected") to the call in `room`, or undefined while none came. */
    async answerTo(room: string): Promise<string | undefined> {
      if (answerIn(room) === undefined) await fetch();
      return answerIn(room);
    },
    /** The call invitations read so far, after a fetch when there were none. */
    async invitations(): Promise<string[]> {
      if (texts(MessageContentType.legacyAvCallInvite).length === 0) await fetch();
      return texts(MessageContentType.legacyAvCallInvite);
    },
  };
}

describe("a call's road", () => {
  it("rings for B's call, answers it, hangs up, and calls B from the chat", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR, noFirstPage: true });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    // The configuration is read as the page starts: the call server is offered before it opens.
    hooks.setCallServer({ host: callHost, port: 443 });
    const page = await harness.context.newPage();
    const rooms = await standInCallServer(page);
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "call.road@example.org", landing: "settled chat list" });
    const list = screenOf(page, "ChatListWidget");

    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const inbox = inboxAtB(await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken), b, a);
    const writeToA = async (type: MessageContentType, text: string) => {
      const data = new ChatMessageData(type);
      data.content = utf8Encode(text);
      const message = new ChatMessage({
        guid: qoNewGuid(GuidType.privateMessage),
        chatGuid: a.guid,
        type: ChatMessageType.regularMessage,
        senderGuid: b.accountGuid,
        chatMessageData: data,
      });
      hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, message));
      return message.guid;
    };

    // A confirmed chat: A accepts B's chat request.
    const question = await writeToA(MessageContentType.plainText, "Got a minute for a call?");
    const row = list.locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.waitFor({ timeout: 60_000 });
    await row.click();
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(page, { guid: question }, { kind: "TextMessageWidget", direction: "received", text: "Got a minute for a call?" });

    // B calls A with the invitation its client composes: password, room and the call server.
    const room = qoNewGuid();
    const invitation = await writeToA(MessageContentType.legacyAvCallInvite, callInvitationText(qoNewGuid(), room, callHost));
    const incoming = page.getByRole("dialog", { name: "Bruno" });
    await incoming.waitFor({ timeout: 60_000 });
    await incoming.getByRole("button", { name: "Accept" }).click();

    // The acceptance reaches B's device through the server, naming B's room.
    await expect.poll(() => inbox.answerTo(room), { timeout: 60_000 }).toBe("avCallAccepted");

    // The conference window shows the room's page; A hangs up and the window closes.
    const conference = page.getByRole("dialog", { name: "Call" });
    await conference.waitFor({ timeout: 30_000 });
    await expect.poll(() => rooms.includes(`https://${callHost}/${room}`), { timeout: 30_000 }).toBe(true);
    await conference.getByRole("button", { name: "Hang up" }).click();
    await expect.poll(() => conference.count(), { timeout: 30_000 }).toBe(0);

    // The chat keeps the call's invitation as its call icon (grey until the stream next
    // rebuilds it, as it was drawn while the call ran), and the chat list's row shows the call icon.
    await waitForBubble(page, { guid: invitation }, { kind: "AvCallMessageWidget", direction: "received" });
    await bubble(page, { guid: invitation }).getByTestId("call-icon").waitFor({ timeout: 30_000 });
    await row.locator('[data-icon-name="video_call_solid"]').waitFor({ timeout: 30_000 });

    // With the call ended, the stream's call button asks to start a call; A cancels.
    await page.locator('[data-call-button="free"]').click({ timeout: 30_000 });
    const confirmation = page.getByRole("dialog", { name: "Start audio / video call" });
    await confirmation.getByRole("button", { name: "Cancel" }).click({ timeout: 30_000 });
    await expect.poll(() => confirmation.count(), { timeout: 30_000 }).toBe(0);

    // A calls B from the stream's call button; B's device reads the invitation.
    await page.locator('[data-call-button="free"]').click({ timeout: 30_000 });
    await confirmation.getByRole("button", { name: "Start call" }).click({ timeout: 30_000 });
    let invitations: string[] = [];
    await expect.poll(async () => (invitations = await inbox.invitations()).length, { timeout: 60_000 }).toBe(1);
    const [password, calledRoom, calledHost] = invitations[0].split("@");
    expect([password !== "", calledRoom !== "", calledHost]).toEqual([true, true, callHost]);
    await expect.poll(() => page.locator('[data-view="AvCallMessageWidget"]').count(), { timeout: 30_000 }).toBe(2);
    await conference.waitFor({ timeout: 30_000 });
    await expect.poll(() => rooms.includes(`https://${callHost}/${calledRoom}`), { timeout: 30_000 }).toBe(true);
    await conference.getByRole("button", { name: "Hang up" }).click();
    await expect.poll(() => conference.count(), { timeout: 30_000 }).toBe(0);
    await page.locator('[data-call-button="free"]').waitFor({ timeout: 30_000 });

    // B calls and hangs up before A answers, with the rejection B's client sends: A's page stops ringing.
    const unanswered = callInvitationText(qoNewGuid(), qoNewGuid(), callHost);
    await writeToA(MessageContentType.legacyAvCallInvite, unanswered);
    await incoming.waitFor({ timeout: 60_000 });
    await writeToA(MessageContentType.legacyControlMessage, callAnswerText(false, unanswered));
    await expect.poll(() => incoming.count(), { timeout: 60_000 }).toBe(0);

    // B calls once more and A declines: the rejection reaches B's device.
    const declinedRoom = qoNewGuid();
    const declined = await writeToA(MessageContentType.legacyAvCallInvite, callInvitationText(qoNewGuid(), declinedRoom, callHost));
    await incoming.getByRole("button", { name: "Decline" }).click({ timeout: 60_000 });
    await expect.poll(() => incoming.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => inbox.answerTo(declinedRoom), { timeout: 60_000 }).toBe("avCallRejected");

    // A changes its mind and joins the declined call from the invitation's menu in the chat.
    const invitationBubbles = page.locator('[data-view="AvCallMessageWidget"]');
    await expect.poll(() => invitationBubbles.count(), { timeout: 30_000 }).toBe(4);
    await bubble(page, { guid: declined }).getByTestId("call-icon").click();
    await page.getByRole("menuitem", { name: "Join" }).click({ timeout: 30_000 });
    await conference.waitFor({ timeout: 30_000 });
    await expect.poll(() => rooms.includes(`https://${callHost}/${declinedRoom}`), { timeout: 30_000 }).toBe(true);
    await conference.getByRole("button", { name: "Hang up" }).click();
    await expect.poll(() => conference.count(), { timeout: 30_000 }).toBe(0);
  });
});
