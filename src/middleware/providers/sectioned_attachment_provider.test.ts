// In a fixed time zone (Berlin) so that the month of a message is the one it was sent in there.
process.env.TZ = "Europe/Berlin";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openProviderFixture, type ProviderFixture } from "../../database/providers/testing/provider_fixture";
import { GuidType, qoNewGuid } from "../../functions/guid_functions";
import { Chat, ChatType } from "../../model/chat";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import { streamItemGuid } from "./chat_message_provider";
import { SectionedAttachmentProvider, SectionedAttachmentType } from "./sectioned_attachment_provider";
import { loaded, MessageFixture } from "./testing/message_fixture";

let fx: ProviderFixture;
let chat: Chat;
let m: MessageFixture;
/**
 * Filled by `opened` and emptied in afterEach, so a test need not dispose what it opens.
 */
const providers: SectionedAttachmentProvider[] = [];

beforeEach(async () => {
  fx = await openProviderFixture();
  chat = new Chat(qoNewGuid(GuidType.account), true, ChatType.private);
  m = new MessageFixture(fx, chat.guid);
});

afterEach(async () => {
  // Providers go before the fixture because their dispose still takes listeners off the messages
  // table. `splice(0)` empties the shared array, so the next test does not dispose these again.
  for (const p of providers.splice(0)) p.dispose();
  await fx.dispose();
});

/**
 * Takes Berlin wall-clock time with months counted from 1. The default of noon is 10:00 or 11:00
 * UTC, so the day and month agree in both zones unless a test picks an hour near midnight.
 */
const local = (month: number, day: number, hour = 12) => DateTime.local(2025, month, day, hour).toUtc();

/** A provider of the fixture chat's list, once it has loaded. */
async function opened(type: SectionedAttachmentType): Promise<SectionedAttachmentProvider> {
  const p = new SectionedAttachmentProvider(chat, type);
  // Registered before the wait, so a provider whose load never settles is still disposed.
  providers.push(p);
  await loaded(p);
  return p;
}

/**
 * Reduces the sections to month starts and message names in the order the provider holds them, so
 * an equality check covers the order of months and items too. The day is 1 because sections are
 * keyed by the first of the month.
 */
async function gallery(type: SectionedAttachmentType): Promise<[string, string[]][]> {
  const p = await opened(type);
  return p.sections.map((s) => [`${s.month.year}-${s.month.month}-${s.month.day}`, s.items.map((item) => m.name(streamItemGuid(item)))]);
}

describe("SectionedAttachmentProvider", () => {
  it("runs in the Berlin zone, so local and UTC days differ", () => {
    // Berlin is one hour ahead in January, so 00:30 on the 15th is 23:30 UTC on the 14th. With the
    // process in UTC this would give 15, and the midnight test below would prove nothing.
    expect(DateTime.local(2026, 1, 15, 0, 30).toUtc().day).toBe(14);
  });

  it("groups documents by month, newest month first, and leaves other kinds out", async () => {
    await m.store({
      mar1: { at: local(3, 2), content: MessageContentType.attachment },
      mar2: { at: local(3, 20), content: MessageContentType.attachment },
      apr: { at: local(4, 5), content: MessageContentType.attachment },
      image: { at: local(4, 6), content: MessageContentType.albumImage },
      text: { at: local(4, 7) },
    });
    expect(await gallery(SectionedAttachmentType.documents)).toEqual([
      ["2025-4-1", ["apr"]],
      ["2025-3-1", ["mar2", "mar1"]],
    ]);
  });

  it("lists media kinds in the media gallery", async () => {
    await m.store({
      audio: { at: local(5, 1), content: MessageContentType.albumAudio },
      video: { at: local(5, 2), content: MessageContentType.albumVideo },
      sticker: { at: local(5, 3), content: MessageContentType.sticker },
      doc: { at: local(5, 4), content: MessageContentType.attachment },
    });
    expect(await gallery(SectionedAttachmentType.media)).toEqual([["2025-5-1", ["sticker", "video", "audio"]]]);
  });

  it("puts a message sent shortly after local midnight into the local month", async () => {
    // 00:30 on 1 April in Berlin is still 31 March in UTC.
    await m.store({ early: { at: local(4, 1, 0), content: MessageContentType.attachment } });
    // Hour 0 on 1 April is 22:00 UTC on 31 March, Berlin being on summer time by then. Grouping by
    // the UTC month would give 2025-3-1.
    expect(await gallery(SectionedAttachmentType.documents)).toEqual([["2025-4-1", ["early"]]]);
  });
});

describe("SectionedAttachmentProvider paging", () => {
  it("reads a page of documents first and the rest on asking, among many texts", async () => {
    const specs: Record<string, { at: DateTime; content?: MessageContentType }> = {};
    // 150 documents on the days of June (the newest first), a text between each two.
    for (let i = 0; i < 150; i++) {
      // Counts the day down with each step and the hour with each round of 30, so no two documents
      // share a time: doc0 is 30 June 20:00, doc31 is 29 June 19:00, doc149 is 1 June 16:00.
      specs[`doc${i}`] = {
        at: DateTime.local(2025, 6, 30 - (i % 30), 20 - Math.floor(i / 30)).toUtc(),
        content: MessageContentType.attachment,
      };
      // Half an hour after its document, so texts and documents alternate in time. If the page
      // limit counted texts as well, the first page would hold about 50 documents instead of 100.
      specs[`text${i}`] = { at: DateTime.local(2025, 6, 30 - (i % 30), 20 - Math.floor(i / 30), 30).toUtc() };
    }
    await m.store(specs);
    const p = await opened(SectionedAttachmentType.documents);
    const names = () => p.sections.flatMap((s) => s.items.map((item) => m.name(streamItemGuid(item))));
    expect(names()).toHaveLength(100);
    expect(p.hasMore).toBe(true);
    await p.loadMore();
    // The set shows that no document is missing, and the length on the next line that none is
    // listed twice. The second page brings 50, fewer than a full page, which turns `hasMore` off.
    expect(new Set(names())).toEqual(new Set(Array.from({ length: 150 }, (_, i) => `doc${i}`)));
    expect(names()).toHaveLength(150);
    expect(p.hasMore).toBe(false);
    // Both pages fall in June, so the second one must extend the existing section rather than open
    // another.
    expect(p.sections.map((s) => `${s.month.year}-${s.month.month}`)).toEqual(["2025-6"]);
  });

  it("pages through several media kinds that share send dates, each once and newest first", async () => {
    const kinds = [MessageContentType.albumImage, MessageContentType.albumVideo, MessageContentType.sticker, MessageContentType.albumAudio];
    const specs: Record<string, { at: DateTime; content?: MessageContentType }> = {};
    // 260 media, three kinds to each minute (so a page ends within a minute), over May and June,
    // with texts and documents at the same times.
    for (let i = 0; i < 260; i++) {
      // Three consecutive media share one time, and the next three come ten hours later. The last,
      // media259, is 86 steps or 860 hours after 1 May 08:00, which is 6 June 04:00, so the list
      // spans two months.
      const at = DateTime.local(2025, 5, 1, 8)
        .toUtc()
        .addMilliseconds(Math.floor(i / 3) * 600 * 60_000);
      specs[`media${i}`] = { at, content: kinds[i % kinds.length] };
      if (i % 3 === 0) specs[`text${i}`] = { at };
      if (i % 10 === 0) specs[`doc${i}`] = { at, content: MessageContentType.attachment };
    }
    await m.store(specs);
    const p = await opened(SectionedAttachmentType.media);
    const read = () => p.sections.flatMap((s) => s.items.map((item) => m.name(streamItemGuid(item))));
    const pages = [read().length];
    // The newest time has only two media (258 and 259), so 100 items are those two, 32 full groups
    // and two of the next group. The first page thus ends inside a group, and going on strictly
    // before its last date would lose the third one.
    while (p.hasMore) {
      await p.loadMore();
      pages.push(read().length);
    }
    expect(pages).toEqual([100, 200, 260]);
    const names = read();
    // Sorting both sides compares the contents with duplicates counted. Order is checked on the
    // send dates below instead, as media of the same time may come in either order.
    expect([...names].sort()).toEqual(Array.from({ length: 260 }, (_, i) => `media${i}`).sort());
    const times = names.map((name) => m.made.get(name)!.sendDate!.millisecondsSinceEpoch);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(p.sections.map((s) => `${s.month.year}-${s.month.month}`)).toEqual(["2025-6", "2025-5"]);
  });
});

describe("SectionedAttachmentProvider cells", () => {
  /** Two documents, a and b, and the document list showing them. */
  async function twoDocuments(): Promise<SectionedAttachmentProvider> {
    await m.store({
      a: { at: local(3, 2), content: MessageContentType.attachment },
      b: { at: local(3, 3), content: MessageContentType.attachment },
    });
    return opened(SectionedAttachmentType.documents);
  }

  it("holds the messages of drawn cells only, and reads one that left memory without reading the list again", async () => {
    const p = await twoDocuments();
    const table = MessagesDbProvider.instance;
    // A message counts as held when the table does not list it among its orphans, meaning that an
    // item listener is on it.
    const held = (name: string) => !table.orphans.includes(m.guid(name));
    expect(p.messageWithGuid(m.guid("a"))?.guid).toBe(m.guid("a"));
    expect(p.messageWithGuid(m.guid("b"))?.guid).toBe(m.guid("b"));
    expect([held("a"), held("b")]).toEqual([true, true]);
    p.release([m.guid("a")]);
    expect([held("a"), held("b")]).toEqual([false, true]);

    // The table cache starts afresh, as when orphans were let go: the cell's message is read alone.
    table.reInit(fx.database);
    // Both caches have now lost the message: `release` took it from the provider's own and
    // `reInit` from the table's. The listener is added before the look-up so that the notification
    // of the background read cannot be missed.
    const readings = p.sectionsVersion;
    const notified = new Promise<void>((done) => p.addListener(done));
    expect(p.messageWithGuid(m.guid("a"))).toBeNull();
    await notified;
    expect(p.messageWithGuid(m.guid("a"))?.guid).toBe(m.guid("a"));
    // An unchanged version and a clean flag show that the cell's message was read without a new
    // reading of the list.
    expect([p.sectionsVersion, p.isDirty]).toEqual([readings, false]);

    expect(held("a")).toBe(true);
    // Disposing drops the item listeners of remembered messages, which makes this one an orphan
    // again. The provider stays in `providers`, so afterEach disposes it a second time.
    p.dispose();
    expect(held("a")).toBe(false);
  });
  it("reads the list again after a change without reading the records of its rows", async () => {
    const p = await twoDocuments();
    const table = MessagesDbProvider.instance;
    // Empties the table cache, so a record found there at the end could only have come in after
    // this point.
    table.reInit(fx.database);
    const readings = p.sectionsVersion;
    await m.store({ c: { at: local(4, 1), content: MessageContentType.attachment } });
    // The version rises once a reading has been grouped, so waiting for it proves that storing c
    // led to a reload.
    await vi.waitFor(() => expect(p.sectionsVersion).toBeGreaterThan(readings));
    await loaded(p);
    expect(p.sections.map((s) => s.items.map((item) => m.name(streamItemGuid(item))))).toEqual([["c"], ["b", "a"]]);
    // The rows of a and b are listed although their records are not in memory, because a reload
    // back to the cursor asks for items without records.
    expect([
      table.loadMessageSync(m.guid("a"), { withAutoReload: false }),
      table.loadMessageSync(m.guid("b"), { withAutoReload: false }),
    ]).toEqual([null, null]);
  });
});
