// The company encryption info as the server delivers it: a member who asks gets a private internal
// message from the company, sealed for the member's own key; the client's conversion reads the
// key parameters from it, and the company key derived from them is the server's.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as companyService from "../../src/api/company_service";
import { messageFromPb } from "../../src/api/message_from_pb";
import {
  processCompanyEncryptionInfo,
  resetCompanyFunctionsForTests,
  setCompanyFunctionsServices,
} from "../../src/middleware/company_functions";
import { MessageContentType } from "../../src/types/content_type";
import { resetContactStoreViewForTests } from "../../src/model/contact_view";
import { accountWith, makeKeys, type TestKeys } from "../../src/model/testing/people_fixtures";
import { installAppConfigurationValues } from "../../src/model/testing/app_configuration_values";
import { installCompositionRoot } from "../../src/ui/root/composition_root";
import { Tenant } from "../../src/model/tenant";
import { startClient, type ClientUnderTest } from "./client_harness";
import { AccountService, ChatMessageService, ChatMessageType, CompanyService, Key_KeyType, ResponseStatus } from "../../server/pb";
import { DEV_DEFAULT_CLIENT_SECRET } from "../../server/server_settings";
import {
  authorize,
  newGuidOf,
  registerAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from "../../server/testing/server_test_kit";
import { companyKeyFor, defaultCompany } from "../../server/services/company_service";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../src/model/testing/current_account_for_tests";

/**
 * The same number has to serve at registration and in the first test, where it goes into the
 * account and into the server's `companyKeyFor`, so that both sides derive the company key from
 * equal input.
 */
const phone = "+4915112345691";
/**
 * The server, the member and the member's keys are made once and shared by the tests, while `c` is
 * replaced before each of them.
 */
let t: TestServer;
let member: TestAccount;
let keys: TestKeys;
let c: ClientUnderTest;

/** A confirmed account of the business tenant whose registered RSA key is `keys`'. */
async function registerMember(): Promise<TestAccount> {
  // Both guids are made on this side because the account and its device go out in one request, and
  // the device names its account by guid.
  const accountGuid = newGuidOf("0");
  const deviceGuid = newGuidOf("3");
  const passtoken = randomBytes(16).toString("hex");
  await t.client(AccountService).createAccount({
    applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
    account: { guid: accountGuid, phone, tenant: { label: "ba" }, publicKeys: [{ type: Key_KeyType.RSA, data: keys.rsaPublicXml }] },
    device: { guid: deviceGuid, accountGuid, passtoken, deviceName: "first" },
    bundleId: "test",
  });
  // Authorizing needs the account and device created above, and confirming needs the token that
  // this gives, so the three calls can't change places.
  const token = await authorize(t, accountGuid, deviceGuid, passtoken);
  const confirmed = await t
    .client(AccountService, token)
    .confirmAccount({ confirmationCode: t.server.hooks.confirmationCode(accountGuid) ?? "", tenant: "ba" });
  if (!confirmed.confirmed) throw new Error("not confirmed");
  // The empty `accountId` does no harm here: `startClient` logs in with the account guid, the
  // device guid and the passtoken.
  return { accountGuid, accountId: "", deviceGuid, passtoken, token };
}

/**
 * Asks the server directly with the account's token, past the client under test, so the tests see
 * the messages still in protobuf form. It makes one request and doesn't confirm the download.
 */
async function queued(who: TestAccount) {
  const answer = await t.client(ChatMessageService, who.token).getNewMessages({});
  expect(answer.responseStatus).toBe(ResponseStatus.OK);
  return answer.chatMessages;
}

beforeAll(async () => {
  t = await startTestServer({ company: defaultCompany, emptyPollHoldMs: 0 });
  // The keys must exist before the member does, since `registerMember` sends their public half to
  // the server.
  keys = await makeKeys();
  member = await registerMember();
});

afterAll(() => t.close());

beforeEach(async () => {
  c = await startClient(t, member);
  // The tenant is installed after `startClient`, which first resets the test state and then loads
  // the configuration from the server.
  installAppConfigurationValues({ tenant: Tenant.fromIdent("ba") });
});

afterEach(async () => {
  // The first test replaces the company functions' services and the current account, which are
  // shared by the whole module graph and would otherwise reach the next test. The client closes
  // last, as that also removes its home and unsets the scheduler.
  resetCompanyFunctionsForTests();
  installCompositionRoot();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  await c.close();
});

describe("the company encryption info from the server", () => {
  it("reaches the member who asks as a company message it decrypts, and yields the server's company key", async () => {
    // `true` answers only the request; the info itself arrives as a queued message. `settle` moves
    // the fake clock in steps of 50 ms up to 20,000 ms, at most 400 steps, while the real network
    // call finishes.
    expect(await c.settle(companyService.requestCompanyEncryptionInfo())).toBe(true);
    const [message, ...more] = await queued(member);
    // Rules out a second message. An empty queue would pass here, with `more` as `[]`, and fail at
    // the next check, where `message` is undefined.
    expect(more).toEqual([]);
    expect([message!.chatMessageType, message!.senderGuid, message!.targetGuid, message!.guid.startsWith("102:")]).toEqual([
      ChatMessageType.REGULAR,
      defaultCompany.guid,
      member.accountGuid,
      true,
    ]);

    // The account carries the private half of the key registered for the member, and it must be
    // the current account before `messageFromPb` decrypts.
    const account = accountWith(member.accountGuid, keys);
    account.phone = phone;
    setCurrentAccountForTests(account);
    const read = await c.settle(messageFromPb(message!));
    expect(read?.chatMessageData?.contentType).toBe(MessageContentType.companyEncryptionInfo);
    const info = read!.chatMessageData!.companyEncryptionInfo!;
    // Checking the four parameters before the derivation tells a fault in delivery or decryption
    // from one in computing the key.
    expect([info.companyEncryptionSeed, info.companyEncryptionSalt, info.companyEncryptionDiff, info.companyEncryptionKeyParts]).toEqual([
      defaultCompany.encryptionSeed,
      defaultCompany.encryptionSalt,
      defaultCompany.encryptionDiff,
      defaultCompany.encryptionKeyParts,
    ]);

    // `currentAccount` hands out the very object the test holds, so the derived key can be read
    // from `account.companyInfo` afterwards. Saving only reports success and stores nothing.
    setCompanyFunctionsServices({
      isBusinessTenant: () => true,
      currentAccount: () => account,
      saveCurrentAccount: () => Promise.resolve(true),
      getCompanyInfo: () => Promise.resolve(null),
      getCompanyContacts: () => Promise.resolve(null),
      refreshTheme: () => undefined,
    });
    await c.settle(processCompanyEncryptionInfo(info));
    expect(Buffer.from(account.companyInfo!.companyKey!)).toEqual(companyKeyFor(defaultCompany, { phone, email: null }));
  });

  it("sends nothing to an account outside the company", async () => {
    const outsider = await registerAccount(t, "+4915112345692");
    // The generated client is used directly because the refusal comes as a status in a normal
    // answer, not as a thrown error.
    expect((await t.client(CompanyService, outsider.token).requestCompanyEncryptionInfo({})).responseStatus).toBe(ResponseStatus.FORBIDDEN);
    // The refusal alone wouldn't show that no message was queued, so the outsider's queue is read
    // as well.
    expect(await queued(outsider)).toEqual([]);
  });
});
