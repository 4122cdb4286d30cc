/*
 * Checks the line a listener hears for a message: sender, content, time and, for own messages, the
 * delivery state, joined by commas with empty parts left out. The table covers the kinds of
 * content in a private chat, and a separate test covers a group. Names come from the fixture
 * contacts, the words from the English texts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import { Attachment } from "../../model/attachment";
import type { ChatMessage } from "../../model/chat_message";
import { Contact } from "../../model/contact";
import { PollMessage } from "../../model/poll_message";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import { installCompositionRoot } from "../root/composition_root";
import { englishS } from "../widgets/testing/widget_test_app";
import { messageSpokenName } from "./message_spoken_name";
import {
  bubbleTextMessage,
  groupChat,
  installFixtureAccount,
  messageOfType,
  myGuid,
  privateChat,
  removeFixtureAccount,
} from "./testing/message_fixtures";

installCompositionRoot();

let s: S;
beforeAll(async () => {
  s = await englishS();
});
// Installed anew for each test and removed after it, so no test sees contacts left by another.
beforeEach(() =>
  installFixtureAccount([
    new Contact("0:{bob}", { nickname: "Bob", accountId: "BOB00001" }),
    new Contact("0:{partner}", { nickname: "Cleo", accountId: "CLEO0001" }),
  ]),
);
afterEach(removeFixtureAccount);

/**
 * Local time, so the expected "11:15" holds in whatever time zone the tests run.
 */
const at = DateTime.local(2026, 3, 4, 11, 15);
/**
 * Sets the field on the message itself and returns that message through the comma operator, so the
 * helpers can be nested as in sentAt(own(...)).
 */
const sentAt = (message: ChatMessage) => ((message.sendDate = at), message);
const own = (message: ChatMessage) => ((message.senderGuid = myGuid), message);

describe("messageSpokenName", () => {
  // Messages are given as functions because the table is read before the hooks run; each is built
  // only inside its test, once the fixture account exists. Messages without a send date expect no
  // time in the text.
  it.each<[string, () => ChatMessage, string]>([
    [
      "a received text names its sender",
      () => sentAt(bubbleTextMessage("See the report", { senderGuid: "0:{bob}" })),
      "Bob, See the report, 11:15",
    ],
    ["an own text that reached no one yet", () => own(bubbleTextMessage("On my way")), "You, On my way, Not yet sent"],
    ["an own text on the server", () => sentAt(own(bubbleTextMessage("On my way"))), "You, On my way, 11:15, Sent"],
    [
      "a picture with its caption",
      () =>
        sentAt(
          messageOfType(MessageContentType.albumImage, (data) => {
            data.attachment = new Attachment("a1", { name: "office.jpg", contentType: "image/jpeg", size: 2048 });
            data.content = new TextEncoder().encode("Our new office");
          }),
        ),
      "partner, Image, Our new office, 11:15",
    ],
    [
      "a file by its name and size",
      () =>
        messageOfType(
          MessageContentType.attachment,
          (data) => (data.attachment = new Attachment("a2", { name: "report.pdf", contentType: "application/pdf", size: 2048 })),
        ),
      "partner, report.pdf, 2 KB",
    ],
    [
      "a voice message and its length",
      () => messageOfType(MessageContentType.audioRecording, (data) => (data.audioDurationInSec = 75)),
      "partner, Audio recording, 1:15",
    ],
    [
      "a poll by its question",
      () => messageOfType(MessageContentType.poll, (data) => (data.poll = PollMessage.create("Lunch at noon?", ["Yes", "No"], false))),
      "partner, Poll, Lunch at noon?",
    ],
  ])("%s", (_, make, expected) => {
    const spoken = messageSpokenName(s, privateChat(), make());
    // The word "partner" in the table stands for the other person of the private chat, whose
    // contact is named Cleo.
    expect(spoken).toBe(expected.replace("partner", "Cleo"));
  });

  it("takes a group member's name from the contacts", () => {
    expect(messageSpokenName(s, groupChat(), bubbleTextMessage("Hi all", { senderGuid: "0:{bob}", chatGuid: "7:{group}" }))).toBe(
      "Bob, Hi all",
    );
  });
});
