// The one sentence a group event reads as: who did what to whom.

import { makeNameList, senderDisplayName } from "../../functions/functions";
import { peopleLookup } from "../../functions/people_lookup";
import type { S } from "../../generated/l10n";
import { sprintf } from "../../generated/text_format";
import { ChatStatusAction, type StatusMessageData } from "../../model/status_message_data";

class StatusMessageText {
  /**
   * Most actions try the same order: the account itself as actor, then a named actor, then a
   * wording without one. Where users matter, each of these has a form with names and a form
   * without.
   */
  describe(s: S, data: StatusMessageData): string {
    const people = peopleLookup();
    const me = people.currentAccount()?.guid ?? null;
    // The null check is needed because without a current account me is null too, and an event
    // without an actor would otherwise read as done by "you".
    const byMe = data.actorGuid !== null && data.actorGuid === me;
    const actor = actorName(s, data.actorGuid);
    // A missing list and an empty one are treated alike: both lead to the wordings that name no
    // users.
    const users = data.userGuids ?? [];
    const some = users.length > 0;
    // A function, so that the name list is put together only in the branches that show it.
    const names = () => makeNameList(s, users);
    // True only if the account is the single user. With two users, one of them the account, the
    // ordinary list wording is used.
    const onlyMe = users.length === 1 && users[0] === me;
    const newName = data.additionalInfo ?? "";

    // There is no default branch. Each case returns, so the type checker can point out an action
    // added to the enum without a sentence here.
    switch (data.action) {
      case ChatStatusAction.groupUpdated:
      // A deletion shares the wording of an update, for example "Bob updated group info."
      case ChatStatusAction.groupDeleted:
        if (byMe) return s.groupUpdatedByYou;
        return actor !== null ? sprintf(s.groupUpdatedByUser, actor) : s.groupUpdated;
      case ChatStatusAction.groupNameChanged:
        if (byMe) return sprintf(s.groupNameChangedByYou, newName);
        return actor !== null ? sprintf(s.groupNameChangedByTo, actor, newName) : sprintf(s.groupNameChangedTo, newName);
      case ChatStatusAction.groupImageChanged:
        if (byMe) return s.groupImageChangedByYou;
        return actor !== null ? sprintf(s.groupImageChangedBy, actor) : s.groupImageChanged;
      case ChatStatusAction.membersInvited:
        if (byMe) return some ? sprintf(s.additionalMembersAddedByYou, names()) : s.additionalMembersWereInvitedByYou;
        if (some)
          return actor === null ? sprintf(s.membersInvitedMessage, names()) : sprintf(s.membersInvitedByUserMessage, actor, names());
        return actor === null ? s.additionalMembersInvitedMessage : sprintf(s.additionalMembersInvitedByUserMessage, actor);
      // The actor plays no part in this case: with Bob as actor and only the account as user, the
      // result is still the "you joined" sentence.
      case ChatStatusAction.membersJoined:
        if (onlyMe) return s.youJoinedTheGroup;
        return some ? s.membersJoinedPlural(users.length, names()) : s.unknownMemberJoined;
      case ChatStatusAction.membersRemoved:
        // Removing only oneself is leaving. When someone else is the actor, the sentence says who
        // left and does not mention who removed them.
        if (byMe) {
          if (onlyMe) return s.youLeft;
          return some ? sprintf(s.membersRemovedByYou, names()) : s.membersWereRemovedByYou;
        }
        return some ? s.membersLeftPlural(users.length, names()) : s.unknownMemberLeft;
      case ChatStatusAction.adminsAdded:
        if (byMe) return some ? sprintf(s.additionalAdminsAddedByYou, names()) : s.additionalAdminsWereAddedByYou;
        if (some) return actor === null ? sprintf(s.adminsAddedMessage, names()) : sprintf(s.adminsAddedByUserMessage, actor, names());
        return actor === null ? s.additionalAdminsAddedMessage : sprintf(s.additionalAdminsAddedByUserMessage, actor);
      case ChatStatusAction.adminsRemoved:
        if (byMe) return some ? sprintf(s.adminsRemovedByYou, names()) : s.adminsWereRemovedByYou;
        if (some) return actor === null ? sprintf(s.adminsRemovedMessage, names()) : sprintf(s.adminsRemovedByUserMessage, actor, names());
        return actor === null ? s.someAdminsRemovedMessage : sprintf(s.someAdminsRemovedByUserMessage, actor);
    }
  }
}

/**
 * Gives null both for no actor and for one whose name is not known, so the callers need a single
 * test to pick the wording without an actor.
 */
function actorName(s: S, actorGuid: string | null): string | null {
  if (actorGuid === null) return null;
  // Comes before the name lookup, so a company account reads as the administration whatever name
  // it may have.
  if (peopleLookup().isCompanyAccount(actorGuid)) return s.inviterAdministration;
  return senderDisplayName(null, actorGuid);
}

/**
 * One shared instance is enough, as the class keeps no state and looks up people and account anew
 * on each call.
 */
export const statusMessageText = new StatusMessageText();
