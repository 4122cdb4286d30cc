/*
 * Checks how the status of a response is read: input without a usable status falls back to
 * unspecified, and of the rows here only OK counts as success. The enum's size is pinned as well,
 * so adding or dropping a member fails here first.
 */
import { describe, expect, it } from "vitest";
import { ResponseStatus, ResponseStatusSchema } from "./pb/net/korvel/pb/util_pb";
import { isResponseOk, responseStatusName, responseStatusOf } from "./response_status";

describe("response status", () => {
  it("has the 41 members from 0 to 1171", () => {
    expect(ResponseStatusSchema.values).toHaveLength(41);
    expect(ResponseStatusSchema.values.every((v) => v.name.startsWith("RESPONSE_STATUS_"))).toBe(true);
    expect(ResponseStatusSchema.values.at(-1)?.number).toBe(1171);
  });

  it.each([
    [null, ResponseStatus.UNSPECIFIED, false],
    [{}, ResponseStatus.UNSPECIFIED, false],
    [{ responseStatus: 999 as ResponseStatus }, ResponseStatus.UNSPECIFIED, false],
    [{ responseStatus: ResponseStatus.GONE }, ResponseStatus.GONE, false],
    [{ responseStatus: ResponseStatus.OK }, ResponseStatus.OK, true],
  ])("reads %j as %s", (response, status, ok) => {
    expect(responseStatusOf(response)).toBe(status);
    expect(isResponseOk(response)).toBe(ok);
  });

  it("names members for logs", () => {
    expect(responseStatusName(ResponseStatus.TOO_EARLY)).toBe("RESPONSE_STATUS_TOO_EARLY");
    // 999 matches no enum member, so the lookup finds no name and the number itself is returned as
    // text.
    expect(responseStatusName(999 as ResponseStatus)).toBe("999");
  });
});
