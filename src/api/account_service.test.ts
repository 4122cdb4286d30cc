/*
 * Checks how a look-up answer becomes an account's public data: an RSA key decides whether there
 * is a result at all, while the other keys are carried along. The answers are built in memory,
 * without a server call.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { serverAccountInfoFrom } from "./account_service";
import { AccountInfoResponseSchema } from "./pb/net/korvel/pb/account_service_pb";
import { Key_KeyType } from "./pb/net/korvel/pb/key_pb";

const key = (type: Key_KeyType, text: string) => ({ type, data: new TextEncoder().encode(text) });

describe("serverAccountInfoFrom", () => {
  it("takes the first RSA key as the key text and keeps every key", () => {
    // The ECC key stands first, so choosing by position instead of type would fail; the second RSA
    // key shows that the first one wins.
    const response = create(AccountInfoResponseSchema, {
      accountInfo: {
        guid: "0:{a}",
        accountId: "ABCDEFGH",
        tenantId: "default",
        publicKeys: [key(Key_KeyType.ECC, "ecc"), key(Key_KeyType.RSA, "<RSAKeyValue/>"), key(Key_KeyType.RSA, "<second/>")],
      },
    });
    const info = serverAccountInfoFrom(response);
    expect(info).toMatchObject({ guid: "0:{a}", accountId: "ABCDEFGH", tenantId: "default", rsaPublicKeyXml: "<RSAKeyValue/>" });
    expect(info?.publicKeys.length).toBe(3);
  });

  it.each([
    ["only an ECC key", { accountInfo: { guid: "0:{a}", publicKeys: [key(Key_KeyType.ECC, "ecc")] } }],
    ["no account info", {}],
  ])("yields null with %s", (_name, init) => {
    // With an empty init accountInfo is undefined, which must also give null instead of throwing.
    expect(serverAccountInfoFrom(create(AccountInfoResponseSchema, init))).toBeNull();
  });
});
