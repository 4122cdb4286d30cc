/*
 * Checks the starred and unread message lists, grouped by chat, against four chats and ten
 * messages stored afresh before each test. `list` opens a provider and waits for its load, and
 * `shape` turns its sections into readable names, so the expected arrays fix the order of chats
 * and messages as well as their presence. The later tests change the tables or mark the list
 * dirty, then wait for the reload before they compare or end. Providers are disposed before the
 * fixture they read from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { openProviderFixture, startMillis, type ProviderFixture } from "../../database/providers/testing/provider_fixture";
import { GuidType, qoNewGuid } from "../../functions/guid_functions";
import { Chat, ChatType } from "../../model/chat";
import { DateTime } from "../../types/date_time";
import { streamItemGuid } from "./chat_message_provider";
import { SectionedMessageProvider } from "./sectioned_message_provider";
import { loaded, MessageFixture } from "./testing/message_fixture";

let fx: ProviderFixture;
let m: MessageFixture;
let open: Chat;
let other: Chat;
let archived: Chat;
let unconfirmed: Chat;
const providers: SectionedMessageProvider[] = [];

beforeEach(async () => {
  fx = await openProviderFixture();
  open = new Chat(qoNewGuid(GuidType.account), true, ChatType.private);
  other = new Chat(qoNewGuid(GuidType.account), true, ChatType.private);
  // This chat and the next each differ from `open` in a single argument besides the guid, so a
  // missing message of theirs can be put down to that difference.
  archived = new Chat(qoNewGuid(GuidType.account), true, ChatType.private, { isArchived: true });
  unconfirmed = new Chat(qoNewGuid(GuidType.account), false, ChatType.private);
  for (const chat of [open, other, archived, unconfirmed]) ChatsDbProvider.instance.saveChat(chat);
  await ChatsDbProvider.instance.syncCache();
  m = new MessageFixture(fx, open.guid);
  // Counts minutes back from the start time, so a larger number is an older message and the
  // entries below run from newest to oldest.
  const at = (minutes: number) => DateTime.fromMilliseconds(startMillis - minutes * 60_000, true);
  // Entries without a `chatGuid` belong to `open`. Several differ from a listed message in one
  // respect only: `mineUnread` drops out of the unread list just for being the user's own,
  // `starredUnread` just for its star.
  await m.store({
    starredRead: { at: at(1), starred: true },
    starredUnread: { at: at(2), starred: true, read: false },
    unread: { at: at(3), read: false },
    read: { at: at(4) },
    mineUnread: { at: at(5), fromMe: true, read: false },
    otherUnread: { at: at(6), chatGuid: other.guid, read: false },
    otherStarred: { at: at(7), chatGuid: other.guid, starred: true },
    archivedStarred: { at: at(8), chatGuid: archived.guid, starred: true },
    archivedUnread: { at: at(9), chatGuid: archived.guid, read: false },
    unconfirmedStarred: { at: at(10), chatGuid: unconfirmed.guid, starred: true },
  });
});

afterEach(async () => {
  for (const p of providers.splice(0)) p.dispose();
  await fx.dispose();
});

async function list(starred: boolean, unread: boolean): Promise<SectionedMessageProvider> {
  const p = new SectionedMessageProvider(starred, unread);
  providers.push(p);
  await loaded(p);
  return p;
}

/**
 * Labels every chat but `open` as "other". An archived or unconfirmed chat would get that label
 * too, but its additional entry would still fail the comparison.
 */
function shape(p: SectionedMessageProvider): [string, string[]][] {
  return [...p.sections].map(([chatGuid, items]) => [
    chatGuid === open.guid ? "open" : "other",
    items.map((item) => m.name(streamItemGuid(item))),
  ]);
}

describe("SectionedMessageProvider", () => {
  // The third case expects the same result as the first. If the unread condition still applied
  // beside the starred one, `starredRead` would be missing.
  it.each([
    [
      "starred list, any read state",
      true,
      false,
      [
        ["open", ["starredRead", "starredUnread"]],
        ["other", ["otherStarred"]],
      ],
    ],
    [
      "unread list, without starred or own messages",
      false,
      true,
      [
        ["open", ["unread"]],
        ["other", ["otherUnread"]],
      ],
    ],
    [
      "starred forces the unread condition off",
      true,
      true,
      [
        ["open", ["starredRead", "starredUnread"]],
        ["other", ["otherStarred"]],
      ],
    ],
  ])("%s, leaving out archived and unconfirmed chats", async (_name, starred, unread, expected) => {
    expect(shape(await list(starred, unread))).toEqual(expected);
  });

  it("keeps a message read meanwhile and adds new ones at the end of their section, a new chat's section last", async () => {
    const p = await list(false, true);
    const unread = m.made.get("unread")!;
    // The message no longer meets the unread condition, yet the reload must keep it, since it was
    // listed before.
    unread.readDate = DateTime.fromMilliseconds(startMillis, true);
    MessagesDbProvider.instance.saveChatMessage(unread);
    const third = new Chat(qoNewGuid(GuidType.account), true, ChatType.private);
    ChatsDbProvider.instance.saveChat(third);
    await ChatsDbProvider.instance.syncCache();
    await m.store({
      newest: { at: DateTime.fromMilliseconds(startMillis + 60_000, true), read: false },
      thirdUnread: { at: DateTime.fromMilliseconds(startMillis + 120_000, true), chatGuid: third.guid, read: false },
    });
    // The save above is not awaited, so pending changes are settled here before the list is marked
    // for reading again.
    await MessagesDbProvider.instance.syncCache();
    p.isDirty = true;
    await loaded(p);
    // `newest` is younger than `unread` but follows it, and `thirdUnread` is the youngest of all
    // but its section comes last: a reload appends to what is listed instead of sorting again.
    expect(
      [...p.sections].map(([chatGuid, items]) => [
        chatGuid === third.guid ? "third" : chatGuid === open.guid ? "open" : "other",
        items.map((item) => m.name(streamItemGuid(item))),
      ]),
    ).toEqual([
      ["open", ["unread", "newest"]],
      ["other", ["otherUnread"]],
      ["third", ["thirdUnread"]],
    ]);
  });

  it("lists a message stored while a reload is reading the table", async () => {
    const p = await list(false, true);
    const db = MessagesDbProvider.instance;
    // Bound before the spy replaces the method, as a call through `db` inside the mock would reach
    // the spy itself.
    const read = db.loadMessageInfoForChat.bind(db);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Reads the table first and then holds the result back, so this reload ends with rows from
    // before `late` was stored. Only one call is replaced; later ones reach the real method.
    const reading = vi.spyOn(db, "loadMessageInfoForChat").mockImplementationOnce(async (...args) => {
      const infos = await read(...args);
      await held;
      return infos;
    });
    p.isDirty = true;
    await vi.waitFor(() => expect(reading).toHaveBeenCalledOnce());
    await m.store({ late: { at: DateTime.fromMilliseconds(startMillis + 60_000, true), read: false } });
    await MessagesDbProvider.instance.syncCache();
    // This mark arrives while the list is already dirty and reading. If it were dropped, the held
    // rows would stand and `late` would stay unlisted.
    p.isDirty = true;
    release();
    // Polls because a further reload has to follow the held one before `late` can appear.
    await vi.waitFor(() =>
      expect(shape(p)).toEqual([
        ["open", ["unread", "late"]],
        ["other", ["otherUnread"]],
      ]),
    );
    await loaded(p);
  });

  // The section of `open` has two starred messages, so valid indexes are 0 and 1.
  it.each([
    ["a negative index", -1, true],
    ["an index past the section", 5, true],
  ])("answers null for %s and marks itself dirty", async (_name, index, dirty) => {
    const p = await list(true, false);
    expect(p.messageAtIndex(index, open.guid)).toBeNull();
    // Read in the same turn as the look-up, before the reload it starts can finish and clear the
    // flag.
    expect(p.isDirty).toBe(dirty);
    await loaded(p);
  });

  it("answers the message of an index, and null without a warning's side effect for a chat without section", async () => {
    const p = await list(true, false);
    expect(p.messageAtIndex(1, open.guid)?.guid).toBe(m.guid("starredUnread"));
    // Lets a reload that the first look-up may have started end, so the clean flag below speaks
    // for the second look-up alone.
    await loaded(p);
    // The archived chat does have a starred message in the table, but no section in the list, so
    // there is nothing to index.
    expect(p.messageAtIndex(0, archived.guid)).toBeNull();
    expect(p.isDirty).toBe(false);
  });
});
