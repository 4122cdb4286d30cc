/*
 * Checks the pure helpers behind an abuse report: which messages are chosen, what the form
 * accepts, how sizes and the consent version are written, and how the request is put together. One
 * builder makes chat messages whose number fixes their guid, text and send date, so an expected
 * list can be read straight from the numbers. The request tests turn such messages into quoted
 * items first, so they also pass through the item conversion. English texts are loaded once before
 * the tests run.
 */
import { timestampMs } from "@bufbuild/protobuf/wkt";
import { beforeAll, describe, expect, it } from "vitest";
import { ReportReason, ReportTarget } from "../../api/pb/net/korvel/pb/user_service_pb";
import { englishLocale, loadS } from "../../generated/extended_s";
import { installSettableLocaleTexts } from "../../model/testing/settable_locale_texts";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../model/edit_or_delete_message";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import {
  buildReportAbuseRequest,
  formatReportFileSize,
  reportConsentVersion,
  reportItemFromChatMessage,
  ReportFormError,
  ReportReasonOption,
  selectContextMessages,
  selectLastMessages,
  validateReportForm,
  type ReportMessageItem,
} from "./report_functions";

const chatGuid = "0:{bob}";
const bob = "0:{bob}";

/**
 * The number orders the messages: message n is dated n minutes after a fixed base, so a higher n
 * is more recent. The options bend one property at a time: no send date, deleted, another chat or
 * another content type.
 */
function message(n: number, options: { sent?: boolean; deleted?: boolean; chat?: string; type?: MessageContentType } = {}): ChatMessage {
  const data = new ChatMessageData(options.type ?? MessageContentType.plainText);
  data.content = new TextEncoder().encode("message " + n);
  // Deletion is given as a delete entry in the edit history, from the same sender, rather than as
  // a flag.
  if (options.deleted === true)
    data.editHistory = [new EditOrDeleteMessage({ senderGuid: bob, targetGuid: chatGuid, action: EditOrDeleteMessageAction.delete })];
  return new ChatMessage({
    guid: "2:{m" + n + "}",
    chatGuid: options.chat ?? chatGuid,
    type: ChatMessageType.regularMessage,
    senderGuid: bob,
    chatMessageData: data,
    sendDate: options.sent === false ? null : DateTime.fromMilliseconds(1_700_000_000_000 + n * 60_000, true),
  });
}

beforeAll(async () => {
  installSettableLocaleTexts().s = await loadS(englishLocale);
});

describe("choosing the messages of a report", () => {
  it("gives the five most recent earlier messages of the reported one's chat, oldest first, without deleted ones and other chats", () => {
    // Message 8 comes first so that the input is out of date order and the sorting is really
    // tested.
    const all = [8, 1, 2, 3, 4, 5, 6, 7].map((n) => message(n));
    // Three messages that drop out for different reasons: 9 is deleted, 10 is in another chat and
    // 11 has no send date.
    all.push(message(9, { deleted: true }), message(10, { chat: "0:{other}" }), message(11, { sent: false }));
    const reported = all.find((m) => m.guid === "2:{m7}")!;
    expect(selectContextMessages(all, reported).map((m) => m.guid)).toEqual(["2:{m2}", "2:{m3}", "2:{m4}", "2:{m5}", "2:{m6}"]);
    // Without a send date on the reported message there is no point to look back from, so the
    // context is empty.
    expect(selectContextMessages(all, message(12, { sent: false }))).toEqual([]);
    // This selection does not look at the chat, so 10 stays while 9 and 11 go; the last five of 1
    // to 8 and 10 are 5, 6, 7, 8 and 10.
    expect(selectLastMessages(all).map((m) => m.guid)).toEqual(["2:{m5}", "2:{m6}", "2:{m7}", "2:{m8}", "2:{m10}"]);
  });

  it.each([
    ["a deleted message", message(1, { deleted: true })],
    ["a poll", message(1, { type: MessageContentType.poll })],
  ])("quotes no item for %s", (_name, m) => {
    expect(reportItemFromChatMessage(m)).toBeNull();
  });
});

describe("validateReportForm", () => {
  // The emoji is one code point but two UTF-16 code units, so the rows with 1000 and 1001 of them
  // fail if the limit is ever counted with the string's length.
  it.each<[string, string, boolean, ReportReasonOption | null, ReportFormError | null]>([
    ["no reason", "x", true, null, ReportFormError.noReason],
    ["something else without a comment", "   ", true, ReportReasonOption.other, ReportFormError.commentRequired],
    ["a comment of 1001 code points", "😀".repeat(1001), true, ReportReasonOption.spam, ReportFormError.commentTooLong],
    ["a comment of 1000 code points (2000 code units)", "😀".repeat(1000), true, ReportReasonOption.spam, null],
    ["no consent", "", false, ReportReasonOption.spam, ReportFormError.noConsent],
    ["spam without a comment", "", true, ReportReasonOption.spam, null],
  ])("%s", (_name, comment, consent, reason, expected) => {
    expect(validateReportForm(comment, consent, reason)).toBe(expected);
  });
});

// The sizes sit at the unit borders: 1023 is still bytes, 1536 / 1024 gives 1.5 KB, and exactly
// 1048576 already counts as MB.
it.each<[number | null, string]>([
  [null, "?"],
  [-1, "?"],
  [1023, "1023 B"],
  [1536, "1.5 KB"],
  [1048576, "1.0 MB"],
])("formatReportFileSize(%s) is %s", (size, text) => {
  expect(formatReportFileSize(size)).toBe(text);
});

it("names the consent wording by the first 8 bytes of its SHA-256", async () => {
  expect(await reportConsentVersion("abc")).toBe("report-v1-ba7816bf8f01cfea");
});

describe("buildReportAbuseRequest", () => {
  const item = (n: number): ReportMessageItem => reportItemFromChatMessage(message(n))!;
  // The comment has outer spaces on purpose: the builder hands it on as it is, and the request is
  // still expected to hold "rude".
  const base = {
    reportId: "r1",
    reportedGuid: bob,
    reason: ReportReasonOption.harassment,
    comment: "  rude  ",
    alsoBlock: true,
    alreadyBlocked: false,
    consentVersion: "v",
  };

  it("sends the context without the reported message, the last five of them, then the reported one", () => {
    const reported = item(7);
    // The context contains the reported message 7 as well. It must be removed before the last five
    // are taken; the other order would leave only 3 to 6.
    const request = buildReportAbuseRequest({ ...base, reported, chatGuid: null, context: [1, 2, 3, 4, 5, 6, 7].map(item) });
    expect(request.target).toBe(ReportTarget.MESSAGE);
    expect(request.reason).toBe(ReportReason.HARASSMENT);
    // The input has no chat guid, so this one comes from the reported item.
    expect(request.chatGuid).toBe(chatGuid);
    expect(request.comment).toBe("rude");
    expect(request.alsoBlocked).toBe(true);
    expect(request.messages.map((m) => [m.text, m.isReported])).toEqual([
      ["message 2", false],
      ["message 3", false],
      ["message 4", false],
      ["message 5", false],
      ["message 6", false],
      ["message 7", true],
    ]);
    expect(timestampMs(request.messages[5]!.sendDate!)).toBe(1_700_000_000_000 + 7 * 60_000);
  });

  it("reports a contact without a chat with no messages, and an already blocked one with alsoBlocked false", () => {
    const request = buildReportAbuseRequest({ ...base, reported: null, chatGuid: null, context: null, alreadyBlocked: true });
    // The missing chat guid reads as an empty string, the protobuf default for a string field that
    // was not set.
    expect([request.target, request.chatGuid, request.messages.length, request.alsoBlocked, request.clientOs]).toEqual([
      ReportTarget.USER,
      "",
      0,
      false,
      "android",
    ]);
  });

  it("refuses a reported message from someone else", () => {
    expect(() => buildReportAbuseRequest({ ...base, reportedGuid: "0:{eve}", reported: item(1), chatGuid, context: null })).toThrow(
      "reported message is not from 0:{eve}",
    );
  });
});
