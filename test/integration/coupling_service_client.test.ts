// The coupling calls of the client against the local server's coupling service: the whole
// conversation, and what the server refuses (a wrong TAN, someone else's transaction, an
// acceptance the account did not sign, a device other than the one that asked).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acceptCoupling,
  addCoupledDevice,
  cancelCoupling,
  CouplingRequestError,
  CouplingResponseType,
  crtFromPb,
  requestCouplingData,
  waitForCouplingRequest,
  type CouplingRequest,
} from "../../src/api/coupling_service";
import { ServerAccountInfo } from "../../src/api/account_service";
import { RequestCouplingResponseType } from "../../src/api/pb/net/korvel/pb/coupling_service_pb";
import { utcNow } from "../../src/functions/scheduler";
import { acceptCouplingDeviceSignature, acceptCouplingSignature, couplingTransactionId } from "../../src/security/coupling_functions";
import { acceptCouplingRequest, requestCoupling, sealSyncData } from "../../src/middleware/device_coupling";
import { AcceptCouplingStatus } from "../../src/middleware/device_coupling_status";
import type { Device } from "../../src/model/device";
import { deviceRsaPublicKeyXml, newDevice } from "../../src/model/identity_keys";
import { makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { DeviceState } from "../../src/state/device_state";
import { utf8DecodeStrict } from "../../src/functions/encoding_functions";
import { couplingSaltText } from "../../server/coupling_keys";
import { seedAccountWithKeys, startAccountClient, type CouplingClient } from "./coupling_test_client";
import { AuthService, CouplingService, ResponseStatus } from "../../server/pb";
import { DEV_DEFAULT_CLIENT_SECRET } from "../../server/server_settings";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

/**
 * Drives the client's coupling calls and the server's coupling service against each other, with
 * both devices played by one client process. The existing device opens a transaction and waits,
 * the new device asks with the same TAN, the first accepts with signed and sealed data, and the
 * second registers its key with the signature it received. Since each side is held until the other
 * acts, tests keep promises pending and await them in protocol order. Server and accounts are
 * shared by the suite, while client and TAN are new for each test, so transactions do not meet.
 */
let t: TestServer;
let keys: TestKeys;
let otherKeys: TestKeys;
let owner: TestAccount;
let stranger: TestAccount;
let c: CouplingClient;
let info: ServerAccountInfo;

beforeAll(async () => {
  t = await startTestServer({ emptyPollHoldMs: 0 });
  [keys, otherKeys] = await Promise.all([makeKeys(), makeKeys()]);
  owner = await seedAccountWithKeys(t, keys);
  stranger = await seedAccountWithKeys(t, otherKeys);
});

afterAll(() => t.close());

beforeEach(async () => {
  // Cleared before the client starts, so that a fault a failed test left unused cannot hit this
  // one.
  t.server.hooks.clearFaults();
  c = await startAccountClient(t, owner, keys);
  // The public view of the account, as the new device has it before coupling: guid, id and public
  // key, with no private key.
  info = new ServerAccountInfo(owner.accountGuid, owner.accountId, "default", utf8DecodeStrict(keys.rsaPublicXml), []);
});

afterEach(() => c.close());

/**
 * Pads the number to three digits: 1 gives `TAN001xyz`. The length stays at nine characters up to
 * 999.
 */
const tanOf = (n: number) => `TAN${String(n).padStart(3, "0")}xyz`;
let tanCounter = 0;
/**
 * Counts before use and is never reset, so a transaction left open by one test cannot be met by
 * the next, although they share the account.
 */
const nextTan = () => tanOf(++tanCounter);

/** Opens the transaction of `tan` and resolves with the wait's answer. */
function startWaiting(tan: string): Promise<CouplingRequest> {
  return waitForCouplingRequest(() => {}, tan, utcNow());
}

/**
 * Opens the transaction of `tan` and comes back once the server holds the wait: a request sent
 * before the transaction is open names nothing and is answered as a wrong TAN.
 */
async function openWaiting(tan: string): Promise<{ answer: Promise<CouplingRequest> }> {
  // Compared with the count from before, not with zero, because another held call would otherwise
  // be taken for this wait.
  const before = t.server.hooks.heldPolls();
  const answer = startWaiting(tan);
  await c.drive(() => t.server.hooks.heldPolls() > before);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // adopts it: the caller's await would then last until a device asks, which happens only
  // afterwards.
  return { answer };
}

/**
 * The device has its own keys but is unknown to the server until `addCoupledDevice` succeeds.
 */
async function freshDevice(): Promise<Device> {
  return c.settle(newDevice(owner.accountGuid));
}

describe("coupling through the local server", () => {
  it("pairs the two sides, hands over the sealed data and registers exactly the device that asked", async () => {
    const tan = nextTan();
    const device = await freshDevice();
    device.name = "new laptop";
    const waiting = (await openWaiting(tan)).answer;
    // The lower-level request, which returns the sealed parts as received; the test needs the
    // signature and transaction id from them. The last test of this group uses the call that also
    // opens the data.
    const asking = requestCouplingData(owner.accountGuid, info.rsaPublicKeyXml, device, tan);
    const request = await c.settle(waiting);
    expect(request.type).toBe(CouplingResponseType.accepted);
    expect([request.deviceGuid, request.deviceName, request.devicePublicKeyXml]).toEqual([
      device.guid,
      "new laptop",
      deviceRsaPublicKeyXml(device),
    ]);

    const statuses: AcceptCouplingStatus[] = [];
    expect(await c.settle(acceptCouplingRequest(request, (s) => statuses.push(s), tan))).toBe(true);
    // Compared as a whole list, so a skipped, repeated or reordered status fails.
    expect(statuses).toEqual([
      AcceptCouplingStatus.started,
      AcceptCouplingStatus.preparingAccount,
      AcceptCouplingStatus.preparingChats,
      AcceptCouplingStatus.sending,
      AcceptCouplingStatus.done,
    ]);
    const data = await c.settle(asking);
    expect(data.type).toBe(CouplingResponseType.accepted);
    // Both sides work out the id on their own from the TAN, the account's guid and its public key,
    // so it matches only if all three agree.
    expect(data.transactionId).toBe(await couplingTransactionId(tan, owner.accountGuid, info.rsaPublicKeyXml));
    expect(data.transactionId!.startsWith(couplingSaltText(owner.accountGuid))).toBe(true);
    expect(data.kek!.length).toBe(256);

    // Another device, or the same device without the accepted signature, is not registered.
    const impostor = await freshDevice();
    // The signature is genuine but was made for the other device's key, so it proves nothing for
    // this one.
    impostor.pkSign = data.devKeySig;
    expect(await c.settle(addCoupledDevice(owner.accountGuid, impostor, data.transactionId!))).toBeNull();
    device.pkSign = "c2lnbmF0dXJl";
    expect(await c.settle(addCoupledDevice(owner.accountGuid, device, data.transactionId!))).toBeNull();
    device.pkSign = data.devKeySig;
    // Succeeds after two refusals, so a refused attempt does not use up the transaction.
    expect(await c.settle(addCoupledDevice(owner.accountGuid, device, data.transactionId!))).toBe(device.guid);
    // The same call with the same valid values now gives null: a transaction registers one device
    // once.
    expect(await c.settle(addCoupledDevice(owner.accountGuid, device, data.transactionId!))).toBeNull();
    const row = (t.server.hooks.dumpState().devices as { guid: string; account_guid: string; device_name: string; pk_sign: string }[]).find(
      (d) => d.guid === device.guid,
    )!;
    expect([row.account_guid, row.device_name, row.pk_sign]).toEqual([owner.accountGuid, "new laptop", data.devKeySig]);
    // Logging in with the new device's own token shows that the registration is usable, beyond the
    // row being there.
    const token = await t.client(AuthService).authorize({
      applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
      accountId: owner.accountGuid,
      deviceId: device.guid,
      deviceToken: device.passtoken!,
      bundleId: "test",
    });
    expect(token.responseStatus).toBe(ResponseStatus.OK);
  });

  it("answers a wrong TAN as invalid without disturbing the waiting transaction", async () => {
    const tan = nextTan();
    const waiting = (await openWaiting(tan)).answer;
    await c.drive(() => t.server.hooks.heldPolls() > 0);
    // Only the last character changes, `TAN002xyz` to `TAN002xyQ` for example. As the transaction
    // id is derived from the TAN, this names a transaction that does not exist.
    const wrong = await c.settle(requestCouplingData(owner.accountGuid, info.rsaPublicKeyXml, await freshDevice(), tan.slice(0, 8) + "Q"));
    expect(wrong.type).toBe(CouplingResponseType.invalidTan);
    // Ends the pending wait, and its canceled answer shows that the transaction was still open
    // after the wrong attempt.
    await c.settle(cancelCoupling(tan));
    expect((await c.settle(waiting)).type).toBe(CouplingResponseType.canceled);
  });

  it("ends a held request as cancelled when the existing device cancels", async () => {
    const tan = nextTan();
    const waiting = (await openWaiting(tan)).answer;
    const asking = requestCouplingData(owner.accountGuid, info.rsaPublicKeyXml, await freshDevice(), tan);
    expect((await c.settle(waiting)).type).toBe(CouplingResponseType.accepted);
    // The first wait is over by now, so a held call here is the new device's request. Cancelling
    // earlier could miss it and test a different path.
    await c.drive(() => t.server.hooks.heldPolls() > 0);
    await c.settle(cancelCoupling(tan));
    expect((await c.settle(asking)).type).toBe(CouplingResponseType.canceled);
  });

  it("refuses an acceptance the account did not sign, and one from another account", async () => {
    const tan = nextTan();
    const device = await freshDevice();
    const waiting = (await openWaiting(tan)).answer;
    const asking = requestCouplingData(owner.accountGuid, info.rsaPublicKeyXml, device, tan);
    const request = await c.settle(waiting);
    // From here the acceptance is put together by hand, step by step as the client would do it, so
    // that single parts can be exchanged.
    const transactionId = await couplingTransactionId(tan, owner.accountGuid, info.rsaPublicKeyXml);
    const devicePublicKeyXml = request.devicePublicKeyXml!;
    const sealed = (await sealSyncData("[]", devicePublicKeyXml))!;
    const account = c.account;
    const deviceKeySig = (await acceptCouplingDeviceSignature(account, devicePublicKeyXml))!;
    // One signature binds the sealed data, its key and iv, the device key with its own signature,
    // and the transaction id; changing any of these makes it invalid.
    const signature = (await acceptCouplingSignature(
      account,
      sealed.syncData,
      sealed.kekIv,
      sealed.kek,
      devicePublicKeyXml,
      deviceKeySig,
      transactionId,
    ))!;
    // The signature covers the sealed data: other data under the same signature is refused.
    const other = (await sealSyncData("[1]", devicePublicKeyXml))!;
    expect(
      await c.settle(acceptCoupling(other.syncData, other.kekIv, other.kek, devicePublicKeyXml, deviceKeySig, signature, transactionId)),
    ).toBe(false);

    const strangerClient = t.client(CouplingService, stranger.token);
    // All values are the valid ones; only the session belongs to another account. The generated
    // client is used directly, so the refusal appears as a rejected call and not as false.
    await expect(
      strangerClient.acceptCoupling({
        transactionId,
        devicePublicKeyXml,
        kek: sealed.kek,
        syncData: sealed.syncData,
        deviceKeySig,
        kekIv: sealed.kekIv,
        applicationData: "{}",
        signature,
      }),
    ).rejects.toThrow();
    expect((await strangerClient.waitForCouplingRequest({ transactionId })).responseStatus).toBe(ResponseStatus.TRANS_ID_NOT_FOUND);
    // The call may return normally, but it must not touch the owner's transaction, which the
    // acceptance below still finds open.
    await strangerClient.cancelCoupling({ transactionId });

    // The untouched values are accepted after all the refusals, which shows that those failed for
    // the reason tested and left the transaction as it was.
    expect(
      await c.settle(acceptCoupling(sealed.syncData, sealed.kekIv, sealed.kek, devicePublicKeyXml, deviceKeySig, signature, transactionId)),
    ).toBe(true);
    expect((await c.settle(asking)).type).toBe(CouplingResponseType.accepted);
  });

  it("stops answering an account's coupling requests after ten wrong TANs", async () => {
    const device = await freshDevice();
    // A separate account takes the wrong attempts, because the limit would otherwise block the
    // shared owner for the tests that follow. It reuses the owner's keys, so `info` still fits.
    const other = await seedAccountWithKeys(t, keys);
    for (let i = 0; i < 10; i++)
      expect((await c.settle(requestCouplingData(other.accountGuid, info.rsaPublicKeyXml, device, nextTan()))).type).toBe(
        CouplingResponseType.invalidTan,
      );
    // The wire's "too many tries" reads as unspecified, which ends the request.
    expect((await c.settle(requestCouplingData(other.accountGuid, info.rsaPublicKeyXml, device, nextTan()))).type).toBe(
      CouplingResponseType.unspecified,
    );
    // Attempts are counted per account: the same device, refused for the other account, still gets
    // the ordinary wrong-TAN answer here.
    expect((await c.settle(requestCouplingData(owner.accountGuid, info.rsaPublicKeyXml, device, nextTan()))).type).toBe(
      CouplingResponseType.invalidTan,
    );
  });

  it("opens no transaction under an id of another account's salt", async () => {
    // The id starts with a salt that depends on the account's guid. This one is made for the
    // stranger but sent in the owner's session, so the prefix does not match.
    const transactionId = await couplingTransactionId(nextTan(), stranger.accountGuid, info.rsaPublicKeyXml);
    const answer = await t
      .client(CouplingService, owner.token)
      .initializeCoupling({ transactionId, tan: "AAAA", tanTimestamp: "x", signature: "AAAA", applicationData: "{}" });
    expect(answer.responseStatus).toBe(ResponseStatus.BAD_REQUEST);
  });

  it.each([
    ["before the TAN's 300 s", 0, CouplingResponseType.unspecified, CouplingRequestError.noError],
    ["after the TAN's 300 s", 301_000, CouplingResponseType.networkError, CouplingRequestError.otherError],
  ])("reads a deadline-exceeded wait %s", async (_when, advanceMs, type, error) => {
    // gRPC code 4 is DEADLINE_EXCEEDED. The 200 ms delay leaves time to move the client's clock
    // while the call is under way, and the fault applies to one call only.
    t.server.hooks.setFault("CouplingService/WaitForCouplingRequest", { grpcCode: 4, delayMs: 200, times: 1 });
    const waiting = startWaiting(nextTan());
    if (advanceMs > 0) {
      // The clock may move only after the call has begun; the log record marks that moment. The
      // TAN's time was taken when the wait started, so 301,000 ms later its 300 s are over.
      await c.drive(() => c.records.some((r) => r.message === "\tcalling waitForCouplingRequest"), 1_000, 10);
      await c.clock.advance(advanceMs);
    }
    const answer = await c.settle(waiting, 0);
    // The same gRPC failure has two meanings: within the TAN's life it is a wait that ran out
    // without an error, after it a network error.
    expect([answer.type, answer.error]).toEqual([type, error]);
  });

  it("asks nothing of the server offline or with an account key that does not parse", async () => {
    const device = await freshDevice();
    expect((await c.settle(requestCouplingData(owner.accountGuid, "<nokey/>", device, nextTan()))).type).toBe(
      CouplingResponseType.applicationError,
    );
    // The getter itself is replaced on the singleton, so it must be restored in the `finally`, or
    // later tests would find the client offline.
    const offline = vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    try {
      expect((await requestCouplingData(owner.accountGuid, info.rsaPublicKeyXml, device, nextTan())).type).toBe(
        CouplingResponseType.applicationError,
      );
      expect(await addCoupledDevice(owner.accountGuid, device, "x")).toBeNull();
    } finally {
      offline.mockRestore();
    }
    // The records belong to this test's client, so the missing line covers both the unparsable key
    // and the offline case.
    expect(c.records.some((r) => r.message === "requestCoupling: calling to couple")).toBe(false);
  });

  it("gives the new device the account built from the data, its keys checked", async () => {
    const tan = nextTan();
    const device = await freshDevice();
    const waiting = (await openWaiting(tan)).answer;
    const asking = requestCoupling(device, info, tan);
    const request = await c.settle(waiting);
    expect(await c.settle(acceptCouplingRequest(request, () => {}, tan))).toBe(true);
    const sync = await c.settle(asking);
    expect(sync.type).toBe(CouplingResponseType.accepted);
    // The nickname is not part of `info`, so it can only have come out of the accepted data.
    expect([sync.account?.guid, sync.account?.accountId, sync.account?.nickname]).toEqual([owner.accountGuid, owner.accountId, "Existing"]);
    // Null and not an empty list: this existing device has no private chats to hand over.
    expect(sync.privateChats).toBeNull();
  });
});

describe("crtFromPb", () => {
  // Two rows lose information on purpose: too many tries, and 99 as a number the enum does not
  // know, both become unspecified, so an unexpected wire value does not throw.
  it.each([
    [RequestCouplingResponseType.UNSPECIFIED, CouplingResponseType.unspecified],
    [RequestCouplingResponseType.ACCEPTED, CouplingResponseType.accepted],
    [RequestCouplingResponseType.TOO_MANY_DEVICES, CouplingResponseType.tooManyDevices],
    [RequestCouplingResponseType.CANCELED, CouplingResponseType.canceled],
    [RequestCouplingResponseType.INVALID_TAN, CouplingResponseType.invalidTan],
    [RequestCouplingResponseType.OTHER, CouplingResponseType.other],
    [RequestCouplingResponseType.TOO_MANY_TRIES, CouplingResponseType.unspecified],
    [99 as RequestCouplingResponseType, CouplingResponseType.unspecified],
  ])("maps wire value %i", (wire, mapped) => {
    expect(crtFromPb(wire)).toBe(mapped);
  });
});
