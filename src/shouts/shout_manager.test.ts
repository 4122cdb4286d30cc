/*
 * Runs the announcement manager, its stored state, the backend health counter and the feed trust
 * rule against a fake clock, in-memory stores and a queue of scripted HTTP answers. A typical test
 * signs a feed, queues it, starts a manager, moves the clock and then checks the requests sent,
 * the visible ids and the log lines. The helpers share module-level variables that are rebuilt
 * before each test, while the signer is created once. Answers are consumed in request order, so
 * they must be queued before the call or clock step that fetches.
 */
import { ConnectError } from "@connectrpc/connect";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import { utf8Encode } from "../functions/encoding_functions";
import { FakeScheduler, setScheduler, utcNow } from "../functions/scheduler";
import { ShoutMessage } from "../model/shout_message";
import type { HttpResponse } from "../platform/http";
import type { DateTime } from "../types/date_time";
import { BackendHealth } from "../api/backend_health";
import type { Shout } from "../model/shout";
import { ShoutHistory, jwsKid, type ShoutHistoryStore } from "./shout_history";
import { ShoutManager, ShoutState, maxFeedBytes, shoutFeedTrust, type ShoutStore } from "./shout_manager";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../application/application_configuration";
import { Server } from "../model/configuration_data";
import { ShoutTestSigner } from "./testing/shout_test_signer";
import { ShoutVerifier } from "./shout_verifier";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

/**
 * Months count from zero in Date.UTC, so this is 10:00 UTC on 1 March 2025. The literal dates in
 * the expected log lines depend on it.
 */
const start = Date.UTC(2025, 2, 1, 10, 0, 0);
const hour = 3_600_000;
const feedUrl = "https://feeds.test/production/shouts.jws";

/**
 * Keeps the state as JSON text instead of an object, so a second manager built on the same store
 * reads it back through parsing, as after a restart. Null text means nothing was ever saved.
 */
class MemoryShoutStore implements ShoutStore {
  text: string | null = null;
  async load(): Promise<ShoutState> {
    return ShoutState.fromJsonText(this.text);
  }
  async save(state: ShoutState): Promise<void> {
    this.text = state.toJsonText();
  }
}

/**
 * Messages are copied through JSON on the way in and out, so later changes to a caller's object
 * cannot reach a stored entry. Tests look entries up by announcement id, which serves as the guid.
 */
class MemoryHistoryStore implements ShoutHistoryStore {
  readonly entries = new Map<string, ShoutMessage>();
  deletedBefore: DateTime | null = null;
  async load(): Promise<ShoutMessage[]> {
    return [...this.entries.values()].map((m) => ShoutMessage.fromJson(m.toJson()));
  }
  async save(message: ShoutMessage): Promise<void> {
    this.entries.set(message.guid, ShoutMessage.fromJson(message.toJson()));
  }
  /**
   * Only notes the cutoff and removes nothing, which lets a test check the date while all entries
   * stay readable.
   */
  async deleteOlderThan(date: DateTime): Promise<number> {
    this.deletedBefore = date;
    return 0;
  }
}

interface SeenRequest {
  url: string;
  headers: Record<string, string>;
}

let signer: ShoutTestSigner;
let clock: FakeScheduler;
let health: BackendHealth;
let store: MemoryShoutStore;
let historyStore: MemoryHistoryStore;
/**
 * Each request takes the first element: an Error is thrown as a network failure, a response is
 * returned. Once the queue is empty, requests get a 304.
 */
let answers: Array<HttpResponse | Error>;
let seen: SeenRequest[];
let logs: string[];
/**
 * Read through a closure at each use, as is the feed address, so a test can change either one
 * after the manager was built.
 */
let pushInUse: boolean;
let url: string;

beforeAll(async () => {
  signer = await ShoutTestSigner.create();
});

beforeEach(() => {
  resetLoggersForTests();
  // The clock has to be installed before anything asks for the time: utcNow and the manager's
  // timers follow it, so time moves only through advance.
  clock = new FakeScheduler(start);
  setScheduler(clock);
  health = new BackendHealth();
  store = new MemoryShoutStore();
  historyStore = new MemoryHistoryStore();
  answers = [];
  seen = [];
  logs = [];
  pushInUse = true;
  url = feedUrl;
  // The lowest threshold is needed because the "not modified" line is logged at FINE and tests
  // look for it.
  Logger.root.level = Level.FINEST;
  Logger.root.onRecord((r) => logs.push(`${r.loggerName} ${r.level.name} ${r.message}`));
});

afterEach(() => {
  setScheduler(null);
  resetLoggersForTests();
});

/**
 * Builds a new manager on the shared stores and health object, so calling it twice within a test
 * imitates a restart with the data kept. The default random source gives 0, which makes the delay
 * after a push zero.
 */
function manager(random = () => 0): ShoutManager {
  return ShoutManager.custom({
    http: async (requestUrl, headers) => {
      seen.push({ url: requestUrl, headers });
      const next = answers.shift() ?? notModified();
      if (next instanceof Error) throw next;
      return next;
    },
    store,
    verifier: ShoutVerifier.fromBase64({ "shouts-prod-1": signer.publicKeyBase64 }),
    feedUrl: () => url,
    clientContext: () => ({ tenant: "default", client: "korvel", os: "android", appVersion: "2.4.1" }),
    expectedEnv: "production",
    health,
    pushInUse: () => pushInUse,
    history: new ShoutHistory(historyStore),
    now: utcNow,
    random,
  });
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Issued one hour before the start and valid for 30 days after it. The overrides are spread last,
 * so they replace any default, even the shout list.
 */
function payload(shouts: unknown[], over: Record<string, unknown> = {}) {
  return { v: 1, iat: iso(start - hour), exp: iso(start + 30 * 24 * hour), env: "production", shouts, ...over };
}

async function document(shouts: unknown[], over: Record<string, unknown> = {}): Promise<string> {
  return signer.sign("shouts-prod-1", payload(shouts, over));
}

/**
 * The header is spelled "ETag" while the manager searches for "etag", so each tagged answer also
 * exercises the lookup that ignores case. A null tag leaves the header out.
 */
function ok(body: string, etag: string | null = '"e1"'): HttpResponse {
  return { status: 200, headers: etag === null ? {} : { ETag: etag }, body: utf8Encode(body) };
}

function notModified(): HttpResponse {
  return { status: 304, headers: {}, body: new Uint8Array() };
}

const warning = { id: "w", severity: "warning", contents: { en: "Maintenance" } };
const outage = { id: "o", severity: "outage", contents: { en: "Outage" } };
const ids = (list: readonly Shout[]) => list.map((s) => s.id);
/**
 * Code 14 is UNAVAILABLE in the Connect and gRPC numbering; code 4, used further down, is
 * DEADLINE_EXCEEDED.
 */
const unavailable = () => new ConnectError("down", 14);

describe("fetching and the interval table", () => {
  // Follows one manager through the interval table: fetches at 10:00 and 16:00, a backend failure
  // at 16:10 that triggers a fetch at once, five-minute steps until 17:15, a fifteen-minute step
  // to 17:30, and six hours again after recovery.
  it("fetches at 16:00 after 10:00 with push, fast while the backend is down, and back to six hours after a success", async () => {
    answers.push(ok(await document([warning])));
    const m = manager();
    await m.start();
    expect(ids(m.visible)).toEqual(["w"]);
    expect(logs).toContain("ShoutManager INFO fetch: 1 shout(s), iat " + "2025-03-01T09:00:00.000Z");

    await clock.advance(6 * hour - 1);
    expect(seen).toHaveLength(1);
    await clock.advance(1);
    expect(seen).toHaveLength(2);
    expect(seen[1]?.headers).toEqual({ "if-none-match": '"e1"' });
    expect(logs).toContain("ShoutManager FINE fetch: not modified");
    expect(ids(m.visible)).toEqual(["w"]);

    await clock.advance(10 * 60_000);
    // A single failure does not make the backend unhealthy, so no fetch follows; the second one
    // flips the state and notifies the manager.
    health.reportError(unavailable());
    expect(seen).toHaveLength(2);
    health.reportError(unavailable());
    // The health listener starts the refresh without awaiting it. Advancing by zero lets that work
    // finish while the time stays the same.
    await clock.advance(0);
    expect(seen).toHaveLength(3);
    expect(m.currentInterval).toBe(300_000);
    await clock.advance(300_000);
    expect(seen).toHaveLength(4);
    await clock.advance(hour);
    // Twelve five-minute steps fit in the hour from 16:15 to 17:15. At 17:10 the outage has lasted
    // exactly 60 minutes, which still counts as the fast phase, so the 17:15 fetch takes place.
    expect(seen).toHaveLength(4 + 12);
    // At 17:15 the backend has been down for 65 minutes, more than an hour, so the interval grows
    // to 15 minutes.
    expect(m.currentInterval).toBe(900_000);
    await clock.advance(900_000);
    expect(seen).toHaveLength(17);

    // Recovery does not fetch. It only rearms the timer, counted from the last attempt at 17:30,
    // so the next request is due six hours after that.
    health.reportSuccess();
    expect(m.currentInterval).toBe(6 * hour);
    await clock.advance(6 * hour - 1);
    expect(seen).toHaveLength(17);
    await clock.advance(1);
    expect(seen).toHaveLength(18);
  });

  // The interval is computed on demand from health and push use, so the manager need not be
  // started.
  it("uses an hour without push", () => {
    pushInUse = false;
    expect(manager().currentInterval).toBe(hour);
  });

  // Both sides of the 15-minute limit: one second short of it only the timer is armed again,
  // exactly on it a fetch starts.
  it.each([
    [899_000, 0],
    [900_000, 1],
  ])("on resuming %i ms after the last attempt fetches %i time(s) at once", async (after, fetches) => {
    const m = manager();
    await m.start();
    m.appPaused();
    await clock.advance(after);
    m.appResumed();
    await clock.advance(0);
    expect(seen).toHaveLength(1 + fetches);
  });

  it("arms no timer while paused and joins a running fetch", async () => {
    const m = manager();
    await m.start();
    m.appPaused();
    await clock.advance(24 * hour);
    expect(seen).toHaveLength(1);
    // An explicit refresh still works while paused. The second call returns the very same promise,
    // so the two calls cause one request and the total is 2.
    const [a, b] = [m.refresh(), m.refresh()];
    expect(a).toBe(b);
    await a;
    expect(seen).toHaveLength(2);
  });

  // With 0.5 the delay is floor(0.5 * 30001) = 15000 ms, so nothing is sent at 14999 ms and the
  // request goes out one millisecond later.
  it("fetches after a push once a random delay of up to 30 s has passed", async () => {
    const m = manager(() => 0.5);
    await m.start();
    // Must not be awaited here: the promise waits on the fake clock, which only the following
    // lines move.
    const pushed = m.onPush();
    await clock.advance(14_999);
    expect(seen).toHaveLength(1);
    await clock.advance(1);
    await pushed;
    expect(seen).toHaveLength(2);
  });

  // The address check returns before the attempt time is set and before the state is saved, hence
  // the store stays empty.
  it("refuses a location that is not https and records no attempt", async () => {
    url = "http://feeds.test/shouts.jws";
    await manager().start();
    expect(seen).toHaveLength(0);
    expect(logs).toContain("ShoutManager WARNING fetch: no valid https url 'http://feeds.test/shouts.jws'");
    expect(store.text).toBeNull();
  });

  // A tag is only meaningful for the location that issued it, so the second request carries no
  // condition. The held feed remains on display.
  it("drops the entity tag when the location changes", async () => {
    answers.push(ok(await document([warning])));
    const m = manager();
    await m.start();
    url = "https://other.test/shouts.jws";
    await m.refresh();
    expect(seen[1]).toEqual({ url: "https://other.test/shouts.jws", headers: {} });
    expect(ids(m.visible)).toEqual(["w"]);
  });

  it.each([
    [maxFeedBytes, true],
    [maxFeedBytes + 1, false],
  ])("a body of %i bytes is accepted: %s", async (size, accepted) => {
    // Padding with trailing spaces sets the exact byte count without breaking the signature,
    // because the manager trims the text before verifying. The size limit applies to the untrimmed
    // body.
    const jws = await document([warning]);
    answers.push(ok(jws + " ".repeat(size - jws.length)));
    const m = manager();
    await m.start();
    expect(ids(m.visible)).toEqual(accepted ? ["w"] : []);
    if (!accepted) expect(logs).toContain("ShoutManager WARNING fetch: ShoutSignatureException: file too large");
  });

  // Both failures happen on the second fetch. The state is saved afterwards all the same, so the
  // stored tag shows that a failure does not clear it.
  it.each([
    ["an HTTP error", () => ({ status: 503, headers: {}, body: new Uint8Array() }), "fetch: HTTP 503"],
    ["a network error", () => new Error("connection refused"), "fetch: Error: connection refused"],
  ])("keeps the feed on %s", async (_name, answer, message) => {
    answers.push(ok(await document([warning])), answer());
    const m = manager();
    await m.start();
    await m.refresh();
    expect(logs).toContain("ShoutManager WARNING " + message);
    expect(ids(m.visible)).toEqual(["w"]);
    expect(ShoutState.fromJsonText(store.text).etag).toBe('"e1"');
  });
});

describe("acceptance", () => {
  // Each row changes one field of an otherwise acceptable second feed. The expiry row uses exactly
  // the current time, showing that a feed is already expired at its expiry instant.
  it.each([
    ["another environment", { env: "staging" }, "env staging != production"],
    ["an expired feed", { exp: iso(start) }, "expired 2025-03-01T10:00:00.000Z"],
    ["a feed a second older", { iat: iso(start - hour - 1000) }, "older than cached (2025-03-01T08:59:59.000Z < 2025-03-01T09:00:00.000Z)"],
  ])("refuses %s and keeps the previous feed", async (_name, over, message) => {
    answers.push(ok(await document([warning])), ok(await document([outage], over)));
    const m = manager();
    await m.start();
    await m.refresh();
    expect(logs).toContain("ShoutManager WARNING fetch: ShoutSignatureException: " + message);
    expect(ids(m.visible)).toEqual(["w"]);
  });

  // Only a strictly earlier issue time is refused, so a different feed issued at the same instant
  // replaces the held one.
  it("accepts a feed with the same issue time", async () => {
    answers.push(ok(await document([warning])), ok(await document([outage])));
    const m = manager();
    await m.start();
    await m.refresh();
    expect(ids(m.visible)).toEqual(["o"]);
  });

  // The cached feed expires at 11:00 and the restart is at 12:00. The rejected text and its tag
  // stay in the state, so the request is still conditional, but a 304 brings no feed to show. Two
  // hours is below the six-hour interval, so the first manager sends nothing meanwhile.
  it("shows nothing after a restart whose cached feed has expired, even when the server answers 304", async () => {
    answers.push(ok(await document([warning], { exp: iso(start + hour) })));
    await manager().start();
    await clock.advance(2 * hour);
    const restarted = manager();
    await restarted.start();
    expect(logs.some((l) => l.startsWith("ShoutManager WARNING start: cache rejected: ShoutSignatureException: expired "))).toBe(true);
    expect(seen.at(-1)?.headers).toEqual({ "if-none-match": '"e1"' });
    expect(restarted.visible).toEqual([]);
  });
});

describe("dismissal, validity changes and history", () => {
  // The listener fires three times: when both announcements appear, when the warning is hidden and
  // when it returns. Dismissing the outage returns early and notifies nobody.
  it("never hides an outage, hides a dismissed warning until shown again, and mirrors both into the history", async () => {
    answers.push(ok(await document([warning, outage])));
    const m = manager();
    let changes = 0;
    m.addListener(() => changes++);
    await m.start();
    // This relies on the outage being listed first, although the feed names the warning first.
    const [o, w] = m.visible as [Shout, Shout];
    expect(ids(m.visible)).toEqual(["o", "w"]);

    await m.dismiss(o);
    expect(m.isDismissed("o")).toBe(false);
    await m.dismiss(w);
    expect(ids(m.visible)).toEqual(["o"]);
    expect(m.isActive("w")).toBe(true);
    // Awaiting this is what makes the history entries ready to check, because recompute starts its
    // own sync without waiting for it.
    await m.syncHistory();
    expect(historyStore.entries.get("w")?.dismissedAt?.millisecondsSinceEpoch).toBe(start);
    expect(historyStore.entries.get("w")?.kid).toBe("shouts-prod-1");
    expect(historyStore.entries.get("o")?.shout).toEqual({ id: "o", severity: "outage", contents: { en: "Outage" } });

    await clock.advance(60_000);
    await m.showAgain("w");
    await m.syncHistory();
    expect(ids(m.visible)).toEqual(["o", "w"]);
    expect(historyStore.entries.get("w")?.dismissedAt).toBeNull();
    expect(changes).toBe(3);
    expect(ShoutState.fromJsonText(store.text).dismissed.size).toBe(0);
    // The cutoff is 730 days before the latest sync, which ran one minute after the start.
    expect(historyStore.deletedBefore?.millisecondsSinceEpoch).toBe(start + 60_000 - 730 * 24 * hour);
  });

  // The first entry ends at its own validTo of 11:00, already past at the 12:00 refresh; the
  // warning has no end date and therefore ends at 12:00. The empty feed also drops the warning's
  // dismissal, since its id is no longer listed.
  it("ends the history entry of a vanished announcement at its past end or now, and forgets its dismissal", async () => {
    const ending = { id: "e", contents: { en: "Ends" }, validTo: iso(start + hour) };
    answers.push(ok(await document([warning, ending])));
    const m = manager();
    await m.start();
    await m.dismiss(m.visible.find((s) => s.id === "w")!);
    await clock.advance(2 * hour);
    answers.push(ok(await document([])));
    await m.refresh();
    await m.syncHistory();
    expect(historyStore.entries.get("e")?.endedAt?.millisecondsSinceEpoch).toBe(start + hour);
    expect(historyStore.entries.get("w")?.endedAt?.millisecondsSinceEpoch).toBe(start + 2 * hour);
    expect(m.isDismissed("w")).toBe(false);
  });

  // No second feed is involved: the change timer re-evaluates the held one. It fires one second
  // after the validity change, hence the extra 1000 ms.
  it("shows an announcement once its start has passed", async () => {
    answers.push(ok(await document([{ ...warning, validFrom: iso(start + hour) }])));
    const m = manager();
    await m.start();
    expect(m.visible).toEqual([]);
    await clock.advance(hour + 1000);
    expect(ids(m.visible)).toEqual(["w"]);
  });

  // An undecodable header and a missing document both give null instead of an exception.
  it("reads the key id of a document's header", async () => {
    expect(jwsKid(await document([]))).toBe("shouts-prod-1");
    expect.soft(jwsKid("nonsense.x.y")).toBeNull();
    expect(jwsKid(null)).toBeNull();
  });
});

describe("ShoutState", () => {
  // A member of the wrong type discards the whole stored state, whereas a non-string entry in the
  // dismissed list is skipped on its own.
  it("round-trips and falls back to a fresh state for a wrong member type", () => {
    const state = new ShoutState();
    state.jws = "a.b.c";
    state.lastAttempt = utcNow();
    state.dismissed.add("x");
    const text = state.toJsonText();
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["jws", "etag", "url", "lastAttempt", "dismissed"]);
    const back = ShoutState.fromJsonText(text);
    expect([back.jws, back.lastAttempt?.millisecondsSinceEpoch, [...back.dismissed]]).toEqual(["a.b.c", start, ["x"]]);
    expect(ShoutState.fromJsonText('{"jws": 5}').jws).toBeNull();
    expect([...ShoutState.fromJsonText('{"dismissed": ["a", 1]}').dismissed]).toEqual(["a"]);
  });
});

describe("BackendHealth", () => {
  // A deadline error leaves the count at 0, while other errors count, even ones that are not
  // ConnectErrors. Two of them make the backend unhealthy, with one notification.
  it.each([
    ["DEADLINE_EXCEEDED", () => new ConnectError("slow", 4), 0, false],
    ["UNAVAILABLE twice", () => unavailable(), 2, true],
    ["a plain error twice", () => new TypeError("x"), 2, true],
  ])("counts %s", (_name, error, failures, unhealthy) => {
    const h = new BackendHealth();
    let notified = 0;
    h.addListener(() => notified++);
    h.reportError(error());
    h.reportError(error());
    expect([h.failures, h.unhealthy, notified]).toEqual([failures, unhealthy, unhealthy ? 1 : 0]);
  });

  // Two notifications are expected in total, one on becoming unhealthy and one on recovery. The
  // third unavailable error and the second success change nothing and stay silent.
  it("notifies only at the changes and names the reason", () => {
    const h = new BackendHealth();
    let notified = 0;
    h.addListener(() => notified++);
    h.reportError(new ConnectError("x", 4));
    h.reportError(unavailable());
    h.reportError(new ConnectError("x", 4));
    expect(h.unhealthy).toBe(false);
    h.reportError(unavailable());
    h.reportError(unavailable());
    expect(h.unhealthySince?.millisecondsSinceEpoch).toBe(start);
    h.reportSuccess();
    h.reportSuccess();
    expect(notified).toBe(2);
    expect(logs).toEqual(["BackendHealth WARNING backend unreachable (UNAVAILABLE)", "BackendHealth INFO backend reachable again"]);
  });
});

describe("the feed's trust", () => {
  // The table below changes the shared configuration instance, which would otherwise carry its
  // server over into later tests.
  afterEach(() => resetApplicationConfigurationForTests());

  // Host and port must both match for the pinned root. Text that cannot be parsed as a URL falls
  // back to the system roots instead of throwing.
  it.each([
    ["the configured server", "https://k.example:8443/shouts/staging/shouts.jws", "pinned"],
    ["the configured server on another port", "https://k.example:9443/shouts/staging/shouts.jws", "system"],
    ["another host", "https://objects.example/staging/shouts.jws", "system"],
    ["no valid address", "not a url", "system"],
  ])("reaches a feed on %s under the %s roots", (_name, url, trust) => {
    ApplicationConfiguration.instance.configurationData.mainServer = new Server("k.example", 8443, 1);
    expect(shoutFeedTrust(url)).toBe(trust);
  });

  // The table above pins this same address, so it is the configured server, not the URL, that
  // decides.
  it("uses the system roots before any server is configured", () => {
    expect(shoutFeedTrust("https://k.example:8443/shouts/staging/shouts.jws")).toBe("system");
  });
});
