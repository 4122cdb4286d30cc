import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Level, Logger, resetLoggersForTests } from "../application/logger";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { PrivateChat, type Chat } from "../model/chat";
import { ChatMessage, ChatMessageType } from "../model/chat_message";
import {
  NotificationManager,
  channelIdForType,
  MessageChannelType,
  soundResource,
  type LocalNotificationsDisplay,
  type NotificationEnvironment,
  type NotificationRequest,
  type NotificationSetting,
  type ShownNotification,
} from "./notification_manager";

class RecordingDisplay implements LocalNotificationsDisplay {
  readonly shown: NotificationRequest[] = [];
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
let off: Set<NotificationSetting>;
let sound: string;
let mentionOnly: boolean;

const env: NotificationEnvironment = {
  notificationsEnabled: () => true,
  inForeground: () => foreground,
  selectedChatGuid: () => selected,
  shouldAcceptMessage: () => true,
  isGroup: (chat) => chat.guid.startsWith("group"),
  isMuted: () => false,
  chatTitle: (chat) => "Title of " + chat.guid,
  plainText: () => "Hello @Anna",
  hasMention: (body) => body.includes("@Anna"),
  setting: (name) => (name === "gmnOnlyWhenMentioned" ? mentionOnly : !off.has(name)),
  sound: () => sound,
  channelBase: () => ({ feedBase: "feed", baseId: "0" }),
  texts: async () => ({
    notificationNewMessage: "New message",
    notificationYouHaveANewPrivateMessage: "You have received a new private message.",
    notificationYouHaveANewGroupMessage: "You have received a new group message.",
    selfDestructingMessage: "Self-destructing message",
  }),
};

let counter = 0;
function message(chat: Chat): ChatMessage {
  return new ChatMessage({ guid: `m${counter++}`, chatGuid: chat.guid, type: ChatMessageType.regularMessage, senderGuid: "0:other", senderNickname: "Bo" });
}

const privateChat = new PrivateChat("chat-1", true);
const group = new PrivateChat("group-1", true);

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

  it("shows four group messages and refuses the fifth", async () => {
    const m = new NotificationManager(env, display);
    for (let i = 0; i < 5; i++) await m.notifyRegularMessage(message(group), group);
    expect(display.shown).toHaveLength(4);
    expect(logs.filter((l) => l === "notifyRegularMessage: max. notifications exceeded")).toHaveLength(1);
  });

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
    selected = privateChat.guid;
    await new NotificationManager(env, display).notifyRegularMessage(message(privateChat), privateChat);
    expect(display.shown).toEqual([]);
  });

  it("shows the sender and preview, with the payload, channel and sound", async () => {
    const m = message(privateChat);
    await new NotificationManager(env, display).notifyRegularMessage(m, privateChat);
    expect(display.shown[0]).toEqual({ id: 130120, title: "Title of chat-1", body: "Hello @Anna", payload: `chat-1/${m.guid}`, channelId: "feed.0.private", sound: "ukulele" });
  });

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
  it("builds the channel ids and sound resources", () => {
    expect(channelIdForType(MessageChannelType.voip, { feedBase: "feed", baseId: "4" })).toBe("feed.4.voip");
    expect([soundResource("classic/ukulele.mp3"), soundResource("-"), soundResource("bell")]).toEqual(["ukulele", null, "bell"]);
  });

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
