/*
 * Checks the pure size functions and a reorder against an in-memory store, whose log shows both
 * the saved positions and the order of the calls.
 */
import { describe, expect, it } from "vitest";
import { PrivateChat, type Chat } from "../../model/chat";
import { pinnedTileSide, pinnedTileSize, reorderPinnedChats, sortedPinnedChats } from "./pinned_chat_widget";

function pinned(...positions: number[]): Chat[] {
  return positions.map((position, index) => {
    const chat = new PrivateChat("0:{" + String(index) + "}", true);
    chat.pinPosition = position;
    return chat;
  });
}

describe("pinned chat tiles", () => {
  // 270 / 3 - 8 = 82 is lifted to the floor of 96; 600 and 1200 both meet the cap, 128 - 8 = 120.
  it.each([
    [600, 120],
    [270, 96],
    [1200, 120],
  ])("a main column of %i px gives tiles of side %i", (width, side) => {
    expect(pinnedTileSide(pinnedTileSize(width))).toBe(side);
  });

  it("numbers every position after the new order, leaving the gaps of earlier unpins behind", async () => {
    // Sorted by 1, 3, 5 the chats stand as {1}, {2}, {0}, so the move from 0 to 2 puts {1} last.
    const chats = sortedPinnedChats(pinned(5, 1, 3));
    const saved: string[] = [];
    const store = {
      save: (chat: Chat) => saved.push(chat.guid + "@" + String(chat.pinPosition)),
      writeThrough: () => (saved.push("written"), Promise.resolve()),
    };
    const order = await reorderPinnedChats(chats, 0, 2, store);
    expect(order.map((chat) => chat.guid)).toEqual(["0:{2}", "0:{0}", "0:{1}"]);
    // The positions are written out before the reorder ends, so a reload straight after keeps them.
    expect(saved).toEqual(["0:{2}@0", "0:{0}@1", "0:{1}@2", "written"]);
  });
});
