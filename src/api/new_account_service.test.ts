// A registration waiting for its code is kept in the secure store for a reload of the page, read
// back whole, dropped when it cannot be read, and gone once forgotten.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../model/account";
import { Device } from "../model/device";
import { Logger, type LogRecord } from "../functions/logger";
import { resetPlatformForTests, setPlatform, type Platform } from "../platform/platform";
import { NewAccountService, NewAccountStatus, pendingRegistrationKey } from "./new_account_service";

/**
 * Holds what the service writes to the secure store, so a test can look at an entry or replace it;
 * a new map for each test keeps entries from leaking between them.
 */
let kept: Map<string, string>;

beforeEach(() => {
  kept = new Map();
  // Only the secure store is supplied, hence the cast: code under test that reached for another
  // part of the platform would find it undefined.
  setPlatform({
    secureStore: {
      // A missing key has to read as null, since resume takes null to mean that nothing was kept.
      read: async (key: string) => kept.get(key) ?? null,
      write: async (key: string, value: string) => void kept.set(key, value),
      delete: async (key: string) => void kept.delete(key),
    },
  } as unknown as Platform);
});

afterEach(() => resetPlatformForTests());

/** A registration as the server left it waiting for the e-mailed code, kept as the service keeps it. */
async function waiting(): Promise<NewAccountService> {
  // The fields are set by hand instead of through createNewAccount, so no server is needed.
  const service = new NewAccountService({ email: "new.user@example.org" });
  service.account = new Account("0:{aaaaaaaa-0000-4000-8000-000000000001}", {
    email: "new.user@example.org",
    profileKey: new Uint8Array(32).fill(7),
    tenant: "default",
  });
  service.device = new Device("3:{dddddddd-0000-4000-8000-000000000004}", {
    accountGuid: service.account.guid,
    isThisDevice: true,
    passtoken: "a-pass-token",
  });
  service.status = NewAccountStatus.createdPendingEmailConfirmation;
  service.account!.accountId = "NEWUSER1";
  // keep is private, so the cast reaches it; the entry then has the very form the service writes.
  await (service as unknown as { keep(): Promise<void> }).keep();
  return service;
}

describe("the registration kept for a reload", () => {
  it("comes back with its address, state, account and device with its passtoken, until it is forgotten", async () => {
    const service = await waiting();
    expect(kept.has(pendingRegistrationKey)).toBe(true);
    const resumed = await NewAccountService.resume();
    expect([resumed?.email, resumed?.phone, resumed?.status, resumed?.account?.accountId]).toEqual([
      "new.user@example.org",
      null,
      NewAccountStatus.createdPendingEmailConfirmation,
      "NEWUSER1",
    ]);
    const account = resumed?.account ?? null;
    expect([account?.guid, account?.email, account?.tenant, account?.profileKey]).toEqual([
      service.account!.guid,
      "new.user@example.org",
      "default",
      new Uint8Array(32).fill(7),
    ]);
    expect([resumed?.device?.guid, resumed?.device?.passtoken]).toEqual([service.device!.guid, service.device!.passtoken]);
    await NewAccountService.forgetKept();
    expect(await NewAccountService.resume()).toBeNull();
  });

  // Each entry is a function because the table is built before any test has filled the map. The
  // second case is a known state outside those resume accepts; in the third JSON.stringify leaves
  // out the undefined device, so the property is missing altogether.
  it.each([
    ["text that is no JSON", () => "{not json"],
    ["a state that waits for no code", () => JSON.stringify({ ...JSON.parse(kept.get(pendingRegistrationKey)!), status: "failed" })],
    ["an entry without its device", () => JSON.stringify({ ...JSON.parse(kept.get(pendingRegistrationKey)!), device: undefined })],
  ])("drops %s and answers none, logging why with the error", async (_case, entry) => {
    // A valid entry must exist first, as two of the cases are made by altering it.
    await waiting();
    kept.set(pendingRegistrationKey, entry());
    const records: LogRecord[] = [];
    const stop = Logger.root.onRecord((record) => records.push(record));
    expect(await NewAccountService.resume()).toBeNull();
    stop();
    expect(kept.has(pendingRegistrationKey)).toBe(false);
    const dropped = records.find((record) => record.message.startsWith("resume: the kept registration cannot be read"));
    expect(dropped?.error).toBeInstanceOf(Error);
  });
});
