/*
 * Exercises the parsing of error codes out of error texts, and the channels that carry the calls.
 * Channel tests put a fake gRPC carrier into the platform and a user agent into the app
 * environment, since building a stub reads both; the carrier then records what the channel hands
 * it. Logger, platform and environment are shared module state, so hooks reset them around the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectError, Code, type Interceptor } from "@connectrpc/connect";
import type { GrpcChannelOptions, GrpcPlatform } from "../platform/grpc";
import { installAppEnvironment, type AppEnvironment } from "../functions/app_environment";
import { resetPlatformForTests, setPlatform, type Platform } from "../platform/platform";
import { ChatMessageService } from "./pb/net/korvel/pb/chat_message_service_pb";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { getLegacyBackendError } from "./service_call_frame";
import { ServiceChannel, channelVariants } from "./service_channel";

let records: LogRecord[];

beforeEach(() => {
  resetLoggersForTests();
  // With the root level at ALL the info line of a parsed code reaches the recorder too, not just
  // the warning of a malformed one.
  Logger.root.level = Level.ALL;
  records = [];
  Logger.root.onRecord((r) => records.push(r));
});

afterEach(() => resetLoggersForTests());

describe("getLegacyBackendError", () => {
  // The code is the four characters after the first marker: "ERR-0042 group" gives "0042" and so
  // 42, while "ERR-12" leaves just "12", which is too short and gives -1 with a warning. Without a
  // marker nothing is logged, although the text holds digits.
  it.each([
    [
      "the marker with four digits",
      new ConnectError("failed: ERR-0042 group locked", Code.Unknown),
      42,
      [[Level.INFO, "haveLegacyBackendError: errCodeString = 0042"]],
    ],
    [
      "the marker at the very end with four digits",
      new Error("ERR-1234"),
      1234,
      [[Level.INFO, "haveLegacyBackendError: errCodeString = 1234"]],
    ],
    ["the first of two markers", new Error("ERR-0007 then ERR-0008"), 7, [[Level.INFO, "haveLegacyBackendError: errCodeString = 0007"]]],
    [
      "characters that are no number",
      new Error("ERR-ab12"),
      -1,
      [[Level.WARNING, "haveLegacyBackendError: Unknown format: FormatException: Invalid radix-10 number (ab12)"]],
    ],
    [
      "fewer than four characters",
      new Error("ERR-12"),
      -1,
      [[Level.WARNING, "haveLegacyBackendError: Unknown format: FormatException: Invalid radix-10 number (12)"]],
    ],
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
    // The port is settled in the constructor, so no carrier is needed here. The rule replaces
    // ports below 1, so -1 becomes 443 and 8443 stays; without the rule even 0 is kept.
    expect(new ServiceChannel({ host: "h", port }, channelVariants.accessToken, { port443WhenBelow1: rule }).port).toBe(expected);
  });

  afterEach(() => {
    resetPlatformForTests();
    installAppEnvironment(null);
  });

  // The cases come from the keys of the variants, so a newly added variant is tested without a
  // change here.
  it.each(Object.keys(channelVariants) as (keyof typeof channelVariants)[])(
    "bounds the opening of a connection of the %s channel",
    async (name) => {
      const channels: GrpcChannelOptions[] = [];
      const grpc: GrpcPlatform = {
        call: (request) => {
          channels.push(request.channel);
          // The first read rejects, which ends the call at once; the channel options were already
          // recorded when the call was placed.
          return { [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new Error("no server")) }) };
        },
        closeChannels: () => Promise.resolve(),
      };
      setPlatform({ grpc } as unknown as Platform);
      installAppEnvironment(() => ({ userAgent: "test" }) as AppEnvironment);
      await new ServiceChannel({ host: "h", port: 1 }, channelVariants[name])
        .client(ChatMessageService)
        .getNewMessages({})
        .catch(() => undefined);
      // Since the failure of the call is swallowed above, this count is what proves that the call
      // reached the carrier at all.
      expect(channels).toHaveLength(1);
      expect(channels[0].connectTimeoutMs).toBeGreaterThan(0);
    },
  );
});

describe("ServiceChannel stubs", () => {
  /** A carrier whose calls stay open until cancelled, keeping each call's headers and whether it was cancelled. */
  function openCalls(): { grpc: GrpcPlatform; calls: { headers: Record<string, string>; cancelled: boolean }[] } {
    const calls: { headers: Record<string, string>; cancelled: boolean }[] = [];
    const grpc: GrpcPlatform = {
      call: (request) => ({
        [Symbol.asyncIterator]: () => {
          const call = { headers: request.headers, cancelled: false };
          // A call is recorded when its answer is first iterated, not when it is placed, so the
          // list holds the calls that are being read.
          calls.push(call);
          return {
            // This promise never settles, so a call can end here only from the channel's side; the
            // return method then marks it as cancelled.
            next: () => new Promise<never>(() => undefined),
            return: () => {
              call.cancelled = true;
              return Promise.resolve({ done: true, value: undefined });
            },
          };
        },
      }),
      closeChannels: () => Promise.resolve(),
    };
    return { grpc, calls };
  }

  afterEach(() => {
    resetPlatformForTests();
    installAppEnvironment(null);
  });

  it("serves a channel's calls from one stub per service and interceptors, each call with its own headers, all ended on shutdown", async () => {
    const { grpc, calls } = openCalls();
    setPlatform({ grpc } as unknown as Platform);
    installAppEnvironment(() => ({ userAgent: "test" }) as AppEnvironment);
    const channel = new ServiceChannel({ host: "h", port: 1 });
    let token = "first";
    // The token is read on each request, not when the stub is built, which is what lets one stub
    // serve calls with different headers.
    const authorize: Interceptor = (next) => (request) => {
      request.header.set("authorization", token);
      return next(request);
    };
    const stub = channel.client(ChatMessageService, [authorize]);
    // The array is a new one but holds the same function; stubs are matched by comparing the
    // interceptors one by one, so the kept stub comes back. With no interceptors the lengths
    // differ and another stub is built.
    expect(channel.client(ChatMessageService, [authorize])).toBe(stub);
    expect(channel.client(ChatMessageService)).not.toBe(stub);
    const first = stub.getNewMessages({});
    // Changed while the first call is still open: its header must stay "first", so the interceptor
    // has to have run before the call returned its promise.
    token = "second";
    const second = channel.client(ChatMessageService, [authorize]).getNewMessages({});
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.map((c) => c.headers["authorization"])).toEqual(["first", "second"]);
    // Attached before the shutdown, so that both rejections already have a handler when they
    // arrive.
    const ended = Promise.allSettled([first, second]);
    await channel.shutdown();
    expect((await ended).map((outcome) => (outcome.status === "rejected" ? String(outcome.reason) : "answered"))).toEqual([
      "ConnectError: [unknown] channel shut down",
      "ConnectError: [unknown] channel shut down",
    ]);
    expect(calls.map((c) => c.cancelled)).toEqual([true, true]);
  });
});
