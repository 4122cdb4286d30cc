// The chat stream on a fixture chat in a fixed time zone (Berlin, one hour ahead of UTC in
// January; the fake clock stands at 13:00 local on 15 January): chips, the unread separator,
// skipped entries, filters, reads by index and the patches after a message is added, changed or
// removed.
process.env.TZ = "Europe/Berlin";

import { DestructionInfo } from "../../model/destruction_info";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GuidType, qoNewGuid } from "../../functions/guid_functions";
import { Chat, ChatType } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { MessageType } from "../../model/message_info";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { openProviderFixture, type ProviderFixture } from "../../database/providers/testing/provider_fixture";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import {
  burstBuildPauseMs,
  ChatMessageProvider,
  installChatShown,
  resetChatMessageProviderForTests,
  streamItemGuid,
  streamItemInfo,
} from "./chat_message_provider";
import { providerStreamSource } from "../../ui/chat/chat_stream_source";
import { DateChipWidget, DaySection } from "../../model/chat_stream_items";
import { chatServices } from "./chat_services";
import { ChatController, resetChatControllerForTests } from "../../controller/chat_controller";
import { utcNow } from "../../functions/scheduler";
import { MessageManager } from "../message_manager";

/**
 * Shared by the helpers below and replaced before each test, so a helper must read it when called
 * and not keep a copy from an earlier test.
 */
let fx: ProviderFixture;
let chat: Chat;
/**
 * Maps the guid of each message made here to its short test name. message() fills it and shape()
 * reads it, so expected streams can be written as names although the guids are new on each run.
 */
const names = new Map<string, string>();

// A new fixture, a new chat guid and an empty name table for each test, so that messages of one
// test cannot turn up in the stream of the next.
beforeEach(async () => {
  fx = await openProviderFixture();
  chat = new Chat(qoNewGuid(GuidType.account), true, ChatType.private);
  names.clear();
});

// The provider and the controller are reached through static instances that outlive a test, so
// both are reset here, and before the fixture they worked on is disposed of.
afterEach(async () => {
  resetChatMessageProviderForTests();
  resetChatControllerForTests();
  await fx.dispose();
});

/** Local wall-clock time in Berlin on a January day of 2026. */
const local = (day: number, hour: number, minute = 0) => DateTime.local(2026, 1, day, hour, minute).toUtc();

/**
 * What a test wants to differ from the default message. With nothing but `at` given, that is a
 * plain text from the other side, read at the moment it was sent, neither starred nor pinned,
 * whose text is its own name.
 */
interface Spec {
  at: DateTime;
  fromMe?: boolean;
  read?: boolean;
  text?: string;
  content?: MessageContentType;
  starred?: boolean;
  pinned?: boolean;
  kind?: GuidType;
  data?: boolean;
  vanishing?: boolean;
}

/**
 * Makes a message in the test's chat and records its name, but does not store it; tests that need
 * a message before or without storing call this directly. Unread has to be asked for with `read:
 * false`, as a missing `read` gives a read date equal to the send date.
 */
function message(name: string, spec: Spec): ChatMessage {
  const data = new ChatMessageData(spec.content ?? MessageContentType.plainText);
  data.content = new TextEncoder().encode(spec.text ?? name);
  if (spec.vanishing === true) data.destructionInfo = new DestructionInfo({ ttl: 10 });
  const guid = qoNewGuid(spec.kind ?? GuidType.privateMessage);
  names.set(guid, name);
  return new ChatMessage({
    guid,
    chatGuid: chat.guid,
    type: ChatMessageType.regularMessage,
    chatMessageData: spec.data === false ? null : data,
    senderGuid: spec.fromMe === true ? fx.accountGuid : "0:{other}",
    sendDate: spec.at,
    readDate: spec.read === false ? null : spec.at,
    starred: spec.starred ?? false,
    pinned: spec.pinned ?? false,
  });
}

/**
 * Saves the messages in the order they are written in the record, whatever their dates, and
 * answers them by name. One call stands for messages that come in together.
 */
async function store(messages: Record<string, Spec>): Promise<Map<string, ChatMessage>> {
  const made = new Map<string, ChatMessage>();
  for (const [name, spec] of Object.entries(messages)) {
    const m = message(name, spec);
    MessagesDbProvider.instance.saveChatMessage(m);
    made.set(name, m);
  }
  // Waited for so that a test can go on to open the chat or read the table and find the messages
  // there.
  await MessagesDbProvider.instance.syncCache();
  return made;
}

/**
 * A function and not a constant, because the afterEach reset ends the life of an instance; a
 * reference kept across tests would point at the old one.
 */
const p = () => ChatMessageProvider.instance;

/** Waits until the stream is built, the clock moving on past any pause between builds. */
async function settled(): Promise<void> {
  // waitFor repeats the callback until the expectation holds, and each try moves the fake clock on
  // by one whole pause. At least one pause therefore passes even if the stream was ready, which is
  // why the test that measures the pause itself does not use this.
  await vi.waitFor(async () => {
    await fx.clock.advance(burstBuildPauseMs);
    expect(p().isLoaded && !p().isDirty && !p().isLoading).toBe(true);
  });
}

/**
 * Setting the chat is what starts the first build. Anything the build asks for, such as
 * installChatShown or a spy on the first read, has to be in place before this is called.
 */
async function open(): Promise<void> {
  p().chat = chat;
  await settled();
}

/** The stream as names: message names, "chip:" with the section or the local date, "sep". */
function shape(): string[] {
  // For a chip this looks up the entry through messageAtIndex, which is a read with side effects:
  // on the last entry of a partly read chat it asks for the next older page.
  return p().items.map((item) => {
    const guid = streamItemGuid(item);
    const info = streamItemInfo(item);
    if (info.type === MessageType.separator) return "sep";
    if (info.type === MessageType.dateChip) {
      const chip = p().messageAtIndex(p().indexOfMessageGuid(guid)) as DateChipWidget;
      // The date is taken in local time, as midnight in Berlin in January is 23:00 UTC of the day
      // before. A chip without a section becomes month and day, as "chip:1-14"; one with a section
      // becomes the enum's name, as "chip:morning".
      const day = chip.date.toLocal();
      return "chip:" + (chip.daySection === null ? `${day.month}-${day.day}` : DaySection[chip.daySection]);
    }
    // A message that was not made by message() shows as its raw guid, so an unexpected entry makes
    // the comparison fail instead of going unseen.
    return names.get(guid) ?? guid;
  });
}

describe("stream build", () => {
  // Guards the cases below: 00:30 in Berlin is 23:30 UTC on the 14th. If the zone set at the top
  // did not take effect, this fails first and explains the other failures.
  it("runs in the Berlin zone, so local and UTC days differ", () => {
    expect(DateTime.local(2026, 1, 15, 0, 30).toUtc().day).toBe(14);
  });

  // The stream runs from the newest message to the oldest, so a chip comes after the messages it
  // belongs to. Today is split into parts of the day, while an earlier day has a single chip with
  // its date.
  it.each<[string, Record<string, Spec>, string[]]>([
    ["an empty chat", {}, []],
    ["one message of today at 09:00", { a: { at: local(15, 9) } }, ["a", "chip:morning"]],
    [
      "today at 09:00 and yesterday at 18:00",
      { a: { at: local(15, 9) }, b: { at: local(14, 18) } },
      ["a", "chip:morning", "b", "chip:1-14"],
    ],
    ["two earlier days", { a: { at: local(12, 10) }, b: { at: local(11, 10) } }, ["a", "chip:1-12", "b", "chip:1-11"]],
    ["two parts of today", { a: { at: local(15, 12) }, b: { at: local(15, 9) } }, ["a", "chip:noonish", "b", "chip:morning"]],
    // 00:30 and 23:30 local on the 14th fall on two UTC days but on one local day.
    ["one local day spread over two UTC days", { a: { at: local(14, 23, 30) }, b: { at: local(14, 0, 30) } }, ["a", "b", "chip:1-14"]],
    // 00:30 local today is still yesterday in UTC.
    [
      "a message shortly after local midnight today",
      { a: { at: local(15, 0, 30) }, b: { at: local(14, 22) } },
      ["a", "chip:earlyMorning", "b", "chip:1-14"],
    ],
  ])("%s", async (_name, messages, expected) => {
    await store(messages);
    await open();
    expect(shape()).toEqual(expected);
  });

  it("leaves out temporary guids, legacy control messages and messages that cannot be loaded", async () => {
    await store({ a: { at: local(15, 9) }, legacy: { at: local(15, 9, 30), content: MessageContentType.legacyControlMessage } });
    // Changes the answer of the first read alone, which is the one open() causes; later reads go
    // to the real method again.
    vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat").mockImplementationOnce(async (guid, options) => {
      // Called through the prototype, since the method on the instance is now the spy.
      const real = await MessagesDbProvider.prototype.loadMessageInfoForChat.call(MessagesDbProvider.instance, guid, options);
      const temp = qoNewGuid(GuidType.temp);
      const gone = qoNewGuid(GuidType.privateMessage);
      // Both made-up entries borrow the info of a real one, so what sets them apart is the guid:
      // one is of the temporary kind, the other belongs to no stored message. The legacy message
      // is really in the table and has to be left out by its content type.
      const info = streamItemInfo(real[0]!);
      return [new Map([[temp, info]]), new Map([[gone, info]]), ...real];
    });
    await open();
    expect(shape()).toEqual(["a", "chip:morning"]);
  });

  // The separator stands between the oldest unread message and the newest read one, here below u3
  // and above r1, and does not break up the chips: u3 shares the morning chip with r1 and r2. A
  // single unread message at the very top gets none, nor do own messages without a read date.
  it.each<[string, Record<string, Spec>, string[]]>([
    [
      "three unread incoming messages newer than two read ones",
      {
        u1: { at: local(15, 12), read: false },
        u2: { at: local(15, 11), read: false },
        u3: { at: local(15, 10), read: false },
        r1: { at: local(15, 9) },
        r2: { at: local(15, 8) },
      },
      ["u1", "u2", "chip:noonish", "u3", "sep", "r1", "r2", "chip:morning"],
    ],
    ["only the newest message unread", { u: { at: local(15, 9, 30), read: false }, r: { at: local(15, 9) } }, ["u", "r", "chip:morning"]],
    [
      "unread messages of my own",
      { m: { at: local(15, 9, 30), fromMe: true, read: false }, n: { at: local(15, 9), fromMe: true, read: false } },
      ["m", "n", "chip:morning"],
    ],
  ])("separator with %s", async (_name, messages, expected) => {
    await store(messages);
    await open();
    expect(shape()).toEqual(expected);
  });

  // store() saves the messages without telling the chat of them, so the 2 comes from the count
  // made while opening: u1 and u2 are unread, r is not.
  it("saves the chat with its recalculated unread count", async () => {
    await store({ u1: { at: local(15, 9), read: false }, u2: { at: local(15, 8), read: false }, r: { at: local(15, 7) } });
    await open();
    expect(chat.unread).toBe(2);
  });

  // The test never hands the chat to the controller itself, so finding it there shows that opening
  // the chat put it in the list.
  it("saves the opened chat into the chat list with its modification time", async () => {
    await store({ u1: { at: local(15, 9), read: false } });
    await open();
    expect([ChatController.instance.chatWithGuid(chat.guid), chat.lastModified?.millisecondsSinceEpoch]).toEqual([
      chat,
      utcNow().millisecondsSinceEpoch,
    ]);
  });

  it("leaves the unread count of an empty chat alone", async () => {
    // Spied on before open(), because the build that opening starts is where a recalculation would
    // happen.
    const recalculate = vi.spyOn(chatServices, "recalculateTotalUnreadCount");
    await open();
    expect(recalculate).not.toHaveBeenCalled();
  });
});

describe("texts pouring in", () => {
  // Leaves out the chips so that the order of the texts can be compared alone. A separator would
  // still show, but the messages of this group are all read or the user's own.
  const texts = () => shape().filter((entry) => !entry.startsWith("chip:"));

  it("builds what comes while a build is under way once, after a pause, and the user's own new message at once", async () => {
    await store({ a: { at: local(15, 9) } });
    await open();
    // Counts the notifications of the provider, one of which is expected for each finished build
    // here.
    let builds = 0;
    const count = () => void builds++;
    p().addListener(count);
    try {
      // Two texts in one go: the second is stored while the build for the first is under way.
      await store({ b: { at: local(15, 10) }, c: { at: local(15, 10, 1) } });
      // The clock is not moved in this step, so b and c have to appear without any pause running
      // out. The stream is still dirty afterwards, as a further build is waiting for its pause to
      // end.
      await vi.waitFor(() => expect(texts()).toEqual(["c", "b", "a"]));
      expect(p().isDirty).toBe(true);
      const before = builds;

      // What comes during the pause waits for the one build after it.
      await store({ d: { at: local(15, 10, 2) }, e: { at: local(15, 10, 3) } });
      // One millisecond short of the pause nothing may have changed, neither the number of
      // notifications nor the list. The last millisecond then lets the build run, and d and e
      // arrive in that single one.
      await fx.clock.advance(burstBuildPauseMs - 1);
      expect([builds, texts()]).toEqual([before, ["c", "b", "a"]]);
      await fx.clock.advance(1);
      await vi.waitFor(() => expect(texts()).toEqual(["e", "d", "c", "b", "a"]));
      expect(builds).toBe(before + 1);

      // The user's own text, written while a build waits out its pause, is built without waiting.
      await store({ f: { at: local(15, 10, 4) }, g: { at: local(15, 10, 5) } });
      // Makes sure that the build for f and g is still outstanding before the own text is stored.
      // The clock stands still from here on, so the own text, and f and g along with it, can
      // appear only by skipping the pause.
      await vi.waitFor(() => expect(p().isDirty).toBe(true));
      await store({ mine: { at: local(15, 10, 6), fromMe: true } });
      await vi.waitFor(() => expect(texts()).toEqual(["mine", "g", "f", "e", "d", "c", "b", "a"]));
    } finally {
      // In the finally block, so that the counter is taken off the provider even when an
      // expectation above has failed.
      p().removeListener(count);
    }
  });
});

describe("the separator in a chat shown on screen", () => {
  // The name, whether the chat is on screen, what is stored before opening, what comes in
  // afterwards, and the stream expected at the end.
  type Case = [string, boolean, Record<string, Spec>, Record<string, Spec>, string[]];
  const read = { r: { at: local(15, 9) } };
  // Two unread messages come in one rebuild, before the stream has drawn (and so read) either.
  const burst = { u1: { at: local(15, 9, 10), read: false }, u2: { at: local(15, 9, 20), read: false } };
  // What counts is whether a message was already unread when the chat was opened. In the last case
  // u1 and u2 were, so the separator stays below u1 when u3 comes in; in the first case nothing
  // was unread at opening, and none is added while the chat is shown.
  it.each<Case>([
    ["none above messages that come while it is shown", true, read, burst, ["u2", "u1", "r", "chip:morning"]],
    ["one above messages that come while it is not shown", false, read, burst, ["u2", "u1", "sep", "r", "chip:morning"]],
    [
      "one kept above the unread messages it was opened with",
      true,
      { ...read, ...burst },
      { u3: { at: local(15, 9, 30), read: false } },
      ["u3", "u2", "u1", "sep", "r", "chip:morning"],
    ],
  ])("%s", async (_name, shown, before, after, expected) => {
    // Installed before open(), so that the first build already gets the right answer. It answers
    // for this chat alone.
    installChatShown((guid) => shown && guid === chat.guid);
    await store(before);
    await open();
    await store(after);
    await settled();
    expect(shape()).toEqual(expected);
  });
});

describe("a received message read as it comes in", () => {
  // The case names what departs from the one situation that reads on arrival: a message from the
  // other side, in the chat shown, at its newest entries, with no search. Each case that expects
  // false changes a single condition, so a failure points at the check concerned.
  type Case = [string, { shown?: boolean; newest?: boolean; search?: string; spec?: Partial<Spec>; otherChat?: boolean }, boolean];
  it.each<Case>([
    ["in the chat shown at its newest entries", {}, true],
    ["in the chat while no page shows it", { shown: false }, false],
    ["in the chat scrolled back from its newest entries", { newest: false }, false],
    ["in the chat under a search", { search: "lunch" }, false],
    ["of the own account", { spec: { fromMe: true } }, false],
    ["that vanishes once opened", { spec: { vanishing: true } }, false],
    ["of another chat", { otherChat: true }, false],
  ])("%s: %s", async (_name, given, reads) => {
    installChatShown((guid) => (given.shown ?? true) && guid === chat.guid);
    try {
      await store({ a: { at: local(15, 9) } });
      await open();
      // Set by hand, as there is no list on screen in this test to report its scroll position.
      p().showsNewest = given.newest ?? true;
      if (given.search !== undefined) {
        await p().loadFilteredMessages(given.search);
        await settled();
      }
      // The message is never stored; the provider is asked about it directly, so no build plays a
      // part in the answer.
      const m = message("n", { at: local(15, 12), read: false, ...given.spec });
      // message() puts every message in the test's chat, so the other chat's guid is written over
      // it afterwards.
      if (given.otherChat === true) m.chatGuid = qoNewGuid(GuidType.account);
      expect(p().readsOnArrival(m)).toBe(reads);
    } finally {
      // The function stays installed beyond this test unless it is taken out, so that is done even
      // when the expectation fails.
      installChatShown(null);
    }
  });
});

describe("filters", () => {
  // "lunch" finds "Lunch at noon", so upper and lower case do not count. Message c has no data to
  // search and must be passed over without an error. An empty search text lifts the filter, and c
  // is back in the stream.
  it("matches the upper-cased plain text and skips messages without data", async () => {
    await store({
      a: { at: local(15, 9), text: "Lunch at noon" },
      b: { at: local(15, 8), text: "nothing" },
      c: { at: local(15, 7), data: false },
    });
    await open();
    await p().loadFilteredMessages("lunch");
    await settled();
    expect(shape()).toEqual(["a", "chip:morning"]);
    await p().loadFilteredMessages("");
    await settled();
    expect(shape()).toEqual(["a", "b", "chip:morning", "c", "chip:earlyMorning"]);
  });

  // Both texts contain the word searched for and both messages vanish; they differ in the sender,
  // so that alone decides which one is found.
  it("finds no received vanishing message, whose text stays closed in the stream", async () => {
    await store({
      mine: { at: local(15, 9), text: "secret mine", fromMe: true, vanishing: true },
      theirs: { at: local(15, 8), text: "secret theirs", vanishing: true },
    });
    await open();
    await p().loadFilteredMessages("secret");
    await settled();
    expect(shape()).toEqual(["mine", "chip:morning"]);
  });

  it("turns starred on, clears scheduled and rebuilds only when the value changes", async () => {
    await store({ s: { at: local(15, 9), starred: true }, n: { at: local(15, 8) } });
    await open();
    // Switched on first so that turning on starred has something to clear. It is cleared to null
    // and not to false, and at once, before any build has run.
    p().scheduled = true;
    await settled();
    p().starred = true;
    expect(p().scheduled).toBeNull();
    await settled();
    expect(shape()).toEqual(["s", "chip:morning"]);
    expect(p().hasStarredMessages).toBe(true);
    // Spied on after the stream has settled, so that the read caused by the real change does not
    // count. Setting the same value again must start no read.
    const load = vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat");
    p().starred = true;
    expect(load).not.toHaveBeenCalled();
  });
});

describe("reads by index", () => {
  it("answers null past the end and forces one reload until it completes", async () => {
    await store({ a: { at: local(15, 9) } });
    await open();
    const load = vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat");
    // Three reads outside the list in a row, with no build finished in between. Together they may
    // cost a single read of the table; if each asked for its own, a list that draws past its end
    // would keep the stream reloading.
    expect(p().messageGuidAtIndex(-1)).toBeNull();
    expect(p().messageGuidAtIndex(p().itemCount)).toBeNull();
    expect(p().messageGuidAtIndex(p().itemCount)).toBeNull();
    await settled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("gives the chat stream nothing for the neighbours past either end, without a rebuild", async () => {
    await store({ a: { at: local(15, 9) } });
    await open();
    const load = vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat");
    // The index itemCount is the one that makes messageGuidAtIndex reload in the test above. The
    // stream source must answer null for it without passing on that effect, as a row asks for its
    // neighbours as a matter of course.
    expect([providerStreamSource.objectAt(-1), providerStreamSource.objectAt(p().itemCount)]).toEqual([null, null]);
    await settled();
    expect(load).not.toHaveBeenCalled();
  });

  it("probes without state without side effects", async () => {
    await store({ a: { at: local(15, 9) } });
    await open();
    const load = vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat");
    // The stream holds two entries, the message and its chip, so 5 lies past the end. With
    // `withState: false` the provider answers null and does not become dirty, which makes this the
    // way to look without causing a reload.
    expect(p().messageAtIndex(5, { withState: false })).toBeNull();
    expect(p().messageAtIndex(-1, { withState: false })).toBeNull();
    expect(p().isDirty).toBe(false);
    expect(load).not.toHaveBeenCalled();
    expect(p().messageAtIndex(0)).toBeInstanceOf(ChatMessage);
  });
});

describe("patches", () => {
  it("rebuilds when a message is added, and drops it when it is deleted from the store", async () => {
    await store({ a: { at: local(15, 9) } });
    await open();
    const added = await store({ b: { at: local(15, 12) } });
    await settled();
    expect(shape()).toEqual(["b", "chip:noonish", "a", "chip:morning"]);
    const b = added.get("b")!;
    await MessagesDbProvider.instance.deleteMessage(b);
    // Deleting reaches the table and the stream at different moments, so each is waited for on its
    // own.
    await vi.waitFor(async () => expect(await MessagesDbProvider.instance.loadMessage(b.guid)).toBeNull());
    await vi.waitFor(() => expect(shape()).toEqual(["a", "chip:morning"]));
  });

  it("empties when the open chat is cleared", async () => {
    // One message is starred so that emptying has to reset the star flag as well as the list.
    await store({ a: { at: local(15, 9) }, b: { at: local(15, 12), starred: true } });
    await open();
    expect(shape()).toEqual(["b", "chip:noonish", "a", "chip:morning"]);
    await ChatController.instance.emptyChat(chat);
    await vi.waitFor(() => expect(shape()).toEqual([]));
    expect(p().hasStarredMessages).toBe(false);
  });

  it("shows a message stored while a build reads the table, and never an earlier read that answers late", async () => {
    await store({ a: { at: local(15, 9) } });
    await open();
    const db = MessagesDbProvider.instance;
    // Bound before the spy is set, so that the replacement can call the real method without
    // calling itself.
    const read = db.loadMessageInfoForChat.bind(db);
    // Filled in by the promise's executor, which runs at once; the exclamation mark tells the
    // compiler so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let reads = 0;
    vi.spyOn(db, "loadMessageInfoForChat").mockImplementation(async (...args) => {
      // Each call keeps its own number. The first one has its result in hand and then holds it
      // back, so the answer may be out of date by the time it is given; later calls answer
      // straight away.
      const n = ++reads;
      const infos = await read(...args);
      if (n === 1) await firstHeld;
      return infos;
    });
    // A starred message has the table read; the plain one stored meanwhile goes in after it.
    await store({ b: { at: local(15, 10), starred: true } });
    // The first read has to be under way before c is stored, or there would be no late answer to
    // test.
    await vi.waitFor(() => expect(reads).toBeGreaterThanOrEqual(1));
    await store({ c: { at: local(15, 11) } });
    releaseFirst();
    await vi.waitFor(() => expect(shape().filter((entry) => !entry.startsWith("chip:"))).toEqual(["c", "b", "a"]));
  });

  it("keeps an edited message in place and lists it among the pinned once pinned", async () => {
    await store({ a: { at: local(15, 9) }, b: { at: local(15, 8) } });
    await open();
    const listener = vi.fn();
    p().addListener(listener);
    // The instance the stream itself holds. Its date is not touched, so the edit must leave it
    // above b.
    const a = p().messageAtIndex(0) as ChatMessage;
    a.chatMessageData!.content = new TextEncoder().encode("edited");
    MessagesDbProvider.instance.saveChatMessage(a);
    await settled();
    expect(shape()).toEqual(["a", "b", "chip:morning"]);
    // Shows that the edit alone did not list the message as pinned, before the pin is set and
    // saved.
    expect(p().hasPinnedMessages).toBe(false);
    a.pinned = true;
    MessagesDbProvider.instance.saveChatMessage(a);
    await vi.waitFor(() => expect(p().pinnedMessageCount).toBe(1));
    await settled();
    expect(listener).toHaveBeenCalled();
    expect(p().pinnedMessageList.map((m) => m.guid)).toEqual([a.guid]);
  });
});

describe("paging", () => {
  // 25 December days of 10 messages each, the newest first; the newest 150 are unread.
  const december = (i: number) => DateTime.local(2025, 12, 25 - Math.floor(i / 10), 17 - (i % 10)).toUtc();
  // m0 is at 17:00 on 25 December, m9 at 08:00 the same day, and m249 at 08:00 on 1 December.
  // Unread are m0 to m149; the ten texts with "needle", m240 to m249, all lie on 1 December, the
  // oldest day.
  const long = () =>
    Object.fromEntries(
      Array.from({ length: 250 }, (_, i) => [`m${i}`, { at: december(i), read: i >= 150, text: i >= 240 ? `needle ${i}` : `hay ${i}` }]),
    );
  /** The stream of the whole chat: each day's messages, then its chip; the separator above m149. */
  const whole = (count: number) =>
    Array.from({ length: count }, (_, i) => [
      `m${i}`,
      ...(i === 149 ? ["sep"] : []),
      ...(i % 10 === 9 ? [`chip:12-${25 - Math.floor(i / 10)}`] : []),
    ]).flat();

  it("reads a long chat back a page at a time, reaching the oldest unread message at once", async () => {
    await store(long());
    const load = vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat");
    await open();
    // Two pages: the first one ends among unread messages.
    expect(load).toHaveBeenCalledTimes(2);
    // The first page of 100 ends at m99, still unread. The second goes on to m199 and so takes in
    // m149 and m150, between which the separator belongs.
    expect(shape()).toEqual(whole(200));
    expect(p().hasOlderMessages).toBe(true);
    // Added without any await since shape() ran. shape() has already read the last entry, the chip
    // of 6 December, and so may have asked for the older page; its notification cannot come before
    // the listener is there.
    const listener = vi.fn();
    p().addListener(listener);
    const before = p().olderItemsAdded;
    p().messageAtIndex(p().itemCount - 1);
    await vi.waitFor(() => expect(listener).toHaveBeenCalled());
    expect(shape()).toEqual(whole(250));
    // The first 200 messages make 221 entries with 20 chips and the separator; all 250 make 276
    // with 25 chips. The counter must grow by the 55 between them: 50 messages and 5 chips.
    expect(p().olderItemsAdded - before).toBe(whole(250).length - whole(200).length);
    expect(p().hasOlderMessages).toBe(false);
    // A change of the table rebuilds over all that was read.
    await store({ newest: { at: DateTime.local(2025, 12, 25, 18).toUtc(), read: true } });
    await settled();
    // The new message is from 18:00 on 25 December, a day that already has its chip, so it adds
    // one entry at the top and nothing else.
    expect(shape()).toEqual(["newest", ...whole(250)]);
  });

  it("rebuilds the newest page alone while the screen shows the newest entries of a stream read far back", async () => {
    // No `read` is given, so all are read, there is no separator, and opening does not have to
    // look further back for unread messages.
    const stored = await store(Object.fromEntries(Array.from({ length: 250 }, (_, i) => [`m${i}`, { at: december(i) }])));
    await open();
    const listener = vi.fn();
    p().addListener(listener);
    while (p().hasOlderMessages) {
      // Cleared before the read that asks for the next page; otherwise the wait below would be met
      // by the notification of the page before, and the loop would run on too early.
      listener.mockClear();
      p().messageAtIndex(p().itemCount - 1);
      await vi.waitFor(() => expect(listener).toHaveBeenCalled());
    }
    // 250 messages and 25 chips make 275. The rebuild leaves 110 entries: 100 messages and 10
    // chips. Gone are m99 to m249, 151 messages, with the 15 chips of 15 December and before: 166,
    // which is also 275 - (110 - 1), the one being the new message at the top.
    const all = p().itemCount;
    const older = p().olderItemsAdded;
    // Set before the message is stored, as the rebuild goes by it when it decides how much of the
    // stream to keep.
    p().showsNewest = true;
    const load = vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat");
    await store({ newest: { at: DateTime.local(2025, 12, 25, 18).toUtc() } });
    await settled();
    // The newest page: the new message and m0 to m98, the closing chip below the oldest.
    const page = Array.from({ length: 99 }, (_, i) => [`m${i}`, ...(i % 10 === 9 ? [`chip:12-${25 - Math.floor(i / 10)}`] : [])]).flat();
    expect(shape()).toEqual(["newest", ...page, "chip:12-16"]);
    // What the stream left behind is no longer held: the cache may let those messages go.
    const orphans = new Set(MessagesDbProvider.instance.orphans);
    // m99 is the first message beyond the new page and m249 the very last; m98, checked next, is
    // the oldest one still shown. The two checks together fix the border exactly.
    expect([stored.get("m99")!, stored.get("m249")!].map((m) => orphans.has(m.guid))).toEqual([true, true]);
    expect([stored.get("m0")!, stored.get("m98")!].map((m) => orphans.has(m.guid))).toEqual([false, false]);
    // This also holds if the rebuild got by without reading a page.
    expect(load.mock.calls.every(([, options]) => options?.since === undefined)).toBe(true);
    expect(p().hasOlderMessages).toBe(true);
    // The entries left behind at the old end count off, so that the list keeps its rows in place.
    expect(older - p().olderItemsAdded).toBe(all - (p().itemCount - 1));
    // Scrolled back, a rebuild keeps all that was read.
    p().showsNewest = false;
    listener.mockClear();
    p().messageAtIndex(p().itemCount - 1);
    await vi.waitFor(() => expect(listener).toHaveBeenCalled());
    const read = p().itemCount;
    await store({ later: { at: DateTime.local(2025, 12, 25, 19).toUtc() } });
    await settled();
    // The message of 19:00 falls on a day that has its chip already, so a stream kept whole grows
    // by exactly one entry.
    expect(p().itemCount).toBe(read + 1);
  });

  it("reaches a message further back than the stream has read, and searches the whole chat", async () => {
    const made = await store(long());
    await open();
    const oldest = made.get("m249")!;
    // Opening has read as far as m199, so m249 is not in the stream yet.
    expect(p().indexOfMessageGuid(oldest.guid)).toBe(-1);
    // Reads further back until the message is in the stream, then answers its index there. A guid
    // that belongs to no message gives -1, after which the stream can still be used, as the
    // searches below show.
    const index = await p().reachMessage(oldest.guid);
    expect(index).toBeGreaterThan(0);
    expect(p().messageGuidAtIndex(index)).toBe(oldest.guid);
    expect(await p().reachMessage(qoNewGuid(GuidType.privateMessage))).toBe(-1);
    await p().loadFilteredMessages("NEEDLE");
    await settled();
    // All ten matches lie on 1 December, so a single chip closes them.
    expect(shape()).toEqual([...Array.from({ length: 10 }, (_, i) => `m${240 + i}`), "chip:12-1"]);
    // A search without a match shows an empty chat, with no chip of its own.
    await p().loadFilteredMessages("nowhere");
    await settled();
    expect(shape()).toEqual([]);
  });
});

describe("changes during a build", () => {
  it("takes in a message dated before all it had read, and one stored while a build was reading", async () => {
    await store({ a: { at: local(15, 9) } });
    await open();
    // The next build reads the table, then a message comes in before it has finished.
    const real = MessagesDbProvider.prototype.loadMessageInfoForChat;
    // Stays null until the replaced read has run, which is how the test can tell below that the
    // build really got that far.
    let late: Promise<unknown> | null = null;
    vi.spyOn(MessagesDbProvider.instance, "loadMessageInfoForChat").mockImplementationOnce(async function (
      this: MessagesDbProvider,
      guid,
      options,
    ) {
      // The rows are taken from the table first and b is stored after that, so this answer lacks b
      // although b is in the table when the build receives it. The build must notice the change
      // and take b in afterwards.
      const read = await real.call(this, guid, options);
      late = store({ b: { at: local(15, 12) } });
      await late;
      return read;
    });
    // Starred on purpose: a plain text can go into the stream without a read of the table, and
    // then the replaced read would never run. At 08:00 it is also older than a, the oldest message
    // the stream held.
    await store({ touch: { at: local(15, 8), read: true, starred: true } });
    await vi.waitFor(() => expect(late).not.toBeNull());
    await settled();
    await vi.waitFor(() => expect(shape()).toEqual(["b", "chip:noonish", "a", "touch", "chip:morning"]));
  });
});

describe("counts after a change", () => {
  // The chat holds a read message, an unread one and a starred one; each change is saved as the
  // store saves it, and the stream's counts are then held against the table's.
  type Change = (made: Map<string, ChatMessage>) => void | Promise<void>;
  const save = (m: ChatMessage) => MessagesDbProvider.instance.saveChatMessage(m);
  // A message coming in is stored as the intake stores it, counted into its chat's unread count.
  const arrive = async (name: string, spec: Spec, chatGuid?: string): Promise<void> => {
    const m = message(name, spec);
    if (chatGuid !== undefined) m.chatGuid = chatGuid;
    // The chat is handed over only when the message belongs to it. For a message of another chat
    // it is null, so this chat's unread count must stay as it was.
    await MessageManager.instance.saveMessageForChat(m, { chat: m.chatGuid === chat.guid ? chat : null, newToChat: true });
  };
  // One hour after the fake clock, so that a message shipped then still lies in the future when
  // the stream is built.
  const later = () => DateTime.fromMilliseconds(utcNow().millisecondsSinceEpoch + 3_600_000, true);

  // `reads` says whether the change makes the provider read the message pages and the pinned list
  // again, `recounts` whether it asks for the unread count. Plain texts and edits are worked in
  // without either; stars, pins and scheduled messages need both.
  it.each<[string, Change, { reads: boolean; recounts: boolean }]>([
    ["a plain text received", () => arrive("n", { at: local(15, 12), read: false }), { reads: false, recounts: false }],
    ["a plain text sent", () => arrive("n", { at: local(15, 12), fromMe: true }), { reads: false, recounts: false }],
    ["a text dated before all others", () => arrive("n", { at: local(14, 6) }), { reads: false, recounts: false }],
    [
      "a text for another chat",
      () => arrive("n", { at: local(15, 12), read: false }, qoNewGuid(GuidType.account)),
      { reads: false, recounts: false },
    ],
    [
      "a text sent under a temporary guid, then given its own",
      async () => {
        const m = message("n", { at: local(15, 12), fromMe: true });
        const guid = m.guid;
        // message() has recorded the name under the final guid. That one is set aside, the message
        // is saved under a temporary guid, and the store then changes it back, as for a text that
        // gets its own guid after sending.
        m.guid = qoNewGuid(GuidType.temp);
        save(m);
        await MessagesDbProvider.instance.changeMessageGuid(m, guid);
        save(m);
      },
      { reads: false, recounts: false },
    ],
    [
      "a message edited",
      (made) => {
        made.get("a")!.chatMessageData!.content = new TextEncoder().encode("edited");
        save(made.get("a")!);
      },
      { reads: false, recounts: false },
    ],
    ["a starred text received", () => arrive("n", { at: local(15, 12), starred: true }), { reads: true, recounts: true }],
    ["a pinned text received", () => arrive("n", { at: local(15, 12), pinned: true }), { reads: true, recounts: true }],
    [
      "a scheduled text",
      () => {
        const m = message("n", { at: local(15, 12), fromMe: true });
        m.shippingDate = later();
        save(m);
      },
      { reads: true, recounts: true },
    ],
    [
      "a message unstarred",
      (made) => {
        made.get("s")!.starred = false;
        save(made.get("s")!);
      },
      { reads: true, recounts: true },
    ],
    [
      "a message starred",
      (made) => {
        made.get("a")!.starred = true;
        save(made.get("a")!);
      },
      { reads: true, recounts: true },
    ],
    [
      "a message pinned",
      (made) => {
        made.get("u")!.pinned = true;
        save(made.get("u")!);
      },
      { reads: true, recounts: true },
    ],
  ])("%s", async (_name, change, expected) => {
    // One plain read message, one unread and one starred, so the unread count and the star flag
    // both start out with something to lose.
    const made = await store({ a: { at: local(15, 9) }, u: { at: local(15, 8), read: false }, s: { at: local(15, 7), starred: true } });
    await open();
    // The stream's own instances are the ones the screen changes.
    for (const [name, m] of made) made.set(name, (p().messageAtIndex(p().indexOfMessageGuid(m.guid)) as ChatMessage | null) ?? m);
    const db = MessagesDbProvider.instance;
    // The spies come after open(), so the reads of the first build are not taken for reads caused
    // by the change.
    const pages = vi.spyOn(db, "loadMessageInfoForChat");
    const counts = vi.spyOn(db, "numMessagesOfType");
    const lists = vi.spyOn(db, "loadMessagesForChat");
    await change(made);
    // The screen's instance tells the stream of its change after a turn of its own.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    await settled();
    // These checks have to come before the queries below, which go through the same spied methods
    // and would count as reads of the stream.
    expect(pages.mock.calls.length > 0).toBe(expected.reads);
    expect(lists.mock.calls.length > 0).toBe(expected.reads);
    expect(counts.mock.calls.some(([, filters]) => filters?.unread === true)).toBe(expected.recounts);
    const stars = await db.numMessagesOfType(chat.guid, { starred: true });
    const scheduled = await db.numMessagesOfType(chat.guid, { scheduled: true });
    const pinned = await db.loadMessagesForChat(chat.guid, { pinned: true, sortAsc: true, useCached: false });
    expect(p().hasStarredMessages).toBe(stars > 0);
    expect(p().hasScheduledMessages).toBe(scheduled > 0);
    expect(p().pinnedMessageList.map((m) => m.guid)).toEqual(pinned.map((m) => m.guid));
    // With no recount the number must still be right: after a plain text received it is 2, u and
    // the new one, the second counted as the message was saved.
    expect(chat.unread).toBe(await db.numMessagesOfType(chat.guid, { unread: true }));
    // The stream lists what a read of the table would.
    const table = (await db.loadMessageInfoForChat(chat.guid, { maxResults: MessagesDbProvider.pageSize })).map(streamItemGuid);
    // Separator and chips are left out, and the order is compared too, not just which messages are
    // there. The few messages of a case fit in one page.
    expect(
      p()
        .items.filter((item) => streamItemInfo(item).type === MessageType.chatMessage)
        .map(streamItemGuid),
    ).toEqual(table);
  });

  // The deleted message is the only starred one, so the flag can turn false only if the provider
  // looks at the stars again and does not merely drop the entry.
  it("reads the table again once a message is deleted", async () => {
    const made = await store({ a: { at: local(15, 9), starred: true }, b: { at: local(15, 8) } });
    await open();
    expect(p().hasStarredMessages).toBe(true);
    await MessagesDbProvider.instance.deleteMessage(made.get("a")!);
    await vi.waitFor(() => expect(shape()).toEqual(["b", "chip:morning"]));
    // The entry being gone does not prove that the build has ended, so the flag is read only once
    // the stream has settled.
    await settled();
    expect(p().hasStarredMessages).toBe(false);
  });
});
