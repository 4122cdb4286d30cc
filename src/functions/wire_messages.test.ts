/*
 * Pins the exact bytes of the wire format and the client's own reading rules. Messages are built
 * with create, encoded with toBuffer and compared as hex, or prepared bytes go through fromBuffer
 * and the parsed fields are checked. The cases about enumeration numbers without a member also
 * call the library's toBinary and fromBinary directly, because these leave such numbers as they
 * are.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { AccountCreationStatus, AccountManagementStatus } from "../api/pb/net/korvel/pb/account_pb";
import { GroupMessageReceiverSchema } from "../api/pb/net/korvel/pb/chat_message_pb";
import { ConfirmContactRequestSchema } from "../api/pb/net/korvel/pb/confirmation_service_pb";
import { DownloadAttachmentResponseSchema } from "../api/pb/net/korvel/pb/attachment_service_pb";
import { LeaveGroupRequestSchema, MuteGroupRequestSchema } from "../api/pb/net/korvel/pb/group_service_pb";
import { SearchUserResponseSchema, UnmuteUserRequestSchema } from "../api/pb/net/korvel/pb/user_service_pb";
import { GetUploadPartsRequestSchema } from "../api/pb/net/korvel/pb/transfer_service_pb";
import { SendMessageResponseSchema } from "../api/pb/net/korvel/pb/chat_message_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import type { TenantType } from "../api/pb/net/korvel/pb/tenant_pb";
import { fromBuffer, toBuffer } from "./wire_messages";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const bytes = (h: string) => new Uint8Array(Buffer.from(h, "hex"));

describe("wire encoding", () => {
  // A tag is the field number times 8 plus the wire type. In 0a026731 the tag 0a is field 1 with a
  // length, 02 the length and 6731 the text "g1". Numbers go out in groups of 7 bits, lowest
  // first: 300 becomes ac 02 (44 + 2 * 128), and the status in a903 is 41 + 3 * 128 = 425.
  it.each([
    ["a single string field", toBuffer(LeaveGroupRequestSchema, create(LeaveGroupRequestSchema, { groupGuid: "g1" })), "0a026731"],
    ["a field that lives under number 2", toBuffer(UnmuteUserRequestSchema, create(UnmuteUserRequestSchema, { guid: "u" })), "120175"],
    [
      "the misspelt code id under number 2",
      toBuffer(ConfirmContactRequestSchema, create(ConfirmContactRequestSchema, { conformationCodeId: "x" })),
      "120178",
    ],
    [
      "false with presence",
      toBuffer(GroupMessageReceiverSchema, create(GroupMessageReceiverSchema, { sendsReadConfirmation: false })),
      "1000",
    ],
    [
      "a mute without end carries no endDate",
      toBuffer(MuteGroupRequestSchema, create(MuteGroupRequestSchema, { groupGuid: "g", permanent: true })),
      "0a01671001",
    ],
    [
      "packed part numbers",
      toBuffer(GetUploadPartsRequestSchema, create(GetUploadPartsRequestSchema, { partNumbers: [1, 300] })),
      "1203 01ac02".replace(" ", ""),
    ],
    [
      "a status in a one-of",
      toBuffer(
        DownloadAttachmentResponseSchema,
        create(DownloadAttachmentResponseSchema, { frame: { case: "responseStatus", value: ResponseStatus.TOO_EARLY } }),
      ),
      "08a903",
    ],
  ])("encodes %s exactly", (_name, encoded, expected) => {
    expect(hex(encoded)).toBe(expected);
  });

  it("keeps the numbers that skip a range", () => {
    // These numbers are what travels on the wire, so closing the gaps in the numbering would
    // change the meaning of stored and sent values.
    expect(AccountCreationStatus.FAILED_FOR_OTHER_REASONS).toBe(99);
    expect(AccountManagementStatus.DENIED).toBe(15);
  });

  it("reads an absent status as unspecified", () => {
    // The bytes hold field 2 with the text "id" and nothing else, so the status comes from the
    // default.
    expect(fromBuffer(SendMessageResponseSchema, bytes("12026964")).responseStatus).toBe(ResponseStatus.UNSPECIFIED);
  });

  it("reads a packed and an unpacked repeated field alike", () => {
    expect(fromBuffer(GetUploadPartsRequestSchema, bytes("120301ac02")).partNumbers).toEqual([1, 300]);
    // Here each number has its own tag 10, field 2 as a plain number; the packed form above has
    // one tag 12 and a length of 3 for both.
    expect(fromBuffer(GetUploadPartsRequestSchema, bytes("100110ac02")).partNumbers).toEqual([1, 300]);
  });

  it("ignores an unlisted field number", () => {
    // The bytes f801 are the tag 248, which is field 31 as a plain number, and 01 is its value.
    // The schema does not list it, yet it must come out again when the message is encoded.
    const parsed = fromBuffer(LeaveGroupRequestSchema, bytes("0a0167" + "f80101"));
    expect(parsed.groupGuid).toBe("g");
    expect(hex(toBuffer(LeaveGroupRequestSchema, parsed))).toBe("0a0167f80101");
  });

  it("fails on a tag of field number 0", () => {
    // The first byte 00 is a tag with field number 0. The text is compared because fromBuffer
    // replaces the library's message with this one.
    expect(() => fromBuffer(LeaveGroupRequestSchema, bytes("0001"))).toThrow("Protocol message contained an invalid tag (zero).");
  });

  it("keeps the last value of a repeated map key", () => {
    // On the wire a map entry is a small message with the key in field 1 and the value in field 2.
    // It is written by hand because an object passed to create cannot hold the same key twice.
    const entry = (key: string, guid: string) => {
      const user = new BinaryWriter().tag(1, WireType.LengthDelimited).string(guid).finish();
      return new BinaryWriter().tag(1, WireType.LengthDelimited).string(key).tag(2, WireType.LengthDelimited).bytes(user).finish();
    };
    const w = new BinaryWriter();
    w.tag(2, WireType.LengthDelimited).bytes(entry("h", "first"));
    w.tag(2, WireType.LengthDelimited).bytes(entry("h", "second"));
    expect(fromBuffer(SearchUserResponseSchema, w.finish()).userMap.h.guid).toBe("second");
  });
});

describe("enumeration values without a member", () => {
  it("read as the member 0 and survive a re-encoding", () => {
    // The cast gets 999 past the type check, and toBinary writes the number as it stands.
    const raw = toBinary(
      SendMessageResponseSchema,
      create(SendMessageResponseSchema, { responseStatus: 999 as ResponseStatus, guid: "g" }),
    );
    const parsed = fromBuffer(SendMessageResponseSchema, raw);
    expect(parsed.responseStatus).toBe(ResponseStatus.UNSPECIFIED);
    expect(parsed.guid).toBe("g");
    // Read with fromBinary because fromBuffer would turn 999 into the member 0 again. The number
    // survives since normalising moved it to the unlisted fields, which toBuffer writes out.
    expect(fromBinary(SendMessageResponseSchema, toBuffer(SendMessageResponseSchema, parsed)).responseStatus).toBe(999);
  });

  it("leave a one-of unset and reach nested and map values", () => {
    const frame = toBinary(
      DownloadAttachmentResponseSchema,
      create(DownloadAttachmentResponseSchema, { frame: { case: "responseStatus", value: 7 as ResponseStatus } }),
    );
    // Clearing the only value of a one-of leaves no case selected, so a reader sees an unset frame
    // and not a status of 0.
    expect(fromBuffer(DownloadAttachmentResponseSchema, frame).frame.case).toBeUndefined();
    const search = create(SearchUserResponseSchema, { userMap: { h: { guid: "u", tenantType: 42 as TenantType } } });
    expect(fromBuffer(SearchUserResponseSchema, toBinary(SearchUserResponseSchema, search)).userMap.h.tenantType).toBe(0);
  });
});
