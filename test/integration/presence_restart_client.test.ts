// A full client whose local server goes away and comes back on the same data folder and port, as
// when `npm start` is stopped and started again: the new server knows nobody's presence, and the
// client tells it again (whether others may see it, and that it is online) within seconds of its
// return, while the long poll opened on the new server still waits out its hold.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetBackendHealthForTests } from "../../src/api/backend_health";
import { MessageService } from "../../src/api/message_service";
import { BackendSession } from "../../src/backend/backend_session";
import { PresenceParticipant, resetPresenceParticipantForTests } from "../../src/middleware/presence_participant";
import { SettingsManager } from "../../src/middleware/settings_manager";
import { makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { openRunAccount } from "./client_process_kit";
import { openClientHome } from "./full_client_kit";
import { keysText } from "./run_keys";

let dataDir: string;
let t: TestServer;
let peer: TestAccount;
let keys: { mine: TestKeys; peers: TestKeys };

// An empty long poll is held far longer than the client is given to announce itself: the poll's
// answer cannot be what tells the client that the server is back.
const startServer = (port = 0) => startTestServer({ inMemory: false, dataDir, port, emptyPollHoldMs: 120_000 });

beforeAll(async () => {
  installCompositionRoot();
  dataDir = mkdtempSync(path.join(tmpdir(), "korvel-presence-restart-server-"));
  t = await startServer();
  const [mine, peers] = await Promise.all([makeKeys(), makeKeys()]);
  keys = { mine, peers };
  peer = await registerAccount(t, "+4915112348900");
});

afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What the server holds of the account's presence: whether others may see it, and whether it is online. */
function presenceOf(account: TestAccount): { visible: boolean; online: boolean } | undefined {
  const board = t.server.hooks.dumpState()["presence"] as Record<string, { visible: boolean; online: boolean }>;
  const entry = board[account.accountGuid];
  return entry === undefined ? undefined : { visible: entry.visible, online: entry.online };
}

describe("a client's presence while its server restarts", () => {
  it.each<[string, boolean, string]>([
    ["announces itself online again", true, "+4915112348901"],
    ["tells a hidden online state again, which a new server would show", false, "+4915112348902"],
  ])("%s within seconds of the server's return", { timeout: 180_000 }, async (_name, shows, phone) => {
    const me = await registerAccount(t, phone);
    resetBackendHealthForTests();
    resetPresenceParticipantForTests();
    const c = await openClientHome(t, { prefix: "korvel-presence-restart-client-", fakeLimitMs: 600_000 });
    try {
      const base = {
        server: { host: t.server.host, port: t.server.port, caPem: t.server.caPem },
        home: "",
        me,
        myKeys: keysText(keys.mine),
        peer,
        peerKeys: keysText(keys.peers),
        firstRun: true,
      };
      await openRunAccount(c, base, "Me");
      SettingsManager.instance.setShouldShowOnlineStatusForChat(shows);
      for (const participant of [MessageService.instance, PresenceParticipant.instance]) BackendSession.instance.register(participant);
      BackendSession.instance.startParticipants();
      const announced = { visible: shows, online: shows };
      await c.until(() => JSON.stringify(presenceOf(me)) === JSON.stringify(announced), 30_000);

      const port = t.server.port;
      await t.close();
      // A while away: the calls fail, and the client keeps trying.
      const back = c.clock.now() + 20_000;
      await c.until(() => c.clock.now() >= back, 30_000);
      t = await startServer(port);
      expect(presenceOf(me)).toBeUndefined();
      await c.until(() => JSON.stringify(presenceOf(me)) === JSON.stringify(announced), 10_000);
      expect(presenceOf(me)).toEqual(announced);
    } finally {
      await c.close();
      resetBackendHealthForTests();
      resetPresenceParticipantForTests();
    }
  });
});
