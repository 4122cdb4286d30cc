// The report button of a group invitation in a real browser against the local server: A, invited
// by peer B into a group, reports from the invitation screen; the report sheet opens, and the report
// reaches the server about the group's owner in the group, while the invitation stays open.

import { afterEach, describe, expect, it } from "vitest";
import { invitedToPeersGroup } from "./group_steps";
import { closePeerDevices, localServerOf, onlineHarnessPerTest, screenOf } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

const start = onlineHarnessPerTest();

afterEach(closePeerDevices);

describe("the invitation's report", () => {
  it("opens the report sheet about the group's owner and sends the report", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = localServerOf(harness).hooks;
    const { page, b, group, invitation } = await invitedToPeersGroup(harness, "invitation.report@example.org");
    await themeShotsAtBothWidths(page, "group-invitation");

    await invitation.getByRole("button", { name: "Report contact" }).click();
    const sheet = screenOf(page, "ReportSheet");
    await sheet.waitFor({ timeout: 30_000 });
    await themeShotsAtBothWidths(page, "invitation-report");
    await sheet.getByRole("button", { name: "Spam or advertising" }).click();
    await sheet.getByRole("switch", { name: "I agree that this content is sent for review." }).check();
    await sheet.getByRole("button", { name: "Send report" }).click();
    await page.getByRole("dialog", { name: "Report sent" }).waitFor({ timeout: 30_000 });
    expect(hooks.abuseReports().map((r) => [r.reportedGuid, r.chatGuid])).toEqual([[b.accountGuid, group.guid]]);
  });
});
