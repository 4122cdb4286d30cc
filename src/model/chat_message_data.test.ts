/*
 * Checks how a message's content is written to JSON and read back, which malformed input is
 * refused, and which values are derived from the stored ones. A builder makes a fresh, nearly full
 * record for each call, and a helper sends it through real JSON text, so the tests share no
 * mutable message. The first group pins key names, key order, null handling and the move from the
 * older attachment list. The second covers the deletion state taken from the edit history, the
 * poll limits and the poll preview.
 */
import { describe, expect, it } from "vitest";
import { ChatMessageData } from "./chat_message_data";
import { Attachment } from "./attachment";
import { CitationContent } from "./citation_content";
import { CompanyEncryptionInfo, RequestConfirmEmailOrPhone } from "./company_encryption_info";
import { DestructionInfo } from "./destruction_info";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "./edit_or_delete_message";
import { FeedMessageContent } from "./feed_message_content";
import { LocationContent } from "./location_content";
import { PollMessage, PollOption, PollVote } from "./poll_message";
import { TapBackMessage } from "./tap_back_message";
import { VCardContent } from "./vcard_content";
import { Contact } from "./contact";
import { JsonFormatError, type JsonInput } from "./json_helpers";
import { MessageContentType } from "../types/content_type";
import { DateTime } from "../types/date_time";

/**
 * The last two arguments are milliseconds and microseconds, so the JSON text must end in .123456Z.
 * A plain JavaScript Date would lose the 456.
 */
const when = DateTime.utc(2026, 3, 1, 10, 0, 0, 123, 456);
/**
 * Going through a string matters: it proves that the output of toJson holds only what JSON text
 * can carry. A raw Uint8Array left in the map would come back as a plain object and fail.
 */
const roundTrip = (data: ChatMessageData) => ChatMessageData.fromJson(JSON.parse(JSON.stringify(data.toJson())) as JsonInput);

/**
 * Leaves prohibitSharing and the older attachments list null, so the key test also sees absent
 * values. The legacy fields are not set, because the JSON form does not carry them.
 */
function fullRecord(): ChatMessageData {
  const data = new ChatMessageData(MessageContentType.vCard);
  data.content = new TextEncoder().encode("hi");
  // The byte 255 never occurs in UTF-8, so this value would be damaged if the bytes were stored as
  // decoded text.
  data.originalContent = new Uint8Array([0, 255]);
  data.vCard = new VCardContent({
    isKorvelContact: true,
    accountId: "ABCD1234",
    accountGuid: "0:{g}",
    vCardData: "BEGIN:VCARD\r\nFN:Ann\r\nEND:VCARD",
  });
  data.location = new LocationContent(52.5, 13.4, "Berlin", new Uint8Array([1, 2]));
  // isExplicit is false here on purpose: the flag is not written, and a later test expects it to
  // come back as true.
  data.destructionInfo = new DestructionInfo({ ttl: 30, destructionTime: when, isExplicit: false });
  data.citation = new CitationContent({
    citedMessageGuid: "100:{c}",
    senderGuid: "0:{s}",
    dateSent: when,
    content: "quoted",
    contentType: MessageContentType.poll,
  });
  data.feedMessage = new FeedMessageContent("9:{f}", { title: "News", previewImage: new Uint8Array([7]), read: true });
  data.editOrDeleteMessage = new EditOrDeleteMessage({
    senderGuid: "0:{s}",
    targetGuid: "100:{t}",
    action: EditOrDeleteMessageAction.edit,
    editText: "new",
    editDate: when,
  });
  // One vote object serves three fields: pollVote, the pollVotes list and the tap-back built from
  // it. After reading back, these are separate objects with equal content.
  const vote = new PollVote({ senderGuid: "0:{s}", targetGuid: "100:{p}", optionIds: ["a"], close: false, date: when });
  data.tapBackMessage = TapBackMessage.forPollVote(vote);
  data.pollVote = vote;
  data.editHistory = [data.editOrDeleteMessage];
  data.tapBacks = [new TapBackMessage({ senderGuid: "0:{s}", targetGuid: "100:{t}", tapback: "👍" })];
  data.poll = new PollMessage("Q", [new PollOption("a", "A"), new PollOption("b", "B")], true);
  data.pollVotes = [vote];
  data.pollClosedAt = when;
  data.theAttachment = new Attachment("5:{a}", { name: "x.jpg", size: 10 });
  data.audioDurationInSec = 1.5;
  data.prohibitForwarding = true;
  // False here and null for prohibitSharing must stay distinct: one is a stated value, the other
  // means nothing was stated.
  data.prohibitCopying = false;
  data.senderVersion = "2.1.0";
  data.senderBuildNo = "321";
  data.minBuildNumberRequired = 500;
  data.hardUpgradeBuildNumberRequired = 400;
  data.isForwardedMessage = true;
  data.companyEncryptionInfo = new CompanyEncryptionInfo("seed", "diff", "salt", "parts");
  data.requestConfirmEmailOrPhone = new RequestConfirmEmailOrPhone("a@b.c", null);
  return data;
}

describe("ChatMessageData JSON", () => {
  it("writes the 30 keys in order and reads its own form back unchanged", () => {
    const json = fullRecord().toJson();
    // Comparing the keys as an array makes their order count, which comparing the objects
    // themselves would not. Null fields such as prohibitSharing must still show up as keys.
    expect(Object.keys(json)).toEqual([
      "contentType",
      "content",
      "originalContent",
      "vCard",
      "location",
      "destructionInfo",
      "citation",
      "feedMessage",
      "editOrDeleteMessage",
      "tapBackMessage",
      "pollVote",
      "editHistory",
      "tapBacks",
      "poll",
      "pollVotes",
      "pollClosedAt",
      "attachments",
      "theAttachment",
      "audioDurationInSec",
      "prohibitForwarding",
      "prohibitCopying",
      "prohibitSharing",
      "senderVersion",
      "senderBuildNo",
      "minBuildNumberRequired",
      "hardUpgradeBuildNumberRequired",
      "isForwardedMessage",
      "companyEncryptionInfo",
      "requestConfirmEmailOrPhone",
      "attachment",
    ]);
    // Compares the two JSON forms rather than the objects, since isExplicit changes from false to
    // true on reading while the JSON stays the same.
    expect(roundTrip(fullRecord()).toJson()).toEqual(json);
  });

  it("writes content records with all their keys, absent values as null", () => {
    const json = fullRecord().toJson();
    // targetGuid and senderNickname were not given to the constructor. Expecting null makes the
    // test fail if the keys are dropped, because toEqual does not treat a missing key as null.
    expect(json.citation).toEqual({
      citedMessageGuid: "100:{c}",
      senderGuid: "0:{s}",
      targetGuid: null,
      senderNickname: null,
      dateSent: "2026-03-01T10:00:00.123456Z",
      content: "quoted",
      contentType: "poll",
    });
    // A poll vote travels as a reaction with an empty tapback whose target is the poll's guid
    // behind a "poll:" prefix: 100:{p} becomes poll:100:{p}.
    expect(json.tapBackMessage).toMatchObject({ targetGuid: "poll:100:{p}", tapback: "" });
    expect(json.requestConfirmEmailOrPhone).toEqual({ RequestMail: "a@b.c", RequestPhone: null });
    expect(Object.keys(json.companyEncryptionInfo as object)).toEqual([
      "CompanyEncryptionSeed",
      "CompanyEncryptionDiff",
      "CompanyEncryptionSalt",
      "CompanyEncryptionKeyParts",
    ]);
    // ttl and destructionTime are the whole stored form; isExplicit must not appear with a value.
    expect(json.destructionInfo).toEqual({ ttl: 30, destructionTime: "2026-03-01T10:00:00.123456Z" });
  });

  it("moves the first of an older attachment list into the single attachment", () => {
    const data = ChatMessageData.fromJson({
      contentType: "attachment",
      attachments: [new Attachment("5:{one}").toJson(), new Attachment("5:{two}").toJson()],
      attachment: null,
    });
    // This first read performs the move: the list of two gives up 5:{one}, and 5:{two} is dropped.
    // The toJson call below then sees a null list.
    expect(data.attachment?.guid).toBe("5:{one}");
    const json = data.toJson();
    expect(json.attachments).toBeNull();
    expect((json.theAttachment as { guid: string }).guid).toBe("5:{one}");
    expect((json.attachment as { guid: string }).guid).toBe("5:{one}");
  });

  it('lets "attachment" decide: a null value leaves no attachment even with "theAttachment" set', () => {
    // No older list is given, so once the null has replaced theAttachment there is nothing left to
    // fall back on.
    const data = ChatMessageData.fromJson({
      contentType: "attachment",
      theAttachment: new Attachment("5:{one}").toJson(),
      attachment: null,
    });
    expect(data.attachment).toBeNull();
  });

  it("reads undecodable content as absent and keeps absent flags absent", () => {
    // Bad byte text becomes null instead of an error, unlike the malformed records further down.
    // The fraction of 500.9 is cut off, not rounded up to 501.
    const data = ChatMessageData.fromJson({ contentType: "plainText", content: "%%%", minBuildNumberRequired: 500.9 });
    expect([data.content, data.prohibitSharing, data.minBuildNumberRequired]).toEqual([null, null, 500]);
  });

  it("reads a destruction setting as explicit and a vote without options as an empty choice", () => {
    expect(roundTrip(fullRecord()).destructionInfo?.isExplicit).toBe(true);
    // close and date are missing as well, so a vote needs only its sender and target to be read.
    expect(PollVote.fromJson({ senderGuid: "s", targetGuid: "t" }).optionIds).toEqual([]);
    expect(PollMessage.fromJson({ question: "Q", options: [] }).multipleChoice).toBe(false);
  });

  // Each map breaks one rule. The nested records are read whatever contentType says, so a fault in
  // any of them fails the whole message with JsonFormatError.
  it.each([
    ["no content type", {}],
    ["an unknown content type", { contentType: "hologram" }],
    ["a card without isKorvelContact", { contentType: "vCard", vCard: { vCardData: "x" } }],
    ["a location with a text latitude", { contentType: "location", location: { latitude: "52", longitude: 13 } }],
    ["a poll without options", { contentType: "poll", poll: { question: "Q" } }],
    ["an option without text", { contentType: "poll", poll: { question: "Q", options: [{ id: "a" }] } }],
    ["a reaction without tapback", { contentType: "tapBack", tapBackMessage: { senderGuid: "s", targetGuid: "t" } }],
    [
      "an edit with an unknown action",
      { contentType: "editMessage", editOrDeleteMessage: { senderGuid: "s", targetGuid: "t", action: "undo" } },
    ],
    ["a citation with an unknown content type", { contentType: "plainText", citation: { contentType: "memo" } }],
    ["a feed item without guid", { contentType: "rss", feedMessage: { title: "t" } }],
    ["a vote without sender", { contentType: "tapBack", pollVote: { targetGuid: "t" } }],
  ])("refuses %s", (_name, map) => {
    expect(() => ChatMessageData.fromJson(map)).toThrow(JsonFormatError);
  });

  it("keeps the contact a card stands for through its JSON form", () => {
    const contact = new Contact("0:{k}", { accountId: "KAY12345", nickname: "Kay" });
    const card = new VCardContent({ isKorvelContact: true, korvelContact: contact });
    const back = VCardContent.fromJson(JSON.parse(JSON.stringify(card.toJson())));
    expect(back.korvelContact).toBeInstanceOf(Contact);
    expect([back.korvelContact?.guid, back.korvelContact?.accountId, back.korvelContact?.nickname]).toEqual(["0:{k}", "KAY12345", "Kay"]);
    // The card was built from a contact alone, without card text, so there is nothing to parse.
    expect(back.vCard).toBeNull();
  });

  it("parses a card's folded lines and keeps its text", () => {
    // A line break followed by a space continues the previous line. One of the two spaces before
    // "line" belongs to the fold and is removed, the other stays, giving "NOTE:long line". The
    // final line break adds no empty line.
    const card = new VCardContent({ isKorvelContact: false, vCardData: "BEGIN:VCARD\r\nNOTE:long\r\n  line\r\nEND:VCARD\r\n" });
    expect(card.vCard?.lines).toEqual(["BEGIN:VCARD", "NOTE:long line", "END:VCARD"]);
    expect(card.vCard?.text).toBe(card.vCardData);
  });
});

describe("ChatMessageData properties", () => {
  const entry = (action: EditOrDeleteMessageAction) => new EditOrDeleteMessage({ senderGuid: "s", targetGuid: "t", action });

  // Only the last entry counts: a delete followed by an edit is not deleted, an edit followed by a
  // delete is. An empty history is not deleted.
  it.each([
    [[], false],
    [[EditOrDeleteMessageAction.delete], true],
    [[EditOrDeleteMessageAction.delete, EditOrDeleteMessageAction.edit], false],
    [[EditOrDeleteMessageAction.edit, EditOrDeleteMessageAction.delete], true],
  ])("isDeleted of history %j is %s", (actions, deleted) => {
    const data = new ChatMessageData(MessageContentType.plainText);
    // map also passes the index and the array, which entry ignores because it takes a single
    // parameter.
    data.editHistory = actions.map(entry);
    expect(data.isDeleted).toBe(deleted);
  });

  // Ids run o0, o1 and so on, so they are unique and a refused poll built here fails on a length
  // or count, not on its ids.
  const options = (n: number, text = "x") => Array.from({ length: n }, (_, i) => new PollOption(`o${i}`, text));
  // The first poll sits on three upper limits at once: 300 characters of question, 12 options and
  // 100 characters per option. The others step over a limit or break the rules that ids are unique
  // and that no text or id is empty.
  it.each([
    ["the longest allowed poll", new PollMessage("q".repeat(300), options(12, "t".repeat(100))), true],
    ["a 301-character question", new PollMessage("q".repeat(301), options(2)), false],
    ["an empty question", new PollMessage("", options(2)), false],
    ["one option", new PollMessage("Q", options(1)), false],
    ["13 options", new PollMessage("Q", options(13)), false],
    ["a duplicate id", new PollMessage("Q", [new PollOption("a", "x"), new PollOption("a", "y")]), false],
    ["an empty id", new PollMessage("Q", [new PollOption("", "x"), new PollOption("b", "y")]), false],
    ["an empty option text", new PollMessage("Q", [new PollOption("a", ""), new PollOption("b", "y")]), false],
    ["a 101-character option text", new PollMessage("Q", [new PollOption("a", "t".repeat(101)), new PollOption("b", "y")]), false],
  ])("%s is valid: %s", (_name, poll, valid) => {
    expect(poll.isValid).toBe(valid);
  });

  it("previews a poll with the chart emoji", () => {
    // The preview needs only the question; this poll has no options and would not count as valid.
    expect(new PollMessage("Lunch?", []).preview).toBe("📊 Lunch?");
  });
});
