import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConnectError, Code } from "@connectrpc/connect";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { getLegacyBackendError } from "./service_call_frame";
import { ServiceChannel, channelVariants } from "./service_channel";

let records: LogRecord[];

beforeEach(() => {
  resetLoggersForTests();
  Logger.root.level = Level.ALL;
  records = [];
  Logger.root.onRecord((r) => records.push(r));
});

afterEach(() => resetLoggersForTests());

describe("getLegacyBackendError", () => {
  it.each([
    ["the marker with four digits", new ConnectError("failed: ERR-0042 group locked", Code.Unknown), 42, [[Level.INFO, "haveLegacyBackendError: errCodeString = 0042"]]],
    ["the marker at the very end with four digits", new Error("ERR-1234"), 1234, [[Level.INFO, "haveLegacyBackendError: errCodeString = 1234"]]],
    ["the first of two markers", new Error("ERR-0007 then ERR-0008"), 7, [[Level.INFO, "haveLegacyBackendError: errCodeString = 0007"]]],
    ["characters that are no number", new Error("ERR-ab12"), -1, [[Level.WARNING, "haveLegacyBackendError: Unknown format: FormatException: Invalid radix-10 number (ab12)"]]],
    ["fewer than four characters", new Error("ERR-12"), -1, [[Level.WARNING, "haveLegacyBackendError: Unknown format: FormatException: Invalid radix-10 number (12)"]]],
    ["no marker", new Error("connection reset 410"), -1, []],
  ])("reads %s", (_name, error, code, lines) => {
    expect(getLegacyBackendError(error)).toBe(code);
    expect(records.map((r) => [r.level, r.message])).toEqual(lines);
  });
});

describe("ServiceChannel", () => {
  it.each([
    [0, true, 443],
    [-1, true, 443],
    [0, false, 0],
    [8443, true, 8443],
  ])("port %i with the 443 rule %s goes to %i", (port, rule, expected) => {
    expect(new ServiceChannel({ host: "h", port }, channelVariants.accessToken, { port443WhenBelow1: rule }).port).toBe(expected);
  });
});
