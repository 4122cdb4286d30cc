/*
 * Pins the values and wire bytes that the report builders produce: which optional fields stay
 * unset, where long text is cut and what is filled in by default. The message cases start from one
 * minimal set of fields and override only what they check. Nothing is sent; the built messages are
 * inspected directly.
 */
import { toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ReportedMessageSchema, ReportReason, ReportTarget } from "./pb/net/korvel/pb/user_service_pb";
import { reportAbuseRequest, reportedMessage, setReportedAttachmentSize } from "./abuse_report_requests";

const base = { messageGuid: "m", senderGuid: "s", chatGuid: "c", contentType: "plainText", text: "hi", isReported: true };

describe("abuse report requests", () => {
  it.each([
    ["an unknown size", undefined, undefined],
    ["a negative size", -1, undefined],
    ["a size of 0", 0, 0n],
    ["a known size", 1234, 1234n],
  ])("sets attachmentSize for %s only when known and not negative", (_name, size, expected) => {
    const message = reportedMessage(base);
    setReportedAttachmentSize(message, size);
    expect(message.attachmentSize).toBe(expected);
  });

  it("leaves out the optional message fields that are not given", () => {
    const encoded = toBinary(ReportedMessageSchema, reportedMessage(base));
    // Each string is a tag byte, a length and its bytes: 0a 01 6d is field 1, one byte long, "m".
    // The closing 58 01 is field 11 as true. An optional field set by mistake would add bytes
    // here.
    expect(Buffer.from(encoded).toString("hex")).toBe("0a016d" + "120173" + "1a0163" + "2a09706c61696e54657874" + "32026869" + "5801");
  });

  it("cuts text and comment by code points and always names the client system", () => {
    const emoji = "\u{1F600}";
    // The emoji takes two UTF-16 units, so this text has a length of 8002 but only 4001 code
    // points, one above the limit.
    const message = reportedMessage({ ...base, text: emoji.repeat(4001) });
    expect(Array.from(message.text)).toHaveLength(4000);
    const request = reportAbuseRequest({
      reportId: "r",
      target: ReportTarget.USER,
      reportedGuid: "u",
      reason: ReportReason.SPAM,
      comment: `  ${"a".repeat(999)}${emoji}${emoji}  `,
      alsoBlocked: false,
      consentVersion: "report-v1-0011223344556677",
      appId: "unknown",
      appVersion: "1.0.0",
      locale: "en",
    });
    // After trimming, 999 letters and two emoji make 1001 code points; the cut drops the second
    // emoji and keeps the first whole.
    expect(request.comment).toBe(`${"a".repeat(999)}${emoji}`);
    expect(request.clientOs).toBe("android");
    expect(request.messages).toEqual([]);
    expect(request.chatGuid).toBe("");
  });
});
