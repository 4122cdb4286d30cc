/*
 * Runs the manager against the broadcast table of a provider fixture, while the chat lookup, the
 * sheets and the sending are replaced by in-memory functions, most of which record what they are
 * given. The manager is a module-level singleton, so each test needs a new one: the teardown drops
 * it together with the overrides and the database. Tests drive it through its public methods or
 * through the callbacks it hands to the member picker, then check the recorded sheets, the sent
 * texts and the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BroadcastList } from "../model/broadcast_list";
import { BroadcastDbProvider } from "../database/providers/broadcast_db_provider";
import { openProviderFixture, type ProviderFixture } from "../database/providers/testing/provider_fixture";
import { PrivateChat } from "../model/chat";
import { BroadcastlistManager, broadcastSheetBarrierColor, resetBroadcastlistManagerForTests } from "./broadcastlist_manager";
import type { Chat } from "../model/chat";
import { broadcastServices, resetBroadcastServicesForTests, setBroadcastServices, type MemberPickerSheet } from "./broadcast_services";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

let fx: ProviderFixture;
let sent: { chatGuid: string; text: string }[];
/** What the manager asked the sheets to show. */
const sheets = { composers: [] as { title: string; chats: readonly Chat[] }[], pickers: [] as MemberPickerSheet[] };
const manager = () => BroadcastlistManager.instance;
/**
 * Reads the table directly, past the manager's in-memory map, so it shows what was really stored.
 */
const rows = async () => (await fx.rows("SELECT guid FROM broadcast")).map((r) => r.guid);

beforeEach(async () => {
  fx = await openProviderFixture();
  // The chats and the sending of the members' messages, kept in memory.
  const chats = new Map<string, Chat>();
  sent = [];
  sheets.composers = [];
  sheets.pickers = [];
  setBroadcastServices({
    showMemberPicker: async (sheet) => void sheets.pickers.push(sheet),
    showComposer: async (title, chats) => void sheets.composers.push({ title, chats }),
    showSavedLists: async () => undefined,
    // Answers null until addNewPrivateChat has put the chat in the map, which is what sends the
    // manager down its creating branch.
    chatWithGuid: (guid) => chats.get(guid) ?? null,
    addNewPrivateChat: async (guid, confirmed) => {
      const chat = new PrivateChat(guid, confirmed);
      chats.set(guid, chat);
      return chat;
    },
    sendText: async (chat, text) => {
      sent.push({ chatGuid: chat.guid, text });
      return true;
    },
  });
});
afterEach(async () => {
  // Without this the next test would find this one's lists in memory, and bclWithGuids loads the
  // table only when that map is empty.
  resetBroadcastlistManagerForTests();
  resetBroadcastServicesForTests();
  await fx.dispose();
});

describe("BroadcastlistManager", () => {
  it("finds a saved list for the same members in any order and makes a new one for a subset or superset", async () => {
    const first = await manager().bclWithGuids(["a", "b", "c"]);
    expect(first.guid).toMatch(/^[0-9a-f-]{36}$/i);
    expect(first.name).toBeNull();
    expect((await manager().bclWithGuids(["c", "a", "b"])).guid).toBe(first.guid);
    // The lengths differ, 2 against 3, so the saved list is passed over even though it contains
    // both wanted members.
    const subset = await manager().bclWithGuids(["a", "b"]);
    const superset = await manager().bclWithGuids(["a", "b", "c", "d"]);
    expect(new Set([first.guid, subset.guid, superset.guid]).size).toBe(3);
    expect((await rows()).length).toBe(3);
  });

  it("loads the table before comparing on a fresh start", async () => {
    const stored = new BroadcastList("11111111-2222-3333-4444-555555555555", ["x", "y"]);
    await BroadcastDbProvider.instance.saveBroadcastList(stored);
    // The list was saved through the provider, so the manager's map is still empty; bclWithGuids
    // must load first or it would create a second list for x and y.
    expect((await manager().bclWithGuids(["y", "x"])).guid).toBe(stored.guid);
    expect(manager().bclList.map((l) => l.guid)).toEqual([stored.guid]);
  });

  it("deletes the row of a list that is only in the table", async () => {
    const stored = new BroadcastList("11111111-2222-3333-4444-555555555556", ["x"]);
    await BroadcastDbProvider.instance.saveBroadcastList(stored);
    // Nothing was loaded, so removing from the map has no effect; the row must go all the same.
    await manager().deleteBcl(stored);
    expect(await rows()).toEqual([]);
  });

  it("creates a missing member's confirmed private chat before the composer opens, and sends to each member", async () => {
    const known = new PrivateChat("0:{known}", true);
    const services = broadcastServices();
    const given = await services.addNewPrivateChat(known.guid, true);
    const list = new BroadcastList("11111111-2222-3333-4444-555555555557", [known.guid, "0:{new}"], { name: "Team" });
    await manager().prepareBroadcastList([list]);
    const [shown] = sheets.composers;
    expect(shown.title).toBe("Team");
    expect(shown.chats.map((c) => c.guid)).toEqual([known.guid, "0:{new}"]);
    // Identity, not equality: a chat that exists is reused, while the second guid is unknown and
    // gets a new chat with confirmed set.
    expect(shown.chats[0]).toBe(given);
    expect(shown.chats[1].confirmed).toBe(true);
    expect(await manager().sendToMembers(shown.chats, "hello")).toEqual([]);
    expect(sent).toEqual([
      { chatGuid: known.guid, text: "hello" },
      { chatGuid: "0:{new}", text: "hello" },
    ]);
  });

  it("opens nothing from the picker's forward button without a selection, and the composer with one", async () => {
    await manager().createNewBroadcastList();
    const [picker] = sheets.pickers;
    expect([picker.title, picker.forwardLabel, picker.multipleSelection]).toEqual(["New broadcast list", "Next", true]);
    // First forward with the choice still null, the next one with an empty selection; both must
    // stop before a list is made.
    await picker.onForward();
    picker.onSelectionChanged([]);
    await picker.onForward();
    expect(sheets.composers).toEqual([]);
    picker.onSelectionChanged(["0:{m}"]);
    await picker.onForward();
    expect(sheets.composers.map((c) => c.chats.map((x) => x.guid))).toEqual([["0:{m}"]]);
    expect(await rows()).toHaveLength(1);
  });

  it("ignores prepare calls that do not name exactly one list", async () => {
    await manager().prepareBroadcastList([]);
    await manager().prepareBroadcastList([new BroadcastList("a", []), new BroadcastList("b", [])]);
    expect(sheets.composers).toEqual([]);
  });

  it.each([
    ["light", 0xbf000000],
    ["dark", 0xbf000000],
    ["highContrast", 0xd9000000],
    ["other", 0xcc232323],
  ] as const)("dims behind the sheets with the %s colour set", (set, argb) => {
    // The top byte is the opacity: 0xbf is 191 of 255, about 75 percent; 0xd9 is about 85 and 0xcc
    // is 80.
    expect(broadcastSheetBarrierColor(set)).toBe(argb);
  });
});
