/*
 * Checks how a failed call's code and message text become a response status, and how waiting push
 * answers settle. The mapping cases are pure calls, while the answer cases run on a fake clock
 * installed before each test, so the 12 s wait passes without real time.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { PushAnswers, mapCallError } from "./message_service";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";

describe("mapCallError", () => {
  // Code 2 (Unknown) is the one code whose message text decides: "499" gives RIP, and text
  // matching no branch falls to UNKNOWN_ERROR. Internal (13) has no case and yields null.
  it.each([
    [Code.Canceled, "cancelled", ResponseStatus.OK],
    [Code.Unknown, "HTTP 499 from the proxy", ResponseStatus.RIP],
    [Code.Unknown, "stream forcefully terminated", ResponseStatus.TIMEOUT],
    [Code.Unknown, "cannot unmarshal the answer", ResponseStatus.INTERNAL_ERROR],
    [Code.Unknown, "something else", ResponseStatus.UNKNOWN_ERROR],
    [Code.DeadlineExceeded, "late", ResponseStatus.GATEWAY_TIMEOUT],
    [Code.Unavailable, "down", ResponseStatus.SERVICE_UNAVAILABLE],
    [Code.Unauthenticated, "who", ResponseStatus.UNAUTHORIZED],
    [Code.Internal, "broken", null],
  ])("reads code %s with %j as %s", (code, message, status) => {
    expect(mapCallError(new ConnectError(message, code))).toBe(status);
  });

  it("has no status for an error that is no gRPC error", () => {
    expect(mapCallError(new TypeError("x"))).toBeNull();
  });
});

describe("PushAnswers", () => {
  let clock: FakeScheduler;

  beforeEach(() => {
    clock = new FakeScheduler();
    setScheduler(clock);
  });

  afterEach(() => setScheduler(null));

  it("completes each answer once: answerAll wins over a later answer", async () => {
    const answers = new PushAnswers();
    const a = answers.add();
    const b = answers.add();
    answers.answerAll(true);
    // The answer has already left the list and settled as true, so this call's false is dropped.
    answers.answer(a);
    expect(answers.length).toBe(0);
    expect(await answers.wait(a)).toBe(true);
    expect(await b.value).toBe(true);
  });

  it("answers false on its own, and false after 12 s when nobody answers", async () => {
    const answers = new PushAnswers();
    const own = answers.add();
    answers.answer(own);
    expect(await own.value).toBe(false);

    const waiting = answers.add();
    let result: boolean | null = null;
    void answers.wait(waiting).then((value) => (result = value));
    // One millisecond short of the 12,000 ms limit, the result must still be unset; the next step
    // fires the timer, which also takes the answer off the list.
    await clock.advance(11_999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toBe(false);
    expect(answers.length).toBe(0);
  });
});
