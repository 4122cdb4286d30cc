// The general page: facts about the installed client, its updates, the application language, the
// legal texts, the company's information or the account's message retention, and the two resets
// of the settings.

import { Box } from "@mui/material";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { ThemeController } from "../../../controller/theme_controller";
import { currentRetentionDays } from "../../../model/retention_functions";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { AccountManager } from "../../../middleware/account_manager";
import { DeviceManager } from "../../../middleware/device_manager";
import { TenantType } from "../../../model/tenant";
import { PlatformIcons } from "../../icons/platform_icons";
import { showLanguagePicker } from "../../pickers/language_picker";
import { usePlatformColors } from "../../theme/platform_theme";
import { textSize } from "../../theme/base/korvel_theme_data";
import { previewMarkdownContent } from "../../viewers/markdown/simple_markdown_viewer";
import { showAppHelpInPage } from "../../viewers/open_attachment";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { useNavigator } from "../../widgets/root_navigator";
import { AlertDialogButton, nicelyFormattedDuration, NiceFormatDurationType, showAlertDialog } from "../../widgets/ui_functions";
import { GroupGap, SettingsScaffold, settingsPageRouteName } from "../settings_scaffold";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";
import { installedVersionText } from "./app_facts";
import { AppUpdateSettingsTile } from "./app_update_sheet";
import { LicensesPage } from "./licenses_page";

/** The message retention as words, from the number of days. */
export function retentionText(s: S, days: number): string {
  // Turns days into milliseconds, 86,400,000 to the day: 7 days become 604,800,000, which reads
  // "One week". The date type asks for wording in days and larger units.
  return nicelyFormattedDuration(s, days * 86_400_000, NiceFormatDurationType.date);
}

function Forward() {
  return PlatformIcons.icon("navigate_forward", { size: 20 });
}

/**
 * Gathers its facts from the singletons on each render and keeps no state of its own. The two
 * resets act only after a confirming dialog, and the update row looks after itself through its
 * controller.
 */
export function GeneralSettings() {
  const s = useS();
  const navigator = useNavigator();
  const colors = usePlatformColors();
  const settings = useSettings();
  useFlushSettingsOnLeave();
  const configuration = ApplicationConfiguration.instance;
  // Null without an account or without company information. The rows below then fall back to empty
  // texts instead of failing.
  const company = AccountManager.instance.currentAccount?.companyInfo ?? null;
  const retention = retentionText(s, currentRetentionDays());
  // Decides which of two groups is drawn near the end: the company's rows with the retention as
  // the last, or the retention alone. The retention is thus shown exactly once in either case.
  const business = configuration.tenant.type === TenantType.business;

  // Does nothing while there is no navigator. The promise is dropped on purpose, as nothing here
  // waits for the preview to close.
  const preview = (content: string, title: string) => navigator !== null && void previewMarkdownContent(navigator, content, title);
  // Pushed over the whole window, the page keeps its back button on wide windows too.
  const openLicenses = () =>
    navigator !== null && void navigator.push({ kind: "page", name: settingsPageRouteName, build: () => <LicensesPage /> });

  // The cancel button and a mere dismissal change nothing; only the alternate button, which bears
  // the name of the reset, carries it out. The general values stay, only those of single chats go.
  const resetToGlobal = () =>
    void showAlertDialog(
      s.cancel,
      s.resetChatSpecificSettingsMessage,
      (button) => button === AlertDialogButton.alternateButton && settings.resetToGlobal(),
      s.resetChatSpecificSettings,
      { alternateButtonTitle: s.resetChatSpecificSettings },
    );
  const resetToDefaults = () =>
    void showAlertDialog(
      s.cancel,
      s.resetSettingsKeepSecurityMessage,
      (button) => {
        // Everything but the confirming button leaves here, before any setting is touched.
        if (button !== AlertDialogButton.alternateButton) return;
        // Has to be read before the reset, which may remove it. Going from "dark" to null counts
        // as a change and the theme is told; null before and after does not, which spares a
        // needless update.
        const mode = settings.getSetting("kThemeMode");
        settings.resetToDefaults();
        // The theme follows the stored mode only when told.
        if (settings.getSetting("kThemeMode") !== mode) void ThemeController.instance.appearanceChanged();
      },
      s.resetToDefaults,
      { alternateButtonTitle: s.resetToDefaults },
    );

  // Gives both resets the same warning look. The key is passed in because the rows are placed in
  // an array, where React tells them apart by it.
  const destructiveRow = (key: string, title: string, onTap: () => void) => (
    <CustomListTile
      key={key}
      title={title}
      destructive
      leading={PlatformIcons.icon("undo", { color: colors.destructiveButtonText })}
      trailing={<Forward />}
      onTap={onTap}
    />
  );

  // Put together on each render, but drawn for business tenants only. The name comes first and
  // stays even when it is empty.
  const companyRows = [<CustomListTile key="name" title={s.organizationName} trailingText={company?.name ?? ""} />];
  // A missing and an empty disclaimer are treated alike: no row, so no tap can lead to an empty
  // page.
  const disclaimer = company?.disclaimer ?? "";
  if (disclaimer !== "")
    companyRows.push(
      <CustomListTile
        key="disclaimer"
        title={s.organizationDisclaimer}
        trailing={<Forward />}
        onTap={() => preview(disclaimer, s.organizationDisclaimer)}
      />,
    );
  // The company's own terms, left out in the same way when empty. They are separate from the
  // application's terms, which have their row in the legal group.
  const terms = company?.tac ?? "";
  if (terms !== "")
    companyRows.push(
      <CustomListTile key="tac" title={s.organizationTac} trailing={<Forward />} onTap={() => preview(terms, s.organizationTac)} />,
    );
  // Added last, so it follows whichever of the two optional rows are there. With neither of them
  // the group holds just the name and the retention.
  companyRows.push(<CustomListTile key="retention" title={s.messageRetentionDuration} trailingText={retention} />);

  // The groups keep a fixed order, with the resets at the very end, away from the rows in daily
  // use. When no language has been chosen, its row reads as the system language. The explanation
  // of the retention stands below whichever group shows it.
  return (
    <SettingsScaffold screen="GeneralSettings" title={s.settingsGeneral}>
      <GroupedWidget
        label={s.about}
        header={s.about}
        rows={[
          <CustomListTile key="name" title={s.appName} trailingText={configuration.appName} />,
          <CustomListTile key="version" title={s.appVersion} trailingText={installedVersionText()} />,
          <CustomListTile key="device" title={s.settingsDeviceName} trailingText={DeviceManager.instance.currentDeviceName} />,
          <CustomListTile key="tenant" title={s.tenant} trailingText={configuration.tenantUsername} />,
        ]}
      />
      <GroupGap />
      <AppUpdateSettingsTile />
      <GroupGap />
      <GroupedWidget
        rows={[
          <CustomListTile
            key="language"
            title={s.languageSettingsAppLanguage}
            trailing={
              <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
                <Box component="span" sx={{ fontSize: (theme) => textSize(theme, 12) }}>
                  {settings.selectedLanguageName ?? s.systemLanguage}
                </Box>
                <Forward />
              </span>
            }
            onTap={showLanguagePicker}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        rows={[
          <CustomListTile
            key="tac"
            title={s.termsAndConditions}
            onTap={() => void showAppHelpInPage("tac", "tac.md", s.termsAndConditions)}
          />,
          <CustomListTile
            key="privacy"
            title={s.privacyPolicy}
            onTap={() => void showAppHelpInPage("privacy", "pp.md", s.privacyPolicy)}
          />,
          <CustomListTile key="licenses" title={s.legalNotices} onTap={openLicenses} />,
        ]}
      />
      <GroupGap />
      {business ? (
        <GroupedWidget
          label={s.aboutOrganization}
          header={s.aboutOrganization}
          footer={s.messageRetentionDurationExplanation}
          rows={companyRows}
        />
      ) : (
        <GroupedWidget
          label={s.messageRetentionDuration}
          footer={s.messageRetentionDurationExplanation}
          rows={[<CustomListTile key="retention" title={s.messageRetentionDuration} trailingText={retention} />]}
        />
      )}
      <GroupGap />
      <GroupedWidget
        label={s.dangerZone}
        header={s.dangerZone}
        rows={[
          destructiveRow("global", s.resetChatSpecificSettings, resetToGlobal),
          destructiveRow("defaults", s.resetToDefaults, resetToDefaults),
        ]}
      />
    </SettingsScaffold>
  );
}
