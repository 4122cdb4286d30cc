/*
 * Checks the request builders by the bytes they serialise to, so a changed field number or default
 * shows up as different hex. Each expected string is split at field or message boundaries to keep
 * it readable.
 */
import { toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { CompleteUploadRequestSchema, CreateUploadRequestSchema } from "./pb/net/korvel/pb/transfer_service_pb";
import { completeUploadRequest, createUploadRequest } from "./transfer_requests";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("transfer requests", () => {
  it("builds CreateUpload from guid and digest, the size set afterwards", () => {
    const request = createUploadRequest("6:{a}", null);
    request.totalSize = 5_000_000_000n;
    // `0a05` opens field 1 with the five bytes of the guid; `10` opens field 2, whose varint
    // `80e497d012` is 5,000,000,000, beyond 32 bits. The empty digest takes no bytes.
    expect(hex(toBinary(CreateUploadRequestSchema, request))).toBe("0a05363a7b617d" + "1080e497d012");
    expect(createUploadRequest("6:{a}", new Uint8Array(32).fill(1)).sha256).toHaveLength(32);
  });

  it("gives a receipt without an entity tag the empty text", () => {
    const request = completeUploadRequest("u1", [{ number: 1, etag: '"e1"' }, { number: 2 }]);
    expect(request.parts.map((p) => [p.number, p.etag])).toEqual([
      [1, '"e1"'],
      [2, ""],
    ]);
    // The first receipt takes 8 bytes, number and tag together; the second takes only the 2 bytes
    // of its number, since an empty text is left off the wire.
    expect(hex(toBinary(CompleteUploadRequestSchema, request))).toBe("0a027531" + "120808011204226531" + "22" + "12020802");
  });
});
