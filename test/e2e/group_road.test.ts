// A newcomer's road into a group in a real browser against the local server: A registers; a
// seeded peer B creates a group with A and a second seeded peer C, with the request B's client
// builds; A sees the invitation in the chat list, accepts it, and reads what B and C write, the
// row naming the sender before the text; A writes into the group, and the server hands A's message
// to B's and C's devices, which read it with the group key.

import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ResponseStatus } from "../../server/pb";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { Group, GroupType } from "../../src/model/group";
import { MessageContentType } from "../../src/types/content_type";
import { messageToPb } from "../../src/api/message_to_pb";
import { asPeer, closePeerDevices, contactOf, localServerOf, newcomerListening, onlineHarnessPerTest, peerDevice, readAsPeer, registerByEmail, screenOf, seedKeyedPeer, serverState, type KeyedPeer } from "./setup_steps";

const start = onlineHarnessPerTest();

afterEach(closePeerDevices);

describe("a newcomer's road into a group", () => {
  it("accepts a group invitation, reads the members' messages and writes to them", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "group.road@example.org", landing: "settled chat list" });
    const list = screenOf(page, "ChatListWidget");

    const state = () => serverState(hooks);
    const a = await newcomerListening(hooks);
    const [b, c] = await Promise.all([seedKeyedPeer(hooks, "Bruno"), seedKeyedPeer(hooks, "Carla")]);
    const rowOf = (guid: string) => state().accounts.find((row) => row.guid === guid)!;
    const [bDevice, cDevice] = await Promise.all([peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken), peerDevice(server, c.accountGuid, c.deviceGuid, c.passtoken)]);

    // B's client makes the group with its key and asks the server for it, inviting A and C; it
    // knows them as contacts, and itself as its own contact with its name.
    const group = new Group(qoNewGuid(GuidType.group), {
      administrators: [b.accountGuid],
      groupType: GroupType.regular,
      iv: new Uint8Array(randomBytes(16)),
      key: new Uint8Array(randomBytes(32)),
      members: [b.accountGuid, a.guid, c.accountGuid],
      name: "Harbour crew",
      ownerGuid: b.accountGuid,
      writers: [],
    });
    const own = contactOf(rowOf(b.accountGuid));
    own.nickname = b.nickname;
    const request = await asPeer(b, { contacts: [own, contactOf(a), contactOf(rowOf(c.accountGuid))] }, () => group.toPbCreteGroupRequest("Welcome aboard"));
    expect(request?.memberInvitations.map((i) => i.recipientGuid)).toEqual(expect.arrayContaining([a.guid, c.accountGuid]));
    expect((await bDevice.groups.createGroup(request!)).responseStatus).toBe(ResponseStatus.OK);

    // The invitation shows in A's list; A opens and accepts it.
    const row = list.locator(`[data-chat-guid="${group.guid}"]`);
    await row.waitFor({ timeout: 60_000 });
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("New group invitation");
    await row.click();
    const invitation = screenOf(page, "InvitationWidget");
    await invitation.getByText("Harbour crew").waitFor({ timeout: 30_000 });
    expect(await invitation.locator("[data-inviter]").textContent()).toBe("From: 'Bruno'");
    await invitation.getByText("Welcome aboard").waitFor();
    await invitation.getByRole("button", { name: "Accept invitation" }).click();
    await expect.poll(() => page.getByTestId("chat-stream-title").first().textContent(), { timeout: 30_000 }).toContain("Harbour crew");
    // The acceptance reaches the server from A's outgoing queue; B sees A among the members then.
    await expect.poll(async () => (await bDevice.groups.getMemberInfo({ groupGuid: group.guid })).members, { timeout: 60_000 }).toContain(a.guid);
    expect((await cDevice.groups.acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);

    // B and C write in the group as their clients would.
    const writeToGroup = async (from: KeyedPeer, text: string) => {
      const data = new ChatMessageData(MessageContentType.plainText);
      data.content = utf8Encode(text);
      const message = new ChatMessage({ guid: qoNewGuid(GuidType.groupMessage), chatGuid: group.guid, type: ChatMessageType.regularMessage, senderGuid: from.accountGuid, chatMessageData: data });
      const envelope = await asPeer(from, { chats: [group] }, () => messageToPb(message));
      const device = from === b ? bDevice : cDevice;
      expect((await device.messages.sendMessage({ message: envelope! })).responseStatus).toBe(ResponseStatus.OK);
    };
    await writeToGroup(b, "Boat leaves at nine");
    await page.locator("[data-stream-index]", { hasText: "Boat leaves at nine" }).waitFor({ timeout: 60_000 });
    await writeToGroup(c, "I bring the ropes");
    await page.locator("[data-stream-index]", { hasText: "I bring the ropes" }).waitFor({ timeout: 60_000 });
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Carla: I bring the ropes");

    // A writes into the group; B's and C's devices fetch it and read it with the group key.
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Count me in!");
    await field.press("Enter");
    await expect.poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === group.guid).length, { timeout: 60_000 }).toBe(1);
    const sent = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === group.guid)!;
    for (const [peer, device] of [
      [b, bDevice],
      [c, cDevice],
    ] as const) {
      const fetched = await device.messages.getNewMessages({});
      const envelope = fetched.chatMessages.find((m) => m.guid === sent.guid);
      expect(envelope).toBeDefined();
      const read = await readAsPeer(peer, envelope!, { chats: [group] });
      expect([read?.senderGuid, read?.chatGuid, utf8DecodeStrict(read?.chatMessageData?.content ?? new Uint8Array(0))]).toEqual([a.guid, group.guid, "Count me in!"]);
    }
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("Count me in!");
  });
});
