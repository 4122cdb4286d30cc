/*
 * Drives the writing notices with a fake clock and a replaced service call frame, and compares
 * what would have reached the server. Each script mixes calls on the service with waits in
 * milliseconds. The service module is loaded once, so what it remembers about chats carries over
 * between cases and has to be cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";

/** The writing states the server was sent, as [writing, target] in the order they went. */
const sent: Array<[boolean, string]> = [];

// The replacement skips connection and status handling: it hands the call a client that knows only
// `setUserWriting`, records the request and treats the answer as OK.
vi.mock("./service_call_frame", () => ({
  runServiceCall: async (
    _options: unknown,
    invoke: (client: unknown) => Promise<unknown>,
    onOk: (response: unknown) => unknown,
  ): Promise<unknown> => {
    const client = {
      setUserWriting: (request: { targetGuid: string; writingStatus: boolean }) => {
        sent.push([request.writingStatus, request.targetGuid]);
        return Promise.resolve({});
      },
    };
    return onOk(await invoke(client));
  },
}));

/**
 * Loaded after the mock is registered, so the service picks up the replaced `runServiceCall`.
 */
const { resetIsWriting, setIsOffline, setIsWriting, writingNoticeDelayMs } = await import("./user_status_service");

let clock: FakeScheduler;

// The order matters: the fake clock comes first, then going offline drops the state left by the
// previous case. That sends an end with an empty target, so `sent` is emptied only after the clock
// has let it through; otherwise it would lead each expected list.
beforeEach(async () => {
  clock = new FakeScheduler();
  setScheduler(clock);
  setIsOffline();
  await clock.advance(0);
  sent.length = 0;
});

afterEach(() => setScheduler(null));

describe("the writing state sent for a chat", () => {
  const steps = {
    set: () => setIsWriting("chat-1"),
    reset: () => resetIsWriting("chat-1"),
    // `setIsOffline` is not awaited; the resolved promise only gives this step the same shape as
    // the others.
    offline: () => {
      setIsOffline();
      return Promise.resolve();
    },
  };
  // A number advances the clock by that many milliseconds; a name runs the step of that name.
  type Step = keyof typeof steps | number;

  // In "waits again after it ended" the first start and end both go out, but the second start
  // lasts only 10 ms, so neither it nor its end is sent. In the offline case the waiting start is
  // dropped, and the single entry is the end with an empty target.
  it.each<[string, Step[], Array<[boolean, string]>]>([
    ["reaches the server once it has lasted the delay", ["set", writingNoticeDelayMs], [[true, "chat-1"]]],
    ["is not sent before the delay", ["set", writingNoticeDelayMs - 1], []],
    ["and its end are not sent when it ends within the delay (a text pasted and sent)", ["set", 10, "reset", 2000], []],
    [
      "ends on the server once it went out",
      ["set", writingNoticeDelayMs, "reset"],
      [
        [true, "chat-1"],
        [false, "chat-1"],
      ],
    ],
    ["waits once: a second keystroke within the delay sends nothing more", ["set", 100, "set", writingNoticeDelayMs], [[true, "chat-1"]]],
    [
      "is renewed at once while it is out",
      ["set", writingNoticeDelayMs, 5000, "set"],
      [
        [true, "chat-1"],
        [true, "chat-1"],
      ],
    ],
    [
      "waits again after it ended",
      ["set", writingNoticeDelayMs, "reset", "set", 10, "reset"],
      [
        [true, "chat-1"],
        [false, "chat-1"],
      ],
    ],
    ["never goes out after the client went offline", ["set", 10, "offline", 2000], [[false, ""]]],
    ["ends with an end sent when none is known to be out (after a restart)", ["reset"], [[false, "chat-1"]]],
  ])("%s", async (_name, script, expected) => {
    for (const step of script) {
      if (typeof step === "number") await clock.advance(step);
      else await steps[step]();
    }
    // Lets work that is already due finish before comparing, which the offline step needs as it is
    // not awaited.
    await clock.advance(0);
    expect(sent).toEqual(expected);
  });

  // chat-2 starts and ends within its delay and sends nothing. chat-1 was already out, so its end
  // must still be sent, untouched by what happened to chat-2.
  it("is kept apart for each chat", async () => {
    await setIsWriting("chat-1");
    await clock.advance(writingNoticeDelayMs);
    await setIsWriting("chat-2");
    await resetIsWriting("chat-2");
    await resetIsWriting("chat-1");
    await clock.advance(writingNoticeDelayMs);
    expect(sent).toEqual([
      [true, "chat-1"],
      [false, "chat-1"],
    ]);
  });
});
