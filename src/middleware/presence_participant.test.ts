/*
 * Drives a presence participant with a fake clock and a fake environment, and checks the
 * visibility it publishes, its online announcements and how often its listeners are told to ask
 * again. `fixture` records these calls and gives each test the controls: whether the server takes
 * calls, and the failure and reconnection signals. Waiting happens only through `clock.advance`,
 * so retries can be timed exactly. The tests cover session starts first, then recovery after
 * failures, and last what remains after a stop.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SessionStart, SessionStop } from "../backend/backend_session";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { announceBackoff, PresenceParticipant, type PresenceEnvironment } from "./presence_participant";

let clock: FakeScheduler;

beforeEach(() => {
  // A new clock for each test, installed before `fixture` builds its participant, keeps one test's
  // pending retries out of the next.
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => setScheduler(null));

/**
 * A participant on a fake environment: what it published and announced, how often its views
 * were told to ask again, and a server that takes calls while `up` is set (a failed call is
 * heard by the failure listeners, as the live calls report theirs).
 */
function fixture(inForeground: boolean, shows: boolean) {
  const server = { up: true };
  const counts = { published: [] as boolean[], publishedAt: [] as number[], announced: 0, asked: 0 };
  const failureListeners = new Set<() => void>();
  const reconnectListeners = new Set<() => void>();
  const answer = (): Promise<boolean> => {
    // The listeners run before the promise settles, so the participant hears of the failure while
    // its own call is still under way. The set is copied first because a listener may unsubscribe
    // while it is being told.
    if (!server.up) [...failureListeners].forEach((listener) => listener());
    return Promise.resolve(server.up);
  };
  const environment: PresenceEnvironment = {
    inForeground: () => inForeground,
    showsOnlineStatus: () => shows,
    publishShowOnline: (show) => {
      counts.published.push(show);
      // Kept in step with `published`, one time per call, so that the back-off test can measure
      // the gaps between attempts.
      counts.publishedAt.push(clock.now());
      return answer();
    },
    announceOnline: () => {
      counts.announced++;
      return answer();
    },
    onFailure: (listener) => {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
    onReconnected: (listener) => {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
  };
  const participant = new PresenceParticipant(environment);
  participant.addListener(() => void counts.asked++);
  // Signals a failure without changing `server.up`, so a test can report a lost call while the
  // next one still succeeds.
  const fail = () => [...failureListeners].forEach((listener) => listener());
  const reconnect = () => [...reconnectListeners].forEach((listener) => listener());
  return { participant, server, counts, fail, reconnect, watching: () => failureListeners.size + reconnectListeners.size };
}

describe("the presence after a session start", () => {
  it.each<[string, SessionStart, boolean, boolean, boolean[], number]>([
    ["announces it in the foreground", SessionStart.foreground, true, true, [true], 1],
    ["keeps a hidden state hidden, and tells the server so", SessionStart.foreground, true, false, [false], 0],
    ["tells only the visibility from the background", SessionStart.foreground, false, true, [true], 0],
    ["announces nothing on a push start", SessionStart.push, true, true, [], 0],
  ])("%s, and has the views ask for their peers' state again", async (_name, mode, inForeground, shows, published, announced) => {
    const { participant, counts } = fixture(inForeground, shows);
    await participant.start(mode);
    await clock.advance(0);
    await participant.stop(SessionStop.retire);
    expect([counts.published, counts.announced, counts.asked > 0]).toEqual([published, announced, true]);
  });
});

describe("the presence after the server went away", () => {
  it.each<[string, boolean, boolean, boolean[], number]>([
    ["announces it again in the foreground", true, true, [true], 1],
    ["tells a hidden state again: a new server shows everybody", true, false, [false], 0],
    ["tells only the visibility from the background", false, true, [true], 0],
  ])(
    "%s once a call succeeds after a failed one, and has the views ask again",
    async (_name, inForeground, shows, published, announced) => {
      const { participant, counts, fail, reconnect } = fixture(inForeground, shows);
      // A push start publishes and announces nothing itself, so whatever is counted below comes
      // from the recovery.
      await participant.start(SessionStart.push);
      fail();
      reconnect();
      await clock.advance(0);
      expect([counts.published, counts.announced]).toEqual([published, announced]);
      // The start alone already has the views ask, so a count of one would not show that they
      // asked again.
      expect(counts.asked).toBeGreaterThanOrEqual(2);
    },
  );

  it("announces until the server takes it when no other call succeeds, waiting longer each time up to the back-off's cap", async () => {
    const { participant, server, counts, fail } = fixture(true, true);
    await participant.start(SessionStart.foreground);
    await clock.advance(0);
    server.up = false;
    const failedAt = clock.now();
    fail();
    // The five full steps add up to 1 + 2 + 4 + 8 + 8 = 23 seconds, so five attempts fit even when
    // no wait is shortened.
    await clock.advance(23_000);
    // Each wait is at most its step and at least a fifth less; the cap holds after four failures.
    const waits = counts.publishedAt.slice(1).map((at, i) => at - (i === 0 ? failedAt : counts.publishedAt[i]!));
    // The first publish belongs to the start, so `slice(1)` drops it and the first wait runs from
    // `failedAt`. After that, `publishedAt[i]` is the attempt before: the second wait is
    // `publishedAt[2] - publishedAt[1]`.
    const steps = [1_000, 2_000, 4_000, 8_000, 8_000];
    expect(waits.length).toBeGreaterThanOrEqual(steps.length);
    for (const [i, stepMs] of steps.entries()) {
      // For the 4,000 ms step, a wait from 3,200 to 4,000 ms passes.
      expect(waits[i]).toBeGreaterThanOrEqual(stepMs * 0.8);
      expect(waits[i]).toBeLessThanOrEqual(stepMs);
    }
    const asked = counts.asked;
    server.up = true;
    // No wait exceeds the cap, so the pending attempt falls due within this advance.
    await clock.advance(announceBackoff.longestMs);
    // One announcement came from the start and one from the attempt that got through; those
    // refused in between published their visibility but never got as far as announcing.
    expect([counts.announced, counts.asked]).toEqual([2, asked + 1]);
    // Once taken, nothing is owed: no more announcements follow.
    const published = counts.published.length;
    await clock.advance(10 * announceBackoff.longestMs);
    expect(counts.published.length).toBe(published);
  });

  it("announces once however many calls fail before the server is back", async () => {
    const { participant, counts, fail } = fixture(true, true);
    await participant.start(SessionStart.push);
    fail();
    fail();
    fail();
    await clock.advance(announceBackoff.longestMs);
    // Three failures in a row must share one pending attempt; a separate retry for each would show
    // up as extra publishes.
    expect([counts.published.length, counts.announced]).toEqual([1, 1]);
  });

  it("watches once however often it starts, and neither hears nor retries after it stopped", async () => {
    const { participant, server, counts, fail, reconnect, watching } = fixture(true, true);
    await participant.start(SessionStart.foreground);
    await clock.advance(0);
    await participant.start(SessionStart.foreground);
    await clock.advance(0);
    // One failure listener and one reconnection listener: the second start must not subscribe
    // again.
    expect(watching()).toBe(2);
    server.up = false;
    fail();
    await participant.stop(SessionStop.pause);
    // The server takes calls again, so a retry that outlived the stop would get through and raise
    // the announcement count.
    server.up = true;
    fail();
    reconnect();
    await clock.advance(10 * announceBackoff.longestMs);
    // The two announcements are those of the two starts, and no listener is left subscribed.
    expect([counts.announced, watching()]).toEqual([2, 0]);
  });
});
