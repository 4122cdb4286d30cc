// The information of an own group message in a real browser against the local server: a newcomer
// A joins the group a seeded peer B makes with A and the seeded peers D and C. A writes into the
// group; D's and B's devices read the message, C's device only fetches it. The message's
// information lists D and B under "Read by", sorted by name, and C under "Received by".
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ResponseStatus } from "../../server/pb";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { Group, GroupType } from "../../src/model/group";
import {
  asPeer,
  closePeerDevices,
  contactOf,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  serverState,
} from "./setup_steps";
import { themeShots } from "./theme_shots";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

describe("the information of a group message", () => {
  it("lists the members who read the message and those who only received it, each sorted by name", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "message.information@example.org", landing: "settled chat list" });
    const state = () => serverState(hooks);
    const a = await newcomerListening(hooks);
    const [b, c, d] = await Promise.all([seedKeyedPeer(hooks, "Bruno"), seedKeyedPeer(hooks, "Carla"), seedKeyedPeer(hooks, "Ada")]);
    const rowOf = (guid: string) => state().accounts.find((row) => row.guid === guid)!;
    const [bDevice, cDevice, dDevice] = await Promise.all(
      [b, c, d].map((peer) => peerDevice(server, peer.accountGuid, peer.deviceGuid, peer.passtoken)),
    );

    const group = new Group(qoNewGuid(GuidType.group), {
      administrators: [b.accountGuid],
      groupType: GroupType.regular,
      iv: new Uint8Array(randomBytes(16)),
      key: new Uint8Array(randomBytes(32)),
      members: [b.accountGuid, a.guid, c.accountGuid, d.accountGuid],
      name: "Reading circle",
      ownerGuid: b.accountGuid,
      writers: [],
    });
    const own = contactOf(rowOf(b.accountGuid));
    own.nickname = b.nickname;
    const request = await asPeer(
      b,
      { contacts: [own, contactOf(a), contactOf(rowOf(c.accountGuid)), contactOf(rowOf(d.accountGuid))] },
      () => group.toPbCreteGroupRequest("Join us"),
    );
    expect((await bDevice.groups.createGroup(request!)).responseStatus).toBe(ResponseStatus.OK);
    for (const device of [cDevice, dDevice])
      expect((await device.groups.acceptInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);

    const list = screenOf(page, "ChatListWidget");
    await list.locator(`[data-chat-guid="${group.guid}"]`).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept invitation" }).click({ timeout: 30_000 });
    await expect
      .poll(async () => (await bDevice.groups.getMemberInfo({ groupGuid: group.guid })).members, { timeout: 60_000 })
      .toContain(a.guid);

    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Chapter three by Friday");
    await field.press("Enter");
    await expect
      .poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === group.guid).length, { timeout: 60_000 })
      .toBe(1);
    const sent = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === group.guid)!;

    // B and D read the message, C only fetches it.
    for (const device of [bDevice, cDevice, dDevice]) {
      await expect
        .poll(async () => (await device.messages.getNewMessages({})).chatMessages.some((m) => m.guid === sent.guid), { timeout: 30_000 })
        .toBe(true);
      expect((await device.messages.confirmMessageDownloaded({ messageGuids: [sent.guid] })).responseStatus).toBe(ResponseStatus.OK);
    }
    for (const device of [bDevice, dDevice])
      expect((await device.messages.markMessagesRead({ messageGuids: [sent.guid] })).responseStatus).toBe(ResponseStatus.OK);

    // A's device learns of the receipts; the information sheet sorts them into its two cards. The
    // members have not written to A, so their names are their account ids.
    const bubble = messageRow(page, { guid: sent.guid });
    await waitForBubble(page, { guid: sent.guid }, { direction: "sent", text: "Chapter three by Friday" });
    const names = (title: string) => info.getByRole("group", { name: title }).locator(".MuiListItemText-primary").allTextContents();
    const info = page.locator('[data-screen="MessageInfoWidget"]');
    await expect
      .poll(
        async () => {
          if ((await info.count()) > 0) await info.getByRole("button", { name: "Close" }).click();
          await info.waitFor({ state: "detached" });
          await bubble.getByText("Chapter three by Friday", { exact: true }).click({ button: "right" });
          await page.getByTestId("message-context-menu").getByRole("menuitem", { name: "Info" }).click();
          await info.waitFor({ timeout: 30_000 });
          return [await names("Read by"), await names("Received by")];
        },
        { timeout: 60_000 },
      )
      .toEqual([[b.accountId, d.accountId].sort(), [c.accountId]]);
    await themeShots(page, "group-message-info");
  });
});
