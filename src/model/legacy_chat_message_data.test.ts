/*
 * Exercises the path from a received legacy JSON payload to chat message data: content kind,
 * content, quotation, self-destruction, cards, structured kinds and working fields. Most tests
 * pass a map to one helper that serialises it and reads it with a fixed guid and send date.
 * Unreadable payloads give null, out-of-range dates and durations reject, and a broken structured
 * part costs just that part. Contacts, current account, locale texts, clock and loggers are
 * global, so they are set up before and reset after every test. The last groups cover the record's
 * JSON form, the type markers and quoting a message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installSettableLocaleTexts, type SettableLocaleTexts } from "./testing/settable_locale_texts";
import { PollMessage } from "./poll_message";
import {
  chatMessageDataFromLegacy,
  isLegacyCitationMessage,
  isLegacySelfDestructMessage,
  LegacyChatMessageData,
  RefusedPayloadError,
} from "./legacy_chat_message_data";
import { prepareOutgoingLegacyJSON } from "./legacy_payload";
import { ChatMessageData } from "./chat_message_data";
import { PrivateChat } from "./chat";
import { VCardContent } from "./vcard_content";
import { Contact } from "./contact";
import { CitationContent } from "./citation_content";
import { citationFromChatMessage } from "./chat_list_rep";
import { ChatMessage, ChatMessageType } from "./chat_message";
import { EditOrDeleteMessageAction } from "./edit_or_delete_message";
import { MessageContentType as M } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { Level, Logger, resetLoggersForTests, type LogRecord } from "../functions/logger";
import { ContactStoreView, resetContactStoreViewForTests } from "./contact_view";
import { installAppConfigurationValues } from "./testing/app_configuration_values";
import { Tenant } from "./tenant";
import { lookupS } from "../generated/s_delegate";
import { installCompositionRoot } from "../ui/root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";
import { Account } from "./account";

// Done once at load for the first test; the teardown installs it again for the ones after.
installCompositionRoot();

const guid = "100:{44444444-4444-4444-8444-444444444444}";
/**
 * 09:00 UTC, three hours before the fake clock's noon, so a test can tell whether a date came from
 * the message or from the clock.
 */
const sent = DateTime.utc(2026, 3, 1, 9);
const read = (map: Record<string, unknown>) => chatMessageDataFromLegacy(JSON.stringify(map), guid, sent);
/**
 * Null passes through undecoded, which lets the tests distinguish absent content from empty
 * content.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

let records: LogRecord[] = [];
let stop: () => void = () => undefined;

let texts: SettableLocaleTexts;

// Locale texts, clock and log capture are renewed here because the reader's results and its log
// lines are both under test.
beforeEach(() => {
  texts = installSettableLocaleTexts();
  // Date.UTC counts months from 0, so 2 means March here, while the DateTime.utc call above writes
  // March as 3. Both fall on 1 March 2026.
  setScheduler(new FakeScheduler(new Date(Date.UTC(2026, 2, 1, 12))));
  // Quotes take their text from the catalogue.
  texts.s = lookupS({ languageCode: "en" });
  // The root logger must let every level through, or the assertions on logged lines could miss a
  // record.
  Logger.root.level = Level.ALL;
  records = [];
  stop = Logger.root.onRecord((r) => records.push(r));
});
// The listener is detached before the loggers are reset, and the composition root is installed
// again after the resets, so the next test starts from the same state as the first.
afterEach(() => {
  stop();
  resetLoggersForTests();
  resetContactStoreViewForTests();
  resetCurrentAccountForTests();
  installCompositionRoot();
  setScheduler(null);
});

describe("reading a received payload", () => {
  // The rows show that the type is matched regardless of case, that the key may also be spelled
  // ContentType, and that a missing type or the citation marker ends up as plain text.
  it.each([
    [{ "Content-Type": "TEXT/PLAIN", Content: "hi" }, M.plainText],
    [{ "Content-Type": "company/requestconfirmphone", RequestPhone: "+49" }, M.companyRequestConfirmPhone],
    [{ ContentType: "model/location", Content: '{"latitude":1,"longitude":2}' }, M.location],
    [{ Content: "no type" }, M.plainText],
    [{ "Content-Type": "text/plain/citation", Content: "x" }, M.plainText],
  ])("reads the kind of %j", async (map, kind) => {
    expect((await read(map))?.contentType).toBe(kind);
  });

  // These payloads fail as a whole because of their shape or a field's JSON type, and the promise
  // resolves to null. That differs from the out-of-range values further down, which reject.
  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["a numeric Content", JSON.stringify({ Content: 5 })],
    ["a text flag", JSON.stringify({ ProhibitCopying: "yes" })],
    ["a numeric accountID", JSON.stringify({ accountID: 7 })],
    ["an object as data", JSON.stringify({ data: {} })],
    ["a fractional Filesize", JSON.stringify({ Filesize: 1.5 })],
  ])("refuses a payload that is %s, logging no value", async (_name, payload) => {
    expect(await chatMessageDataFromLegacy(payload, guid, sent)).toBeNull();
    // The prefix is matched literally, so rewording the log message breaks this test.
    const line = records.find((r) => r.message.startsWith("fromLegacyBytes: Problem decoding legacyData -> LegacyChatMessageData: "));
    expect(line).toBeDefined();
    expect(line?.message).not.toMatch(/yes|\[1\]/);
  });

  // Filesize may arrive as a number or as decimal text. Text that is not a number costs just the
  // size, whereas the fractional number 1.5 refuses the whole payload.
  it.each([
    [1234, 1234],
    ["1234", 1234],
    ["12a", null],
  ])("reads Filesize %j as %s", async (size, expected) => {
    expect(
      (await read({ "Content-Type": "application/octet-stream", Filesize: size, Filename: "", Filetype: "application/pdf" }))
        ?.legacyFilesize,
    ).toBe(expected);
    const data = await read({ "Content-Type": "application/octet-stream", Filesize: size, Filename: "", Filetype: "application/pdf" });
    // An empty file name is read as null, while the file type is kept as sent.
    expect([data?.legacyFilename, data?.legacyFiletype]).toEqual([null, "application/pdf"]);
  });

  it("takes a quotation from its block, preferring a non-empty description, and none without block", async () => {
    const data = await read({
      "Content-Type": "text/plain/citation",
      Content: "reply",
      citation: {
        msgGuid: "100:{c}",
        fromGuid: "0:{s}",
        Nickname: "Sam",
        datesend: "2026-02-01 10:00:00.000+0100",
        Content: "old",
        "Content-Desc": "shown",
        "Content-Type": "text/x-vcard",
      },
    });
    // Content is "old" but the non-empty description "shown" wins. The date 10:00 at offset +0100
    // becomes 09:00 UTC.
    const c = data?.citation;
    expect([c?.citedMessageGuid, c?.senderNickname, c?.content, c?.contentType]).toEqual(["100:{c}", "Sam", "shown", M.vCard]);
    expect(c?.dateSent?.toIso8601String()).toBe("2026-02-01T09:00:00.000Z");
    const undated = await read({ Content: "r", citation: { Content: "old", "Content-Desc": "", datesend: "someday" } });
    // An empty description falls back to Content. The unreadable date becomes 12:00, the fake
    // clock's time, not the 09:00 at which the surrounding message was sent.
    expect([undated?.citation?.content, undated?.citation?.dateSent?.toIso8601String()]).toEqual(["old", "2026-03-01T12:00:00.000Z"]);
    // The citation type alone yields no quotation; the block has to be there.
    expect((await read({ "Content-Type": "text/plain/citation", Content: "r" }))?.citation).toBeNull();
  });

  // Payloads are written as raw text because JSON.stringify would turn Infinity into null, while
  // JSON.parse reads 1e999 as Infinity. 1e308 is still finite, so a check for infinity alone would
  // let it pass.
  it.each([
    [
      "a self-destruct date past the last one the client holds",
      `{"Content":"x","DestructionDate":"+275761-01-01T00:00:00Z"}`,
      '"DestructionDate"',
    ],
    [
      "a quote's date past it",
      `{"Content":"r","citation":{"Content":"old","datesend":"+999999-12-31 23:59:59.000+0000"}}`,
      '"citation.datesend"',
    ],
    ["an audio duration of 1e308 seconds", `{"Content-Type":"audio/mpeg","Content":"","duration":1e308}`, '"duration"'],
    ["an infinite audio duration", `{"Content-Type":"audio/mpeg","Content":"","duration":1e999}`, '"duration"'],
    ["a negative audio duration", `{"Content-Type":"audio/mpeg","Content":"","duration":-1}`, '"duration"'],
  ])("refuses a payload with %s, naming the field", async (_what, payload, field) => {
    const reading = chatMessageDataFromLegacy(payload, guid, sent);
    // Rejecting with this class, not resolving to null, is what lets a caller tell a refused value
    // from an undecodable payload.
    await expect(reading).rejects.toBeInstanceOf(RefusedPayloadError);
    await expect(chatMessageDataFromLegacy(payload, guid, sent)).rejects.toThrow(field);
  });

  // 13 September 275760 at midnight UTC is the last instant a JavaScript Date can hold, 8.64e15 ms
  // after the epoch, so this is the accepted side of the limit. The duration is 3 × 3600 + 0.5 =
  // 10800.5 seconds.
  it("keeps the latest date the client holds and a long recording's duration", async () => {
    const data = await read({
      "Content-Type": "audio/mpeg",
      Content: "",
      duration: 3 * 3600 + 0.5,
      DestructionDate: "+275760-09-13T00:00:00Z",
    });
    expect([data?.audioDurationInSec, data?.destructionInfo?.destructionTime?.year]).toEqual([10800.5, 275760]);
  });

  it("reads self-destruction with a truncated countdown and a lenient date", async () => {
    const data = await read({ Content: "x", DestructionCountDown: 10.7, DestructionDate: "never" });
    // The countdown 10.7 is cut to 10. A date that is no date at all reads as null, unlike a
    // well-formed one beyond the limit, which refuses the payload.
    expect([data?.destructionInfo?.ttl, data?.destructionInfo?.destructionTime]).toEqual([10, null]);
    // The self-destruct type is enough to create the information, with no countdown; without the
    // type and without the fields there is none.
    expect((await read({ "Content-Type": "text/plain/selfdest", Content: "x" }))?.destructionInfo?.ttl).toBeNull();
    expect((await read({ Content: "x" }))?.destructionInfo).toBeNull();
  });

  it("reads an album image's preview from Content and its caption from the description", async () => {
    const data = await read({ "Content-Type": "image/jpeg", Content: "AAEC", "Content-Desc": "" });
    // For images Content holds the Base64 preview, so AAEC becomes the bytes 0, 1, 2 and must not
    // show up as the caption. An empty description means no caption.
    expect([data?.content, data?.legacyPreview]).toEqual([null, new Uint8Array([0, 1, 2])]);
    expect(text((await read({ "Content-Type": "image/jpeg", Content: "AAEC", "Content-Desc": "cap" }))!.content)).toBe("cap");
  });

  // Empty content is null for audio, where it would be a caption, but stays an empty text for
  // plain messages. A poll's JSON is not exposed as content.
  it.each([
    [{ "Content-Type": "audio/mpeg", Content: "" }, null],
    [{ "Content-Type": "audio/mpeg", Content: "cap" }, "cap"],
    [{ "Content-Type": "text/plain", Content: "" }, ""],
    [{ "Content-Type": "model/x-poll", Content: "{}" }, null],
    [{ "Content-Type": "text/plain" }, null],
  ])("takes the content of %j as %j", async (map, content) => {
    expect(text((await read(map))!.content)).toBe(content);
  });

  // The missing accountID is what makes the flag false; the contact is found by its guid all the
  // same. The card's text must also stay out of the log.
  it("reads a card with only accountGuid as no registered user's, but still looks the account up", async () => {
    ContactStoreView.instance.onServer.set("0:{k}", new Contact("0:{k}", { accountId: "KAY12345" }));
    const data = await read({ "Content-Type": "text/x-vcard", Content: "BEGIN:VCARD\r\nEND:VCARD", accountGuid: "0:{k}" });
    expect([data?.vCard?.isKorvelContact, data?.vCard?.korvelContact?.accountId]).toEqual([false, "KAY12345"]);
    expect(records.some((r) => r.message.includes("BEGIN:VCARD"))).toBe(false);
  });

  it("binds a card to nobody when the server answers another account than the card's", async () => {
    // The entry is stored under the guid asked for but describes a different account, which
    // imitates a mismatching answer.
    ContactStoreView.instance.onServer.set("0:{k}", new Contact("0:{other}", { accountId: "OTHER123" }));
    const data = await read({
      "Content-Type": "text/x-vcard",
      Content: "BEGIN:VCARD\r\nEND:VCARD",
      accountGuid: "0:{k}",
      accountID: "KAY12345",
    });
    // The flag stays true because the card names an accountID; just the link to a contact is
    // dropped. The ?? null lets undefined and null both count as no contact.
    expect([data?.vCard?.isKorvelContact, data?.vCard?.korvelContact ?? null]).toEqual([true, null]);
  });

  it("reads structured kinds through their parsers, degrading to none without failing the message", async () => {
    const edit = await read({
      "Content-Type": "model/x-edit",
      Content: JSON.stringify({ senderGuid: "s", targetGuid: "t", action: "edit", editText: "new" }),
    });
    expect(edit?.editOrDeleteMessage?.action).toBe(EditOrDeleteMessageAction.edit);
    // The tapback lacks most of its fields, and the profile key is added as a value that must not
    // leak into the warning.
    const broken = await read({ "Content-Type": "model/x-tapback", Content: '{"senderGuid":"s"}', "Profil-Key": "SECRETKEY" });
    expect(broken?.tapBackMessage).toBeNull();
    const warning = records.find((r) => r.message.startsWith("TapBackMessage.fromLegacyJson: err = "));
    // Keys are listed in the order of the payload, which JSON.stringify and JSON.parse preserve
    // for these names.
    expect(warning?.message).toContain("keys = [Content-Type, Content, Profil-Key]");
    expect(warning?.message).not.toContain("SECRETKEY");
    const invalidPoll = await read({
      "Content-Type": "model/x-poll",
      Content: JSON.stringify({ question: "Q", options: [{ id: "a", text: "A" }] }),
    });
    // A question with a single option comes back as no poll, though its JSON is well formed.
    expect(invalidPoll?.poll).toBeNull();
    expect((await read({ "Content-Type": "model/location", Content: "nonsense" }))?.location).toBeNull();
  });

  it("reads a news item from data, with the message guid and date", async () => {
    const data = await read({ "Content-Type": "text/rss", data: JSON.stringify({ title: "T", text: "B", link: "https://x" }) });
    // The item carries neither guid nor date, so both are taken from the arguments given to the
    // reader.
    expect([data?.feedMessage?.guid, data?.feedMessage?.body, data?.feedMessage?.dateSent]).toEqual([guid, "B", sent]);
    // An empty object parses but gives no item, and the broken text on the next line ends the same
    // way without failing the message.
    expect((await read({ "Content-Type": "text/rss", data: "{}" }))?.feedMessage).toBeNull();
    expect((await read({ "Content-Type": "text/rss", data: "{" }))?.feedMessage).toBeNull();
  });

  it("reads company encryption information only in the business tenant and only when complete", async () => {
    const payload = { CompanyEncryptionSeed: "a", CompanyEncryptionSalt: "b", CompanyEncryptionKeyParts: "c" };
    // Read before the tenant is installed, the complete payload is ordinary text; the same map
    // changes kind once the tenant is set, so the order of these steps matters.
    expect((await read(payload))?.contentType).toBe(M.plainText);
    installAppConfigurationValues({ tenant: Tenant.fromIdent("ba") });
    expect((await read(payload))?.contentType).toBe(M.companyEncryptionInfo);
    // Still in the business tenant, so the null here is due to the missing salt and key parts.
    expect((await read({ CompanyEncryptionSeed: "a" }))?.companyEncryptionInfo).toBeNull();
  });

  it("keeps the working fields of sender and build", async () => {
    // The two build numbers differ, so swapping MBNR and HUBNR would be noticed. No type is given,
    // which shows that the duration is read for plain text too.
    const data = await read({
      Content: "x",
      Nickname: "Sam",
      "Profil-Key": "AQID",
      MBNR: 600,
      HUBNR: 500,
      ForwardedMessage: true,
      duration: 2.5,
    });
    expect([
      data?.legacyNickname,
      data?.legacyProfileKey,
      data?.minBuildNumberRequired,
      data?.hardUpgradeBuildNumberRequired,
      data?.isForwardedMessage,
      data?.audioDurationInSec,
    ]).toEqual(["Sam", "AQID", 600, 500, true, 2.5]);
  });

  // Builder and reader are run against each other, so a key renamed on one side alone would show
  // up here. The outgoing card holds no accountId; the KAY12345 that comes back has its source in
  // the contact.
  it("reads back what the payload builder writes for a registered user's card", async () => {
    setCurrentAccountForTests(new Account("0:{me}", { accountId: "ME", nickname: "Me" }));
    const kay = new Contact("0:{k}", { accountId: "KAY12345", nickname: "Kay" });
    ContactStoreView.instance.stored.set("0:{k}", kay);
    ContactStoreView.instance.onServer.set("0:{k}", kay);
    const out = new ChatMessageData(M.vCard);
    out.vCard = new VCardContent({ isKorvelContact: true, accountGuid: "0:{k}", vCardData: "BEGIN:VCARD\r\nEND:VCARD" });
    const payload = await prepareOutgoingLegacyJSON(out, new PrivateChat("0:{p}", true));
    const back = await chatMessageDataFromLegacy(JSON.stringify(payload), guid, sent);
    expect([back?.vCard?.isKorvelContact, back?.vCard?.accountGuid, back?.vCard?.accountId, back?.vCard?.korvelContact]).toEqual([
      true,
      "0:{k}",
      "KAY12345",
      kay,
    ]);
  });
});

describe("legacy record and markers", () => {
  // The count includes keys whose value is null, so adding or dropping a key means changing this
  // number. Filesize goes in as the number 3 and comes out as the text "3".
  it("writes the 25 keys back, absent values as null", () => {
    const json = LegacyChatMessageData.fromJson({ "Content-Type": "text/plain", Filesize: 3 }).toJson();
    expect(Object.keys(json)).toHaveLength(25);
    expect([json["Content-Type"], json.Filesize, json.MBNR]).toEqual(["text/plain", "3", null]);
  });

  // The markers are compared without regard to case, and plain text carries neither.
  it.each([
    ["text/plain/Citation", true, false],
    ["TEXT/PLAIN/SELFDEST", false, true],
    ["text/plain", false, false],
  ])("marks %s as citation %s and self-destructing %s", (mime, citation, selfDest) => {
    expect([isLegacyCitationMessage(mime), isLegacySelfDestructMessage(mime)]).toEqual([citation, selfDest]);
  });
});

describe("citationFromChatMessage", () => {
  it("quotes a regular message with its kind and a control message as unspecified", () => {
    const data = new ChatMessageData(M.poll);
    // A poll is quoted by its preview.
    data.poll = new PollMessage("Lunch?", []);
    const message = new ChatMessage({
      guid,
      chatGuid: "0:{c}",
      type: ChatMessageType.regularMessage,
      senderGuid: "0:{s}",
      chatMessageData: data,
      sendDate: sent,
    });
    const quote = citationFromChatMessage(message);
    // Guid, sender and date come from the message itself, while the content is the poll's preview
    // text, built from its question.
    expect([quote.citedMessageGuid, quote.senderGuid, quote.dateSent, quote.content, quote.contentType]).toEqual([
      guid,
      "0:{s}",
      sent,
      "📊 Lunch?",
      M.poll,
    ]);
    // The same data is reused, so the message type alone accounts for the different kind.
    const control = new ChatMessage({ guid, chatGuid: "0:{c}", type: ChatMessageType.controlMessage, chatMessageData: data });
    expect(citationFromChatMessage(control).contentType).toBe(M.unspecified);
  });

  it("shows the content error text for a quotation without content", () => {
    const s = lookupS({ languageCode: "en" });
    // The catalogue is passed in, so the expected error text is looked up and not spelled out.
    expect(new CitationContent().plainTextContent(s)).toBe(s.contentError);
    expect(new CitationContent({ content: "x" }).plainTextContent(s)).toBe("x");
  });
});
