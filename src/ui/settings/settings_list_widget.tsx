// The settings tab's list of areas. It keeps no settings of its own: each row opens the page of
// its area, in the home shell's details column on tablets and desktops, as a pushed page on
// phones. Rows of server-backed areas also ask for a configuration refresh in the background.

import { ListItemButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, type ReactNode } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { RetrieveConfigurationResult } from "../../application/config_refresh_policy";
import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { AndroidBatterySettings } from "../../permissions/android_battery_settings";
import { openBatteryHelpFlow } from "../../permissions/permission_and_advice_functions";
import { ApplicationState } from "../../state/application_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { DeviceState } from "../../state/device_state";
import { BatteryOptimizationStatus } from "../../permissions/android_battery_settings";
import { AccountAvatarSize, AccountAvatarWidget } from "../account/account_avatar_widget";
import { cssColor, type Color } from "../theme/base/color";
import { em, textSize } from "../theme/base/korvel_theme_data";
import type { PlatformColors } from "../theme/base/platform_colors";
import { PlatformTheme, usePlatformColors } from "../theme/platform_theme";
import { ColorIcon, CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { useNavigator, type NavigatorState } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { SettingsItem, settingsItemFromString, settingsItemToString } from "./settings_item";
import { SettingsWidget } from "./settings_pages";
import { settingsPageRouteName } from "./settings_scaffold";

/**
 * Draws the settings list from a constant table of row groups and turns a tap into navigation. The
 * widget filters the table, marks the row that matches the selected text form, and gives each row
 * a handler ending in settingSelected, which starts the optional refresh and then picks the
 * shell's callback or a pushed route. Redraws come from the chat controller and, when there is
 * one, the current account. After each render an effect marks the settings tab in the bottom bar
 * state and runs the battery check, which a module flag holds to one query per session.
 */
const log = new Logger("SettingsListWidget");

/**
 * Titles and colours are functions, so the table can be built once when the module loads and still
 * follow the language, the platform colours and the contrast setting at each render.
 */
interface RowSpec {
  readonly item: SettingsItem;
  readonly title: (s: S) => string;
  /** A `PlatformIcons` name, or with `text` a short text drawn in its place. */
  readonly icon: string;
  /**
   * When true, EntryIcon draws the characters of the icon field themselves and does not pass them
   * to ColorIcon as an icon name.
   */
  readonly text?: boolean;
  readonly color: (colors: PlatformColors, highContrast: boolean) => Color;
  /**
   * When true, a tap also starts a configuration update. The page opens without waiting for it.
   */
  readonly refresh: boolean;
}

const doctorRed: Color = 0xfff44336;

/** The groups of rows below the account header, in order; the archived group only while a chat is archived. */
const groups: readonly (readonly RowSpec[])[] = [
  [
    { item: SettingsItem.general, title: (s) => s.settingsGeneral, icon: "info", color: (c) => c.aboutKorvelIconColor, refresh: false },
    { item: SettingsItem.appearance, title: (s) => s.appearance, icon: "appearance", color: (c) => c.aboutKorvelIconColor, refresh: true },
    {
      item: SettingsItem.privacyAndSecurity,
      title: (s) => s.privacyAndSecurity,
      icon: "lock",
      color: (c) => c.privacyAndSecurityIconColor,
      refresh: true,
    },
  ],
  [
    { item: SettingsItem.devices, title: (s) => s.devices, icon: "device_phone", color: (c) => c.devicesIconColor, refresh: true },
    {
      item: SettingsItem.dataAndStorage,
      title: (s) => s.dataAndStorage,
      icon: "storage",
      color: (c) => c.dataAndStorageIconColor,
      refresh: true,
    },
  ],
  [
    {
      item: SettingsItem.notificationsAndSounds,
      title: (s) => s.notificationsAndSounds,
      icon: "notifications",
      color: (c) => c.groupChatColor,
      refresh: true,
    },
    { item: SettingsItem.messaging, title: (s) => s.messaging, icon: "messaging", color: (c) => c.groupChatColor, refresh: true },
  ],
  [
    {
      item: SettingsItem.starredMessages,
      title: (s) => s.starredMessages,
      icon: "star",
      color: (c) => c.starredMessagesIconColor,
      refresh: false,
    },
    {
      item: SettingsItem.unreadMessages,
      title: (s) => s.unreadMessages,
      icon: "unread_messages",
      color: (c) => c.forwardedMessageIndicatorColor,
      refresh: false,
    },
  ],
  [{ item: SettingsItem.archivedChats, title: (s) => s.archivedChats, icon: "archive", color: (c) => c.archiveIconColor, refresh: false }],
  [{ item: SettingsItem.backup, title: (s) => s.backup, icon: "backup", color: (c) => c.backupIconColor, refresh: false }],
  [{ item: SettingsItem.extended, title: (s) => s.extendedSettings, icon: "more", color: (c) => c.extendedSettingsColor, refresh: false }],
  [
    {
      item: SettingsItem.doctor,
      title: (s) => s.doctor,
      icon: "🤍",
      text: true,
      // The one row that uses the contrast argument: its square turns from doctorRed to 0xff000000
      // in high contrast, behind text drawn in #ffffff.
      color: (_c, highContrast) => (highContrast ? 0xff000000 : doctorRed),
      refresh: false,
    },
  ],
  [
    {
      item: SettingsItem.shoutHistory,
      title: (s) => s.shoutHistory,
      icon: "info",
      color: (c) => c.forwardedMessageIndicatorColor,
      refresh: false,
    },
    {
      item: SettingsItem.helpAndSupport,
      title: (s) => s.helpAndSupport,
      icon: "help",
      color: (c) => c.helpAndSupportIconColor,
      refresh: false,
    },
  ],
];

// The battery advice comes at most once in a session: the first build that may show it asks.
let batteryStatusAsked = false;

/**
 * The flag lives in the module and so survives unmounting. Without this reset, a test that follows
 * a battery query would see none of its own.
 */
export function resetSettingsListForTests(): void {
  batteryStatusAsked = false;
}

/** Whether the battery settings need the advice: only a platform that optimises the client does. */
function batteryNeedsAdvice(status: BatteryOptimizationStatus): boolean {
  // Decides by exclusion: any status other than these two, unknown included, leads to the advice.
  return status !== BatteryOptimizationStatus.ignoringOptimizations && status !== BatteryOptimizationStatus.notSupported;
}

/**
 * Called after every render of the list. While the stored setting is off it returns without
 * touching the flag, so turning the setting on later in the session still leads to the one query
 * at the next render.
 */
function checkBatterySettingsOnce(): void {
  if (batteryStatusAsked || !SettingsManager.instance.getCheckBatterySettings()) return;
  // Set before the query starts and not when it answers, because a render while the promise is
  // pending would otherwise ask again. A query that fails has also used up the session's one
  // attempt.
  batteryStatusAsked = true;
  AndroidBatterySettings.getStatus().then(
    (status) => {
      if (batteryNeedsAdvice(status)) void openBatteryHelpFlow();
    },
    (error: unknown) => log.info("checkBatterySettings: no status: " + String(error), error),
  );
}

/** Opens the page of an item: in the details column through the shell's callback, else as a pushed page. */
function settingSelected(
  item: SettingsItem,
  refreshConfiguration: boolean,
  onSelect: (itemId: string) => void,
  navigator: NavigatorState | null,
): void {
  // Started but not awaited, so the navigation below happens at once; a failed refresh is logged
  // and does not keep the page from opening.
  if (refreshConfiguration) {
    ApplicationConfiguration.instance.updateConfiguration({ force: false }).then(
      (result) => {
        // Only notNeeded stays silent. Every other result, not just success, is announced to the
        // application state.
        if (result !== RetrieveConfigurationResult.notNeeded) ApplicationState.instance.applicationStateChanged("_settingSelected");
      },
      (error: unknown) => log.warning("_settingSelected: configuration refresh failed: " + String(error), error),
    );
  }
  // Evaluated at the tap and not at render time, so the layout that holds at that moment decides
  // the path.
  if (DeviceState.isTabletOrDesktop()) {
    onSelect(settingsItemToString(item));
    return;
  }
  // Without a navigator there is nothing to push on, and the tap opens no page. A refresh asked
  // for above is already running by then.
  if (navigator === null) return;
  // The route carries the item itself, so the pushed page finds its content without the shell's
  // selection, which this path leaves unchanged.
  void navigator.push({ kind: "page", name: settingsPageRouteName, build: () => <SettingsWidget item={item} /> });
}

/**
 * Draws the coloured square in front of a row's title. Both forms take the background from the
 * row's colour function; only the text form builds its own square, sized in em units around the
 * characters.
 */
function EntryIcon({
  spec,
  colors,
  highContrast,
}: {
  readonly spec: RowSpec;
  readonly colors: PlatformColors;
  readonly highContrast: boolean;
}) {
  const theme = useTheme();
  const background = spec.color(colors, highContrast);
  if (spec.text !== true) return <ColorIcon icon={spec.icon} background={background} size={22} />;
  return (
    <span
      aria-hidden
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        // The square grows with the text it holds.
        minWidth: em(30, 16),
        height: em(30, 16),
        padding: em(4, 16),
        borderRadius: em(6, 16),
        backgroundColor: cssColor(background),
        color: "#ffffff",
        fontSize: textSize(theme, 16),
        lineHeight: 1,
      }}
    >
      {spec.icon}
    </span>
  );
}

/**
 * Stands outside the group table because it shows the avatar, name and status where other rows
 * have an icon and a title. It sets data-settings-item itself, so a search by that attribute finds
 * the account like any other area.
 */
function AccountHeader({ onTap }: { readonly onTap: () => void }) {
  return (
    <ListItemButton data-settings-item={SettingsItem.account} onClick={onTap} sx={{ p: 0, py: "12px" }}>
      <AccountAvatarWidget compact size={AccountAvatarSize.small} showNameAndStatus />
    </ListItemButton>
  );
}

export interface SettingsListWidgetProps {
  /** The home shell's selection callback, given the item's text form. */
  readonly onSelect: (itemId: string) => void;
  /** The text form of the item the details column shows, or null. */
  readonly selected: string | null;
}

export function SettingsListWidget({ onSelect, selected }: SettingsListWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const colors = usePlatformColors();
  const navigator = useNavigator();
  const chats = ChatController.instance;
  // Brings the archived group in or out when the controller notifies, since hasArchivedChats is
  // read during the render.
  useListenable(chats);
  const account = AccountManager.instance.currentAccount;
  // React needs the same hooks in the same order on every render, so this call cannot be skipped
  // when no account is current. The chat controller, already listened to above, then takes the
  // account's place.
  useListenable(account ?? chats);

  // There is no dependency list, so this runs after every render and not only on mounting. The
  // battery check relies on that to notice a setting turned on later.
  useEffect(() => {
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.settings;
    checkBatterySettingsOnce();
  });

  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  // Null and texts that name no area become none. No row carries that item, so nothing is
  // highlighted; "messaging" highlights just the Messaging row.
  const selectedItem = settingsItemFromString(selected);
  const open = (item: SettingsItem, refresh: boolean) => settingSelected(item, refresh, onSelect, navigator);

  // The item serves as the React key, so an area may appear only once within a group.
  const row = (spec: RowSpec): ReactNode => (
    <div key={spec.item} data-settings-item={spec.item}>
      <CustomListTile
        title={spec.title(s)}
        leading={<EntryIcon spec={spec} colors={colors} highContrast={highContrast} />}
        titleOverflow="ellipsis"
        selected={spec.item === selectedItem}
        onTap={() => open(spec.item, spec.refresh)}
      />
    </div>
  );

  // Only a group's first row is tested, so the archived row needs a group to itself: any row
  // placed behind it would vanish with it. With no archived chat, eight of the nine groups remain.
  // Each group must hold at least one row, because the key below reads the first row's item.
  const shown = groups.filter((group) => group[0]?.item !== SettingsItem.archivedChats || chats.hasArchivedChats);
  return (
    <nav data-screen="SettingsListWidget" aria-label={s.settings} style={{ paddingTop: 12, paddingBottom: 12 }}>
      <GroupedWidget rows={[<AccountHeader key="account" onTap={() => open(SettingsItem.account, true)} />]} />
      <div style={{ height: 12 }} />
      {shown.map((group) => (
        <div key={group[0]!.item}>
          <GroupedWidget rows={group.map(row)} />
          <div style={{ height: 12 }} />
        </div>
      ))}
    </nav>
  );
}
