// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import { localNow } from "../../functions/scheduler";
import type { Account } from "../../model/account";
import { DateTime } from "../../types/date_time";
import { Chat, ChatType, PrivateChat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import {
  chatExportName,
  clearChat,
  deleteGroupFromList,
  destructiveOperationOf,
  exportChatFromList,
  setChatOperationsTargetForTests,
  type ChatOperationsTarget,
} from "./chat_operations";
import { installCompositionRoot } from "../root/composition_root";
import { setCurrentAccountForTests } from "../../model/testing/current_account_for_tests";

// Runs while the module loads, so ahead of the `it.each` tables below, whose chats are built when
// the tests are collected and therefore before any `beforeEach`.
installCompositionRoot();

const me = "0:{me}";
let s: S;
/**
 * The fake target's log, one "operation guid" entry per call in call order. Comparing the whole
 * array also proves that no other operation ran.
 */
let calls: string[];
/**
 * What the fake export answers; null ends the operation before anything is shared or discarded.
 */
let exportPath: string | null;
let shared: boolean;

beforeEach(async () => {
  s = await englishS();
  calls = [];
  exportPath = null;
  shared = true;
  // The entry is pushed synchronously, before the resolved promise is returned, so the log keeps
  // the order of the calls.
  const record = (name: string) => (chat: Chat) => (calls.push(name + " " + chat.guid), Promise.resolve());
  const fake: ChatOperationsTarget = {
    emptyChat: record("emptyChat"),
    archiveChat: record("archiveChat"),
    deleteChat: record("deleteChat"),
    leaveGroup: record("leaveGroup"),
    deleteGroup: record("deleteGroup"),
    // `exportPath` is read at the time of the call, so a test can change it between two exports
    // without installing a new fake.
    exportChat: (chat) => (calls.push("exportChat " + chat.guid), Promise.resolve(exportPath)),
    share: (path, name) => (calls.push("share " + path + " as " + name), Promise.resolve(shared)),
    discardExport: (path) => (calls.push("discard " + path), Promise.resolve()),
  };
  setChatOperationsTargetForTests(fake);
  // The cast is enough because the operations read nothing but `guid` from the account, to compare
  // it with the group's owner.
  setCurrentAccountForTests({ guid: me } as unknown as Account);
});
afterEach(() => {
  cleanup();
  setChatOperationsTargetForTests(null);
  setCurrentAccountForTests(null);
});

/**
 * Defaults to a regular group owned by somebody else, which makes `me` a plain member unless
 * `owner` says otherwise.
 */
function group(init: { owner?: string; type?: GroupType; isLeft?: boolean; isDeleted?: boolean } = {}): Group {
  const g = new Group("7:{g}", {
    administrators: [],
    groupType: init.type ?? GroupType.regular,
    iv: null,
    key: null,
    members: [],
    name: "Team",
    ownerGuid: init.owner ?? "0:{other}",
    writers: [],
    isLeft: init.isLeft,
  });
  g.isDeleted = init.isDeleted ?? false;
  return g;
}

describe("destructiveOperationOf", () => {
  it.each([
    ["a private chat", new PrivateChat("0:{p}", true), me, "deleteChat"],
    ["a group without an account", group(), null, "error"],
    ["a member of a managed group", group({ type: GroupType.managed }), me, null],
    ["a member of a restricted group", group({ type: GroupType.restricted }), me, null],
    ["a member of a regular group", group(), me, "leaveGroup"],
    ["a member after leaving", group({ isLeft: true }), me, "deleteGroup"],
    ["the owner of a deleted group", group({ owner: me, isDeleted: true }), me, "deleteGroup"],
  ])("%s", (_name, chat, account, expected) => {
    expect(destructiveOperationOf(chat, account)).toBe(expected);
  });
});

/**
 * The awaited act lets the promise work started in the button callback proceed; that work is never
 * returned to the caller, so there is nothing else to await.
 */
async function press(name: string) {
  await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name })));
}

describe("the confirmed chat operations", () => {
  it("names the tenant when clearing the system chat and clears only on confirmation", async () => {
    await renderWidget(<span />);
    let called = 0;
    // A plain `Chat`, not a `PrivateChat`, so that `operationTitle` passes its class check and
    // takes the tenant's name for the system contact.
    const system = new Chat("0:{00000000-0000-0000-0000-000000000000}", true, ChatType.private);
    await act(async () => void clearChat(s, system, () => (called += 1)));
    expect(screen.getByRole("dialog").textContent).toContain("'korvel'");
    await press(s.cancel);
    // Cancel reports a button other than the alternate one, so the operation is never started; the
    // final count of one callback covers this first round too.
    expect(calls).toEqual([]);
    await act(async () => void clearChat(s, system, () => (called += 1)));
    await press(s.clearChat);
    expect(calls).toEqual(["emptyChat " + system.guid]);
    expect(called).toBe(1);
  });

  it("calls back on a failed export and shares nothing; a written export is shared under the chat's name and day, and the page says so", async () => {
    await renderWidget(<span />);
    let called = 0;
    const chat = group();
    await act(async () => void exportChatFromList(s, chat, () => (called += 1)));
    await press(s.exportChat);
    // The callback runs before the export begins, so it counts even though the null path stops
    // everything after it.
    expect(called).toBe(1);
    expect(calls).toEqual(["exportChat 7:{g}"]);
    exportPath = "/cache/export.zip";
    const name = chatExportName("Team", localNow());
    await act(async () => void exportChatFromList(s, chat, () => (called += 1)));
    await press(s.exportChat);
    // The first entry belongs to the failed export. Discard must come after share, since the
    // archive has to exist while it is being handed out.
    expect(calls.slice(1)).toEqual(["exportChat 7:{g}", "share /cache/export.zip as " + name, "discard /cache/export.zip"]);
    expect(await screen.findByText("Chat exported as " + name + ".")).toBeTruthy();
  });

  it("says nothing of an export the user did not share", async () => {
    await renderWidget(<span />);
    exportPath = "/cache/export.zip";
    shared = false;
    await act(async () => void exportChatFromList(s, group(), () => undefined));
    await press(s.exportChat);
    // Discarding sits in a `finally`, so the archive goes whatever sharing answers; only the toast
    // depends on that answer.
    expect(calls.at(-1)).toBe("discard /cache/export.zip");
    expect(screen.queryByText(/^Chat exported as/)).toBeNull();
  });

  it.each([
    ["Team", "Team_2026-03-01.zip"],
    ["  ", "chat_2026-03-01.zip"],
    ["A/B: plans?", "A_B__plans__2026-03-01.zip"],
  ])("names the export of %j", (title, name) => {
    // "A/B: plans?" first becomes "A/B: plans? 2026-03-01.zip"; then the slash, colon, question
    // mark and both spaces each turn into an underscore. The time of 23:59 would expose a shift to
    // UTC in zones behind it, where the day would become the 2nd.
    expect(chatExportName(title, DateTime.local(2026, 3, 1, 23, 59, 0, 0))).toBe(name);
  });

  // Ownership alone decides here: the left group belongs to "0:{other}", so it takes the
  // `deleteChat` branch under the same alert.
  it.each([
    ["a left group is removed on this side only", group({ isLeft: true }), "deleteChat 7:{g}"],
    ["the owner deletes the group for everybody", group({ owner: me }), "deleteGroup 7:{g}"],
  ])("deleteGroup: %s", async (_name, chat, expected) => {
    await renderWidget(<span />);
    await act(async () => void deleteGroupFromList(s, chat));
    await press(s.deleteGroup);
    expect(calls).toEqual([expected]);
  });

  it("shows no delete-group alert without an account", async () => {
    setCurrentAccountForTests(null);
    await renderWidget(<span />);
    // The group is owned by `me`, so only the missing account can keep the alert away; it is
    // checked before the dialog is built.
    await act(async () => void deleteGroupFromList(s, group({ owner: me })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
