// The entries of a chat's own settings on its information screens: the appearance row, and the
// card of messaging, media and starred messages, each opening its page as a sheet over the
// information screen. Also the sections the contact screen shows for a private chat.

import type { ReactNode } from "react";
import { useS } from "../../generated/s_scope";
import type { Chat } from "../../model/chat";
import { StarredMessagesWidget } from "../chat/starred_messages_widget";
import { usePlatformColors } from "../theme/platform_theme";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { ColorIcon, CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { MediaAndDocumentsWidget } from "../widgets/media_and_documents_widget";
import { rootViewNavigator, type ActiveRoute } from "../widgets/root_navigator";
import { ChatBubbleSettingsDialog, chatAppearanceName } from "./appearance/chat_bubble_settings";
import { MessagingSettings } from "./messaging/messaging_settings";
import { NotificationChatType, NotificationSettings } from "./notifications/notification_settings";
import { GroupGap } from "./settings_scaffold";

export enum MediaAndMessages {
  messagingSettings = "messagingSettings",
  mediaAndDocs = "mediaAndDocs",
  starredMessages = "starredMessages",
}

const sidePadding: readonly [number, number, number, number] = [0, 12, 0, 12];

/** Opens a page as a sheet over the information screen, which stays visible around it. */
function openChatSheet(label: string, build: (route: ActiveRoute<void>) => ReactNode): Promise<void> {
  const navigator = rootViewNavigator();
  if (navigator === null) return Promise.resolve();
  return showFloatingModalBottomSheet<void>({ context: navigator, label, barrierColor: 0x00000000, builder: build }).then(() => undefined);
}

/** The bubble and colour settings of a chat; `onChanged` runs after the sheet closes. */
export function ChatAppearanceEntry({ chat, onChanged }: { readonly chat: Chat; readonly onChanged: () => void }) {
  const s = useS();
  const colors = usePlatformColors();
  const open = () =>
    void openChatSheet(s.appearance + ": " + chatAppearanceName(chat), () => (
      <ChatBubbleSettingsDialog chat={chat} onChanged={onChanged} />
    ));
  return (
    <GroupedWidget
      padding={sidePadding}
      rows={[
        <CustomListTile
          key="appearance"
          title={s.appearance}
          leading={<ColorIcon icon="appearance" background={colors.aboutKorvelIconColor} size={22} />}
          onTap={open}
        />,
      ]}
    />
  );
}

/** Opens the page of an entry of the media and messages card; a starred message chosen there goes to `onMessage`. */
export function mediaAndMessagesSelected(
  chat: Chat,
  onMessage: (messageGuid: string) => void,
  entry: MediaAndMessages,
  title: (kind: MediaAndMessages) => string,
): Promise<void> {
  switch (entry) {
    case MediaAndMessages.messagingSettings:
      return openChatSheet(title(entry), () => <MessagingSettings chat={chat} />);
    case MediaAndMessages.starredMessages:
      return openChatSheet(title(entry), (route) => (
        <StarredMessagesWidget
          chat={chat}
          onMessageSelected={(guid) => {
            route.pop();
            onMessage(guid);
          }}
        />
      ));
    case MediaAndMessages.mediaAndDocs:
      return openChatSheet(title(entry), () => <MediaAndDocumentsWidget chat={chat} />);
  }
}

export interface MediaAndMessagesWidgetProps {
  readonly chat: Chat;
  readonly onSelected: (entry: MediaAndMessages, chat: Chat) => void;
  readonly showStarred?: boolean;
}

export function MediaAndMessagesWidget({ chat, onSelected, showStarred = true }: MediaAndMessagesWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  const row = (entry: MediaAndMessages, title: string, icon: string, color: number) => (
    <CustomListTile
      key={entry}
      title={title}
      leading={<ColorIcon icon={icon} background={color} size={22} />}
      onTap={() => onSelected(entry, chat)}
    />
  );
  const rows = [
    row(MediaAndMessages.messagingSettings, s.messaging, "messaging", colors.groupChatColor),
    row(MediaAndMessages.mediaAndDocs, s.mediaAndDocuments, "image", colors.devicesIconColor),
  ];
  if (showStarred) rows.push(row(MediaAndMessages.starredMessages, s.starredMessages, "star", colors.starredMessagesIconColor));
  return <GroupedWidget padding={sidePadding} rows={rows} />;
}

/** The titles of the media and messages pages. */
export function useMediaAndMessagesTitle(): (entry: MediaAndMessages) => string {
  const s = useS();
  return (entry) =>
    entry === MediaAndMessages.messagingSettings
      ? s.messaging
      : entry === MediaAndMessages.starredMessages
        ? s.starredMessages
        : s.mediaAndDocuments;
}

/** What the contact screen shows of a private chat's own settings. */
export function ContactChatSettingsSections({ chat, onChanged }: { readonly chat: Chat; readonly onChanged: () => void }) {
  const title = useMediaAndMessagesTitle();
  return (
    <>
      <ChatAppearanceEntry chat={chat} onChanged={onChanged} />
      <GroupGap />
      <MediaAndMessagesWidget
        chat={chat}
        showStarred={false}
        onSelected={(entry) => void mediaAndMessagesSelected(chat, () => {}, entry, title)}
      />
      <GroupGap />
      <NotificationSettings type={NotificationChatType.private} chat={chat} />
    </>
  );
}
