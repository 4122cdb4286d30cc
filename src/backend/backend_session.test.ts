import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { DateTime } from "../types/date_time";
import { TokenFetch, TokenOutcome } from "../api/authentication_interceptor";
import { BackendSession, SessionEventKind, SessionStart, SessionState, SessionStop, type BackendParticipant } from "./backend_session";
import type { SessionBackend } from "./live_session_backend";

type Answer = TokenOutcome | { lifetimeMs: number | null } | "hang";

class FakeBackend implements SessionBackend {
  connectivity = true;
  canAuthenticate = true;
  /** Answers of the next token requests; afterwards every request is ok for an hour. */
  answers: Answer[] = [];
  fetches = 0;
  installs = 0;
  clears = 0;
  reloads = 0;
  pending: ((fetch: TokenFetch) => void)[] = [];

  constructor(private readonly clock: FakeScheduler) {}

  now(): number {
    return this.clock.now();
  }
  checkConnectivity(): Promise<boolean> {
    return Promise.resolve(this.connectivity);
  }
  fetchToken(): Promise<TokenFetch> {
    this.fetches++;
    const answer = this.answers.shift() ?? { lifetimeMs: 3_600_000 };
    if (answer === "hang") return new Promise((resolve) => this.pending.push(resolve));
    return Promise.resolve(this.tokenFetch(answer));
  }
  tokenFetch(answer: TokenOutcome | { lifetimeMs: number | null }): TokenFetch {
    if (typeof answer !== "object") return new TokenFetch(answer);
    const expiry = answer.lifetimeMs === null ? null : DateTime.fromMilliseconds(this.clock.now() + answer.lifetimeMs, true);
    return new TokenFetch(TokenOutcome.ok, expiry, () => this.installs++);
  }
  clearToken(): void {
    this.clears++;
  }
  reloadCredentials(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }
}

class Recorder {
  readonly calls: string[] = [];
  participant(name: string, behaviour: { failStart?: boolean; hangStop?: boolean } = {}): BackendParticipant {
    return {
      name,
      start: (mode: SessionStart) => {
        this.calls.push(`start ${name} ${mode}`);
        return behaviour.failStart === true ? Promise.reject(new Error("boom")) : Promise.resolve();
      },
      stop: (reason: SessionStop) => {
        this.calls.push(`stop ${name} ${reason}`);
        return behaviour.hangStop === true ? new Promise<void>(() => undefined) : Promise.resolve();
      },
    };
  }
}

let clock: FakeScheduler;
let backend: FakeBackend;
let session: BackendSession;
let records: LogRecord[];

function reasons(): string[] {
  return session.history.filter((e) => e.kind === SessionEventKind.state).map((e) => `${e.to}: ${e.reason}`);
}

/** An offline state's cause, and whether its retry comes within the back-off's random part before `fullSeconds`. */
function offlineRetry(reason: string | undefined, fullSeconds = 2): [string, boolean] {
  const found = /^offline: (.*), retry in (\d+) s$/.exec(reason ?? "");
  if (found === null) return [reason ?? "", false];
  const seconds = Number(found[2]);
  return [found[1]!, seconds <= fullSeconds && seconds >= Math.floor(fullSeconds * 0.8)];
}

function logged(level: Level): string[] {
  return records.filter((r) => r.level === level && r.loggerName === "BackendSession").map((r) => r.message);
}

async function started(): Promise<void> {
  const ready = session.start("test");
  await clock.advance(0);
  expect(await ready).toBe(true);
}

beforeEach(() => {
  resetLoggersForTests();
  Logger.root.level = Level.ALL;
  records = [];
  Logger.root.onRecord((r) => records.push(r));
  clock = new FakeScheduler(Date.UTC(2026, 2, 16, 9, 0, 0));
  setScheduler(clock);
  backend = new FakeBackend(clock);
  session = BackendSession.forTesting(backend);
});

afterEach(() => {
  void session.stop("test over");
  setScheduler(null);
  resetLoggersForTests();
});

describe("BackendSession start and token", () => {
  it("answers every ensureReady with false before it was started", async () => {
    expect(await session.ensureReady("call")).toBe(false);
    expect(await session.wake("any")).toBe(false);
    expect(backend.fetches).toBe(0);
  });

  it("fails every call without credentials, started or not", async () => {
    await started();
    backend.canAuthenticate = false;
    expect(await session.ensureReady("call")).toBe(false);
  });

  it("obtains and installs a token, then renews it 60 s before it expires", async () => {
    await started();
    expect(session.state).toBe(SessionState.ready);
    expect(backend.installs).toBe(1);
    expect(await session.ensureReady("call")).toBe(true);
    await clock.advance(3_600_000 - 60_000 - 1);
    expect(backend.fetches).toBe(1);
    await clock.advance(1);
    expect(backend.fetches).toBe(2);
    expect(backend.installs).toBe(2);
    expect(session.history.at(-1)?.reason).toBe("token renewed");
    expect(session.tokenValidUntil).toBe(clock.now() + 3_600_000);
  });

  it.each([
    ["100 s: implausible, 300 s from the fetch", 100_000, 300_000, "token expiry implausible (100 s, clock skew?), using 300 s"],
    ["120 s: twice the lead is still implausible", 120_000, 300_000, "token expiry implausible (120 s, clock skew?), using 300 s"],
    ["3600 s: taken unchanged", 3_600_000, 3_600_000, null],
    ["3601 s: implausible", 3_601_000, 300_000, "token expiry implausible (3601 s, clock skew?), using 300 s"],
    ["already expired", -5_000, 300_000, "token expiry implausible (-5 s, clock skew?), using 300 s"],
    ["none given: 300 s without a warning", null, 300_000, null],
  ])("plausible expiry of a token lasting %s", async (_name, lifetimeMs, validMs, warning) => {
    backend.answers = [{ lifetimeMs }];
    await started();
    expect(session.tokenValidUntil).toBe(clock.now() + validMs);
    expect(logged(Level.WARNING)).toEqual(warning === null ? [] : [warning]);
  });

  it("retries an unreachable token request after 500 ms and 1000 ms, then goes offline and retries in 2 s", async () => {
    backend.answers = [TokenOutcome.unreachable, TokenOutcome.unreachable, TokenOutcome.unreachable];
    const ready = session.start("test");
    await clock.advance(499);
    expect(backend.fetches).toBe(1);
    await clock.advance(1);
    expect(backend.fetches).toBe(2);
    await clock.advance(999);
    expect(backend.fetches).toBe(2);
    await clock.advance(1);
    expect(backend.fetches).toBe(3);
    expect(await ready).toBe(false);
    expect(session.state).toBe(SessionState.offline);
    expect(offlineRetry(reasons().at(-1))).toEqual(["token fetch unreachable", true]);
    expect(await session.ensureReady("early")).toBe(false);
    await clock.advance(2_000);
    expect(session.state).toBe(SessionState.ready);
    expect(reasons().at(-1)).toBe("ready: offline retry");
  });

  it("counts a token request that takes longer than 5 s as unreachable", async () => {
    backend.answers = ["hang"];
    void session.start("test");
    await clock.advance(5_000);
    expect(logged(Level.WARNING)).toEqual(["fetchToken: Error: token request timed out after 5 s"]);
    await clock.advance(500);
    expect(session.state).toBe(SessionState.ready);
    expect(backend.fetches).toBe(2);
  });

  it("backs off 2, 4, 8, 16, 32, 60, 60 s while offline and starts again at 2 s after a recovery", async () => {
    backend.connectivity = false;
    void session.start("test");
    await clock.advance(0);
    for (const seconds of [2, 4, 8, 16, 32, 60]) await clock.advance(seconds * 1000);
    const offline = reasons().filter((r) => r.startsWith("offline"));
    expect(offline.map((r, i) => offlineRetry(r, [2, 4, 8, 16, 32, 60, 60][i]))).toEqual(
      Array.from({ length: 7 }, () => ["no connectivity", true]),
    );
    backend.connectivity = true;
    await clock.advance(60_000);
    expect(session.state).toBe(SessionState.ready);
    backend.connectivity = false;
    session.connectivityChanged(false);
    expect(offlineRetry(reasons().at(-1))).toEqual(["connectivity lost", true]);
    backend.connectivity = true;
    session.connectivityChanged(true);
    await clock.advance(0);
    expect(reasons().at(-1)).toBe("ready: connectivity back");
  });

  it("reloads the credentials once after a rejection; a second rejection fails the session, which retries after 300 s", async () => {
    backend.answers = [TokenOutcome.rejected, { lifetimeMs: 3_600_000 }];
    await started();
    expect(backend.reloads).toBe(1);
    expect(logged(Level.WARNING)).toEqual(["token rejected, reloading credentials"]);

    await session.stop("again");
    backend.answers = [TokenOutcome.rejected, TokenOutcome.rejected];
    const ready = session.start("test");
    await clock.advance(0);
    expect(await ready).toBe(false);
    expect(backend.reloads).toBe(2);
    expect(reasons().at(-1)).toBe("failed: token rejected twice");
    expect(await session.ensureReady("call")).toBe(false);
    await clock.advance(300_000 - 1);
    expect(session.state).toBe(SessionState.failed);
    await clock.advance(1);
    expect(reasons().slice(-2)).toEqual(["waking: failed retry", "ready: failed retry"]);
  });

  it("refuses to go on for the rest of the process after a server fails its check", async () => {
    backend.answers = [TokenOutcome.mitm];
    expect(await session.start("test")).toBe(false);
    expect(reasons().at(-1)).toBe("failed: possible MITM");
    expect(backend.clears).toBe(1);
    await clock.advance(600_000);
    expect(backend.fetches).toBe(1);
    expect(await session.wake("resumed")).toBe(false);
    expect(await session.start("again")).toBe(false);
    expect(records.filter((r) => r.level === Level.SEVERE).map((r) => r.message)).toEqual(["start: (again) refused after MITM"]);
  });

  it("drops a token that arrives after the session was stopped", async () => {
    backend.answers = ["hang"];
    const ready = session.start("test");
    await clock.advance(0);
    await session.stop("switch account");
    expect(backend.pending).toHaveLength(1);
    backend.pending[0]?.(backend.tokenFetch({ lifetimeMs: 3_600_000 }));
    await clock.advance(0);
    expect(await ready).toBe(false);
    expect(backend.installs).toBe(0);
    expect(session.state).toBe(SessionState.stopped);
    expect(logged(Level.INFO)).toContain("fetchToken: session restarted meanwhile, token dropped");
  });

  it("lets calls made while waking join the one recovery", async () => {
    backend.answers = ["hang"];
    const first = session.start("test");
    await clock.advance(0);
    const joined = [session.ensureReady("a"), session.ensureReady("b"), session.wake("resumed")];
    backend.pending[0]?.(backend.tokenFetch({ lifetimeMs: 3_600_000 }));
    expect(await Promise.all([first, ...joined])).toEqual([true, true, true, true]);
    expect(backend.fetches).toBe(1);
  });

  it("ignores a 401 report within 10 s of a fetch and forces a new token after", async () => {
    await started();
    session.reportUnauthorized();
    expect(logged(Level.INFO)).toContain("reportUnauthorized: (_longPollMessages) token is fresh, ignored");
    expect(backend.fetches).toBe(1);
    await clock.advance(10_000);
    session.reportUnauthorized();
    await clock.advance(0);
    expect(backend.fetches).toBe(2);
    expect(reasons().at(-1)).toBe("ready: unauthorized (_longPollMessages)");
  });

  it("recovers with a forced token when the renewal is rejected, and goes offline when it is unreachable", async () => {
    backend.answers = [{ lifetimeMs: 600_000 }, TokenOutcome.rejected, { lifetimeMs: 600_000 }];
    await started();
    await clock.advance(540_000);
    expect(reasons().slice(-2)).toEqual(["waking: token renewal rejected", "ready: token renewal rejected"]);
    backend.answers = [TokenOutcome.unreachable, TokenOutcome.unreachable, TokenOutcome.unreachable];
    await clock.advance(540_000 + 1_500);
    expect(offlineRetry(reasons().at(-1))).toEqual(["token renewal unreachable", true]);
  });
});

describe("BackendSession freeze, pause and wake", () => {
  it("detects a 16 s gap between ticks as a freeze, retires the participants and recovers with a new token", async () => {
    const recorder = new Recorder();
    session.register(recorder.participant("one"));
    session.startParticipants();
    await started();
    await clock.advance(5_000);
    recorder.calls.length = 0;
    clock.setNow(clock.now() + 16_000);
    await clock.advance(0);
    expect(session.history.map((e) => e.reason)).toContain("freeze detected by tick, gap 16 s");
    expect(reasons().at(-1)).toBe("ready: recovered after freeze");
    expect(backend.fetches).toBe(2);
    expect(recorder.calls).toEqual(["stop one retire", "start one foreground"]);
  });

  it("takes no gap of 15 s for a freeze", async () => {
    await started();
    clock.setNow(clock.now() + 15_000);
    await clock.advance(0);
    expect(session.history.some((e) => e.reason.startsWith("freeze"))).toBe(false);
  });

  it("wakes for a call while paused without the participants and pauses again 30 s after the last call", async () => {
    const recorder = new Recorder();
    session.register(recorder.participant("one"));
    session.startParticipants();
    await started();
    await session.pause("hidden");
    await clock.advance(20_000);
    expect(await session.ensureReady("sendMessage")).toBe(true);
    expect(session.state).toBe(SessionState.ready);
    await clock.advance(20_000);
    expect(await session.ensureReady("sendMessage")).toBe(true);
    await clock.advance(29_999);
    expect(session.state).toBe(SessionState.ready);
    await clock.advance(1);
    expect(session.state).toBe(SessionState.paused);
    expect(reasons().at(-1)).toBe("paused: idle after call while paused (sendMessage)");
    expect(recorder.calls.filter((c) => c.startsWith("start"))).toEqual(["start one foreground"]);
    session.startParticipants();
    expect(logged(Level.INFO)).toContain("startParticipants(finishInit) ignored: paused");
  });

  it.each([
    ["10 s: the fast path, no recovery", 10_000, ["paused: hidden", "ready: fast path: resumed"]],
    // After 15 s or more the connection is checked again; the token is still good, so none is fetched.
    ["20 s: a recovery", 20_000, ["paused: hidden", "waking: resumed", "ready: resumed"]],
  ])("wakes %s after a pause", async (_name, afterMs, expected) => {
    await started();
    await session.pause("hidden");
    await clock.advance(afterMs);
    expect(await session.wake("resumed")).toBe(true);
    expect(reasons().slice(-expected.length)).toEqual(expected);
    expect(backend.fetches).toBe(1);
  });

  it("runs a full recovery when a wake asks for one", async () => {
    await started();
    await session.pause("osSleep");
    await clock.advance(1_000);
    expect(await session.wake("osWake", { fullRecovery: true })).toBe(true);
    expect(reasons().at(-1)).toBe("ready: recovered after freeze");
    expect(backend.fetches).toBe(2);
  });

  it("ends a recovery in paused when a pause was asked for meanwhile", async () => {
    backend.answers = ["hang"];
    const ready = session.start("test");
    await clock.advance(0);
    void session.pause("hidden");
    backend.pending[0]?.(backend.tokenFetch({ lifetimeMs: 3_600_000 }));
    expect(await ready).toBe(true);
    expect(reasons().at(-1)).toBe("paused: pause requested during recovery");
  });
});

describe("BackendSession participants and history", () => {
  it("starts participants in order and stops them in reverse; one that fails or hangs holds up nobody", async () => {
    const recorder = new Recorder();
    for (const p of [
      recorder.participant("a", { failStart: true }),
      recorder.participant("b", { hangStop: true }),
      recorder.participant("c"),
    ])
      session.register(p);
    await started();
    session.startParticipants();
    await clock.advance(0);
    expect(recorder.calls).toEqual(["start a foreground", "start b foreground", "start c foreground"]);
    expect(logged(Level.WARNING)).toContain("start a: Error: boom");
    recorder.calls.length = 0;
    const stopped = session.stop("switch account");
    await clock.advance(3_000);
    await stopped;
    expect(recorder.calls).toEqual(["stop c stop", "stop b stop", "stop a stop"]);
    expect(logged(Level.WARNING)).toContain("stop b: Error: timed out after 3 s");
  });

  it("registers each participant once and records starts and stops with their modes", async () => {
    const recorder = new Recorder();
    const one = recorder.participant("one");
    session.register(one);
    session.register(one);
    expect(session.participantNames).toEqual(["one"]);
    await started();
    await session.pause("hidden");
    await clock.advance(1_000);
    await session.wake("push", { mode: SessionStart.push });
    await clock.advance(0);
    expect(recorder.calls).toEqual(["stop one pause", "start one push"]);
    const kinds = session.history.filter((e) => e.kind !== SessionEventKind.state).map((e) => e.reason);
    expect(kinds).toEqual(["participants stop (pause)", "participants start (push): push"]);
  });

  it("keeps the last 50 entries of the history", async () => {
    await started();
    for (let i = 0; i < 40; i++) {
      await session.pause("p" + i);
      await session.wake("w" + i);
    }
    expect(session.history).toHaveLength(50);
    expect(session.history.map((e) => e.reason).slice(-2)).toEqual(["fast path: w39", "participants start (foreground): w39"]);
  });

  it("writes the diagnostics with the newest entry first", async () => {
    session.register(new Recorder().participant("MessageService"));
    await started();
    const text = session.diagnostics("fcm").split("\n");
    expect(text.slice(1, 7)).toEqual([
      "state: ready",
      "token valid until: 2026-03-16T10:00:00.000Z",
      "participants: stopped (not wanted) [MessageService]",
      "idle pause pending: false",
      "delivery: fcm",
      "history (newest first):",
    ]);
    expect(text[7]).toBe("  2026-03-16T09:00:00.000Z waking → ready (start by test)");
  });
});
