import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bcryptWithSalt } from "../bcrypt_hash";
import {
  AccountCreationStatus,
  AccountIdentificationType,
  AccountService,
  ChatMessageService,
  ContactConfirmationService,
  ControlMessage,
  Key_KeyType,
  ResponseStatus,
  UserService,
} from "../pb";
import { DEV_DEFAULT_CLIENT_SECRET, DEV_DEFAULT_TENANT_SALT } from "../server_settings";
import { authorize, newGuidOf, registerAccount, startTestServer, type TestServer } from "../testing/server_test_kit";
import { firstRefusalMs, freeWrongCodes } from "./confirmation_service";
import { SearchType } from "../pb";

const rsaKey = {
  type: Key_KeyType.RSA,
  data: new TextEncoder().encode("<RSAKeyValue><Modulus>AQ==</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>"),
};

function creation(overrides: { account?: object; device?: object; applicationSecret?: string } = {}) {
  const accountGuid = newGuidOf("0");
  return {
    applicationSecret: overrides.applicationSecret ?? DEV_DEFAULT_CLIENT_SECRET,
    account: { guid: accountGuid, phone: "+491703000001", publicKeys: [rsaKey], ...overrides.account },
    device: { guid: newGuidOf("3"), accountGuid, passtoken: randomBytes(8).toString("hex"), ...overrides.device },
  };
}

describe("AccountService", () => {
  let t: TestServer;

  beforeEach(async () => {
    t = await startTestServer({ emptyPollHoldMs: 0 });
  });

  afterEach(async () => {
    await t.close();
  });

  it.each([
    ["a phone number", { phone: "+491703000001" }, AccountCreationStatus.CREATED_PENDING_PHONE_CONFIRMATION],
    ["only an e-mail address", { phone: "", email: "a@example.org" }, AccountCreationStatus.CREATED_PENDING_EMAIL_CONFIRMATION],
    ["neither", { phone: "" }, AccountCreationStatus.CREATED_COMPLETE],
  ])("creates an account with %s and an 8-character account ID", async (_name, account, status) => {
    const answer = await t.client(AccountService).createAccount(creation({ account }));
    expect(answer.responseStatus).toBe(ResponseStatus.OK);
    expect(answer.status).toBe(status);
    expect(answer.accountId).toMatch(/^[A-Z2-9]{8}$/);
  });

  it.each([
    ["an unknown client secret", { applicationSecret: "x" }, ResponseStatus.UNAUTHORIZED, AccountCreationStatus.FAILED_FOR_OTHER_REASONS],
    ["a malformed phone number", { account: { phone: "0170 123" } }, ResponseStatus.BAD_REQUEST, AccountCreationStatus.INVALID_PHONE],
    [
      "a malformed e-mail address",
      { account: { phone: "", email: "not-mail" } },
      ResponseStatus.BAD_REQUEST,
      AccountCreationStatus.INVALID_EMAIL,
    ],
    [
      "an e-mail address with an escape sequence",
      { account: { phone: "", email: "a\u001b[2J\u001b]0;x\u0007@example.org" } },
      ResponseStatus.BAD_REQUEST,
      AccountCreationStatus.INVALID_EMAIL,
    ],
    [
      "an e-mail address with a bell",
      { account: { phone: "", email: "a@exam\u0007ple.org" } },
      ResponseStatus.BAD_REQUEST,
      AccountCreationStatus.INVALID_EMAIL,
    ],
    [
      "no RSA key",
      { account: { publicKeys: [{ type: Key_KeyType.ECC, data: new Uint8Array(32) }] } },
      ResponseStatus.BAD_REQUEST,
      AccountCreationStatus.FAILED_FOR_OTHER_REASONS,
    ],
    ["a malformed account guid", { account: { guid: "abc" } }, ResponseStatus.BAD_REQUEST, AccountCreationStatus.FAILED_FOR_OTHER_REASONS],
    [
      "a device of another account",
      { device: { accountGuid: newGuidOf("0") } },
      ResponseStatus.BAD_REQUEST,
      AccountCreationStatus.FAILED_FOR_OTHER_REASONS,
    ],
    ["an empty passtoken", { device: { passtoken: "" } }, ResponseStatus.BAD_REQUEST, AccountCreationStatus.FAILED_FOR_OTHER_REASONS],
    [
      "an unknown tenant",
      { account: { tenant: { label: "nobody" } } },
      ResponseStatus.BAD_REQUEST,
      AccountCreationStatus.FAILED_FOR_OTHER_REASONS,
    ],
  ])("refuses a creation with %s and stores nothing", async (_name, overrides, responseStatus, status) => {
    const answer = await t.client(AccountService).createAccount(creation(overrides));
    expect([answer.responseStatus, answer.status, answer.accountId]).toEqual([responseStatus, status, ""]);
    const state = t.server.hooks.dumpState();
    expect([state.accounts, state.devices]).toEqual([[], []]);
  });

  it("answers a repeated creation by the same device with the first answer, another device's with DUPLICATE_ENTRY", async () => {
    const request = creation();
    const first = await t.client(AccountService).createAccount(request);
    const again = await t.client(AccountService).createAccount(request);
    expect(again.accountId).toBe(first.accountId);
    const other = await t.client(AccountService).createAccount({ ...request, device: { ...request.device, guid: newGuidOf("3") } });
    expect(other.responseStatus).toBe(ResponseStatus.DUPLICATE_ENTRY);
    expect((t.server.hooks.dumpState().accounts as unknown[]).length).toBe(1);
  });

  it("refuses a wrong confirmation code without confirming", async () => {
    const request = creation();
    await t.client(AccountService).createAccount(request);
    const token = await authorize(t, request.account.guid, request.device.guid, request.device.passtoken);
    const wrong = await t.client(AccountService, token).confirmAccount({ confirmationCode: "x", tenant: "default" });
    expect([wrong.responseStatus, wrong.confirmed]).toEqual([ResponseStatus.BAD_REQUEST, false]);
    expect(t.server.hooks.confirmationCode(request.account.guid)).toMatch(/^\d{6}$/);
  });

  it("finds a confirmed account by the hash of its phone number, of its normalised e-mail address, or by account ID", async () => {
    const alice = await registerAccount(t, "+491703000002");
    const withMail = creation({ account: { phone: "", email: " Bob@Example.ORG " } });
    await t.client(AccountService).createAccount(withMail);
    const bobToken = await authorize(t, withMail.account.guid, withMail.device.guid, withMail.device.passtoken);
    await t
      .client(AccountService, bobToken)
      .confirmAccount({ confirmationCode: t.server.hooks.confirmationCode("bob@example.org")!, tenant: "default" });

    const lookup = (identificationType: AccountIdentificationType, identificationData: string) =>
      t.client(AccountService).getAccountInfo({ applicationSecret: DEV_DEFAULT_CLIENT_SECRET, identificationType, identificationData });
    const byPhone = await lookup(AccountIdentificationType.PHONE, await bcryptWithSalt("+491703000002", DEV_DEFAULT_TENANT_SALT));
    expect(byPhone.accountInfo?.guid).toBe(alice.accountGuid);
    expect(new TextDecoder().decode(byPhone.accountInfo?.publicKeys[0]?.data)).toBe("<RSAKeyValue/>");
    const byMail = await lookup(AccountIdentificationType.EMAIL, await bcryptWithSalt("bob@example.org", DEV_DEFAULT_TENANT_SALT));
    expect(byMail.accountInfo?.guid).toBe(withMail.account.guid);
    expect((await lookup(AccountIdentificationType.KORVEL_ID, alice.accountId)).accountInfo?.accountId).toBe(alice.accountId);

    expect(
      (await lookup(AccountIdentificationType.PHONE, await bcryptWithSalt("+491703999999", DEV_DEFAULT_TENANT_SALT))).responseStatus,
    ).toBe(ResponseStatus.NOT_FOUND);
    expect((await lookup(AccountIdentificationType.UNSPECIFIED, "x")).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
  });

  it("does not find an account that awaits confirmation", async () => {
    await t.client(AccountService).createAccount(creation({ account: { phone: "+491703000005" } }));
    const answer = await t.client(AccountService).getAccountInfo({
      applicationSecret: DEV_DEFAULT_CLIENT_SECRET,
      identificationType: AccountIdentificationType.PHONE,
      identificationData: await bcryptWithSalt("+491703000005", DEV_DEFAULT_TENANT_SALT),
    });
    expect(answer.responseStatus).toBe(ResponseStatus.NOT_FOUND);
  });

  it("replaces the older account of a phone number when a new one is confirmed with it", async () => {
    const old = await registerAccount(t, "+491703000003");
    const renewed = await registerAccount(t, "+491703000003");
    expect((await t.client(ChatMessageService, old.token).getNewMessages({})).responseStatus).toBe(ResponseStatus.GONE);
    expect((await t.client(ChatMessageService, renewed.token).getNewMessages({})).responseStatus).toBe(ResponseStatus.OK);
  });

  it("stores the profile, tells the named users with PROFILE_UPDATED and hands the profile out", async () => {
    const alice = await registerAccount(t, "+491703000010");
    const bob = await registerAccount(t, "+491703000011");
    const nickname = new Uint8Array([9, 8, 7]);
    const update = await t.client(AccountService, alice.token).updateAccount({ nickname, notifyUserGuids: [bob.accountGuid] });
    expect(update.responseStatus).toBe(ResponseStatus.OK);
    const got = await t.client(ChatMessageService, bob.token).getNewMessages({});
    expect(got.chatMessages.map((m) => m.controlMessageData?.type)).toEqual([ControlMessage.PROFILE_UPDATED]);
    const event = got.chatMessages[0]!.controlMessageData!.event;
    expect(event.case === "profileUpdated" && event.value.accountGuid).toBe(alice.accountGuid);
    const info = await t.client(UserService, bob.token).getUserInfo({ guids: [alice.accountGuid], includeProfileImages: true });
    expect(info.users[0]?.nickname).toEqual(nickname);

    const refused = await t.client(AccountService, alice.token).updateAccount({ nickname: new Uint8Array([1]), notifyUserGuids: ["junk"] });
    expect(refused.responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    const unchanged = await t.client(UserService, bob.token).getUserInfo({ guids: [alice.accountGuid] });
    expect(unchanged.users[0]?.nickname).toEqual(nickname);
  });

  describe("wrong confirmation codes", () => {
    async function pendingAccount() {
      const request = creation({ account: { phone: "", email: "guess@example.org" } });
      await t.client(AccountService).createAccount(request);
      const token = await authorize(t, request.account.guid, request.device.guid, request.device.passtoken);
      const code = t.server.hooks.confirmationCode(request.account.guid)!;
      const confirm = (confirmationCode: string) => t.client(AccountService, token).confirmAccount({ confirmationCode, tenant: "default" });
      return { code, confirm };
    }

    it("refuses every try of an account for a while after repeated wrong codes, the right one too, and doubles the wait", async () => {
      const { code, confirm } = await pendingAccount();
      for (let i = 0; i < freeWrongCodes; i++) expect((await confirm("ZZZZ")).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
      expect(await confirm(code)).toMatchObject({ responseStatus: ResponseStatus.TOO_MANY_REQUESTS, confirmed: false });
      t.server.hooks.advanceClock(firstRefusalMs);
      expect((await confirm("ZZZZ")).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
      t.server.hooks.advanceClock(firstRefusalMs);
      expect((await confirm(code)).responseStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
      t.server.hooks.advanceClock(firstRefusalMs);
      expect(await confirm(code.toLowerCase())).toMatchObject({ responseStatus: ResponseStatus.OK, confirmed: true });
    });

    it("starts counting again after a right code", async () => {
      const alice = await registerAccount(t, "+491703000020");
      const client = t.client(ContactConfirmationService, alice.token);
      const send = async () =>
        (await client.sendContactConfirmationCode({ contactType: SearchType.EMAIL, contactInfo: "Alice@Example.org" })).confirmationCodeId;
      const confirm = (conformationCodeId: string, confirmationCode: string) =>
        client.confirmContact({ conformationCodeId, confirmationCode, contactType: SearchType.EMAIL });
      const first = await send();
      const code = t.server.hooks.contactConfirmationCode(first)!;
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
      for (let i = 0; i < freeWrongCodes - 1; i++) expect((await confirm(first, "ZZZZ")).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
      expect((await confirm(first, code.toLowerCase())).responseStatus).toBe(ResponseStatus.OK);
      const second = await send();
      for (let i = 0; i < freeWrongCodes - 1; i++) expect((await confirm(second, "ZZZZ")).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
      expect((await confirm(second, t.server.hooks.contactConfirmationCode(second)!)).responseStatus).toBe(ResponseStatus.OK);
      const third = await send();
      for (let i = 0; i < freeWrongCodes; i++) expect((await confirm(third, "ZZZZ")).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
      expect((await confirm(third, "ZZZZ")).responseStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
    });
  });
});
