// The account's notifications and sounds: the sections of private and group chats, notifications
// while the client is in use, the badge counter, the tone after a sent message, and a reset of
// every notification customisation of the account and of each chat.

import { useReducer } from "react";
import { useS } from "../../../generated/s_scope";
import { ColorIcon, GroupedWidget } from "../../widgets/grouped_widget";
import { usePlatformColors } from "../../theme/platform_theme";
import { AlertDialogButton, showAlertDialog } from "../../widgets/ui_functions";
import { GroupGap, SettingsScaffold } from "../settings_scaffold";
import { ResetTile, SwitchTile } from "../settings_rows";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";
import { NotificationChatType, NotificationSettings } from "./notification_settings";

/**
 * Gives the two nested sections no chat, so they edit the account's values and show no reset row
 * of their own; the one reset at the bottom serves the whole page. The rows built here use
 * account-wide getters and toggles and are independent of each other.
 */
export function NotificationsAndSoundsSettings() {
  const s = useS();
  const colors = usePlatformColors();
  const settings = useSettings();
  // Used only to force a render; the count itself is ignored.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useFlushSettingsOnLeave();

  const reset = () =>
    void showAlertDialog(
      s.cancel,
      s.resetNotificationSettingsMessage,
      (button) => {
        // Cancelling or otherwise leaving the dialog must not change anything, so every button
        // except the alternate one ends here.
        if (button !== AlertDialogButton.alternateButton) return;
        // Null widens the reset to the account and to the notification values of each chat. Other
        // values of a chat, such as its read receipt choice, are kept.
        settings.resetAllNotificationsAndSoundsSettings(null);
        // Rendering the page again also renders the nested sections, so their switches and sound
        // rows read the values that hold after the reset.
        rebuild();
      },
      s.resetNotificationSettingsTitle,
      { alternateButtonTitle: s.resetAutoDownloadSettings },
    );

  // The in-app switches are separate settings from the main switches of the sections above, so
  // they stay visible and can be changed even while notifications for that kind of chat are off.
  return (
    <SettingsScaffold screen="NotificationsAndSoundsSettings" title={s.notificationsAndSounds}>
      <NotificationSettings type={NotificationChatType.private} />
      <GroupGap />
      <NotificationSettings type={NotificationChatType.group} />
      <GroupGap />
      <GroupedWidget
        label={s.inAppNotifications}
        header={s.inAppNotifications}
        rows={[
          <SwitchTile
            key="private"
            title={s.privateChats}
            leading={<ColorIcon icon="person" background={colors.aboutKorvelIconColor} size={22} />}
            value={settings.getInAppPmnEnabledForChat()}
            onToggle={() => settings.toggleInAppPmnEnabledForChat()}
          />,
          <SwitchTile
            key="group"
            title={s.groupChats}
            leading={<ColorIcon icon="group" background={colors.groupChatColor} size={22} />}
            value={settings.getInAppGmnEnabledForChat()}
            onToggle={() => settings.toggleInAppGmnEnabledForChat()}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        label={s.badgeCount}
        header={s.badgeCount}
        rows={[
          <SwitchTile
            key="badge"
            title={s.badgeCount}
            value={settings.getShowBadgeCount()}
            onToggle={() => settings.toggleShowBadgeCount()}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        label={s.playSentTone}
        header={s.playSentTone}
        rows={[
          <SwitchTile
            key="tone"
            title={s.playSentTone}
            value={settings.getPlayMessageSentTone()}
            onToggle={() => settings.togglePlayMessageSentTone()}
          />,
        ]}
      />
      <GroupGap />
      <GroupedWidget
        footer={s.resetNotificationAndSoundSettingsExplanation}
        rows={[<ResetTile key="reset" title={s.resetAutoDownloadSettings} onTap={reset} />]}
      />
    </SettingsScaffold>
  );
}
