// The device cookies of the partner login: a client that signed in to a name is given one for
// that name, and shows it with its later sign-ins to be trusted (login_throttle.ts). A cookie is
// "<nonce>.<MAC>", the MAC over the name and the nonce under the service's key, so it proves that
// this client signed in to this name before and can be neither made up nor moved to another
// name. Each name has its own cookie name, so that one client keeps the cookies of several.

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** The path the cookies are sent to: the login's alone. */
const DEVICE_COOKIE_PATH = "/api/v1/token-auth/";
const COOKIE_PREFIX = "korvel_device_";
const MAX_AGE_SECONDS = 365 * 24 * 3600;

export class DeviceCookies {
  constructor(private readonly key: Buffer) {}

  /** The Set-Cookie header that makes the client trusted for `username`. */
  issue(username: string): string {
    const nonce = randomBytes(16).toString("base64url");
    return `${cookieName(username)}=${nonce}.${this.mac(username, nonce)}; Path=${DEVICE_COOKIE_PATH}; Max-Age=${MAX_AGE_SECONDS}; Secure; HttpOnly; SameSite=Strict`;
  }

  /** The id of the valid device cookie for `username` in a Cookie header, or null. */
  deviceOf(username: string, cookieHeader: string | null): string | null {
    if (cookieHeader === null || username === "") return null;
    const name = cookieName(username);
    for (const part of cookieHeader.split(";")) {
      const at = part.indexOf("=");
      if (at < 0 || part.slice(0, at).trim() !== name) continue;
      const [nonce, mac, ...rest] = part
        .slice(at + 1)
        .trim()
        .split(".");
      if (nonce === undefined || mac === undefined || rest.length > 0 || nonce === "") continue;
      const expected = Buffer.from(this.mac(username, nonce));
      const given = Buffer.from(mac);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return nonce;
    }
    return null;
  }

  private mac(username: string, nonce: string): string {
    return createHmac("sha256", this.key).update(`${username}\n${nonce}`).digest("base64url");
  }
}

function cookieName(username: string): string {
  return COOKIE_PREFIX + createHash("sha256").update(username).digest("hex").slice(0, 16);
}
