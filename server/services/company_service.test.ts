/*
 * Runs the company service on a test server with one confirmed account of the company's tenant and
 * one account outside it. The member's answers are decrypted with keys worked out on the test
 * side, which checks the wrapping as well as the contents. All tests share the server and both
 * accounts, and the policy test changes the running company, so the directory test has to come
 * before it.
 */
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { createDecipheriv, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountService, CompanyService, Flag, Key_KeyType, ResponseStatus } from "../pb";
import { authorize, newGuidOf, registerAccount, startTestServer, type TestAccount, type TestServer } from "../testing/server_test_kit";
import { DEV_DEFAULT_CLIENT_SECRET } from "../server_settings";
import { companyKeyFor, defaultCompany, type CompanySetting } from "./company_service";

/**
 * The times lie on both sides of the 3000 ms last check used below: e1 changed at 1000, before it,
 * while e0 was deleted at 4000 and e2 changed at 5000, after it.
 */
const company: CompanySetting = {
  ...defaultCompany,
  entries: [
    {
      entryGuid: "e1",
      accountGuid: "0:{a}",
      firstname: "Ada",
      name: "Lovel",
      department: "R&D",
      email: "ada@example.com",
      phone: "+491",
      changedMs: 1_000,
    },
    { entryGuid: "e2", accountGuid: "0:{b}", firstname: "Bo", name: "Ek", department: "", email: "", phone: "", changedMs: 5_000 },
  ],
  deletedEntries: [{ entryGuid: "e0", deletedMs: 4_000 }],
};

/**
 * Reverses the service's wrapping: Base64 data and IV out of the JSON, then AES-256-CBC. A wrong
 * key normally makes `final()` throw on the padding, so a test fails here before it compares
 * anything.
 */
function unwrap(key: Uint8Array, json: string): string {
  const { data, iv } = JSON.parse(json) as { data: string; iv: string };
  const decipher = createDecipheriv("aes-256-cbc", key, Buffer.from(iv, "base64"));
  return Buffer.concat([decipher.update(Buffer.from(data, "base64")), decipher.final()]).toString("utf8");
}

/**
 * The steps depend on each other: the account must exist before its device can be authorized, and
 * confirming needs the token from that. The tenant label "ba" has to equal the company's
 * `tenantLabel`, and the account must end up confirmed, or the service refuses it as a non-member.
 */
async function registerMember(t: TestServer, phone: string): Promise<TestAccount> {
  const accountGuid = newGuidOf("0");
  const deviceGuid = newGuidOf("3");
  const passtoken = randomBytes(16).toString("hex");
  await t.client(AccountService).createAccount({
    applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
    account: {
      guid: accountGuid,
      phone,
      tenant: { label: "ba" },
      publicKeys: [{ type: Key_KeyType.RSA, data: new TextEncoder().encode("<RSAKeyValue/>") }],
    },
    device: { guid: deviceGuid, accountGuid, passtoken, deviceName: "first" },
    bundleId: "test",
  });
  const token = await authorize(t, accountGuid, deviceGuid, passtoken);
  const confirmed = await t
    .client(AccountService, token)
    .confirmAccount({ confirmationCode: t.server.hooks.confirmationCode(accountGuid) ?? "", tenant: "ba" });
  if (!confirmed.confirmed) throw new Error("not confirmed");
  return { accountGuid, accountId: "", deviceGuid, passtoken, token };
}

describe("company service", () => {
  let t: TestServer;
  let member: TestAccount;
  let outsider: TestAccount;

  beforeAll(async () => {
    t = await startTestServer({ company });
    member = await registerMember(t, "+4915112345601");
    outsider = await registerAccount(t, "+4915112345602");
  });
  afterAll(() => t.close());

  it("wraps the user-data key with the key the member derives from its phone number", async () => {
    const answer = await t.client(CompanyService, member.token).getCompanyInfo({});
    expect(answer.responseStatus).toBe(ResponseStatus.OK);
    expect(answer.company?.guid).toBe(company.guid);
    // The key parts are "phone,diff", so the phone number must be exactly the registered one,
    // while the null e-mail doesn't enter the key.
    const key = companyKeyFor(company, { phone: "+4915112345601", email: null });
    // What is wrapped is the Base64 text of the key, not its raw bytes, hence the second decoding
    // after unwrapping.
    expect(Buffer.from(unwrap(key, answer.company!.userDataKey), "base64")).toEqual(Buffer.from(company.userDataKey));
  });

  it("gives the whole directory without a last check and only later changes with one", async () => {
    const client = t.client(CompanyService, member.token);
    const full = await client.getCompanyContacts({});
    expect(full.contacts.map((c) => c.entryGuid)).toEqual(["e1", "e2"]);
    // Deletions are reported only relative to a last check; a client fetching the whole directory
    // has nothing to delete.
    expect(full.deletedEntryGuids).toEqual([]);
    expect(JSON.parse(unwrap(company.userDataKey, full.contacts[0]!.data))).toEqual({
      "AdressInformation-v1": { firstname: "Ada", name: "Lovel", department: "R&D", email: "ada@example.com", phone: "+491" },
    });
    // 3000 leaves out e1 (1000) and keeps e2 (5000) and the deletion of e0 (4000).
    const later = await client.getCompanyContacts({ lastCheck: timestampFromMs(3_000) });
    expect(later.contacts.map((c) => c.entryGuid)).toEqual(["e2"]);
    expect(later.deletedEntryGuids).toEqual(["e0"]);
  });

  it("hands members the logo, theme and policy, and what the company changes with the next record or directory", async () => {
    const client = t.client(CompanyService, member.token);
    const before = (await client.getCompanyInfo({})).company!;
    // An unset bytes field reads as an empty array, an unset message field as undefined.
    expect([before.logo, before.appTheme, before.mdmConfig]).toEqual([new Uint8Array(), undefined, undefined]);
    const accent = { alpha: 255, red: 200, green: 16, blue: 32 };
    expect(
      t.server.hooks.changeCompanyPolicy({
        logo: Uint8Array.of(1, 2, 3),
        appTheme: { name: "Acme", accent },
        mdmConfig: { disableCamera: Flag.ENABLED, screenLockTimeout: 60 },
      }),
    ).toBe(true);
    const first = (await client.getCompanyInfo({})).company!;
    expect([
      first.logo,
      first.appTheme?.name,
      first.appTheme?.accent?.red,
      first.mdmConfig?.disableCamera,
      first.mdmConfig?.screenLockTimeout,
      first.mdmConfig?.disableBackups,
    ]).toEqual([Uint8Array.of(1, 2, 3), "Acme", 200, Flag.ENABLED, 60, Flag.UNSPECIFIED]);
    // A change replaces whole settings and doesn't merge inside them: the new `mdmConfig` has no
    // `screenLockTimeout`, so the earlier 60 is gone, while the logo, not named in this change,
    // stays.
    t.server.hooks.changeCompanyPolicy({ mdmConfig: { disableCamera: Flag.DISABLED } });
    const second = (await client.getCompanyInfo({})).company!;
    expect([second.logo, second.mdmConfig?.disableCamera, second.mdmConfig?.screenLockTimeout, second.guid]).toEqual([
      Uint8Array.of(1, 2, 3),
      Flag.DISABLED,
      undefined,
      company.guid,
    ]);
    // The new list takes the place of the old one, so e1 and e2 disappear. The `company` constant
    // keeps its entries, since a change builds a new setting object.
    t.server.hooks.changeCompanyPolicy({ entries: [{ ...company.entries[0]!, entryGuid: "e3" }] });
    expect((await client.getCompanyContacts({})).contacts.map((c) => c.entryGuid)).toEqual(["e3"]);
  });

  it("accepts a member's request for the encryption info", async () => {
    // OK shows only that the request was accepted: the service gives the same answer when the
    // account has no usable RSA key and no message is queued.
    expect((await t.client(CompanyService, member.token).requestCompanyEncryptionInfo({})).responseStatus).toBe(ResponseStatus.OK);
  });

  it("refuses every call of an account outside the company", async () => {
    const client = t.client(CompanyService, outsider.token);
    // A refusal arrives as a status in a normal answer, not as a thrown error, so the calls can
    // simply be awaited and compared.
    for (const answer of [
      await client.getCompanyInfo({}),
      await client.getCompanyContacts({}),
      await client.requestCompanyEncryptionInfo({}),
    ]) {
      expect(answer.responseStatus).toBe(ResponseStatus.FORBIDDEN);
    }
  });
});
