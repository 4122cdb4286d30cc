/*
 * Exercises the provider's list and paging against a database fixture opened afresh for each test.
 * A test stores messages through the message fixture, saves file rows that name those messages as
 * owners, then opens the shared provider and waits for its load. Spies go in after that setup, so
 * the counted calls come from the step under test. The shared provider outlives a test unless it
 * is reset, hence the teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FilesDbProvider } from "../../database/providers/files_db_provider";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import { openProviderFixture, startMillis, type ProviderFixture } from "../../database/providers/testing/provider_fixture";
import { GuidType, qoNewGuid } from "../../functions/guid_functions";
import { Chat, ChatType } from "../../model/chat";
import { FileData, FileType } from "../../model/file_data";
import { MessageContentType } from "../../types/content_type";
import { DateTime } from "../../types/date_time";
import { FileMessageProvider, resetFileMessageProviderForTests } from "./file_message_provider";
import { loaded, MessageFixture } from "./testing/message_fixture";

let fx: ProviderFixture;
let chat: Chat;
let m: MessageFixture;
/**
 * Not reset between tests, so file guids stay unique and a later entry has the later creation
 * date.
 */
let created = 0;

beforeEach(async () => {
  fx = await openProviderFixture();
  chat = new Chat(qoNewGuid(GuidType.account), true, ChatType.private);
  m = new MessageFixture(fx, chat.guid);
});

// The provider goes first: its dispose removes a listener from the files table, which the fixture
// then closes.
afterEach(async () => {
  resetFileMessageProviderForTests();
  await fx.dispose();
});

const hour = (h: number) => DateTime.fromMilliseconds(startMillis + h * 3_600_000, true);

async function files(entries: [owner: string, mimeType: string][]): Promise<void> {
  for (const [owner, mimeType] of entries) {
    created++;
    FilesDbProvider.instance.saveFileData(
      new FileData("file-" + created, { reference: chat.guid, type: FileType.regular, ownerGuid: owner, mimeType, creationDate: created }),
    );
  }
  await FilesDbProvider.instance.syncCache();
}

/**
 * Assigning the chat starts the load without awaiting it, so the list can be read only after
 * `loaded` resolves.
 */
async function open(): Promise<FileMessageProvider> {
  const p = FileMessageProvider.instance;
  p.chat = chat;
  await loaded(p);
  return p;
}

describe("FileMessageProvider", () => {
  it("lists image and video messages by send date, a message that cannot be loaded first", async () => {
    await m.store({ ten: { at: hour(-3) }, nine: { at: hour(-4) }, eleven: { at: hour(-2) }, pdf: { at: hour(-1) } });
    await files([
      [m.guid("ten"), "image/png"],
      [m.guid("nine"), "video/mp4"],
      [m.guid("eleven"), "image/jpeg"],
      [m.guid("pdf"), "application/pdf"],
      ["100:{gone}", "image/png"],
    ]);
    const p = await open();
    // Files were saved in the order ten, nine, eleven, so creation dates alone would fail here.
    // The guid without a message gets sort key 0, before any send date; the PDF's owner is not
    // listed.
    expect(p.messageGuids.map((g) => m.name(g))).toEqual(["100:{gone}", "nine", "ten", "eleven"]);
    expect(Object.isFrozen(p.messageGuids)).toBe(true);
  });

  it("marks itself dirty for a guid it does not list, once until the reload completes", async () => {
    await m.store({ a: { at: hour(-1) } });
    await files([[m.guid("a"), "image/png"]]);
    const p = await open();
    const load = vi.spyOn(FilesDbProvider.instance, "loadOwnerGuidsForReference");
    expect(p.indexOfMessageGuid("100:{unknown}")).toBe(-1);
    expect(p.indexOfMessageGuid("100:{unknown}")).toBe(-1);
    await loaded(p);
    expect(load).toHaveBeenCalledTimes(1);
    expect(p.indexOfMessageGuid(m.guid("a"))).toBe(0);
  });

  it("prefetches only the shown index, lowered to the last one", async () => {
    await m.store({ a: { at: hour(-3) }, b: { at: hour(-2) }, c: { at: hour(-1) } });
    await files([
      [m.guid("a"), "image/png"],
      [m.guid("b"), "image/png"],
      [m.guid("c"), "image/png"],
    ]);
    const p = await open();
    const read = vi.spyOn(p, "messageAtIndex");
    p.prefetch(10);
    // Index 10 of three messages is lowered to 2, already the anchor of a fresh list, so no window
    // read follows.
    expect(read.mock.calls).toEqual([[2, { withState: false }]]);
    read.mockClear();
    p.prefetch(-1);
    expect(read).not.toHaveBeenCalled();
  });

  it("only logs a prefetch of an empty list, and reads past the end without state quietly", async () => {
    const p = await open();
    p.prefetch(0);
    expect(p.messageAtIndex(3, { withState: false })).toBeNull();
    expect(p.isDirty).toBe(false);
  });

  it("answers a message from the table cache without marking itself dirty", async () => {
    await m.store({ a: { at: hour(-1) } });
    await files([[m.guid("a"), "image/png"]]);
    const p = await open();
    expect(p.messageAtIndex(0)?.guid).toBe(m.guid("a"));
    expect(p.isDirty).toBe(false);
    expect(MessagesDbProvider.instance.loadMessageSync(m.guid("a"))).not.toBeNull();
  });

  it("opens on a big stored chat reading about a page of records, and reads the pages it walks to at either end", async () => {
    // More than two pages, so a window at one end cannot reach the other.
    const count = 2 * MessagesDbProvider.pageSize + 50;
    const names = Array.from({ length: count }, (_, i) => "p" + i);
    await m.store(
      Object.fromEntries(
        names.map((name, i) => [
          name,
          { at: DateTime.fromMilliseconds(startMillis - (count - i) * 60_000, true), content: MessageContentType.albumImage },
        ]),
      ),
    );
    // Saved newest first, so that only the send dates give the order.
    await files(names.map((name) => [m.guid(name), "image/jpeg"] as [string, string]).reverse());
    await fx.restart();
    resetFileMessageProviderForTests();
    const read = vi.spyOn(MessagesDbProvider.instance, "loadMessage");
    const p = await open();
    expect(p.messageGuids.map((g) => m.name(g))).toEqual(names);
    // A window spans half a page either side plus the shown message: with a page of 100, at most
    // 50 + 1 + 50 = 101 reads. Opening at the newest needs only the older half.
    expect(read.mock.calls.length).toBeLessThanOrEqual(MessagesDbProvider.pageSize + 1);
    expect(p.messageAtIndex(count - 1, { withState: false })?.guid).toBe(m.guid(names[count - 1]!));

    for (const index of [0, count - 2]) {
      read.mockClear();
      // Returns null when the record is not in memory, but moves the window there; the polls below
      // pass `withState: false` so that they start no read themselves.
      p.messageAtIndex(index);
      await vi.waitFor(() => expect(p.messageAtIndex(index, { withState: false })?.guid).toBe(m.guid(names[index]!)));
      expect(p.messageAtIndex(index + 1, { withState: false })?.guid).toBe(m.guid(names[index + 1]!));
      expect(read.mock.calls.length).toBeLessThanOrEqual(MessagesDbProvider.pageSize + 1);
    }
    // A missing record moves the window only; a guid or index outside the list is what marks it
    // dirty.
    expect(p.isDirty).toBe(false);

    // A read that fails (the database closing, say) shows nothing; the next look reads again.
    await fx.restart();
    // One rejection fails the whole window read before any guid is marked as gone, so the next
    // look may try again.
    vi.spyOn(MessagesDbProvider.instance, "loadMessage").mockRejectedValueOnce(new Error("the database is closed"));
    const middle = Math.floor(count / 2);
    expect(p.messageAtIndex(middle)).toBeNull();
    // Polls with state on purpose: the failed read is not repeated until a look asks for it.
    await vi.waitFor(() => expect(p.messageAtIndex(middle)?.guid).toBe(m.guid(names[middle]!)));
  });
});
