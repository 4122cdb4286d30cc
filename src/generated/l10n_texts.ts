// One getter per text key. Each language class answers `text` from its own table, so a getter
// is a plain lookup and never allocates.

import type { TextGetterKey } from "./text_keys";

/**
 * Turns property reads into lookups by key: each getter hands its own name to the abstract text
 * method, and the subclass decides what string comes back. The key type ties the two sides
 * together, so a key that is not in TextGetterKey fails to compile, and a new constant text needs
 * a key, a getter and an entry in the language tables. Nothing is cached or filled in here, so a
 * getter returns the stored string whole. Texts that need a number or a name are methods of the
 * language form classes instead. There are no setters, so these properties cannot be assigned.
 */
export abstract class STexts {
  /** The constant text of a key in this language and set. */
  protected abstract text(key: TextGetterKey): string;

  /**
   * Reading this property calls text("about") on the concrete object. For a text method that
   * indexes a table, as the one in SSv does, the result is that table's "about" entry.
   */
  get about(): string {
    return this.text("about");
  }

  get aboutOrganization(): string {
    return this.text("aboutOrganization");
  }

  get aboutPrivacy(): string {
    return this.text("aboutPrivacy");
  }

  get accept(): string {
    return this.text("accept");
  }

  get acceptChat(): string {
    return this.text("acceptChat");
  }

  get acceptInvitation(): string {
    return this.text("acceptInvitation");
  }

  get acceptTacTitle(): string {
    return this.text("acceptTacTitle");
  }

  get accountConfirmationFailedMessage(): string {
    return this.text("accountConfirmationFailedMessage");
  }

  get accountCreationSuccessFullMessage(): string {
    return this.text("accountCreationSuccessFullMessage");
  }

  /**
   * Keys are case-sensitive, and this one ends in a capital "ID". The result is a constant text of
   * the language, not the identifier of an account.
   */
  get accountID(): string {
    return this.text("accountID");
  }

  get accountNotFound(): string {
    return this.text("accountNotFound");
  }

  get accountNotFoundMessage(): string {
    return this.text("accountNotFoundMessage");
  }

  get accountNotOnMyTenantMessage(): string {
    return this.text("accountNotOnMyTenantMessage");
  }

  get accountNotOnMyTenantTitle(): string {
    return this.text("accountNotOnMyTenantTitle");
  }

  get addContact(): string {
    return this.text("addContact");
  }

  get addContactNoNetwork(): string {
    return this.text("addContactNoNetwork");
  }

  get addGroupMemberConfirmDialogMessage(): string {
    return this.text("addGroupMemberConfirmDialogMessage");
  }

  get addGroupMemberConfirmDialogTitle(): string {
    return this.text("addGroupMemberConfirmDialogTitle");
  }

  get addMembers(): string {
    return this.text("addMembers");
  }

  get addNewDesktopClientMessage(): string {
    return this.text("addNewDesktopClientMessage");
  }

  get addNewDevice(): string {
    return this.text("addNewDevice");
  }

  get addNewDeviceMessage(): string {
    return this.text("addNewDeviceMessage");
  }

  get addNewDeviceScanCode(): string {
    return this.text("addNewDeviceScanCode");
  }

  get addNewDeviceUseCodeMessage(): string {
    return this.text("addNewDeviceUseCodeMessage");
  }

  get addNewMobileClientMessage(): string {
    return this.text("addNewMobileClientMessage");
  }

  get additionalAdminsAddedByUserMessage(): string {
    return this.text("additionalAdminsAddedByUserMessage");
  }

  /**
   * Differs from additionalAdminsWereAddedByYou by one word in the name, yet each has its own
   * table entry. The compiler accepts either, so a mix-up shows only in the displayed text.
   */
  get additionalAdminsAddedByYou(): string {
    return this.text("additionalAdminsAddedByYou");
  }

  get additionalAdminsAddedMessage(): string {
    return this.text("additionalAdminsAddedMessage");
  }

  /**
   * A separate entry from additionalAdminsAddedByYou; changing the text of one leaves the other as
   * it was.
   */
  get additionalAdminsWereAddedByYou(): string {
    return this.text("additionalAdminsWereAddedByYou");
  }

  get additionalMembersAddedByYou(): string {
    return this.text("additionalMembersAddedByYou");
  }

  get additionalMembersInvitedByUserMessage(): string {
    return this.text("additionalMembersInvitedByUserMessage");
  }

  get additionalMembersInvitedMessage(): string {
    return this.text("additionalMembersInvitedMessage");
  }

  get additionalMembersWereInvitedByYou(): string {
    return this.text("additionalMembersWereInvitedByYou");
  }

  get admin(): string {
    return this.text("admin");
  }

  get adminsAddedByUserMessage(): string {
    return this.text("adminsAddedByUserMessage");
  }

  get adminsAddedMessage(): string {
    return this.text("adminsAddedMessage");
  }

  /**
   * Not the same key as someAdminsRemovedByUserMessage, which is sorted far below under "s". Look
   * at both when this wording changes.
   */
  get adminsRemovedByUserMessage(): string {
    return this.text("adminsRemovedByUserMessage");
  }

  /**
   * Has a near twin in adminsWereRemovedByYou, and the getter does not choose between them: the
   * caller does, by the property it reads.
   */
  get adminsRemovedByYou(): string {
    return this.text("adminsRemovedByYou");
  }

  get adminsRemovedMessage(): string {
    return this.text("adminsRemovedMessage");
  }

  get adminsWereRemovedByYou(): string {
    return this.text("adminsWereRemovedByYou");
  }

  get adviceBatteryOptimizationsMessage(): string {
    return this.text("adviceBatteryOptimizationsMessage");
  }

  get adviceBatteryOptimizationsTitle(): string {
    return this.text("adviceBatteryOptimizationsTitle");
  }

  get adviceBluetoothPermissionMessage(): string {
    return this.text("adviceBluetoothPermissionMessage");
  }

  get adviceBluetoothPermissionTitle(): string {
    return this.text("adviceBluetoothPermissionTitle");
  }

  get adviceCameraPermissionMessage(): string {
    return this.text("adviceCameraPermissionMessage");
  }

  get adviceCameraPermissionTitle(): string {
    return this.text("adviceCameraPermissionTitle");
  }

  get adviceContactsPermissionMessage(): string {
    return this.text("adviceContactsPermissionMessage");
  }

  get adviceContactsPermissionTitle(): string {
    return this.text("adviceContactsPermissionTitle");
  }

  get adviceIgnoreBatteryOptimizationsMessage(): string {
    return this.text("adviceIgnoreBatteryOptimizationsMessage");
  }

  get adviceIgnoreBatteryOptimizationsTitle(): string {
    return this.text("adviceIgnoreBatteryOptimizationsTitle");
  }

  get adviceLocationPermissionMessage(): string {
    return this.text("adviceLocationPermissionMessage");
  }

  get adviceLocationPermissionTitle(): string {
    return this.text("adviceLocationPermissionTitle");
  }

  get adviceMediaPermissionMessage(): string {
    return this.text("adviceMediaPermissionMessage");
  }

  get adviceMediaPermissionTitle(): string {
    return this.text("adviceMediaPermissionTitle");
  }

  get adviceMicrophonePermissionMessage(): string {
    return this.text("adviceMicrophonePermissionMessage");
  }

  get adviceMicrophonePermissionTitle(): string {
    return this.text("adviceMicrophonePermissionTitle");
  }

  get afternoon(): string {
    return this.text("afternoon");
  }

  get allowedChatPartners(): string {
    return this.text("allowedChatPartners");
  }

  get allowedChatPartnersContacts(): string {
    return this.text("allowedChatPartnersContacts");
  }

  get allowedChatPartnersEverybody(): string {
    return this.text("allowedChatPartnersEverybody");
  }

  get allowedChatPartnersExplanation(): string {
    return this.text("allowedChatPartnersExplanation");
  }

  get allowedChatPartnersMessageExchanged(): string {
    return this.text("allowedChatPartnersMessageExchanged");
  }

  get allowedChatPartnersVerified(): string {
    return this.text("allowedChatPartnersVerified");
  }

  get allowedGroupInvitationSenders(): string {
    return this.text("allowedGroupInvitationSenders");
  }

  get allowedGroupInvitationSendersExplanation(): string {
    return this.text("allowedGroupInvitationSendersExplanation");
  }

  get alreadyHaveAnAccount(): string {
    return this.text("alreadyHaveAnAccount");
  }

  /**
   * Returns a word to display, not a flag. Used as a condition it would only tell whether the text
   * is empty.
   */
  get always(): string {
    return this.text("always");
  }

  get anonymousGroup(): string {
    return this.text("anonymousGroup");
  }

  get appLogo(): string {
    return this.text("appLogo");
  }

  /**
   * Read through the same table as the other texts, so the value can differ between languages and
   * between text sets.
   */
  get appName(): string {
    return this.text("appName");
  }

  get appUpdateCheckFailed(): string {
    return this.text("appUpdateCheckFailed");
  }

  get appUpdateCheckNow(): string {
    return this.text("appUpdateCheckNow");
  }

  get appUpdateChecking(): string {
    return this.text("appUpdateChecking");
  }

  /**
   * A fixed text. The one that shows progress is the method appUpdateDownloading(percent), which
   * has to be called with a number.
   */
  get appUpdateDownload(): string {
    return this.text("appUpdateDownload");
  }

  get appUpdateDownloadFailed(): string {
    return this.text("appUpdateDownloadFailed");
  }

  get appUpdateInstallerReady(): string {
    return this.text("appUpdateInstallerReady");
  }

  get appUpdateLater(): string {
    return this.text("appUpdateLater");
  }

  get appUpdateManagedByAdmin(): string {
    return this.text("appUpdateManagedByAdmin");
  }

  get appUpdateOpenDownloadPage(): string {
    return this.text("appUpdateOpenDownloadPage");
  }

  get appUpdateOpenPlayStore(): string {
    return this.text("appUpdateOpenPlayStore");
  }

  get appUpdateReleaseNotes(): string {
    return this.text("appUpdateReleaseNotes");
  }

  get appUpdateSkipVersion(): string {
    return this.text("appUpdateSkipVersion");
  }

  /**
   * Constant, unlike the neighbouring texts about a particular version: appUpdateVersion and
   * appUpdateVersionBuild are methods because they insert their arguments.
   */
  get appUpdateTitle(): string {
    return this.text("appUpdateTitle");
  }

  get appUpdateUpToDate(): string {
    return this.text("appUpdateUpToDate");
  }

  /**
   * Unrelated in lookup to appUpdateVersion(version): this getter takes nothing and so cannot
   * include a version number itself.
   */
  get appVersion(): string {
    return this.text("appVersion");
  }

  /**
   * Follows appVersion because the getters are sorted by character code, where capitals come
   * before lower-case letters. Keeping to that order makes it easier to find a key and to spot a
   * duplicate.
   */
  get appearance(): string {
    return this.text("appearance");
  }

  get archive(): string {
    return this.text("archive");
  }

  get archiveChatMessage(): string {
    return this.text("archiveChatMessage");
  }

  get archiveChatTitle(): string {
    return this.text("archiveChatTitle");
  }

  get archived(): string {
    return this.text("archived");
  }

  get archivedChats(): string {
    return this.text("archivedChats");
  }

  get archivedChatsExplanation(): string {
    return this.text("archivedChatsExplanation");
  }

  get attachmentCaption(): string {
    return this.text("attachmentCaption");
  }

  get attachmentErrorCopyDetails(): string {
    return this.text("attachmentErrorCopyDetails");
  }

  get attachmentErrorDetailsCopied(): string {
    return this.text("attachmentErrorDetailsCopied");
  }

  get attachmentErrorPhaseDecrypt(): string {
    return this.text("attachmentErrorPhaseDecrypt");
  }

  get attachmentErrorPhaseDownload(): string {
    return this.text("attachmentErrorPhaseDownload");
  }

  get attachmentErrorPhasePrepare(): string {
    return this.text("attachmentErrorPhasePrepare");
  }

  get attachmentErrorPhaseUpload(): string {
    return this.text("attachmentErrorPhaseUpload");
  }

  get attachmentErrorReason(): string {
    return this.text("attachmentErrorReason");
  }

  get attachmentErrorReasonCannotDisplay(): string {
    return this.text("attachmentErrorReasonCannotDisplay");
  }

  get attachmentErrorReasonCrypto(): string {
    return this.text("attachmentErrorReasonCrypto");
  }

  get attachmentErrorReasonDenied(): string {
    return this.text("attachmentErrorReasonDenied");
  }

  get attachmentErrorReasonIncomplete(): string {
    return this.text("attachmentErrorReasonIncomplete");
  }

  get attachmentErrorReasonNetwork(): string {
    return this.text("attachmentErrorReasonNetwork");
  }

  get attachmentErrorReasonStorage(): string {
    return this.text("attachmentErrorReasonStorage");
  }

  get attachmentErrorReasonTimeout(): string {
    return this.text("attachmentErrorReasonTimeout");
  }

  get attachmentErrorReasonUnknown(): string {
    return this.text("attachmentErrorReasonUnknown");
  }

  get attachmentErrorResume(): string {
    return this.text("attachmentErrorResume");
  }

  get attachmentErrorRetry(): string {
    return this.text("attachmentErrorRetry");
  }

  /**
   * A constant text, so the step it belongs to is not part of the lookup; the attachmentErrorPhase
   * getters are separate entries.
   */
  get attachmentErrorStep(): string {
    return this.text("attachmentErrorStep");
  }

  get attachmentErrorTime(): string {
    return this.text("attachmentErrorTime");
  }

  get attachmentErrorTitle(): string {
    return this.text("attachmentErrorTitle");
  }

  /**
   * Takes no amount, in contrast to the attachmentState methods that receive the transferred size
   * as a string.
   */
  get attachmentErrorTransferred(): string {
    return this.text("attachmentErrorTransferred");
  }

  get attachmentExpiredMessage(): string {
    return this.text("attachmentExpiredMessage");
  }

  get attachmentExpiredTitle(): string {
    return this.text("attachmentExpiredTitle");
  }

  get attachmentPicks(): string {
    return this.text("attachmentPicks");
  }

  get attachmentRequiresDescriptionsMessage(): string {
    return this.text("attachmentRequiresDescriptionsMessage");
  }

  get attachmentRequiresDescriptionsTitle(): string {
    return this.text("attachmentRequiresDescriptionsTitle");
  }

  get attachmentStateActionDetails(): string {
    return this.text("attachmentStateActionDetails");
  }

  get attachmentStateActionPause(): string {
    return this.text("attachmentStateActionPause");
  }

  get attachmentStateActionResume(): string {
    return this.text("attachmentStateActionResume");
  }

  get attachmentStateCannotDisplay(): string {
    return this.text("attachmentStateCannotDisplay");
  }

  get attachmentStateDecrypting(): string {
    return this.text("attachmentStateDecrypting");
  }

  /**
   * The form without arguments. When percentage and sizes are at hand,
   * attachmentStateDownloading(percent, transferred, total) builds the detailed text instead.
   */
  get attachmentStateDownloadingUnknown(): string {
    return this.text("attachmentStateDownloadingUnknown");
  }

  get attachmentStateExpired(): string {
    return this.text("attachmentStateExpired");
  }

  get attachmentStateFailedDecrypt(): string {
    return this.text("attachmentStateFailedDecrypt");
  }

  /**
   * Says nothing about how far the transfer came, since a getter cannot receive it;
   * attachmentStateFailedDownloadAt(transferred) adds that amount.
   */
  get attachmentStateFailedDownload(): string {
    return this.text("attachmentStateFailedDownload");
  }

  get attachmentStateFailedPrepare(): string {
    return this.text("attachmentStateFailedPrepare");
  }

  /**
   * The counterpart with an amount is attachmentStateFailedUploadAt(transferred). The two texts
   * are stored in different places, so a change of wording has to be made in both.
   */
  get attachmentStateFailedUpload(): string {
    return this.text("attachmentStateFailedUpload");
  }

  /**
   * Stands beside attachmentStateNotDownloaded(size), which begins with the size. This text serves
   * a caller that has no size to pass.
   */
  get attachmentStateNotDownloadedUnknown(): string {
    return this.text("attachmentStateNotDownloadedUnknown");
  }

  /**
   * Stands beside attachmentStatePaused(percent). Passing a made-up percentage to that method
   * would print it, so a caller without one reads this getter.
   */
  get attachmentStatePausedUnknown(): string {
    return this.text("attachmentStatePausedUnknown");
  }

  get attachmentStatePreparing(): string {
    return this.text("attachmentStatePreparing");
  }

  get attachmentStateReady(): string {
    return this.text("attachmentStateReady");
  }

  get attachmentStateSent(): string {
    return this.text("attachmentStateSent");
  }

  /**
   * The argument-free counterpart of attachmentStateUploading(percent, transferred, total), in the
   * same pattern as the download texts.
   */
  get attachmentStateUploadingUnknown(): string {
    return this.text("attachmentStateUploadingUnknown");
  }

  get attachmentStateWaitingForSender(): string {
    return this.text("attachmentStateWaitingForSender");
  }

  get attachmentTooLarge(): string {
    return this.text("attachmentTooLarge");
  }

  get audio(): string {
    return this.text("audio");
  }

  get audioPlaybackSpeed(): string {
    return this.text("audioPlaybackSpeed");
  }

  get audioRecording(): string {
    return this.text("audioRecording");
  }

  get authAndroidBiometricSetupStrong(): string {
    return this.text("authAndroidBiometricSetupStrong");
  }

  get authAndroidBiometricSetupWeak(): string {
    return this.text("authAndroidBiometricSetupWeak");
  }

  get authAndroidBiometricUseStrong(): string {
    return this.text("authAndroidBiometricUseStrong");
  }

  get authAndroidBiometricUseWeak(): string {
    return this.text("authAndroidBiometricUseWeak");
  }

  get authFace(): string {
    return this.text("authFace");
  }

  get authFingerprint(): string {
    return this.text("authFingerprint");
  }

  get authStrong(): string {
    return this.text("authStrong");
  }

  get authWeak(): string {
    return this.text("authWeak");
  }

  get autoSaveIncomingAttachments(): string {
    return this.text("autoSaveIncomingAttachments");
  }

  get automaticDownloads(): string {
    return this.text("automaticDownloads");
  }

  get back(): string {
    return this.text("back");
  }

  get backgroundDownload(): string {
    return this.text("backgroundDownload");
  }

  get backup(): string {
    return this.text("backup");
  }

  get backupChooseArchive(): string {
    return this.text("backupChooseArchive");
  }

  get backupCurrentBackup(): string {
    return this.text("backupCurrentBackup");
  }

  get backupDicePassword(): string {
    return this.text("backupDicePassword");
  }

  get backupDoRestore(): string {
    return this.text("backupDoRestore");
  }

  get backupEnterPassword(): string {
    return this.text("backupEnterPassword");
  }

  get backupEnterPasswordMessage(): string {
    return this.text("backupEnterPasswordMessage");
  }

  get backupFailedMessage(): string {
    return this.text("backupFailedMessage");
  }

  get backupFailedTitle(): string {
    return this.text("backupFailedTitle");
  }

  get backupIncludeAttachments(): string {
    return this.text("backupIncludeAttachments");
  }

  get backupKeptAt(): string {
    return this.text("backupKeptAt");
  }

  get backupMessage(): string {
    return this.text("backupMessage");
  }

  get backupOfferedAsDownload(): string {
    return this.text("backupOfferedAsDownload");
  }

  get backupPasswordNextOnly(): string {
    return this.text("backupPasswordNextOnly");
  }

  get backupPasswordNotStored(): string {
    return this.text("backupPasswordNotStored");
  }

  get backupRestoreAccount(): string {
    return this.text("backupRestoreAccount");
  }

  get backupRestoreAccountStatus(): string {
    return this.text("backupRestoreAccountStatus");
  }

  get backupRestoreAttachments(): string {
    return this.text("backupRestoreAttachments");
  }

  get backupRestoreAttachmentsStatus(): string {
    return this.text("backupRestoreAttachmentsStatus");
  }

  get backupRestoreCleaningUp(): string {
    return this.text("backupRestoreCleaningUp");
  }

  get backupRestoreCleaningUpStatus(): string {
    return this.text("backupRestoreCleaningUpStatus");
  }

  get backupRestoreEnterPasswordMessage(): string {
    return this.text("backupRestoreEnterPasswordMessage");
  }

  get backupRestoreFailedMessage(): string {
    return this.text("backupRestoreFailedMessage");
  }

  get backupRestoreNewDevice(): string {
    return this.text("backupRestoreNewDevice");
  }

  get backupRestoreNewDeviceStatus(): string {
    return this.text("backupRestoreNewDeviceStatus");
  }

  get backupRestorePassword(): string {
    return this.text("backupRestorePassword");
  }

  get backupRestoreProcessMessage(): string {
    return this.text("backupRestoreProcessMessage");
  }

  get backupRestoreSuccessMessage(): string {
    return this.text("backupRestoreSuccessMessage");
  }

  get backupRestoreWhereMessage(): string {
    return this.text("backupRestoreWhereMessage");
  }

  get backupUnpack(): string {
    return this.text("backupUnpack");
  }

  get backupUnpackStatus(): string {
    return this.text("backupUnpackStatus");
  }

  /**
   * The type is string: this is a text from the table, not a number of anything.
   */
  get badgeCount(): string {
    return this.text("badgeCount");
  }

  get block(): string {
    return this.text("block");
  }

  get blockUser(): string {
    return this.text("blockUser");
  }

  get blockUserQuestion(): string {
    return this.text("blockUserQuestion");
  }

  /**
   * Has its own entry beside blockedUsers, so the two can read differently in a language and
   * neither falls back to the other.
   */
  get blockedContacts(): string {
    return this.text("blockedContacts");
  }

  get blockedUsers(): string {
    return this.text("blockedUsers");
  }

  get blurBackgroundImage(): string {
    return this.text("blurBackgroundImage");
  }

  get broadcastLists(): string {
    return this.text("broadcastLists");
  }

  /**
   * Written with a small "l", while the neighbouring broadcastLists has a capital. The spelling is
   * part of the key, so the getter, the key type and the tables have to agree on it.
   */
  get broadcastlist(): string {
    return this.text("broadcastlist");
  }

  get camera(): string {
    return this.text("camera");
  }

  get cancel(): string {
    return this.text("cancel");
  }

  /**
   * The unusual capitals are part of the key. Tidying the name here alone would break the lookup
   * for the compiler; getter, TextGetterKey, tables and callers would have to change together.
   */
  get cancelAccountCOnfirmationmessage(): string {
    return this.text("cancelAccountCOnfirmationmessage");
  }

  /**
   * Spelled with regular capitals, unlike cancelAccountCOnfirmationmessage, so the name of one
   * cannot be derived from the other.
   */
  get cancelAccountConfirmationTitle(): string {
    return this.text("cancelAccountConfirmationTitle");
  }

  get changeDeviceName(): string {
    return this.text("changeDeviceName");
  }

  get chat(): string {
    return this.text("chat");
  }

  get chatBubbleSampleTextLeft(): string {
    return this.text("chatBubbleSampleTextLeft");
  }

  get chatBubbleSampleTextRight(): string {
    return this.text("chatBubbleSampleTextRight");
  }

  get chatBubbleShortSampleText(): string {
    return this.text("chatBubbleShortSampleText");
  }

  get chatExportSavedMessage(): string {
    return this.text("chatExportSavedMessage");
  }

  get chatFolders(): string {
    return this.text("chatFolders");
  }

  get chatPartnerPrivacy(): string {
    return this.text("chatPartnerPrivacy");
  }

  get chatPartnerPrivacyExplanation(): string {
    return this.text("chatPartnerPrivacyExplanation");
  }

  get chats(): string {
    return this.text("chats");
  }

  get citationOriginalNotFound(): string {
    return this.text("citationOriginalNotFound");
  }

  get clearAllFeedMessagesMessage(): string {
    return this.text("clearAllFeedMessagesMessage");
  }

  get clearChat(): string {
    return this.text("clearChat");
  }

  get clearChatMessage(): string {
    return this.text("clearChatMessage");
  }

  get clearChatTitle(): string {
    return this.text("clearChatTitle");
  }

  /**
   * Shares no entry with clearAllFeedMessagesMessage, whose name differs in more than its ending;
   * a search for one name does not find the other.
   */
  get clearFeedMessages(): string {
    return this.text("clearFeedMessages");
  }

  get clientTooOldMessage(): string {
    return this.text("clientTooOldMessage");
  }

  get companyContacts(): string {
    return this.text("companyContacts");
  }

  get configurationError(): string {
    return this.text("configurationError");
  }

  get configurationErrorApplicationNotAuthorized(): string {
    return this.text("configurationErrorApplicationNotAuthorized");
  }

  get configurationErrorGrpcError(): string {
    return this.text("configurationErrorGrpcError");
  }

  get configurationErrorIllegalServer(): string {
    return this.text("configurationErrorIllegalServer");
  }

  get configurationErrorNetworkError(): string {
    return this.text("configurationErrorNetworkError");
  }

  get confirmAccount(): string {
    return this.text("confirmAccount");
  }

  get confirmationCodeNotResent(): string {
    return this.text("confirmationCodeNotResent");
  }

  get contact(): string {
    return this.text("contact");
  }

  get contactDetails(): string {
    return this.text("contactDetails");
  }

  get contactIncompleteMessage(): string {
    return this.text("contactIncompleteMessage");
  }

  get contactIncompleteTitle(): string {
    return this.text("contactIncompleteTitle");
  }

  get contactSavedToAb(): string {
    return this.text("contactSavedToAb");
  }

  get contactScanQrCode(): string {
    return this.text("contactScanQrCode");
  }

  /**
   * One letter away from the key contact. Both are valid keys, so picking the wrong one compiles
   * and simply shows the other text.
   */
  get contacts(): string {
    return this.text("contacts");
  }

  get contentError(): string {
    return this.text("contentError");
  }

  get contextMenuCopy(): string {
    return this.text("contextMenuCopy");
  }

  get contextMenuDelete(): string {
    return this.text("contextMenuDelete");
  }

  get contextMenuForward(): string {
    return this.text("contextMenuForward");
  }

  get contextMenuInfo(): string {
    return this.text("contextMenuInfo");
  }

  get contextMenuPin(): string {
    return this.text("contextMenuPin");
  }

  get contextMenuReply(): string {
    return this.text("contextMenuReply");
  }

  get contextMenuReport(): string {
    return this.text("contextMenuReport");
  }

  get contextMenuShare(): string {
    return this.text("contextMenuShare");
  }

  get contextMenuStar(): string {
    return this.text("contextMenuStar");
  }

  get contextMenuUnpin(): string {
    return this.text("contextMenuUnpin");
  }

  get contextMenuUnstar(): string {
    return this.text("contextMenuUnstar");
  }

  get continueButtonTitle(): string {
    return this.text("continueButtonTitle");
  }

  get copiedToClipboard(): string {
    return this.text("copiedToClipboard");
  }

  get couplingAcceptedMessage(): string {
    return this.text("couplingAcceptedMessage");
  }

  get couplingAccountInformationStatus(): string {
    return this.text("couplingAccountInformationStatus");
  }

  get couplingAddNewDeviceAccount(): string {
    return this.text("couplingAddNewDeviceAccount");
  }

  get couplingAddNewDeviceConfirmDevice(): string {
    return this.text("couplingAddNewDeviceConfirmDevice");
  }

  get couplingAddNewDeviceEnterCode(): string {
    return this.text("couplingAddNewDeviceEnterCode");
  }

  get couplingAddNewDeviceSyncAccount(): string {
    return this.text("couplingAddNewDeviceSyncAccount");
  }

  get couplingAddingNewDevice(): string {
    return this.text("couplingAddingNewDevice");
  }

  get couplingApplicationErrorMessage(): string {
    return this.text("couplingApplicationErrorMessage");
  }

  get couplingCanceledMessage(): string {
    return this.text("couplingCanceledMessage");
  }

  get couplingCanceledTitle(): string {
    return this.text("couplingCanceledTitle");
  }

  get couplingCode(): string {
    return this.text("couplingCode");
  }

  get couplingConfirmCouplingMessage(): string {
    return this.text("couplingConfirmCouplingMessage");
  }

  get couplingConfirmCouplingOnExistingDeviceMessage(): string {
    return this.text("couplingConfirmCouplingOnExistingDeviceMessage");
  }

  get couplingConfirmFingerprintButtonTitle(): string {
    return this.text("couplingConfirmFingerprintButtonTitle");
  }

  /**
   * Looked up under its own key and not through contacts, so the two wordings can be changed
   * independently.
   */
  get couplingContacts(): string {
    return this.text("couplingContacts");
  }

  get couplingCreateNewDeviceStatus(): string {
    return this.text("couplingCreateNewDeviceStatus");
  }

  get couplingError(): string {
    return this.text("couplingError");
  }

  get couplingErrorApplicationError(): string {
    return this.text("couplingErrorApplicationError");
  }

  get couplingErrorCanceled(): string {
    return this.text("couplingErrorCanceled");
  }

  get couplingErrorInvalidTan(): string {
    return this.text("couplingErrorInvalidTan");
  }

  get couplingErrorNetworkError(): string {
    return this.text("couplingErrorNetworkError");
  }

  get couplingErrorNoKek(): string {
    return this.text("couplingErrorNoKek");
  }

  get couplingErrorOther(): string {
    return this.text("couplingErrorOther");
  }

  get couplingErrorTooManyDevices(): string {
    return this.text("couplingErrorTooManyDevices");
  }

  get couplingExpiredMessage(): string {
    return this.text("couplingExpiredMessage");
  }

  get couplingExpiredTitle(): string {
    return this.text("couplingExpiredTitle");
  }

  get couplingGroupChatErrors(): string {
    return this.text("couplingGroupChatErrors");
  }

  get couplingGroupChats(): string {
    return this.text("couplingGroupChats");
  }

  get couplingNetworkErrorMessage(): string {
    return this.text("couplingNetworkErrorMessage");
  }

  get couplingOtherData(): string {
    return this.text("couplingOtherData");
  }

  get couplingPreparingChatsMessage(): string {
    return this.text("couplingPreparingChatsMessage");
  }

  get couplingPrivateChatErrors(): string {
    return this.text("couplingPrivateChatErrors");
  }

  get couplingPrivateChats(): string {
    return this.text("couplingPrivateChats");
  }

  get couplingScanQrCode(): string {
    return this.text("couplingScanQrCode");
  }

  get couplingSuccessMessageOldDevice(): string {
    return this.text("couplingSuccessMessageOldDevice");
  }

  get couplingSuccessTitle(): string {
    return this.text("couplingSuccessTitle");
  }

  get couplingSyncFailedMessage(): string {
    return this.text("couplingSyncFailedMessage");
  }

  get couplingSyncStatus(): string {
    return this.text("couplingSyncStatus");
  }

  get couplingSyncSuccessMessage(): string {
    return this.text("couplingSyncSuccessMessage");
  }

  get couplingWorkingOn(): string {
    return this.text("couplingWorkingOn");
  }

  get create(): string {
    return this.text("create");
  }

  get createNewAccount(): string {
    return this.text("createNewAccount");
  }

  get createNewAnonymousAccount(): string {
    return this.text("createNewAnonymousAccount");
  }

  get creatingAccountMessage(): string {
    return this.text("creatingAccountMessage");
  }

  get currentPasscode(): string {
    return this.text("currentPasscode");
  }

  get customerSupport(): string {
    return this.text("customerSupport");
  }

  get customerSupportExplanation(): string {
    return this.text("customerSupportExplanation");
  }

  get customizeAccount(): string {
    return this.text("customizeAccount");
  }

  get dangerZone(): string {
    return this.text("dangerZone");
  }

  get darkTheme(): string {
    return this.text("darkTheme");
  }

  get dataAndStorage(): string {
    return this.text("dataAndStorage");
  }

  get dataAndStorageDurations(): string {
    return this.text("dataAndStorageDurations");
  }

  get dataAndStorageDurationsAttachments(): string {
    return this.text("dataAndStorageDurationsAttachments");
  }

  get dataAndStorageDurationsFiles(): string {
    return this.text("dataAndStorageDurationsFiles");
  }

  get dateAndTime(): string {
    return this.text("dateAndTime");
  }

  /**
   * Fixed text with no count to apply a plural rule to. A language with several plural forms gets
   * them only from the count methods, such as pollVotes(count), which go through pluralText.
   */
  get daysPlural(): string {
    return this.text("daysPlural");
  }

  get defaultBrowser(): string {
    return this.text("defaultBrowser");
  }

  /**
   * A text of the current language, so the value depends on which language object is asked; a name
   * that was stored earlier does not follow a later language change.
   */
  get defaultDeviceName(): string {
    return this.text("defaultDeviceName");
  }

  get defaultStatusMessage(): string {
    return this.text("defaultStatusMessage");
  }

  get deleteAccount(): string {
    return this.text("deleteAccount");
  }

  get deleteAccountDialogMessage(): string {
    return this.text("deleteAccountDialogMessage");
  }

  get deleteAccountDialogTitle(): string {
    return this.text("deleteAccountDialogTitle");
  }

  get deleteAccountFailedMessage(): string {
    return this.text("deleteAccountFailedMessage");
  }

  get deleteAccountNoNetwork(): string {
    return this.text("deleteAccountNoNetwork");
  }

  get deleteBroadcastListMessage(): string {
    return this.text("deleteBroadcastListMessage");
  }

  get deleteBroadcastListTitle(): string {
    return this.text("deleteBroadcastListTitle");
  }

  get deleteChat(): string {
    return this.text("deleteChat");
  }

  get deleteChatMessage(): string {
    return this.text("deleteChatMessage");
  }

  get deleteChatTitle(): string {
    return this.text("deleteChatTitle");
  }

  get deleteContactDialogMessage(): string {
    return this.text("deleteContactDialogMessage");
  }

  get deleteContactDialogTitle(): string {
    return this.text("deleteContactDialogTitle");
  }

  get deleteDatabase(): string {
    return this.text("deleteDatabase");
  }

  get deleteDatabaseMessage(): string {
    return this.text("deleteDatabaseMessage");
  }

  get deleteGroup(): string {
    return this.text("deleteGroup");
  }

  get deleteGroupMessage(): string {
    return this.text("deleteGroupMessage");
  }

  get deleteGroupTitle(): string {
    return this.text("deleteGroupTitle");
  }

  get deleteMessage(): string {
    return this.text("deleteMessage");
  }

  get deleteMessageForAll(): string {
    return this.text("deleteMessageForAll");
  }

  get deleteMessageMessage(): string {
    return this.text("deleteMessageMessage");
  }

  get deleteMessageMessageAll(): string {
    return this.text("deleteMessageMessageAll");
  }

  get deleteMessageTitle(): string {
    return this.text("deleteMessageTitle");
  }

  get deleteOnAllDevices(): string {
    return this.text("deleteOnAllDevices");
  }

  /**
   * The "Off" and "On" explanations are two independent entries. This getter does not look at the
   * setting, so the caller has to read the one that matches it.
   */
  get deleteOnAllDevicesOffExplanation(): string {
    return this.text("deleteOnAllDevicesOffExplanation");
  }

  get deleteOnAllDevicesOnExplanation(): string {
    return this.text("deleteOnAllDevicesOnExplanation");
  }

  get deleteOnAllDevicesTitle(): string {
    return this.text("deleteOnAllDevicesTitle");
  }

  get deleteStreamItem(): string {
    return this.text("deleteStreamItem");
  }

  get deleteSwipeAction(): string {
    return this.text("deleteSwipeAction");
  }

  get deleted(): string {
    return this.text("deleted");
  }

  get deletedBySender(): string {
    return this.text("deletedBySender");
  }

  get deletedContacts(): string {
    return this.text("deletedContacts");
  }

  get department(): string {
    return this.text("department");
  }

  get deviceCouplingStandaloneBusinessAccountNotPermitted(): string {
    return this.text("deviceCouplingStandaloneBusinessAccountNotPermitted");
  }

  get deviceDeleted(): string {
    return this.text("deviceDeleted");
  }

  get deviceDeletedMessage(): string {
    return this.text("deviceDeletedMessage");
  }

  /**
   * A constant text, not a fingerprint: the same string comes back for every device.
   */
  get deviceFingerprint(): string {
    return this.text("deviceFingerprint");
  }

  get deviceLimitReached(): string {
    return this.text("deviceLimitReached");
  }

  get devices(): string {
    return this.text("devices");
  }

  /**
   * Separate from oneDeviceOfAllowedUsed. No number reaches either getter, so choosing between the
   * two is up to the caller.
   */
  get devicesOfAllowedUsed(): string {
    return this.text("devicesOfAllowedUsed");
  }

  get dimBackgroundImageInDarkMode(): string {
    return this.text("dimBackgroundImageInDarkMode");
  }

  get disable(): string {
    return this.text("disable");
  }

  get disablePasscodeFailedMessage(): string {
    return this.text("disablePasscodeFailedMessage");
  }

  get disablePasscodeMessage(): string {
    return this.text("disablePasscodeMessage");
  }

  get disablePasscodeSuccessMessage(): string {
    return this.text("disablePasscodeSuccessMessage");
  }

  get disablePasscodeTitle(): string {
    return this.text("disablePasscodeTitle");
  }

  get discard(): string {
    return this.text("discard");
  }

  get discardChangesMessage(): string {
    return this.text("discardChangesMessage");
  }

  get discardChangesTitle(): string {
    return this.text("discardChangesTitle");
  }

  get diskFullNoticeMessage(): string {
    return this.text("diskFullNoticeMessage");
  }

  get diskFullNoticeTitle(): string {
    return this.text("diskFullNoticeTitle");
  }

  get dismiss(): string {
    return this.text("dismiss");
  }

  get dismissAdmin(): string {
    return this.text("dismissAdmin");
  }

  get dismissGroupAdminConfirmDialogMessage(): string {
    return this.text("dismissGroupAdminConfirmDialogMessage");
  }

  get dismissGroupAdminConfirmDialogTitle(): string {
    return this.text("dismissGroupAdminConfirmDialogTitle");
  }

  get displayEmojiSelector(): string {
    return this.text("displayEmojiSelector");
  }

  get displayMarkdown(): string {
    return this.text("displayMarkdown");
  }

  get doctor(): string {
    return this.text("doctor");
  }

  get doctorBattery(): string {
    return this.text("doctorBattery");
  }

  get doctorBatteryFooter(): string {
    return this.text("doctorBatteryFooter");
  }

  get doctorBatteryTitle(): string {
    return this.text("doctorBatteryTitle");
  }

  get doctorCacheFooter(): string {
    return this.text("doctorCacheFooter");
  }

  get doctorCacheTitle(): string {
    return this.text("doctorCacheTitle");
  }

  get doctorCheckBatteryTitle(): string {
    return this.text("doctorCheckBatteryTitle");
  }

  get doctorClearCacheTitle(): string {
    return this.text("doctorClearCacheTitle");
  }

  get doctorClearLogsTitle(): string {
    return this.text("doctorClearLogsTitle");
  }

  get doctorCompactDatabaseTitle(): string {
    return this.text("doctorCompactDatabaseTitle");
  }

  get doctorContactsFooter(): string {
    return this.text("doctorContactsFooter");
  }

  get doctorContactsTitle(): string {
    return this.text("doctorContactsTitle");
  }

  get doctorDatabaseFooter(): string {
    return this.text("doctorDatabaseFooter");
  }

  get doctorDatabaseTitle(): string {
    return this.text("doctorDatabaseTitle");
  }

  get doctorDeduplicateContactsTitle(): string {
    return this.text("doctorDeduplicateContactsTitle");
  }

  get doctorFilesFooter(): string {
    return this.text("doctorFilesFooter");
  }

  get doctorFilesTitle(): string {
    return this.text("doctorFilesTitle");
  }

  get doctorLogsFooter(): string {
    return this.text("doctorLogsFooter");
  }

  get doctorLogsTitle(): string {
    return this.text("doctorLogsTitle");
  }

  get doctorNotes(): string {
    return this.text("doctorNotes");
  }

  get doctorPermissionBluetooth(): string {
    return this.text("doctorPermissionBluetooth");
  }

  get doctorPermissionCamera(): string {
    return this.text("doctorPermissionCamera");
  }

  get doctorPermissionContacts(): string {
    return this.text("doctorPermissionContacts");
  }

  get doctorPermissionLocation(): string {
    return this.text("doctorPermissionLocation");
  }

  get doctorPermissionMedia(): string {
    return this.text("doctorPermissionMedia");
  }

  get doctorPermissionMicrophone(): string {
    return this.text("doctorPermissionMicrophone");
  }

  get doctorPermissionNotifications(): string {
    return this.text("doctorPermissionNotifications");
  }

  get doctorPermissionsFooter(): string {
    return this.text("doctorPermissionsFooter");
  }

  get doctorPermissionsTitle(): string {
    return this.text("doctorPermissionsTitle");
  }

  get doctorPushBattery(): string {
    return this.text("doctorPushBattery");
  }

  get doctorPushChannel(): string {
    return this.text("doctorPushChannel");
  }

  get doctorPushDelivery(): string {
    return this.text("doctorPushDelivery");
  }

  get doctorPushDeliveryFirebase(): string {
    return this.text("doctorPushDeliveryFirebase");
  }

  get doctorPushDevicesTitle(): string {
    return this.text("doctorPushDevicesTitle");
  }

  get doctorPushFailed(): string {
    return this.text("doctorPushFailed");
  }

  get doctorPushFooter(): string {
    return this.text("doctorPushFooter");
  }

  get doctorPushInApp(): string {
    return this.text("doctorPushInApp");
  }

  get doctorPushInAppOff(): string {
    return this.text("doctorPushInAppOff");
  }

  get doctorPushLocalProblem(): string {
    return this.text("doctorPushLocalProblem");
  }

  get doctorPushManageDevices(): string {
    return this.text("doctorPushManageDevices");
  }

  get doctorPushNotAvailable(): string {
    return this.text("doctorPushNotAvailable");
  }

  get doctorPushNotificationBody(): string {
    return this.text("doctorPushNotificationBody");
  }

  get doctorPushNotificationTitle(): string {
    return this.text("doctorPushNotificationTitle");
  }

  get doctorPushOldDevicesHint(): string {
    return this.text("doctorPushOldDevicesHint");
  }

  get doctorPushPermission(): string {
    return this.text("doctorPushPermission");
  }

  get doctorPushRegistration(): string {
    return this.text("doctorPushRegistration");
  }

  get doctorPushSend(): string {
    return this.text("doctorPushSend");
  }

  get doctorPushSending(): string {
    return this.text("doctorPushSending");
  }

  get doctorPushStateConfigError(): string {
    return this.text("doctorPushStateConfigError");
  }

  /**
   * Lacks the elapsed time. With a measured value, doctorPushStateConfirmedMs(milliseconds) gives
   * a text that includes it.
   */
  get doctorPushStateConfirmed(): string {
    return this.text("doctorPushStateConfirmed");
  }

  get doctorPushStateInvalidToken(): string {
    return this.text("doctorPushStateInvalidToken");
  }

  get doctorPushStateNoToken(): string {
    return this.text("doctorPushStateNoToken");
  }

  get doctorPushStateNotConfirmed(): string {
    return this.text("doctorPushStateNotConfirmed");
  }

  get doctorPushStateNotSupported(): string {
    return this.text("doctorPushStateNotSupported");
  }

  /**
   * One entry in a run of doctorPushState texts. The getter reports no state by itself; something
   * outside has to map a state to the matching property.
   */
  get doctorPushStateSent(): string {
    return this.text("doctorPushStateSent");
  }

  get doctorPushStateTemporaryError(): string {
    return this.text("doctorPushStateTemporaryError");
  }

  get doctorPushStateUnregistered(): string {
    return this.text("doctorPushStateUnregistered");
  }

  get doctorPushTitle(): string {
    return this.text("doctorPushTitle");
  }

  get doctorPushWaiting(): string {
    return this.text("doctorPushWaiting");
  }

  get doctorRefreshFilesTitle(): string {
    return this.text("doctorRefreshFilesTitle");
  }

  get doctorSessionCopied(): string {
    return this.text("doctorSessionCopied");
  }

  get doctorSessionCopy(): string {
    return this.text("doctorSessionCopy");
  }

  get doctorSessionFooter(): string {
    return this.text("doctorSessionFooter");
  }

  get doctorSessionHistory(): string {
    return this.text("doctorSessionHistory");
  }

  get doctorSessionServices(): string {
    return this.text("doctorSessionServices");
  }

  get doctorSessionServicesRunning(): string {
    return this.text("doctorSessionServicesRunning");
  }

  get doctorSessionServicesStopped(): string {
    return this.text("doctorSessionServicesStopped");
  }

  /**
   * Returns constant text like its neighbours. The doctorSessionState names that continue with a
   * further word are other entries, not values of this one.
   */
  get doctorSessionState(): string {
    return this.text("doctorSessionState");
  }

  get doctorSessionStateFailed(): string {
    return this.text("doctorSessionStateFailed");
  }

  get doctorSessionStateOffline(): string {
    return this.text("doctorSessionStateOffline");
  }

  get doctorSessionStatePaused(): string {
    return this.text("doctorSessionStatePaused");
  }

  get doctorSessionStateReady(): string {
    return this.text("doctorSessionStateReady");
  }

  get doctorSessionStateStopped(): string {
    return this.text("doctorSessionStateStopped");
  }

  get doctorSessionStateWaking(): string {
    return this.text("doctorSessionStateWaking");
  }

  get doctorSessionTitle(): string {
    return this.text("doctorSessionTitle");
  }

  get doctorSessionToken(): string {
    return this.text("doctorSessionToken");
  }

  get doctorSubtitle(): string {
    return this.text("doctorSubtitle");
  }

  get documents(): string {
    return this.text("documents");
  }

  get done(): string {
    return this.text("done");
  }

  get dontAskAgain(): string {
    return this.text("dontAskAgain");
  }

  /**
   * Differs from durationMinutes by a single letter. Neither takes a number, so the singular or
   * plural is chosen by the property that is read.
   */
  get durationMinute(): string {
    return this.text("durationMinute");
  }

  /**
   * Serves every count that is not worded in the singular, as one string. It does not go through
   * pluralText the way lockoutMinutes(count) does.
   */
  get durationMinutes(): string {
    return this.text("durationMinutes");
  }

  /**
   * Not the same entry as secondsPluralAbbr; changing an abbreviation in one place leaves the
   * other untouched.
   */
  get durationSecondsAbbr(): string {
    return this.text("durationSecondsAbbr");
  }

  get earlyAfternoon(): string {
    return this.text("earlyAfternoon");
  }

  get earlyEvening(): string {
    return this.text("earlyEvening");
  }

  get earlyMorning(): string {
    return this.text("earlyMorning");
  }

  get edit(): string {
    return this.text("edit");
  }

  get edited(): string {
    return this.text("edited");
  }

  get email(): string {
    return this.text("email");
  }

  /**
   * Gives a constant text per language, not anyone's address.
   */
  get emailAddress(): string {
    return this.text("emailAddress");
  }

  get emailAddressAlreadyUsedMessage(): string {
    return this.text("emailAddressAlreadyUsedMessage");
  }

  get emptyChatListMessage(): string {
    return this.text("emptyChatListMessage");
  }

  get enable(): string {
    return this.text("enable");
  }

  get enablePasscodeMessage(): string {
    return this.text("enablePasscodeMessage");
  }

  get enablePasscodeTitle(): string {
    return this.text("enablePasscodeTitle");
  }

  get enterCouplingTanMessage(): string {
    return this.text("enterCouplingTanMessage");
  }

  get enterEmailAddress(): string {
    return this.text("enterEmailAddress");
  }

  get enterEmailConfirmationCode(): string {
    return this.text("enterEmailConfirmationCode");
  }

  get enterKorvelID(): string {
    return this.text("enterKorvelID");
  }

  get enterMobilePhoneNumber(): string {
    return this.text("enterMobilePhoneNumber");
  }

  get enterPasswordMessage(): string {
    return this.text("enterPasswordMessage");
  }

  get enterPhoneConfirmationCode(): string {
    return this.text("enterPhoneConfirmationCode");
  }

  /**
   * The underscore belongs to the key. It sets this name apart from the camel case of its
   * neighbours, and the lookup fails to compile under any spelling that is not in TextGetterKey.
   */
  get error_parsingMessage(): string {
    return this.text("error_parsingMessage");
  }

  get exportBackup(): string {
    return this.text("exportBackup");
  }

  get exportChat(): string {
    return this.text("exportChat");
  }

  get exportChatMessage(): string {
    return this.text("exportChatMessage");
  }

  get exportChatTitle(): string {
    return this.text("exportChatTitle");
  }

  get exportLog(): string {
    return this.text("exportLog");
  }

  get extendedSettings(): string {
    return this.text("extendedSettings");
  }

  get extendedSettingsBackgroundServices(): string {
    return this.text("extendedSettingsBackgroundServices");
  }

  get extendedSettingsUseBackgroundService(): string {
    return this.text("extendedSettingsUseBackgroundService");
  }

  get faq(): string {
    return this.text("faq");
  }

  get feedTapAnywhereToOpenArticle(): string {
    return this.text("feedTapAnywhereToOpenArticle");
  }

  get feeds(): string {
    return this.text("feeds");
  }

  get file(): string {
    return this.text("file");
  }

  get fileCopyFailedMessage(): string {
    return this.text("fileCopyFailedMessage");
  }

  get fileCopyFailedNoSpaceMessage(): string {
    return this.text("fileCopyFailedNoSpaceMessage");
  }

  get fileCopyFailedTitle(): string {
    return this.text("fileCopyFailedTitle");
  }

  get findUsing(): string {
    return this.text("findUsing");
  }

  get fingerprintMessage(): string {
    return this.text("fingerprintMessage");
  }

  get firstname(): string {
    return this.text("firstname");
  }

  get fontSizeExtraLarge(): string {
    return this.text("fontSizeExtraLarge");
  }

  get fontSizeHuge(): string {
    return this.text("fontSizeHuge");
  }

  get fontSizeLarge(): string {
    return this.text("fontSizeLarge");
  }

  get fontSizeMedium(): string {
    return this.text("fontSizeMedium");
  }

  get fontSizeMediumLarge(): string {
    return this.text("fontSizeMediumLarge");
  }

  get fontSizeMediumSmall(): string {
    return this.text("fontSizeMediumSmall");
  }

  get fontSizeMicro(): string {
    return this.text("fontSizeMicro");
  }

  get fontSizeMini(): string {
    return this.text("fontSizeMini");
  }

  get fontSizeSmall(): string {
    return this.text("fontSizeSmall");
  }

  get forward(): string {
    return this.text("forward");
  }

  get forwardError(): string {
    return this.text("forwardError");
  }

  get forwardErrorMessage(): string {
    return this.text("forwardErrorMessage");
  }

  get forwardMessageToQuestion(): string {
    return this.text("forwardMessageToQuestion");
  }

  get forwardTo(): string {
    return this.text("forwardTo");
  }

  get gotoForwardChat(): string {
    return this.text("gotoForwardChat");
  }

  get gotoForwardChatQuestion(): string {
    return this.text("gotoForwardChatQuestion");
  }

  get groupChats(): string {
    return this.text("groupChats");
  }

  get groupImageChanged(): string {
    return this.text("groupImageChanged");
  }

  get groupImageChangedBy(): string {
    return this.text("groupImageChangedBy");
  }

  get groupImageChangedByYou(): string {
    return this.text("groupImageChangedByYou");
  }

  get groupInvitationFrom(): string {
    return this.text("groupInvitationFrom");
  }

  /**
   * The key is spelled "Invitaton". It has to stay the same as in the key type and the tables, and
   * a search for "Invitation" will not find this getter.
   */
  get groupInvitatonMessage(): string {
    return this.text("groupInvitatonMessage");
  }

  /**
   * Despite "Count" in the name, no number is passed in or inserted here; the string leaves the
   * table unchanged.
   */
  get groupMemberCountMessage(): string {
    return this.text("groupMemberCountMessage");
  }

  get groupMemberCountReachedMessage(): string {
    return this.text("groupMemberCountReachedMessage");
  }

  get groupNameChangedByTo(): string {
    return this.text("groupNameChangedByTo");
  }

  get groupNameChangedByYou(): string {
    return this.text("groupNameChangedByYou");
  }

  get groupNameChangedTo(): string {
    return this.text("groupNameChangedTo");
  }

  get groupNamePlaceholder(): string {
    return this.text("groupNamePlaceholder");
  }

  get groupType(): string {
    return this.text("groupType");
  }

  get groupTypeAnnouncement(): string {
    return this.text("groupTypeAnnouncement");
  }

  get groupTypeAnnouncementDescription(): string {
    return this.text("groupTypeAnnouncementDescription");
  }

  get groupTypeChannel(): string {
    return this.text("groupTypeChannel");
  }

  get groupTypeChannelDescription(): string {
    return this.text("groupTypeChannelDescription");
  }

  get groupTypeHelpTitle(): string {
    return this.text("groupTypeHelpTitle");
  }

  get groupTypeLargeGroup(): string {
    return this.text("groupTypeLargeGroup");
  }

  get groupTypeLargeGroupDescription(): string {
    return this.text("groupTypeLargeGroupDescription");
  }

  get groupTypeManaged(): string {
    return this.text("groupTypeManaged");
  }

  get groupTypeManagedDescription(): string {
    return this.text("groupTypeManagedDescription");
  }

  get groupTypeRegular(): string {
    return this.text("groupTypeRegular");
  }

  get groupTypeRegularDescription(): string {
    return this.text("groupTypeRegularDescription");
  }

  get groupTypeRestricted(): string {
    return this.text("groupTypeRestricted");
  }

  get groupTypeRestrictedDescription(): string {
    return this.text("groupTypeRestrictedDescription");
  }

  /**
   * The variants ending in ByUser and ByYou are entries of their own, and this getter never
   * switches to them.
   */
  get groupUpdated(): string {
    return this.text("groupUpdated");
  }

  get groupUpdatedByUser(): string {
    return this.text("groupUpdatedByUser");
  }

  get groupUpdatedByYou(): string {
    return this.text("groupUpdatedByYou");
  }

  get helpAndSupport(): string {
    return this.text("helpAndSupport");
  }

  get hideGroupInvitationMessage(): string {
    return this.text("hideGroupInvitationMessage");
  }

  get hideInitialMessage(): string {
    return this.text("hideInitialMessage");
  }

  get hidePinnedMessages(): string {
    return this.text("hidePinnedMessages");
  }

  get highContrastTheme(): string {
    return this.text("highContrastTheme");
  }

  get homeDamageAdvice(): string {
    return this.text("homeDamageAdvice");
  }

  get homeDamageMessage(): string {
    return this.text("homeDamageMessage");
  }

  get homeDamageProblem(): string {
    return this.text("homeDamageProblem");
  }

  get homeDamageTitle(): string {
    return this.text("homeDamageTitle");
  }

  get homeTabs(): string {
    return this.text("homeTabs");
  }

  /**
   * Paired with hoursSingular. The getter knows no count, so a caller has to decide which of the
   * two it needs before reading.
   */
  get hoursPlural(): string {
    return this.text("hoursPlural");
  }

  /**
   * The singular half of the pair with hoursPlural. Both are constant texts, so neither applies
   * the language's plural rule.
   */
  get hoursSingular(): string {
    return this.text("hoursSingular");
  }

  get image(): string {
    return this.text("image");
  }

  /**
   * The label and imageQualityHighDescription are looked up separately. If the meaning of a
   * quality level changes, both entries need attention in each language.
   */
  get imageQualityHigh(): string {
    return this.text("imageQualityHigh");
  }

  get imageQualityHighDescription(): string {
    return this.text("imageQualityHighDescription");
  }

  /**
   * Sorted directly after the High pair because of its spelling, not because of an order of
   * quality. Do not derive a ranking from the position of these getters.
   */
  get imageQualityHighest(): string {
    return this.text("imageQualityHighest");
  }

  get imageQualityHighestDescription(): string {
    return this.text("imageQualityHighestDescription");
  }

  get imageQualityLow(): string {
    return this.text("imageQualityLow");
  }

  get imageQualityLowDescription(): string {
    return this.text("imageQualityLowDescription");
  }

  get imageQualityStandard(): string {
    return this.text("imageQualityStandard");
  }

  get imageQualityStandardDescription(): string {
    return this.text("imageQualityStandardDescription");
  }

  get images(): string {
    return this.text("images");
  }

  get inAppNotifications(): string {
    return this.text("inAppNotifications");
  }

  get initialQuestion(): string {
    return this.text("initialQuestion");
  }

  get internalBrowser(): string {
    return this.text("internalBrowser");
  }

  get invalidCouplingQrCode(): string {
    return this.text("invalidCouplingQrCode");
  }

  get invalidEmailAddressMessage(): string {
    return this.text("invalidEmailAddressMessage");
  }

  get invalidMobilePhoneNumberMessage(): string {
    return this.text("invalidMobilePhoneNumberMessage");
  }

  get invalidQrCode(): string {
    return this.text("invalidQrCode");
  }

  get inviteContacts(): string {
    return this.text("inviteContacts");
  }

  get inviterAdministration(): string {
    return this.text("inviterAdministration");
  }

  get jobProgress(): string {
    return this.text("jobProgress");
  }

  get jobStatusFailed(): string {
    return this.text("jobStatusFailed");
  }

  get jobStatusWaiting(): string {
    return this.text("jobStatusWaiting");
  }

  /**
   * The keyNav texts here are constant. The one sentence in the family that names a chord and a
   * command is built by keyNavConflict(chord, command).
   */
  get keyNavAddShortcut(): string {
    return this.text("keyNavAddShortcut");
  }

  get keyNavCancelCitation(): string {
    return this.text("keyNavCancelCitation");
  }

  get keyNavChatInputFooter(): string {
    return this.text("keyNavChatInputFooter");
  }

  get keyNavCiteMessage(): string {
    return this.text("keyNavCiteMessage");
  }

  get keyNavCiteNewer(): string {
    return this.text("keyNavCiteNewer");
  }

  get keyNavCiteOlder(): string {
    return this.text("keyNavCiteOlder");
  }

  get keyNavClose(): string {
    return this.text("keyNavClose");
  }

  get keyNavCustomized(): string {
    return this.text("keyNavCustomized");
  }

  get keyNavDoubleClick(): string {
    return this.text("keyNavDoubleClick");
  }

  get keyNavDrag(): string {
    return this.text("keyNavDrag");
  }

  get keyNavDragAction(): string {
    return this.text("keyNavDragAction");
  }

  /**
   * Not to be confused with keyNavFirstLastPage, which is one entry of its own and not put
   * together from this text and keyNavLast.
   */
  get keyNavFirst(): string {
    return this.text("keyNavFirst");
  }

  get keyNavFirstLastPage(): string {
    return this.text("keyNavFirstLastPage");
  }

  get keyNavGeneralFooter(): string {
    return this.text("keyNavGeneralFooter");
  }

  get keyNavGridDown(): string {
    return this.text("keyNavGridDown");
  }

  get keyNavGridLeft(): string {
    return this.text("keyNavGridLeft");
  }

  get keyNavGridRight(): string {
    return this.text("keyNavGridRight");
  }

  get keyNavGridUp(): string {
    return this.text("keyNavGridUp");
  }

  get keyNavInsertNewline(): string {
    return this.text("keyNavInsertNewline");
  }

  get keyNavLast(): string {
    return this.text("keyNavLast");
  }

  get keyNavMoveDown(): string {
    return this.text("keyNavMoveDown");
  }

  get keyNavMoveLeft(): string {
    return this.text("keyNavMoveLeft");
  }

  get keyNavMoveRight(): string {
    return this.text("keyNavMoveRight");
  }

  get keyNavMoveUp(): string {
    return this.text("keyNavMoveUp");
  }

  get keyNavNext(): string {
    return this.text("keyNavNext");
  }

  get keyNavNextPane(): string {
    return this.text("keyNavNextPane");
  }

  get keyNavNoShortcut(): string {
    return this.text("keyNavNoShortcut");
  }

  get keyNavOpenChat(): string {
    return this.text("keyNavOpenChat");
  }

  get keyNavOpenOrExpand(): string {
    return this.text("keyNavOpenOrExpand");
  }

  get keyNavPageDown(): string {
    return this.text("keyNavPageDown");
  }

  get keyNavPageUp(): string {
    return this.text("keyNavPageUp");
  }

  get keyNavPinch(): string {
    return this.text("keyNavPinch");
  }

  get keyNavPressKeys(): string {
    return this.text("keyNavPressKeys");
  }

  get keyNavPrevious(): string {
    return this.text("keyNavPrevious");
  }

  /**
   * A complete entry of its own: it is not composed from keyNavPrevious and keyNavNext, so
   * changing those does not change this one.
   */
  get keyNavPreviousNext(): string {
    return this.text("keyNavPreviousNext");
  }

  get keyNavPreviousNextPage(): string {
    return this.text("keyNavPreviousNextPage");
  }

  get keyNavPreviousPane(): string {
    return this.text("keyNavPreviousPane");
  }

  get keyNavResetAll(): string {
    return this.text("keyNavResetAll");
  }

  get keyNavResetAllMessage(): string {
    return this.text("keyNavResetAllMessage");
  }

  get keyNavResetCommand(): string {
    return this.text("keyNavResetCommand");
  }

  get keyNavScopeChatInput(): string {
    return this.text("keyNavScopeChatInput");
  }

  get keyNavScopeMediaViewer(): string {
    return this.text("keyNavScopeMediaViewer");
  }

  get keyNavScopePdfViewer(): string {
    return this.text("keyNavScopePdfViewer");
  }

  get keyNavScroll(): string {
    return this.text("keyNavScroll");
  }

  get keyNavScrollHorizontal(): string {
    return this.text("keyNavScrollHorizontal");
  }

  get keyNavSectionKeyboard(): string {
    return this.text("keyNavSectionKeyboard");
  }

  get keyNavSectionMouse(): string {
    return this.text("keyNavSectionMouse");
  }

  get keyNavSeekBackward(): string {
    return this.text("keyNavSeekBackward");
  }

  get keyNavSeekForward(): string {
    return this.text("keyNavSeekForward");
  }

  get keyNavSendMessage(): string {
    return this.text("keyNavSendMessage");
  }

  get keyNavShortcuts(): string {
    return this.text("keyNavShortcuts");
  }

  get keyNavShowDocuments(): string {
    return this.text("keyNavShowDocuments");
  }

  get keyNavShowMedia(): string {
    return this.text("keyNavShowMedia");
  }

  get keyNavToggleChrome(): string {
    return this.text("keyNavToggleChrome");
  }

  get keyNavTogglePlayback(): string {
    return this.text("keyNavTogglePlayback");
  }

  get keyNavTwoFingerSwipe(): string {
    return this.text("keyNavTwoFingerSwipe");
  }

  get keyNavWheel(): string {
    return this.text("keyNavWheel");
  }

  get keyNavZoomIn(): string {
    return this.text("keyNavZoomIn");
  }

  get keyNavZoomOut(): string {
    return this.text("keyNavZoomOut");
  }

  get keyNavZoomReset(): string {
    return this.text("keyNavZoomReset");
  }

  get keyNavZoomToggle(): string {
    return this.text("keyNavZoomToggle");
  }

  get korvelAccount(): string {
    return this.text("korvelAccount");
  }

  get korvelContact(): string {
    return this.text("korvelContact");
  }

  get korvelContactToSend(): string {
    return this.text("korvelContactToSend");
  }

  /**
   * Returns constant text for display, not an identifier, and the capital "ID" is part of the key.
   */
  get korvelID(): string {
    return this.text("korvelID");
  }

  get languageSettingsAppLanguage(): string {
    return this.text("languageSettingsAppLanguage");
  }

  get languageSettingsSelectLanguage(): string {
    return this.text("languageSettingsSelectLanguage");
  }

  /**
   * Separate from statusLastOnline further below, although the names suggest related wording.
   * Neither getter takes a time.
   */
  get lastSeenOnline(): string {
    return this.text("lastSeenOnline");
  }

  get lastname(): string {
    return this.text("lastname");
  }

  get leaveGroup(): string {
    return this.text("leaveGroup");
  }

  get leaveGroupMessage(): string {
    return this.text("leaveGroupMessage");
  }

  get leaveGroupTitle(): string {
    return this.text("leaveGroupTitle");
  }

  get legalNotices(): string {
    return this.text("legalNotices");
  }

  get letsEnjoyNorvane(): string {
    return this.text("letsEnjoyNorvane");
  }

  get letsGetStarted(): string {
    return this.text("letsGetStarted");
  }

  get lightTheme(): string {
    return this.text("lightTheme");
  }

  get linkedDevices(): string {
    return this.text("linkedDevices");
  }

  get loadFromServer(): string {
    return this.text("loadFromServer");
  }

  get loadFromServerErrorMessage(): string {
    return this.text("loadFromServerErrorMessage");
  }

  get loadFromServerErrorTitle(): string {
    return this.text("loadFromServerErrorTitle");
  }

  get location(): string {
    return this.text("location");
  }

  get locationServiceOffOrDisabled(): string {
    return this.text("locationServiceOffOrDisabled");
  }

  /**
   * Carries no remaining time. The sentence with a duration comes from
   * lockoutTryAgainIn(duration), which is given a phrase from lockoutMinutes or lockoutSeconds.
   */
  get lockoutWarning(): string {
    return this.text("lockoutWarning");
  }

  get login(): string {
    return this.text("login");
  }

  get loginUsing(): string {
    return this.text("loginUsing");
  }

  get makeAdmin(): string {
    return this.text("makeAdmin");
  }

  get makeGroupMemberAdminConfirmDialogMessage(): string {
    return this.text("makeGroupMemberAdminConfirmDialogMessage");
  }

  get makeGroupMemberAdminConfirmDialogTitle(): string {
    return this.text("makeGroupMemberAdminConfirmDialogTitle");
  }

  get markAllChatsAsRead(): string {
    return this.text("markAllChatsAsRead");
  }

  get markAllChatsAsReadMessage(): string {
    return this.text("markAllChatsAsReadMessage");
  }

  get markAsRead(): string {
    return this.text("markAsRead");
  }

  get markAsUnread(): string {
    return this.text("markAsUnread");
  }

  get meMyselfAndI(): string {
    return this.text("meMyselfAndI");
  }

  get mediaAndDocuments(): string {
    return this.text("mediaAndDocuments");
  }

  get mediaBack10Seconds(): string {
    return this.text("mediaBack10Seconds");
  }

  get mediaBackToStart(): string {
    return this.text("mediaBackToStart");
  }

  get mediaForward10Seconds(): string {
    return this.text("mediaForward10Seconds");
  }

  /**
   * The key members differs by one letter and is just as valid, so only the displayed text reveals
   * a wrong choice.
   */
  get member(): string {
    return this.text("member");
  }

  get members(): string {
    return this.text("members");
  }

  get membersInvitedByUserMessage(): string {
    return this.text("membersInvitedByUserMessage");
  }

  get membersInvitedMessage(): string {
    return this.text("membersInvitedMessage");
  }

  /**
   * One of two close names, the other being membersWereRemovedByYou. The names of the members are
   * not inserted by either getter.
   */
  get membersRemovedByYou(): string {
    return this.text("membersRemovedByYou");
  }

  get membersWereRemovedByYou(): string {
    return this.text("membersWereRemovedByYou");
  }

  get message(): string {
    return this.text("message");
  }

  get messageCopyAllowed(): string {
    return this.text("messageCopyAllowed");
  }

  get messageCouldNotBeLoaded(): string {
    return this.text("messageCouldNotBeLoaded");
  }

  get messageForwardAllowed(): string {
    return this.text("messageForwardAllowed");
  }

  get messageHistory(): string {
    return this.text("messageHistory");
  }

  get messageNoInfo(): string {
    return this.text("messageNoInfo");
  }

  get messageNotShown(): string {
    return this.text("messageNotShown");
  }

  get messagePermissions(): string {
    return this.text("messagePermissions");
  }

  get messagePreview(): string {
    return this.text("messagePreview");
  }

  get messageProtection(): string {
    return this.text("messageProtection");
  }

  get messageReadBy(): string {
    return this.text("messageReadBy");
  }

  get messageReceivedBy(): string {
    return this.text("messageReceivedBy");
  }

  get messageRetentionDuration(): string {
    return this.text("messageRetentionDuration");
  }

  get messageRetentionDurationExplanation(): string {
    return this.text("messageRetentionDurationExplanation");
  }

  get messageSentFrom(): string {
    return this.text("messageSentFrom");
  }

  get messageSettings(): string {
    return this.text("messageSettings");
  }

  get messageShareAllowed(): string {
    return this.text("messageShareAllowed");
  }

  get messageStatusDelivered(): string {
    return this.text("messageStatusDelivered");
  }

  get messageStatusNotYetSent(): string {
    return this.text("messageStatusNotYetSent");
  }

  get messageStatusRead(): string {
    return this.text("messageStatusRead");
  }

  get messageStatusReadExplanation(): string {
    return this.text("messageStatusReadExplanation");
  }

  get messageStatusSent(): string {
    return this.text("messageStatusSent");
  }

  get messageStatusTitle(): string {
    return this.text("messageStatusTitle");
  }

  get messageTypeVideo(): string {
    return this.text("messageTypeVideo");
  }

  get messaging(): string {
    return this.text("messaging");
  }

  /**
   * A fixed plural for all counts. lockoutMinutes(count), in contrast, prints the number and picks
   * the ending the language requires.
   */
  get minutesPlural(): string {
    return this.text("minutesPlural");
  }

  /**
   * Chosen by the caller, not by a rule. In Russian the rule also treats 21 as a singular form,
   * which a plain comparison with 1 would not reproduce.
   */
  get minutesSingular(): string {
    return this.text("minutesSingular");
  }

  get missingAttachmentMsg(): string {
    return this.text("missingAttachmentMsg");
  }

  get missingAttachmentTitle(): string {
    return this.text("missingAttachmentTitle");
  }

  /**
   * A text from the table and therefore the same for all users; it does not hold a number.
   */
  get mobilePhoneNumber(): string {
    return this.text("mobilePhoneNumber");
  }

  get mobilePhoneNumberAlreadyUsedMessage(): string {
    return this.text("mobilePhoneNumberAlreadyUsedMessage");
  }

  get mobilePhoneNumberDisclaimer(): string {
    return this.text("mobilePhoneNumberDisclaimer");
  }

  /**
   * The name has no "s" after "month", unlike daysPlural and hoursPlural, so the key cannot be
   * guessed from its siblings.
   */
  get monthPlural(): string {
    return this.text("monthPlural");
  }

  get more(): string {
    return this.text("more");
  }

  get moreThanThreeMembers(): string {
    return this.text("moreThanThreeMembers");
  }

  get morning(): string {
    return this.text("morning");
  }

  get mute(): string {
    return this.text("mute");
  }

  get muteGroup(): string {
    return this.text("muteGroup");
  }

  get mutePermanently(): string {
    return this.text("mutePermanently");
  }

  get mutedPermanently(): string {
    return this.text("mutedPermanently");
  }

  get mutedUntil(): string {
    return this.text("mutedUntil");
  }

  get namePending(): string {
    return this.text("namePending");
  }

  /**
   * A displayed word, like always. Testing it as a boolean says nothing about a setting.
   */
  get never(): string {
    return this.text("never");
  }

  get newAccount(): string {
    return this.text("newAccount");
  }

  get newAnnouncementGroup(): string {
    return this.text("newAnnouncementGroup");
  }

  get newBroadcastList(): string {
    return this.text("newBroadcastList");
  }

  get newChatInvitation(): string {
    return this.text("newChatInvitation");
  }

  get newChatTitle(): string {
    return this.text("newChatTitle");
  }

  get newDeviceNameLabel(): string {
    return this.text("newDeviceNameLabel");
  }

  get newGroup(): string {
    return this.text("newGroup");
  }

  get newGroupInvitation(): string {
    return this.text("newGroupInvitation");
  }

  get newGroupNoNetwork(): string {
    return this.text("newGroupNoNetwork");
  }

  get newMessage(): string {
    return this.text("newMessage");
  }

  get next(): string {
    return this.text("next");
  }

  get nickname(): string {
    return this.text("nickname");
  }

  /**
   * A string and not false: a non-empty text counts as true in a condition.
   */
  get no(): string {
    return this.text("no");
  }

  get noArchivedChatsMessage(): string {
    return this.text("noArchivedChatsMessage");
  }

  get noBroadcastLists(): string {
    return this.text("noBroadcastLists");
  }

  get noContactsFoundMessage(): string {
    return this.text("noContactsFoundMessage");
  }

  get noDocuments(): string {
    return this.text("noDocuments");
  }

  get noEntriesFound(): string {
    return this.text("noEntriesFound");
  }

  get noGroups(): string {
    return this.text("noGroups");
  }

  get noIdentification(): string {
    return this.text("noIdentification");
  }

  get noIdentificationMessage(): string {
    return this.text("noIdentificationMessage");
  }

  get noMedia(): string {
    return this.text("noMedia");
  }

  get noMessages(): string {
    return this.text("noMessages");
  }

  get noMessagesInChat(): string {
    return this.text("noMessagesInChat");
  }

  get noNetwork(): string {
    return this.text("noNetwork");
  }

  get noNetworkNoFile(): string {
    return this.text("noNetworkNoFile");
  }

  get noStarredMessages(): string {
    return this.text("noStarredMessages");
  }

  get none(): string {
    return this.text("none");
  }

  get noonish(): string {
    return this.text("noonish");
  }

  get notAvailable(): string {
    return this.text("notAvailable");
  }

  get notificationChannelCalls(): string {
    return this.text("notificationChannelCalls");
  }

  get notificationChannelFeeds(): string {
    return this.text("notificationChannelFeeds");
  }

  get notificationChannelGroupMessages(): string {
    return this.text("notificationChannelGroupMessages");
  }

  get notificationChannelMessages(): string {
    return this.text("notificationChannelMessages");
  }

  get notificationChannelOther(): string {
    return this.text("notificationChannelOther");
  }

  get notificationGroupInvitationBody(): string {
    return this.text("notificationGroupInvitationBody");
  }

  get notificationGroupInvitationBodyNoSender(): string {
    return this.text("notificationGroupInvitationBodyNoSender");
  }

  get notificationGroupInvitationMessageTitle(): string {
    return this.text("notificationGroupInvitationMessageTitle");
  }

  get notificationNewMessage(): string {
    return this.text("notificationNewMessage");
  }

  get notificationSound(): string {
    return this.text("notificationSound");
  }

  get notificationYouHaveANewGroupMessage(): string {
    return this.text("notificationYouHaveANewGroupMessage");
  }

  get notificationYouHaveANewPrivateMessage(): string {
    return this.text("notificationYouHaveANewPrivateMessage");
  }

  get notifications(): string {
    return this.text("notifications");
  }

  get notificationsAndSounds(): string {
    return this.text("notificationsAndSounds");
  }

  get notificationsOnlyWhenMentioned(): string {
    return this.text("notificationsOnlyWhenMentioned");
  }

  get notificationsOnlyWhenMentionedExplanation(): string {
    return this.text("notificationsOnlyWhenMentionedExplanation");
  }

  /**
   * The text to show, not the state of a switch. Comparing a setting with it would also break as
   * soon as the language changes.
   */
  get off(): string {
    return this.text("off");
  }

  get ok(): string {
    return this.text("ok");
  }

  get onThisDevice(): string {
    return this.text("onThisDevice");
  }

  get oneDay(): string {
    return this.text("oneDay");
  }

  /**
   * The singular partner of devicesOfAllowedUsed under a name that starts differently, so sorting
   * places the two far apart. Edit them together.
   */
  get oneDeviceOfAllowedUsed(): string {
    return this.text("oneDeviceOfAllowedUsed");
  }

  get oneMonth(): string {
    return this.text("oneMonth");
  }

  get oneWeek(): string {
    return this.text("oneWeek");
  }

  get oneYear(): string {
    return this.text("oneYear");
  }

  get ongoingProgressHideButtonText(): string {
    return this.text("ongoingProgressHideButtonText");
  }

  get ongoingProgressMessage(): string {
    return this.text("ongoingProgressMessage");
  }

  get ongoingProgressStayButtonText(): string {
    return this.text("ongoingProgressStayButtonText");
  }

  get ongoingProgressTitle(): string {
    return this.text("ongoingProgressTitle");
  }

  get openLinksIn(): string {
    return this.text("openLinksIn");
  }

  get organizationDisclaimer(): string {
    return this.text("organizationDisclaimer");
  }

  get organizationName(): string {
    return this.text("organizationName");
  }

  get organizationTac(): string {
    return this.text("organizationTac");
  }

  get overwriteAccount(): string {
    return this.text("overwriteAccount");
  }

  get overwriteAccountMessage(): string {
    return this.text("overwriteAccountMessage");
  }

  get overwriteAccountTitle(): string {
    return this.text("overwriteAccountTitle");
  }

  get owner(): string {
    return this.text("owner");
  }

  /**
   * A constant text from the language table. No user's passcode passes through this class.
   */
  get passcode(): string {
    return this.text("passcode");
  }

  get passcodeWrongMessage(): string {
    return this.text("passcodeWrongMessage");
  }

  get passcodesDoNotMatchMessage(): string {
    return this.text("passcodesDoNotMatchMessage");
  }

  get phone(): string {
    return this.text("phone");
  }

  get photosFromLibrary(): string {
    return this.text("photosFromLibrary");
  }

  get pinChat(): string {
    return this.text("pinChat");
  }

  get pinFeed(): string {
    return this.text("pinFeed");
  }

  get pinnedMessages(): string {
    return this.text("pinnedMessages");
  }

  get playSentTone(): string {
    return this.text("playSentTone");
  }

  get playVideo(): string {
    return this.text("playVideo");
  }

  get poll(): string {
    return this.text("poll");
  }

  get pollAddOption(): string {
    return this.text("pollAddOption");
  }

  get pollAllowMultiple(): string {
    return this.text("pollAllowMultiple");
  }

  /**
   * One letter short of pollClosed. Both are valid keys, so the type check does not notice if they
   * are swapped.
   */
  get pollClose(): string {
    return this.text("pollClose");
  }

  get pollCloseConfirm(): string {
    return this.text("pollCloseConfirm");
  }

  /**
   * A separate entry from pollClose; the getter does not check whether a poll is closed.
   */
  get pollClosed(): string {
    return this.text("pollClosed");
  }

  get pollCreate(): string {
    return this.text("pollCreate");
  }

  get pollMultipleChoice(): string {
    return this.text("pollMultipleChoice");
  }

  get pollQuestion(): string {
    return this.text("pollQuestion");
  }

  get pollSingleChoice(): string {
    return this.text("pollSingleChoice");
  }

  /**
   * Constant and without a number. The number of votes is worded by pollVotes(count), which also
   * has its own text for zero.
   */
  get pollViewVotes(): string {
    return this.text("pollViewVotes");
  }

  get previewUnsupportedTitle(): string {
    return this.text("previewUnsupportedTitle");
  }

  get privacy(): string {
    return this.text("privacy");
  }

  get privacyAndSecurity(): string {
    return this.text("privacyAndSecurity");
  }

  get privacyPolicy(): string {
    return this.text("privacyPolicy");
  }

  get privateChats(): string {
    return this.text("privateChats");
  }

  get privateContacts(): string {
    return this.text("privateContacts");
  }

  get progressAttachmentsProcessed(): string {
    return this.text("progressAttachmentsProcessed");
  }

  get progressProcessingChat(): string {
    return this.text("progressProcessingChat");
  }

  get prohibitCopyMessage(): string {
    return this.text("prohibitCopyMessage");
  }

  get prohibitCopyingMessages(): string {
    return this.text("prohibitCopyingMessages");
  }

  get prohibitForwardMessage(): string {
    return this.text("prohibitForwardMessage");
  }

  get prohibitForwarding(): string {
    return this.text("prohibitForwarding");
  }

  get prohibitShareMessage(): string {
    return this.text("prohibitShareMessage");
  }

  get prohibitSharing(): string {
    return this.text("prohibitSharing");
  }

  get readOnly(): string {
    return this.text("readOnly");
  }

  get readOrDownloadManual(): string {
    return this.text("readOrDownloadManual");
  }

  get reallyDeleteAccount(): string {
    return this.text("reallyDeleteAccount");
  }

  get reallyDeleteAccountDialogMessage(): string {
    return this.text("reallyDeleteAccountDialogMessage");
  }

  get reallyDeleteAccountTitle(): string {
    return this.text("reallyDeleteAccountTitle");
  }

  get receivedOnDateTime(): string {
    return this.text("receivedOnDateTime");
  }

  get recordVideo(): string {
    return this.text("recordVideo");
  }

  get recover(): string {
    return this.text("recover");
  }

  get refreshList(): string {
    return this.text("refreshList");
  }

  get registerUsing(): string {
    return this.text("registerUsing");
  }

  get reject(): string {
    return this.text("reject");
  }

  get rejectChat(): string {
    return this.text("rejectChat");
  }

  get rejectInvitation(): string {
    return this.text("rejectInvitation");
  }

  get rejectLastChanges(): string {
    return this.text("rejectLastChanges");
  }

  get reloadPage(): string {
    return this.text("reloadPage");
  }

  get remove(): string {
    return this.text("remove");
  }

  get removeAttachment(): string {
    return this.text("removeAttachment");
  }

  get removeDeviceDialogMessage(): string {
    return this.text("removeDeviceDialogMessage");
  }

  get removeDeviceDialogTitle(): string {
    return this.text("removeDeviceDialogTitle");
  }

  get removeGroupMember(): string {
    return this.text("removeGroupMember");
  }

  get removeGroupMemberConfirmDialogMessage(): string {
    return this.text("removeGroupMemberConfirmDialogMessage");
  }

  get removeGroupMemberConfirmDialogTitle(): string {
    return this.text("removeGroupMemberConfirmDialogTitle");
  }

  get reportAlsoBlock(): string {
    return this.text("reportAlsoBlock");
  }

  /**
   * Takes no file details. The line with name and size is built by reportAttachmentInfo(name,
   * size).
   */
  get reportAttachmentMetaOnly(): string {
    return this.text("reportAttachmentMetaOnly");
  }

  get reportChildSafetyHint(): string {
    return this.text("reportChildSafetyHint");
  }

  get reportCommentHint(): string {
    return this.text("reportCommentHint");
  }

  get reportCommentRequired(): string {
    return this.text("reportCommentRequired");
  }

  get reportConsentCheckbox(): string {
    return this.text("reportConsentCheckbox");
  }

  get reportConsentMessage(): string {
    return this.text("reportConsentMessage");
  }

  get reportContact(): string {
    return this.text("reportContact");
  }

  get reportContactTitle(): string {
    return this.text("reportContactTitle");
  }

  get reportFailed(): string {
    return this.text("reportFailed");
  }

  get reportMessageTitle(): string {
    return this.text("reportMessageTitle");
  }

  get reportNoConnection(): string {
    return this.text("reportNoConnection");
  }

  get reportRateLimited(): string {
    return this.text("reportRateLimited");
  }

  get reportReasonChildSafety(): string {
    return this.text("reportReasonChildSafety");
  }

  get reportReasonFraud(): string {
    return this.text("reportReasonFraud");
  }

  get reportReasonHarassment(): string {
    return this.text("reportReasonHarassment");
  }

  get reportReasonHate(): string {
    return this.text("reportReasonHate");
  }

  get reportReasonIllegal(): string {
    return this.text("reportReasonIllegal");
  }

  get reportReasonOther(): string {
    return this.text("reportReasonOther");
  }

  get reportReasonSexual(): string {
    return this.text("reportReasonSexual");
  }

  get reportReasonSpam(): string {
    return this.text("reportReasonSpam");
  }

  get reportReasonTitle(): string {
    return this.text("reportReasonTitle");
  }

  get reportReasonViolence(): string {
    return this.text("reportReasonViolence");
  }

  /**
   * Has no arguments, while its neighbour in meaning, reportReportedUser(name), inserts a name
   * into the sentence.
   */
  get reportReportedMessage(): string {
    return this.text("reportReportedMessage");
  }

  get reportSend(): string {
    return this.text("reportSend");
  }

  get reportSenderInfo(): string {
    return this.text("reportSenderInfo");
  }

  /**
   * Only this title is constant. The message that goes with a reference is
   * reportSentMessage(reference), and the one that names a blocked contact is
   * reportSentAndBlocked(name).
   */
  get reportSentTitle(): string {
    return this.text("reportSentTitle");
  }

  get reportWhatIsSentTitle(): string {
    return this.text("reportWhatIsSentTitle");
  }

  get requestAddressbookAccessPermissionMessage(): string {
    return this.text("requestAddressbookAccessPermissionMessage");
  }

  get requestAddressbookAccessPermissionTitle(): string {
    return this.text("requestAddressbookAccessPermissionTitle");
  }

  get requireAttachmentDescriptions(): string {
    return this.text("requireAttachmentDescriptions");
  }

  get requireAttachmentDescriptionsExplanation(): string {
    return this.text("requireAttachmentDescriptionsExplanation");
  }

  get resendCode(): string {
    return this.text("resendCode");
  }

  get resetAppearanceSettingsTitle(): string {
    return this.text("resetAppearanceSettingsTitle");
  }

  get resetAppearanceSettingsToGlobal(): string {
    return this.text("resetAppearanceSettingsToGlobal");
  }

  get resetAppearanceSettingsToGlobalMessage(): string {
    return this.text("resetAppearanceSettingsToGlobalMessage");
  }

  get resetAutoDownloadSettings(): string {
    return this.text("resetAutoDownloadSettings");
  }

  get resetChatSpecificSettings(): string {
    return this.text("resetChatSpecificSettings");
  }

  get resetChatSpecificSettingsMessage(): string {
    return this.text("resetChatSpecificSettingsMessage");
  }

  get resetDataAndStorageSettings(): string {
    return this.text("resetDataAndStorageSettings");
  }

  get resetMessagingSettingsToDefaults(): string {
    return this.text("resetMessagingSettingsToDefaults");
  }

  get resetMessagingSettingsToGlobal(): string {
    return this.text("resetMessagingSettingsToGlobal");
  }

  get resetNotificationAndSoundSettings(): string {
    return this.text("resetNotificationAndSoundSettings");
  }

  get resetNotificationAndSoundSettingsExplanation(): string {
    return this.text("resetNotificationAndSoundSettingsExplanation");
  }

  get resetNotificationAndSoundSettingsToGlobal(): string {
    return this.text("resetNotificationAndSoundSettingsToGlobal");
  }

  get resetNotificationAndSoundSettingsToGlobalMessage(): string {
    return this.text("resetNotificationAndSoundSettingsToGlobalMessage");
  }

  get resetNotificationSettingsMessage(): string {
    return this.text("resetNotificationSettingsMessage");
  }

  get resetNotificationSettingsTitle(): string {
    return this.text("resetNotificationSettingsTitle");
  }

  get resetPrivacySettings(): string {
    return this.text("resetPrivacySettings");
  }

  get resetPrivacySettingsMessage(): string {
    return this.text("resetPrivacySettingsMessage");
  }

  get resetPrivacySettingsTitle(): string {
    return this.text("resetPrivacySettingsTitle");
  }

  get resetPrivacyToGlobal(): string {
    return this.text("resetPrivacyToGlobal");
  }

  get resetSettingsKeepSecurityMessage(): string {
    return this.text("resetSettingsKeepSecurityMessage");
  }

  get resetStorageDurationSettings(): string {
    return this.text("resetStorageDurationSettings");
  }

  get resetToDefaultSettings(): string {
    return this.text("resetToDefaultSettings");
  }

  /**
   * Close in name to resetToDefaultSettings but stored under a different key, so a change to one
   * is not seen in the other.
   */
  get resetToDefaults(): string {
    return this.text("resetToDefaults");
  }

  get resetToDefaultsMessage(): string {
    return this.text("resetToDefaultsMessage");
  }

  get restoreAccount(): string {
    return this.text("restoreAccount");
  }

  get restoreAccountFromBackup(): string {
    return this.text("restoreAccountFromBackup");
  }

  get restoreBackupNotice(): string {
    return this.text("restoreBackupNotice");
  }

  get restrictedByRuleMessage(): string {
    return this.text("restrictedByRuleMessage");
  }

  get restrictedByRuleTitle(): string {
    return this.text("restrictedByRuleTitle");
  }

  get retrievingConfigurationFromServer(): string {
    return this.text("retrievingConfigurationFromServer");
  }

  get retryCreateAccount(): string {
    return this.text("retryCreateAccount");
  }

  get save(): string {
    return this.text("save");
  }

  get saveBackup(): string {
    return this.text("saveBackup");
  }

  get saveContactToAbMessage(): string {
    return this.text("saveContactToAbMessage");
  }

  get saveContactToAbTitle(): string {
    return this.text("saveContactToAbTitle");
  }

  get saveLog(): string {
    return this.text("saveLog");
  }

  get scanFingerPrintFailedMessage(): string {
    return this.text("scanFingerPrintFailedMessage");
  }

  get scanFingerPrintSuccessMessage(): string {
    return this.text("scanFingerPrintSuccessMessage");
  }

  get scanInvitation(): string {
    return this.text("scanInvitation");
  }

  get scanInvitationMessage(): string {
    return this.text("scanInvitationMessage");
  }

  get scanInvitationNotice(): string {
    return this.text("scanInvitationNotice");
  }

  get scanInvitationSuccess(): string {
    return this.text("scanInvitationSuccess");
  }

  get scanQrCode(): string {
    return this.text("scanQrCode");
  }

  get scanQrCodeAgain(): string {
    return this.text("scanQrCodeAgain");
  }

  get scannedContactNotFoundMessage(): string {
    return this.text("scannedContactNotFoundMessage");
  }

  get scheduleMessage(): string {
    return this.text("scheduleMessage");
  }

  /**
   * Returns the stored string as it is, since a getter has no way to receive a date.
   * scheduledForDateTimeFormat is a further entry that is not applied here.
   */
  get scheduledForDateTime(): string {
    return this.text("scheduledForDateTime");
  }

  /**
   * Only delivers the string: nothing in this class uses it to format a date.
   */
  get scheduledForDateTimeFormat(): string {
    return this.text("scheduledForDateTimeFormat");
  }

  get screenNotShown(): string {
    return this.text("screenNotShown");
  }

  get search(): string {
    return this.text("search");
  }

  /**
   * Like the other fixed plurals, one string for all counts; lockoutSeconds(count) is the method
   * that varies with the number.
   */
  get secondsPlural(): string {
    return this.text("secondsPlural");
  }

  get secondsPluralAbbr(): string {
    return this.text("secondsPluralAbbr");
  }

  get security(): string {
    return this.text("security");
  }

  get select(): string {
    return this.text("select");
  }

  get selectChatBubbleType(): string {
    return this.text("selectChatBubbleType");
  }

  get selectChatMessage(): string {
    return this.text("selectChatMessage");
  }

  get selectContactMessage(): string {
    return this.text("selectContactMessage");
  }

  get selectKorvelContact(): string {
    return this.text("selectKorvelContact");
  }

  get selectLocation(): string {
    return this.text("selectLocation");
  }

  get selectLocationToSend(): string {
    return this.text("selectLocationToSend");
  }

  get selectSettingsMessage(): string {
    return this.text("selectSettingsMessage");
  }

  get selectTheme(): string {
    return this.text("selectTheme");
  }

  /**
   * The version ending in Title is an entry of its own, so the two are free to differ in wording
   * or capitals.
   */
  get selfDestructAfter(): string {
    return this.text("selfDestructAfter");
  }

  get selfDestructAfterTitle(): string {
    return this.text("selfDestructAfterTitle");
  }

  get selfDestructOnTitle(): string {
    return this.text("selfDestructOnTitle");
  }

  get selfDestructing(): string {
    return this.text("selfDestructing");
  }

  get selfDestructingMessage(): string {
    return this.text("selfDestructingMessage");
  }

  get selfDestructingOnlyTtl(): string {
    return this.text("selfDestructingOnlyTtl");
  }

  get sendAddressbookContact(): string {
    return this.text("sendAddressbookContact");
  }

  get sendAnyway(): string {
    return this.text("sendAnyway");
  }

  get sendAttachment(): string {
    return this.text("sendAttachment");
  }

  get sendAttachmentsDialogTitle(): string {
    return this.text("sendAttachmentsDialogTitle");
  }

  get sendContact(): string {
    return this.text("sendContact");
  }

  /**
   * The sendMessageStatus getters do not look at any result. Mapping a failure to the right
   * property is left to the caller, and a new case needs its own key as well as that mapping.
   */
  get sendMessageStatusAttachmentError(): string {
    return this.text("sendMessageStatusAttachmentError");
  }

  get sendMessageStatusBadRequest(): string {
    return this.text("sendMessageStatusBadRequest");
  }

  get sendMessageStatusError(): string {
    return this.text("sendMessageStatusError");
  }

  get sendMessageStatusForbiddenGroup(): string {
    return this.text("sendMessageStatusForbiddenGroup");
  }

  get sendMessageStatusForbiddenPrivate(): string {
    return this.text("sendMessageStatusForbiddenPrivate");
  }

  get sendMessageStatusGone(): string {
    return this.text("sendMessageStatusGone");
  }

  get sendMessageStatusNotAllowedGroup(): string {
    return this.text("sendMessageStatusNotAllowedGroup");
  }

  get sendMessageStatusNotAllowedPrivate(): string {
    return this.text("sendMessageStatusNotAllowedPrivate");
  }

  get sendMessageStatusNotFound(): string {
    return this.text("sendMessageStatusNotFound");
  }

  get sendMessageStatusSentPartially(): string {
    return this.text("sendMessageStatusSentPartially");
  }

  get sendMessageStatusTitle(): string {
    return this.text("sendMessageStatusTitle");
  }

  get sendMessageStatusTooLarge(): string {
    return this.text("sendMessageStatusTooLarge");
  }

  /**
   * The playful name is the key itself and gives no hint of the text; look in the language tables
   * before reusing it.
   */
  get sendMessageStatusTooNoComprende(): string {
    return this.text("sendMessageStatusTooNoComprende");
  }

  get sendMessageStatusTooTeaPot(): string {
    return this.text("sendMessageStatusTooTeaPot");
  }

  get sendMessageStatusUnauthorized(): string {
    return this.text("sendMessageStatusUnauthorized");
  }

  get sendReadReceipts(): string {
    return this.text("sendReadReceipts");
  }

  get sendReadReceiptsExplanation(): string {
    return this.text("sendReadReceiptsExplanation");
  }

  get sendSelectedLocation(): string {
    return this.text("sendSelectedLocation");
  }

  get sendSelfDestructingMessagesOnly(): string {
    return this.text("sendSelfDestructingMessagesOnly");
  }

  get sendToTitle(): string {
    return this.text("sendToTitle");
  }

  get sentImageQuality(): string {
    return this.text("sentImageQuality");
  }

  get sentMediaQuality(): string {
    return this.text("sentMediaQuality");
  }

  get sentOnDateTime(): string {
    return this.text("sentOnDateTime");
  }

  get sentVideoQuality(): string {
    return this.text("sentVideoQuality");
  }

  get setPasscode(): string {
    return this.text("setPasscode");
  }

  get setPasscodeFailed(): string {
    return this.text("setPasscodeFailed");
  }

  get setPasscodeSuccess(): string {
    return this.text("setPasscodeSuccess");
  }

  get setProfileImage(): string {
    return this.text("setProfileImage");
  }

  get settings(): string {
    return this.text("settings");
  }

  get settingsApplicationFont(): string {
    return this.text("settingsApplicationFont");
  }

  get settingsDeviceName(): string {
    return this.text("settingsDeviceName");
  }

  get settingsGeneral(): string {
    return this.text("settingsGeneral");
  }

  get sharingErrorEmptyAttachmentList(): string {
    return this.text("sharingErrorEmptyAttachmentList");
  }

  get sharingErrorTitle(): string {
    return this.text("sharingErrorTitle");
  }

  get shoutDetailReceived(): string {
    return this.text("shoutDetailReceived");
  }

  get shoutDetailSignature(): string {
    return this.text("shoutDetailSignature");
  }

  get shoutDetailValidFrom(): string {
    return this.text("shoutDetailValidFrom");
  }

  get shoutDetailValidTo(): string {
    return this.text("shoutDetailValidTo");
  }

  get shoutDismiss(): string {
    return this.text("shoutDismiss");
  }

  get shoutHistory(): string {
    return this.text("shoutHistory");
  }

  get shoutHistoryEmpty(): string {
    return this.text("shoutHistoryEmpty");
  }

  get shoutHistoryFooter(): string {
    return this.text("shoutHistoryFooter");
  }

  get shoutMoreInformation(): string {
    return this.text("shoutMoreInformation");
  }

  get shoutShowAgain(): string {
    return this.text("shoutShowAgain");
  }

  /**
   * The fixed counterpart of shoutSignatureVerified(detail), which adds a detail in brackets. This
   * getter makes no check of a signature; it only supplies wording.
   */
  get shoutSignatureUnverified(): string {
    return this.text("shoutSignatureUnverified");
  }

  get shoutStatusActive(): string {
    return this.text("shoutStatusActive");
  }

  get shoutStatusDismissed(): string {
    return this.text("shoutStatusDismissed");
  }

  get shoutStatusEnded(): string {
    return this.text("shoutStatusEnded");
  }

  get shoutTitleInfo(): string {
    return this.text("shoutTitleInfo");
  }

  get shoutTitleOutage(): string {
    return this.text("shoutTitleOutage");
  }

  get shoutTitleWarning(): string {
    return this.text("shoutTitleWarning");
  }

  get shoutUntilFurtherNotice(): string {
    return this.text("shoutUntilFurtherNotice");
  }

  get showAllMembers(): string {
    return this.text("showAllMembers");
  }

  get showAllMessages(): string {
    return this.text("showAllMessages");
  }

  get showAttachment(): string {
    return this.text("showAttachment");
  }

  get showAvatarInChat(): string {
    return this.text("showAvatarInChat");
  }

  get showDisplayName(): string {
    return this.text("showDisplayName");
  }

  get showNameInChat(): string {
    return this.text("showNameInChat");
  }

  get showNotifications(): string {
    return this.text("showNotifications");
  }

  get showOnlineStatus(): string {
    return this.text("showOnlineStatus");
  }

  get showOnlyStarredMessages(): string {
    return this.text("showOnlyStarredMessages");
  }

  get showPinnedMessages(): string {
    return this.text("showPinnedMessages");
  }

  get showSender(): string {
    return this.text("showSender");
  }

  get showTypingIndicators(): string {
    return this.text("showTypingIndicators");
  }

  get skip(): string {
    return this.text("skip");
  }

  get softwareUpdateAvailable(): string {
    return this.text("softwareUpdateAvailable");
  }

  /**
   * Sorted under "s", far from adminsRemovedByUserMessage. The two keys are independent, and the
   * caller decides which one applies.
   */
  get someAdminsRemovedByUserMessage(): string {
    return this.text("someAdminsRemovedByUserMessage");
  }

  get someAdminsRemovedMessage(): string {
    return this.text("someAdminsRemovedMessage");
  }

  get sound(): string {
    return this.text("sound");
  }

  /**
   * The heading has its own key, starredMessagesTitle, so changing this text does not change that
   * one.
   */
  get starredMessages(): string {
    return this.text("starredMessages");
  }

  get starredMessagesTitle(): string {
    return this.text("starredMessagesTitle");
  }

  get startCall(): string {
    return this.text("startCall");
  }

  get startCallMessage(): string {
    return this.text("startCallMessage");
  }

  get startCallTitle(): string {
    return this.text("startCallTitle");
  }

  get startConference(): string {
    return this.text("startConference");
  }

  get startConferenceMessage(): string {
    return this.text("startConferenceMessage");
  }

  get startConferenceTitle(): string {
    return this.text("startConferenceTitle");
  }

  get startingUp(): string {
    return this.text("startingUp");
  }

  get statusIsOnline(): string {
    return this.text("statusIsOnline");
  }

  get statusIsWriting(): string {
    return this.text("statusIsWriting");
  }

  get statusLastOnline(): string {
    return this.text("statusLastOnline");
  }

  get statusLoading(): string {
    return this.text("statusLoading");
  }

  get stickers(): string {
    return this.text("stickers");
  }

  /**
   * Has a partner in stringListTwoEntriesAnd. This class joins no lists, so the code that does has
   * to pick the entry and put the names around it.
   */
  get stringListMoreThanTwoEntriesAnd(): string {
    return this.text("stringListMoreThanTwoEntriesAnd");
  }

  get stringListTwoEntriesAnd(): string {
    return this.text("stringListTwoEntriesAnd");
  }

  get subscribeToFeed(): string {
    return this.text("subscribeToFeed");
  }

  get syncContactsDialogTitle(): string {
    return this.text("syncContactsDialogTitle");
  }

  get systemLanguage(): string {
    return this.text("systemLanguage");
  }

  get systemTheme(): string {
    return this.text("systemTheme");
  }

  get takePicture(): string {
    return this.text("takePicture");
  }

  get takeSelfie(): string {
    return this.text("takeSelfie");
  }

  /**
   * Constant, in contrast to pollOptionSemantics(option, votes), which receives its parts as
   * arguments.
   */
  get tapBackChipSemantics(): string {
    return this.text("tapBackChipSemantics");
  }

  /**
   * A second full entry for the user's own case, not an addition to tapBackChipSemantics: a change
   * in wording has to be made in both.
   */
  get tapBackChipSemanticsMine(): string {
    return this.text("tapBackChipSemanticsMine");
  }

  get tapBackMoreEmojis(): string {
    return this.text("tapBackMoreEmojis");
  }

  get tapBackReactions(): string {
    return this.text("tapBackReactions");
  }

  get tenant(): string {
    return this.text("tenant");
  }

  get tenantBadgePrivate(): string {
    return this.text("tenantBadgePrivate");
  }

  get termsAndConditions(): string {
    return this.text("termsAndConditions");
  }

  get thisDevice(): string {
    return this.text("thisDevice");
  }

  get timeToSelfDestruct(): string {
    return this.text("timeToSelfDestruct");
  }

  /**
   * Not an alias of documents. A language can word the two differently, and each needs its own
   * entry.
   */
  get titleDocuments(): string {
    return this.text("titleDocuments");
  }

  get titleMedia(): string {
    return this.text("titleMedia");
  }

  get today(): string {
    return this.text("today");
  }

  get tooManyPicturesSelectedMessage(): string {
    return this.text("tooManyPicturesSelectedMessage");
  }

  get tooManyPicturesSelectedTitle(): string {
    return this.text("tooManyPicturesSelectedTitle");
  }

  get tooltipAdd(): string {
    return this.text("tooltipAdd");
  }

  get tooltipAppInfoMenu(): string {
    return this.text("tooltipAppInfoMenu");
  }

  get tooltipAttach(): string {
    return this.text("tooltipAttach");
  }

  get tooltipBack(): string {
    return this.text("tooltipBack");
  }

  get tooltipBackup(): string {
    return this.text("tooltipBackup");
  }

  get tooltipBackupArchive(): string {
    return this.text("tooltipBackupArchive");
  }

  get tooltipCall(): string {
    return this.text("tooltipCall");
  }

  get tooltipClose(): string {
    return this.text("tooltipClose");
  }

  get tooltipDelete(): string {
    return this.text("tooltipDelete");
  }

  get tooltipEditContacts(): string {
    return this.text("tooltipEditContacts");
  }

  get tooltipEmoji(): string {
    return this.text("tooltipEmoji");
  }

  get tooltipFilterStarred(): string {
    return this.text("tooltipFilterStarred");
  }

  get tooltipMessageSettings(): string {
    return this.text("tooltipMessageSettings");
  }

  get tooltipNewChat(): string {
    return this.text("tooltipNewChat");
  }

  get tooltipPause(): string {
    return this.text("tooltipPause");
  }

  get tooltipPlay(): string {
    return this.text("tooltipPlay");
  }

  get tooltipProfile(): string {
    return this.text("tooltipProfile");
  }

  get tooltipRecordAudio(): string {
    return this.text("tooltipRecordAudio");
  }

  get tooltipRefreshFeedList(): string {
    return this.text("tooltipRefreshFeedList");
  }

  get tooltipSave(): string {
    return this.text("tooltipSave");
  }

  get tooltipScheduledMessages(): string {
    return this.text("tooltipScheduledMessages");
  }

  get tooltipScrollDown(): string {
    return this.text("tooltipScrollDown");
  }

  get tooltipSend(): string {
    return this.text("tooltipSend");
  }

  get tooltipShowHidePinnedMessages(): string {
    return this.text("tooltipShowHidePinnedMessages");
  }

  get tooltipUnmute(): string {
    return this.text("tooltipUnmute");
  }

  get triggerWarning(): string {
    return this.text("triggerWarning");
  }

  get triggerWarningExplanation(): string {
    return this.text("triggerWarningExplanation");
  }

  get trustAboutContactBadges(): string {
    return this.text("trustAboutContactBadges");
  }

  get trustMessageExchangedUser(): string {
    return this.text("trustMessageExchangedUser");
  }

  get trustUnknownInfo(): string {
    return this.text("trustUnknownInfo");
  }

  get trustUnknownUser(): string {
    return this.text("trustUnknownUser");
  }

  get trustVerifiedUser(): string {
    return this.text("trustVerifiedUser");
  }

  get tryAgain(): string {
    return this.text("tryAgain");
  }

  get unableToParseAudioWaveform(): string {
    return this.text("unableToParseAudioWaveform");
  }

  get unarchive(): string {
    return this.text("unarchive");
  }

  get unblock(): string {
    return this.text("unblock");
  }

  get unblockUser(): string {
    return this.text("unblockUser");
  }

  get unblockUserQuestion(): string {
    return this.text("unblockUserQuestion");
  }

  get unknown(): string {
    return this.text("unknown");
  }

  /**
   * Takes no name. When names are known, membersJoinedPlural(count, names) builds the sentence and
   * matches it to the number of people.
   */
  get unknownMemberJoined(): string {
    return this.text("unknownMemberJoined");
  }

  /**
   * The counterpart for leaving, with membersLeftPlural(count, names) as the method that lists the
   * names.
   */
  get unknownMemberLeft(): string {
    return this.text("unknownMemberLeft");
  }

  get unknownMessageFormat(): string {
    return this.text("unknownMessageFormat");
  }

  get unknownServerErrorGeneric(): string {
    return this.text("unknownServerErrorGeneric");
  }

  get unknownServerErrorMessage(): string {
    return this.text("unknownServerErrorMessage");
  }

  get unmute(): string {
    return this.text("unmute");
  }

  get unmuteGroup(): string {
    return this.text("unmuteGroup");
  }

  get unnamedLocation(): string {
    return this.text("unnamedLocation");
  }

  get unpinChat(): string {
    return this.text("unpinChat");
  }

  /**
   * A text without a number. unreadMessagesCount(count) is the one that prints the count and has a
   * sentence for none.
   */
  get unreadMessages(): string {
    return this.text("unreadMessages");
  }

  get unsubscribeFeed(): string {
    return this.text("unsubscribeFeed");
  }

  get unsubscribeFeedMessage(): string {
    return this.text("unsubscribeFeedMessage");
  }

  get unsupportedSharedItemFormat(): string {
    return this.text("unsupportedSharedItemFormat");
  }

  get useShiftToSendMessage(): string {
    return this.text("useShiftToSendMessage");
  }

  /**
   * The Off and On descriptions are separate constant texts. The getter does not read the setting,
   * so the caller has to pair the right one with the switch.
   */
  get useShiftToSendMessageOffDescription(): string {
    return this.text("useShiftToSendMessageOffDescription");
  }

  get useShiftToSendMessageOnDescription(): string {
    return this.text("useShiftToSendMessageOnDescription");
  }

  get verify(): string {
    return this.text("verify");
  }

  get verifyPasscode(): string {
    return this.text("verifyPasscode");
  }

  get videoFromLibrary(): string {
    return this.text("videoFromLibrary");
  }

  get videoQualityHigh(): string {
    return this.text("videoQualityHigh");
  }

  get videoQualityHighDescription(): string {
    return this.text("videoQualityHighDescription");
  }

  /**
   * Comes after the High pair through sorting alone. As with the image texts, label and
   * description are two lookups that should be kept in agreement.
   */
  get videoQualityHighest(): string {
    return this.text("videoQualityHighest");
  }

  get videoQualityHighestDescription(): string {
    return this.text("videoQualityHighestDescription");
  }

  get videoQualityLow(): string {
    return this.text("videoQualityLow");
  }

  get videoQualityLowDescription(): string {
    return this.text("videoQualityLowDescription");
  }

  get videoQualityStandard(): string {
    return this.text("videoQualityStandard");
  }

  get videoQualityStandardDescription(): string {
    return this.text("videoQualityStandardDescription");
  }

  get videoTooLong(): string {
    return this.text("videoTooLong");
  }

  get videos(): string {
    return this.text("videos");
  }

  get voipAccept(): string {
    return this.text("voipAccept");
  }

  get voipDecline(): string {
    return this.text("voipDecline");
  }

  get voipEnableGroupCalls(): string {
    return this.text("voipEnableGroupCalls");
  }

  get voipEnableOneOnOneCalls(): string {
    return this.text("voipEnableOneOnOneCalls");
  }

  get voipIncomingNotificationChannelName(): string {
    return this.text("voipIncomingNotificationChannelName");
  }

  get voipJoinCall(): string {
    return this.text("voipJoinCall");
  }

  get voipSettingsExplanation(): string {
    return this.text("voipSettingsExplanation");
  }

  get voipSettingsTitle(): string {
    return this.text("voipSettingsTitle");
  }

  get warning(): string {
    return this.text("warning");
  }

  get welcomeMessage(): string {
    return this.text("welcomeMessage");
  }

  get welcomeTitle(): string {
    return this.text("welcomeTitle");
  }

  get wifi(): string {
    return this.text("wifi");
  }

  get wiredOnly(): string {
    return this.text("wiredOnly");
  }

  get wrongPasswordMessage(): string {
    return this.text("wrongPasswordMessage");
  }

  /**
   * Written without an "s" after "year", in line with monthPlural but not with daysPlural. It
   * takes no count either.
   */
  get yearPlural(): string {
    return this.text("yearPlural");
  }

  /**
   * The counterpart of the key no: a word to display, not a boolean, and different in each
   * language, so it should not be stored or compared as an answer.
   */
  get yes(): string {
    return this.text("yes");
  }

  get you(): string {
    return this.text("you");
  }

  get youJoinedTheGroup(): string {
    return this.text("youJoinedTheGroup");
  }

  /**
   * Fixed text that receives no names; the sentence for named people who left comes from
   * membersLeftPlural(count, names).
   */
  get youLeft(): string {
    return this.text("youLeft");
  }

  get youWereMentioned(): string {
    return this.text("youWereMentioned");
  }
}
