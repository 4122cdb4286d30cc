// Verification of the announcement feed: a compact JWS signed with Ed25519. The checks run in a
// fixed order and the signature is checked before any field of the payload is read.

import { appConfiguration } from "../model/app_configuration";
import { base64DecodeStrict, utf8DecodeStrict, utf8Encode, ownedBytes } from "../functions/encoding_functions";
import { base64UrlDecode } from "./base64url";
import { ShoutFeed, type JsonObject, type ShoutClientContext } from "../model/shout";
import { isJsonObject } from "../model/json_helpers";
import { appEnvironment } from "../functions/app_environment";

/** The one error of verifying and accepting a feed. */
export class ShoutSignatureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShoutSignatureException";
  }
}

export const shoutsJwsType = "korvel-shouts+jwt";

/** The public keys the feed may be signed with, standard Base64 of 32 bytes each; a setting of this client. */
export interface ShoutsKeySettings {
  readonly production: Readonly<Record<string, string>>;
  readonly staging: Readonly<Record<string, string>>;
}

const defaultKeySettings: ShoutsKeySettings = {
  production: {
    "shouts-prod-1": "y49wzlLXEEHGDQyB2TmeJJxMQcjim9KiYMlRO4tf50M=",
    "shouts-prod-2": "lrgX+NmzkqKwS+xbP2qE57J3wfsJajmRRwbvRgL20GI=",
  },
  staging: { "shouts-stg-1": "T5f10sP2DPzBLojoohgs+3RB4tJ/FugDcdqh9ghoMCw=" },
};

let keySettings: ShoutsKeySettings = defaultKeySettings;

/** Replaces the trusted keys (a deployment's own, or a test's); null restores the defaults. */
export function setShoutsKeySettings(settings: ShoutsKeySettings | null): void {
  keySettings = settings ?? defaultKeySettings;
}

/** The production keys always; outside production the staging key as well. */
export function shoutsTrustedKeys(production: boolean): Record<string, string> {
  return production ? { ...keySettings.production } : { ...keySettings.production, ...keySettings.staging };
}

function decodeJsonObject(part: string): JsonObject {
  const value: unknown = JSON.parse(utf8DecodeStrict(base64UrlDecode(part)));
  if (!isJsonObject(value)) throw new Error("not a JSON object");
  return value;
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

export class ShoutVerifier {
  private readonly keys: ReadonlyMap<string, Uint8Array>;

  constructor(keys: ReadonlyMap<string, Uint8Array>) {
    this.keys = keys;
  }

  static fromBase64(keys: Readonly<Record<string, string>>): ShoutVerifier {
    const decoded = new Map<string, Uint8Array>();
    for (const [kid, text] of Object.entries(keys)) {
      const bytes = base64DecodeStrict(text);
      if (bytes === null || bytes.length !== 32) throw new Error(`trusted key ${kid} is not a 32-byte Base64 key`);
      decoded.set(kid, bytes);
    }
    return new ShoutVerifier(decoded);
  }

  async verify(jws: string): Promise<ShoutFeed> {
    const parts = jws.trim().split(".");
    if (parts.length !== 3) throw new ShoutSignatureException("not a compact JWS");
    const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
    let header: JsonObject;
    try {
      header = decodeJsonObject(headerPart);
    } catch (error) {
      throw new ShoutSignatureException("bad header: " + String(error));
    }
    if (header["alg"] !== "EdDSA") throw new ShoutSignatureException("unsupported alg " + describe(header["alg"]));
    if (header["typ"] !== shoutsJwsType) throw new ShoutSignatureException("unexpected typ " + describe(header["typ"]));
    const kid = header["kid"];
    const key = typeof kid === "string" ? this.keys.get(kid) : undefined;
    if (key === undefined) throw new ShoutSignatureException("unknown kid " + describe(kid));
    let signature: Uint8Array;
    try {
      signature = base64UrlDecode(signaturePart);
    } catch (error) {
      throw new ShoutSignatureException("bad signature encoding: " + String(error));
    }
    if (!(await ed25519Verify(key, signature, utf8Encode(headerPart + "." + payloadPart))))
      throw new ShoutSignatureException("bad signature");
    try {
      return ShoutFeed.fromJson(decodeJsonObject(payloadPart));
    } catch (error) {
      throw new ShoutSignatureException("bad payload: " + String(error));
    }
  }
}

async function ed25519Verify(publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array): Promise<boolean> {
  if (signature.length !== 64) return false;
  try {
    const key = await globalThis.crypto.subtle.importKey("raw", ownedBytes(publicKey), { name: "Ed25519" }, false, ["verify"]);
    return await globalThis.crypto.subtle.verify({ name: "Ed25519" }, key, ownedBytes(signature), ownedBytes(data));
  } catch {
    return false;
  }
}

/** The client context of the running application, built afresh at each call. */
export function appClientContext(): ShoutClientContext {
  return {
    tenant: appConfiguration().tenantIdent,
    client: appConfiguration().simpleAppName,
    os: "android",
    appVersion: appEnvironment().packageInfo?.version || "1.0.0",
  };
}
