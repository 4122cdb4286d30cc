// The two privacy sections shared by the privacy page (for the whole account) and the chat
// information screens (for one chat, whose own values override the account's): what the user
// shares, and how chat partners are shown. A group's own settings, set by its administrators,
// override the user's choice and lock the row.

import { ApplicationConfiguration } from "../../../application/application_configuration";
import { setShowOnline } from "../../../api/user_status_service";
import { useS } from "../../../generated/s_scope";
import type { Chat } from "../../../model/chat";
import { Group } from "../../../model/group";
import { TenantType } from "../../../model/tenant";
import { GroupedWidget } from "../../widgets/grouped_widget";
import { SwitchTile } from "../settings_rows";
import { useSettings } from "../use_settings";

type Padding = readonly [number, number, number, number];

export interface PrivacySectionProps {
  /** The chat whose values are shown; none for the whole account. */
  readonly chat?: Chat | null;
  readonly isGroup?: boolean;
  readonly padding?: Padding;
  /** Called after every stored change. */
  readonly onChanged: () => void;
}

/** Own name, online status, typing indicator and read receipts. */
export function PrivacySection({ chat = null, isGroup = false, padding, onChanged }: PrivacySectionProps) {
  const s = useS();
  const settings = useSettings();
  const business = ApplicationConfiguration.instance.tenant.type === TenantType.business;
  const groupReceipts = isGroup && chat instanceof Group ? (chat.groupSettings?.disableReadReceipts ?? null) : null;

  const toggleOnline = () => {
    settings.toggleShouldShowOnlineStatusForChat(null);
    const shown = settings.getShouldShowOnlineStatusForChat(null);
    settings.setShouldShowTypingIndicatorsForChat(shown);
    onChanged();
    setShowOnline(shown);
  };
  const toggleTyping = () => {
    settings.toggleShouldShowTypingIndicatorsForChat(chat);
    if (settings.getShouldShowTypingIndicatorsForChat(chat)) {
      settings.setShouldShowOnlineStatusForChat(true);
      setShowOnline(true);
    }
    onChanged();
  };
  const after = (change: () => void) => () => {
    change();
    onChanged();
  };

  const rows = [
    <SwitchTile
      key="name"
      title={s.showDisplayName}
      value={settings.getShouldShowDisplayNameForChat(chat)}
      onToggle={after(() => settings.toggleShouldShowDisplayNameForChat(chat))}
    />,
  ];
  if (chat === null && !business)
    rows.push(
      <SwitchTile
        key="online"
        title={s.showOnlineStatus}
        value={settings.getShouldShowOnlineStatusForChat(null)}
        onToggle={toggleOnline}
      />,
    );
  if (!isGroup)
    rows.push(
      <SwitchTile
        key="typing"
        title={s.showTypingIndicators}
        value={settings.getShouldShowTypingIndicatorsForChat(chat)}
        onToggle={toggleTyping}
      />,
    );
  rows.push(
    <SwitchTile
      key="receipts"
      title={s.sendReadReceipts}
      value={groupReceipts !== null ? !groupReceipts : settings.getShouldSendReadReceiptForChat(chat)}
      onToggle={groupReceipts !== null ? null : after(() => settings.toggleShouldSendReadReceiptsForChat(chat))}
    />,
  );
  return <GroupedWidget label={s.privacy} header={s.privacy} footer={s.sendReadReceiptsExplanation} padding={padding} rows={rows} />;
}

export interface ChatPartnerPrivacySectionProps {
  readonly chat?: Chat | null;
  readonly padding?: Padding;
  readonly onChanged: () => void;
}

/** Whether chat partners' avatars and names are shown. */
export function ChatPartnerPrivacySection({ chat = null, padding, onChanged }: ChatPartnerPrivacySectionProps) {
  const s = useS();
  const settings = useSettings();
  const group = chat instanceof Group ? chat.groupSettings : null;
  const hideAvatars = group?.hideAvatars ?? null;
  const hideNames = group?.hideNames ?? null;
  const after = (change: () => void) => () => {
    change();
    onChanged();
  };
  const rows = [
    <SwitchTile
      key="avatar"
      title={s.showAvatarInChat}
      value={hideAvatars !== null ? !hideAvatars : settings.getShowAvatarInChat(chat)}
      onToggle={hideAvatars !== null ? null : after(() => settings.toggleShowAvatarInChat(chat))}
    />,
    <SwitchTile
      key="name"
      title={s.showNameInChat}
      value={hideNames !== null ? !hideNames : settings.getShowAuthorNameInChat(chat)}
      onToggle={hideNames !== null ? null : after(() => settings.toggleShowAuthorNameInChat(chat))}
    />,
  ];
  return (
    <GroupedWidget
      label={s.chatPartnerPrivacy}
      header={s.chatPartnerPrivacy}
      footer={s.chatPartnerPrivacyExplanation}
      padding={padding}
      rows={rows}
    />
  );
}
