// Base64url as the compact JWS writes it: without padding, though padding is accepted.

import { base64DecodeStrict } from "../functions/encoding_functions";

/** Base64url with or without padding. */
export function base64UrlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error("invalid Base64url text");
  const bare = text.replace(/=+$/, "").replaceAll("-", "+").replaceAll("_", "/");
  if (bare.length % 4 === 1) throw new Error("invalid Base64url length");
  const decoded = base64DecodeStrict(bare + "=".repeat((4 - (bare.length % 4)) % 4));
  if (decoded === null) throw new Error("invalid Base64url text");
  return decoded;
}

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}
