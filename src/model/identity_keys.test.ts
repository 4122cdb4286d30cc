/*
 * Checks how accounts, devices and tenants get their key pairs and how these records turn into
 * their wire messages. One generated pair map is shared by the key and device tests, while the
 * account test lets newAccount make its own pairs. Checks run from the local record to the wire
 * form and compare derived values, such as the public key XML, with what the message carries.
 * Records without keys or optional values are covered too, because the wire form has empty texts
 * where the local record has null.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  accountRsaPublicKeyXml,
  accountToPb,
  deviceApnIdentifier,
  deviceRsaCrypto,
  deviceRsaPublicKeyFingerprint,
  deviceRsaPublicKeyXml,
  deviceToPb,
  fromGrpcKeyList,
  generateNewKeyPairMap,
  getRsaPublicKeySignature,
  grpcKey,
  grpcPublicKeyList,
  grpcTenantFromLocalTenant,
  newAccount,
  newDevice,
  type KeyPairMap,
} from "./identity_keys";
import { QOKey, QOKeyType } from "./qo_key";
import { Device } from "./device";
import { Contact, ContactType } from "./contact";
import { Tenant } from "./tenant";
import { create } from "@bufbuild/protobuf";
import { KeySchema, Key_KeyType } from "../api/pb/net/korvel/pb/key_pb";
import { TenantType as WireTenantType } from "../api/pb/net/korvel/pb/tenant_pb";
import { DeviceFacts, resetDeviceFactsForTests } from "./device_facts";
import { lookupS } from "../generated/s_delegate";
import { installCompositionRoot } from "../ui/root/composition_root";

// Called while the module loads, and so before beforeAll generates the keys.
installCompositionRoot();

/**
 * Filled once and then only read; a test that changed this map would affect the ones after it.
 */
let keys: KeyPairMap;
beforeAll(async () => {
  // Key generation gets 30 seconds in place of the shorter default limit for hooks; the tests that
  // create an account or a device have the same limit.
  keys = await generateNewKeyPairMap();
}, 30_000);
// The push route test sets a static field of DeviceFacts. Resetting after each test, failed ones
// included, keeps that package name out of the others.
afterEach(() => resetDeviceFactsForTests());

describe("key pairs and wire keys", () => {
  it("generates an RSA pair in XML form and then a 32-byte X25519 pair", () => {
    // A Map iterates in insertion order, so this also fixes RSA before ECC. The index lookups
    // wire[0] and wire[1] below depend on it.
    expect([...keys.keys()]).toEqual([QOKeyType.rsa, QOKeyType.ecc]);
    const wire = grpcPublicKeyList(keys);
    expect(wire.map((k) => k.type)).toEqual([Key_KeyType.RSA, Key_KeyType.ECC]);
    // The RSA key travels as the bytes of its XML text. The dot matches no line break, so the
    // pattern also demands that the XML is on a single line.
    expect(new TextDecoder().decode(wire[0].data)).toMatch(/^<RSAKeyValue><Modulus>.+<\/Exponent><\/RSAKeyValue>$/);
    expect([wire[1].data.length, keys.get(QOKeyType.ecc)?.privateKey.data.length]).toEqual([32, 32]);
  });

  it("maps key types both ways, an unknown wire type reading as unspecified with its bytes", () => {
    expect(grpcKey(new QOKey(QOKeyType.unspecified, new Uint8Array([1]))).type).toBe(Key_KeyType.UNSPECIFIED);
    // The cast gets a number past the type checker that the enum does not declare, as a newer
    // sender might use. The type is lost in reading, but the data bytes must survive.
    const [back] = fromGrpcKeyList([create(KeySchema, { type: 7 as Key_KeyType, data: new Uint8Array([4, 5]) })]);
    expect([back.type, back.data]).toEqual([QOKeyType.unspecified, new Uint8Array([4, 5])]);
  });

  it("gives the default tenant's wire form with type, label and salt only", () => {
    const tenant = Tenant.defaultTenant();
    const wire = grpcTenantFromLocalTenant(tenant);
    // username and mrd show the protobuf defaults for a text and a number, which is how fields
    // that the mapping leaves alone read.
    expect([wire.type, wire.label, wire.salt, wire.username, wire.mrd]).toEqual([WireTenantType.DEFAULT, tenant.label, tenant.salt, "", 0]);
    expect(grpcTenantFromLocalTenant(Tenant.fromIdent("ba")).type).toBe(WireTenantType.BA);
  });
});

describe("new account and device", () => {
  it("makes an own account with both pairs, a profile key and the tenant ident", async () => {
    const account = await newAccount("+49170", null);
    expect(account?.guid).toMatch(/^0:\{[0-9a-f-]{36}\}$/);
    expect([account?.contactType, account?.nickname, account?.phone, account?.email, account?.profileKey?.length, account?.tenant]).toEqual(
      [ContactType.own, "", "+49170", null, 32, "default"],
    );
    const wire = accountToPb(account!);
    // The account's email is null, but a protobuf text field cannot hold null, so it arrives as an
    // empty text.
    expect([wire.publicKeys.length, wire.phone, wire.email, wire.accountId, wire.tenant?.label]).toEqual([2, "+49170", "", "", "default"]);
    // Index 0 is the RSA key because of the order in which the pairs are generated.
    expect(accountRsaPublicKeyXml(account!)).toBe(new TextDecoder().decode(wire.publicKeys[0].data));
    expect((await getRsaPublicKeySignature(account!))?.length).toBe(32);
  }, 30_000);

  it("makes this device's record with version and build, and sends the bare version for a record without one", async () => {
    const device = await newDevice("0:{a}");
    expect(device.guid).toMatch(/^3:\{[0-9a-f-]{36}\}$/);
    // The expected name comes from the English text table, so rewording that text does not break
    // the test.
    expect([device.isThisDevice, device.clientVersion, device.name, device.clientOs, device.passtoken?.length]).toEqual([
      true,
      "1.0.0 (1)",
      lookupS({ languageCode: "en" }).thisDevice,
      "android",
      36,
    ]);
    // This record has neither version nor keys: the version falls back to "1.0.0" without the
    // build suffix "(1)", and the other fields become empty texts.
    const bare = new Device("3:{d}");
    const wire = deviceToPb(bare);
    expect([wire.clientVersion, wire.accountGuid, wire.passtoken, wire.deviceName, wire.pkSign, wire.publicKey]).toEqual([
      "1.0.0",
      "",
      "",
      "",
      "",
      "",
    ]);
    // Without a key pair the fingerprint is an empty text, whereas getRsaPublicKeySignature
    // answers null in the same situation.
    expect(await deviceRsaPublicKeyFingerprint(bare)).toBe("");
  }, 30_000);

  it("derives the device's public key, fingerprint and RSA object from its pair", async () => {
    const device = new Device("3:{d}", { keyPairMap: keys });
    expect(deviceToPb(device).publicKey).toBe(deviceRsaPublicKeyXml(device));
    // 64 upper-case hex digits stand for 32 bytes, the same length as the signature of a contact's
    // key.
    expect(await deviceRsaPublicKeyFingerprint(device)).toMatch(/^[0-9A-F]{64}$/);
    const crypto = deviceRsaCrypto(device);
    // The round trip works only if the RSA object holds both halves of the pair, the public one to
    // encrypt and the private one to decrypt.
    const sealed = await crypto!.encrypt(new Uint8Array([1, 2, 3]));
    expect(await crypto!.decrypt(sealed!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("names the push route by package and token", () => {
    DeviceFacts.packageName = "net.korvel.app";
    expect(deviceApnIdentifier(new Device("3:{d}"))).toBe("net.korvel.app");
    // The colon belongs to the token: without one the identifier is the bare package name, with
    // nothing trailing.
    expect(deviceApnIdentifier(new Device("3:{d}", { pushToken: "tok" }))).toBe("net.korvel.app:tok");
  });

  it("hashes a contact's RSA public key and gives none without one", async () => {
    const publicKey = keys.get(QOKeyType.rsa)!.publicKey;
    // The contact has just a public key and no private half, which is enough for the hash.
    expect((await getRsaPublicKeySignature(new Contact("0:{c}", { publicKeyMap: new Map([[QOKeyType.rsa, publicKey]]) })))?.length).toBe(
      32,
    );
    expect(await getRsaPublicKeySignature(new Contact("0:{c}"))).toBeNull();
  });
});
