// The texts that callers fill with `sprintf`, and the placeholders each holds in order ("s" a
// text, "d" a whole number). Every language of every set must keep exactly these, so callers can
// fill any translation the same way; no other text holds a placeholder.

import type { TextGetterKey } from "../text_keys";

export const textPlaceholders: Readonly<Partial<Record<TextGetterKey, string>>> = {
  accountNotOnMyTenantMessage: "s",
  addGroupMemberConfirmDialogMessage: "ss",
  additionalAdminsAddedByUserMessage: "s",
  additionalAdminsAddedByYou: "s",
  additionalMembersAddedByYou: "s",
  additionalMembersInvitedByUserMessage: "s",
  adminsAddedByUserMessage: "ss",
  adminsAddedMessage: "s",
  adminsRemovedByUserMessage: "ss",
  adminsRemovedByYou: "s",
  adminsRemovedMessage: "s",
  attachmentTooLarge: "s",
  backupKeptAt: "s",
  chatExportSavedMessage: "s",
  clearAllFeedMessagesMessage: "s",
  clearChatMessage: "s",
  clientTooOldMessage: "ss",
  couplingApplicationErrorMessage: "s",
  couplingNetworkErrorMessage: "s",
  customerSupportExplanation: "s",
  deleteChatMessage: "s",
  deleteGroupMessage: "s",
  devicesOfAllowedUsed: "dd",
  diskFullNoticeMessage: "s",
  dismissGroupAdminConfirmDialogMessage: "ss",
  exportChatMessage: "s",
  forwardMessageToQuestion: "s",
  gotoForwardChatQuestion: "s",
  groupImageChangedBy: "s",
  groupInvitationFrom: "s",
  groupMemberCountMessage: "dd",
  groupMemberCountReachedMessage: "dd",
  groupNameChangedByTo: "ss",
  groupNameChangedByYou: "s",
  groupNameChangedTo: "s",
  homeDamageProblem: "s",
  groupUpdatedByUser: "s",
  leaveGroupMessage: "s",
  makeGroupMemberAdminConfirmDialogMessage: "ss",
  membersInvitedByUserMessage: "ss",
  membersInvitedMessage: "s",
  membersRemovedByYou: "s",
  moreThanThreeMembers: "d",
  mutedUntil: "s",
  notificationGroupInvitationBody: "ss",
  notificationGroupInvitationBodyNoSender: "s",
  oneDeviceOfAllowedUsed: "d",
  progressAttachmentsProcessed: "d",
  progressProcessingChat: "s",
  removeAttachment: "s",
  removeDeviceDialogMessage: "s",
  removeGroupMemberConfirmDialogMessage: "ss",
  scheduledForDateTimeFormat: "s",
  selfDestructAfter: "s",
  sendAttachmentsDialogTitle: "d",
  showAttachment: "s",
  someAdminsRemovedByUserMessage: "s",
  starredMessagesTitle: "s",
  statusLastOnline: "s",
  tapBackChipSemantics: "ss",
  tapBackChipSemanticsMine: "ss",
  timeToSelfDestruct: "s",
  unsubscribeFeedMessage: "s",
  videoTooLong: "ss",
};

/** The placeholders of a text in order, "%%" not counted. */
export function placeholdersOf(text: string): string {
  let kinds = "";
  for (const match of text.matchAll(/%(.)/gs)) if (match[1] === "s" || match[1] === "d") kinds += match[1];
  return kinds;
}
