/*
 * Drives the user and user-status handlers through real clients, mostly as alice, with bob as the
 * account she looks up, mutes, blocks or types to. A change made by one call is checked by reading
 * it back through another, since an answer's status alone would not show what was stored. Refusals
 * are read from responseStatus as well, so a refused call still yields an answer to compare.
 */
import { timestampDate, timestampFromMs } from "@bufbuild/protobuf/wkt";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bcryptWithSalt } from "../bcrypt_hash";
import {
  ChatMessageService,
  ControlMessage,
  OnlineStatusType,
  ResponseStatus,
  SearchType,
  TenantType,
  UserService,
  UserStatusService,
} from "../pb";
import { DEV_DEFAULT_TENANT_SALT } from "../server_settings";
import {
  addTestDevice,
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "../testing/server_test_kit";

describe("UserService and UserStatusService", () => {
  let t: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;

  // All three variables are assigned anew before every test, so tokens and guids must be read
  // inside a test body, not while the suite is being set up.
  beforeEach(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
    alice = await registerAccount(t, "+491704000001");
    bob = await registerAccount(t, "+491704000002");
  });

  afterEach(async () => {
    await t.close();
  });

  it("finds users by phone hash, account ID and guid, keyed by the matching datum", async () => {
    // bcrypt gives the same text for the same number and salt, which is what lets a hash serve as
    // a search key. A random salt would match nothing.
    const hash = await bcryptWithSalt("+491704000002", DEV_DEFAULT_TENANT_SALT);
    // No account is registered with this number. It shares a search entry with bob's hash to show
    // that one miss does not spoil the hits beside it.
    const missing = await bcryptWithSalt("+491704999999", DEV_DEFAULT_TENANT_SALT);
    const answer = await t.client(UserService, alice.token).searchUser({
      userIds: [
        { tenantType: TenantType.DEFAULT, searchType: SearchType.PHONE, tenantSalt: DEV_DEFAULT_TENANT_SALT, searchData: [hash, missing] },
        { tenantType: TenantType.DEFAULT, searchType: SearchType.KORVEL_ID, searchData: [alice.accountId.toLowerCase()] },
        { tenantType: TenantType.DEFAULT, searchType: SearchType.GUID, searchData: [bob.accountGuid] },
      ],
    });
    expect(answer.responseStatus).toBe(ResponseStatus.OK);
    // toEqual is exact, so a key for the missing hash would fail here. The account ID comes back
    // in lower case, as it was sent, although the look-up uses upper case.
    expect(Object.fromEntries(Object.entries(answer.userMap).map(([k, u]) => [k, u.guid]))).toEqual({
      [hash]: bob.accountGuid,
      [alice.accountId.toLowerCase()]: alice.accountGuid,
      [bob.accountGuid]: bob.accountGuid,
    });

    const none = await t
      .client(UserService, alice.token)
      .searchUser({ userIds: [{ searchType: SearchType.PHONE, searchData: [missing] }] });
    expect([none.responseStatus, Object.keys(none.userMap)]).toEqual([ResponseStatus.NOT_FOUND, []]);
  });

  it("keeps the block list and the mute end per account", async () => {
    const users = t.client(UserService, alice.token);
    expect((await users.blockUser({ guid: bob.accountGuid })).responseStatus).toBe(ResponseStatus.OK);
    expect((await users.getBlockedUsers({})).guids).toEqual([bob.accountGuid]);
    // A block runs one way: bob's own list stays empty while alice's holds him.
    expect((await t.client(UserService, bob.token).getBlockedUsers({})).guids).toEqual([]);
    await users.unblockUser({ guid: bob.accountGuid });
    expect((await users.getBlockedUsers({})).guids).toEqual([]);

    // One hour ahead, because an end at or before the server's current time is refused. Whole
    // milliseconds survive the trip through a protobuf timestamp, so the end can be compared
    // exactly.
    const end = Date.now() + 3_600_000;
    expect((await users.muteUser({ guid: bob.accountGuid, permanent: false, endDate: timestampFromMs(end) })).responseStatus).toBe(
      ResponseStatus.OK,
    );
    const info = await users.getUserInfo({ guids: [bob.accountGuid] });
    expect(timestampDate(info.users[0]!.muteEndDate!).getTime()).toBe(end);
    await users.unmuteUser({ guid: bob.accountGuid });
    expect((await users.getUserInfo({ guids: [bob.accountGuid] })).users[0]!.muteEndDate).toBeUndefined();
  });

  // Both values fit a signed 64-bit seconds field, so they reach the handler. As milliseconds they
  // are ±9×10²¹, beyond the ±8.64×10¹⁵ a Date holds, and the conversion gives NaN.
  it.each([
    ["9×10¹⁸ s ahead", 9_000_000_000_000_000_000n],
    ["9×10¹⁸ s back", -9_000_000_000_000_000_000n],
  ])("refuses a mute ending %s as a bad request and keeps no mute", async (_name, seconds) => {
    const users = t.client(UserService, alice.token);
    const answer = await users.muteUser({ guid: bob.accountGuid, permanent: false, endDate: { seconds, nanos: 0 } });
    expect(answer.responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    expect((await users.getUserInfo({ guids: [bob.accountGuid] })).users[0]!.muteEndDate).toBeUndefined();
  });

  // The requests are functions because this table is built before beforeEach has assigned alice.
  // The unknown guid is well formed and so gets as far as the account look-up, while "bob" already
  // fails the shape check.
  it.each([
    ["blocking oneself", (u: TestAccount) => ({ guid: u.accountGuid }), ResponseStatus.BAD_REQUEST],
    ["blocking an unknown account", () => ({ guid: newGuidOf("0") }), ResponseStatus.NOT_FOUND],
    ["blocking a malformed guid", () => ({ guid: "bob" }), ResponseStatus.BAD_REQUEST],
  ])("refuses %s", async (_name, request, status) => {
    expect((await t.client(UserService, alice.token).blockUser(request(alice))).responseStatus).toBe(status);
    expect((await t.client(UserService, alice.token).getBlockedUsers({})).guids).toEqual([]);
  });

  it("tells the own other devices of a deleted chat", async () => {
    const alice2 = await addTestDevice(t, alice);
    // Confirms whatever already waits for the second device, so that the later fetch can hold only
    // what the chat deletion brings.
    await t.client(ChatMessageService, alice2.token).confirmMessageDownloaded({
      messageGuids: (await t.client(ChatMessageService, alice2.token).getNewMessages({})).chatMessages.map((m) => m.guid),
    });
    expect((await t.client(UserService, alice.token).setChatDeleted({ chatGuid: bob.accountGuid })).responseStatus).toBe(ResponseStatus.OK);
    const got = await t.client(ChatMessageService, alice2.token).getNewMessages({});
    expect(got.chatMessages.map((m) => m.controlMessageData?.type)).toEqual([ControlMessage.CHAT_DELETED]);
  });

  it("shows presence, typing only to its partner until a message to the partner ends it, and a hidden state as offline", async () => {
    // Asks for alice's state as a given viewer, since the answer depends on who is asking.
    const status = (viewer: TestAccount) =>
      t
        .client(UserStatusService, viewer.token)
        .getUserOnlineStatus({ userGuids: [alice.accountGuid] })
        .then((r) => r.onlineStatusMap[alice.accountGuid]?.status);
    const carol = await registerAccount(t, "+491704000003");
    const aliceStatus = t.client(UserStatusService, alice.token);

    expect(await status(bob)).toBe(OnlineStatusType.OFFLINE);
    // An empty target makes writingStatus mean online or not, instead of typing.
    await aliceStatus.setUserWriting({ targetGuid: "", writingStatus: true });
    expect(await status(bob)).toBe(OnlineStatusType.ONLINE);
    await aliceStatus.setUserWriting({ targetGuid: bob.accountGuid, writingStatus: true });
    expect([await status(bob), await status(carol)]).toEqual([OnlineStatusType.WRITING, OnlineStatusType.ONLINE]);
    // This hides alice without ending her typing; bob sees OFFLINE because visibility is checked
    // first.
    await aliceStatus.setUserOnlineStatus({ onlineStatus: { status: OnlineStatusType.OFFLINE } });
    expect(await status(bob)).toBe(OnlineStatusType.OFFLINE);

    await aliceStatus.setUserOnlineStatus({ onlineStatus: { status: OnlineStatusType.ONLINE } });
    await aliceStatus.setUserWriting({ targetGuid: bob.accountGuid, writingStatus: true });
    // No call withdraws the typing notice here, so the return to ONLINE must come from sending the
    // message.
    await t.client(ChatMessageService, alice.token).sendMessage({ message: textEnvelope(alice, bob) });
    expect(await status(bob)).toBe(OnlineStatusType.ONLINE);

    // WRITING occurs in answers but cannot be set as a state; typing has its own call.
    expect((await aliceStatus.setUserOnlineStatus({ onlineStatus: { status: OnlineStatusType.WRITING } })).responseStatus).toBe(
      ResponseStatus.BAD_REQUEST,
    );
    expect((await aliceStatus.setUserWriting({ targetGuid: newGuidOf("0"), writingStatus: true })).responseStatus).toBe(
      ResponseStatus.NOT_FOUND,
    );
  });
});
