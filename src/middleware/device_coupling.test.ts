// The new device opens and checks what the existing device sent: only data that proves to come
// from the account is taken, and refused data leaves the device without an account.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerAccountInfo } from "../api/account_service";
import { CouplingData, CouplingResponseType } from "../api/coupling_service";
import { qoByteListFromBase64String, qoByteListToBase64String, utf8DecodeStrict, utf8Encode } from "../functions/encoding_functions";
import { secureRandomBytes } from "../functions/scheduler";
import { CouplingAccount } from "../model/coupling_account";
import { Device } from "../model/device";
import { newDevice } from "../model/identity_keys";
import type { JsonValue } from "../model/json_helpers";
import { QOKeyType } from "../model/qo_key";
import { accountWith, makeKeys, type TestKeys } from "../model/testing/people_fixtures";
import { RsaCrypto } from "../security/rsa_crypto";
import { encryptUsingAesGcm } from "../security/security_manager";
import { AppState, appSession } from "../api/app_session";
import { AccountManager, accountInfoHandler } from "./account_manager";
import { AttachmentManager } from "./attachment_manager";
import { acceptCouplingDeviceSignature, acceptCouplingSignature } from "../security/coupling_functions";
import { completeDeviceCoupling, requestCoupling, sealSyncData, setCouplingCallsForTests, SyncData } from "./device_coupling";
import { openAccountFixture, type AccountFixture } from "./testing/account_fixture";
import { AesCrypto } from "../security/aes_crypto";

/**
 * Made once for the whole file: keys belongs to the account under test, otherKeys to a stranger
 * whose signature or private key a variant slips in.
 */
let keys: TestKeys;
let otherKeys: TestKeys;
/**
 * Renewed before each test, because a completion writes into the device (signature, account guid,
 * this-device flag) and can add an account to the registry.
 */
let fixture: AccountFixture;
let device: Device;

const guid = "0:{6f3c1a52-8d0e-4b8a-9c1d-2e3f4a5b6c7d}";

beforeAll(async () => {
  [keys, otherKeys] = await Promise.all([makeKeys(), makeKeys()]);
});

beforeEach(async () => {
  fixture = await openAccountFixture();
  device = await newDevice(guid);
});

afterEach(async () => {
  // The replaced calls are module state of device_coupling, so a set left in place would answer in
  // the next test as well; null puts the wire calls back.
  setCouplingCallsForTests(null);
  await fixture.dispose();
});

/**
 * A function rather than a constant: keys is still unset while the module loads and is filled in
 * beforeAll.
 */
const info = () => new ServerAccountInfo(guid, "COUPLE01", "default", utf8DecodeStrict(keys.rsaPublicXml), []);

function ownAccount(k: TestKeys = keys) {
  const account = accountWith(guid, k);
  account.accountId = "COUPLE01";
  account.profileKey = AesCrypto.generateNewAesKey();
  return account;
}

async function accountElement(privateFrom: TestKeys = keys): Promise<JsonValue> {
  // Swapping the key set changes the private half inside the element, while the next assignment
  // puts the right public key back. A mismatch is then visible only by comparing the private key
  // with the public key the server holds.
  const json = (await CouplingAccount.fromAccount(ownAccount(privateFrom)))!.toJson();
  // The element always names the account's public key; only the private key may be swapped.
  json.rsaPublicKeyXml = utf8DecodeStrict(keys.rsaPublicXml);
  return { ACCT: json };
}

/**
 * Each option spoils one thing and leaves the rest valid, so a refusal can be traced to a single
 * check. With foreignSignature, for example, the acceptance is still signed by the right account.
 */
interface Variant {
  foreignSignature?: boolean;
  foreignAcceptance?: boolean;
  foreignPrivateKey?: boolean;
  dropFromKeyBlock?: string;
  emptyKek?: boolean;
}

/** What the server would hand over after an acceptance, built as the existing device builds it. */
async function couplingData(variant: Variant = {}): Promise<CouplingData> {
  // Both signatures cover this XML text, and requestCoupling derives it again from its own device,
  // so the two encodings must agree character for character.
  const deviceXml = RsaCrypto.encodeOnePublicKeyToXml(
    RsaCrypto.parsePublicKeyFromBytes(device.keyPairMap!.get(QOKeyType.rsa)!.publicKey.data),
  )!;
  const text = JSON.stringify([await accountElement(variant.foreignPrivateKey === true ? otherKeys : keys)]);
  // Sealed by the production function, so the plain variant runs both sides of the coupling
  // against each other.
  let sealed = (await sealSyncData(text, deviceXml))!;
  // sealSyncData does not hand out its key, so a block lacking one part cannot be cut from its
  // result. The same text is sealed again under a key made here; the nonce is taken over, which is
  // no repeat because the key is new.
  if (variant.dropFromKeyBlock !== undefined) {
    const key = secureRandomBytes(32);
    const iv = qoByteListFromBase64String(sealed.kekIv)!;
    const aad = secureRandomBytes(16);
    const box = (await encryptUsingAesGcm(aad, utf8Encode(text), iv, key))!;
    const block: Record<string, string> = {
      key: qoByteListToBase64String(key)!,
      iv: sealed.kekIv,
      aad: qoByteListToBase64String(aad)!,
      authTag: qoByteListToBase64String(box.tag)!,
    };
    // Dropped before the block is wrapped and signed. Both signatures therefore verify, and the
    // missing part is the first thing requestCoupling can object to.
    delete block[variant.dropFromKeyBlock];
    const wrapped = await new RsaCrypto(null, RsaCrypto.parsePublicKeyFromXml(deviceXml)).encrypt(utf8Encode(JSON.stringify(block)));
    sealed = { syncData: qoByteListToBase64String(box.cipherText)!, kekIv: sealed.kekIv, kek: qoByteListToBase64String(wrapped)! };
  }
  const signer = ownAccount(variant.foreignSignature === true ? otherKeys : keys);
  const devKeySig = await acceptCouplingDeviceSignature(signer, deviceXml);
  // The signature below still covers the full key block; only the answer carries an empty one.
  // requestCoupling looks for the block before it verifies anything, so this case ends in noKek
  // and not in a signature refusal.
  const kek = variant.emptyKek === true ? new Uint8Array(0) : qoByteListFromBase64String(sealed.kek);
  // Shaped like a bcrypt string: 7 characters of prefix and 53 of filler make 60. The same value
  // goes into the signature and into the answer, since requestCoupling rebuilds the signed text
  // from what it receives.
  const transactionId = "$2a$04$" + "x".repeat(53);
  const acceptor = ownAccount(variant.foreignAcceptance === true ? otherKeys : keys);
  const signature = await acceptCouplingSignature(
    acceptor,
    sealed.syncData,
    sealed.kekIv,
    sealed.kek,
    deviceXml,
    devKeySig!,
    transactionId,
  );
  return new CouplingData(
    CouplingResponseType.accepted,
    null,
    transactionId,
    kek,
    qoByteListFromBase64String(sealed.syncData),
    devKeySig,
    sealed.kekIv,
    signature,
  );
}

/**
 * Answers a registration with the device's guid, which counts as success, and returns the spy so a
 * test can show whether a registration was attempted at all.
 */
function serverAnswers(data: CouplingData) {
  const added = vi.fn(async () => device.guid);
  setCouplingCallsForTests({ requestCoupling: async () => data, addCoupledDevice: added });
  return added;
}

describe("requestCoupling on the new device", () => {
  it("opens data from the account and builds the account from it", async () => {
    serverAnswers(await couplingData());
    const sync = await requestCoupling(device, info(), "TAN123abc");
    expect(sync.type).toBe(CouplingResponseType.accepted);
    expect([sync.account?.guid, sync.account?.accountId, sync.deviceKeySignature !== null]).toEqual([guid, "COUPLE01", true]);
  });

  it.each<[string, Variant, CouplingResponseType, string]>([
    [
      "a device key signature by another key",
      { foreignSignature: true },
      CouplingResponseType.applicationError,
      "requestCoupling: the device key signature does not verify under the account key",
    ],
    [
      "an acceptance signed by another key",
      { foreignAcceptance: true },
      CouplingResponseType.applicationError,
      "requestCoupling: the acceptance signature does not verify under the account key",
    ],
    [
      "a private key that is not the account's",
      { foreignPrivateKey: true },
      CouplingResponseType.applicationError,
      "requestCoupling: the received private key does not belong to the account",
    ],
    [
      "a key block without its associated data",
      { dropFromKeyBlock: "aad" },
      CouplingResponseType.applicationError,
      "requestCoupling: key block lacks aad",
    ],
    [
      "a key block without its tag",
      { dropFromKeyBlock: "authTag" },
      CouplingResponseType.applicationError,
      "requestCoupling: key block lacks authTag",
    ],
    ["no key block", { emptyKek: true }, CouplingResponseType.noKek, "requestCoupling: kek missing"],
  ])("refuses %s and nothing is imported", async (_name, variant, type, reason) => {
    const added = serverAnswers(await couplingData(variant));
    const sync = await requestCoupling(device, info(), "TAN123abc");
    expect(sync.type).toBe(type);
    // Five of the six rows give applicationError, so the type alone would not tell which check
    // refused; the logged reason does.
    expect(fixture.messages()).toContain(reason);
    expect(sync.account).toBeNull();
    // A refused result is handed on deliberately: completion must stop at its first guard, before
    // the server is asked to add the device.
    expect((await completeDeviceCoupling(sync)).done).toBe(false);
    expect(added).not.toHaveBeenCalled();
    expect(accountInfoHandler().hasAccountWithGuid(guid)).toBe(false);
    expect(AccountManager.instance.currentAccount).toBeNull();
  });

  it("refuses sealed data that was changed on the way", async () => {
    const data = await couplingData();
    // Flips the lowest bit of the sixth ciphertext byte after signing. The answer is
    // applicationError whether the acceptance signature or the GCM tag catches it.
    data.syncData![5] ^= 1;
    serverAnswers(data);
    expect((await requestCoupling(device, info(), "TAN123abc")).type).toBe(CouplingResponseType.applicationError);
  });

  it.each([CouplingResponseType.invalidTan, CouplingResponseType.canceled, CouplingResponseType.networkError])(
    "passes a %s answer on with nothing else",
    async (type) => {
      serverAnswers(new CouplingData(type));
      const sync = await requestCoupling(device, info(), "TAN123abc");
      // Equality with a bare SyncData shows that account, device, transaction id and all lists
      // stay null.
      expect(sync).toEqual(new SyncData(type));
    },
  );
});

describe("completeDeviceCoupling", () => {
  it("undoes a failed take-over: the server device, the added account, the coupling mode and the state", async () => {
    const withdrawn = vi.fn(async () => true);
    const stopped = vi.fn(async () => undefined);
    setCouplingCallsForTests({
      // data is declared further down; the arrow reads it only when requestCoupling runs, by which
      // time it is set.
      requestCoupling: async () => data,
      addCoupledDevice: async () => device.guid,
      withdrawCoupledDevice: withdrawn,
      stopSession: stopped,
    });
    const data = await couplingData();
    const sync = await requestCoupling(device, info(), "TAN123abc");
    // Fails the switch after the account was added to the database, so the rollback has both a
    // registered device and a local account to take back.
    vi.spyOn(AccountManager.instance, "switchToAccountWithGuid").mockResolvedValue(false);
    const coupling = vi.spyOn(AttachmentManager.instance, "couplingProcessFinished");

    const outcome = await completeDeviceCoupling(sync);

    expect(outcome.done).toBe(false);
    expect(fixture.messages()).toContain("_transferAccount: switchToAccount failed for " + guid);
    expect(withdrawn).toHaveBeenCalledWith(guid, device);
    // Reached through removeAccountFromThisDevice, which the rollback hands this call to.
    expect(stopped).toHaveBeenCalled();
    expect(accountInfoHandler().hasAccountWithGuid(guid)).toBe(false);
    expect(coupling).toHaveBeenCalled();
    // transferAccount had set couplingDevice before the switch failed, so this value shows that
    // the rollback replaced it.
    expect(appSession().applicationState).toBe(AppState.accountRequired);
  });
});
