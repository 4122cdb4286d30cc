// The announcement manager against the local server's signed feed: the banners of a fetched feed,
// their history, the entity-tag revalidation that keeps the cache, and the key ids it trusts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { utcNow } from "../../src/functions/scheduler";
import { ShoutMessage } from "../../src/model/shout_message";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../../src/platform/platform";
import { BackendHealth } from "../../src/api/backend_health";
import { ShoutHistory, type ShoutHistoryStore } from "../../src/shouts/shout_history";
import { PrefsShoutStore, ShoutManager, platformShoutHttp } from "../../src/shouts/shout_manager";
import { ShoutVerifier, shoutsTrustedKeys } from "../../src/shouts/shout_verifier";
import type { DateTime } from "../../src/types/date_time";
import { startTestServer, type TestServer } from "../../server/testing/server_test_kit";

/**
 * The server and platform are built once for the whole run, so published feeds and stored
 * preferences would carry over from test to test if beforeEach did not empty both.
 */
let t: TestServer;
let home: string;
let node: NodePlatform;

/**
 * Entries are keyed by guid, so saving the same announcement again replaces it instead of adding a
 * second one. Age-based deletion reports 0 and removes nothing, which keeps saved entries
 * available to the assertions.
 */
class MemoryHistoryStore implements ShoutHistoryStore {
  readonly entries = new Map<string, ShoutMessage>();
  async load(): Promise<ShoutMessage[]> {
    return [...this.entries.values()];
  }
  async save(message: ShoutMessage): Promise<void> {
    this.entries.set(message.guid, message);
  }
  async deleteOlderThan(_date: DateTime): Promise<number> {
    return 0;
  }
}

/**
 * The production flag picks the trusted keys, the feed path and the expected environment together,
 * so the three cannot disagree. Managers made here share no health or history wrapper; what links
 * two of them is the history store passed in and the platform's preferences.
 */
function manager(history: ShoutHistoryStore, production = true): ShoutManager {
  return ShoutManager.custom({
    http: platformShoutHttp("pinned"),
    store: new PrefsShoutStore(),
    verifier: ShoutVerifier.fromBase64(shoutsTrustedKeys(production)),
    feedUrl: () => `${t.server.address}/shouts/${production ? "production" : "staging"}/shouts.jws`,
    clientContext: () => ({ tenant: "default", client: "korvel", os: "android", appVersion: "2.4.1" }),
    expectedEnv: production ? "production" : "staging",
    health: new BackendHealth(),
    pushInUse: () => true,
    history: new ShoutHistory(history),
    now: utcNow,
    // A constant in place of randomness makes each run of the manager repeatable.
    random: () => 0,
  });
}

/**
 * The feed is issued one minute in the past and expires 86,400,000 ms (one day) ahead, so the
 * current time lies well inside its validity window.
 */
function payload(env: string, shouts: unknown[]) {
  const now = Date.now();
  return { v: 1, iat: new Date(now - 60_000).toISOString(), exp: new Date(now + 86_400_000).toISOString(), env, shouts };
}

beforeAll(async () => {
  t = await startTestServer();
  home = mkdtempSync(path.join(tmpdir(), "korvel-shouts-"));
  // The server has to be running first, because its own CA certificate is what the platform is
  // given to accept its TLS connection.
  node = createNodePlatform({ home, rootCaPem: t.server.caPem });
  setPlatform(node);
});
afterAll(async () => {
  // The platform is closed before its home directory is deleted, so nothing it holds there is
  // still in use.
  await node.close();
  resetPlatformForTests();
  rmSync(home, { recursive: true, force: true });
  await t.close();
});
beforeEach(async () => {
  t.server.shouts.clear();
  await node.preferences.clear("shouts.");
});

describe("the announcement feed of the local server", () => {
  it("shows the banners of the feed, keeps their history and revalidates with the entity tag", async () => {
    t.server.shouts.publish(
      "production",
      payload("production", [{ id: "maint", severity: "warning", contents: { en: "Maintenance tonight" } }]),
    );
    const history = new MemoryHistoryStore();
    const m = manager(history);
    await m.start();
    expect(m.visible.map((s) => s.text("en"))).toEqual(["Maintenance tonight"]);
    await m.syncHistory();
    // The feed was published without naming a key, and the history entry records the id of the key
    // that signed it.
    expect(history.entries.get("maint")?.kid).toBe("shouts-prod-1");

    await m.refresh();
    // A logged request ends with the entity tag it carried, or with "-" for none: the first fetch
    // has no tag, the refresh sends a quoted one, and the banner stays visible afterwards.
    const [first, second] = t.server.shouts.requests;
    expect(first).toBe("GET /shouts/production/shouts.jws -");
    expect(second).toMatch(/^GET \/shouts\/production\/shouts\.jws "/);
    expect(m.visible.map((s) => s.id)).toEqual(["maint"]);

    const restarted = manager(history);
    await restarted.start();
    expect(restarted.visible.map((s) => s.id)).toEqual(["maint"]);
    m.appPaused();
    restarted.appPaused();
  });

  it("trusts the staging key only outside production", async () => {
    t.server.shouts.publish("staging", payload("staging", [{ id: "s", contents: { en: "Staging" } }]));
    const staging = manager(new MemoryHistoryStore(), false);
    await staging.start();
    expect(staging.visible.map((s) => s.id)).toEqual(["s"]);
    staging.appPaused();

    // Path and environment are both right here and only the signing key id is a staging one, so
    // the key alone decides. The start still resolves; the rejected feed just leaves no banners.
    t.server.shouts.publish("production", payload("production", [{ id: "p", contents: { en: "x" } }]), "shouts-stg-1");
    const production = manager(new MemoryHistoryStore());
    await production.start();
    expect(production.visible).toEqual([]);
    production.appPaused();
  });
});
