/*
 * Checks that a device cookie counts only for the name it was issued to and under the key that
 * signed it. Cookies issued for two names are put into Cookie headers, whole, mixed or altered,
 * and each header is read back by the instance under test, which must answer the cookie's nonce or
 * null.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DeviceCookies } from "./device_cookies";

const cookies = new DeviceCookies(randomBytes(32));
/** The "name=value" part of a Set-Cookie header. */
const pair = (setCookie: string) => setCookie.split(";")[0]!;

describe("the partner login's device cookies", () => {
  const annas = pair(cookies.issue("anna"));
  const bens = pair(cookies.issue("ben"));
  // The base64url parts hold neither "=" nor ".", so the two splits give exactly the cookie's
  // name, its value and the nonce before the MAC.
  const [name, value] = annas.split("=") as [string, string];
  const [nonce] = value.split(".") as [string];

  it.each([
    ["its own cookie", "anna", annas, nonce],
    ["its own among others'", "anna", `${bens}; theme=dark; ${annas}`, nonce],
    ["another name's cookie", "ben", annas, null],
    ["a cookie moved to another name's cookie name", "ben", `${pair(cookies.issue("ben")).split("=")[0]}=${value}`, null],
    ["a forged MAC", "anna", `${name}=${nonce}.${"A".repeat(43)}`, null],
    ["a cookie of another key", "anna", pair(new DeviceCookies(randomBytes(32)).issue("anna")), null],
    ["a cookie with a part too many", "anna", `${annas}.x`, null],
    ["no cookie", "anna", null, null],
  ])("tells the device of a sign-in with %s", (_case, username, header, device) => {
    expect(cookies.deviceOf(username, header)).toBe(device);
  });

  it("gives the login's path alone a secure cookie a page cannot read", () => {
    expect(cookies.issue("anna")).toMatch(/; Path=\/api\/v1\/token-auth\/; Max-Age=\d+; Secure; HttpOnly; SameSite=Strict$/);
  });
});
