/*
 * Checks which swipe actions a row offers for a chat's type, confirmation, unread state and pin,
 * and which way the read toggle goes. A case builds a chat, passes it to one of the two functions
 * and compares plain values. Whether the chat is muted is an argument of rowActionsOf, not
 * something set on the chat.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import { ChatType, PrivateChat } from "../../model/chat";
import { PlatformColors } from "../theme/base/platform_colors";
import { englishS } from "../widgets/testing/widget_test_app";
import { readToggleMarksRead, rowActionsOf } from "./chat_list_row_actions";

let s: S;
beforeAll(async () => {
  s = await englishS();
});

const colors = new PlatformColors();

/**
 * Without options this is a confirmed private chat, read and not pinned, so a case names only what
 * differs. The type has to be set for the system chat, as rowActionsOf goes by it and not by the
 * id.
 */
function chat(init: { confirmed?: boolean; system?: boolean; unread?: number; byHand?: boolean; pin?: number | null } = {}) {
  const c = new PrivateChat(init.system === true ? "0:{00000000-0000-0000-0000-000000000000}" : "0:{a}", init.confirmed ?? true, {
    type: init.system === true ? ChatType.system : ChatType.private,
  });
  c.unread = init.unread ?? 0;
  c.markedAsUnread = init.byHand ?? false;
  c.pinPosition = init.pin ?? null;
  return c;
}

describe("rowActionsOf", () => {
  it("gives the system chat no start pane and only the more action in a quarter of the row", () => {
    const actions = rowActionsOf(chat({ system: true }), s, colors, false);
    expect(actions.start).toBeNull();
    expect(actions.end.map((a) => a.kind)).toEqual(["more"]);
    expect(actions.endRatio).toBe(0.25);
  });

  it("gives an unconfirmed chat no start pane, and a confirmed one read and pin on half the row", () => {
    expect(rowActionsOf(chat({ confirmed: false }), s, colors, false).start).toBeNull();
    const actions = rowActionsOf(chat(), s, colors, false);
    expect(actions.start?.map((a) => a.kind)).toEqual(["readUnread", "pin"]);
    expect(actions.startRatio).toBe(0.5);
    expect(actions.end.map((a) => a.kind)).toEqual(["more", "mute", "archive"]);
    expect(actions.endRatio).toBe(0.8);
  });

  // The label follows isUnread, the icon the count alone: a chat marked by hand with 0 unread
  // messages is labelled "Read" but keeps the "mark_unread" icon.
  it.each([
    ["unread messages", { unread: 3 }, "Read", "mark_read"],
    ["marked unread by hand without unread messages", { byHand: true }, "Read", "mark_unread"],
    ["read", {}, "Unread", "mark_unread"],
  ])("labels the read toggle of a chat with %s", (_name, init, label, icon) => {
    // The start pane is null for unconfirmed and system chats. These are neither, so its first
    // action can be taken without a check.
    const toggle = rowActionsOf(chat(init), s, colors, false).start![0]!;
    expect([toggle.label, toggle.icon]).toEqual([label, icon]);
  });

  it("labels pin and mute by the chat's state", () => {
    // A pin position other than null counts as pinned, here 2.
    const pinned = rowActionsOf(chat({ pin: 2 }), s, colors, true);
    expect([pinned.start![1]!.label, pinned.start![1]!.icon]).toEqual([s.unpinChat, "unpin"]);
    expect([pinned.end[1]!.label, pinned.end[1]!.icon]).toEqual([s.unmute, "unmute"]);
    const plain = rowActionsOf(chat(), s, colors, false);
    expect([plain.start![1]!.icon, plain.end[1]!.icon]).toEqual(["pin", "mute"]);
  });
});

describe("readToggleMarksRead", () => {
  // A count of 1 or the mark by hand is enough on its own; with neither, the toggle marks the chat
  // unread.
  it.each([
    [{ unread: 1 }, true],
    [{ byHand: true }, true],
    [{}, false],
  ])("%o marks read: %s", (init, expected) => {
    expect(readToggleMarksRead(chat(init))).toBe(expected);
  });
});
