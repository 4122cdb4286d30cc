/*
 * Pins the numbers and choices that message views take from the shared bubble helpers: tail type,
 * paddings, margins, preview width and row shares. The helpers read the current settings, so each
 * test runs with a fixture account installed and the settings manager reset afterwards. Expected
 * values are written out in full, so a changed table entry fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessageDirection } from "../../model/message_info";
import { resetSettingsManagerForTests, SettingsManager } from "../../middleware/settings_manager";
import { groupChat, installFixtureAccount, myGuid, privateChat, removeFixtureAccount, bubbleTextMessage } from "./testing/message_fixtures";
import {
  bubbleTypeForMessage,
  calculateMarginForChatBubble,
  calculateNewPreviewWidth,
  forwardInfoInsetForClipperType,
  messageFlexes,
  MessagePreviewType,
  textPaddingForClipperType,
} from "./wrapper_functions";

beforeEach(() => installFixtureAccount());
// One test stores a bubble type in the shared settings manager; without the reset it could leak
// into the test that expects the fallback.
afterEach(() => {
  removeFixtureAccount();
  resetSettingsManagerForTests();
});

const bob = (text: string) => bubbleTextMessage(text, { senderGuid: "0:{bob}", chatGuid: "7:{group}" });

describe("bubbleTypeForMessage", () => {
  it("drops the tail only inside a received group run of one sender", () => {
    // 3 differs from both 0 and the fallback 9, so each result below shows which path was taken.
    SettingsManager.instance.setChatBubbleTypeForChat(3, groupChat());
    const chat = groupChat();
    expect(bubbleTypeForMessage(chat, bob("mid"), bob("newer"), bob("older"))).toBe(0);
    // A missing neighbour counts as a different sender, so the run's edge keeps the tail.
    expect(bubbleTypeForMessage(chat, bob("first of run"), null, bob("older"))).toBe(3);
    expect(bubbleTypeForMessage(chat, bubbleTextMessage("mine", { senderGuid: myGuid }), bob("a"), bob("b"))).toBe(3);
  });

  it("keeps the chat's type in a private chat and falls back to 9", () => {
    const p = (t: string) => bubbleTextMessage(t);
    expect(bubbleTypeForMessage(privateChat(), p("mid"), p("a"), p("b"))).toBe(9);
  });
});

describe("layout numbers", () => {
  it.each([
    [ChatMessageDirection.toMe, 1, { left: 24, top: 8, right: 4, bottom: 8 }],
    // The side of a sent bubble's tail keeps the room a received bubble gives its own tail.
    [ChatMessageDirection.fromMe, 9, { left: 10, top: 14, right: 16, bottom: 8 }],
    [ChatMessageDirection.fromMe, 1, { left: 8, top: 8, right: 24, bottom: 8 }],
    [ChatMessageDirection.fromMe, 42, { left: 12, top: 8, right: 12, bottom: 8 }],
  ])("text padding for direction %i and type %i", (direction, type, expected) => {
    // Sent type 9 takes max(10, 6) = 10 on the left and max(10, 16) = 16 on the right. Type 42 has
    // no row of its own and uses the default.
    expect(textPaddingForClipperType(direction, type)).toEqual(expected);
  });

  it.each([
    [ChatMessageDirection.fromMe, 2, 20],
    [ChatMessageDirection.toMe, 2, 4],
    [ChatMessageDirection.toMe, 11, 2],
  ])("forward marker inset for direction %i and type %i is %i", (direction, type, inset) => {
    // Type 11 lies past the table's last index, 10, and gets 2.
    expect(forwardInfoInsetForClipperType(direction, type)).toBe(inset);
  });

  it("gives received group messages no side margin and 52 more preview width", () => {
    expect(calculateMarginForChatBubble(groupChat(), bob("x"))).toEqual({ left: 0, top: 1, right: 0, bottom: 1 });
    expect(calculateMarginForChatBubble(privateChat(), bubbleTextMessage("x"))).toEqual({ left: 1, top: 1, right: 1, bottom: 1 });
    expect(calculateNewPreviewWidth(groupChat(), bob("x"), 200)).toBe(252);
    expect(calculateNewPreviewWidth(groupChat(), bubbleTextMessage("x", { senderGuid: myGuid }), 200)).toBe(200);
  });

  it.each([
    [null, MessagePreviewType.normal, 85, 15],
    [null, MessagePreviewType.complete, 100, 1],
    [100, MessagePreviewType.normal, 100, 1],
  ])("flex %s with preview %i gives the message %i and the filler %i", (flex, type, message, filler) => {
    // An explicit flex of 100 overrides the 85 of a normal preview; the filler would be 0 but is
    // held at 1.
    expect(messageFlexes(flex, type)).toEqual({ message, filler });
  });
});
