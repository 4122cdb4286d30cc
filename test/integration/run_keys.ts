// The keys of a test account as text, the form in which a test hands them to a client it runs in
// a process of its own.

import { base64DecodeStrict, qoByteListToBase64String } from "../../src/functions/encoding_functions";
import type { TestKeys } from "../../src/model/testing/people_fixtures";

export interface CrashRunKeys {
  readonly rsaPublicXml: string;
  readonly rsaPrivateXml: string;
  readonly eccPrivate: string;
  readonly eccPublic: string;
}

/** The keys as Base64 text. */
export function keysText(keys: TestKeys): CrashRunKeys {
  const text = (bytes: Uint8Array) => qoByteListToBase64String(bytes) ?? "";
  return {
    rsaPublicXml: text(keys.rsaPublicXml),
    rsaPrivateXml: text(keys.rsaPrivateXml),
    eccPrivate: text(keys.eccPrivate),
    eccPublic: text(keys.eccPublic),
  };
}

/** The test keys of their Base64 text. */
export function keysOf(keys: CrashRunKeys): TestKeys {
  const bytes = (text: string) => base64DecodeStrict(text) ?? new Uint8Array(0);
  // Accounts and contacts are built from the key bytes alone.
  return {
    rsa: undefined as never,
    rsaPublicXml: bytes(keys.rsaPublicXml),
    rsaPrivateXml: bytes(keys.rsaPrivateXml),
    eccPrivate: bytes(keys.eccPrivate),
    eccPublic: bytes(keys.eccPublic),
  };
}
