// The account manager's own-account work against the local server: a profile update reaches the
// server and queues the profile records for the contacts, and the deletion of the account.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../../src/middleware/account_manager";
import { resetDatabaseManagerForTests } from "../../src/database/database_manager";
import { resetAllProvidersForTests } from "../../src/database/providers/testing/provider_fixture";
import { AppPaths, resetAppPathsForTests } from "../../src/functions/app_paths";
import { Account } from "../../src/model/account";
import { Device } from "../../src/model/device";
import { OutgoingMessageType } from "../../src/model/outgoing_message";
import { OutgoingDbProvider } from "../../src/database/providers/outgoing_db_provider";
import { AesCrypto } from "../../src/security/aes_crypto";
import { AccountDatabaseInstance } from "../../src/database/account_database_instance";
import { startClient, type ClientUnderTest } from "./client_harness";
import { ResponseStatus } from "../../server/pb";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

/**
 * One server serves the whole file, so accounts registered by earlier tests stay on it, while the
 * client and the account are made anew for each test.
 */
let t: TestServer;
let c: ClientUnderTest;
let me: TestAccount;
/**
 * Gives each test a phone number the shared server has not seen: the counter is raised before use,
 * so the first test registers +4915112345701 and the second +4915112345702.
 */
let phoneCounter = 0;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.close());

beforeEach(async () => {
  phoneCounter++;
  me = await registerAccount(t, "+49151123457" + String(phoneCounter).padStart(2, "0"));
  c = await startClient(t, me);
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  const account = new Account(me.accountGuid, { accountId: me.accountId, nickname: "Before", profileKey: AesCrypto.generateNewAesKey() });
  const device = new Device(me.deviceGuid, { accountGuid: me.accountGuid, isThisDevice: true, name: "desk", passtoken: me.passtoken });
  const info = await c.settle(createAccountInfoFromAccount(account, device));
  expect(info).not.toBeNull();
  // The entry has to be added before the switch, because the switch is given nothing but the GUID.
  expect(await c.settle(AccountManager.instance.addNewAccount(info!))).toBe(true);
  expect(await c.settle(AccountManager.instance.switchToAccountWithGuid(me.accountGuid))).toBe(true);
});

// Spies go first, so the resets and the closing of the client run against the real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetAllProvidersForTests();
  resetAppPathsForTests();
  await c.close();
});

/**
 * Looks the account up in the server's own state, not through the client; undefined when no
 * account has this GUID.
 */
function serverAccount(guid: string): Record<string, unknown> | undefined {
  const accounts = t.server.hooks.dumpState()["accounts"] as Record<string, unknown>[];
  return accounts.find((a) => a["guid"] === guid);
}

async function queuedTypes(): Promise<OutgoingMessageType[]> {
  return (await OutgoingDbProvider.instance.loadOutgoingMessages()).map((m) => m.type);
}

describe("AccountManager against the server", () => {
  it("sends the edited profile and queues the profile records", async () => {
    const manager = AccountManager.instance;
    // The session's outgoing pass sends each record and takes it off the queue as soon as it is
    // written, so the records are read where they are written.
    const save = vi.spyOn(OutgoingDbProvider.instance, "saveOutgoingMessage");
    // The spy has no replacement body, so the real save still runs and its calls are merely
    // recorded.
    const edited = new Account(me.accountGuid, { accountId: me.accountId, nickname: "After", profileImage: new Uint8Array([7, 8, 9]) });
    expect(await c.settle(manager.updateCurrentAccount(edited, true, true))).toBe(true);
    const stored = serverAccount(me.accountGuid)!;
    // These two checks show that something is stored, not what; the new nickname itself is
    // compared further down, in the local database.
    expect(stored["nickname"]).not.toBeNull();
    expect(stored["profile_image"] ?? null).not.toBeNull();
    // The comparison is exact: an additional save, a missing one or the reverse order fails the
    // test.
    expect(save.mock.calls.map(([record]) => record.type)).toEqual([
      OutgoingMessageType.updateProfileMessage,
      OutgoingMessageType.deleteProfileImageMessage,
    ]);
    // The update does not prove that the saves succeeded, so the values they returned are awaited
    // and each must be true.
    expect(await c.settle(Promise.all(save.mock.results.map((result) => result.value)))).toEqual([true, true]);
    // Reads the account back from the database, so a change made merely to the manager's object in
    // memory would not pass.
    const reloaded = await c.settle((manager.currentAccount!.databaseInstance as AccountDatabaseInstance).loadAccount());
    expect(reloaded?.nickname).toBe("After");
  });

  it("stops before the private index and the queue when the server refuses the update", async () => {
    // The fault is limited to one call because nothing in afterEach clears faults and the server
    // is shared with the next test.
    t.server.hooks.setFault("AccountService/UpdateAccount", { responseStatus: ResponseStatus.INTERNAL_ERROR, times: 1 });
    const edited = new Account(me.accountGuid, { accountId: me.accountId, nickname: "Refused" });
    expect(await c.settle(AccountManager.instance.updateCurrentAccount(edited, false, false))).toBe(false);
    // A bare false could come from another step; the logged message pins the failure to the
    // sending of the account data.
    expect(c.messages()).toContain("updateCurrentAccount: Could not send account data!");
    expect(await c.settle(queuedTypes())).toEqual([]);
  });

  it("deletes the own account on the server", async () => {
    expect(await c.settle(AccountManager.instance.deleteCurrentAccount())).toBe(true);
    // A deleted account stays in the server's state with a changed mark, so a record that had
    // vanished would fail here.
    expect(serverAccount(me.accountGuid)?.["state"]).toBe("deleted");
  });
});
