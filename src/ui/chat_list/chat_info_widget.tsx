// The information sheet of a chat, by its type: for a private chat the partner with the mute
// button, the chat's own settings (appearance, messaging, notifications, privacy), its media and
// starred messages, export and clearing, the partner's details and the abuse report. Changes of
// settings are reported back to the chat stream so that it redraws.

import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useEffect, useReducer, useRef } from "react";
import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { ContactManager } from "../../middleware/contact_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { ChatType, PrivateChat, type Chat } from "../../model/chat";
import { ContactAvatarSize, ContactAvatarWidget } from "../contact/contact_avatar_widget";
import { GroupInfoWidget } from "../group/group_info_widget";
import { ContactButtonRowWidget, ContactReportWidget, ContactWidget, InfoButton } from "../contact/contact_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { canReportContact } from "../report/report_functions";
import { showReportSheet } from "../report/report_sheet";
import {
  ChatAppearanceEntry,
  MediaAndMessagesWidget,
  mediaAndMessagesSelected,
  useMediaAndMessagesTitle,
} from "../settings/chat_settings_entries";
import { NotificationChatType, NotificationSettings } from "../settings/notifications/notification_settings";
import { ChatPartnerPrivacySection, PrivacySection } from "../settings/privacy/privacy_sections";
import { GroupGap } from "../settings/settings_scaffold";
import { usePlatformColors } from "../theme/platform_theme";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { ColorIcon, CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";
import { clearChat, exportChatFromList } from "./chat_operations";
import { toggleMuteChat } from "./mute_functions";

/**
 * Picks the sheet's content by chat type and, for a private chat, draws it from the contact in
 * memory and the controller's current chat, with the chat handed in as fallback. Both sources
 * redraw the sheet through their listeners. Entries that alter a setting call
 * settingsStateChanged, which marks the sheet as changed before stateChanged tells the chat stream
 * and redraws. Export, clearing, the report and the nested sheets call stateChanged directly, so
 * they reach the stream only if a setting was changed earlier. Unmounting flushes the settings.
 */
const log = new Logger("PrivateChatInfoWidget");

const sidePadding: readonly [number, number, number, number] = [0, 12, 0, 12];

export interface ChatInfoWidgetProps {
  readonly chat: Chat;
  /** A setting of the chat changed: the chat stream redraws. */
  readonly onChatChanged: () => void;
  /** A message was chosen (a starred one): the chat stream shows it. */
  readonly onMessageSelected: (guid: string) => void;
  /**
   * For a private chat only the call button is passed on; mute is handled inside the sheet.
   */
  readonly onInfoButtonSelected: (button: InfoButton) => void;
}

/**
 * Module-wide counter that numbers the sheets for the log line in stateChanged.
 */
let nextScreen = 0;

/**
 * Holds the hooks of the private sheet, so a group or system chat shown through ChatInfoWidget
 * does not set up these listeners or the flush on unmount.
 */
function PrivateChatInfoWidget({ chat: given, onChatChanged, onMessageSelected, onInfoButtonSelected }: ChatInfoWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  // The count itself is not read; raising it forces a new drawing, which reads contact, chat and
  // settings afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const contacts = useListenable(ContactManager.instance);
  // The result is not needed here: the subscription redraws the sheet, and the chat is then looked
  // up by its guid below.
  useListenable(ChatController.instance);
  // A ref, so that callbacks made in an earlier drawing see the current value. Once true it stays
  // true while the sheet lives, so later calls of stateChanged report to the stream as well.
  const settingsChanged = useRef(false);
  // The argument is evaluated at each drawing but the ref keeps the first value, so a sheet's
  // number is stable while the numbers of successive sheets can have gaps.
  const identity = useRef(++nextScreen);
  const mounted = useRef(true);
  const mediaTitle = useMediaAndMessagesTitle();
  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs.
    mounted.current = true;
    return () => {
      // Promises of nested sheets, export or clearing may settle after the sheet has closed;
      // stateChanged then skips the redraw.
      mounted.current = false;
      void SettingsManager.instance.flushSettings({ shouldNotify: true });
    };
  }, []);

  const stateChanged = () => {
    log.fine(
      "----------==========> stateChanged for " + String(identity.current) + ": _settingsChanged = " + String(settingsChanged.current),
    );
    // Runs even when the sheet is already unmounted, so a change is still reported if the action
    // behind it ends late.
    if (settingsChanged.current) onChatChanged();
    if (mounted.current) rebuild();
  };
  // The flag must be set before stateChanged reads it. For the first change of a sheet it goes
  // from false to true, and onChatChanged is called in the same step.
  const settingsStateChanged = () => {
    settingsChanged.current = true;
    stateChanged();
  };

  // Null when the contact is not in memory; the avatar, button row, details and report are then
  // left out and the title comes from the chat.
  const partner = contacts.getContactFromMemoryMap(given.guid);
  const known = ChatController.instance.chatWithGuid(given.guid);
  // The controller's chat is preferred to the one handed in, which may be an older copy. The
  // instance check covers a missing chat as well as one of another type.
  const chat = known instanceof PrivateChat ? known : given;

  const buttonClicked = (button: InfoButton) => {
    // Looked up again at the moment of the tap rather than taken from the last drawing; if the
    // controller no longer has a private chat under this guid, the tap does nothing.
    const current = ChatController.instance.chatWithGuid(given.guid);
    if (!(current instanceof PrivateChat)) return;
    if (button === InfoButton.call) onInfoButtonSelected(button);
    else if (button === InfoButton.mute) void toggleMuteChat(s, current, settingsStateChanged);
  };

  const showContactDetails = () => {
    const navigator = rootViewNavigator();
    // The sheet needs a root navigator to open in and a contact to show; without either nothing
    // opens.
    if (navigator === null || partner === null) return;
    void showFloatingModalBottomSheet<never>({
      context: navigator,
      label: partner.currentNickname,
      barrierColor: 0x00000000,
      // The details sheet leaves out the contact's actions. When it closes, stateChanged redraws
      // this one, so an edited nickname appears in the title.
      builder: () => <ContactWidget contactGuid={partner.guid} withoutActions />,
    }).then(stateChanged);
  };

  const resetPrivacy = () => {
    // Must come before settingsStateChanged, so that the redraw and the chat stream already read
    // the global values.
    SettingsManager.instance.resetAllPrivacyAndSecuritySettings(chat);
    settingsStateChanged();
  };

  return (
    <Box data-chat-info="private" sx={{ display: "flex", flexDirection: "column", maxHeight: "90vh", bgcolor: "background.default" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
            {partner?.currentNickname ?? chat.title}
          </Typography>
          <span style={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 3 }}>
        {partner !== null && (
          <>
            <ContactAvatarWidget contact={partner} size={ContactAvatarSize.large} />
            <ContactButtonRowWidget contact={partner} onPressed={buttonClicked} showChatButton={false} />
          </>
        )}
        <GroupGap />
        <ChatAppearanceEntry chat={chat} onChanged={settingsStateChanged} />
        <GroupGap />
        <MediaAndMessagesWidget
          chat={chat}
          onSelected={(entry) => void mediaAndMessagesSelected(chat, onMessageSelected, entry, mediaTitle).then(stateChanged)}
        />
        <GroupGap />
        <NotificationSettings type={NotificationChatType.private} chat={chat} />
        <GroupGap />
        <PrivacySection chat={chat} padding={sidePadding} onChanged={settingsStateChanged} />
        <GroupGap />
        <ChatPartnerPrivacySection chat={chat} padding={sidePadding} onChanged={settingsStateChanged} />
        <GroupGap />
        <GroupedWidget
          padding={sidePadding}
          rows={[
            <CustomListTile
              key="reset"
              title={s.resetPrivacyToGlobal}
              destructive
              leading={PlatformIcons.icon("undo", { color: colors.destructiveButtonText })}
              onTap={resetPrivacy}
            />,
          ]}
        />
        <GroupGap />
        <GroupedWidget
          padding={sidePadding}
          rows={[
            <CustomListTile key="export" title={s.exportChat} onTap={() => void exportChatFromList(s, chat, stateChanged)} />,
            <CustomListTile key="clear" title={s.clearChat} onTap={() => void clearChat(s, chat, stateChanged)} />,
          ]}
        />
        {partner !== null && (
          <>
            <GroupGap />
            <GroupedWidget
              padding={sidePadding}
              rows={[
                <CustomListTile
                  key="details"
                  title={s.contactDetails}
                  leading={<ColorIcon icon="contact" background={colors.contactDetailsIconColor} size={22} />}
                  onTap={showContactDetails}
                />,
              ]}
            />
            {canReportContact(partner) && <ContactReportWidget onTap={() => void showReportSheet(chat.guid, stateChanged, partner.guid)} />}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Chooses by the chat's type field, not by its class. The group sheet gets just the guid and the
 * callbacks, whereas the private one takes all props. Types other than private and group end in
 * the plain text, which is what a system chat shows.
 */
export function ChatInfoWidget(props: ChatInfoWidgetProps) {
  const { chat } = props;
  let content;
  if (chat.type === ChatType.private) content = <PrivateChatInfoWidget {...props} />;
  else if (chat.type === ChatType.group)
    content = (
      <GroupInfoWidget
        groupGuid={chat.guid}
        onChatChanged={props.onChatChanged}
        onMessageSelected={props.onMessageSelected}
        onInfoButtonSelected={props.onInfoButtonSelected}
      />
    );
  else content = <Typography sx={{ p: 3 }}>Unsupported ChatType Info</Typography>;
  return <Box data-screen="ChatInfoWidget">{content}</Box>;
}
