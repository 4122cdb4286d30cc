// What happens inside a call's room reaches the call manager through the room frame's messages.
// A calls a seeded peer B twice from the chat stream; the call server is a stand-in room page,
// and the test speaks for the room through that frame. In the first call B's side joins and the
// room then hangs up: the window closes and, as somebody came, no rejection goes out. In the
// second nobody joins and the room hangs up: B's device is sent the rejection of that call, and
// nothing for the first one came before it. A message from the client's own page, which is not
// the call server, closes nothing.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it and the call server it names.

import type { Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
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
} from "./setup_steps";

const start = onlineHarnessPerTest();

afterEach(closePeerDevices);

const callHost = "meet.korvel.test";

async function standInCallServer(page: Page): Promise<void> {
  await page
    .context()
    .route(`https://${callHost}/**`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>room</title><p>conference</p>" }),
    );
}

/** The room page of the open call, once its frame has loaded. */
async function roomFrame(page: Page, room: string): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().startsWith(`https://${callHost}/${room}`))) !== undefined, { timeout: 30_000 })
    .toBe(true);
  await frame!.waitForLoadState();
  return frame!;
}

function postFromRoom(frame: Frame, event: Record<string, unknown>): Promise<void> {
  return frame.evaluate((data) => window.parent.postMessage(data, "*"), event);
}

describe("the conference's events", () => {
  it("end the caller's tone when somebody joins and leave the call when the room hangs up", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR, noFirstPage: true });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    hooks.setCallServer({ host: callHost, port: 443 });
    const page = await harness.context.newPage();
    await standInCallServer(page);
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "conference.events@example.org", landing: "settled chat list" });

    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const device = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
    const controls: Record<string, string>[] = [];
    const invitations: string[] = [];
    const fetchAtB = async () => {
      for (const envelope of (await device.messages.getNewMessages({})).chatMessages) {
        const message = await readAsPeer(b, envelope, { contacts: [contactOf(a)] });
        await device.messages.confirmMessageDownloaded({ messageGuids: [envelope.guid] });
        if (message === null || message.senderGuid !== a.guid) continue;
        const text = utf8DecodeStrict(message.chatMessageData!.content!);
        if (message.chatMessageData?.contentType === MessageContentType.legacyControlMessage)
          controls.push(JSON.parse(text) as Record<string, string>);
        if (message.chatMessageData?.contentType === MessageContentType.legacyAvCallInvite) invitations.push(text);
      }
    };
    const answersTo = (room: string) => controls.filter((c) => c["orig-message-identifier"]?.split("@")[1] === room).map((c) => c.message);

    // A confirmed chat with B: A accepts B's chat request.
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = utf8Encode("Call me");
    const request = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: data,
    });
    hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, request));
    const row = screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`);
    await row.click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });

    const conference = page.getByRole("dialog", { name: "Call" });
    const call = async (): Promise<{ room: string; frame: Frame }> => {
      const before = invitations.length;
      await page.locator('[data-call-button="free"]').click({ timeout: 30_000 });
      await page
        .getByRole("dialog", { name: "Start audio / video call" })
        .getByRole("button", { name: "Start call" })
        .click({ timeout: 30_000 });
      await expect
        .poll(async () => (invitations.length > before ? invitations.length : (await fetchAtB(), invitations.length)), { timeout: 60_000 })
        .toBe(before + 1);
      const room = invitations[before]!.split("@")[1]!;
      await conference.waitFor({ timeout: 30_000 });
      return { room, frame: await roomFrame(page, room) };
    };

    // B joins the first call; the room then hangs up. A message from A's own page is not the room's.
    const first = await call();
    await page.evaluate(() => window.postMessage({ conferenceEvent: "conferenceTerminated" }, "*"));
    await postFromRoom(first.frame, { conferenceEvent: "participantJoined", participantId: "b1", name: "Bruno" });
    await expect.poll(() => conference.count()).toBe(1);
    await postFromRoom(first.frame, { conferenceEvent: "conferenceTerminated" });
    await expect.poll(() => conference.count(), { timeout: 30_000 }).toBe(0);
    await page.locator('[data-call-button="free"]').waitFor({ timeout: 30_000 });

    // Nobody joins the second call and the room hangs up: B is told the call is over.
    const second = await call();
    await postFromRoom(second.frame, { conferenceEvent: "conferenceTerminated" });
    await expect.poll(() => conference.count(), { timeout: 30_000 }).toBe(0);
    await expect
      .poll(async () => (answersTo(second.room).length > 0 ? answersTo(second.room) : (await fetchAtB(), answersTo(second.room))), {
        timeout: 60_000,
      })
      .toEqual(["avCallRejected"]);
    // A's messages leave in order: a rejection of the first call would have come before this one.
    expect(answersTo(first.room)).toEqual([]);
  });
});
