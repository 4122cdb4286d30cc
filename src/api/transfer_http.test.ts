// The page's presigned transfers read the host task's final update.
import { afterEach, describe, expect, it } from "vitest";
import { setTransfers, type TransferTaskUpdate, type TransfersPlatform } from "../platform/transfers";
import { BackgroundTransferHttp } from "./transfer_http";

/** A host whose one task ends with `final`. */
function hostEndingWith(final: Omit<TransferTaskUpdate, "taskId" | "group" | "kind">): TransfersPlatform {
  // Only `enqueue` and `watch` exist on this host, which is enough for a download; the double cast
  // hides that the other members are absent.
  return {
    enqueue: () => Promise.resolve(true),
    // Yields once and ends, so the loop in `run` finishes with this update as its last one, and
    // `get` builds its result from it.
    async *watch(taskId) {
      yield { taskId, group: "g", kind: "download", ...final };
    },
  } as Partial<TransfersPlatform> as TransfersPlatform;
}

/**
 * A start of 0 means no Range header and no appending, and without a progress callback the 0.3 is
 * ignored.
 */
const get = () =>
  new BackgroundTransferHttp().get(
    "/home/t/cache/d.chunk",
    1000,
    0,
    null,
    { method: "GET", url: "https://files.example/d", headers: {}, expires: null },
    "d-1",
  );

afterEach(() => setTransfers(null));

describe("a download's answer", () => {
  it.each([
    ["the file found no room", { kind: "file", code: "NO_SPACE", description: "EFBIG: file too large, write" } as const, true],
    ["the connection broke", { kind: "connection", description: "socket hang up" } as const, false],
    ["another failure of the file", { kind: "file", code: "PERMISSION_DENIED", description: "EACCES: permission denied" } as const, false],
  ])("says whether the disk was full when %s", async (_what, exception, noSpace) => {
    // The update has no response code and its exception is not of kind "http", so the "failed"
    // state gives status 0 in each row.
    setTransfers(hostEndingWith({ state: "failed", progress: 0.3, bytes: 300, exception }));
    const result = await get();
    expect([result.statusCode, result.noSpace, result.error]).toEqual([0, noSpace, exception.description]);
  });
});
