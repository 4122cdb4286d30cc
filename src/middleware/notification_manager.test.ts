/*
 * Checks when NotificationManager shows a message, what the request contains, and how group
 * invitations, channel ids, clearing and the fall-back notification behave. Most tests build a
 * manager over the shared `env`, whose functions read module variables at call time, and then
 * compare what RecordingDisplay collected with the expected requests. Because of that, a test may
 * change `foreground`, `off` or `selected` even after the manager exists. The hook before each
 * test puts these variables back and installs a fake clock, so the in-app window passes only when
 * a test advances it. Refusals are recognised by their log lines, which makes the wording of those
 * lines part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { PrivateChat, type Chat } from "../model/chat";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import { ControlMessageData, ControlMessageType } from "../model/control_message_data";
import { Group, GroupType } from "../model/group";
import { GroupInvitation } from "../model/group_invitation";
import { DateTime } from "../types/date_time";
import { createTestHome, type TestHome } from "../application/testing/test_home";
import { PreferencesManager } from "./preferences/preferences_manager";
import {
  NotificationManager,
  channelDescriptionForType,
  channelGroupId,
  channelIdForType,
  groupInvitationNotificationBody,
  setLocalNotificationsDisplay,
  MessageChannelType,
  soundResource,
  type LocalNotificationsDisplay,
  type NotificationEnvironment,
  type NotificationRequest,
  type NotificationSetting,
  type ShownNotification,
} from "./notification_manager";

/**
 * Keeps every request and every cancelled id in call order instead of showing anything.
 */
class RecordingDisplay implements LocalNotificationsDisplay {
  readonly shown: NotificationRequest[] = [];
  /**
   * What active() reports; a test fills it by hand, since show() does not add to it.
   */
  active_: ShownNotification[] = [];
  readonly cancelled: number[] = [];
  async show(request: NotificationRequest): Promise<void> {
    this.shown.push(request);
  }
  async active(): Promise<ShownNotification[]> {
    return this.active_;
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
}

let clock: FakeScheduler;
let display: RecordingDisplay;
let logs: string[];
let foreground: boolean;
let selected: string | null;
/**
 * Names of the settings that are switched off; whatever is not in the set counts as on.
 */
let off: Set<NotificationSetting>;
let sound: string;
let mentionOnly: boolean;

/**
 * Permissive defaults: with nothing changed, an incoming message from someone else is shown. Tests
 * override single functions by spreading this object.
 */
const env: NotificationEnvironment = {
  notificationsEnabled: () => true,
  inForeground: () => foreground,
  selectedChatGuid: () => selected,
  shouldAcceptMessage: () => true,
  // Decided by the guid's prefix, so a PrivateChat named "group-1" takes the group path without a
  // real Group being built.
  isGroup: (chat) => chat.guid.startsWith("group"),
  isMuted: () => false,
  chatTitle: (chat) => "Title of " + chat.guid,
  plainText: () => "Hello @Anna",
  hasMention: (body) => body.includes("@Anna"),
  // The mention-only setting has its own variable because it restricts when it is on; read through
  // `off`, the empty default set would switch it on.
  setting: (name) => (name === "gmnOnlyWhenMentioned" ? mentionOnly : !off.has(name)),
  globalSetting: (name) => !off.has(name),
  sound: () => sound,
  globalGroupSound: () => "classic/strings.mp3",
  isCompanyAccount: (guid) => guid === "0:company",
  senderDisplayName: (nickname) => nickname,
  channelBase: () => ({ feedBase: "feed", baseId: "0" }),
  texts: async () => ({
    notificationNewMessage: "New message",
    notificationYouHaveANewPrivateMessage: "You have received a new private message.",
    notificationYouHaveANewGroupMessage: "You have received a new group message.",
    selfDestructingMessage: "Self-destructing message",
    notificationGroupInvitationMessageTitle: "Group invitation",
    notificationGroupInvitationBody: "%s invited you to group %s.",
    notificationGroupInvitationBodyNoSender: "You were invited to group %s.",
    inviterAdministration: "Administration",
  }),
};

/**
 * Runs on through the whole module, so tests read a message's guid from the message instead of
 * expecting a fixed one.
 */
let counter = 0;
function message(chat: Chat): ChatMessage {
  return new ChatMessage({
    guid: `m${counter++}`,
    chatGuid: chat.guid,
    type: ChatMessageType.regularMessage,
    senderGuid: "0:other",
    senderNickname: "Bo",
  });
}

/**
 * The second argument makes the chat confirmed; an unconfirmed chat is refused before anything is
 * counted.
 */
const privateChat = new PrivateChat("chat-1", true);
const group = new PrivateChat("group-1", true);

// Loggers are reset before the recording listener is added, so listeners of earlier tests do not
// pile up. The root level is lowered to FINEST so that fine messages can reach `logs` as well.
beforeEach(() => {
  resetLoggersForTests();
  clock = new FakeScheduler();
  setScheduler(clock);
  display = new RecordingDisplay();
  logs = [];
  foreground = true;
  selected = null;
  off = new Set();
  sound = "classic/ukulele.mp3";
  mentionOnly = false;
  Logger.root.level = Level.FINEST;
  Logger.root.onRecord((r) => logs.push(r.message));
});

afterEach(() => {
  setScheduler(null);
  resetLoggersForTests();
});

describe("the in-app window", () => {
  // The counter goes 1, 2, 3 with a notification each time; the fourth message raises it to 4 and
  // is refused in the private path. The fifth is already stopped by the check in
  // notifyRegularMessage. The timer started with the first message, so advancing 30,000 ms sets
  // the counter to 0 and the next message is shown as the fourth in total.
  it("shows three of four private messages in the foreground and shows again 30 s after the first", async () => {
    const m = new NotificationManager(env, display);
    for (let i = 0; i < 4; i++) await m.notifyRegularMessage(message(privateChat), privateChat);
    expect(display.shown).toHaveLength(3);
    expect(logs).toContain("_privateMessageNotification: _inAppNotificationCounter > 3");
    await m.notifyRegularMessage(message(privateChat), privateChat);
    expect(logs).toContain("notifyRegularMessage: max. notifications exceeded");
    await clock.advance(30_000);
    await m.notifyRegularMessage(message(privateChat), privateChat);
    expect(display.shown).toHaveLength(4);
  });

  // Groups compare before they count: the counter is 0, 1, 2 and 3 at the check, so four pass. It
  // then stands at 4, and the fifth message is refused by the common check before the group path
  // is reached.
  it("shows four group messages and refuses the fifth", async () => {
    const m = new NotificationManager(env, display);
    for (let i = 0; i < 5; i++) await m.notifyRegularMessage(message(group), group);
    expect(display.shown).toHaveLength(4);
    expect(logs.filter((l) => l === "notifyRegularMessage: max. notifications exceeded")).toHaveLength(1);
  });

  // In the background all five are shown and the counter still rises to 5. Once the application is
  // in the foreground, 5 is at or above the limit of 4, so the next message adds nothing.
  it("counts private notifications in the background without limiting them", async () => {
    foreground = false;
    const m = new NotificationManager(env, display);
    for (let i = 0; i < 5; i++) await m.notifyRegularMessage(message(privateChat), privateChat);
    expect([display.shown.length, m.counter]).toEqual([5, 5]);
    foreground = true;
    await m.notifyRegularMessage(message(privateChat), privateChat);
    expect(display.shown).toHaveLength(5);
  });
});

describe("what a notification shows", () => {
  it("shows nothing for the chat on screen", async () => {
    // Takes effect together with `foreground` being true; the chat on screen is ignored only while
    // the application is in front.
    selected = privateChat.guid;
    await new NotificationManager(env, display).notifyRegularMessage(message(privateChat), privateChat);
    expect(display.shown).toEqual([]);
  });

  // The payload joins chat and message guid with a slash, the channel comes from channelBase(),
  // and "classic/ukulele.mp3" is reduced to its resource name.
  it("shows the sender and preview, with the payload, channel and sound", async () => {
    const m = message(privateChat);
    await new NotificationManager(env, display).notifyRegularMessage(m, privateChat);
    expect(display.shown[0]).toEqual({
      id: 130120,
      title: "Title of chat-1",
      body: "Hello @Anna",
      payload: `chat-1/${m.guid}`,
      channelId: "feed.0.private",
      sound: "ukulele",
    });
  });

  // With previews off, a group body still begins with the sender's nickname; only the quoted part
  // becomes generic. A sound of "-" reaches the display as null.
  it("uses the generic texts without sender and preview, and no sound for '-'", async () => {
    off = new Set<NotificationSetting>(["pmnShowSender", "pmnShowPreview", "gmnShowSender", "gmnShowPreview"]);
    sound = "-";
    const m = new NotificationManager(env, display);
    await m.notifyRegularMessage(message(privateChat), privateChat);
    await m.notifyRegularMessage(message(group), group);
    expect(display.shown.map((s) => [s.title, s.body, s.sound, s.channelId])).toEqual([
      ["New message", "You have received a new private message.", null, "feed.0.private"],
      ["New message", 'Bo: "You have received a new group message."', null, "feed.0.group"],
    ]);
  });

  it("shows a mention-only group message only when its body mentions someone", async () => {
    off = new Set<NotificationSetting>(["gmnShowPreview"]);
    mentionOnly = true;
    const m = new NotificationManager(env, display);
    await m.notifyRegularMessage(message(group), group);
    expect(display.shown).toEqual([]);
    expect(logs).toContain("_regularGroupMessageReceived: only on mentions, but no mention");
    off = new Set();
    await m.notifyRegularMessage(message(group), group);
    expect(display.shown).toHaveLength(1);
  });

  // Each row changes one condition of the default environment or chat and names the start of the
  // log line expected. Only the start is compared because one of the lines ends with the message's
  // guid.
  it.each([
    ["an unconfirmed chat", { ...env }, new PrivateChat("chat-2", false), "_privateMessageNotification: Chat is not confirmed"],
    ["a muted chat", { ...env, isMuted: () => true }, privateChat, "_privateMessageNotification: Chat is muted"],
    ["a refused message", { ...env, shouldAcceptMessage: () => false }, privateChat, "notifyRegularMessage: No notification for "],
    ["disabled notifications", { ...env, notificationsEnabled: () => false }, privateChat, "notifyRegularMessage: Notifications disabled"],
  ])("shows nothing for %s", async (_name, environment, chat, line) => {
    await new NotificationManager(environment, display).notifyRegularMessage(message(chat), chat);
    expect(display.shown).toEqual([]);
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe("channels and clearing", () => {
  // "bell" has neither a folder nor an extension and must come through unchanged.
  it("builds the channel ids and sound resources", () => {
    expect(channelIdForType(MessageChannelType.voip, { feedBase: "feed", baseId: "4" })).toBe("feed.4.voip");
    expect([soundResource("classic/ukulele.mp3"), soundResource("-"), soundResource("bell")]).toEqual(["ukulele", null, "bell"]);
  });

  // Of the three entries only the first is cancelled: the second is on the service channel and the
  // third has no id to cancel by.
  it("removes every notification except the foreground service's", async () => {
    display.active_ = [
      { id: 130120, title: "a", body: "b", channelId: "feed.0.private" },
      { id: 7, title: "s", body: "t", channelId: "korvel_service" },
      { id: null, title: "x", body: "y", channelId: "feed.0.group" },
    ];
    await new NotificationManager(env, display).clearNotifications();
    expect(display.cancelled).toEqual([130120]);
  });
});

describe("group invitations", () => {
  // A real Group is needed here, as groupInvitationNotification takes its name and guid for the
  // body and the payload.
  const team = new Group("group-9", {
    groupType: GroupType.regular,
    name: "Team",
    iv: null,
    key: null,
    ownerGuid: "0:owner",
    members: [],
    administrators: [],
    writers: [],
  });
  // The invitation travels inside the control message's data, which is where the manager looks for
  // it. The sender is given both to the message and to the invitation; the wording of the body
  // uses the invitation's.
  function invitationMessage(senderGuid: string, senderNickname: string | null): ChatMessage {
    const invitation = new GroupInvitation({
      senderGuid,
      groupGuid: team.guid,
      groupName: "Team",
      groupType: GroupType.regular,
      senderNickname,
      sendDate: DateTime.utc(2026, 1, 1),
    });
    return new ChatMessage({
      guid: `i${counter++}`,
      chatGuid: team.guid,
      type: ChatMessageType.controlMessage,
      senderGuid,
      controlMessageData: new ControlMessageData(ControlMessageType.groupInvited, { invitation }),
    });
  }

  // Five invitations exceed the limit for ordinary messages, yet all are shown and the counter
  // stays 0. The payload is the group's guid alone, and the sound is the global group sound
  // "strings" although the channel is the private one.
  it("shows who invited to which group on the private channel, opening the group, outside the in-app window", async () => {
    const m = new NotificationManager(env, display);
    for (let i = 0; i < 5; i++) await m.groupInvitationNotification(invitationMessage("0:anna", "Anna"), team);
    expect(display.shown).toHaveLength(5);
    expect(display.shown[0]).toEqual({
      id: 130120,
      title: "Group invitation",
      body: "Anna invited you to group Team.",
      payload: "group-9",
      channelId: "feed.0.private",
      sound: "strings",
    });
    expect(m.counter).toBe(0);
  });

  // The company row has the nickname "Boss", which must give way to the administration text.
  it.each([
    ["a named sender", "0:anna", "Anna", "Anna invited you to group Team."],
    ["a sender without a name", "0:anna", null, "You were invited to group Team."],
    ["a company account", "0:company", "Boss", "Administration invited you to group Team."],
  ])("words the body for %s", async (_name, guid, nickname, body) => {
    expect(groupInvitationNotificationBody(await env.texts(), { senderGuid: guid, senderNickname: nickname }, "Team", env)).toBe(body);
  });

  // Three placeholders meet only two values, so formatting fails; the template is then returned as
  // it is and the failure is logged.
  it("falls back to the unformatted text when the translation does not format", async () => {
    const texts = { ...(await env.texts()), notificationGroupInvitationBody: "%s invited you to %s in %s." };
    expect(groupInvitationNotificationBody(texts, { senderGuid: "0:anna", senderNickname: "Anna" }, "Team", env)).toBe(
      "%s invited you to %s in %s.",
    );
    expect(logs.some((l) => l.startsWith("Formatting error: "))).toBe(true);
  });

  // The second column holds functions because the table is built while tests are collected, before
  // beforeEach assigns the defaults. Each one is run inside its own test, after those defaults are
  // in place.
  it.each([
    ["in the background", () => (foreground = false), invitationMessage("0:anna", "Anna")],
    ["with private notifications off", () => (off = new Set<NotificationSetting>(["pmnEnabled"])), invitationMessage("0:anna", "Anna")],
    [
      "with in-app private notifications off",
      () => (off = new Set<NotificationSetting>(["inAppPmnEnabled"])),
      invitationMessage("0:anna", "Anna"),
    ],
    ["for a message without an invitation", () => {}, message(team)],
  ])("shows nothing %s", async (_name, arrange, invitation) => {
    arrange();
    await new NotificationManager(env, display).groupInvitationNotification(invitation, team);
    expect(display.shown).toEqual([]);
  });

  // Both refusals must leave their exact log line, so a missing invitation can be told from one
  // that was never handled.
  it.each([
    ["disabled notifications", { ...env, notificationsEnabled: () => false }, "groupInvitationNotification: Notifications disabled"],
    ["a refused message", { ...env, shouldAcceptMessage: () => false }, "groupInvitationNotification Group Invitation dropped"],
  ])("logs %s", async (_name, environment, line) => {
    await new NotificationManager(environment, display).groupInvitationNotification(invitationMessage("0:anna", "Anna"), team);
    expect(display.shown).toEqual([]);
    expect(logs).toContain(line);
  });
});

describe("channel texts", () => {
  // The expected list follows the declaration order of MessageChannelType, which is the order
  // Object.values gives; reordering the enum changes this test.
  it("names the group id and each channel type's description", async () => {
    expect(channelGroupId({ feedGroupBase: "feedGroup", baseId: "0" })).toBe("feedGroup0");
    const { loadS } = await import("../generated/extended_s");
    const texts = await loadS({ languageCode: "en" });
    expect(Object.values(MessageChannelType).map((type) => channelDescriptionForType(texts, type))).toEqual([
      "Messages",
      "Group messages",
      "Feeds",
      "Calls",
      "Other",
    ]);
  });
});

describe("the fall-back notification", () => {
  let home: TestHome | null = null;
  // Takes the display out again and closes the home, as both outlive a single test; `home` is
  // cleared so it is not closed twice.
  afterEach(async () => {
    setLocalNotificationsDisplay(null);
    await home?.close();
    home = null;
  });

  // The second row stores nothing, so the body is the envelope character followed by its emoji
  // variation selector.
  it.each([
    ["the stored text", { NOTIFICATION_TEXT: "New message" }, "New message"],
    ["the envelope without one", {}, "\u2709\ufe0f"],
  ])("shows %s on the private channel without a payload", async (_name, stored, body) => {
    home = await createTestHome();
    // Written to the platform's store before the preferences manager is initialised, so the text
    // is already there when the manager starts.
    await home.platform.preferences.apply(Object.entries(stored).map(([key, value]) => ({ key, value })));
    await PreferencesManager.instance.initialize();
    setLocalNotificationsDisplay(display);
    // Called without a display, so this also covers the default one, which forwards to whatever
    // setLocalNotificationsDisplay() installed.
    await NotificationManager.fireDefaultNotification();
    expect(display.shown).toEqual([{ id: 130120, title: "korvel", body, payload: null, channelId: "feed.0.private", sound: "ukulele" }]);
  });
});
