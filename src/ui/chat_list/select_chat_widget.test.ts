// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { BroadcastList } from "../../model/broadcast_list";
import { PrivateChat, type Chat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { DateTime } from "../../types/date_time";
import { offeredGroups } from "../group/select_group_widget";
import { chatsOfPicks, setChatChoicesForTests } from "./select_chat_widget";

const [ann, ben, cid] = ["0:{ann}", "0:{ben}", "0:{cid}"];

/**
 * A null `last` makes a group that has no message yet; the guid doubles as the name.
 */
function group(guid: string, last: DateTime | null, deleted = false): Group {
  const g = new Group(guid, {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key: null,
    members: [],
    name: guid,
    ownerGuid: ann,
    writers: [],
    lastMessageDate: last,
  });
  g.isDeleted = deleted;
  return g;
}

// The choices are module state, so without this reset one test's fake would still answer in the
// next.
afterEach(() => setChatChoicesForTests(null));

describe("chatsOfPicks", () => {
  it("hands over contacts, groups, then a list's members once each, opening chats for accounts only", async () => {
    const team = group("7:{team}", null);
    // Only ann and the team have a chat already; every other guid falls through to
    // `addNewPrivateChat` or is dropped.
    const known = new Map<string, Chat>([
      [ann, new PrivateChat(ann, true)],
      [team.guid, team],
    ]);
    const opened: string[] = [];
    setChatChoicesForTests({
      chatWithGuid: (guid) => known.get(guid) ?? null,
      // Each attempt is logged before the answer, so a failed opening shows up in `opened` too.
      addNewPrivateChat: async (guid) => {
        opened.push(guid);
        return guid === cid ? null : new PrivateChat(guid, true);
      },
      groups: () => [team],
    });
    // One member for each case: ben is opened, ann repeats a picked contact and is skipped, cid is
    // tried but yields null, and the last is no account guid.
    const list = new BroadcastList("{l}", [ben, ann, cid, "7:{gone}"]);
    const chats = await chatsOfPicks([ann], [team.guid], [list]);
    expect(chats.map((chat) => chat.guid)).toEqual([ann, team.guid, ben]);
    // The server found no one for cid; a group guid without a chat is never opened as a private chat.
    expect(opened).toEqual([ben, cid]);
  });
});

describe("offeredGroups", () => {
  it("lists groups only, newest first, those without messages after 1970 and deleted ones last, the excluded left out", () => {
    // One second into 1970 is enough to rank ahead of the group with no date.
    const old = group("7:{old}", DateTime.utc(1970, 1, 1, 0, 0, 1));
    const fresh = group("7:{fresh}", DateTime.utc(2026, 5, 1));
    const silent = group("7:{silent}", null);
    // Its date is the newest of all, so only the deleted flag can put it last.
    const deleted = group("7:{deleted}", DateTime.utc(2027, 1, 1), true);
    // Newer than `fresh`, it would come first if the exclusion did not work.
    const hidden = group("7:{hidden}", DateTime.utc(2026, 6, 1));
    const shown = offeredGroups([deleted, silent, new PrivateChat(ann, true), old, fresh, hidden], [hidden.guid]);
    expect(shown.map((g) => g.guid)).toEqual([fresh.guid, old.guid, silent.guid, deleted.guid]);
  });
});
