// Test helper: signs feed documents with a fresh Ed25519 key pair on WebCrypto, so that tests
// build valid, foreign and broken feeds without a server.

import { qoByteListToBase64String, utf8Encode } from "../../functions/encoding_functions";
import { base64UrlEncode } from "../base64url";
import { shoutsJwsType } from "../shout_verifier";

export class ShoutTestSigner {
  private constructor(
    private readonly privateKey: CryptoKey,
    /** Standard Base64 of the raw 32-byte public key. */
    readonly publicKeyBase64: string,
  ) {}

  static async create(): Promise<ShoutTestSigner> {
    const pair = (await globalThis.crypto.subtle.generateKey({ name: "Ed25519" }, true, ["sign", "verify"])) as CryptoKeyPair;
    const raw = new Uint8Array(await globalThis.crypto.subtle.exportKey("raw", pair.publicKey));
    return new ShoutTestSigner(pair.privateKey, qoByteListToBase64String(raw) ?? "");
  }

  /** A compact JWS of `payload` (a JSON value, or a text taken as the payload bytes). */
  async sign(kid: string, payload: unknown, header: Record<string, unknown> = {}): Promise<string> {
    const head = base64UrlEncode(utf8Encode(JSON.stringify({ alg: "EdDSA", typ: shoutsJwsType, kid, ...header })));
    const body = base64UrlEncode(utf8Encode(typeof payload === "string" ? payload : JSON.stringify(payload)));
    const signature = await globalThis.crypto.subtle.sign(
      { name: "Ed25519" },
      this.privateKey,
      utf8Encode(`${head}.${body}`) as Uint8Array<ArrayBuffer>,
    );
    return `${head}.${body}.${base64UrlEncode(new Uint8Array(signature))}`;
  }
}
