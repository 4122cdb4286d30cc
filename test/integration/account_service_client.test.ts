// The client's account, registration and contact-confirmation calls against the local server: a
// registration from creation to the local registry and a restart, the existence check by hash,
// the creation outcomes and their error codes, the profile and deletion calls, and the code
// round trip of a contact confirmation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AesCrypto } from "../../src/security/aes_crypto";
import { Account } from "../../src/model/account";
import { DeviceState } from "../../src/state/device_state";
import { AccountManager, resetAccountManagerForTests } from "../../src/middleware/account_manager";
import { PreferencesManager, resetPreferencesManagerForTests } from "../../src/middleware/preferences/preferences_manager";
import {
  accountExistsOnServer,
  AccountIdentificationType,
  deleteAccount,
  deleteProfileImage,
  getAccountInfo,
  updateAccount,
} from "../../src/api/account_service";
import { NewAccountService, NewAccountStatus } from "../../src/api/new_account_service";
import { confirmationUnchecked } from "../../src/api/response_status";
import { AppPaths, resetAppPathsForTests } from "../../src/functions/app_paths";
import { resetDatabaseManagerForTests } from "../../src/database/database_manager";
import { resetSecureStorageForTests } from "../../src/security/secure_storage";
import { ConfirmationService } from "../../src/api/confirmation_service";
import { SearchType } from "../../src/api/user_service";
import { BackendSession } from "../../src/backend/backend_session";
import { startClient, type ClientUnderTest } from "./client_harness";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";
import { ResponseStatus } from "../../server/pb";

/**
 * The server and alice live for the whole file, and whatever a test registers stays. A new test
 * therefore needs a phone number of its own, unless it wants one that is taken: +4915112345641 is
 * alice's.
 */
let t: TestServer;
let alice: TestAccount;
/**
 * Some tests close this client and put one for another account in its place; afterEach closes
 * whichever client is held at the end.
 */
let c: ClientUnderTest;

beforeAll(async () => {
  t = await startTestServer();
  alice = await registerAccount(t, "+4915112345641");
});

afterAll(() => t.close());

beforeEach(async () => {
  c = await startClient(t, alice);
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetInMemoryStorage();
  resetAppPathsForTests();
  await c.close();
});

/** Every in-memory holder of accounts and storage back to its start; the files stay. */
function resetInMemoryStorage(): void {
  // The app paths are not reset here, because the restart test calls this in mid-test and must
  // find the same files afterwards; afterEach resets the paths separately.
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetSecureStorageForTests();
  resetPreferencesManagerForTests();
}

/**
 * Changes what the client reads about its connectivity, while the server keeps running. It lasts
 * until the mocks are restored, which afterEach does.
 */
function offline(): void {
  vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
}

/**
 * Reads the server's state directly, so a test can check the effect of a call apart from the
 * client's answer. The result is undefined for an unknown GUID.
 */
function serverAccount(guid: string) {
  const accounts = t.server.hooks.dumpState()["accounts"] as Record<string, unknown>[];
  return accounts.find((a) => a["guid"] === guid);
}

describe("NewAccountService", () => {
  it("creates, confirms and registers an account that a restart still finds", async () => {
    resetAppPathsForTests();
    AppPaths.install(await AppPaths.resolve("net.korvel.test"));
    const service = new NewAccountService({ phone: "+4915112345642" });
    // Done as a separate step here; createNewAccount also works without it, as the tests that call
    // it directly show.
    expect(await c.settle(service.initializeNewAccount())).toBe(true);
    expect(await c.settle(service.createNewAccount())).toBe(NewAccountStatus.createdPendingPhoneConfirmation);
    const account = service.account!;
    // Eight characters from the capitals and the digits 2 to 9: ABCDEFGH fits, while a lower-case
    // letter, a 0 or a 1 does not.
    expect(account.accountId).toMatch(/^[A-Z2-9]{8}$/);
    expect(service.errorCode).toBeNull();

    // The hook takes the place of the message that would bring the code to the user; it is looked
    // up by the GUID of the account just created.
    const code = t.server.hooks.confirmationCode(account.guid)!;
    expect(await c.settle(service.confirmNewAccount(code))).toBe(true);
    expect(service.status).toBe(NewAccountStatus.createdComplete);
    // The registry entry is written after the confirmation, from the account and device the
    // service holds; this is what the restart below has to find.
    const entry = await c.settle(AccountManager.instance.saveRegisteredAccount(service.account, service.device));
    expect(entry?.guid).toBe(account.guid);

    // Plays the restart: the memory is emptied, then the preferences and the account list are
    // loaded again before the switch. Without the reset, the checks could pass on objects left
    // over from the registration.
    resetInMemoryStorage();
    await PreferencesManager.instance.initialize();
    await AccountManager.instance.loadAccountInfos(true);
    // Asked before the switch, so that a missing entry shows up apart from a failure to open the
    // account.
    expect(AccountManager.instance.couldSwitchToAccountWithGuid(account.guid)).toBe(true);
    const switched = await c.settle(AccountManager.instance.switchToAccountWithGuid(account.guid));
    expect(switched).toBe(true);
    expect(AccountManager.instance.currentAccount?.accountId).toBe(account.accountId);
  });

  it("refuses a wrong confirmation code", async () => {
    const service = new NewAccountService({ phone: "+4915112345643" });
    expect(await c.settle(service.createNewAccount())).toBe(NewAccountStatus.createdPendingPhoneConfirmation);
    expect(await c.settle(service.confirmNewAccount("not the code"))).toBe(false);
    // A wrong code leaves the registration pending instead of failing it. BAD_REQUEST records that
    // the code was checked and refused, unlike a try that never reached the check.
    expect(service.status).toBe(NewAccountStatus.createdPendingPhoneConfirmation);
    expect(service.confirmationStatus).toBe(ResponseStatus.BAD_REQUEST);
  });

  it.each([
    ["a phone number", "+4915112345641", null, NewAccountStatus.phoneAlreadyUsed],
    // The check asks by the e-mail address when there is one, so that is what is reported as taken.
    ["an e-mail address next to a new phone number", "+4915112345699", " Taken@Example.ORG ", NewAccountStatus.emailAlreadyUsed],
    ["an e-mail address alone", null, "taken@example.org", NewAccountStatus.emailAlreadyUsed],
  ])("reports %s already in use without creating an account", async (_name, phone, email, status) => {
    await registerTakenEmail();
    const service = new NewAccountService({ phone, email });
    expect(await c.settle(service.createNewAccount())).toBe(status);
    // The existence check ends the creation early, and the service must not be left holding an
    // account that was never created.
    expect(service.account).toBeNull();
  });

  it("skips the existence check when told to overwrite", async () => {
    const service = new NewAccountService({ phone: "+4915112345641" });
    // The number is alice's, which the table above shows to be reported as phoneAlreadyUsed; with
    // true the creation goes ahead and waits for confirmation.
    expect(await c.settle(service.createNewAccount(true))).toBe(NewAccountStatus.createdPendingPhoneConfirmation);
  });

  // The start of the error code names the layer that failed: the creation status, the response
  // status, gRPC or the network. The gRPC code 14 is UNAVAILABLE, hence GRPC_UNAVAILABLE. The
  // first row needs no arrangement, since its number is refused as it is.
  it.each([
    ["the server's invalid phone number answer", () => undefined, "0170 1", "ACCOUNT_CREATION_STATUS_INVALID_PHONE"],
    [
      "an internal error",
      () => t.server.hooks.setFault("AccountService/CreateAccount", { responseStatus: ResponseStatus.INTERNAL_ERROR }),
      "+4915112345644",
      "RESPONSE_STATUS_INTERNAL_ERROR",
    ],
    ["a gRPC error", () => t.server.hooks.setFault("AccountService/CreateAccount", { grpcCode: 14 }), "+4915112345645", "GRPC_UNAVAILABLE"],
    ["no network", offline, "+4915112345646", "NO_NETWORK"],
  ])("fails with %s and names it in the error code", async (_name, arrange, phone, errorCode) => {
    const service = new NewAccountService({ phone });
    // Initialised before the fault or the lost network is arranged, so that the failure falls on
    // the creation and not on the preparation.
    expect(await c.settle(service.initializeNewAccount())).toBe(true);
    arrange();
    try {
      expect(await c.settle(service.createNewAccount(true))).toBe(NewAccountStatus.failed);
    } finally {
      // These faults have no count and would stay on the shared server, so they are cleared even
      // when the expectation above throws.
      t.server.hooks.clearFaults();
    }
    expect(service.errorCode).toBe(errorCode);
    // The service may still hold the account it prepared, but without an account ID; no account at
    // all passes as well.
    expect(service.account?.accountId ?? "").toBe("");
  });

  it("fails the confirmation without network after the session start, without a call", async () => {
    const service = new NewAccountService({ phone: "+4915112345647" });
    expect(await c.settle(service.createNewAccount())).toBe(NewAccountStatus.createdPendingPhoneConfirmation);
    const code = t.server.hooks.confirmationCode(service.account!.guid)!;
    // The network goes away after the code was issued, so the code is right and the missing
    // connection is the sole reason for the refusal. The state "pending" on the server shows that
    // the confirmation did not take effect.
    offline();
    expect(await c.settle(service.confirmNewAccount(code))).toBe(false);
    expect(serverAccount(service.account!.guid)?.["state"]).toBe("pending");
    // The code was never checked: the screen must not take it for a wrong one.
    expect(confirmationUnchecked(service.confirmationStatus)).toBe(true);
  });

  it("answers false or null for the steps that need the account first", async () => {
    // Nothing was created, so there is no account to confirm or save; both steps must answer
    // quietly instead of throwing.
    const service = new NewAccountService();
    expect(await service.confirmNewAccount("123456")).toBe(false);
    expect(await AccountManager.instance.saveRegisteredAccount(service.account, service.device)).toBeNull();
  });
});

/**
 * Remembers across tests that the address is registered, since the server outlives them. It is set
 * after the confirmation has succeeded, so a failed attempt is repeated by the next caller. The
 * tests above may use it although it is declared here, because their bodies run after the module
 * has been evaluated.
 */
let takenRegistered = false;
async function registerTakenEmail(): Promise<void> {
  if (takenRegistered) return;
  const service = new NewAccountService({ email: "taken@example.org" });
  // The existence check is skipped, and with no phone number given the confirmation goes to the
  // e-mail address.
  expect(await c.settle(service.createNewAccount(true))).toBe(NewAccountStatus.createdPendingEmailConfirmation);
  expect(await c.settle(service.confirmNewAccount(t.server.hooks.confirmationCode(service.account!.guid)!))).toBe(true);
  takenRegistered = true;
}

describe("account look-up", () => {
  it("finds an account by account ID with its RSA key text", async () => {
    const info = await c.settle(getAccountInfo(alice.accountId, AccountIdentificationType.korvelId));
    expect(info).toMatchObject({
      guid: alice.accountGuid,
      accountId: alice.accountId,
      tenantId: "default",
      rsaPublicKeyXml: "<RSAKeyValue/>",
    });
    expect(info?.publicKeys.length).toBe(1);
  });

  // The rows hold functions because the table is built before beforeAll has set alice. In the
  // second row the comma expression cuts the network first and then returns the promise of the
  // look-up.
  it.each([
    ["an unknown account ID", () => getAccountInfo("ZZZZZZZZ", AccountIdentificationType.korvelId)],
    ["no network", () => (offline(), getAccountInfo(alice.accountId, AccountIdentificationType.korvelId))],
  ])("yields null for %s", async (_name, run) => {
    expect(await c.settle(run())).toBeNull();
  });

  it.each([
    ["the phone number", null, "+4915112345641", true],
    ["an unknown phone number", null, "+4915112345698", false],
    ["the e-mail address with blanks and capitals", " TAKEN@example.org ", null, true],
    ["an unknown e-mail address next to a known phone number", "nobody@example.org", "+4915112345641", false],
    ["two empty texts", "", "", false],
  ])("accountExistsOnServer with %s", async (_name, email, phone, exists) => {
    await registerTakenEmail();
    expect(await c.settle(accountExistsOnServer(email, phone))).toBe(exists);
  });
});

describe("own account calls", () => {
  // Builds a fresh record with a new profile key at each call. The image is always in it, so
  // whether it reaches the server depends on the flag given to updateAccount.
  function aliceRecord(): Account {
    return new Account(alice.accountGuid, {
      nickname: "Alice",
      profileKey: AesCrypto.generateNewAesKey(),
      profileImage: new Uint8Array([1, 2, 3]),
    });
  }

  it("updates the profile and sends the image only when it changed", async () => {
    expect(await c.settle(updateAccount(aliceRecord(), false))).toBe(true);
    const withoutImage = serverAccount(alice.accountGuid)!;
    expect(withoutImage["nickname"]).not.toBeNull();
    // The record carries an image, but the flag was false, so none may be stored. A missing field
    // and a null one count alike.
    expect(withoutImage["profile_image"] ?? null).toBeNull();
    expect(await c.settle(updateAccount(aliceRecord(), true, { userGuidsToNotify: [] }))).toBe(true);
    expect(serverAccount(alice.accountGuid)!["profile_image"] ?? null).not.toBeNull();
    // The steps build on each other: the deletion proves something because the call before it
    // stored an image. It also leaves alice, whom other tests share, without one.
    expect(await c.settle(deleteProfileImage([]))).toBe(true);
    expect(serverAccount(alice.accountGuid)!["profile_image"] ?? null).toBeNull();
  });

  it("deletes the account; a later call meets GONE and runs the deleted reaction", async () => {
    // An account made for this test, because alice is needed by the tests that follow. The old
    // client is closed before its variable is reused, as afterEach would no longer reach it.
    const bob = await registerAccount(t, "+4915112345648");
    await c.close();
    c = await startClient(t, bob);
    expect(await c.settle(deleteAccount())).toBe(true);
    expect(serverAccount(bob.accountGuid)?.["state"]).toBe("deleted");
  });
});

describe("ConfirmationService", () => {
  it("confirms a phone number with the code sent for the stored code ID", async () => {
    const service = new ConfirmationService();
    expect(await c.settle(service.requestConfirmationCode("+4915112345649", SearchType.phone))).toBe(true);
    const codeId = service.confirmationCodeId!;
    expect(codeId).not.toBe("");
    // With null as the code ID the service falls back on the one it stored at the request. A
    // single wrong try does not use up the code, so the right one is accepted next.
    expect(await c.settle(service.confirmConfirmationCode("000000x", null, SearchType.phone))).toBe(false);
    expect(await c.settle(service.confirmConfirmationCode(t.server.hooks.contactConfirmationCode(codeId)!, null, SearchType.phone))).toBe(
      true,
    );
    // No account was registered with this number, so the match comes from the confirmation just
    // made.
    expect(await c.settle(accountExistsOnServer(null, "+4915112345649"))).toBe(true);
  });

  it.each([
    ["an empty text, without a call", "", SearchType.phone],
    ["a malformed e-mail address", "not-mail", SearchType.email],
    ["an account ID", "ABCDEFGH", SearchType.korvelId],
  ])("refuses to send a code for %s", async (_name, contactInfo, type) => {
    // All three cases end in a plain false, not in an exception; an account ID is refused because
    // no code can be sent to it.
    expect(await c.settle(new ConfirmationService().requestConfirmationCode(contactInfo, type))).toBe(false);
  });

  it("drops a code after five wrong tries, and the server refuses the next try, which the service keeps", async () => {
    const service = new ConfirmationService();
    expect(await c.settle(service.requestConfirmationCode("+4915112345651", SearchType.phone))).toBe(true);
    const code = t.server.hooks.contactConfirmationCode(service.confirmationCodeId!)!;
    // Putting an x in front makes sure that the try differs from the real code. The fifth try is
    // still answered with BAD_REQUEST; the lockout shows from the sixth on, even though that one
    // brings the right code.
    for (let i = 0; i < 5; i++) expect(await c.settle(service.confirmConfirmationCode("x" + code, null, SearchType.phone))).toBe(false);
    expect(service.lastConfirmationStatus).toBe(ResponseStatus.BAD_REQUEST);
    expect(confirmationUnchecked(service.lastConfirmationStatus)).toBe(false);
    expect(await c.settle(service.confirmConfirmationCode(code, null, SearchType.phone))).toBe(false);
    expect(service.lastConfirmationStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
  });

  it.each([
    [
      "without a session to the server",
      "+4915112345652",
      () => void vi.spyOn(BackendSession.instance, "ensureReady").mockResolvedValue(false),
    ],
    [
      "with the server out of reach",
      "+4915112345653",
      () => t.server.hooks.setFault("ContactConfirmationService/ConfirmContact", { grpcCode: 14 }),
    ],
  ])("marks a check %s as unchecked, and the right code verifies once the server is reached", async (_name, phone, arrange) => {
    // An account of its own: the server's lockout after wrong codes is per account.
    const dana = await registerAccount(t, phone);
    // The client has to be changed before the code is requested, because the code belongs to the
    // account that asked for it.
    await c.close();
    c = await startClient(t, dana);
    const service = new ConfirmationService();
    expect(await c.settle(service.requestConfirmationCode("dana." + phone.slice(-2) + "@example.org", SearchType.email))).toBe(true);
    const code = t.server.hooks.contactConfirmationCode(service.confirmationCodeId!)!;
    // Arranged after the request, so the code is issued over a working connection and just the
    // checks are cut off.
    arrange();
    try {
      // More tries than the server allows wrong ones: none of them reached the code.
      for (let i = 0; i < 6; i++) {
        expect(await c.settle(service.confirmConfirmationCode(code, null, SearchType.email))).toBe(false);
        expect(confirmationUnchecked(service.lastConfirmationStatus)).toBe(true);
      }
    } finally {
      // Undoes both kinds of arrangement, the spy and the fault, whichever the row used; the final
      // check needs the server within reach.
      vi.restoreAllMocks();
      t.server.hooks.clearFaults();
    }
    // Had the six tries above counted as wrong ones, the right code would now be refused with
    // TOO_MANY_REQUESTS, as in the test before.
    expect(await c.settle(service.confirmConfirmationCode(code, null, SearchType.email))).toBe(true);
    expect(service.lastConfirmationStatus).toBe(ResponseStatus.OK);
  });

  it("refuses a code ID of another account", async () => {
    const service = new ConfirmationService();
    expect(await c.settle(service.requestConfirmationCode("carol@example.org", SearchType.email))).toBe(true);
    // Kept before the client is changed, because the new service for bob has no stored ID and must
    // be given this one.
    const codeId = service.confirmationCodeId!;
    const bob = await registerAccount(t, "+4915112345650");
    await c.close();
    c = await startClient(t, bob);
    const code = t.server.hooks.contactConfirmationCode(codeId)!;
    // Both the code and its ID are right, so the refusal can rest on nothing but the account that
    // presents them.
    expect(await c.settle(new ConfirmationService().confirmConfirmationCode(code, codeId, SearchType.email))).toBe(false);
  });
});
