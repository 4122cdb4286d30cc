// The client's user and user-status calls against the local server: a search by the hash of an
// e-mail address, blocking that stops delivery, the blocked list, user records, mutes, the
// deleted-chat report, presence and the online-status query.
import { randomBytes } from "node:crypto";
import { create } from "@bufbuild/protobuf";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceState } from "../../src/state/device_state";
import { ApplicationState } from "../../src/state/application_state";
import { DateTime } from "../../src/types/date_time";
import { Tenant } from "../../src/model/tenant";
import { resetContactStoreViewForTests } from "../../src/model/contact_view";
import { accountWith, makeKeys } from "../../src/model/testing/people_fixtures";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import { ReportAbuseRequestSchema, ReportReason, ReportTarget } from "../../src/api/pb/net/korvel/pb/user_service_pb";
import { REPORTS_PER_HOUR } from "../../server/abuse_reports";
import { OnlineStatusType } from "../../src/api/pb/net/korvel/pb/user_status_pb";
import * as users from "../../src/api/user_service";
import * as status from "../../src/api/user_status_service";
import { bcryptWithTenantSalt } from "../../src/functions/tenant_hash";
import { startClient, type ClientUnderTest } from "./client_harness";
import { AccountService, ChatMessageService, Key_KeyType } from "../../server/pb";
import { DEV_DEFAULT_CLIENT_SECRET } from "../../server/server_settings";
import {
  authorize,
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "../../server/testing/server_test_kit";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";

/**
 * Server and accounts are created once for the file, so blocks and reports made in one test are
 * still there in the next. Only the client is new for each test.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let c: ClientUnderTest;
/**
 * Mixed case on purpose of the search test: the hash is made from the lower-cased form and must
 * still find the account.
 */
const email = "Carol.Example@Mail.Test";

/**
 * Registers through the server's own calls, because the account needs an e-mail address. The order
 * matters: the account must exist before its device can be authorized, and the resulting token is
 * what confirms the account.
 */
async function registerWithEmail(address: string): Promise<TestAccount> {
  const accountGuid = newGuidOf("0");
  const deviceGuid = newGuidOf("3");
  // The same value goes into the new device and into its authorization below.
  const passtoken = randomBytes(16).toString("hex");
  const created = await t.client(AccountService).createAccount({
    applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
    account: {
      guid: accountGuid,
      email: address,
      tenant: { label: "default" },
      publicKeys: [{ type: Key_KeyType.RSA, data: new TextEncoder().encode("<RSAKeyValue/>") }],
    },
    device: { guid: deviceGuid, accountGuid, passtoken, deviceName: "first" },
    bundleId: "test",
  });
  const token = await authorize(t, accountGuid, deviceGuid, passtoken);
  // Read from the server's test hook, so no mail has to be received.
  const code = t.server.hooks.confirmationCode(accountGuid) ?? "";
  await t.client(AccountService, token).confirmAccount({ confirmationCode: code, tenant: "default" });
  return { accountGuid, accountId: created.accountId, deviceGuid, passtoken, token };
}

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob] = await Promise.all([registerAccount(t, "+4915112345621"), registerAccount(t, "+4915112345622")]);
});

afterAll(() => t.close());

beforeEach(async () => {
  // A fault left by one test, perhaps never met by a call, would otherwise hit the calls of the
  // next.
  t.server.hooks.clearFaults();
  c = await startClient(t, alice);
});

afterEach(async () => {
  // The contact view and the current account live outside the client, so closing it would not
  // reset them.
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await c.close();
});

describe("user search", () => {
  it("finds a user by the bcrypt hash of the trimmed, lower-cased e-mail address", async () => {
    const carol = await registerWithEmail(email);
    const tenant = Tenant.defaultTenant();
    // With the tenant's fixed salt, bcrypt gives the same hash for the same address, which is what
    // makes it usable as a search key. Trimming and lower-casing first must match what the server
    // does, or the hashes differ.
    const hash = await bcryptWithTenantSalt(email.trim().toLowerCase(), tenant.salt);
    const found = await c.settle(
      users.searchUser([new users.UserInfoRequest({ tenant, searchType: users.SearchType.email, searchData: [hash] })]),
    );
    // The map is keyed by the search data as sent, so a caller can match answers to its queries.
    expect([...(found?.keys() ?? [])]).toEqual([hash]);
    expect(found?.get(hash)?.guid).toBe(carol.accountGuid);
  });

  it("answers an empty map for nobody found, null for a failure, and null without a call for no queries", async () => {
    const query = new users.UserInfoRequest({ searchType: users.SearchType.korvelId, searchData: ["NOBODY99"] });
    // An empty map says the server was asked and found nobody, while null below says there is no
    // usable answer. Callers have to keep the two apart.
    expect(await c.settle(users.searchUser([query]))).toEqual(new Map());
    t.server.hooks.setFault("UserService/SearchUser", { responseStatus: ResponseStatus.INTERNAL_ERROR });
    expect(await c.settle(users.searchUser([query]))).toBeNull();
    // Awaited directly, without settle, because no request is made for an empty list.
    expect(await users.searchUser([])).toBeNull();
    // GONE reads like nobody found, but it is also recorded in c.deleted. Neither the empty result
    // nor the internal error before it leaves an entry there.
    t.server.hooks.setFault("UserService/SearchUser", { responseStatus: ResponseStatus.GONE });
    expect(await c.settle(users.searchUser([query]))).toEqual(new Map());
    expect(c.deleted).toEqual(["searchUser"]);
  });
});

describe("block, mute and the blocked list", () => {
  it("stops delivery from a blocked user until it is unblocked", async () => {
    expect(await c.settle(users.blockUserOnServer(bob.accountGuid))).toBe(true);
    expect(await c.settle(users.getBlockedUsers())).toEqual([bob.accountGuid]);
    const sendFromBob = () => t.client(ChatMessageService, bob.token).sendMessage({ message: textEnvelope(bob, alice) });
    // Bob's send does not fail while he is blocked, so he is not told. The message is just not
    // delivered.
    await sendFromBob();
    const poll = t.client(ChatMessageService, alice.token);
    expect(await c.settle(users.unblockUserOnServer(bob.accountGuid))).toBe(true);
    const delivered = await sendFromBob();
    const fetched = await poll.getNewMessages({});
    // Only the message sent after unblocking arrives. The earlier one was dropped and not held
    // back for later.
    expect(fetched.chatMessages.map((m) => m.guid)).toEqual([delivered.guid]);
    // Bob is unblocked again at the end, which matters because the other tests share both
    // accounts.
    expect(await c.settle(users.getBlockedUsers())).toEqual([]);
  });

  it("mutes permanently, until a date, and unmutes", async () => {
    expect(await c.settle(users.muteUserOnServer(bob.accountGuid, true, null))).toBe(true);
    // One day ahead, 86,400,000 milliseconds, counted from the clock of the client under test and
    // not from the system time.
    expect(
      await c.settle(users.muteUserOnServer(bob.accountGuid, false, DateTime.fromMilliseconds(c.clock.now() + 86_400_000, true))),
    ).toBe(true);
    expect(await c.settle(users.unmuteUserOnServer(bob.accountGuid))).toBe(true);
    // Neither permanent nor with an end date: refused.
    expect(await c.settle(users.muteUserOnServer(bob.accountGuid, false, null))).toBe(false);
  });

  it("reports a deleted chat, and a null chat guid at once", async () => {
    expect(await c.settle(users.setChatDeleted(bob.accountGuid))).toBe(true);
    // With this fault in place a request would fail, so the true for a null guid shows that the
    // server was not asked.
    t.server.hooks.setFault("UserService/SetChatDeleted", { responseStatus: ResponseStatus.INTERNAL_ERROR });
    expect(await users.setChatDeleted(null)).toBe(true);
  });
});

describe("without connectivity", () => {
  it("fails block, unblock and the abuse report at once without asking for backend access", async () => {
    // Replaces the getter on the shared instance, so the calls below see a device without a
    // connection.
    const offline = vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    const access = vi.spyOn(ApplicationState.instance, "backendAccess");
    try {
      // Awaited without settle, since each of these calls should answer before any request starts.
      expect(await users.blockUserOnServer(bob.accountGuid)).toBe(false);
      expect(await users.unblockUserOnServer(bob.accountGuid)).toBe(false);
      // The report has a status of its own for this case, where block and unblock can only say
      // false.
      expect(await users.reportAbuse(create(ReportAbuseRequestSchema, { reportId: "r-off" }))).toEqual(
        new users.ReportAbuseResult(users.ReportAbuseStatus.noConnection),
      );
      // Shows that connectivity is checked before backend access is requested, and not after it
      // failed.
      expect(access).not.toHaveBeenCalled();
    } finally {
      // Both spies sit on instances the rest of the file uses, so they are removed even if an
      // expectation fails.
      offline.mockRestore();
      access.mockRestore();
    }
  });
});

describe("user records", () => {
  it("reads records, leaves unknown users out, and carries the status of a failure", async () => {
    // The second guid belongs to nobody. It is missing from the contacts, yet the answer as a
    // whole is still OK.
    const result = await c.settle(users.getUserInfo([bob.accountGuid, newGuidOf("0")]));
    expect(result.responseStatus).toBe(ResponseStatus.OK);
    expect(result.contacts?.map((x) => [x.guid, x.accountId, x.systemAccount])).toEqual([[bob.accountGuid, bob.accountId, false]]);
    t.server.hooks.setFault("UserService/GetUserInfo", { responseStatus: ResponseStatus.GONE });
    // The status is passed on without contacts, so a caller can tell GONE from an empty answer.
    expect(await c.settle(users.getUserInfo([bob.accountGuid]))).toEqual(new users.ContactSearchResult(ResponseStatus.GONE));
    // Unlike the user search, GONE for a user record is not recorded as a deletion.
    expect(c.deleted).toEqual([]);
    // gRPC code 14 means the service is unavailable. The call then brings no response status at
    // all, and the client reports UNKNOWN_ERROR in its place.
    t.server.hooks.setFault("UserService/GetUserInfo", { grpcCode: 14, message: "down" });
    expect(await c.settle(users.getUserInfo([bob.accountGuid]))).toEqual(new users.ContactSearchResult(ResponseStatus.UNKNOWN_ERROR));
  });
});

describe("abuse reports", () => {
  // Reports differ only in their id and in whether they block, so the id alone decides whether one
  // counts as a repeat.
  const report = (reportId: string, alsoBlocked = false) =>
    create(ReportAbuseRequestSchema, {
      reportId,
      target: ReportTarget.USER,
      reportedGuid: bob.accountGuid,
      reason: ReportReason.SPAM,
      alsoBlocked,
    });

  it("takes a report once per id, blocks when asked, and limits the reports per hour", async () => {
    expect(await c.settle(users.reportAbuse(report("r-0", true)))).toEqual(new users.ReportAbuseResult(users.ReportAbuseStatus.ok, "r-0"));
    // The block came with the report; no separate call was made. It is lifted right after, because
    // bob is shared with other tests.
    expect(await c.settle(users.getBlockedUsers())).toEqual([bob.accountGuid]);
    expect(await c.settle(users.unblockUserOnServer(bob.accountGuid))).toBe(true);
    // The same id is accepted again but uses up nothing of the hourly allowance, as the count in
    // the loop below shows.
    expect((await c.settle(users.reportAbuse(report("r-0")))).status).toBe(users.ReportAbuseStatus.ok);
    // Starts at 1 because r-0 already used one report. If the limit were 10, r-1 to r-9 would fill
    // it and r-last would be the first one refused. Had the repeated r-0 counted, the loop's last
    // report would fail.
    for (let i = 1; i < REPORTS_PER_HOUR; i++)
      expect((await c.settle(users.reportAbuse(report("r-" + i)))).status).toBe(users.ReportAbuseStatus.ok);
    const limited = await c.settle(users.reportAbuse(report("r-last")));
    expect(limited.status).toBe(users.ReportAbuseStatus.rateLimited);
    // In milliseconds. An hour is 3,600,000, so the wait must be nearly the full hour, with 100
    // seconds allowed for the test's own running time.
    expect(limited.retryAfter).toBeGreaterThan(3_500_000);
  });

  it("fails a report without a target", async () => {
    const bad = create(ReportAbuseRequestSchema, { reportId: "r-bad", reportedGuid: bob.accountGuid });
    // Expected to be failed and not rateLimited, even after the test above has used up the hour's
    // reports. The missing target therefore has to be noticed before the limit applies.
    expect(await c.settle(users.reportAbuse(bad))).toEqual(new users.ReportAbuseResult(users.ReportAbuseStatus.failed));
  });
});

describe("presence and online status", () => {
  it("shows the own presence and typing to others, and answers unspecified entries for a 404", async () => {
    const keys = await makeKeys();
    // Not awaited itself; the settled calls that follow give it the time to reach the server.
    status.setIsOnline();
    await c.settle(status.setIsWriting(bob.accountGuid));
    // Typing is taken back again, so the query below should find alice plainly online.
    await c.settle(status.resetIsWriting(bob.accountGuid));
    // haveOwnOnlineStatus takes no guid and works from the current account, which has to be set
    // first.
    setCurrentAccountForTests(accountWith(alice.accountGuid, keys));
    expect(await c.settle(status.haveOwnOnlineStatus())).toBe(true);
    const map = await c.settle(status.getUserOnlineStatus([alice.accountGuid, bob.accountGuid]));
    expect(map?.[alice.accountGuid]?.status).toBe(OnlineStatusType.ONLINE);
    // Bob has no running client here and never reported himself, so he counts as offline and is
    // still listed.
    expect(map?.[bob.accountGuid]?.status).toBe(OnlineStatusType.OFFLINE);
    t.server.hooks.setFault("UserStatusService/GetUserOnlineStatus", { responseStatus: ResponseStatus.NOT_FOUND });
    const unknown = [newGuidOf("0"), newGuidOf("0"), newGuidOf("0")];
    const answered = await c.settle(status.getUserOnlineStatus(unknown));
    // The client fills in an entry for each guid asked about, in the order of the request, so
    // callers find every key even when the server knows none of them.
    expect(Object.entries(answered ?? {}).map(([g, s]) => [g, s.status])).toEqual(unknown.map((g) => [g, OnlineStatusType.UNSPECIFIED]));
    // The NOT_FOUND fault is still in force, and an unspecified status does not count as being
    // online.
    expect(await c.settle(status.haveOwnOnlineStatus())).toBe(false);
    setCurrentAccountForTests(null);
    // Cleared first, so that the false below comes from the missing current account and not from
    // the fault.
    t.server.hooks.clearFaults();
    expect(await status.haveOwnOnlineStatus()).toBe(false);
  });
});
