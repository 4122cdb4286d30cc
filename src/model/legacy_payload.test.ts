/*
 * Checks the outgoing legacy body of a message at three levels: the key map, its encrypted bytes
 * and the text form of its dates. Most cases build a `ChatMessageData`, pass it through the `body`
 * helper and compare keys, values and often their order. The hooks give each case a fixed clock,
 * an account with phone and profile key, and known build numbers. A case that needs another
 * account or privacy setting replaces it inside the test, after the setup has run, and the
 * teardown puts the shared state back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessageData } from "./chat_message_data";
import { PrivateChat } from "./chat";
import { Attachment } from "./attachment";
import { CitationContent } from "./citation_content";
import { DestructionInfo } from "./destruction_info";
import { PollMessage, PollOption } from "./poll_message";
import { VCardContent } from "./vcard_content";
import { LocationContent } from "./location_content";
import { LegacyCitation, prepareOutgoingLegacyJSON } from "./legacy_payload";
import { ContactStoreView, resetContactStoreViewForTests } from "./contact_view";
import { Contact } from "./contact";
import { ChatPrivacySettings } from "./chat_privacy_settings";
import { installAppConfigurationValues } from "./testing/app_configuration_values";
import { qoDateTimeToRuvex } from "../functions/functions";
import { AesCrypto } from "../security/aes_crypto";
import { MessageContentType as M } from "../types/content_type";
import { DateTime } from "../types/date_time";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { installCompositionRoot } from "../ui/root/composition_root";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "./testing/current_account_for_tests";
import { Account } from "./account";

installCompositionRoot();

const chat = new PrivateChat("0:{22222222-2222-4222-8222-222222222222}", true);
/**
 * Key and IV are filled with different non-zero bytes, so an IV found at the front of a group body
 * cannot be confused with the key or with a block of zeros.
 */
const crypto = new AesCrypto(new Uint8Array(32).fill(1), new Uint8Array(16).fill(2));
/**
 * These three bytes are "AQID" in Base64, the value expected under "Profil-Key" below.
 */
const profileKey = new Uint8Array([1, 2, 3]);
const utf8 = (text: string) => new TextEncoder().encode(text);

function text(content: string): ChatMessageData {
  const data = new ChatMessageData(M.plainText);
  data.content = utf8(content);
  return data;
}

/**
 * Turns the null answer into a failure, so the cases can index the map directly. The case without
 * an account therefore goes through the encrypted form instead.
 */
async function body(data: ChatMessageData): Promise<Record<string, unknown>> {
  const map = await prepareOutgoingLegacyJSON(data, chat);
  if (map === null) throw new Error("no body");
  return map;
}

beforeEach(() => {
  // Months count from zero in `Date.UTC`, so this is 1 March 2026, 12:00 UTC.
  setScheduler(new FakeScheduler(new Date(Date.UTC(2026, 2, 1, 12))));
  setCurrentAccountForTests(new Account("0:{me}", { accountId: "ME123456", phone: "+491701234567", profileKey, nickname: "Marie" }));
  // The own build number is above the minimum on purpose: with equal numbers the poll case could
  // not show which of the two was written.
  installAppConfigurationValues({ minimumBuildNumberRequired: 500, myBuildNumber: 812 });
});
afterEach(() => {
  resetCurrentAccountForTests();
  resetContactStoreViewForTests();
  // Some cases assign to this static function, and the assignment would outlive them and change
  // the Nickname and Profil-Key results of later ones.
  ChatPrivacySettings.showDisplayName = () => true;
  installCompositionRoot();
  setScheduler(null);
});

describe("legacy payload keys", () => {
  it("writes a plain text with the display name in the order peers expect", async () => {
    const map = await body(text("Hello"));
    // Comparing the entries as an array makes the order count; `toEqual` on two objects would
    // accept the keys in any order.
    expect(Object.entries(map)).toEqual([
      ["Content-Type", "text/plain"],
      ["Phone", "+491701234567"],
      ["encodingVersion", "1"],
      ["Nickname", "Marie"],
      ["Profil-Key", "AQID"],
      ["Content", "Hello"],
      ["Content-Desc", ""],
      ["SenderVersion", "1.0.0"],
      ["SenderBuildNo", "1"],
      ["MBNR", 500],
      ["HUBNR", 500],
    ]);
  });

  it("names the account ID instead of the display name when the chat hides it, and uses it without phone", async () => {
    ChatPrivacySettings.showDisplayName = () => false;
    // Replaces the account from the setup by one without a phone. "ME123456" is then expected
    // twice, for two separate reasons: the missing phone and the hidden display name.
    setCurrentAccountForTests(new Account("0:{me}", { accountId: "ME123456", profileKey, nickname: "Marie" }));
    const map = await body(text("Hi"));
    expect([map.Phone, map.Nickname, "Profil-Key" in map]).toEqual(["ME123456", "ME123456", false]);
  });

  it("sends only the destruction date when both a date and a countdown are set, else the countdown", async () => {
    const data = text("x");
    data.destructionInfo = new DestructionInfo({ ttl: 60, destructionTime: DateTime.utc(2026, 3, 2) });
    const map = await body(data);
    // Only the shape is tested, because the local time and offset depend on the machine's time
    // zone. The last two digits are zeros in any zone.
    expect(map.DestructionDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}[+-]\d\d00$/);
    expect("DestructionCountDown" in map).toBe(false);
    data.destructionInfo = new DestructionInfo({ ttl: 60 });
    // The first four keys are Content-Type, Phone, encodingVersion and Nickname, so the slice
    // starts at Profil-Key and shows the countdown placed before the content.
    expect(Object.keys(await body(data)).slice(4, 7)).toEqual(["Profil-Key", "DestructionCountDown", "Content"]);
  });

  it("raises the minimum build number of a poll to the own one but not the upgrade number", async () => {
    const data = new ChatMessageData(M.poll);
    data.poll = new PollMessage("Q", [new PollOption("a", "A"), new PollOption("b", "B")]);
    const map = await body(data);
    // 812 is above the minimum of 500, so MBNR rises to 812 while HUBNR stays at 500.
    expect([map["Content-Type"], map.MBNR, map.HUBNR, map["Content-Desc"]]).toEqual(["model/x-poll", 812, 500, ""]);
    expect(JSON.parse(map.Content as string)).toEqual({
      question: "Q",
      options: [
        { id: "a", text: "A" },
        { id: "b", text: "B" },
      ],
      multipleChoice: false,
    });
  });

  it("sends a file's size as text and its caption twice, the description first", async () => {
    const data = new ChatMessageData(M.attachment);
    data.content = utf8("the report");
    data.theAttachment = new Attachment("5:{a}", { contentType: "application/pdf", name: "r.pdf", size: 12345 });
    data.prohibitForwarding = false;
    data.isForwardedMessage = true;
    const keys = Object.keys(await body(data));
    // Skipping the five common keys leaves those of the file part and the closing ones. The false
    // flag is listed too: only null keeps a prohibition out of the body.
    expect(keys.slice(5)).toEqual([
      "Filetype",
      "Filename",
      "Filesize",
      "Content-Desc",
      "Content",
      "ProhibitForwarding",
      "SenderVersion",
      "SenderBuildNo",
      "MBNR",
      "HUBNR",
      "ForwardedMessage",
    ]);
    const map = await body(data);
    // "Content-Type" follows the message kind, so it is not the attachment's own
    // "application/pdf".
    expect([map["Content-Type"], map.Filesize, map.Content, map["Content-Desc"], map.ProhibitForwarding, map.ForwardedMessage]).toEqual([
      "application/octetstream",
      "12345",
      "the report",
      "the report",
      false,
      true,
    ]);
  });

  it("sends an album audio with its duration and file keys", async () => {
    const data = new ChatMessageData(M.albumAudio);
    data.theAttachment = new Attachment("5:{a}", { contentType: "audio/mpeg", name: "a.mp3", size: 9, audioDurationInSec: 12.5 });
    const map = await body(data);
    // The duration comes first because the audio part is merged before the file part. An album
    // audio is the one kind that gets keys from both.
    expect(Object.keys(map).slice(5, 11)).toEqual(["duration", "Filetype", "Filename", "Filesize", "Content-Desc", "Content"]);
    expect([map.duration, map.Content]).toEqual([12.5, null]);
  });

  it("sends the placeholder preview of an image without preview, and the caption as description", async () => {
    const data = new ChatMessageData(M.albumImage);
    data.content = utf8("look");
    data.theAttachment = new Attachment("5:{a}", { contentType: "image/jpeg" });
    const map = await body(data);
    expect(typeof map.Content).toBe("string");
    // Just the start of the text is compared, so the case does not depend on the full placeholder
    // image.
    expect((map.Content as string).startsWith("iVBOR")).toBe(true);
    expect(map["Content-Desc"]).toBe("look");
    // Building the body has an effect on the message: the attachment, created without a preview,
    // has one afterwards.
    expect(data.theAttachment.hasPreview).toBe(true);
  });

  it("does not take an attachment from the older list", async () => {
    const data = new ChatMessageData(M.attachment);
    data.attachments = [new Attachment("5:{a}", { name: "old.pdf" })];
    // Only `theAttachment` feeds the body; the entry in `attachments` leaves no file keys.
    expect("Filename" in (await body(data))).toBe(false);
  });

  it("sends a location as the JSON text of its record, whatever the content type", async () => {
    const data = new ChatMessageData(M.location);
    data.location = new LocationContent(1.5, 2.5, "Here");
    const map = await body(data);
    expect(JSON.parse(map.Content as string)).toEqual({ latitude: 1.5, longitude: 2.5, address: "Here", preview: null });
    // The location part writes "Content" alone, unlike the text, poll and card parts, which add an
    // empty description.
    expect("Content-Desc" in map).toBe(false);
  });

  it("identifies a known network contact of a card by its guid and account ID", async () => {
    // The contact is put straight into the view's stored map, where the card's lookup by guid
    // finds it. The teardown resets the view.
    ContactStoreView.instance.stored.set("0:{k}", new Contact("0:{k}", { accountId: "KAY12345", nickname: "Kay" }));
    const data = new ChatMessageData(M.vCard);
    data.vCard = new VCardContent({ isKorvelContact: true, accountGuid: "0:{k}", vCardData: "BEGIN:VCARD\r\nFN:Kay\r\nEND:VCARD" });
    const map = await body(data);
    expect(Object.entries(map).slice(5, 10)).toEqual([
      ["Content", "BEGIN:VCARD\r\nFN:Kay\r\nEND:VCARD"],
      ["Content-Desc", ""],
      ["accountNickname", "Kay"],
      ["accountGuid", "0:{k}"],
      ["accountID", "KAY12345"],
    ]);
    // The card still claims to be a network contact, but the lookup finds nothing, so all three
    // account keys stay out together.
    data.vCard.accountGuid = "0:{unknown}";
    const unknown = await body(data);
    expect(["accountNickname" in unknown, "accountGuid" in unknown, "accountID" in unknown]).toEqual([false, false, false]);
  });

  it("carries a reply's citation with its own key order", async () => {
    const data = text("reply");
    data.citation = new CitationContent({ citedMessageGuid: "100:{c}", senderGuid: "0:{s}", content: "quoted" });
    const citation = (await body(data)).citation as Record<string, unknown>;
    // Empty fields are written as null and keep their place. The citation sets no content type, so
    // "text/plain" is the default at work.
    expect(Object.entries(citation)).toEqual([
      ["msgGuid", "100:{c}"],
      ["fromGuid", "0:{s}"],
      ["toGuid", null],
      ["Nickname", null],
      ["datesend", null],
      ["Content", "quoted"],
      ["Content-Type", "text/plain"],
      ["Content-Desc", null],
    ]);
    expect(LegacyCitation.fromCitationContent(new CitationContent({ contentType: M.vCard })).contentType).toBe("text/x-vcard");
  });

  it("carries only the common keys for content types without a builder", async () => {
    const map = await body(new ChatMessageData(M.sticker));
    // None of the part builders accepts a sticker, so there is not even an empty "Content".
    expect(Object.keys(map)).toEqual([
      "Content-Type",
      "Phone",
      "encodingVersion",
      "Nickname",
      "Profil-Key",
      "SenderVersion",
      "SenderBuildNo",
      "MBNR",
      "HUBNR",
    ]);
  });
});

describe("encrypted body", () => {
  it("is nothing without a current account", async () => {
    resetCurrentAccountForTests();
    expect(await text("x").getOutgoingPrivateLegacyDataRep(crypto, chat)).toBeNull();
  });

  it("decrypts to the JSON text, and the group form is the private form with the IV in front", async () => {
    const data = text("Hello group");
    const single = await data.getOutgoingPrivateLegacyDataRep(crypto, chat);
    const group = await data.getOutgoingGroupLegacyDataRep(crypto, chat);
    // The surplus of 16 bytes is the IV; the two checks after it pin down both halves. The
    // ciphertexts can be compared because the same key, IV and text are used for both forms.
    expect(group?.length).toBe((single?.length ?? 0) + 16);
    expect(group?.subarray(0, 16)).toEqual(crypto.iv);
    expect(group?.subarray(16)).toEqual(single);
    expect(JSON.parse(await crypto.decryptToString(single!)).Content).toBe("Hello group");
  });

  it("puts the zero IV of a crypto made without one in front", async () => {
    const group = await text("x").getOutgoingGroupLegacyDataRep(new AesCrypto(new Uint8Array(32).fill(1)), chat);
    expect(group?.subarray(0, 16)).toEqual(new Uint8Array(16));
  });

  // The constructor accepts both of these; they fail when encrypting, which `encryptedBody` turns
  // into null. AES keys have 16, 24 or 32 bytes, so 5 cannot work.
  it.each([
    ["a key of the wrong length", new AesCrypto(new Uint8Array(5))],
    ["a crypto explicitly without IV", new AesCrypto(new Uint8Array(32), null)],
  ])("answers nothing when encryption fails with %s", async (_name, bad) => {
    expect(await text("x").getOutgoingPrivateLegacyDataRep(bad, chat)).toBeNull();
    expect(await text("x").getOutgoingGroupLegacyDataRep(bad, chat)).toBeNull();
  });
});

describe("legacy date", () => {
  it("writes local time with the whole hours of the zone offset and two zeros", () => {
    // The expected text is computed from the machine's own offset instead of a fixed zone.
    const date = DateTime.utc(2026, 3, 1, 12, 30, 15, 250);
    const local = date.toLocal();
    const offset = local.timeZoneOffsetMinutes;
    const sign = offset < 0 ? "-" : "+";
    // The minutes of the offset are cut off: 330 minutes are 5.5 hours, giving "05" and the ending
    // "+0500". Taking the absolute value first keeps the sign out of the padding.
    const hours = String(Math.trunc(Math.abs(offset) / 60)).padStart(2, "0");
    expect(qoDateTimeToRuvex(date)).toBe(
      `2026-03-01 ${String(local.hour).padStart(2, "0")}:${String(local.minute).padStart(2, "0")}:15.250${sign}${hours}00`,
    );
  });
});
