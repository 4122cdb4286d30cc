/*
 * Checks how a business account gets its company key, company record and directory contacts, with
 * the services behind the company functions replaced by closures over one harness object per test.
 * The chain under test runs from the encryption info to the company key, from there to the
 * user-data key inside the company record, and with that key to the directory entries. Encrypted
 * fixtures are built with the program's own PBKDF2 and AES code, so a wrongly derived key shows up
 * as contacts that do not arrive. The clock is fixed, so stored times can be compared exactly.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CompanyContactsResponseSchema,
  CompanyInfoResponseSchema,
  type CompanyContactsResponse,
  type CompanyInfoResponse,
} from "../api/pb/net/korvel/pb/company_service_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { qoByteListToBase64String } from "../functions/encoding_functions";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Account } from "../model/account";
import { CompanyEncryptionInfo } from "../model/company_encryption_info";
import { CompanyInfo } from "../model/company_info";
import { Contact, ContactType, TrustStatus } from "../model/contact";
import { AesCrypto } from "../security/aes_crypto";
import { deriveKeyUsingPBKDF2, hmacSha256 } from "../security/security_manager";
import type { DateTime } from "../types/date_time";
import {
  processCompanyEncryptionInfo,
  refreshCompanyContacts,
  refreshCompanyData,
  resetCompanyFunctionsForTests,
  setCompanyFunctionsServices,
  updateCompanyInfo,
  type CompanyFunctionsServices,
} from "./company_functions";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

const salt = new Uint8Array(16).fill(3);
const diff = Uint8Array.from({ length: 40 }, (_, i) => i + 1);
const userDataKey = new Uint8Array(32).fill(9);
const b64 = (bytes: Uint8Array): string => qoByteListToBase64String(bytes)!;
const iv = new Uint8Array(16).fill(5);

/**
 * Works out the key separately from the tested functions: PBKDF2 over the password, then, if
 * asked, byte i XOR diff[i]. As diff starts 1, 2, a key starting 0x10, 0x20 would become 0x11,
 * 0x22.
 */
async function expectedKey(password: string, withDiff: boolean): Promise<Uint8Array> {
  const key = (await deriveKeyUsingPBKDF2(hmacSha256, salt, password))!;
  return withDiff ? key.map((b, i) => b ^ diff[i]!) : key;
}

/**
 * Builds an encrypted envelope: JSON holding the ciphertext and its IV, both Base64. ivKey names
 * the IV field, because the directory test uses both iv and key-iv.
 */
async function wrap(key: Uint8Array, text: string, ivKey = "iv"): Promise<string> {
  return JSON.stringify({ data: b64(await new AesCrypto(key, iv).encryptFromString(text)), [ivKey]: b64(iv) });
}

function info(keyParts: string, diffBytes: Uint8Array = diff): CompanyEncryptionInfo {
  return new CompanyEncryptionInfo("seed", b64(diffBytes), b64(salt), keyParts);
}

interface Harness {
  account: Account;
  prefs: Map<string, number | boolean>;
  contactsCalls: (DateTime | null)[];
  updated: Contact[];
  deleted: Contact[];
  stored: Map<string, Contact>;
  goneCalls: string[];
  /**
   * Replaceable after harness() returns: the services call h.companyInfo() and h.contacts() at
   * request time, so a later assignment takes effect.
   */
  companyInfo: () => Promise<CompanyInfoResponse | null>;
  contacts: () => Promise<CompanyContactsResponse | null>;
  services: Partial<CompanyFunctionsServices>;
}

function harness(): Harness {
  const h: Harness = {
    account: new Account("0:{11111111-1111-4111-8111-111111111111}", { phone: "+4915112345601", email: null }),
    prefs: new Map(),
    contactsCalls: [],
    updated: [],
    deleted: [],
    stored: new Map(),
    goneCalls: [],
    companyInfo: () => Promise.resolve(null),
    contacts: () => Promise.resolve(create(CompanyContactsResponseSchema, { responseStatus: ResponseStatus.OK })),
    services: {},
  };
  h.services = {
    isBusinessTenant: () => true,
    currentAccount: () => h.account,
    saveCurrentAccount: () => Promise.resolve(true),
    getCompanyInfo: () => h.companyInfo(),
    getCompanyContacts: (lastCheck) => {
      // Noted before the answer is produced, so a call counts even if its answer is null. A null
      // entry means the request carried no last check.
      h.contactsCalls.push(lastCheck);
      return h.contacts();
    },
    requestCompanyEncryptionInfo: () => Promise.resolve(true),
    companyAccountGuids: () => new Set(),
    getInt: (key) => (typeof h.prefs.get(key) === "number" ? (h.prefs.get(key) as number) : null),
    getBool: (key) => (typeof h.prefs.get(key) === "boolean" ? (h.prefs.get(key) as boolean) : null),
    setInt: (value, key) => Promise.resolve(h.prefs.set(key, value)),
    setBool: (value, key) => Promise.resolve(h.prefs.set(key, value)),
    updateContactFromServer: (_guid, prefill) => Promise.resolve(h.updated.push(prefill)),
    loadContactWithCompanyIndex: (entryGuid) => Promise.resolve(h.stored.get(entryGuid) ?? null),
    saveDeletedContact: (contact) => Promise.resolve(h.deleted.push(contact)),
    setCompanyConfig: () => undefined,
    deviceOrAccountWasDeleted: (caller) => Promise.resolve(void h.goneCalls.push(caller)),
    applicationStateChanged: () => undefined,
    refreshTheme: () => undefined,
  };
  setCompanyFunctionsServices(h.services);
  return h;
}

const now = Date.UTC(2026, 0, 15, 12, 0, 0);

beforeEach(() => setScheduler(new FakeScheduler(now)));
afterEach(() => {
  resetCompanyFunctionsForTests();
  setScheduler(null);
});

describe("processCompanyEncryptionInfo", () => {
  // PHONE works like phone, while DIFF in capitals leaves the key unmixed. An absent email adds
  // the text null, so PHONE,EMAIL gives seed, the number, then null; empty key parts leave plain
  // seed as the password.
  it.each([
    ["phone,diff", "seed+4915112345601", true],
    ["PHONE,EMAIL", "seed+4915112345601null", false],
    ["phone,DIFF", "seed+4915112345601", false],
    ["", "seed", false],
  ])("derives the key for the key parts %j", async (keyParts, password, withDiff) => {
    const h = harness();
    await processCompanyEncryptionInfo(info(keyParts));
    // The harness answers null for the company record, so the key has to be stored on the account
    // without waiting for that record.
    expect(h.account.companyInfo?.companyKey).toEqual(await expectedKey(password, withDiff));
    expect(h.account.companyInfo?.guid.startsWith("201:")).toBe(true);
  });

  // 31 diff bytes cannot cover the key, %%% does not decode, and null key parts differ from the
  // empty string above, which does yield a key.
  it.each([
    ["a diff shorter than the key", info("diff", new Uint8Array(31))],
    ["a salt that is not Base64", new CompanyEncryptionInfo("seed", b64(diff), "%%%", "phone")],
    ["no key parts", new CompanyEncryptionInfo("seed", b64(diff), b64(salt), null)],
  ])("stores no key for %s and can run again", async (_name, given) => {
    const h = harness();
    await processCompanyEncryptionInfo(given);
    expect(h.account.companyInfo).toBeNull();
    // A second run with good info must succeed, so a failed run may leave behind nothing that
    // blocks later ones.
    await processCompanyEncryptionInfo(info("phone"));
    expect(h.account.companyInfo?.companyKey).not.toBeNull();
  });

  it("then fetches the record, unwraps the user-data key and reads the directory into company contacts", async () => {
    const h = harness();
    const companyKey = await expectedKey("seed+4915112345601", true);
    // The record carries the user-data key as Base64 text encrypted under the company key, so it
    // can be read only if the phone,diff derivation came out right.
    h.companyInfo = async () =>
      create(CompanyInfoResponseSchema, {
        responseStatus: ResponseStatus.OK,
        company: { guid: "201:{c}", name: "Acme", userDataKey: await wrap(companyKey, b64(userDataKey)) },
      });
    const address = { firstname: "Ada", name: "Lovel", department: "R&D", email: "ada@example.com", phone: "+491" };
    // e1 and e2 are readable, e2 with its IV under key-iv and no surname. The rest must be skipped
    // one by one without ending the run: e3 lacks the address object, e4 is not JSON, e5 has no
    // IV, e6 is empty.
    h.contacts = async () =>
      create(CompanyContactsResponseSchema, {
        responseStatus: ResponseStatus.OK,
        contacts: [
          { entryGuid: "e1", accountGuid: "0:{a}", data: await wrap(userDataKey, JSON.stringify({ "AdressInformation-v1": address })) },
          {
            entryGuid: "e2",
            accountGuid: "0:{b}",
            data: await wrap(userDataKey, JSON.stringify({ "AdressInformation-v1": { firstname: "Bo" } }), "key-iv"),
          },
          { entryGuid: "e3", accountGuid: "0:{c}", data: await wrap(userDataKey, JSON.stringify({ other: {} })) },
          { entryGuid: "e4", accountGuid: "0:{d}", data: "not json" },
          { entryGuid: "e5", accountGuid: "0:{e}", data: JSON.stringify({ data: "AAAA" }) },
          { entryGuid: "e6", accountGuid: "0:{f}", data: "" },
        ],
      });
    await processCompanyEncryptionInfo(info("phone,diff"));
    expect(h.account.companyInfo?.name).toBe("Acme");
    expect(h.account.companyInfo?.companyUserDataKey).toEqual(userDataKey);
    expect(h.contactsCalls).toEqual([null]);
    expect(h.updated.map((c) => [c.guid, c.companyIndexGuid, c.firstname, c.lastname])).toEqual([
      ["0:{a}", "e1", "Ada", "Lovel"],
      ["0:{b}", "e2", "Bo", null],
    ]);
    const [ada] = h.updated;
    expect([ada!.contactType, ada!.trustStatus, ada!.tenant, ada!.department, ada!.email, ada!.phone, ada!.deleted]).toEqual([
      ContactType.company,
      TrustStatus.verified,
      "ba",
      "R&D",
      "ada@example.com",
      "+491",
      false,
    ]);
    expect(h.prefs.get("kclr")).toBe(now);
    expect(h.prefs.get("kcilu")).toBe(now);
  });
});

describe("updateCompanyInfo", () => {
  it("runs the deleted reaction for GONE and stores nothing", async () => {
    const h = harness();
    h.companyInfo = () => Promise.resolve(create(CompanyInfoResponseSchema, { responseStatus: ResponseStatus.GONE }));
    await updateCompanyInfo();
    // GONE is handed to the deletion reaction with the caller's name; kcilu stays unset, so this
    // answer does not pass for a completed check.
    expect(h.goneCalls).toEqual(["updateCompanyInfo"]);
    expect(h.prefs.has("kcilu")).toBe(false);
    expect(h.account.companyInfo).toBeNull();
  });

  it("applies no answer that is not OK and keeps the stored record", async () => {
    const h = harness();
    h.account.companyInfo = new CompanyInfo("201:{c}", { name: "Acme" });
    // The failing answer gives the same company guid but no name, so applying it would wipe Acme.
    h.companyInfo = () =>
      Promise.resolve(create(CompanyInfoResponseSchema, { responseStatus: ResponseStatus.INTERNAL_ERROR, company: { guid: "201:{c}" } }));
    await updateCompanyInfo();
    expect(h.account.companyInfo.name).toBe("Acme");
    expect(h.prefs.has("kcilu")).toBe(false);
  });
});

describe("refreshCompanyContacts", () => {
  function withKeys(h: Harness, dataKey: Uint8Array | null): void {
    h.account.companyInfo = new CompanyInfo("201:{c}", { companyKey: new Uint8Array(32), companyUserDataKey: dataKey });
  }

  it("asks at most once a day unless forced, and then without a last check", async () => {
    const h = harness();
    withKeys(h, userDataKey);
    // One minute old, well within a day: the unforced call asks nothing, while the forced one asks
    // and leaves the stored time out.
    h.prefs.set("kclr", now - 60_000);
    await refreshCompanyContacts(false);
    expect(h.contactsCalls).toEqual([]);
    await refreshCompanyContacts(true);
    expect(h.contactsCalls).toEqual([null]);
    // 25 hours old, so the day has passed and the stored time itself goes out as the last check.
    h.prefs.set("kclr", now - 25 * 3_600_000);
    await refreshCompanyContacts(false);
    expect(h.contactsCalls[1]?.millisecondsSinceEpoch).toBe(now - 25 * 3_600_000);
  });

  it("keeps the stored time when the answer is missing or not OK", async () => {
    const h = harness();
    withKeys(h, userDataKey);
    // e0 is stored so that acting on the failed answer's deletion would be visible in h.deleted.
    h.stored.set("e0", new Contact("0:{z}", { companyIndexGuid: "e0" }));
    for (const answer of [
      null,
      create(CompanyContactsResponseSchema, { responseStatus: ResponseStatus.INTERNAL_ERROR, deletedEntryGuids: ["e0"] }),
    ]) {
      h.contacts = () => Promise.resolve(answer);
      await refreshCompanyContacts(true);
    }
    expect(h.prefs.has("kclr")).toBe(false);
    expect(h.deleted).toEqual([]);
  });

  it("marks deleted entries without a user-data key and reads no new ones", async () => {
    const h = harness();
    withKeys(h, null);
    const gone = new Contact("0:{z}", { companyIndexGuid: "e0" });
    h.stored.set("e0", gone);
    // Deletions name entries by guid and need no key. unknown matches no stored contact and is
    // passed over; e1 would need the user-data key, which the account lacks.
    h.contacts = async () =>
      create(CompanyContactsResponseSchema, {
        responseStatus: ResponseStatus.OK,
        deletedEntryGuids: ["e0", "unknown"],
        contacts: [{ entryGuid: "e1", accountGuid: "0:{a}", data: await wrap(userDataKey, "{}") }],
      });
    await refreshCompanyContacts(true);
    expect(h.deleted).toEqual([gone]);
    expect(gone.deleted).toBe(true);
    expect(h.updated).toEqual([]);
  });
});

describe("on a tenant that is not business", () => {
  it("makes no call", async () => {
    const h = harness();
    const request = vi.fn(() => Promise.resolve(true));
    // The tenant check has to hold in each of the four functions called below, since each is
    // entered directly here.
    setCompanyFunctionsServices({ ...h.services, isBusinessTenant: () => false, requestCompanyEncryptionInfo: request });
    await refreshCompanyData();
    await processCompanyEncryptionInfo(info("phone"));
    await updateCompanyInfo();
    await refreshCompanyContacts(true);
    expect(request).not.toHaveBeenCalled();
    expect(h.contactsCalls).toEqual([]);
    expect(h.account.companyInfo).toBeNull();
  });
});

describe("refreshCompanyData", () => {
  it("requests the encryption info without a key and fetches no record when that fails", async () => {
    const h = harness();
    const record = vi.fn(() => Promise.resolve(null));
    // The account has no key, so the run depends on the encryption info; when that request answers
    // false it must stop before getCompanyInfo.
    setCompanyFunctionsServices({ ...h.services, requestCompanyEncryptionInfo: () => Promise.resolve(false), getCompanyInfo: record });
    await refreshCompanyData();
    expect(record).not.toHaveBeenCalled();
  });

  it("requests it once for a keyed account that knows no company accounts", async () => {
    const h = harness();
    h.account.companyInfo = new CompanyInfo("201:{c}", { companyKey: new Uint8Array(32), companyUserDataKey: userDataKey });
    const request = vi.fn(() => Promise.resolve(true));
    setCompanyFunctionsServices({ ...h.services, requestCompanyEncryptionInfo: request });
    await refreshCompanyData();
    // Nothing about the company accounts has changed by the second run, yet no second request goes
    // out; kcar is true in the preferences afterwards.
    await refreshCompanyData();
    expect(request).toHaveBeenCalledTimes(1);
    expect(h.prefs.get("kcar")).toBe(true);
  });
});
