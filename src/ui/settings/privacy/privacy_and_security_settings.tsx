// The privacy and security page: the application passcode with biometric unlock, what the user
// shares and how chat partners appear, who may start chats and send group invitations, the
// trigger-warning switches, how links open, the privacy help page, a reset of the privacy
// settings and the blocked users.

import { useEffect, useReducer } from "react";
import { performBiometricAuthentication } from "../../lock/biometric_authentication";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { OpenLinks } from "../../../middleware/mixins/settings/data_and_storage_settings_manager";
import { AllowedChatPartners } from "../../../middleware/mixins/settings/privacy_settings_manager";
import { SettingsManager } from "../../../middleware/settings_manager";
import { DeviceState } from "../../../state/device_state";
import { PlatformIcons } from "../../icons/platform_icons";
import { showAppHelpInPage } from "../../viewers/open_attachment";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { useNavigator } from "../../widgets/root_navigator";
import { AlertDialogButton, showAlertDialog } from "../../widgets/ui_functions";
import { GroupGap, SettingsScaffold } from "../settings_scaffold";
import { CheckGroup, CheckTile, chooseOption, ResetTile, SwitchTile } from "../settings_rows";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";
import { openBlockedUsers } from "./blocked_users_sheet";
import { setOrChangePasscode, togglePasscode } from "./passcode_flows";
import { ChatPartnerPrivacySection, PrivacySection } from "./privacy_sections";

/** The label of the biometric row by the kinds the device offers; empty when it offers none. */
export function biometricLabel(
  s: S,
  state: Pick<
    DeviceState,
    "canCheckBiometrics" | "hasFaceIdentification" | "hasFingerprintIdentification" | "hasWeakIdentification" | "hasStrongIdentification"
  >,
): string {
  // Checked before the kinds, so a device with face recognition whose canCheckBiometrics is false
  // still reads "", and the page then leaves the biometric row out.
  if (!state.canCheckBiometrics) return "";
  // The first kind that matches names the row, so the order is a ranking: a device with both a
  // fingerprint and a weak kind reads as fingerprint. The weak and strong labels serve only
  // devices that report neither face nor fingerprint.
  if (state.hasFaceIdentification) return s.authFace;
  if (state.hasFingerprintIdentification) return s.authFingerprint;
  if (state.hasWeakIdentification) return s.authWeak;
  if (state.hasStrongIdentification) return s.authStrong;
  // Reached when checking is possible but none of the four kinds is reported; the row is dropped
  // here too.
  return "";
}

/** How links open, as the row shows it. */
export function openLinksText(s: S, mode: OpenLinks, selectedBrowser: string | null): string {
  switch (mode) {
    case OpenLinks.defaultBrowser:
      return s.defaultBrowser;
    case OpenLinks.selectedBrowser:
      // This mode without a stored browser name still gives the row a visible text instead of an
      // empty one.
      return selectedBrowser ?? "??";
    // Takes internalBrowser and any other mode not named above, so the row has a text for each
    // value.
    default:
      return s.internalBrowser;
  }
}

/** The text the current-passcode row shows for a set passcode. */
const hiddenPasscode = "*".repeat(19);

/**
 * Reads its values from the settings manager on each render and keeps no copy in React state.
 * Whatever changes a setting must therefore cause a new render afterwards, or the rows go on
 * showing the old value.
 */
export function PrivacyAndSecuritySettings() {
  const s = useS();
  const navigator = useNavigator();
  const settings = useSettings();
  // The counter itself is never read; raising it only forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useFlushSettingsOnLeave();
  // The empty dependency list makes this run once after mounting, not on each render. Merely
  // opening the page therefore switches the screen lock off, whether or not a passcode is set.
  useEffect(() => {
    SettingsManager.instance.setScreenLockDisabled();
  }, []);

  // The common step after a change: draw again, then write without notification.
  const changed = () => {
    rebuild();
    void settings.flushSettings({ shouldNotify: false });
  };
  // Returns a handler instead of acting at once, so it can be called while rendering and the
  // setting changes only on the tap. The setting is applied before the redraw, which then reads
  // the new value.
  const change = (apply: () => void) => () => {
    apply();
    changed();
  };

  // Governs three rows: the passcode switch, the tap on the current-passcode row and the biometric
  // switch. Setting or removing a passcode updates all of them through the rebuild handed to the
  // passcode flows.
  const hasPasscode = settings.getHasPasscode();
  const device = DeviceState.instance;
  const biometrics = biometricLabel(s, device);

  // These rows pass on rebuild and not changed, because the passcode flows flush the settings
  // themselves. Without a navigator the switch does nothing and the second row has no action,
  // since the sheets need one to open.
  const securityRows = [
    <SwitchTile
      key="passcode"
      title={s.passcode}
      value={hasPasscode}
      onToggle={() => navigator !== null && void togglePasscode(s, navigator, rebuild)}
    />,
    <CustomListTile
      key="current"
      title={s.currentPasscode}
      trailingText={hasPasscode ? hiddenPasscode : s.none}
      onTap={hasPasscode && navigator !== null ? () => void setOrChangePasscode(s, navigator, rebuild) : null}
    />,
  ];
  // The row depends on the device alone, not on the passcode. Without a passcode it stays visible
  // but shows off and has no toggle, even if the stored setting says biometrics are enabled.
  if (biometrics !== "") {
    securityRows.push(
      <SwitchTile
        key="biometrics"
        title={biometrics}
        value={hasPasscode && settings.isBiometricsEnabled()}
        onToggle={
          hasPasscode
            ? () => {
                // Toggled first, so that the next line reads the new state: going from off to on
                // starts an authentication, going from on to off starts none.
                settings.toggleBiometricsEnabled();
                if (settings.isBiometricsEnabled()) void performBiometricAuthentication(s);
                changed();
              }
            : null
        }
      />,
    );
  }

  const partners = settings.getAllowedChatPartners();
  // The rows behave like radio buttons: the one whose value equals the stored setting is checked,
  // and a tap stores its own value, so tapping the checked row again leaves the choice as it is.
  const partnerRow = (title: string, value: AllowedChatPartners) => (
    <CheckTile key={value} title={title} checked={partners === value} onTap={change(() => settings.setAllowedChatPartners(value))} />
  );
  const inviters = settings.getAllowedGroupInvitationSenders();
  // Invitation senders use the same enum as chat partners but are stored separately. Their group
  // offers one choice more, contacts with whom messages were exchanged.
  const inviterRow = (title: string, value: AllowedChatPartners) => (
    <CheckTile
      key={value}
      title={title}
      checked={inviters === value}
      onTap={change(() => settings.setAllowedGroupInvitationSenders(value))}
    />
  );

  // Offers two of the modes. A stored selectedBrowser is still shown by the row through
  // openLinksText, but it can't be picked here.
  const selectOpenLinks = async () => {
    const mode = await chooseOption(s.openLinksIn, [
      { value: OpenLinks.internalBrowser, label: s.internalBrowser },
      { value: OpenLinks.defaultBrowser, label: s.defaultBrowser },
    ]);
    // No option was picked, so the stored mode stays and no redraw is needed.
    if (mode === undefined) return;
    // Written with the flush when the page closes.
    settings.setOpenLinksForChat(mode);
    rebuild();
  };

  const resetAll = () =>
    void showAlertDialog(
      s.cancel,
      s.resetPrivacySettingsMessage,
      (button) => {
        // Cancel is the default button here and the reset the alternate one, the reverse of the
        // passcode confirmations. Only an explicit press on the alternate button resets.
        if (button !== AlertDialogButton.alternateButton) return;
        // Null stands for the whole account. Values stored for a single chat, under keys such as
        // "0:{c}->kShouldSendReadReceipts", are kept and go on overriding the account's in that
        // chat.
        settings.resetAllPrivacyAndSecuritySettings(null);
        changed();
      },
      s.resetPrivacySettingsTitle,
      { alternateButtonTitle: s.resetPrivacySettings },
    );

  // The two shared sections get no chat and so show the account's values. They write their
  // settings themselves and call changed afterwards, which redraws and flushes.
  return (
    <SettingsScaffold screen="PrivacyAndSecuritySettings" title={s.privacyAndSecurity}>
      <GroupedWidget label={s.security} header={s.security} rows={securityRows} />
      <GroupGap />
      <PrivacySection onChanged={changed} />
      <GroupGap />
      <ChatPartnerPrivacySection onChanged={changed} />
      <GroupGap />
      <CheckGroup label={s.allowedChatPartners}>
        <GroupedWidget
          header={s.allowedChatPartners}
          footer={s.allowedChatPartnersExplanation}
          rows={[
            partnerRow(s.allowedChatPartnersEverybody, AllowedChatPartners.everybody),
            partnerRow(s.allowedChatPartnersContacts, AllowedChatPartners.onlyContacts),
            partnerRow(s.allowedChatPartnersVerified, AllowedChatPartners.onlyVerifiedContacts),
          ]}
        />
      </CheckGroup>
      <GroupGap />
      <CheckGroup label={s.allowedGroupInvitationSenders}>
        <GroupedWidget
          header={s.allowedGroupInvitationSenders}
          footer={s.allowedGroupInvitationSendersExplanation}
          rows={[
            inviterRow(s.allowedChatPartnersEverybody, AllowedChatPartners.everybody),
            inviterRow(s.allowedChatPartnersContacts, AllowedChatPartners.onlyContacts),
            inviterRow(s.allowedChatPartnersMessageExchanged, AllowedChatPartners.onlyContactsWithMessagesExchanged),
            inviterRow(s.allowedChatPartnersVerified, AllowedChatPartners.onlyVerifiedContacts),
          ]}
        />
      </CheckGroup>
      <GroupGap />
      <GroupedWidget
        label={s.triggerWarning}
        header={s.triggerWarning}
        footer={s.triggerWarningExplanation}
        rows={[
          <SwitchTile
            key="initial"
            title={s.hideInitialMessage}
            value={settings.getHideInitialMessage()}
            onToggle={change(() => settings.toggletHideInitialMessage())}
          />,
          <SwitchTile
            key="invitation"
            title={s.hideGroupInvitationMessage}
            value={settings.getHideGroupInvitationMessage()}
            onToggle={change(() => settings.toggleHideGroupInvitationMessage())}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        rows={[
          <CustomListTile
            key="links"
            title={s.openLinksIn}
            trailingText={openLinksText(s, settings.getOpenLinksForChat(), settings.getSelectedBrowserForChat())}
            onTap={() => void selectOpenLinks()}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        rows={[<CustomListTile key="help" title={s.aboutPrivacy} onTap={() => void showAppHelpInPage("agp", "agp.md", s.aboutPrivacy)} />]}
      />
      <GroupGap />
      <GroupedWidget rows={[<ResetTile key="reset" title={s.resetPrivacySettings} onTap={resetAll} />]} />
      <GroupGap />
      <GroupedWidget
        rows={[
          <CustomListTile
            key="blocked"
            title={s.blockedUsers}
            leading={PlatformIcons.icon("block_user")}
            onTap={() => navigator !== null && void openBlockedUsers(s, navigator)}
          />,
        ]}
      />
    </SettingsScaffold>
  );
}
