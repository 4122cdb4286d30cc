// The identity key pairs of accounts and devices and the wire forms of the identity records: key
// generation, the wire `Key`, `Account`, `Tenant` and `Device`, and the RSA objects, XML texts,
// fingerprints and public-key hashes derived from the pairs. Key bytes are never logged.

import { create } from "@bufbuild/protobuf";
import { KeySchema, Key_KeyType, type Key } from "../api/pb/net/korvel/pb/key_pb";
import { AccountSchema, type Account as WireAccount } from "../api/pb/net/korvel/pb/account_pb";
import { TenantSchema, TenantType as WireTenantType, type Tenant as WireTenant } from "../api/pb/net/korvel/pb/tenant_pb";
import { DeviceSchema, type Device as WireDevice } from "../api/pb/net/korvel/pb/device_pb";
import { Logger } from "../functions/logger";
import { RsaCrypto } from "../security/rsa_crypto";
import { AesCrypto } from "../security/aes_crypto";
import { Account } from "./account";
import { ContactType, type Contact } from "./contact";
import { Device } from "./device";
import type { Tenant } from "./tenant";
import { QOKey, QOKeyPair, QOKeyType, fromGrpcKey } from "./qo_key";
import { GuidType, qoNewGuid } from "../functions/guid_functions";
import { appConfiguration } from "./app_configuration";
import { DeviceFacts } from "./device_facts";
import { localeTexts } from "./locale_texts";
import { loadS } from "../generated/extended_s";
import { localeToString } from "../generated/locale";

const log = new Logger("IdentityKeys");

export type KeyPairMap = Map<QOKeyType, QOKeyPair>;

const asciiDecoder = new TextDecoder("latin1");
const utf8Decoder = new TextDecoder("utf-8");

/** A fresh map with an RSA pair (2048 bits) and then an X25519 pair. */
export async function generateNewKeyPairMap(): Promise<KeyPairMap> {
  const rsa = new RsaCrypto();
  await rsa.generateNewKeyPair();
  const map: KeyPairMap = new Map();
  map.set(
    QOKeyType.rsa,
    new QOKeyPair(
      new QOKey(QOKeyType.rsa, rsa.privateKeyBytes ?? new Uint8Array(0)),
      new QOKey(QOKeyType.rsa, rsa.publicKeyBytes ?? new Uint8Array(0)),
    ),
  );
  const pair = (await globalThis.crypto.subtle.generateKey({ name: "X25519" }, true, ["deriveBits"])) as CryptoKeyPair;
  const publicKey = new Uint8Array(await globalThis.crypto.subtle.exportKey("raw", pair.publicKey));
  // The PKCS#8 form of an X25519 private key ends with the 32 raw bytes.
  const pkcs8 = new Uint8Array(await globalThis.crypto.subtle.exportKey("pkcs8", pair.privateKey));
  map.set(QOKeyType.ecc, new QOKeyPair(new QOKey(QOKeyType.ecc, pkcs8.slice(pkcs8.length - 32)), new QOKey(QOKeyType.ecc, publicKey)));
  return map;
}

function publicKeyList(map: ReadonlyMap<QOKeyType, QOKeyPair>): QOKey[] {
  return [...map.values()].map((pair) => pair.publicKey);
}

/** The wire form of a (public) key. */
export function grpcKey(key: QOKey): Key {
  log.fine("=================> grpcKey: data = " + key.data.length + " bytes");
  const type = key.type === QOKeyType.rsa ? Key_KeyType.RSA : key.type === QOKeyType.ecc ? Key_KeyType.ECC : Key_KeyType.UNSPECIFIED;
  const wire = create(KeySchema, { type, data: key.data.slice() });
  log.fine("=========> k.data = " + wire.data.length + " bytes");
  return wire;
}

function grpcPublicKeyListFromLocalPKList(keys: readonly QOKey[]): Key[] {
  return keys.map(grpcKey);
}

export function grpcPublicKeyList(map: ReadonlyMap<QOKeyType, QOKeyPair>): Key[] {
  return grpcPublicKeyListFromLocalPKList(publicKeyList(map));
}

export function fromGrpcKeyList(keys: readonly Key[]): QOKey[] {
  return keys.map(fromGrpcKey);
}

export function grpcTenantFromLocalTenant(tenant: Tenant): WireTenant {
  return create(TenantSchema, {
    type: tenant.label === "ba" ? WireTenantType.BA : WireTenantType.DEFAULT,
    label: tenant.label,
    salt: tenant.salt,
  });
}

function myGrpcTenant(): WireTenant | null {
  const tenant = appConfiguration().tenant;
  return tenant === null ? null : grpcTenantFromLocalTenant(tenant);
}

function appVersion(): string {
  return DeviceFacts.version ?? "1.0.0";
}

function currentLocaleName(): string {
  const texts = localeTexts();
  const locale = texts.locale ?? texts.deviceLocale;
  return localeToString({ languageCode: locale.languageCode, countryCode: locale.countryCode });
}

/** A new own account with fresh keys and profile key; null when the keys are incomplete. */
export async function newAccount(phone: string | null, email: string | null): Promise<Account | null> {
  const keyPairMap = await generateNewKeyPairMap();
  log.info("Account::newAccount::kpMap.length = " + keyPairMap.size);
  if (keyPairMap.size !== 2) return null;
  return new Account(qoNewGuid(GuidType.account), {
    keyPairMap,
    contactType: ContactType.own,
    nickname: "",
    phone,
    email,
    profileKey: AesCrypto.generateNewAesKey(),
    tenant: appConfiguration().tenant?.ident ?? "default",
  });
}

/** The record of this device for the given account, with fresh keys and pass token. */
export async function newDevice(accountGuid: string): Promise<Device> {
  const keyPairMap = await generateNewKeyPairMap();
  const texts = localeTexts();
  const s = await loadS(texts.userSelectedLocale ?? texts.deviceLocale);
  return new Device(qoNewGuid(GuidType.device), {
    accountGuid,
    isThisDevice: true,
    passtoken: qoNewGuid(),
    name: DeviceFacts.deviceName ?? s.thisDevice,
    language: currentLocaleName(),
    clientName: appConfiguration().appName,
    clientVersion: `${appVersion()} (${DeviceFacts.buildNumber ?? "1"})`,
    clientOs: DeviceFacts.platformFull,
    keyPairMap,
  });
}

export function accountToPb(account: Account): WireAccount {
  const wire = create(AccountSchema, { guid: account.guid, publicKeys: grpcPublicKeyList(account.keyPairMap) });
  const tenant = myGrpcTenant();
  if (tenant !== null) wire.tenant = tenant;
  if (account.phone != null) wire.phone = account.phone;
  if (account.email != null) wire.email = account.email;
  return wire;
}

/** The package name and the push token of the device, for the server's push routing. */
export function deviceApnIdentifier(device: Device): string {
  const packageName = DeviceFacts.packageName ?? "unknown";
  return device.pushToken ? `${packageName}:${device.pushToken}` : packageName;
}

export function deviceToPb(device: Device): WireDevice {
  const wire = create(DeviceSchema, {
    guid: device.guid,
    language: device.language ?? currentLocaleName(),
    apnIdentifier: deviceApnIdentifier(device),
    clientName: device.clientName ?? appConfiguration().appName,
    clientVersion: device.clientVersion ?? appVersion(),
    clientOs: device.clientOs ?? DeviceFacts.platformFull,
  });
  if (device.accountGuid !== null) wire.accountGuid = device.accountGuid;
  if (device.passtoken !== null) wire.passtoken = device.passtoken;
  if (device.name !== null) wire.deviceName = device.name;
  const publicKeyXml = deviceRsaPublicKeyXml(device);
  if (publicKeyXml !== null) wire.publicKey = publicKeyXml;
  if (device.pkSign !== null) wire.pkSign = device.pkSign;
  return wire;
}

export function accountRsaPublicKeyXml(account: Account): string | null {
  const pair = account.keyPairMap.get(QOKeyType.rsa);
  return pair === undefined ? null : utf8Decoder.decode(pair.publicKey.data);
}

/** The device's RSA public key parsed and written again in the public XML form. */
export function deviceRsaPublicKeyXml(device: Device): string | null {
  const pair = device.keyPairMap?.get(QOKeyType.rsa);
  if (pair === undefined) return null;
  return RsaCrypto.encodeOnePublicKeyToXml(RsaCrypto.parsePublicKeyFromBytes(pair.publicKey.data));
}

export function deviceRsaCrypto(device: Device): RsaCrypto | null {
  const pair = device.keyPairMap?.get(QOKeyType.rsa);
  if (pair === undefined) return null;
  try {
    return new RsaCrypto(RsaCrypto.parsePrivateKeyFromBytes(pair.privateKey.data), RsaCrypto.parsePublicKeyFromBytes(pair.publicKey.data));
  } catch (error) {
    log.severe("RsaKeyError: " + (error instanceof Error ? error.message : "error"));
    return null;
  }
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", bytes.slice()));
}

/** 64 upper-case hexadecimal digits; empty without an RSA pair. */
export async function deviceRsaPublicKeyFingerprint(device: Device): Promise<string> {
  const xml = deviceRsaPublicKeyXml(device);
  if (xml === null) return "";
  const digest = await sha256(new TextEncoder().encode(xml));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
}

/** The SHA-256 of the stored RSA public key bytes, for invitation and contact codes. */
export async function getRsaPublicKeySignature(owner: Account | Contact): Promise<Uint8Array | null> {
  const bytes =
    owner instanceof Account ? owner.keyPairMap.get(QOKeyType.rsa)?.publicKey.data : owner.publicKeyMap?.get(QOKeyType.rsa)?.data;
  return bytes === undefined ? null : sha256(bytes);
}

/** The RSA private key as XML text, one character per byte. */
export function rsaPrivateKeyXml(map: ReadonlyMap<QOKeyType, QOKeyPair>): string | null {
  const pair = map.get(QOKeyType.rsa);
  return pair === undefined ? null : asciiDecoder.decode(pair.privateKey.data);
}
