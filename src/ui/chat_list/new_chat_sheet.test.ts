/*
 * Checks which rows the new-chat sheet offers and what its rows, contact choice and app-bar
 * buttons set off. The rows are tested as plain data from newChatRows, without rendering the
 * sheet. Singleton methods are replaced by spies, so a test sees that a call was made without
 * running it. Application and app-bar state are reset before each test and the spies restored
 * after it, because both live in shared singletons.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAllForTests } from "../../application/testing/test_home";
import { loadS } from "../../generated/extended_s";
import type { S } from "../../generated/l10n";
import { BroadcastlistManager } from "../../middleware/broadcastlist_manager";
import { ApplicationState } from "../../state/application_state";
import { AppBarState, resetAppBarStateForTests } from "../../state/app_bar_state";
import { contactSelected, installNewChatActions, newChatRows } from "./new_chat_sheet";

let s: S;

beforeAll(async () => {
  s = await loadS({ languageCode: "en" });
});

beforeEach(() => {
  resetAllForTests();
  resetAppBarStateForTests();
});

afterEach(() => vi.restoreAllMocks());

describe("the new-chat sheet's rows", () => {
  // The last column tells which rows have an action. Offline, both group rows fall back to the
  // same no-network text and lose their action, while the broadcast list row stays active.
  it.each([
    ["online, private tenant", true, false, ["New group", "New broadcast list"], [true, true]],
    ["online, business tenant", true, true, ["New group", "New announcement group", "New broadcast list"], [true, true, true]],
    [
      "offline, business tenant",
      false,
      true,
      ["New group (no network)", "New group (no network)", "New broadcast list"],
      [false, false, true],
    ],
  ])("%s", (_name, online, business, texts, active) => {
    const rows = newChatRows(s, online, business);
    expect(rows.map((row) => row.text)).toEqual(texts);
    expect(rows.map((row) => row.action !== null)).toEqual(active);
  });

  it("starts a new broadcast list from its row", () => {
    const create = vi.spyOn(BroadcastlistManager.instance, "createNewBroadcastList").mockResolvedValue();
    // The broadcast row is pushed last, so at(-1) finds it whatever the tenant. The rows are built
    // offline to show that this action doesn't depend on the network.
    newChatRows(s, false, false).at(-1)!.action!();
    expect(create).toHaveBeenCalledOnce();
  });
});

describe("choosing a contact", () => {
  it("opens the first chosen contact's chat and closes the sheet; nothing chosen keeps it open", () => {
    const gotoChat = vi.spyOn(ApplicationState.instance, "gotoChatWithContactGuid").mockImplementation(() => {});
    // The return value tells the picker whether to close: false for an empty choice, true once a
    // chat is opened. Of several guids only the first is used.
    expect(contactSelected([])).toBe(false);
    expect(gotoChat).not.toHaveBeenCalled();
    expect(contactSelected(["0:{a}", "0:{b}"])).toBe(true);
    expect(gotoChat.mock.calls).toEqual([["0:{a}"]]);
  });
});

describe("the chats tab's buttons", () => {
  it("open the saved broadcast lists while installed, and nothing once taken back", () => {
    const show = vi.spyOn(BroadcastlistManager.instance, "showBroadcastList").mockResolvedValue();
    const uninstall = installNewChatActions();
    AppBarState.instance.appBarLeadingActionSelected(null, "chats_broadcast");
    // The same button is pressed once before and once after this call, so a single recorded call
    // proves that the handler was really removed.
    uninstall();
    AppBarState.instance.appBarLeadingActionSelected(null, "chats_broadcast");
    expect(show).toHaveBeenCalledOnce();
  });
});
