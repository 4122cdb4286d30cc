/*
 * Drives a ComposerLink through typing, emptying, sending, leaving and being drawn anew, and
 * checks what it reports and keeps. Server calls go to a status stub that logs them in order,
 * settings come from a stub with overridable defaults, and time moves only when a test advances
 * the fake scheduler. That scheduler and an empty log must be in place before a link sees text, so
 * they are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { PrivateChat, type Chat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { DateTime } from "../../types/date_time";
import { ComposerLink, resetPendingOptionsForTests, typingRefreshMs, type ComposerSettings, type WritingStatus } from "./composer_link";

let fake: FakeScheduler;
let calls: string[];
/**
 * Both stubs look up `calls` when they run, so the new array from each setup is the one filled.
 * They must return a promise, because the link attaches a catch to the result.
 */
const status: WritingStatus = {
  setIsWriting: (guid) => (calls.push("on " + guid), Promise.resolve()),
  resetIsWriting: (guid) => (calls.push("off " + guid), Promise.resolve()),
};

function settings(overrides: Partial<Record<keyof ComposerSettings, boolean | number>> = {}): ComposerSettings {
  // With `??`, an override of false or 0 still counts; only a missing key takes the fallback. The
  // chat argument is ignored.
  const value =
    <T extends boolean | number>(key: keyof ComposerSettings, fallback: T) =>
    () =>
      (overrides[key] ?? fallback) as T;
  return {
    getSendSelfDestructingMessagesOnlyForChat: value("getSendSelfDestructingMessagesOnlyForChat", false),
    getSelfDestructTTLForChat: value("getSelfDestructTTLForChat", 30),
    getProhibitForwardingOfMyMessagesForChat: value("getProhibitForwardingOfMyMessagesForChat", false),
    getProhibitCopyingOfMyMessagesForChat: value("getProhibitCopyingOfMyMessagesForChat", false),
    getProhibitSharingOfMyMessagesForChat: value("getProhibitSharingOfMyMessagesForChat", false),
    getShouldShowTypingIndicatorsForChat: value("getShouldShowTypingIndicatorsForChat", true),
  };
}

beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
  calls = [];
  // Pending options live in a module-wide map keyed by chat guid. The private chats here share one
  // guid, so options left by one test would otherwise show up in the next.
  resetPendingOptionsForTests();
});
afterEach(() => setScheduler(null));

const privateChat = () => new PrivateChat("0:{p}", true);

describe("typing indicator", () => {
  it("announces writing once, keeps it while text stays and turns it off at once when the text empties", async () => {
    const link = new ComposerLink(privateChat(), status, settings());
    link.onMessageEntered("H");
    link.onMessageEntered("He");
    // The timer fires and rearms during these 15 seconds, but its calls are not marked as typed,
    // so they repeat nothing while text remains.
    await fake.advance(typingRefreshMs * 3);
    expect(calls).toEqual(["on 0:{p}"]);
    link.onMessageEntered("");
    expect(calls).toEqual(["on 0:{p}", "off 0:{p}"]);
  });

  it("sends the writing state again every refresh interval while the user keeps typing, and no more once typing stops", async () => {
    const sentAt: number[] = [];
    const start = fake.now();
    const keep = status.setIsWriting;
    // Passing the call on to the shared stub keeps `calls` filled, which the final "off" check
    // reads.
    const timed: WritingStatus = { ...status, setIsWriting: (guid) => (sentAt.push(fake.now() - start), keep(guid)) };
    const typing = new ComposerLink(privateChat(), timed, settings());
    let text = "";
    // A key a second for 16 seconds, then a pause of half a minute with the text still there.
    for (let second = 0; second <= 16; second++) {
      text += "a";
      typing.onMessageEntered(text);
      await fake.advance(1000);
    }
    await fake.advance(30_000);
    // A key resends once 5000 ms have passed since the last send: the key at 4000 is too early,
    // the one at 5000 sends. After the last key at 16,000 only the timer runs, and it never
    // resends.
    expect(sentAt).toEqual([0, 5000, 10_000, 15_000]);
    typing.onMessageEntered("");
    expect(calls.at(-1)).toBe("off 0:{p}");
  });

  it("turns writing off with the send, once", async () => {
    const link = new ComposerLink(privateChat(), status, settings());
    link.onMessageEntered("Hi");
    link.onSendMessage();
    expect(calls).toEqual(["on 0:{p}", "off 0:{p}"]);
    // Going past the refresh interval shows that the send also cleared the timer and that no
    // second "off" follows.
    await fake.advance(typingRefreshMs * 2);
    expect(calls).toEqual(["on 0:{p}", "off 0:{p}"]);
  });

  it.each([
    [
      "a group chat",
      () =>
        new Group("1:{g}", {
          administrators: [],
          groupType: GroupType.regular,
          iv: null,
          key: null,
          members: [],
          name: "T",
          ownerGuid: "0:{o}",
          writers: [],
        }) as Chat,
      settings(),
    ],
    ["typing indicators off", privateChat, settings({ getShouldShowTypingIndicatorsForChat: false })],
  ])("sends nothing in %s", (_name, chat, chosen) => {
    // The group stops at the private chat check, the second row at the setting; neither gets as
    // far as starting a timer.
    const link = new ComposerLink(chat(), status, chosen);
    link.onMessageEntered("Hi");
    link.onMessageEntered("");
    expect(calls).toEqual([]);
  });

  it("sends nothing after leaving the screen", async () => {
    const link = new ComposerLink(privateChat(), status, settings());
    link.onMessageEntered("Hi");
    // Not even an "off" is sent here, although writing was on.
    link.dispose();
    await fake.advance(typingRefreshMs * 2);
    expect(calls).toEqual(["on 0:{p}"]);
  });
});

describe("drafts and preselected options", () => {
  it("keeps the text as the chat's draft, and leaves it there at a send for the write that stores the message to clear", () => {
    const chat = privateChat();
    const link = new ComposerLink(chat, status, settings());
    link.onMessageEntered("draft text");
    expect(chat.draft).toBe("draft text");
    link.onSendMessage();
    expect(chat.draft).toBe("draft text");
  });

  it("preselects self-destruction after the chat's time and the prohibitions once text is entered", () => {
    const link = new ComposerLink(
      privateChat(),
      status,
      settings({ getSendSelfDestructingMessagesOnlyForChat: true, getProhibitCopyingOfMyMessagesForChat: true }),
    );
    expect(link.preselectConfiguration()).toBeNull();
    link.onMessageEntered("x");
    const configuration = link.preselectConfiguration();
    expect(configuration?.destructionInfo?.ttl).toBe(30);
    expect([configuration?.prohibitCopying, configuration?.prohibitForwarding, configuration?.shippingDate]).toEqual([true, false, null]);
    // These options came from the settings alone, so emptying the text discards them.
    link.onMessageEntered("");
    expect(link.preselectConfiguration()).toBeNull();
  });

  it("keeps options set in the sheet without text until the send, then starts afresh", () => {
    const link = new ComposerLink(privateChat(), status, settings({ getSendSelfDestructingMessagesOnlyForChat: true }));
    link.onMessageEntered("x");
    // This call has to come first: the sheet takes over a pending configuration but does not read
    // the settings itself, so without it there would be no destruction info.
    link.preselectConfiguration();
    const configuration = link.configurationForSheet();
    expect(configuration.destructionInfo?.isExplicit).toBe(false);
    configuration.prohibitSharing = true;
    link.onMessageEntered("");
    // `toBe` checks for the same object, so edits made through the sheet's reference are what the
    // next message gets.
    expect(link.preselectConfiguration()).toBe(configuration);
    link.onSendMessage();
    expect(link.preselectConfiguration()).toBeNull();
  });

  it("hands the options set in the sheet to a link drawn anew for the chat's draft, until the send", () => {
    const chat = privateChat();
    const first = new ComposerLink(chat, status, settings());
    first.onMessageEntered("at noon");
    const configuration = first.configurationForSheet();
    configuration.shippingDate = DateTime.utc(2030, 1, 1, 12);
    first.dispose();
    // The text comes back through the draft on the shared chat object, the options through the
    // map, which dispose leaves alone.
    const redrawn = new ComposerLink(chat, status, settings());
    expect(redrawn.messageEntered).toBe(true);
    expect(redrawn.preselectConfiguration()?.shippingDate).toEqual(configuration.shippingDate);
    redrawn.onSendMessage();
    // The draft is still there after the send, so this link starts with text entered; null shows
    // that the options themselves were cleared.
    expect(new ComposerLink(chat, status, settings()).preselectConfiguration()).toBeNull();
  });

  it("preselects nothing when no setting asks for it", () => {
    const link = new ComposerLink(privateChat(), status, settings());
    link.onMessageEntered("x");
    expect(link.preselectConfiguration()).toBeNull();
  });
});
