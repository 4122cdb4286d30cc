/*
 * Runs login and the token check against a test server started afresh for each test, with one
 * account registered up front. The tests call the services through clients that carry a token or
 * none, and read the status field of the answer, because a refusal arrives there and not as a
 * thrown error. Time moves through the server's clock hook, so a token can expire without any
 * waiting.
 */
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountService, AuthService, ChatMessageService, DeviceService, Key_KeyType, ResponseStatus } from "../pb";
import { DEV_BUSINESS_CLIENT_SECRET, DEV_BUSINESS_SERVER_SECRET, DEV_DEFAULT_CLIENT_SECRET } from "../server_settings";
import {
  addTestDevice,
  authorize,
  newGuidOf,
  registerAccount,
  startTestServer,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "../testing/server_test_kit";

describe("AuthService and the token check", () => {
  let t: TestServer;
  let alice: TestAccount;

  beforeEach(async () => {
    // The lifetime of 600,000 ms is the figure that the expiry tests below add or advance by, so
    // change them together.
    t = await startTestServer({ emptyPollHoldMs: 0, tokenLifetimeMs: 600_000 });
    alice = await registerAccount(t, "+491702000001");
  });

  afterEach(async () => {
    await t.close();
  });

  it("answers a token with its expiry and the check value of the caller's edition", async () => {
    const auth = t.client(AuthService);
    // Each pair holds the secret sent and the check value expected back. The default edition gets
    // its own secret again, the business edition a different value.
    for (const [secret, check] of [
      [DEV_DEFAULT_CLIENT_SECRET, DEV_DEFAULT_CLIENT_SECRET],
      [DEV_BUSINESS_CLIENT_SECRET, DEV_BUSINESS_SERVER_SECRET],
    ]) {
      // Taken before the call, so the server's own reading can't be earlier: its now plus 600,000
      // is at least before plus 600,000. Only this lower bound is certain.
      const before = Date.now();
      const answer = await auth.authorize({
        applicationSecret: secret,
        accountId: alice.accountGuid,
        deviceId: alice.deviceGuid,
        deviceToken: alice.passtoken,
      });
      expect(answer.responseStatus).toBe(ResponseStatus.OK);
      expect(answer.serverSecret).toBe(check);
      expect(answer.accessTokenData!.accessToken).not.toBe("");
      expect(timestampDate(answer.accessTokenData!.expirationDate!).getTime()).toBeGreaterThanOrEqual(before + 600_000);
    }
  });

  // Each row overrides one field of an otherwise valid request, as the change is spread last, so
  // the status can only come from that field.
  it.each([
    ["an unknown client secret", { applicationSecret: "nope" }, ResponseStatus.UNAUTHORIZED],
    ["a wrong device token", { deviceToken: "wrong" }, ResponseStatus.UNAUTHORIZED],
    ["an unknown device", { deviceId: newGuidOf("3") }, ResponseStatus.UNAUTHORIZED],
    ["an empty account guid", { accountId: "" }, ResponseStatus.BAD_REQUEST],
  ])("refuses %s", async (_name, change, status) => {
    const answer = await t.client(AuthService).authorize({
      applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
      accountId: alice.accountGuid,
      deviceId: alice.deviceGuid,
      deviceToken: alice.passtoken,
      ...change,
    });
    expect(answer.responseStatus).toBe(status);
    expect(answer.accessTokenData).toBeUndefined();
  });

  it("refuses a missing, unknown or expired token with 401 and takes a fresh one", async () => {
    expect((await t.client(DeviceService).getDevices({})).responseStatus).toBe(ResponseStatus.UNAUTHORIZED);
    expect((await t.client(DeviceService, "not-a-token").getDevices({})).responseStatus).toBe(ResponseStatus.UNAUTHORIZED);
    expect((await t.client(DeviceService, alice.token).getDevices({})).responseStatus).toBe(ResponseStatus.OK);

    // Advancing by the whole lifetime takes the clock to the expiry of alice's earlier token or
    // past it.
    t.server.hooks.advanceClock(600_000);
    expect((await t.client(DeviceService, alice.token).getDevices({})).responseStatus).toBe(ResponseStatus.UNAUTHORIZED);
    // The passtoken outlives the access token, so the same credentials earn a new one.
    const fresh = await authorize(t, alice.accountGuid, alice.deviceGuid, alice.passtoken);
    expect((await t.client(DeviceService, fresh).getDevices({})).responseStatus).toBe(ResponseStatus.OK);
  });

  it("answers 410 to a deleted device and to every device of a deleted account", async () => {
    const second = await addTestDevice(t, alice);
    expect((await t.client(DeviceService, alice.token).deleteDevice({ deviceGuid: second.deviceGuid })).responseStatus).toBe(
      ResponseStatus.OK,
    );
    // The second device's token has not expired. GONE instead of UNAUTHORIZED tells a client that
    // a new login won't help.
    expect((await t.client(ChatMessageService, second.token).getNewMessages({})).responseStatus).toBe(ResponseStatus.GONE);
    const again = await t.client(AuthService).authorize({
      applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
      accountId: alice.accountGuid,
      deviceId: second.deviceGuid,
      deviceToken: second.passtoken,
    });
    // Authorize gives GONE too, which needs the deleted device to stay on record: an unknown one
    // would get UNAUTHORIZED.
    expect(again.responseStatus).toBe(ResponseStatus.GONE);

    expect((await t.client(AccountService, alice.token).deleteAccount({})).responseStatus).toBe(ResponseStatus.OK);
    expect((await t.client(DeviceService, alice.token).getDevices({})).responseStatus).toBe(ResponseStatus.GONE);
  });

  it("gives an account awaiting confirmation a token that confirms, but does not send", async () => {
    // Built by hand, since the test needs an account before its confirmation and an email address
    // to look up the code by.
    const accountGuid = newGuidOf("0");
    const deviceGuid = newGuidOf("3");
    const passtoken = randomBytes(8).toString("hex");
    await t.client(AccountService).createAccount({
      applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
      account: { guid: accountGuid, email: "new@example.org", publicKeys: [{ type: Key_KeyType.RSA, data: new Uint8Array([60]) }] },
      device: { guid: deviceGuid, accountGuid, passtoken },
    });
    const token = await authorize(t, accountGuid, deviceGuid, passtoken);
    const pending = { accountGuid, accountId: "", deviceGuid, passtoken, token };
    // FORBIDDEN, not UNAUTHORIZED: the token is accepted, but the account's state doesn't allow
    // sending yet.
    const refused = await t.client(ChatMessageService, token).sendMessage({ message: textEnvelope(pending, alice) });
    expect(refused.responseStatus).toBe(ResponseStatus.FORBIDDEN);

    const code = t.server.hooks.confirmationCode("new@example.org");
    // Four characters from capital letters and the digits 2 to 9, so 0 and 1 don't occur.
    expect(code).toMatch(/^[A-Z2-9]{4}$/);
    const confirmed = await t.client(AccountService, token).confirmAccount({ confirmationCode: code!, tenant: "default" });
    expect(confirmed.confirmed).toBe(true);
    // The token from before the confirmation now sends, so the account's state counts at the time
    // of the call.
    expect((await t.client(ChatMessageService, token).sendMessage({ message: textEnvelope(pending, alice) })).responseStatus).toBe(
      ResponseStatus.OK,
    );
  });
});
