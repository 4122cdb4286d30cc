// Keys and accounts for the tests of the people and group records. Key generation is slow, so a
// test file makes its keys once.

import { RsaCrypto } from "../../security/rsa_crypto";
import { Account } from "../account";
import { Contact } from "../contact";
import { QOKey, QOKeyPair, QOKeyType } from "../qo_key";

export interface TestKeys {
  rsa: RsaCrypto;
  rsaPublicXml: Uint8Array;
  rsaPrivateXml: Uint8Array;
  eccPrivate: Uint8Array;
  eccPublic: Uint8Array;
}

export async function makeKeys(): Promise<TestKeys> {
  const rsa = new RsaCrypto();
  await rsa.generateNewKeyPair();
  const pair = await globalThis.crypto.subtle.generateKey({ name: "X25519" }, true, ["deriveBits"]);
  const { privateKey, publicKey } = pair as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await globalThis.crypto.subtle.exportKey("pkcs8", privateKey));
  const raw = new Uint8Array(await globalThis.crypto.subtle.exportKey("raw", publicKey));
  return {
    rsa,
    rsaPublicXml: rsa.publicKeyBytes ?? new Uint8Array(0),
    rsaPrivateXml: rsa.privateKeyBytes ?? new Uint8Array(0),
    eccPrivate: pkcs8.slice(pkcs8.length - 32),
    eccPublic: raw,
  };
}

export function accountWith(guid: string, keys: TestKeys): Account {
  return new Account(guid, {
    accountId: "OWNACCT1",
    nickname: "Me",
    keyPairMap: new Map([
      [QOKeyType.rsa, new QOKeyPair(new QOKey(QOKeyType.rsa, keys.rsaPrivateXml), new QOKey(QOKeyType.rsa, keys.rsaPublicXml))],
      [QOKeyType.ecc, new QOKeyPair(new QOKey(QOKeyType.ecc, keys.eccPrivate), new QOKey(QOKeyType.ecc, keys.eccPublic))],
    ]),
  });
}

/** A contact that holds the public halves of the keys. */
export function contactWith(guid: string, keys: TestKeys, accountId = "PEER0001"): Contact {
  return new Contact(guid, {
    accountId,
    publicKeyMap: new Map([
      [QOKeyType.rsa, new QOKey(QOKeyType.rsa, keys.rsaPublicXml)],
      [QOKeyType.ecc, new QOKey(QOKeyType.ecc, keys.eccPublic)],
    ]),
  });
}
