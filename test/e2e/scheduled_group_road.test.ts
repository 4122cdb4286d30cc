// A scheduled group message in a real browser against the local server: A, in a group with peers
// B and C, writes a message, schedules it ten minutes ahead in the message settings and sends it; the
// server holds it, with A's bubble in the stream, until its clock reaches that time, and then hands
// it to B's and C's devices, which read it with the group key.

import { scheduleDraft } from "./scheduling_steps";
import { afterEach, describe, expect, it } from "vitest";
import { joinPeersGroup } from "./group_steps";
import { waitForBubble } from "./stream_bubbles";
import { closePeerDevices, localServerOf, onlineHarnessPerTest } from "./setup_steps";

const start = onlineHarnessPerTest();

afterEach(closePeerDevices);

interface HeldRows {
  readonly messages: { guid: string; sender_guid: string; target_guid: string; state: string }[];
  readonly queue: { device_guid: string; message_guid: string }[];
}

describe("a scheduled group message", () => {
  it("is held until its time and then reaches the other members' devices", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = localServerOf(harness).hooks;
    const { page, a, b, c, group, expectReadByPeers } = await joinPeersGroup(harness, "scheduled.group@example.org");
    const rows = () => hooks.dumpState() as unknown as HeldRows;

    const field = page.getByRole("textbox", { name: "Message" });
    await scheduleDraft(page, "Harbour at noon", 600_000);
    await field.press("Enter");

    await expect
      .poll(() => rows().messages.filter((m) => m.sender_guid === a.guid && m.target_guid === group.guid).length, { timeout: 60_000 })
      .toBe(1);
    const sent = rows().messages.find((m) => m.sender_guid === a.guid && m.target_guid === group.guid)!;
    await waitForBubble(page, { guid: sent.guid }, { direction: "sent", text: "Harbour at noon" });
    expect(sent.state).toBe("scheduled");
    const peerDevices = [b.deviceGuid, c.deviceGuid];
    expect(rows().queue.filter((q) => q.message_guid === sent.guid && peerDevices.includes(q.device_guid))).toEqual([]);

    // A minute short of its time it is still held; at its time the server sends it out.
    hooks.advanceClock(9 * 60_000);
    expect(rows().messages.find((m) => m.guid === sent.guid)!.state).toBe("scheduled");
    hooks.advanceClock(2 * 60_000);
    expect(rows().messages.find((m) => m.guid === sent.guid)!.state).toBe("sent");
    await expectReadByPeers(sent.guid, "Harbour at noon");
  });
});
