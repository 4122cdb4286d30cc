// Keeps the announcement feed current: fetches with entity-tag revalidation on an interval that
// follows push use and backend health, accepts only verified feeds of its own environment that
// are neither expired nor older than the held one, and keeps the visible (active, not dismissed)
// announcements with a timer for the next validity change.

import { appConfiguration } from "../model/app_configuration";
import { RunTimeEnvironment } from "../model/configuration_data";
import { Logger } from "../functions/logger";
import { callWithTimeout, delay, scheduler, utcNow, type TimerHandle } from "../functions/scheduler";
import { DbShoutHistoryStore } from "../database/providers/shouts_db_provider";
import { platform } from "../platform/platform";
import type { HttpResponse, HttpTrust } from "../platform/http";
import { DateTime } from "../types/date_time";
import { BackendHealth } from "../api/backend_health";
import { ShoutSeverity, type Shout, type ShoutClientContext, type ShoutFeed } from "../model/shout";
import { isJsonObject } from "../model/json_helpers";
import { ShoutHistory } from "./shout_history";
import { ShoutSignatureException, ShoutVerifier, appClientContext, shoutsTrustedKeys } from "./shout_verifier";
import { deviceStatus } from "../api/device_status";

const log = new Logger("ShoutManager");

export const shoutsStateKey = "shouts.state.v1";
/**
 * Inclusive limit on the raw response body, counted in bytes before decoding and trimming.
 */
export const maxFeedBytes = 65_536;
const fetchTimeoutMs = 10_000;
/**
 * Milliseconds, whereas DateTime differences are in microseconds; comparisons have to multiply by
 * 1000.
 */
const resumeRefreshMs = 900_000;
const maxPushDelayMs = 30_000;

/**
 * What has to survive a restart. It holds the signed text instead of the parsed feed, so the
 * signature, environment and expiry are checked again at each start.
 */
export class ShoutState {
  jws: string | null = null;
  /**
   * Belongs to the address in url and to the text in jws; it must be cleared when the address
   * changes.
   */
  etag: string | null = null;
  url: string | null = null;
  /**
   * Set before the request goes out, so failed attempts count too and the interval runs from the
   * last try, not the last success.
   */
  lastAttempt: DateTime | null = null;
  dismissed = new Set<string>();

  /**
   * The set is spread into an array because JSON.stringify would turn a Set into an empty object.
   */
  toJsonText(): string {
    return JSON.stringify({
      jws: this.jws,
      etag: this.etag,
      url: this.url,
      lastAttempt: this.lastAttempt?.toUtc().toIso8601String() ?? null,
      dismissed: [...this.dismissed],
    });
  }

  /** A fresh state for anything that is not the stored object with members of the right types. */
  static fromJsonText(text: string | null): ShoutState {
    const state = new ShoutState();
    if (text === null) return state;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return state;
    }
    if (!isJsonObject(value)) return state;
    const texts = ["jws", "etag", "url", "lastAttempt"] as const;
    // All type checks come before the first assignment, so a bad member yields a wholly fresh
    // state and never a half-filled one. Absent and null members are allowed.
    for (const key of texts) if (value[key] !== undefined && value[key] !== null && typeof value[key] !== "string") return state;
    const dismissed = value["dismissed"];
    if (dismissed !== undefined && dismissed !== null && !Array.isArray(dismissed)) return state;
    state.jws = (value["jws"] as string | null | undefined) ?? null;
    state.etag = (value["etag"] as string | null | undefined) ?? null;
    state.url = (value["url"] as string | null | undefined) ?? null;
    const lastAttempt = value["lastAttempt"];
    // A date that cannot be parsed becomes null, which counts as no attempt yet, and the other
    // members are kept.
    state.lastAttempt = typeof lastAttempt === "string" ? (DateTime.tryParse(lastAttempt)?.toUtc() ?? null) : null;
    if (Array.isArray(dismissed)) for (const id of dismissed) if (typeof id === "string") state.dismissed.add(id);
    return state;
  }
}

export interface ShoutStore {
  load(): Promise<ShoutState>;
  save(state: ShoutState): Promise<void>;
}

/** The state as one JSON text in the device preferences, read afresh from storage at each load. */
export class PrefsShoutStore implements ShoutStore {
  async load(): Promise<ShoutState> {
    const values = await platform().preferences.load();
    const text = values[shoutsStateKey];
    return ShoutState.fromJsonText(typeof text === "string" ? text : null);
  }

  async save(state: ShoutState): Promise<void> {
    // A write the platform answers with false is turned into an exception, so callers deal with a
    // single kind of failure.
    if (!(await platform().preferences.apply([{ key: shoutsStateKey, value: state.toJsonText() }])))
      throw new Error("preferences not written");
  }
}

export type ShoutHttpGet = (url: string, headers: Record<string, string>, timeoutMs: number) => Promise<HttpResponse>;

/**
 * Values that can change while the app runs, such as the address, the client context and push use,
 * are functions and are read at each use. The expected environment is fixed for the manager's
 * lifetime.
 */
export interface ShoutManagerDependencies {
  http: ShoutHttpGet;
  store: ShoutStore;
  verifier: ShoutVerifier;
  feedUrl: () => string;
  clientContext: () => ShoutClientContext;
  expectedEnv: string;
  health: BackendHealth;
  pushInUse: () => boolean;
  history: ShoutHistory;
  now: () => DateTime;
  /** A number in [0, 1). */
  random: () => number;
}

/** GET over the platform's HTTP client; `trust` is "system" for the public feed location. */
export function platformShoutHttp(trust: HttpTrust | ((url: string) => HttpTrust) = "system"): ShoutHttpGet {
  // A trust function is evaluated for each request, so a changed server configuration takes effect
  // with the next fetch.
  return (url, headers, timeoutMs) =>
    platform().http.request({ method: "GET", url, headers, trust: typeof trust === "function" ? trust(url) : trust, timeoutMs });
}

/** A feed served by the configured main server is reached under the pinned root like every server call; any other location under the system roots. */
export function shoutFeedTrust(url: string): HttpTrust {
  const server = appConfiguration().configurationData.mainServer;
  if (server.host === "") return "system";
  try {
    const parsed = new URL(url);
    // URL.port is empty when the address uses the default port of its scheme. The manager only
    // requests https addresses, so that means 443.
    const port = parsed.port === "" ? 443 : Number(parsed.port);
    return parsed.hostname === server.host && port === (server.port < 1 ? 443 : server.port) ? "pinned" : "system";
  } catch {
    return "system";
  }
}

function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The name has to be passed in lower case, because only the header keys are converted. The first
 * match wins.
 */
function headerValue(headers: Readonly<Record<string, string>>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

let shared: ShoutManager | null = null;

/**
 * The data flows one way: the feed gives the active list, and that minus the dismissals gives the
 * visible one. Whatever changes the feed, the dismissals or the time must call recompute, which
 * also rearms the change timer and notifies listeners.
 */
export class ShoutManager {
  private state = new ShoutState();
  /**
   * The last accepted feed, or null. It can be null while state.jws still holds text, namely after
   * a cached feed was rejected at the start.
   */
  private feed: ShoutFeed | null = null;
  /**
   * Announcements valid now for this client, including dismissed ones.
   */
  private active: Shout[] = [];
  private visibleList: Shout[] = [];
  private started = false;
  private paused = false;
  /**
   * The running fetch, shared by overlapping callers; null when idle.
   */
  private inFlight: Promise<void> | null = null;
  private fetchTimer: TimerHandle | null = null;
  private changeTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  private constructor(private readonly deps: ShoutManagerDependencies) {}

  /** The shared instance, wired to the configuration, the preferences and the account database. */
  static get instance(): ShoutManager {
    return (shared ??= ShoutManager.app());
  }

  static custom(deps: ShoutManagerDependencies): ShoutManager {
    return new ShoutManager(deps);
  }

  /**
   * One flag picks both the trusted keys and the expected environment, so the two cannot drift
   * apart.
   */
  private static app(): ShoutManager {
    const production = appConfiguration().runtimeEnvironment === RunTimeEnvironment.production;
    return new ShoutManager({
      http: platformShoutHttp(shoutFeedTrust),
      store: new PrefsShoutStore(),
      verifier: ShoutVerifier.fromBase64(shoutsTrustedKeys(production)),
      feedUrl: () => appConfiguration().shoutsUrl,
      clientContext: appClientContext,
      expectedEnv: production ? "production" : "staging",
      health: BackendHealth.instance,
      pushInUse: () => deviceStatus().pushInUse,
      history: new ShoutHistory(new DbShoutHistoryStore()),
      now: utcNow,
      random: () => scheduler().random(),
    });
  }

  /**
   * Recompute replaces this array instead of changing it, so a caller's earlier reference remains
   * a stable snapshot.
   */
  get visible(): readonly Shout[] {
    return this.visibleList;
  }

  /** Answers the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * In milliseconds. Healthy: 6 hours with push, 1 hour without. Unhealthy: 5 minutes up to and
   * including the first hour, then 15 minutes. The limit of 3_600_000_000 is one hour in
   * microseconds.
   */
  get currentInterval(): number {
    const health = this.deps.health;
    if (health.unhealthy) {
      const since = health.unhealthySince;
      return since !== null && this.deps.now().difference(since) > 3_600_000_000 ? 900_000 : 300_000;
    }
    return this.deps.pushInUse() ? 21_600_000 : 3_600_000;
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call during loading returns at once instead of
    // loading and subscribing again.
    this.started = true;
    this.paused = false;
    try {
      // Assigned before the cached feed is checked, so a rejected feed does not cost the user the
      // dismissals or the last attempt time.
      this.state = await this.deps.store.load();
      if (this.state.jws !== null) this.feed = await this.accept(this.state.jws, null);
    } catch (error) {
      log.warning("start: cache rejected: " + String(error), error);
      this.feed = null;
    }
    this.deps.health.addListener(() => this.healthChanged());
    // Puts the cached announcements on display before the network has answered.
    this.recompute();
    await this.refresh();
  }

  appResumed(): void {
    if (!this.started) {
      void this.start();
      return;
    }
    this.paused = false;
    // Catches up on validity changes that passed during the pause and arms the change timer, so
    // paused must already be false.
    this.recompute();
    const last = this.state.lastAttempt;
    if (last === null || this.deps.now().difference(last) >= resumeRefreshMs * 1000) void this.refresh();
    else this.armFetchTimer();
  }

  /**
   * A fetch already under way is not cancelled; when it ends, armFetchTimer sees the pause and
   * arms nothing. An explicit refresh still works as well.
   */
  appPaused(): void {
    this.paused = true;
    scheduler().clearTimeout(this.fetchTimer);
    scheduler().clearTimeout(this.changeTimer);
    this.fetchTimer = null;
    this.changeTimer = null;
  }

  async onPush(): Promise<void> {
    if (!this.started) {
      // Starting already ends in a fetch, so no second one is made for the push.
      await this.start();
      return;
    }
    // The random number is below 1, so the added 1 makes the full 30000 ms reachable: the result
    // lies between 0 and 30000.
    await delay(Math.floor(this.deps.random() * (maxPushDelayMs + 1)));
    await this.refresh();
  }

  /**
   * Deliberately not async: an async method would wrap the result, and overlapping callers would
   * no longer get the same promise. The running flag is cleared and the timer rearmed after
   * success and failure alike.
   */
  refresh(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const running = this.fetch().finally(() => {
      this.inFlight = null;
      this.armFetchTimer();
    });
    // The finally callback runs in a later microtask, even if fetch returns early, so this
    // assignment comes before the reset to null.
    this.inFlight = running;
    return running;
  }

  isDismissed(id: string): boolean {
    return this.state.dismissed.has(id);
  }

  isActive(id: string): boolean {
    return this.active.some((s) => s.id === id);
  }

  async dismiss(shout: Shout): Promise<void> {
    // Outages cannot be dismissed: the call returns before touching the state, so nothing is
    // stored and nobody is notified.
    if (shout.severity === ShoutSeverity.outage) return;
    this.state.dismissed.add(shout.id);
    // Hides the announcement before the write, so the display does not wait for storage and stays
    // updated even if saving fails.
    this.recompute();
    await this.save();
  }

  async showAgain(id: string): Promise<void> {
    // Set.delete answers false for an id that was not dismissed, which spares a recompute and a
    // write.
    if (!this.state.dismissed.delete(id)) return;
    this.recompute();
    await this.save();
  }

  /**
   * Recompute starts a history sync it does not wait for; the second call gives the caller a
   * promise to await.
   */
  async syncHistory(): Promise<void> {
    this.recompute();
    await this.recordHistory();
  }

  /**
   * Becoming unhealthy fetches at once. Recovery only rearms the timer with the longer interval,
   * measured from the last attempt.
   */
  private healthChanged(): void {
    if (this.paused || !this.started) return;
    if (this.deps.health.unhealthy) void this.refresh();
    else this.armFetchTimer();
  }

  private armFetchTimer(): void {
    // Clearing first keeps at most one fetch timer alive, however often this is called.
    scheduler().clearTimeout(this.fetchTimer);
    this.fetchTimer = null;
    if (this.paused || !this.started) return;
    const now = this.deps.now();
    // Counts from the last attempt, not from now, so rearming does not push the next fetch back.
    // An attempt 2 hours ago with a 6-hour interval leaves 4 hours; an overdue one gives a delay
    // of 0.
    const due = (this.state.lastAttempt ?? now).addMilliseconds(this.currentInterval);
    this.fetchTimer = scheduler().setTimeout(
      () => {
        this.fetchTimer = null;
        void this.refresh();
      },
      Math.max(0, due.difference(now) / 1000),
    );
  }

  /**
   * Request, verification and save failures are logged here and not passed on, so callers of
   * refresh cannot tell from the promise whether a new feed arrived.
   */
  private async fetch(): Promise<void> {
    const url = this.deps.feedUrl();
    if (!isHttpsUrl(url)) {
      log.warning("fetch: no valid https url '" + url + "'");
      return;
    }
    if (url !== this.state.url) {
      // The old tag means nothing at another address. The signed text and the held feed stay until
      // a new one is accepted.
      this.state.etag = null;
      this.state.url = url;
    }
    this.state.lastAttempt = this.deps.now();
    try {
      const headers: Record<string, string> = {};
      // A 304 carries no feed, so the condition is sent only when there is stored text it could
      // refer to.
      if (this.state.etag !== null && this.state.jws !== null) headers["if-none-match"] = this.state.etag;
      const response = await callWithTimeout(
        this.deps.http(url, headers, fetchTimeoutMs),
        fetchTimeoutMs,
        () => new Error(`no response within ${fetchTimeoutMs} ms`),
      );
      if (response.status === 200) {
        // Checked before decoding and verifying, so an oversized body costs neither.
        if (response.body.length > maxFeedBytes) throw new ShoutSignatureException("file too large");
        const jws = new TextDecoder().decode(response.body).trim();
        // Throws for a refused feed before any field is assigned, so the old feed, its text and
        // its tag stay together.
        const feed = await this.accept(jws, this.feed);
        this.feed = feed;
        this.state.jws = jws;
        // An answer without the header clears the tag, and the next request is then unconditional.
        this.state.etag = headerValue(response.headers, "etag");
        const ids = new Set(feed.shouts.map((s) => s.id));
        // Forgets dismissals of announcements the feed no longer lists, so the set cannot grow
        // without end. An id that returns later is shown again.
        for (const id of [...this.state.dismissed]) if (!ids.has(id)) this.state.dismissed.delete(id);
        log.info("fetch: " + feed.shouts.length + " shout(s), iat " + feed.iat.toIso8601String());
        // Has to follow the assignment of state.jws, because the history sync started in here
        // passes that text on.
        this.recompute();
      } else if (response.status === 304) {
        log.fine("fetch: not modified");
      } else {
        log.warning("fetch: HTTP " + response.status);
      }
    } catch (error) {
      log.warning("fetch: " + String(error), error);
    }
    try {
      // Runs after a 304, an HTTP error and an exception too, so the attempt time survives a
      // restart.
      await this.deps.store.save(this.state);
    } catch (error) {
      log.warning("fetch: save: " + String(error), error);
    }
  }

  /**
   * The signature comes first, so the later checks only see verified fields. Any failed check
   * throws and leaves the manager's fields untouched.
   */
  private async accept(jws: string, previous: ShoutFeed | null): Promise<ShoutFeed> {
    const feed = await this.deps.verifier.verify(jws);
    if (feed.env !== this.deps.expectedEnv) throw new ShoutSignatureException("env " + feed.env + " != " + this.deps.expectedEnv);
    // A feed is refused from its expiry instant on: exp equal to now already counts as expired.
    if (!this.deps.now().isBefore(feed.exp)) throw new ShoutSignatureException("expired " + feed.exp.toIso8601String());
    // Only a strictly earlier issue time is refused, which keeps an old signed feed from replacing
    // a newer one. Without a held feed there is nothing to compare.
    if (previous !== null && feed.iat.isBefore(previous.iat)) {
      throw new ShoutSignatureException("older than cached (" + feed.iat.toIso8601String() + " < " + previous.iat.toIso8601String() + ")");
    }
    return feed;
  }

  private recompute(): void {
    const now = this.deps.now();
    let visible: Shout[] = [];
    if (this.feed === null) {
      this.active = [];
    } else {
      try {
        this.active = this.feed.activeFor(this.deps.clientContext(), now);
        // Outages stay visible even if their id is among the dismissed ones.
        visible = this.active.filter((s) => s.severity === ShoutSeverity.outage || !this.state.dismissed.has(s.id));
      } catch (error) {
        log.warning("recompute: " + String(error), error);
        this.active = [];
        visible = [];
      }
      // Not awaited, so the visible list does not wait for the history store.
      void this.recordHistory(now);
    }
    // Compares by position and object identity, so a reordered list or new objects with equal
    // content count as a change.
    const changed = visible.length !== this.visibleList.length || visible.some((s, i) => s !== this.visibleList[i]);
    this.visibleList = visible;
    this.armChangeTimer(this.feed?.nextChangeAfter(now) ?? null, now);
    // Comes last, so a listener that reads visible already gets the new list.
    if (changed) this.notify();
  }

  private armChangeTimer(next: DateTime | null, now: DateTime): void {
    scheduler().clearTimeout(this.changeTimer);
    this.changeTimer = null;
    // Nothing is armed while paused; appResumed recomputes and so arms the timer again.
    if (next === null || this.paused) return;
    this.changeTimer = scheduler().setTimeout(
      () => {
        this.changeTimer = null;
        this.recompute();
      },
      Math.max(0, next.difference(now) / 1000 + 1000),
    );
  }

  /**
   * Without a feed no sync takes place, since an empty active list would end the recorded entries.
   * The list and the set are copied because both can change while the sync is running.
   */
  private recordHistory(now: DateTime = this.deps.now()): Promise<void> {
    if (this.feed === null) return Promise.resolve();
    return this.deps.history.sync([...this.active], new Set(this.state.dismissed), this.state.jws, now);
  }

  /**
   * A failed write is only logged; the change stays in memory and is written with the next
   * successful save.
   */
  private async save(): Promise<void> {
    try {
      await this.deps.store.save(this.state);
    } catch (error) {
      log.warning("save: " + String(error), error);
    }
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while being called. One that
    // throws is logged and the rest still run.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.warning("listener: " + String(error), error);
      }
    }
  }
}

export function resetShoutManagerForTests(): void {
  // Clears the old instance's timers before it is dropped, so they cannot fire during a later
  // test.
  shared?.appPaused();
  shared = null;
}
