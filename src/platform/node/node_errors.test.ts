import { describe, expect, it } from "vitest";
import { toPlatformError } from "./node_errors";

describe("Node's errors as the platform's", () => {
  it.each([
    ["ENOSPC", "NO_SPACE"],
    ["EDQUOT", "NO_SPACE"],
    ["EFBIG", "NO_SPACE"],
    ["ENOENT", "NOT_FOUND"],
    ["EIO", "IO_ERROR"],
  ])("read %s as %s, keeping the message", (code, expected) => {
    const error = Object.assign(new Error(`${code}: what happened, write`), { code });
    expect([toPlatformError(error).code, toPlatformError(error).message]).toEqual([expected, `${code}: what happened, write`]);
  });
});
