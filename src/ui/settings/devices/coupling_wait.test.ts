/*
 * Drives a coupling wait from its first question to its end, with a fake clock and replaced server
 * calls, so that minutes pass without real waiting. Each case installs its calls first, starts run
 * without awaiting it where time must pass, then advances the clock and checks how the wait ended.
 * Covered are the pause between questions, the answers that end the wait, a cancel during an open
 * call or a pause, and the expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CouplingRequest, CouplingRequestError, CouplingResponseType } from "../../../api/coupling_service";
import type { ServiceChannel } from "../../../api/service_channel";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { setCouplingCallsForTests } from "../../../middleware/device_coupling";
import { DateTime } from "../../../types/date_time";
import { CouplingWait, couplingRetryPauseMs } from "./coupling_wait";

let clock: FakeScheduler;

// The fake clock has to be in place before a wait is built, since the tests take the code's
// creation time from it and expect the pauses and the expiry to follow it.
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => {
  setCouplingCallsForTests(null);
  setScheduler(null);
});

const answer = (type: CouplingResponseType) => new CouplingRequest(type, CouplingRequestError.noError);

/** A wait the server holds open until its channel is shut down, then ends as an aborted call does. */
function heldOpen(): { channel: ServiceChannel; shutdown: ReturnType<typeof vi.fn>; call: () => Promise<CouplingRequest> } {
  // The promise's executor runs at once and replaces this empty function, so shutdown always finds
  // the real release. The call then answers with a network error, which lets the tests show that a
  // cancel or an expiry wins over the error it causes.
  let release: () => void = () => {};
  const closed = new Promise<void>((resolve) => (release = resolve));
  const shutdown = vi.fn(() => {
    release();
    return Promise.resolve();
  });
  // The cast is needed because only shutdown is provided; a wait that used another member of the
  // channel would fail here.
  const channel = { shutdown } as unknown as ServiceChannel;
  return { channel, shutdown, call: () => closed.then(() => answer(CouplingResponseType.networkError)) };
}

function waitHere(): CouplingWait {
  return new CouplingWait("ABCdef234", DateTime.fromMilliseconds(clock.now(), true));
}

describe("CouplingWait", () => {
  it("asks again a second after an answer that says nothing yet, and hands over the accepted request", async () => {
    const answers = [CouplingResponseType.unspecified, CouplingResponseType.other, CouplingResponseType.accepted];
    const asked: number[] = [];
    const waitForCouplingRequest = vi.fn((_onChannel: (channel: ServiceChannel) => void, tan: string) => {
      expect(tan).toBe("ABCdef234");
      asked.push(clock.now());
      return Promise.resolve(answer(answers.shift()!));
    });
    setCouplingCallsForTests({ waitForCouplingRequest });
    const start = clock.now();
    const running = waitHere().run();
    // One millisecond short of the pause there is still a single question; the next millisecond
    // brings the second, and one more full pause the third.
    await clock.advance(couplingRetryPauseMs - 1);
    expect(asked).toHaveLength(1);
    await clock.advance(1);
    await clock.advance(couplingRetryPauseMs);
    const result = await running;
    expect(result.kind).toBe("accepted");
    expect(asked).toEqual([start, start + couplingRetryPauseMs, start + 2 * couplingRetryPauseMs]);
    // No timer may outlive the result, neither a retry nor the one for the code's expiry.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [CouplingResponseType.canceled, "canceled"],
    [CouplingResponseType.tooManyDevices, "failed"],
    [CouplingResponseType.networkError, "failed"],
    [CouplingResponseType.applicationError, "failed"],
    [CouplingResponseType.invalidTan, "failed"],
    [CouplingResponseType.noKek, "failed"],
  ])("ends on %s as %s without asking again", async (type, kind) => {
    const waitForCouplingRequest = vi.fn(() => Promise.resolve(answer(type)));
    setCouplingCallsForTests({ waitForCouplingRequest });
    const result = await waitHere().run();
    expect(result.kind).toBe(kind);
    // The check narrows the result's type, as the cancelled result carries no request.
    if (result.kind === "failed") expect(result.request.type).toBe(type);
    expect(waitForCouplingRequest).toHaveBeenCalledTimes(1);
  });

  it("a cancel shuts the open call down, tells the server and ends as cancelled", async () => {
    const open = heldOpen();
    const cancelCoupling = vi.fn(() => Promise.resolve());
    setCouplingCallsForTests({
      waitForCouplingRequest: (onChannel) => {
        onChannel(open.channel);
        return open.call();
      },
      cancelCoupling,
    });
    const wait = waitHere();
    const running = wait.run();
    await clock.advance(10_000);
    await wait.cancel();
    expect(await running).toEqual({ kind: "canceled" });
    expect(open.shutdown).toHaveBeenCalled();
    expect(cancelCoupling).toHaveBeenCalledWith("ABCdef234");
  });

  it("a cancel during the pause ends the wait without another call", async () => {
    const waitForCouplingRequest = vi.fn(() => Promise.resolve(answer(CouplingResponseType.unspecified)));
    setCouplingCallsForTests({ waitForCouplingRequest, cancelCoupling: () => Promise.resolve() });
    const wait = waitHere();
    const running = wait.run();
    // Half a pause in, the first answer has arrived and the second question is not yet due. The
    // full pause advanced after the cancel would expose a retry that was still scheduled.
    await clock.advance(couplingRetryPauseMs / 2);
    await wait.cancel();
    expect(await running).toEqual({ kind: "canceled" });
    await clock.advance(couplingRetryPauseMs);
    expect(waitForCouplingRequest).toHaveBeenCalledTimes(1);
  });

  it("ends the open call when the code is five minutes old", async () => {
    const open = heldOpen();
    setCouplingCallsForTests({
      waitForCouplingRequest: (onChannel) => {
        onChannel(open.channel);
        return open.call();
      },
    });
    const running = waitHere().run();
    // Five minutes are 300,000 ms, so at 299,999 the call must still be open and the next
    // millisecond ends it.
    await clock.advance(299_999);
    expect(open.shutdown).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(await running).toEqual({ kind: "expired" });
    expect(open.shutdown).toHaveBeenCalled();
  });

  it("makes a nine-character code from the unambiguous alphabet", () => {
    // The pattern leaves out I, O, l, 0 and 1, which are easily confused when read or typed: 24
    // capitals, 25 small letters and 8 digits remain.
    expect(new CouplingWait().tan).toMatch(/^[A-HJ-NP-Za-km-z2-9]{9}$/);
  });
});
