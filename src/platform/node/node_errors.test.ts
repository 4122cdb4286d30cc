/*
 * Feeds plain errors carrying a Node code to `toPlatformError` and expects the platform's code,
 * the unchanged message and the same error object as cause. The last row is matched by its
 * `ERR_TLS` prefix, not by the table.
 */
import { describe, expect, it } from "vitest";
import { toPlatformError } from "./node_errors";

describe("Node's errors as the platform's", () => {
  it.each([
    ["ENOSPC", "NO_SPACE"],
    ["EDQUOT", "NO_SPACE"],
    ["EFBIG", "NO_SPACE"],
    ["ENOENT", "NOT_FOUND"],
    ["EIO", "IO_ERROR"],
    ["ERR_TLS_CERT_ALTNAME_INVALID", "NETWORK_ERROR"],
  ])("read %s as %s, keeping the message and the original as the cause", (code, expected) => {
    const error = Object.assign(new Error(`${code}: what happened, write`), { code });
    expect([toPlatformError(error).code, toPlatformError(error).message]).toEqual([expected, `${code}: what happened, write`]);
    expect(toPlatformError(error).cause).toBe(error);
  });
});
