import { describe, expect, it } from "vitest";
import { DateTime } from "../types/date_time";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import {
  Transfer,
  TransferDirection,
  TransferHttpRequest,
  TransferOutcome,
  TransferPart,
  TransferPartState,
  TransferResult,
  TransferState,
} from "./transfer";

const at = (ms: number) => DateTime.fromMilliseconds(ms, true);

describe("Transfer JSON", () => {
  it("writes every key in order and reads the same values back, times to the millisecond", () => {
    const transfer = new Transfer("g-1", TransferDirection.upload, {
      state: TransferState.transferring,
      localPath: "/w/g-1.up",
      isGroupAttachment: true,
      totalSize: 10,
      sha256Hex: "ab".repeat(32),
      uploadId: "u1",
      partSize: 4,
      partCount: 3,
      uploadExpires: DateTime.fromMicroseconds(1_700_000_000_123_999, true),
      parts: [
        new TransferPart(1, 0, 4, TransferPartState.done, '"e1"', 2),
        new TransferPart(
          2,
          4,
          4,
          TransferPartState.pending,
          null,
          0,
          new TransferHttpRequest("PUT", "https://x/p2", { a: "b" }, at(5_000)),
        ),
      ],
      request: null,
      targetPath: null,
      retries: 1,
      lastError: "boom",
      paused: true,
      created: at(1_000),
      updated: at(2_000),
    });
    const json = transfer.toJson();
    expect(Object.keys(json)).toEqual([
      "guid",
      "direction",
      "state",
      "localPath",
      "isGroupAttachment",
      "totalSize",
      "sha256",
      "uploadId",
      "partSize",
      "partCount",
      "uploadExpires",
      "parts",
      "request",
      "targetPath",
      "retries",
      "lastError",
      "paused",
      "created",
      "updated",
    ]);
    expect(json.uploadExpires).toBe(1_700_000_000_123);
    expect(json.request).toBeNull();
    const back = Transfer.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.toJson()).toEqual(json);
    expect(back.id).toBe("upload:g-1");
    expect(back.doneBytes).toBe(4);
    expect(back.parts[1].request?.headers).toEqual({ a: "b" });
  });

  it.each([
    ["an unknown state", { state: "flying" }, (t: Transfer) => t.state === TransferState.created],
    ["no direction", {}, (t: Transfer) => t.direction === TransferDirection.upload],
    ["no parts", {}, (t: Transfer) => t.parts.length === 0],
    ["a request that is a string", { request: "GET x" }, (t: Transfer) => t.request === null],
    ["a time that is text", { created: "2026-01-01T00:00:00Z" }, (t: Transfer) => t.created instanceof DateTime],
  ])("reads a record with %s", (_name, extra, check) => {
    expect(check(Transfer.fromJson({ guid: "g", ...extra }))).toBe(true);
  });

  it.each([
    ["no guid", { direction: "upload" }],
    ["a size that is text", { guid: "g", totalSize: "10" }],
    ["a part that is not an object", { guid: "g", parts: [1] }],
    ["a part without an offset", { guid: "g", parts: [{ number: 1, size: 2 }] }],
  ])("refuses a record with %s", (_name, map) => {
    expect(() => Transfer.fromJson(map)).toThrow();
  });

  it("keys downloads and uploads of one guid apart", () => {
    expect(Transfer.idFor(TransferDirection.download, "G")).toBe("download:G");
    expect(new Transfer("G", TransferDirection.upload).id).toBe("upload:G");
  });
});

describe("TransferHttpRequest", () => {
  const now = at(1_000_000);
  it.each([
    [119, true],
    [120, true],
    [121, false],
  ])("with %i s of validity left is expired: %s", (seconds, expired) => {
    expect(new TransferHttpRequest("PUT", "u", {}, at(1_000_000 + seconds * 1000)).isExpired(now)).toBe(expired);
  });

  it("never expires without an expiry and defaults its fields", () => {
    const request = TransferHttpRequest.fromJson({ headers: { n: 5 } });
    expect(request.isExpired(now)).toBe(false);
    expect(request).toMatchObject({ method: "GET", url: "", headers: { n: "5" } });
  });
});

describe("TransferResult", () => {
  it("prints its outcome, status and error", () => {
    expect(new TransferResult(TransferOutcome.tooEarly, { status: ResponseStatus.TOO_EARLY }).toString()).toBe(
      "TransferResult(TransferOutcome.tooEarly, TOO_EARLY, null)",
    );
    expect(new TransferResult(TransferOutcome.failed, { error: "x" }).toString()).toBe("TransferResult(TransferOutcome.failed, null, x)");
  });
});
