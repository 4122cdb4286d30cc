// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReportAbuseResult, ReportAbuseStatus } from "../../api/user_service";
import type { ReportAbuseRequest } from "../../api/pb/net/korvel/pb/user_service_pb";
import { ContactManager } from "../../middleware/contact_manager";
import { Contact } from "../../model/contact";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { useNavigator, type NavigatorState } from "../widgets/root_navigator";
import { setReportSheetServicesForTests, showReportSheet } from "./report_sheet";

// Tells React that updates run inside act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const bob = new Contact("0:{bob}", { accountId: "BOB00001", nickname: "Bob" });

/**
 * Filled by NavigatorProbe when it renders, and passed to showReportSheet by openSheet.
 */
let navigator: NavigatorState | null = null;
/**
 * Renders nothing; it exists to call the navigator hook inside the widget tree and hand the result
 * to the tests.
 */
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

let sent: ReportAbuseRequest[];
/**
 * The server's reply. The fake service looks this variable up at the moment of the call, so a test
 * can replace it after beforeEach has run.
 */
let answer: (request: ReportAbuseRequest) => Promise<ReportAbuseResult>;
let blocked: string[];

beforeEach(() => {
  sent = [];
  blocked = [];
  answer = async (request) => new ReportAbuseResult(ReportAbuseStatus.ok, request.reportId === "" ? null : "SRV-1");
  // All four services are replaced, so no test reaches the network or the database. The fixed
  // report id lets a test recognise a repeated send.
  setReportSheetServicesForTests({
    reportAbuse: (request) => (sent.push(request), answer(request)),
    blockUser: async (guid) => void blocked.push(guid),
    loadMessagesForChat: async () => [],
    newReportId: () => "local-id",
  });
  // Only Bob is a known contact, which is where the sheet gets the name "Bob" for its texts.
  vi.spyOn(ContactManager.instance, "getContactFromMemoryMap").mockImplementation((guid) => (guid === bob.guid ? bob : null));
});

// The sheet is unmounted while the fakes are still in place; after that the live services are put
// back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setReportSheetServicesForTests(null);
  navigator = null;
});

/**
 * Opens the sheet for Bob and returns two probes: whether the sheet has closed, and how often the
 * block callback ran.
 */
async function openSheet(chatGuid: string | null = null): Promise<{ closed: () => boolean; blockedCallbacks: () => number }> {
  await renderWidget(<NavigatorProbe />);
  let done = false;
  let callbacks = 0;
  // The promise of showReportSheet completes when the sheet closes, so it is not awaited here,
  // which would hang the test; its completion just sets the flag.
  await act(async () => void showReportSheet(chatGuid, () => callbacks++, bob.guid, { navigator }).then(() => (done = true)));
  return { closed: () => done, blockedCallbacks: () => callbacks };
}

/**
 * Finds the button by its accessible name and lets React finish the resulting updates before the
 * test goes on.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
const toggle = (name: string) => act(async () => fireEvent.click(screen.getByRole("switch", { name })));
/**
 * Looked up afresh on each use, so it gives the field's current value.
 */
const comment = () => screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Add details (optional)" });

describe("ReportSheet", () => {
  it("refuses Something else without a comment under the field, sends nothing, and hides the error on typing", async () => {
    await openSheet();
    await click("Something else");
    await toggle("I agree that this content is sent for review.");
    // Three spaces get past the button, which only needs a reason and consent, and are refused by
    // validateReportForm after trimming.
    await act(async () => fireEvent.change(comment(), { target: { value: "   " } }));
    await click("Send report");
    expect(screen.getByText("Please describe the problem.")).toBeTruthy();
    expect(sent).toEqual([]);
    await act(async () => fireEvent.change(comment(), { target: { value: "he keeps calling" } }));
    expect(screen.queryByText("Please describe the problem.")).toBeNull();
  });

  it("keeps everything entered when the server rate-limits, and sends the same report id again", async () => {
    answer = async () => new ReportAbuseResult(ReportAbuseStatus.rateLimited, null, 60_000);
    const sheet = await openSheet();
    // With neither a chat guid nor a message there is nothing to load context from, so the switch
    // is not offered.
    expect(screen.queryByRole("switch", { name: /Include/ })).toBeNull();
    await click("Spam or advertising");
    await act(async () => fireEvent.change(comment(), { target: { value: "ads" } }));
    await toggle("I agree that this content is sent for review.");
    await click("Send report");
    await waitFor(() => expect(screen.getByText("You have sent many reports in a short time. Please try again later.")).toBeTruthy());
    await click("Dismiss");
    expect(sheet.closed()).toBe(false);
    expect(comment().value).toBe("ads");
    await click("Send report");
    // Two sends with one id: the id belongs to the open sheet, not to the single attempt.
    await waitFor(() => expect(sent.map((r) => r.reportId)).toEqual(["local-id", "local-id"]));
    expect(sent[0]!.messages).toEqual([]);
  });

  it("blocks after the server accepted, closes and shows the reference", async () => {
    const sheet = await openSheet();
    await click("Fraud or scam");
    await toggle("Also block this contact");
    await toggle("I agree that this content is sent for review.");
    await click("Send report");
    await waitFor(() => expect(sheet.closed()).toBe(true));
    // The sheet blocks before it closes, so the block is already recorded once the sheet is seen
    // to be closed.
    expect(blocked).toEqual([bob.guid]);
    expect(sheet.blockedCallbacks()).toBe(1);
    expect(sent[0]!.alsoBlocked).toBe(true);
    // The reference is the server's "SRV-1", not the local id, and \s+ spans the blank line
    // between the two parts of the text.
    expect(
      screen.getByText(
        /Report sent\. Bob has been blocked\.\s+Thank you\. Your report has been received and will be reviewed\. Reference: SRV-1/,
      ),
    ).toBeTruthy();
  });

  it("still blocks when the sheet was closed while the report was being sent", async () => {
    // Set when the fake server is called: the reply stays pending until the test calls accept,
    // which leaves time to close the sheet in between.
    let accept: () => void = () => {};
    answer = (request) => new Promise((resolve) => (accept = () => resolve(new ReportAbuseResult(ReportAbuseStatus.ok, request.reportId))));
    const sheet = await openSheet();
    await click("Harassment or bullying");
    await toggle("Also block this contact");
    await toggle("I agree that this content is sent for review.");
    await click("Send report");
    // The request is built after the consent text's digest, which the crypto module answers later.
    await waitFor(() => expect(sent).toHaveLength(1));
    await click("Close");
    expect(sheet.closed()).toBe(true);
    // Closing alone must not block; the block waits for the server's acceptance.
    expect(blocked).toEqual([]);
    await act(async () => accept());
    await waitFor(() => expect(blocked).toEqual([bob.guid]));
    // With the sheet gone, no confirmation appears, although the block was carried out.
    expect(screen.queryByText("Report sent")).toBeNull();
  });
});
