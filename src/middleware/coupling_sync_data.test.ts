/*
 * Checks both ends of the coupling hand-over: what generateSyncData collects from a database
 * filled with real chats, messages and contacts, and how the receiving side sorts the elements and
 * rebuilds contacts, account and company from them. The collecting tests store data through the
 * helpers below and then pick the parts out of the result by their keys. The reading tests feed
 * hand-written or freshly serialised JSON, including older key names and broken values. The RSA
 * keys are shared by the whole file, while the engine fixture is opened and disposed for each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ServerAccountInfo } from "../api/account_service";
import { ChatController } from "../controller/chat_controller";
import { MessagesDbProvider } from "../database/providers/messages_db_provider";
import { utf8DecodeStrict } from "../functions/encoding_functions";
import { utcNow } from "../functions/scheduler";
import { PrivateChat } from "../model/chat";
import { Contact, TrustStatus } from "../model/contact";
import { CouplingAccount } from "../model/coupling_account";
import type { JsonInput } from "../model/json_helpers";
import { MessageRecipient } from "../model/message_recipient";
import { accountWith, makeKeys, type TestKeys } from "../model/testing/people_fixtures";
import { AesCrypto } from "../security/aes_crypto";
import { DateTime } from "../types/date_time";
import { accountFromCouplingJson, CouplingContact, generateSyncData, sortSyncData } from "./coupling_sync_data";
import { ContactManager } from "./contact_manager";
import { AcceptCouplingStatus } from "./device_coupling_status";
import { accountGuid, newGroup, openEngineFixture, textMessage, type EngineFixture } from "./mixins/message_manager/testing/engine_fixture";

let keys: TestKeys;
let f: EngineFixture;

// Generating RSA keys is slow, so one set serves all tests; none of them changes it.
beforeAll(async () => {
  keys = await makeKeys();
});

beforeEach(async () => {
  f = await openEngineFixture();
});

afterEach(() => f.dispose());

/**
 * The profile key is added here because an account without one yields no sync data at all, as the
 * second test shows.
 */
function own() {
  const account = accountWith(f.own, keys);
  account.profileKey = AesCrypto.generateNewAesKey();
  return account;
}

/**
 * Fractions work too: 0.5 gives a moment 43,200,000 ms ago.
 */
const daysAgo = (days: number) => DateTime.fromMilliseconds(utcNow().millisecondsSinceEpoch - days * 86_400_000, true);

/**
 * By default the contact meets the conditions for being sent. Each option breaks exactly one of
 * them, so a contact that turns up wrongly points to the condition that failed.
 */
async function contact(init: { profileKey?: boolean; blocked?: boolean; deleted?: boolean } = {}): Promise<Contact> {
  const c = new Contact(accountGuid(), {
    accountId: "PEER0001",
    nickname: "Peer",
    profileKey: init.profileKey === false ? null : new Uint8Array(32).fill(7),
    blocked: init.blocked,
    deleted: init.deleted,
  });
  // Goes through the contact manager rather than the database provider, because the sync data is
  // drawn from the manager's private contacts.
  await ContactManager.instance.updateLocalContactEntry(c, false, { shouldNotify: false });
  return c;
}

/**
 * Stores one message. An omitted sendDate means yesterday, whereas an explicit null is kept as
 * null, which is why the code compares with undefined instead of using a default operator.
 */
function store(
  chatGuid: string,
  sender: string,
  options: { sendDate?: DateTime | null; group?: boolean; read?: DateTime | null; recipients?: MessageRecipient[] } = {},
) {
  const m = textMessage(chatGuid, sender, {
    group: options.group,
    sendDate: options.sendDate === undefined ? daysAgo(1) : options.sendDate,
  });
  // Set directly on the message, so the stored date follows the option, null included.
  m.sendDate = options.sendDate === undefined ? daysAgo(1) : options.sendDate;
  // One option fills both dates, so a message marked as read also counts as downloaded.
  m.downloadDate = options.read ?? null;
  m.readDate = options.read ?? null;
  if (options.recipients !== undefined) m.messageRecipients = new Set(options.recipients);
  MessagesDbProvider.instance.saveChatMessage(m);
  return m;
}

describe("generateSyncData", () => {
  it("sends the account element only for an account with contacts but no chats", async () => {
    await contact();
    const statuses: AcceptCouplingStatus[] = [];
    const data = await generateSyncData(own(), (s) => statuses.push(s));
    // The contact stored above is deliberately absent: without chats the function returns right
    // after the account element, before contacts and settings are added.
    expect(data).toHaveLength(1);
    expect(Object.keys(data![0] as object)).toEqual(["ACCT"]);
    expect(statuses).toEqual([AcceptCouplingStatus.preparingAccount, AcceptCouplingStatus.preparingChats]);
  });

  it("gives none for an account without profile key", async () => {
    const account = own();
    account.profileKey = null;
    expect(await generateSyncData(account, () => {})).toBeNull();
  });

  it("takes the retained messages of groups and confirmed private chats with their dates, and the qualifying contacts", async () => {
    const kept = await contact();
    // Three contacts that each miss one condition: no profile key, blocked, deleted. Only the
    // first contact may appear in the result.
    await contact({ profileKey: false });
    await contact({ blocked: true });
    await contact({ deleted: true });

    // Confirmed, but its single message is 40 days old and expected to lie beyond the retention
    // period. Nothing is left to send, so the chat is dropped.
    const stale = new PrivateChat(accountGuid(), true);
    ChatController.instance.saveChat(stale);
    store(stale.guid, stale.guid, { sendDate: daysAgo(40) });
    // The opposite case: the message is recent, but the chat is not confirmed.
    const unconfirmed = new PrivateChat(accountGuid(), false);
    ChatController.instance.saveChat(unconfirmed);
    store(unconfirmed.guid, unconfirmed.guid);
    // A group with just an expired message, to show that groups are sent even with an empty
    // message list.
    const quietGroup = newGroup([f.own]);
    ChatController.instance.saveChat(quietGroup);
    store(quietGroup.guid, f.own, { sendDate: daysAgo(40), group: true });

    const partner = new PrivateChat(kept.guid, true);
    ChatController.instance.saveChat(partner);
    const read = daysAgo(0.5);
    const mine = store(partner.guid, f.own, { read });
    const theirs = store(partner.guid, partner.guid, { read });
    // A third message without a send date. It must be left out, hence the two messages expected
    // for this chat further down.
    store(partner.guid, partner.guid, { sendDate: null });
    const team = newGroup([f.own, kept.guid]);
    ChatController.instance.saveChat(team);
    const groupMessage = store(team.guid, f.own, { group: true, read, recipients: [new MessageRecipient(kept.guid, { readDate: read })] });

    const data = (await generateSyncData(own(), () => {}))!;
    // Groups and private chats travel as separate arrays, recognised by the key of their first
    // element.
    const groups = (data.find((e) => Array.isArray(e) && "GP" in (e[0] as object)) as { GP: JsonInput }[]).map((g) => g.GP);
    const privates = (data.find((e) => Array.isArray(e) && "CH" in (e[0] as object)) as { CH: JsonInput }[]).map((c) => c.CH);
    // The order of the chats is not part of the contract, so both lists are sorted. The default
    // sort compares the pairs as text, which the differing guids decide.
    expect(groups.map((g) => [g.guid, (g.messages as unknown[]).length]).sort()).toEqual(
      [
        [quietGroup.guid, 0],
        [team.guid, 1],
      ].sort(),
    );
    expect(privates.map((c) => c.guid)).toEqual([partner.guid]);
    const messages = (privates[0]!.messages as { PM: JsonInput }[]).map((m) => m.PM);
    const byGuid = new Map(messages.map((m) => [m.guid, m]));
    expect(messages).toHaveLength(2);
    // In a private chat both directions carry the read date: the own message and the partner's.
    expect([byGuid.get(mine.guid)?.readDate, byGuid.get(theirs.guid)?.readDate]).toEqual([read.toIso8601String(), read.toIso8601String()]);
    const sentToGroup = (groups.find((g) => g.guid === team.guid)!.messages as { GM: JsonInput }[])[0]!.GM;
    expect(sentToGroup.guid).toBe(groupMessage.guid);
    // The group message was stored with a read date, but for an own group message the state of
    // each recipient is sent instead of one date for the message.
    expect(sentToGroup.readDate).toBeUndefined();
    expect((sentToGroup.recipients as JsonInput[]).map((r) => r.guid)).toEqual([kept.guid]);

    const contacts = (data.find((e) => !Array.isArray(e) && e !== null && typeof e === "object" && "CT" in e) as { CT: JsonInput[] }).CT;
    expect(contacts.map((c) => c.guid)).toContain(kept.guid);
    expect(contacts.every((c) => typeof c.profileKey === "string")).toBe(true);
    expect(contacts).toHaveLength(1);
    // The settings element is expected even though this test stores no settings.
    expect(data.some((e) => !Array.isArray(e) && e !== null && typeof e === "object" && "ST" in e)).toBe(true);
  });
});

describe("sortSyncData", () => {
  // Each row gives a name, the raw elements, a function that picks the part of interest and the
  // value expected from it.
  it.each<[string, unknown[], (s: ReturnType<typeof sortSyncData>) => unknown, unknown]>([
    ["the older account key", [{ AccountBackup: { guid: "a" } }], (s) => s.account?.guid, "a"],
    ["a later account element over an earlier one", [{ ACCT: { guid: "a" } }, { ACCT: { guid: "b" } }], (s) => s.account?.guid, "b"],
    [
      "private chats under the older key",
      [[{ SingleChatBackup: { guid: "c" } }, { CH: { guid: "d" } }]],
      (s) => s.privateChats?.map((c) => c.guid),
      ["c", "d"],
    ],
    ["groups, skipping entries of neither kind", [[{ GP: { guid: "g" } }, { other: {} }]], (s) => s.groups?.map((c) => c.guid), ["g"]],
    ["an array whose first element is no chat entry", [[{ other: { guid: "x" } }]], (s) => [s.groups, s.privateChats], [null, null]],
    ["only the objects of the contact array", [{ CT: [{ guid: "k" }, 3, "x"] }], (s) => s.contacts?.length, 1],
  ])("reads %s", (_name, elements, pick, expected) => {
    expect(pick(sortSyncData(elements))).toEqual(expected);
  });
});

describe("CouplingContact", () => {
  it("reads its own JSON and needs guid, trust and the favourite flag, not the nickname", () => {
    // The arguments are positional; the fourth is the first name, and the nickname before it is
    // null so that its absence from the JSON can be checked.
    const written = new CouplingContact(
      "0:{x}",
      new Uint8Array([1, 2]),
      null,
      "Ann",
      null,
      TrustStatus.verified,
      null,
      true,
      null,
      null,
      null,
    ).toJson();
    expect(written.nickname).toBeUndefined();
    const read = CouplingContact.fromJson(written);
    expect([read.guid, read.firstname, read.trustStatus, read.isFavorite, read.profileKey]).toEqual([
      "0:{x}",
      "Ann",
      TrustStatus.verified,
      true,
      new Uint8Array([1, 2]),
    ]);
    // Takes the flag out of otherwise valid JSON, so the exception can only come from its absence.
    const { isFavorite: _dropped, ...withoutFavourite } = written;
    expect(() => CouplingContact.fromJson(withoutFavourite)).toThrow();
    // "high" is text, but no name of a trust status, so it is refused rather than replaced by a
    // default.
    expect(() => CouplingContact.fromJson({ ...written, trustStatus: "high" })).toThrow();
  });
});

describe("accountFromCouplingJson", () => {
  it.each([
    ["accountId", "accountId", "COUPLE01"],
    ["the older accountID", "accountID", "COUPLE01"],
    ["neither", "neither", null],
  ])("reads an account element with %s", async (_name, key, accountId) => {
    // The element starts as the real output of CouplingAccount. Its accountId is removed and put
    // back under the key of the case, so everything else stays valid and the null for "neither" is
    // due to the missing ID alone.
    const account = own();
    account.accountId = "COUPLE01";
    const json = (await CouplingAccount.fromAccount(account))!.toJson() as Record<string, unknown>;
    delete json.accountId;
    if (key !== "neither") json[key] = "COUPLE01";
    // Stands for the server's answer; the public key of the rebuilt account is taken from here.
    const info = new ServerAccountInfo(f.own, "COUPLE01", "default", utf8DecodeStrict(keys.rsaPublicXml), []);
    const built = await accountFromCouplingJson(json, info);
    expect(built?.accountId ?? null).toBe(accountId);
  });
});

describe("the company of a coupled account", () => {
  const companyGuid = "3:{cccccccc-0000-4000-8000-000000000003}";

  // Builds the account element with a company whose configuration lies under AppConfig, next to
  // guid and name. The non-null assertions make a test fail early if the account or the company is
  // not rebuilt.
  async function coupledCompany(appConfig: Record<string, unknown>) {
    const json = (await CouplingAccount.fromAccount(own()))!.toJson() as Record<string, unknown>;
    json.company = { guid: companyGuid, name: "Acme", AppConfig: appConfig };
    const info = new ServerAccountInfo(f.own, "OWN00001", "default", utf8DecodeStrict(keys.rsaPublicXml), []);
    return (await accountFromCouplingJson(json, info))!.companyInfo!;
  }

  // The six hex digits come back with full opacity in front: "#0A5197" becomes 0xff0a5197. An
  // accent or a seed colour locks the theme; trust colours alone do not.
  it.each([
    ["an accent colour", { quarn_company_colorMain: "#0A5197" }, 0xff0a5197, null, true],
    ["a seed colour", { quarn_company_colorAction: "#123456" }, null, 0xff123456, true],
    ["only trust colours", { quarn_company_colorSecLevelHigh: "#00FF00" }, null, null, false],
  ])("takes its colours from the configuration with %s", async (_name, appConfig, accent, seed, locked) => {
    // The camera ban is added to each case, written as the text "true" and expected as a boolean,
    // to show that the policy is read alongside the colours.
    const company = await coupledCompany({ ...appConfig, disableCamera: "true" });
    expect([company.appTheme?.accentColor ?? null, company.appTheme?.seedColor ?? null]).toEqual([accent, seed]);
    expect([company.mdmConfig?.disableThemeChange, company.mdmConfig?.disableCamera]).toEqual([locked, true]);
  });

  // Theme and policy are parsed separately, so an unreadable colour costs only the theme. Without
  // a theme there is nothing to hold the user to, and the lock stays off.
  it("keeps the policy when the colours cannot be read, and leaves the theme unlocked", async () => {
    const company = await coupledCompany({ quarn_company_colorMain: "#zzzzzz", disableCamera: "true" });
    expect(company.appTheme).toBeNull();
    expect([company.mdmConfig?.disableThemeChange, company.mdmConfig?.disableCamera]).toEqual([false, true]);
  });
});
