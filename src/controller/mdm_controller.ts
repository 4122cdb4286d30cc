// The company's device-management policy as the running client holds it, with the company's logo
// and colour theme. Nothing is stored here: the company update hands the values in after every
// successful fetch, and until then each question gets the answer for "no policy".

import { Logger } from "../functions/logger";
import { ChangeNotifier } from "../model/change_notifier";
import { AllowedChatPartners, type AppTheme, type MdmConfig, type MdmEntry } from "../model/company_info";

const log = new Logger("MdmController");

/**
 * What a policy key can answer: null stands for a value that is not set, and occurs only for the
 * two chat-partner keys, the screen lock timeout and the vanishing message lifetime.
 */
export type MdmValue = AllowedChatPartners | boolean | number | null;

/**
 * Log form of one answer; the key is needed because the value alone does not show whether it
 * belongs to the enum.
 */
function valueText(value: MdmValue, key: MdmEntry): string {
  // Handled first, so that an unset chat-partner key is never looked up in the enum.
  if (value === null) return "null";
  if (key === "allowChatRequestsFrom" || key === "allowGroupInvitationsFrom")
    return "AllowedChatPartners." + AllowedChatPartners[value as AllowedChatPartners];
  return String(value);
}

let shared: MdmController | null = null;

/**
 * Every getter reads mdmConfig at the moment of the call, so a replaced policy shows in the next
 * answer without any copying or refresh. The settings map goes through the same getters, which
 * keeps the log and settingsEntries in line with what callers are told.
 */
export class MdmController extends ChangeNotifier {
  appLogo: Uint8Array | null = null;
  appTheme: AppTheme | null = null;
  /**
   * Null means no policy at all; a config that exists may still leave single entries open, and the
   * getters treat both cases alike.
   */
  mdmConfig: MdmConfig | null = null;
  private initialized = false;
  /** Every policy key in alphabetical order, each reading the shared instance's getter. */
  private readonly settings: ReadonlyMap<MdmEntry, () => MdmValue>;

  private constructor() {
    super();
    // This order is the order of the log and of settingsEntries, because a Map keeps insertion
    // order. A new key belongs at its alphabetical place and needs a getter of the same name. The
    // element type rejects an unknown key but does not notice one left out.
    const keys: MdmEntry[] = [
      "allowChatRequestsFrom",
      "allowGroupInvitationsFrom",
      "allowVanishingMessagesOnly",
      "disableBackup",
      "disableBiometricAuth",
      "disableCamera",
      "disableExportChat",
      "disableExternalChat",
      "disableFeeds",
      "disableGroupAvCalls",
      "disableLocalRecoveryCode",
      "disableLocation",
      "disableMicrophone",
      "disableOnlineStatus",
      "disableOpenExternally",
      "disableOutgoingGroupAvCalls",
      "disableOutgoingPrivateAvCalls",
      "disablePrivateAvCalls",
      "disablePushNotificationPreview",
      "disablePushNotifications",
      "disableReadReceipts",
      "disableSaveAttachments",
      "disableSaveToCameraRoll",
      "disableSendAttachments",
      "disableSendVCard",
      "disableServerRecoveryCode",
      "disableShowName",
      "disableThemeChange",
      "disableTypingIndicators",
      "hideChatPartnerAvatar",
      "hideChatPartnerName",
      "hidePushNotificationSender",
      "prohibitCopyingMessages",
      "prohibitForwardingMessages",
      "prohibitSharingMessages",
      "requireComplexPin",
      "requirePinProtection",
      "screenLockTimeout",
      "vanishingMessageTtl",
    ];
    // The instance is looked up inside the arrow function, when a value is read. Reading it here
    // would find the shared variable still null and construct controllers without end.
    this.settings = new Map(keys.map((key) => [key, () => MdmController.instance[key]]));
  }

  /** The shared instance, created and initialised on first use. */
  static get instance(): MdmController {
    if (shared === null) {
      shared = new MdmController();
      shared.initialize();
    }
    return shared;
  }

  initialize(): void {
    // Makes repeated calls harmless: the getter of the shared instance has already called this
    // once, so a later explicit call logs nothing.
    if (this.initialized) return;
    log.fine("initialize() called.");
    this.initialized = true;
  }

  /** Replaces the whole policy state; listeners are not told (the company update reports the change itself). */
  setCompanyConfig(appTheme: AppTheme | null, appLogo: Uint8Array | null, mdmConfig: MdmConfig | null): void {
    // All three values are assigned before logging, since logSettings reads them back through the
    // fields and getters. Passing null for one clears it; nothing is merged with the previous
    // state.
    this.appTheme = appTheme;
    this.appLogo = appLogo;
    this.mdmConfig = mdmConfig;
    this.logSettings();
  }

  /** The policy keys in their fixed order with their current answers. */
  get settingsEntries(): [MdmEntry, MdmValue][] {
    // Builds a new array on each access, so the pairs are a snapshot and do not follow a later
    // policy change.
    return [...this.settings].map(([key, read]) => [key, read()]);
  }

  /**
   * Writes one summary line and then one line for each key, 40 in all for the 39 keys.
   */
  private logSettings(): void {
    const theme = this.appTheme === null ? "null" : JSON.stringify(this.appTheme.toJson());
    // The logo appears only as true or false, which keeps its bytes out of the log.
    log.info(`We now have: appLogo = ${this.appLogo !== null}, appTheme = ${theme}, `);
    for (const [key, read] of this.settings) log.info(`${key}: ${valueText(read(), key)}`);
  }

  get allowChatRequestsFrom(): AllowedChatPartners | null {
    // Null covers both a missing policy and an entry left open, so a caller cannot tell the two
    // apart.
    return this.mdmConfig?.allowChatRequestsFrom ?? null;
  }

  get allowGroupInvitationsFrom(): AllowedChatPartners | null {
    return this.mdmConfig?.allowGroupInvitationsFrom ?? null;
  }

  get allowVanishingMessagesOnly(): boolean {
    // The pattern of all the boolean getters: with no policy or an unset entry the answer is
    // false, while a stored true or false is returned as it is.
    return this.mdmConfig?.allowVanishingMessagesOnly ?? false;
  }

  get disableBackup(): boolean {
    return this.mdmConfig?.disableBackup ?? false;
  }

  get disableBiometricAuth(): boolean {
    return this.mdmConfig?.disableBiometricAuth ?? false;
  }

  get disableCamera(): boolean {
    return this.mdmConfig?.disableCamera ?? false;
  }

  get disableExportChat(): boolean {
    return this.mdmConfig?.disableExportChat ?? false;
  }

  get disableExternalChat(): boolean {
    return this.mdmConfig?.disableExternalChat ?? false;
  }

  get disableFeeds(): boolean {
    return this.mdmConfig?.disableFeeds ?? false;
  }

  get disableGroupAvCalls(): boolean {
    return this.mdmConfig?.disableGroupAvCalls ?? false;
  }

  get disableLocalRecoveryCode(): boolean {
    return this.mdmConfig?.disableLocalRecoveryCode ?? false;
  }

  get disableLocation(): boolean {
    return this.mdmConfig?.disableLocation ?? false;
  }

  get disableMicrophone(): boolean {
    return this.mdmConfig?.disableMicrophone ?? false;
  }

  get disableOnlineStatus(): boolean {
    return this.mdmConfig?.disableOnlineStatus ?? false;
  }

  get disableOpenExternally(): boolean {
    return this.mdmConfig?.disableOpenExternally ?? false;
  }

  get disableOutgoingGroupAvCalls(): boolean {
    // Answers from its own entry only: a policy that sets just disableGroupAvCalls still gives
    // false here, so a caller that cares about both has to ask both. The same holds for the
    // private call pair.
    return this.mdmConfig?.disableOutgoingGroupAvCalls ?? false;
  }

  get disableOutgoingPrivateAvCalls(): boolean {
    return this.mdmConfig?.disableOutgoingPrivateAvCalls ?? false;
  }

  get disablePrivateAvCalls(): boolean {
    return this.mdmConfig?.disablePrivateAvCalls ?? false;
  }

  get disablePushNotificationPreview(): boolean {
    return this.mdmConfig?.disablePushNotificationPreview ?? false;
  }

  get disablePushNotifications(): boolean {
    return this.mdmConfig?.disablePushNotifications ?? false;
  }

  get disableReadReceipts(): boolean {
    return this.mdmConfig?.disableReadReceipts ?? false;
  }

  get disableSaveAttachments(): boolean {
    return this.mdmConfig?.disableSaveAttachments ?? false;
  }

  get disableSaveToCameraRoll(): boolean {
    // Independent of disableSaveAttachments; neither entry implies the other.
    return this.mdmConfig?.disableSaveToCameraRoll ?? false;
  }

  get disableSendAttachments(): boolean {
    return this.mdmConfig?.disableSendAttachments ?? false;
  }

  get disableSendVCard(): boolean {
    return this.mdmConfig?.disableSendVCard ?? false;
  }

  get disableServerRecoveryCode(): boolean {
    return this.mdmConfig?.disableServerRecoveryCode ?? false;
  }

  get disableShowName(): boolean {
    return this.mdmConfig?.disableShowName ?? false;
  }

  get disableThemeChange(): boolean {
    return this.mdmConfig?.disableThemeChange ?? false;
  }

  get disableTypingIndicators(): boolean {
    return this.mdmConfig?.disableTypingIndicators ?? false;
  }

  get hideChatPartnerAvatar(): boolean {
    return this.mdmConfig?.hideChatPartnerAvatar ?? false;
  }

  get hideChatPartnerName(): boolean {
    return this.mdmConfig?.hideChatPartnerName ?? false;
  }

  get hidePushNotificationSender(): boolean {
    return this.mdmConfig?.hidePushNotificationSender ?? false;
  }

  get prohibitCopyingMessages(): boolean {
    return this.mdmConfig?.prohibitCopyingMessages ?? false;
  }

  get prohibitForwardingMessages(): boolean {
    return this.mdmConfig?.prohibitForwardingMessages ?? false;
  }

  get prohibitSharingMessages(): boolean {
    return this.mdmConfig?.prohibitSharingMessages ?? false;
  }

  get requireComplexPin(): boolean {
    // Does not look at requirePinProtection, so it can be true while that one is false.
    return this.mdmConfig?.requireComplexPin ?? false;
  }

  get requirePinProtection(): boolean {
    return this.mdmConfig?.requirePinProtection ?? false;
  }

  get screenLockTimeout(): number | null {
    // The ?? operator replaces only null and undefined, so a stored 0 would be returned as 0; with
    // || it would turn into null and look like an unset value. The test's 300 comes back
    // unchanged.
    return this.mdmConfig?.screenLockTimeout ?? null;
  }

  get vanishingMessageTtl(): number | null {
    // Null rather than 0 marks the unset case, so callers have to handle it before calculating
    // with the number.
    return this.mdmConfig?.vanishingMessageTtl ?? null;
  }
}

/** For tests: the next access creates a fresh controller. */
export function resetMdmControllerForTests(): void {
  // The policy lived only in the dropped instance, so the next one starts with all three values
  // null and logs its initialisation again.
  shared = null;
}
