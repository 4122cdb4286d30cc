// A group invitation declined in a real browser against the local server: A, invited by peer B
// into a group, sees the invitation go from the chat list when another device of A's account
// declines it; rejected here instead, the decline reaches the server, which tells the group's
// owner and A's other device. Gone while it was selected on a desktop's width, it leaves the chat
// list, usable by keyboard, when the window narrows to a phone's width.

import { afterEach, describe, expect, it } from "vitest";
import { ControlMessage, ResponseStatus, type ChatMessage as PbChatMessage } from "../../server/pb";
import { axeFindings } from "./axe_audit";
import { focusShown, tabTo } from "./focus_steps";
import { invitedToPeersGroup } from "./group_steps";
import {
  closePeerDevices,
  greetingAccepted,
  localServerOf,
  onlineHarnessPerTest,
  peerDevice,
  screenOf,
  type PeerDevice,
} from "./setup_steps";
import type { Harness } from "./harness";
import { themeShots } from "./theme_shots";
import { streamShows } from "./two_user_steps";

const start = onlineHarnessPerTest();

afterEach(closePeerDevices);

/** Another device of the account, on the server's protocol. */
async function otherDeviceOf(harness: Harness, accountGuid: string): Promise<PeerDevice> {
  const server = localServerOf(harness);
  const { deviceGuid, passtoken } = server.hooks.addDevice(accountGuid);
  return peerDevice(server, accountGuid, deviceGuid, passtoken);
}

/** The group as the server stores it: members and open invitations. */
function storedGroup(harness: Harness, guid: string): { members: string[]; invitees: string[] } | undefined {
  return (localServerOf(harness).hooks.dumpState()["groups"] as { guid: string; members: string[]; invitees: string[] }[]).find(
    (g) => g.guid === guid,
  );
}

/** The accounts each group removal queued for the device names, taken off its queue. */
async function removalsFor(device: PeerDevice, groupGuid: string): Promise<string[][]> {
  const answer = await device.messages.getNewMessages({});
  const messages: PbChatMessage[] = answer.chatMessages;
  if (messages.length > 0) await device.messages.confirmMessageDownloaded({ messageGuids: messages.map((m) => m.guid) });
  return messages.flatMap((m) => {
    const event = m.controlMessageData?.event;
    return m.controlMessageData?.type === ControlMessage.GROUP_MEMBERS_REMOVED &&
      event?.case === "groupMembersRemoved" &&
      event.value.groupGuid === groupGuid
      ? [event.value.removedMembers]
      : [];
  });
}

describe("a declined group invitation", () => {
  // On a phone's width the invitation is a page of its own over the list, which goes with it.
  it.each([1280, 400])("goes from the chat list at %i px when another device of the account declined it", async (width) => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    await harness.page!.setViewportSize({ width, height: 800 });
    const { page, a, group, row, invitation } = await invitedToPeersGroup(harness, `declined.elsewhere.${width}@example.org`);
    const other = await otherDeviceOf(harness, a.guid);
    expect((await other.groups.declineInvitation({ groupGuid: group.guid })).responseStatus).toBe(ResponseStatus.OK);
    await invitation.waitFor({ state: "detached", timeout: 60_000 });
    await row.waitFor({ state: "detached", timeout: 30_000 });
    const list = screenOf(page, "ChatListWidget");
    expect(await list.isVisible()).toBe(true);
    expect(await list.locator("[data-chat-guid]").count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await themeShots(page, `invitation-declined-elsewhere`);
  });

  it("rejected here, is declined at the server, which tells the owner and the account's other device", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const { a, b, bDevice, group, row, invitation } = await invitedToPeersGroup(harness, "declined.here@example.org");
    const other = await otherDeviceOf(harness, a.guid);
    await removalsFor(bDevice, group.guid);
    await invitation.getByRole("button", { name: "Reject invitation" }).click();
    await row.waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => storedGroup(harness, group.guid)?.invitees, { timeout: 60_000 }).not.toContain(a.guid);
    for (const device of [bDevice, other])
      await expect.poll(() => removalsFor(device, group.guid), { timeout: 30_000 }).toEqual([[a.guid]]);
    expect(storedGroup(harness, group.guid)?.members).toEqual([b.accountGuid]);
  });

  // The details column shows its filler once the selected invitation went; on a phone's width
  // that filler is no page of its own: the list is what the user sees.
  it.each(["declined on another device", "rejected here"])(
    "leaves the chat list at 400 px when the invitation selected at 1280 px was %s",
    async (how) => {
      const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
      await harness.page!.setViewportSize({ width: 1280, height: 800 });
      const { page, a, c, group, row, invitation } = await invitedToPeersGroup(harness, `gone.${how.split(" ")[0]!}@example.org`);
      // Another chat stays in the list for the keyboard to open.
      await greetingAccepted(page, localServerOf(harness).hooks, a, c, "Carla");
      await row.click();
      await invitation.getByText("Harbour crew").waitFor({ timeout: 30_000 });
      if (how === "rejected here") await invitation.getByRole("button", { name: "Reject invitation" }).click();
      else
        expect((await (await otherDeviceOf(harness, a.guid)).groups.declineInvitation({ groupGuid: group.guid })).responseStatus).toBe(
          ResponseStatus.OK,
        );
      await invitation.waitFor({ state: "detached", timeout: 60_000 });
      await row.waitFor({ state: "detached", timeout: 30_000 });
      const details = page.locator('[data-testid="home-shell"] [data-column="details"]');
      await details.getByRole("status").getByText("Select a chat from the list.").waitFor();
      await themeShots(page, "invitation-gone-while-selected");

      await page.setViewportSize({ width: 400, height: 800 });
      await details.waitFor({ state: "detached" });
      const list = screenOf(page, "ChatListWidget");
      const carla = list.locator(`[data-chat-guid="${c.accountGuid}"]`);
      await carla.waitFor();
      expect(await carla.isVisible()).toBe(true);
      // No page over the shell, and no filler anywhere.
      expect(await page.locator("[data-route-id][inert]").count()).toBe(0);
      expect(await page.getByText("Select a chat from the list.").count()).toBe(0);
      expect(await axeFindings(page)).toEqual([]);
      await themeShots(page, "invitation-gone-while-selected");

      // The keyboard reaches the list and opens the other chat, as a page with its way back.
      await tabTo(page, page.locator('[data-list-cursor="chatList"]'));
      await page.keyboard.press("ArrowDown");
      await focusShown(page);
      await expect.poll(() => page.locator('[data-list-cursor-said="chatList"]').textContent()).toContain("Carla");
      await page.keyboard.press("Enter");
      await streamShows(page, "Carla");
      await page.getByRole("button", { name: "Back" }).click();
      await carla.waitFor();
      expect(await page.locator("[data-route-id][inert]").count()).toBe(0);
    },
  );
});
