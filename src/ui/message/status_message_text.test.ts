/*
 * Checks the sentence a group event reads as, by describing made-up status data against a small
 * fixed set of people. The English strings are loaded once, and the people lookup is installed
 * before each test and removed after it, because the code under test reads that lookup from global
 * state. Each row of the table gives an action, an actor, the affected users and extra info, and
 * the sentence expected from them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installPeopleLookup, type PersonNames } from "../../functions/people_lookup";
import type { S } from "../../generated/l10n";
import { ChatStatusAction, StatusMessageData } from "../../model/status_message_data";
import { englishS } from "../widgets/testing/widget_test_app";
import { statusMessageText } from "./status_message_text";

/**
 * With the first and last name left null, the nickname is the only name a sentence can show.
 */
const person = (guid: string, name: string): PersonNames => ({
  guid,
  nickname: name,
  firstname: null,
  lastname: null,
  currentNickname: name,
});
const people: Record<string, PersonNames> = { "0:bob": person("0:bob", "Bob"), "0:eve": person("0:eve", "Eve") };

let s: S;
// Runs only after the table of cases has been built, so s is still unset while the rows are
// written down.
beforeAll(async () => {
  s = await englishS();
});
beforeEach(() => {
  installPeopleLookup({
    currentAccount: () => person("0:me", "Me"),
    // A guid outside the table gives null, which is how "0:nobody" and "0:stranger" come to be
    // unknown people.
    contact: (guid) => people[guid] ?? null,
    isCompanyAccount: (guid) => guid === "0:company",
  });
});
afterEach(() => installPeopleLookup(null));

const describeData = (
  action: ChatStatusAction,
  actorGuid: string | null,
  userGuids: string[] | null,
  additionalInfo: string | null = null,
) => statusMessageText.describe(s, new StatusMessageData({ action, actorGuid, userGuids, additionalInfo }));

describe("StatusMessageText.describe", () => {
  // Expected texts taken from s are wrapped in functions, since reading s directly here would fail
  // before it is loaded. Plain strings stand where the filled-in sentence itself is the point, as
  // in "Eve left the group.", which leaves out Bob, the actor.
  it.each([
    ["a deleted group reads as updated by its actor", ChatStatusAction.groupDeleted, "0:bob", null, null, "Bob updated group info."],
    ["a company actor is the administration", ChatStatusAction.groupUpdated, "0:company", null, null, "Administration updated group info."],
    ["an unknown actor counts as no actor", ChatStatusAction.groupImageChanged, "0:nobody", null, null, () => s.groupImageChanged],
    [
      "a name change without a new name fills in nothing",
      ChatStatusAction.groupNameChanged,
      null,
      null,
      null,
      () => s.groupNameChangedTo.replace("%s", ""),
    ],
    ["removed by another with one user", ChatStatusAction.membersRemoved, "0:bob", ["0:eve"], null, "Eve left the group."],
    ["removed with an empty user list", ChatStatusAction.membersRemoved, "0:bob", [], null, () => s.unknownMemberLeft],
    ["removed without a user list", ChatStatusAction.membersRemoved, "0:bob", null, null, () => s.unknownMemberLeft],
    ["I removed myself", ChatStatusAction.membersRemoved, "0:me", ["0:me"], null, () => s.youLeft],
    ["I joined, whoever the actor", ChatStatusAction.membersJoined, "0:bob", ["0:me"], null, () => s.youJoinedTheGroup],
    ["invited by an actor", ChatStatusAction.membersInvited, "0:bob", ["0:eve"], null, "Bob invited Eve."],
    [
      "an affected account not known shows the placeholder",
      ChatStatusAction.adminsAdded,
      "0:me",
      ["0:stranger"],
      null,
      () => s.additionalAdminsAddedByYou.replace("%s", "⏳"),
    ],
    ["admins removed with no users and no actor", ChatStatusAction.adminsRemoved, null, null, null, () => s.someAdminsRemovedMessage],
  ])("%s", (_name, action, actor, users, info, expected) => {
    // By now s is loaded, so the wrapped expectations can be worked out.
    expect(describeData(action, actor, users, info)).toBe(typeof expected === "function" ? expected() : expected);
  });
});
