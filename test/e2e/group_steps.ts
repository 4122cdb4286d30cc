// A group made by seeded peers around a newcomer in the browser: A registers; peer B creates a
// group with A and peer C, with the request B's client builds; A sees the invitation in the chat
// list and opens it, and when joining accepts it until the group's stream opens, and C accepts it
// on its device.

import { randomBytes } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { ResponseStatus } from "../../server/pb";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { Group, GroupType } from "../../src/model/group";
import { MessageContentType } from "../../src/types/content_type";
import { messageToPb } from "../../src/api/message_to_pb";
import type { Harness } from "./harness";
import {
  asPeer,
  contactOf,
  localServerOf,
  newcomerListening,
  peerDevice,
  readAsPeer,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  serverState,
  type AccountRow,
  type KeyedPeer,
  type PeerDevice,
  type ServerStateRows,
} from "./setup_steps";

export interface PeersGroup {
  readonly page: Page;
  readonly a: AccountRow;
  readonly b: KeyedPeer;
  readonly c: KeyedPeer;
  readonly bDevice: PeerDevice;
  readonly cDevice: PeerDevice;
  readonly group: Group;
  /** The group's row in A's chat list. */
  readonly row: Locator;
  readonly state: () => ServerStateRows;
  /** B or C writes in the group as its client would. */
  writeToGroup(from: KeyedPeer, text: string): Promise<void>;
  /** B's and C's devices fetch A's message and read it, with the group key, as `text` from A in the group. */
  expectReadByPeers(messageGuid: string, text: string): Promise<void>;
}

/** A's page showing the group's invitation screen. */
export async function invitedToPeersGroup(
  harness: Harness,
  email: string,
): Promise<Omit<PeersGroup, "writeToGroup" | "expectReadByPeers"> & { readonly invitation: Locator }> {
  const server = localServerOf(harness);
  const hooks = server.hooks;
  const page = harness.page!;
  await registerByEmail(page, harness, { email, landing: "settled chat list" });
  const list = screenOf(page, "ChatListWidget");

  const state = () => serverState(hooks);
  const a = await newcomerListening(hooks);
  const [b, c] = await Promise.all([seedKeyedPeer(hooks, "Bruno"), seedKeyedPeer(hooks, "Carla")]);
  const rowOf = (guid: string) => state().accounts.find((row) => row.guid === guid)!;
  const [bDevice, cDevice] = await Promise.all([
    peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken),
    peerDevice(server, c.accountGuid, c.deviceGuid, c.passtoken),
  ]);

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
  const request = await asPeer(b, { contacts: [own, contactOf(a), contactOf(rowOf(c.accountGuid))] }, () =>
    group.toPbCreteGroupRequest("Welcome aboard"),
  );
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
  return { page, a, b, c, bDevice, cDevice, group, row, state, invitation };
}

export async function joinPeersGroup(harness: Harness, email: string): Promise<PeersGroup> {
  const invited = await invitedToPeersGroup(harness, email);
  const { page, a, b, c, bDevice, cDevice, group, invitation } = invited;
  await invitation.getByRole("button", { name: "Accept invitation" }).click();
  await expect.poll(() => page.getByTestId("chat-stream-title").first().textContent(), { timeout: 30_000 }).toContain("Harbour crew");
  // The acceptance reaches the server from A's outgoing queue; B sees A among the members then.
  await expect
    .poll(async () => (await bDevice.groups.getMemberInfo({ groupGuid: group.guid })).members, { timeout: 60_000 })
    .toContain(a.guid);
  expect((await cDevice.groups.acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);

  const writeToGroup = async (from: KeyedPeer, text: string) => {
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = utf8Encode(text);
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.groupMessage),
      chatGuid: group.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: from.accountGuid,
      chatMessageData: data,
    });
    const envelope = await asPeer(from, { chats: [group] }, () => messageToPb(message));
    const device = from === b ? bDevice : cDevice;
    expect((await device.messages.sendMessage({ message: envelope! })).responseStatus).toBe(ResponseStatus.OK);
  };
  const expectReadByPeers = async (messageGuid: string, text: string) => {
    for (const [peer, device] of [
      [b, bDevice],
      [c, cDevice],
    ] as const) {
      const fetched = await device.messages.getNewMessages({});
      const envelope = fetched.chatMessages.find((m) => m.guid === messageGuid);
      expect(envelope).toBeDefined();
      const read = await readAsPeer(peer, envelope!, { chats: [group] });
      expect([read?.senderGuid, read?.chatGuid, utf8DecodeStrict(read?.chatMessageData?.content ?? new Uint8Array(0))]).toEqual([
        a.guid,
        group.guid,
        text,
      ]);
    }
  };
  return { ...invited, writeToGroup, expectReadByPeers };
}

/** Where a group's avatar is drawn: its chat list row, the open chat's title bar (at a phone's width) and the top of its information. */
export const groupAvatarIn = {
  row: (row: Locator) => row.locator('[data-avatar="group"]'),
  title: (page: Page) => page.locator('[data-chat-stream-title] [data-avatar="group"]'),
  info: (info: Locator) => info.locator("[data-group-picture]"),
};

/** What a group avatar draws: its kind ("picture", "initials" or "icon") and its text. */
export async function groupAvatarShown(avatar: Locator): Promise<(string | null)[]> {
  return [await avatar.getAttribute("data-avatar-content"), await avatar.textContent()];
}
