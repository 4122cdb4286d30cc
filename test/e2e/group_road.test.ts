// A newcomer's road into a group in a real browser against the local server: A registers; a
// seeded peer B creates a group with A and a second seeded peer C, with the request B's client
// builds; A sees the invitation in the chat list, accepts it, and reads what B and C write, the
// row naming the sender before the text; A writes into the group, and the server hands A's message
// to B's and C's devices, which read it with the group key.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail and peers seeded on the server who write as their clients would.

import { afterEach, describe, expect, it } from "vitest";
import { groupAvatarIn, groupAvatarShown, joinPeersGroup } from "./group_steps";
import { closePeerDevices, onlineHarnessPerTest, screenOf } from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { themeShots, themeShotsAtBothWidths } from "./theme_shots";

const start = onlineHarnessPerTest();

afterEach(closePeerDevices);

describe("a newcomer's road into a group", () => {
  it("accepts a group invitation, reads the members' messages and writes to them", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const { page, a, b, c, group, row, state, writeToGroup, expectReadByPeers } = await joinPeersGroup(harness, "group.road@example.org");

    // B and C write in the group as their clients would.
    await writeToGroup(b, "Boat leaves at nine");
    await waitForBubble(
      page,
      { text: "Boat leaves at nine" },
      { kind: "TextMessageWidget", direction: "received", sender: "Bruno" },
      60_000,
    );
    await writeToGroup(c, "I bring the ropes");
    await waitForBubble(page, { text: "I bring the ropes" }, { kind: "TextMessageWidget", direction: "received", sender: "Carla" }, 60_000);
    await expect.poll(() => row.locator("[data-summary]").textContent(), { timeout: 30_000 }).toBe("Carla: I bring the ropes");

    // A writes into the group; B's and C's devices fetch it and read it with the group key.
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Count me in!");
    await field.press("Enter");
    await expect
      .poll(() => state().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === group.guid).length, { timeout: 60_000 })
      .toBe(1);
    const sent = state().messages.find((m) => m.sender_guid === a.guid && m.target_guid === group.guid)!;
    await expectReadByPeers(sent.guid, "Count me in!");
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("Count me in!");

    // B made the group without a picture: A's list row, group information and, at a phone's width,
    // title bar all show its initials.
    const rowAvatar = await groupAvatarShown(groupAvatarIn.row(row));
    await themeShots(page, "group-chat");
    await page.locator("[data-chat-stream-title]").click();
    const info = screenOf(page, "GroupInfoWidget");
    await info.getByRole("group", { name: "3 Members" }).waitFor({ timeout: 30_000 });
    const infoAvatar = await groupAvatarShown(groupAvatarIn.info(info));
    await themeShotsAtBothWidths(page, "group-info-member");
    await info.getByRole("button", { name: "Close" }).first().click();
    await info.waitFor({ state: "detached" });
    await page.setViewportSize({ width: 400, height: 800 });
    const titleAvatar = await groupAvatarShown(groupAvatarIn.title(page));
    await themeShots(page, "group-chat");
    expect([rowAvatar, infoAvatar, titleAvatar]).toEqual([
      ["initials", "HC"],
      ["initials", "HC"],
      ["initials", "HC"],
    ]);
  });
});
