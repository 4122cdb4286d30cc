// The page of each settings area. Every row of the settings list opens the page this table names
// for its item; a page is a component without arguments.

import type { ReactNode } from "react";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { AccountWidget } from "../account/account_widget";
import { ShoutHistorySettings } from "../shouts/shout_history_settings";
import { AppearanceSettings } from "./appearance/appearance_settings";
import { BackupRestoreSettings } from "./backup/backup_restore_settings";
import { DataAndStorageSettings } from "./data_and_storage/data_and_storage_settings";
import { DevicesWidget } from "./devices/devices_widget";
import { DoctorWidget } from "./doctor/doctor_widget";
import { ExtendedSettings } from "./extended_settings";
import { GeneralSettings } from "./general/general_settings";
import { HelpAndSupportSettingsWidget } from "./help_and_support_settings";
import { ArchivedChats } from "./messages/archived_chats";
import { StarredFlaggedMessagesWidget, UnreadMessagesSettings } from "./messages/sectioned_messages_widget";
import { MessagingSettings } from "./messaging/messaging_settings";
import { NotificationsAndSoundsSettings } from "./notifications/notifications_and_sounds_settings";
import { PrivacyAndSecuritySettings } from "./privacy/privacy_and_security_settings";
import { SettingsItem } from "./settings_item";
import { SettingsScaffold } from "./settings_scaffold";

/**
 * Turns a settings area into its page by looking up a builder function and calling it while
 * rendering. Each builder may use the localised strings it is given; those that open a
 * self-contained page component ignore them. The list's pushed route passes in the tapped item,
 * and the wrapping element carries the item's name as an attribute and gives the page the full
 * height.
 */
type SettingsPage = (s: S) => ReactNode;

/**
 * The Record type makes the compiler demand an entry for each member of SettingsItem, so a new
 * area does not build until it has a page here, and the lookup needs no fallback for a missing
 * key.
 */
const settingsPages: Readonly<Record<SettingsItem, SettingsPage>> = {
  [SettingsItem.account]: () => <AccountWidget />,
  [SettingsItem.appearance]: () => <AppearanceSettings />,
  [SettingsItem.archivedChats]: () => <ArchivedChats />,
  [SettingsItem.backup]: () => <BackupRestoreSettings />,
  // The title comes from the argument because this table is built outside any component, where the
  // useS hook cannot be called.
  [SettingsItem.chatFolders]: (s) => <SettingsScaffold screen="ChatFolders" title={s.chatFolders} />,
  [SettingsItem.dataAndStorage]: () => <DataAndStorageSettings />,
  [SettingsItem.devices]: () => <DevicesWidget />,
  [SettingsItem.doctor]: () => <DoctorWidget />,
  [SettingsItem.extended]: () => <ExtendedSettings />,
  // Also serves none, whose entry calls this one. That reference is followed only when a page is
  // drawn, after the constant has been assigned, so the table can refer to itself.
  [SettingsItem.general]: () => <GeneralSettings />,
  [SettingsItem.helpAndSupport]: () => <HelpAndSupportSettingsWidget />,
  [SettingsItem.messaging]: () => <MessagingSettings />,
  [SettingsItem.notificationsAndSounds]: () => <NotificationsAndSoundsSettings />,
  [SettingsItem.privacyAndSecurity]: () => <PrivacyAndSecuritySettings />,
  [SettingsItem.shoutHistory]: () => <ShoutHistorySettings />,
  [SettingsItem.starredMessages]: () => <StarredFlaggedMessagesWidget />,
  [SettingsItem.stickers]: (s) => <SettingsScaffold screen="Stickers" title={s.stickers} />,
  [SettingsItem.unreadMessages]: () => <UnreadMessagesSettings />,
  // A selection that names no area shows the general page.
  [SettingsItem.none]: (s) => settingsPages[SettingsItem.general](s),
};

/** The page of one settings area, created afresh whenever it is opened. */
export function SettingsWidget({ item }: { readonly item: SettingsItem }) {
  // Read here, inside a component as hooks require, and then handed to the builder.
  const s = useS();
  return (
    <div data-settings-page={item} style={{ height: "100%" }}>
      {settingsPages[item](s)}
    </div>
  );
}
