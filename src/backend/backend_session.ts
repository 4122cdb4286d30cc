// The client's one connection state with the Korvel server: token validity and renewal, lost
// connectivity and process freezes, back-off while the server cannot be reached, pauses when idle
// or in the background, and the ordered start and stop of the workers that need the server.
// Every start and stop begins a new generation; a timer, recovery or token request that finds
// the generation changed gives up without touching the state.

import { Logger } from "../functions/logger";
import { ChangeNotifier } from "../model/change_notifier";
import { callWithTimeout, delay, scheduler, type TimerHandle } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import { TokenOutcome, type TokenFetch } from "../api/authentication_interceptor";
import { LiveSessionBackend, type SessionBackend } from "./live_session_backend";
import { backoffMs } from "../functions/backoff";

/**
 * Drives one state machine in which nearly all ways back to service run through recover and
 * runRecovery: connectivity check, token fetch, then ready and the participants. A short pause
 * alone may skip that and return to ready directly. Callers enter through ensureReady before a
 * service call and through start, wake and pause for lifecycle changes, while timers enter for
 * liveness, renewal, retry and idling. Concurrent callers share one recovery promise and one token
 * request. Participant starts and stops are queued on a single promise chain, so they run in the
 * order requested. Until start has been called, ensureReady and wake answer false.
 */
const log = new Logger("BackendSession");

/**
 * In waking a recovery is under way; offline has a retry timer armed; paused has neither renewal
 * nor retry armed; failed retries on a slow timer, except after a detected MITM.
 */
export enum SessionState {
  stopped = "stopped",
  waking = "waking",
  ready = "ready",
  offline = "offline",
  paused = "paused",
  failed = "failed",
}

/** The mode handed to participants when they start. */
export enum SessionStart {
  foreground = "foreground",
  background = "background",
  /**
   * A wake in this mode leaves a running idle countdown in place, whereas a wake for participants
   * in another mode cancels it.
   */
  push = "push",
}

/** The reason handed to participants when they stop. */
export enum SessionStop {
  stop = "stop",
  /**
   * Used when the session loses the server, fails, or recovers fully after a freeze. Participants
   * can expect to be started again if the session gets back to ready while they are still wanted.
   */
  retire = "retire",
  pause = "pause",
}

export enum SessionEventKind {
  state = "state",
  /**
   * Recorded when the queued sequence begins to run, not when it is requested and not when the
   * participants have finished starting.
   */
  servicesStarted = "servicesStarted",
  servicesStopped = "servicesStopped",
}

/** A worker that runs only while the session is ready. */
export interface BackendParticipant {
  readonly name: string;
  /** Must tolerate being called while already running. */
  start(mode: SessionStart): Promise<void>;
  stop(reason: SessionStop): Promise<void>;
}

/**
 * Also serves as a plain event record: for entries without a state change, such as a token
 * renewal, `from` and `to` are equal.
 */
export class SessionTransition {
  constructor(
    readonly time: DateTime,
    readonly from: SessionState,
    readonly to: SessionState,
    readonly reason: string,
    readonly kind: SessionEventKind,
  ) {}

  toString(): string {
    return `${this.time.toIso8601String()} ${this.from} → ${this.to} (${this.reason})`;
  }
}

/** Every duration of the session, in milliseconds. */
export class SessionTiming {
  /**
   * Must stay well below freezeGapMs, or ordinary ticks would look like freezes. With the defaults
   * a healthy process beats every 5 s against a limit of 15 s.
   */
  readonly livenessTickMs: number = 5_000;
  /** Also the longest pause that may resume without a recovery. */
  readonly freezeGapMs: number = 15_000;
  /**
   * A token with this much time or less left no longer counts as good, so calls wait for a new
   * one. A 300 s token is therefore renewed after 240 s.
   */
  readonly renewalLeadMs: number = 60_000;
  readonly tokenRequestTimeoutMs: number = 5_000;
  readonly tokenAttempts: number = 3;
  /**
   * Multiplied by the attempt number: the waits between three attempts are 500 ms and 1,000 ms. If
   * every request also runs into its 5 s timeout, a fetch takes about 16.5 s in total.
   */
  readonly tokenRetryStepMs: number = 500;
  readonly firstOfflineRetryMs: number = 2_000;
  readonly longestOfflineRetryMs: number = 60_000;
  readonly failedRetryMs: number = 300_000;
  readonly assumedTokenLifetimeMs: number = 300_000;
  readonly longestPlausibleTokenLifetimeMs: number = 3_600_000;
  /**
   * Measured from the last successful fetch. An unauthorized report 9,999 ms after it is ignored;
   * one at 10,000 ms is acted on.
   */
  readonly unauthorizedFreshnessMs: number = 10_000;
  readonly idlePauseMs: number = 30_000;

  /**
   * Field initialisers run before this body, so overrides replace the defaults. A key passed
   * explicitly as undefined also overwrites its default.
   */
  constructor(overrides: Partial<SessionTiming> = {}) {
    Object.assign(this, overrides);
  }
}

/**
 * Applies to each participant separately, so with four participants that all hang, one start
 * sequence holds the chain for about 12 s.
 */
const participantTimeoutMs = 3_000;
const historyLimit = 50;

let shared: BackendSession | null = null;

function iso(ms: number): string {
  return DateTime.fromMilliseconds(ms, true).toIso8601String();
}

/** Settles with the operation's end or a timeout, whichever comes first; never rejects. */
async function bounded(operation: () => Promise<void>, timeoutMs: number, label: string): Promise<void> {
  try {
    // Calling the operation inside `then` turns a synchronous throw into a rejection, which the
    // catch handles like any other. A timeout only ends the waiting; the operation itself is not
    // cancelled and may still finish later.
    await callWithTimeout(Promise.resolve().then(operation), timeoutMs, () => new Error(`timed out after ${timeoutMs / 1000} s`));
  } catch (error) {
    // Swallowed on purpose of the contract: a rejection passed on here would break
    // participantChain, and later starts and stops queued with `then` would be skipped.
    log.warning(label + ": " + String(error), error);
  }
}

export class BackendSession extends ChangeNotifier {
  private currentState = SessionState.stopped;
  private generation = 0;
  /**
   * Non-null while a recovery runs. start and stop drop it without waiting; the old recovery then
   * notices the new generation and settles with false.
   */
  private recoveryInFlight: Promise<boolean> | null = null;
  private tokenRequestInFlight: Promise<TokenOutcome> | null = null;
  private validUntil: number | null = null;
  private tokenFetchedAt: number | null = null;
  /**
   * Limits credential reloading to once per run of rejections. A successful fetch or a new start
   * allows it again.
   */
  private credentialsReloaded = false;
  /**
   * Never reset within an instance. Once set, start refuses, wake from failed answers false and no
   * retry timer is armed.
   */
  private mitmDetected = false;
  private lastBeat: number | null = null;
  /**
   * Set by a detected freeze or by a wake that asks for it, and consumed when a recovery begins.
   * Setting it during a recovery leaves it for a later call or wake.
   */
  private fullRecoveryPending = false;
  private pausedAt: number | null = null;
  /**
   * Remembers a pause that arrived while waking, since the recovery cannot be interrupted. It
   * survives a fall to offline, so a later successful retry still ends in paused; wake and start
   * clear it.
   */
  private pauseRequested = false;
  private offlineAttempts = 0;
  /**
   * Earliest time at which an ordinary call may trigger a retry. wake and returning connectivity
   * do not wait for it.
   */
  private retryAt: number | null = null;
  private connectivity = true;
  private livenessTimer: TimerHandle | null = null;
  private renewalTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private idleTimer: TimerHandle | null = null;
  private idleReason = "";
  private readonly entries: SessionTransition[] = [];
  private readonly participants: BackendParticipant[] = [];
  /**
   * The wish, as opposed to participantsRunning. stop leaves it unchanged, so participants wanted
   * before a stop come up again after the next start.
   */
  private participantsWanted = false;
  /**
   * Turns true as soon as a start sequence is queued, before any participant has started. That
   * lets retire queue a matching stop even for a start that is still waiting.
   */
  private participantsRunning = false;
  private pendingStartMode: SessionStart | null = null;
  /**
   * Tail of the queue of start and stop sequences. Append to it with `then` and store the result;
   * replacing it outright would let sequences overlap.
   */
  private participantChain: Promise<void> = Promise.resolve();
  /** The mode participants start in when no wake named one; the application state installs its own. */
  defaultStartMode: () => SessionStart = () => SessionStart.foreground;

  private constructor(
    readonly backend: SessionBackend,
    readonly timing: SessionTiming,
  ) {
    super();
  }

  /** The one session of the process, on the live link. */
  static get instance(): BackendSession {
    return (shared ??= new BackendSession(new LiveSessionBackend(), new SessionTiming()));
  }

  static forTesting(backend: SessionBackend, timing: SessionTiming = new SessionTiming()): BackendSession {
    return new BackendSession(backend, timing);
  }

  get state(): SessionState {
    return this.currentState;
  }

  /**
   * A frozen copy, so a caller can neither alter the history nor see it change while reading.
   */
  get history(): readonly SessionTransition[] {
    return Object.freeze(this.entries.slice());
  }

  /** Whether the participants (the message services) run. */
  get servicesRunning(): boolean {
    return this.participantsRunning;
  }

  get participantNames(): string[] {
    return this.participants.map((p) => p.name);
  }

  /** End of the installed token's plausible validity (ms since the epoch), or null. */
  get tokenValidUntil(): number | null {
    return this.validUntil;
  }

  /**
   * Registering the same object twice has no effect. It does not start the participant; a start
   * sequence that begins later picks it up. Registration order is start order, and stops run in
   * reverse.
   */
  register(participant: BackendParticipant): void {
    if (!this.participants.includes(participant)) this.participants.push(participant);
  }

  /**
   * Resolves with the outcome of the first recovery, or with false if another start or stop
   * supersedes it. A new token is always fetched, even if the previous one had time left.
   */
  start(by: string): Promise<boolean> {
    if (this.mitmDetected) {
      log.severe("start: (" + by + ") refused after MITM");
      return Promise.resolve(false);
    }
    this.generation++;
    this.cancelRenewal();
    this.cancelRetry();
    this.cancelIdle();
    this.recoveryInFlight = null;
    // Joining the old request would be useless, because it drops its token once it sees that the
    // generation has changed.
    this.tokenRequestInFlight = null;
    this.validUntil = null;
    this.credentialsReloaded = false;
    this.pauseRequested = false;
    this.offlineAttempts = 0;
    // Without a new beat, the time spent stopped would be taken for a freeze at the first check.
    this.lastBeat = this.now();
    scheduler().clearInterval(this.livenessTimer);
    this.livenessTimer = scheduler().setInterval(() => this.checkLiveness("tick"), this.timing.livenessTickMs);
    return this.recover("start by " + by, true);
  }

  /**
   * The returned promise ends after the participants have been stopped, including any sequence
   * queued earlier. The state is stopped at once, before that.
   */
  stop(reason: string): Promise<void> {
    this.generation++;
    this.cancelRenewal();
    this.cancelRetry();
    this.cancelIdle();
    scheduler().clearInterval(this.livenessTimer);
    this.livenessTimer = null;
    this.recoveryInFlight = null;
    this.tokenRequestInFlight = null;
    this.validUntil = null;
    this.backend.clearToken();
    this.setState(SessionState.stopped, reason);
    return this.retire(SessionStop.stop, true);
  }

  /** Whether a service call may go on now; brings the session up where it can. */
  ensureReady(callName: string): Promise<boolean> {
    // Must precede the switch: if it finds a freeze while ready or offline, it moves the state to
    // waking synchronously, and the call then joins that recovery.
    this.checkLiveness("call");
    // Each call pushes a pending idle pause out by the full idle time, so a session in use is not
    // paused under its callers.
    if (this.idleTimer !== null) this.armIdle();
    if (!this.backend.canAuthenticate) return Promise.resolve(false);
    switch (this.currentState) {
      case SessionState.waking:
        return this.recoveryInFlight ?? this.recover("waking (" + callName + ")");
      case SessionState.ready:
        if (!this.fullRecoveryPending && this.tokenGood) return Promise.resolve(true);
        return this.recover("token due (" + callName + ")");
      case SessionState.offline:
        // Fails fast during back-off, so a burst of calls does not turn into a burst of connection
        // attempts.
        if (this.retryAt !== null && this.retryAt > this.now()) return Promise.resolve(false);
        return this.recover("retry (" + callName + ")");
      case SessionState.paused: {
        const reason = "call while paused (" + callName + ")";
        // Armed before waking so that the session falls back to paused after the call. Because
        // this wake does not ask for participants, it neither cancels the countdown nor starts
        // them.
        this.pauseWhenIdle(reason);
        return this.wake(reason, { participants: false });
      }
      case SessionState.stopped:
      case SessionState.failed:
        return Promise.resolve(false);
    }
  }

  /**
   * Wish and start mode are stored before the state is examined, so a wake while stopped answers
   * false but still decides what the next start brings up. A true result means that the session is
   * usable, not that the participants have finished starting.
   */
  wake(reason: string, options: { fullRecovery?: boolean; mode?: SessionStart | null; participants?: boolean } = {}): Promise<boolean> {
    const participants = options.participants ?? true;
    const mode = options.mode ?? null;
    this.pauseRequested = false;
    if (participants) {
      this.participantsWanted = true;
      this.pendingStartMode = mode;
      if (mode !== SessionStart.push) this.cancelIdle();
    }
    this.checkLiveness("wake");
    if (options.fullRecovery === true && this.currentState !== SessionState.stopped) this.fullRecoveryPending = true;
    switch (this.currentState) {
      case SessionState.stopped:
        return Promise.resolve(false);
      case SessionState.waking:
        return this.recoveryInFlight ?? this.recover(reason);
      case SessionState.ready:
        if (this.fullRecoveryPending || !this.tokenGood) return this.recover(reason);
        break;
      case SessionState.offline:
        return this.recover(reason);
      case SessionState.paused:
        // A short pause resumes as it was; after a longer one the connection and token are checked.
        if (this.pausedAt === null || this.now() - this.pausedAt >= this.timing.freezeGapMs || this.fullRecoveryPending || !this.tokenGood)
          return this.recover(reason);
        // pause cancelled the renewal timer, so the fast path must arm it again or the token would
        // run out unrenewed.
        this.armRenewal();
        this.setState(SessionState.ready, "fast path: " + reason);
        break;
      case SessionState.failed:
        if (this.mitmDetected) return Promise.resolve(false);
        return this.recover("wake from failed: " + reason, true);
    }
    if (this.participantsWanted) this.startParticipantSequence(reason);
    return Promise.resolve(true);
  }

  /**
   * Only ready and offline pause immediately. While waking the request is noted for runRecovery;
   * in the other states nothing changes beyond the dropped wish and idle countdown. The promise
   * follows the participant chain.
   */
  pause(reason: string): Promise<void> {
    this.participantsWanted = false;
    this.cancelIdle();
    if (this.currentState === SessionState.waking) {
      this.pauseRequested = true;
      return this.participantChain;
    }
    if (this.currentState === SessionState.ready || this.currentState === SessionState.offline) {
      this.cancelRenewal();
      this.cancelRetry();
      // Taken at the moment of pausing; wake compares against it to choose between the fast path
      // and a recovery.
      this.pausedAt = this.now();
      this.setState(SessionState.paused, reason);
      return this.retire(SessionStop.pause, true);
    }
    return this.participantChain;
  }

  pauseWhenIdle(reason: string): void {
    this.idleReason = reason;
    this.armIdle();
  }

  startParticipants(): void {
    // An idle countdown with no wish for participants means that the session is up only for
    // passing calls, so it is treated like a paused one.
    if (this.currentState === SessionState.paused || (this.idleTimer !== null && !this.participantsWanted)) {
      log.info("startParticipants(finishInit) ignored: paused");
      return;
    }
    this.participantsWanted = true;
    if (this.currentState === SessionState.ready) this.startParticipantSequence("finishInit");
  }

  connectivityChanged(hasConnectivity: boolean): void {
    // Acts on changes only, starting from an assumed true. Changes while waking or paused are just
    // remembered, as a recovery checks connectivity itself.
    if (hasConnectivity === this.connectivity) return;
    this.connectivity = hasConnectivity;
    if (hasConnectivity && this.currentState === SessionState.offline) void this.recover("connectivity back");
    else if (!hasConnectivity && this.currentState === SessionState.ready) this.goOffline("connectivity lost");
  }

  reportUnauthorized(): void {
    if (this.tokenFetchedAt !== null && this.now() - this.tokenFetchedAt < this.timing.unauthorizedFreshnessMs) {
      log.info("reportUnauthorized: (_longPollMessages) token is fresh, ignored");
      return;
    }
    if (this.currentState === SessionState.ready || this.currentState === SessionState.offline) {
      this.validUntil = null;
      void this.recover("unauthorized (_longPollMessages)", true);
    }
  }

  /** The session's state for a support report; `delivery` is the caller's delivery-mode text. */
  diagnostics(delivery: string): string {
    const lines = [
      "time: " + DateTime.fromMilliseconds(this.now(), false).toIso8601String(),
      "state: " + this.currentState,
      "token valid until: " + (this.validUntil === null ? "-" : iso(this.validUntil)),
      "participants: " +
        (this.participantsRunning ? "running" : "stopped") +
        (this.participantsWanted ? "" : " (not wanted)") +
        " [" +
        this.participantNames.join(", ") +
        "]",
      "idle pause pending: " + (this.idleTimer !== null),
      "delivery: " + delivery,
      "history (newest first):",
      ...this.entries
        .slice()
        .reverse()
        .map((entry) => "  " + entry.toString()),
    ];
    return lines.join("\n");
  }

  // ---- recovery ----

  private now(): number {
    return this.backend.now();
  }

  /**
   * Strictly more than the lead must remain: with exactly 60,000 ms left the token already counts
   * as due.
   */
  private get tokenGood(): boolean {
    return this.validUntil !== null && this.validUntil - this.now() > this.timing.renewalLeadMs;
  }

  /**
   * A caller that joins a running recovery gets its result; the joining caller's own reason and
   * forceToken are ignored.
   */
  private recover(reason: string, forceToken = false): Promise<boolean> {
    if (this.recoveryInFlight !== null) return this.recoveryInFlight;
    const generation = this.generation;
    let settle: (ready: boolean) => void = () => undefined;
    const recovery = new Promise<boolean>((resolve) => (settle = resolve));
    // Held before the first step runs, so that a listener told of `waking` joins this recovery.
    this.recoveryInFlight = recovery;
    const finish = (ready: boolean) => {
      // start may have put a newer recovery in this field, which an older one must not clear.
      if (this.recoveryInFlight === recovery) this.recoveryInFlight = null;
      settle(ready);
    };
    this.runRecovery(reason, forceToken, generation).then(finish, (error: unknown) => {
      log.warning("recover: " + String(error), error);
      finish(false);
    });
    return recovery;
  }

  private async runRecovery(reason: string, forceToken: boolean, generation: number): Promise<boolean> {
    // Read and cleared before the first await, so a freeze detected during this recovery is not
    // lost when it ends.
    const full = this.fullRecoveryPending;
    this.fullRecoveryPending = false;
    this.cancelRenewal();
    this.cancelRetry();
    this.setState(SessionState.waking, reason);
    if (full) {
      // Participants must be down before the token and connection are renewed, otherwise they
      // would go on working through the change. Each await is followed by a generation check,
      // because start or stop may have run meanwhile.
      await this.retire(SessionStop.retire);
      if (generation !== this.generation) return false;
    }
    const connected = await this.backend.checkConnectivity();
    if (generation !== this.generation) return false;
    if (!connected) {
      this.goOffline("no connectivity");
      return false;
    }
    if (forceToken || full || !this.tokenGood) {
      let outcome = await this.fetchTokenWithRetries(generation);
      if (generation !== this.generation) return false;
      // The first rejection reloads the credentials and tries again; a second one ends in failed.
      // An unreachable result does not use up the reload.
      if (outcome === TokenOutcome.rejected && !this.credentialsReloaded) {
        this.credentialsReloaded = true;
        log.warning("token rejected, reloading credentials");
        await this.backend.reloadCredentials();
        if (generation !== this.generation) return false;
        outcome = await this.fetchTokenWithRetries(generation);
        if (generation !== this.generation) return false;
      }
      switch (outcome) {
        case TokenOutcome.mitm:
          this.mitmDetected = true;
          this.fail("possible MITM");
          return false;
        case TokenOutcome.rejected:
          this.fail("token rejected twice");
          return false;
        case TokenOutcome.unreachable:
          this.goOffline("token fetch unreachable");
          return false;
        case TokenOutcome.ok:
          break;
      }
    }
    this.offlineAttempts = 0;
    this.retryAt = null;
    // Lands in paused but still answers true, since connection and token are in order.
    if (this.pauseRequested) {
      this.pauseRequested = false;
      this.pausedAt = this.now();
      this.setState(SessionState.paused, "pause requested during recovery");
      void this.retire(SessionStop.pause, true);
      return true;
    }
    this.armRenewal();
    this.setState(SessionState.ready, full ? "recovered after freeze" : reason);
    if (this.participantsWanted) this.startParticipantSequence(reason);
    return true;
  }

  /**
   * Repeats only for unreachable; rejected and mitm are final answers and return at once. After a
   * generation change the result means nothing, so callers must check the generation before using
   * it.
   */
  private async fetchTokenWithRetries(generation: number): Promise<TokenOutcome> {
    let outcome = TokenOutcome.unreachable;
    for (let attempt = 1; attempt <= this.timing.tokenAttempts && generation === this.generation; attempt++) {
      outcome = await this.tokenAttempt(generation);
      if (outcome !== TokenOutcome.unreachable) break;
      if (attempt < this.timing.tokenAttempts && generation === this.generation) await delay(attempt * this.timing.tokenRetryStepMs);
    }
    return outcome;
  }

  /**
   * Lets a renewal and a recovery that coincide share one request instead of fetching two tokens.
   */
  private tokenAttempt(generation: number): Promise<TokenOutcome> {
    if (this.tokenRequestInFlight === null) {
      const request = this.doFetchToken(generation);
      this.tokenRequestInFlight = request;
      void request.then(() => {
        if (this.tokenRequestInFlight === request) this.tokenRequestInFlight = null;
      });
    }
    return this.tokenRequestInFlight;
  }

  private async doFetchToken(generation: number): Promise<TokenOutcome> {
    let fetched: TokenFetch;
    const limit = this.timing.tokenRequestTimeoutMs;
    try {
      fetched = await callWithTimeout(this.backend.fetchToken(), limit, () => new Error(`token request timed out after ${limit / 1000} s`));
    } catch (error) {
      log.warning("fetchToken: " + String(error), error);
      return TokenOutcome.unreachable;
    }
    // Must come before install, or a late answer could put a token in place after stop has cleared
    // it.
    if (generation !== this.generation) {
      log.info("fetchToken: session restarted meanwhile, token dropped");
      return TokenOutcome.unreachable;
    }
    if (fetched.outcome === TokenOutcome.ok) {
      fetched.install?.();
      const now = this.now();
      this.tokenFetchedAt = now;
      this.validUntil = this.plausibleExpiry(fetched.expiry?.millisecondsSinceEpoch ?? null, now);
      this.credentialsReloaded = false;
      log.info("token valid until " + iso(this.validUntil));
    }
    return fetched.outcome;
  }

  /** A clock far off from the server's (or a server error) must not make a token last for ever or not at all. */
  private plausibleExpiry(expiry: number | null, now: number): number {
    const assumed = this.timing.assumedTokenLifetimeMs;
    if (expiry !== null) {
      const lifetime = expiry - now;
      if (lifetime > 2 * this.timing.renewalLeadMs && lifetime <= this.timing.longestPlausibleTokenLifetimeMs) return expiry;
      log.warning("token expiry implausible (" + Math.trunc(lifetime / 1000) + " s, clock skew?), using " + assumed / 1000 + " s");
    }
    return now + assumed;
  }

  private armRenewal(): void {
    this.cancelRenewal();
    if (this.validUntil === null) return;
    const generation = this.generation;
    const wait = Math.max(0, this.validUntil - this.now() - this.timing.renewalLeadMs);
    this.renewalTimer = scheduler().setTimeout(() => {
      this.renewalTimer = null;
      void this.renew(generation);
    }, wait);
  }

  private async renew(generation: number): Promise<void> {
    if (generation !== this.generation || this.currentState !== SessionState.ready) return;
    const outcome = await this.fetchTokenWithRetries(generation);
    // A recovery or pause may have taken over during the fetch; its state must not be overwritten
    // by this outcome.
    if (generation !== this.generation || this.currentState !== SessionState.ready) return;
    switch (outcome) {
      case TokenOutcome.ok:
        this.armRenewal();
        this.record("token renewed");
        break;
      case TokenOutcome.unreachable:
        this.goOffline("token renewal unreachable");
        break;
      case TokenOutcome.rejected:
        this.validUntil = null;
        // The renewal does not reload credentials itself; the recovery does so if the token is
        // rejected again.
        void this.recover("token renewal rejected", true);
        break;
      case TokenOutcome.mitm:
        this.mitmDetected = true;
        this.fail("possible MITM");
        break;
    }
  }

  private goOffline(reason: string): void {
    this.cancelRenewal();
    this.cancelRetry();
    this.offlineAttempts++;
    // Shadows the imported `delay` function within this method.
    const delay = backoffMs(
      { firstMs: this.timing.firstOfflineRetryMs, longestMs: this.timing.longestOfflineRetryMs },
      this.offlineAttempts,
    );
    this.retryAt = this.now() + delay;
    const generation = this.generation;
    this.retryTimer = scheduler().setTimeout(() => {
      this.retryTimer = null;
      if (generation === this.generation && this.currentState === SessionState.offline) void this.recover("offline retry");
    }, delay);
    // Comes after arming the timer: a listener may call wake at once, and its recovery must find
    // the timer in order to cancel it.
    this.setState(SessionState.offline, reason + ", retry in " + Math.trunc(delay / 1000) + " s");
    void this.retire(SessionStop.retire);
  }

  private fail(reason: string): void {
    this.cancelRenewal();
    this.cancelRetry();
    this.validUntil = null;
    this.backend.clearToken();
    if (!this.mitmDetected) {
      const generation = this.generation;
      this.retryTimer = scheduler().setTimeout(() => {
        this.retryTimer = null;
        if (generation === this.generation && this.currentState === SessionState.failed) void this.recover("failed retry", true);
      }, this.timing.failedRetryMs);
    }
    this.setState(SessionState.failed, reason);
    void this.retire(SessionStop.retire);
  }

  private checkLiveness(tag: string): void {
    const last = this.lastBeat;
    const now = this.now();
    this.lastBeat = now;
    // Any call or wake also counts as a beat. A tick 20 s after the last beat exceeds the 15 s
    // limit and is a freeze; a gap of exactly 15 s is not.
    if (this.livenessTimer === null || last === null || now - last <= this.timing.freezeGapMs || this.fullRecoveryPending) return;
    this.fullRecoveryPending = true;
    this.record("freeze detected by " + tag + ", gap " + Math.trunc((now - last) / 1000) + " s");
    // Pending was set first because the recovery reads it synchronously. In paused, waking and
    // failed it only stays noted.
    if (this.currentState === SessionState.ready || this.currentState === SessionState.offline) void this.recover("thaw after freeze");
  }

  // ---- timers ----

  private armIdle(): void {
    scheduler().clearTimeout(this.idleTimer);
    this.idleTimer = scheduler().setTimeout(() => {
      this.idleTimer = null;
      void this.pause("idle after " + this.idleReason);
    }, this.timing.idlePauseMs);
  }

  private cancelIdle(): void {
    scheduler().clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private cancelRenewal(): void {
    scheduler().clearTimeout(this.renewalTimer);
    this.renewalTimer = null;
  }

  private cancelRetry(): void {
    scheduler().clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- participants ----

  private startParticipantSequence(reason: string): void {
    // A mode named by wake is used once; later sequences fall back to the default.
    const mode = this.pendingStartMode ?? this.defaultStartMode();
    this.pendingStartMode = null;
    this.participantsRunning = true;
    const generation = this.generation;
    this.participantChain = this.participantChain.then(async () => {
      // Checked when its turn comes, as the session may have gone offline or restarted while this
      // waited. It is not checked again between participants, so a later stop waits for the whole
      // loop.
      if (generation !== this.generation || this.currentState !== SessionState.ready) return;
      this.record("participants start (" + mode + "): " + reason, undefined, SessionEventKind.servicesStarted);
      for (const participant of this.participants.slice()) {
        await bounded(() => participant.start(mode), participantTimeoutMs, "start " + participant.name);
      }
    });
  }

  /**
   * Unforced, it does nothing if no start was queued since the last stop. Unlike starts, a queued
   * stop is not bound to a generation and runs even after a restart, ahead of the new start.
   */
  private retire(stop: SessionStop, force = false): Promise<void> {
    if (!force && !this.participantsRunning) return this.participantChain;
    this.participantsRunning = false;
    this.participantChain = this.participantChain.then(async () => {
      this.record("participants stop (" + stop + ")", undefined, SessionEventKind.servicesStopped);
      for (const participant of this.participants.slice().reverse()) {
        await bounded(() => participant.stop(stop), participantTimeoutMs, "stop " + participant.name);
      }
    });
    return this.participantChain;
  }

  // ---- recording ----

  private setState(state: SessionState, reason: string): void {
    const from = this.currentState;
    // Set before notifying, so listeners read the new state. Entering the same state again is
    // recorded but not announced.
    this.currentState = state;
    this.record(reason, from);
    if (from === state) return;
    try {
      this.notifyListeners();
    } catch (error) {
      log.warning("_setState: listener failed: " + String(error), error);
    }
  }

  private record(reason: string, from?: SessionState, kind: SessionEventKind = SessionEventKind.state): void {
    const entry = new SessionTransition(
      DateTime.fromMilliseconds(this.now(), true),
      from ?? this.currentState,
      this.currentState,
      reason,
      kind,
    );
    // Drops the oldest entry, keeping at most 50.
    if (this.entries.length >= historyLimit) this.entries.shift();
    this.entries.push(entry);
    log.info(entry.toString());
  }
}

export function resetBackendSessionForTests(): void {
  // The stop is not awaited; its participant stops may still be running when the next access to
  // `instance` creates a new session.
  if (shared !== null) void shared.stop("reset");
  shared = null;
}
