// Worker job: unwraps RSA-OAEP blocks (SHA-1) with the private key it is given, each answered on
// its own. A thread keeps the keys it imported, so that a run of blocks for one account imports
// its key once.

import { constants, createPrivateKey, privateDecrypt, type JsonWebKey as NodeJsonWebKey, type KeyObject } from "node:crypto";
import { rsaDecryptionError, type RsaDecryptJobArgs, type RsaDecryptOutcome } from "../../src/security/rsa_decrypt_jobs";

const imported = new Map<string, KeyObject>();
/** An account or two at a time; more only in tests. */
const KEPT = 8;

function keyOf(jwk: JsonWebKey): KeyObject {
  const name = `${jwk.n}.${jwk.d}`;
  let key = imported.get(name);
  if (key === undefined) {
    try {
      key = createPrivateKey({ key: jwk as NodeJsonWebKey, format: "jwk" });
    } catch {
      throw Object.assign(new Error("the private key does not import"), { code: "INVALID_ARGUMENT" });
    }
    if (imported.size >= KEPT) imported.delete(imported.keys().next().value!);
    imported.set(name, key);
  }
  return key;
}

export function run(raw: unknown): RsaDecryptOutcome[] {
  const args = raw as RsaDecryptJobArgs;
  if (
    args === null ||
    typeof args !== "object" ||
    typeof args.key !== "object" ||
    args.key === null ||
    !Array.isArray(args.blocks) ||
    !args.blocks.every((block) => block instanceof Uint8Array)
  ) {
    throw Object.assign(new Error("rsaDecrypt needs a key and a list of blocks"), { code: "INVALID_ARGUMENT" });
  }
  const key = keyOf(args.key);
  return args.blocks.map((block): RsaDecryptOutcome => {
    try {
      return new Uint8Array(privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, block));
    } catch {
      return { error: rsaDecryptionError };
    }
  });
}
