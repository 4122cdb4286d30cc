// The notification section of one kind of chat: on the notifications page it edits the account's
// values, on a chat's information screen that chat's own values, which override the account's
// until the chat is reset. Every row reads the chat's value, else the account's, else the default.

import type { ReactNode } from "react";
import { useReducer } from "react";
import { useS } from "../../../generated/s_scope";
import type { S } from "../../../generated/l10n";
import type { SettingsManager } from "../../../middleware/settings_manager";
import type { Chat } from "../../../model/chat";
import { notificationSoundDisplayTitle, NotificationSoundPicker } from "../../pickers/notification_sound_picker";
import { initializeLocalNotifications } from "../../notifications/notification_manager_functions";
import { showFloatingModalBottomSheet } from "../../widgets/floating_modal_widget";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { useNavigator } from "../../widgets/root_navigator";
import { AlertDialogButton, showAlertDialog } from "../../widgets/ui_functions";
import { GroupGap } from "../settings_scaffold";
import { ResetTile, SwitchTile } from "../settings_rows";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";

/** Which chats a section is about; it chooses the keys. */
export enum NotificationChatType {
  private = "private",
  group = "group",
  feed = "feed",
}

/** The reads and toggles of one kind of chat. */
interface KindAccess {
  /**
   * In these methods a null chat means the account's values. The component passes its own chat
   * through without a check, so one set of accessors serves both places where the section appears.
   */
  enabled(chat: Chat | null): boolean;
  toggleEnabled(chat: Chat | null): void;
  preview(chat: Chat | null): boolean;
  togglePreview(chat: Chat | null): void;
  /** Null where the kind shows no sender switch. */
  sender: { get(chat: Chat | null): boolean; toggle(chat: Chat | null): void } | null;
  sound(chat: Chat | null): string;
  setSound(sound: string, chat: Chat | null): void;
  header(s: S): string;
}

/**
 * Binds the settings methods of one kind behind a common shape, so the component below needs no
 * switch of its own for the shared rows. The cases cover the whole enum and there is no default,
 * so a new member without a case makes TypeScript complain about the missing return value.
 */
function kindAccess(settings: SettingsManager, type: NotificationChatType): KindAccess {
  switch (type) {
    case NotificationChatType.private:
      return {
        enabled: (chat) => settings.getPmnEnabledForChat(chat),
        toggleEnabled: (chat) => settings.togglePmnEnabledForChat(chat),
        preview: (chat) => settings.getPmnShowPreviewForChat(chat),
        togglePreview: (chat) => settings.togglePmnShowPreviewForChat(chat),
        sender: { get: (chat) => settings.getPmnShowSenderForChat(chat), toggle: (chat) => settings.togglePmnShowSenderForChat(chat) },
        sound: (chat) => settings.getPmnSoundForChat(chat),
        setSound: (sound, chat) => settings.setPmnSoundForChat(sound, chat),
        header: (s) => s.privateChats,
      };
    case NotificationChatType.group:
      return {
        enabled: (chat) => settings.getGmnEnabledForChat(chat),
        toggleEnabled: (chat) => settings.toggleGmnEnabledForChat(chat),
        preview: (chat) => settings.getGmnShowPreviewForChat(chat),
        togglePreview: (chat) => settings.toggleGmnShowPreviewForChat(chat),
        sender: { get: (chat) => settings.getGmnShowSenderForChat(chat), toggle: (chat) => settings.toggleGmnShowSenderForChat(chat) },
        sound: (chat) => settings.getGmnSoundForChat(chat),
        setSound: (sound, chat) => settings.setGmnSoundForChat(sound, chat),
        header: (s) => s.groupChats,
      };
    case NotificationChatType.feed:
      return {
        enabled: (chat) => settings.getFmnEnabledForChat(chat),
        toggleEnabled: (chat) => settings.toggleFmnEnabledForChat(chat),
        preview: (chat) => settings.getFmnShowPreviewForChat(chat),
        togglePreview: (chat) => settings.toggleFmnShowPreviewForChat(chat),
        sender: null,
        sound: (chat) => settings.getFmnSoundForChat(chat),
        setSound: (sound, chat) => settings.setFmnSoundForChat(sound, chat),
        header: (s) => s.notificationChannelFeeds,
      };
  }
}

export interface NotificationSettingsProps {
  readonly type: NotificationChatType;
  /** The chat whose own values are edited; none for the account's. */
  readonly chat?: Chat | null;
}

/**
 * Builds the rows from the current values on every render and keeps no copy of them in state.
 * Toggles write straight to the settings, and the next render decides anew which rows exist.
 */
export function NotificationSettings({ type, chat = null }: NotificationSettingsProps) {
  const s = useS();
  const navigator = useNavigator();
  const settings = useSettings();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useFlushSettingsOnLeave();
  const access = kindAccess(settings, type);
  const enabled = access.enabled(chat);
  // The mention filter exists for group chats only. For the other kinds the comparison fails
  // first, the setting is not read and the result is false, which also keeps the footer away.
  const onlyMentioned = type === NotificationChatType.group && settings.getGmnOnlyWhenMentioned(chat);
  // Both the row's text and the picker's initial selection use this value. A stored "-" stands for
  // no sound and is displayed as "- None -".
  const sound = access.sound(chat);

  const selectSound = () => {
    // The sheet needs a navigator as its context, so without one a tap on the sound row does
    // nothing.
    if (navigator === null) return;
    void showFloatingModalBottomSheet<void>({
      context: navigator,
      label: s.notificationSound,
      // Over a chat's information sheet, the sheet below stays visible.
      barrierColor: chat === null ? null : 0x00000000,
      builder: () => (
        <NotificationSoundPicker
          initialSound={sound}
          title={s.notificationSound}
          onSoundSelected={(chosen) => {
            // The sound is stored before the notifications are initialised again, so that the
            // renewed channels can take up the new choice. In the opposite order they could be
            // built from the previous sound.
            access.setSound(chosen, chat);
            // Android does not let an app change the sound of a channel that already exists, so a
            // new sound needs the channels to be reset. The promise is not awaited, which keeps
            // the picker from waiting for it.
            void initializeLocalNotifications({ resetAndroidChannels: true });
          }}
        />
      ),
    });
  };

  // The main switch is always the first row, since it is the only way to bring the others back
  // once notifications are off.
  const rows: ReactNode[] = [
    <SwitchTile key="enabled" title={s.showNotifications} value={enabled} onToggle={() => access.toggleEnabled(chat)} />,
  ];
  // Switching notifications off hides the remaining rows without touching their values here. When
  // on, a group has five rows (main switch, mentions, preview, sender, sound), a private chat four
  // and a feed three, as it has neither mentions nor sender.
  if (enabled) {
    if (type === NotificationChatType.group) {
      rows.push(
        <SwitchTile
          key="mentions"
          title={s.notificationsOnlyWhenMentioned}
          value={onlyMentioned}
          onToggle={() => settings.toggleGmnOnlyWhenMentioned(chat)}
        />,
      );
    }
    rows.push(
      <SwitchTile key="preview" title={s.messagePreview} value={access.preview(chat)} onToggle={() => access.togglePreview(chat)} />,
    );
    // Held in a constant so that the null check below also counts inside the onToggle closure;
    // TypeScript would not carry the narrowing of a property into a callback.
    const sender = access.sender;
    if (sender !== null)
      rows.push(<SwitchTile key="sender" title={s.showSender} value={sender.get(chat)} onToggle={() => sender.toggle(chat)} />);
    rows.push(<CustomListTile key="sound" title={s.sound} trailingText={notificationSoundDisplayTitle(s, sound)} onTap={selectSound} />);
  }

  const reset = () =>
    void showAlertDialog(
      s.cancel,
      s.resetNotificationAndSoundSettingsToGlobalMessage,
      (button) => {
        if (button !== AlertDialogButton.alternateButton) return;
        // The row that leads here is rendered only when a chat is given, so this call clears that
        // chat's own values. With null the same method resets the account, which is how the
        // notifications page uses it.
        settings.resetAllNotificationsAndSoundsSettings(chat);
        // The reset removes entries, which tells no listener.
        rebuild();
      },
      s.resetNotificationAndSoundSettingsToGlobal,
      { alternateButtonTitle: s.resetMessagingSettingsToGlobal },
    );

  // The account's page shows several of these sections and needs the kind of chat as the heading.
  // On a chat's own screen the kind is evident, so a general heading is used.
  const header = chat === null ? access.header(s) : s.notifications;
  // The footer explains the mention switch, so it also requires enabled: a filter that is still
  // stored as on must not leave its explanation behind when its row is hidden.
  return (
    <>
      <GroupedWidget
        label={header}
        header={header}
        footer={enabled && onlyMentioned ? s.notificationsOnlyWhenMentionedExplanation : null}
        rows={rows}
      />
      {chat !== null && (
        <>
          <GroupGap />
          <GroupedWidget rows={[<ResetTile key="reset" title={s.resetNotificationAndSoundSettingsToGlobal} onTap={reset} />]} />
        </>
      )}
    </>
  );
}
