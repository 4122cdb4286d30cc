// The information sheet of a group chat: picture, name and type (editable by the owner and active
// administrators, saved together), mute, the chat's appearance, media, notification and privacy
// settings, the members with their administrator and removal actions, export and clearing, and
// leaving or deleting the group by role and type. Member, mute and settings changes act at once
// after their confirmation; the outgoing queue carries them to the server.

import { AppBar, Box, Button, ButtonBase, Divider, Paper, Toolbar, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { ChatController } from "../../controller/chat_controller";
import { makeNameList, nameForContactWithGuid } from "../../functions/functions";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { sprintf } from "../../generated/text_format";
import type { S } from "../../generated/l10n";
import { AccountManager } from "../../middleware/account_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { Group, GroupType } from "../../model/group";
import { isGroupMuted } from "../../model/contact_derived_properties";
import { deleteGroupFromList, clearChat, exportChatFromList, leaveGroupFromList } from "../chat_list/chat_operations";
import { toggleMuteChat } from "../chat_list/mute_functions";
import { InfoButton } from "../contact/contact_widget";
import { SelectContactWidget } from "../contact/select_contact_widget";
import { PlatformIcons } from "../icons/platform_icons";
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
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { rootViewNavigator, useRoute } from "../widgets/root_navigator";
import { AlertDialogButton, BackButton, showAlertDialog } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";
import { GroupAvatarWidget } from "./group_avatar_widget";
import { GroupMemberListWidget } from "./group_member_list_widget";

const log = new Logger("GroupInfoWidget");

const sidePadding: readonly [number, number, number, number] = [0, 12, 0, 12];

/** What the open account may do in a group. */
export interface GroupRoles {
  /**
   * False once the account has left, even if the group still names it as owner.
   */
  readonly owner: boolean;
  /**
   * Needs a place in both the administrator and the member list, and a group that has not been
   * left.
   */
  readonly activeAdmin: boolean;
  /** The name and picture can be edited. */
  readonly canEdit: boolean;
  /** The group action deletes instead of leaving. */
  readonly deletes: boolean;
  /** Leaving or deleting is offered at all. */
  readonly leaveOrDeleteOffered: boolean;
  readonly privacyShown: boolean;
}

/**
 * Derives every right from the group's current fields, so it has to be computed again after each
 * change. An owner still in the group edits and deletes; an administrator who is not the owner
 * edits but leaves. After the owner leaves, `owner` and `canEdit` turn false while `deletes` stays
 * true through `isLeft`.
 */
export function groupRoles(group: Group, ownGuid: string): GroupRoles {
  const owner = group.ownerGuid === ownGuid && !group.isLeft;
  const activeAdmin = group.administrators.includes(ownGuid) && group.members.includes(ownGuid) && !group.isLeft;
  // Managed and restricted groups offer neither leaving nor deleting, whatever the role. Of these
  // two, only restricted also hides the privacy section.
  const fixedMembership = group.groupType === GroupType.managed || group.groupType === GroupType.restricted;
  return {
    owner,
    activeAdmin,
    canEdit: owner || activeAdmin,
    deletes: owner || group.isDeleted || group.isLeft,
    leaveOrDeleteOffered: !fixedMembership,
    privacyShown: group.groupType !== GroupType.restricted,
  };
}

/** The group's stored name for dialogs and titles; "⏳" without one. */
function storedName(s: S, group: Group): string {
  return group.name !== null && group.name !== "" ? group.name : s.anonymousGroup;
}

/** The mute button under the avatar. */
function GroupButtonRowWidget({ group, onPressed }: { readonly group: Group; readonly onPressed: (button: InfoButton) => void }) {
  const s = useS();
  const muted = isGroupMuted(group);
  // The label names what a tap will do, not the present state: a muted group shows the unmute text
  // and icon.
  const label = muted ? s.unmuteGroup : s.muteGroup;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", px: 1.5, py: 1 }}>
      <Paper variant="outlined" sx={{ display: "flex", flex: 1 }}>
        <ButtonBase
          aria-label={label}
          onClick={() => onPressed(InfoButton.mute)}
          sx={{ flex: 1, flexDirection: "column", py: 1, borderRadius: 1 }}
        >
          {PlatformIcons.icon(muted ? "unmute" : "mute", { size: 28, color: muted ? 0xfff44336 : undefined })}
          <Typography variant="caption" sx={{ fontSize: "0.9em" }}>
            {label}
          </Typography>
        </ButtonBase>
      </Paper>
    </Box>
  );
}

export interface GroupInfoWidgetProps {
  readonly groupGuid: string;
  readonly onMessageSelected: (guid: string) => void;
  readonly onChatChanged: () => void;
  /**
   * Receives only `InfoButton.call`; muting is handled inside the sheet by `buttonClicked`.
   */
  readonly onInfoButtonSelected?: ((button: InfoButton) => void) | null;
}

/**
 * Reads the group from `ChatController` on every render and keeps just the edited name and picture
 * in its own state until `save` writes them to the group. The other actions go straight to the
 * controller or the settings and then call `settingsStateChanged`, which redraws the sheet and
 * informs the caller. All hooks stand before the early returns, because React needs the same hooks
 * in the same order on each render.
 */
export function GroupInfoWidget({ groupGuid, onMessageSelected, onChatChanged, onInfoButtonSelected = null }: GroupInfoWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  const route = useRoute();
  useListenable(ChatController.instance);
  // The count itself is not read. Groups are changed in place, which React cannot notice, so a
  // redraw has to be forced.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mediaTitle = useMediaAndMessagesTitle();
  // Handlers call this again instead of keeping the group from their render, since it may have
  // gone by the time they run. A guid that is unknown or belongs to another kind of chat gives
  // null, and the handlers then do nothing.
  const lookUp = (): Group | null => {
    const chat = ChatController.instance.chatWithGuid(groupGuid);
    return chat instanceof Group ? chat : null;
  };
  const initial = lookUp();
  // The initial values are taken on the first render only. Later renders compare them with
  // whatever the group holds at that time.
  const [pendingName, setPendingName] = useState<string | null>(() => initial?.name ?? null);
  const [pendingPicture, setPendingPicture] = useState<Uint8Array | null>(() => initial?.image ?? null);
  const [invitation, setInvitation] = useState("");
  // The add-members sheet keeps callbacks from the render that opened it, and their `invitation`
  // stays at that render's value. If the user then types "Hi", this sheet redraws and the ref
  // holds "Hi", which the old callbacks can still read.
  const invitationNow = useRef("");
  invitationNow.current = invitation;
  // Once set it stays true for the life of the sheet, so from the first settings change on, every
  // `stateChanged` also informs the caller.
  const settingsChanged = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs an
    // effect's cleanup and setup an extra time in development, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Runs on unmount, whichever way the sheet was closed. The empty dependency list keeps it
      // from running on ordinary redraws.
      void SettingsManager.instance.flushSettings({ shouldNotify: true });
    };
  }, []);

  // Also runs after dialogs and controller calls that may finish once the sheet has closed. The
  // caller is still informed then; only the redraw depends on being mounted. The media entry calls
  // this directly, so by itself it does not mark the settings as changed.
  const stateChanged = () => {
    log.fine("----------==========> stateChanged for " + groupGuid + ": _settingsChanged = " + String(settingsChanged.current));
    if (settingsChanged.current) onChatChanged();
    if (mounted.current) rebuild();
  };
  const settingsStateChanged = () => {
    settingsChanged.current = true;
    stateChanged();
  };

  const group = lookUp();
  // Reached when the group has disappeared while the sheet is open; an empty box is drawn until
  // the route is popped.
  if (group === null) return <Box data-screen="GroupInfoWidget" />;
  const me = AccountManager.instance.currentAccount;
  if (me === null) return <Typography sx={{ p: 3 }}>ERROR: missing my account</Typography>;
  const roles = groupRoles(group, me.guid);
  // A newly picked picture always counts as a change; the group's own byte array counts as none.
  const unsavedChanges = pendingName !== group.name || pendingPicture !== group.image;
  // Follows the name being typed, while the confirmation texts use `storedName`, the name the
  // group still has. Null and an empty name both give the anonymous title.
  const title = pendingName !== null && pendingName !== "" ? pendingName : s.anonymousGroup;

  // Compares the `name` argument and not `pendingName`, which keeps its old value until the next
  // render. When something differs, `onChatChanged` runs here and again through
  // `settingsStateChanged`, so the caller has to tolerate repeated calls.
  const onName = (name: string) => {
    setPendingName(name);
    if (name !== group.name || pendingPicture !== group.image) onChatChanged();
    settingsStateChanged();
  };
  // Null means the picture was deleted. The comparison is by identity, so handing back the group's
  // own array, as the avatar's undo does, counts as no picture change.
  const onPicture = (picture: Uint8Array | null) => {
    setPendingPicture(picture);
    if (pendingName !== group.name || picture !== group.image) onChatChanged();
    settingsStateChanged();
  };

  // Writes name and picture together into the group object, then hands that object to the
  // controller. The fields must be set before the call, as the controller gets the new values
  // through the group alone. The route is popped only after the update has resolved.
  const save = async () => {
    const current = lookUp();
    if (current === null) return;
    current.image = pendingPicture;
    current.name = pendingName;
    await ChatController.instance.updateGroupInfo(current);
    route?.pop();
  };

  // Without unsaved changes the sheet closes at once. Otherwise the default button discards, the
  // other button saves and lets `save` pop the route, and cancelling keeps the sheet and its
  // edits. Discarding has nothing to roll back, since the edits live only in this widget's state.
  const close = () => {
    if (!unsavedChanges) {
      route?.pop();
      return;
    }
    void showAlertDialog(
      s.discard,
      s.discardChangesMessage,
      (button) => {
        if (button === AlertDialogButton.otherButton) void save();
        else if (button === AlertDialogButton.defaultButton) route?.pop();
      },
      s.discardChangesTitle,
      { alternateButtonTitle: s.cancel, otherButtonTitle: s.save, destructiveButton: AlertDialogButton.defaultButton },
    );
  };

  // Runs after the confirmation and reads the invitation through the ref, at the last possible
  // moment. An empty text becomes null, meaning no message.
  const reallyAddMembers = async (guids: readonly string[]) => {
    const current = lookUp();
    if (current === null) return;
    const message = invitationNow.current === "" ? null : invitationNow.current;
    // The invitation message itself stays out of the log.
    log.info("_reallyAddMembers:: invitation message given = " + String(message !== null));
    await ChatController.instance.addGroupMembers(current, guids, message);
    settingsStateChanged();
  };

  const addMembers = () => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    // A plain variable shared by the chooser's callbacks, not state: selecting a contact needs no
    // redraw of this sheet, and each opening starts with an empty selection.
    let chosen: string[] = [];
    const onNext = () => {
      const current = lookUp();
      if (current === null || chosen.length === 0) return;
      // Fixes the selection for this dialog. `onChanged` assigns a new array to `chosen`, so a
      // later change in the chooser cannot alter what the user is confirming.
      const guids = chosen;
      void showAlertDialog(
        s.addMembers,
        sprintf(s.addGroupMemberConfirmDialogMessage, makeNameList(s, guids), storedName(s, current)),
        (button) => {
          if (button === AlertDialogButton.defaultButton) void reallyAddMembers(guids);
          // Runs for cancel as well, and does not wait for the adding; `reallyAddMembers` calls it
          // again once the controller is done.
          settingsStateChanged();
        },
        s.addGroupMemberConfirmDialogTitle,
        { alternateButtonTitle: s.cancel },
      );
    };
    // The field starts blank at each opening, so the stored message must be cleared too, or text
    // from an earlier opening would go out with the next members.
    setInvitation("");
    void showFloatingModalBottomSheet<never>({
      context: navigator,
      barrierColor: 0x00000000,
      label: title + ": " + s.addMembers,
      // Title and excluded members are those of the render that opened the chooser. The message
      // field reports through `setInvitation`, which is stable across renders.
      builder: () => (
        <SelectContactWidget
          title={title + ": " + s.addMembers}
          headerWidgets={[<InvitationField key="invitation" hint={s.groupInvitatonMessage} onChanged={setInvitation} />]}
          multiSelect
          showAddContact
          excludedGuids={group.members}
          onChanged={(guids) => (chosen = guids)}
          onDone={onNext}
        />
      ),
    }).then(settingsStateChanged);
  };

  const removeMember = (guid: string) => {
    const current = lookUp();
    if (current === null) return;
    void showAlertDialog(
      s.remove,
      sprintf(s.removeGroupMemberConfirmDialogMessage, nameForContactWithGuid(s, guid), storedName(s, current)),
      (button) => {
        // The list is redrawn when the removal resolves; the call after this statement redraws
        // right away and covers cancelling.
        if (button === AlertDialogButton.defaultButton)
          void ChatController.instance.removeGroupMembers(current, [guid]).then(settingsStateChanged);
        settingsStateChanged();
      },
      s.removeGroupMemberConfirmDialogTitle,
      { alternateButtonTitle: s.cancel, destructiveButton: AlertDialogButton.defaultButton },
    );
  };

  const toggleAdmin = (guid: string) => {
    const current = lookUp();
    if (current === null) return;
    // The direction is settled before the dialog opens, so its wording and its action agree even
    // if the administrator list changes meanwhile. A guid not in the list gives true, and
    // confirming then calls `addGroupAdmins`.
    const make = !current.administrators.includes(guid);
    const name = nameForContactWithGuid(s, guid);
    void showAlertDialog(
      make ? s.makeAdmin : s.dismissAdmin,
      sprintf(make ? s.makeGroupMemberAdminConfirmDialogMessage : s.dismissGroupAdminConfirmDialogMessage, name, storedName(s, current)),
      (button) => {
        if (button === AlertDialogButton.defaultButton) {
          const change = make
            ? ChatController.instance.addGroupAdmins(current, [guid])
            : ChatController.instance.removeGroupAdmins(current, [guid]);
          void change.then(settingsStateChanged);
        }
        settingsStateChanged();
      },
      make ? s.makeGroupMemberAdminConfirmDialogTitle : s.dismissGroupAdminConfirmDialogTitle,
      { alternateButtonTitle: s.cancel },
    );
  };

  // Buttons other than call and mute are ignored.
  const buttonClicked = (button: InfoButton) => {
    const current = lookUp();
    if (current === null) return;
    if (button === InfoButton.call) onInfoButtonSelected?.(button);
    else if (button === InfoButton.mute) void toggleMuteChat(s, current, settingsStateChanged);
  };

  // The reset happens outside React state, so `settingsStateChanged` has to follow it to redraw
  // the sheet and inform the caller.
  const resetPrivacy = () => {
    SettingsManager.instance.resetAllPrivacyAndSecuritySettings(group);
    settingsStateChanged();
  };

  // Deleting closes the sheet when done, as there is no group left to show. Leaving keeps it open
  // and redraws; once `isLeft` is set, `deletes` becomes true and this row turns into the delete
  // action. The row is built for every group but placed below only if `leaveOrDeleteOffered`
  // allows it.
  const groupAction = roles.deletes ? (
    <CustomListTile
      key="delete"
      title={s.deleteGroup}
      destructive
      onTap={() => void deleteGroupFromList(s, group, { shouldResetUI: true, onDone: () => route?.pop() })}
    />
  ) : (
    <CustomListTile key="leave" title={s.leaveGroup} destructive onTap={() => void leaveGroupFromList(s, group, settingsStateChanged)} />
  );

  // The bar stays in place while the body scrolls; `minHeight: 0` lets the body shrink below its
  // content so that it can. Where there is nothing to save, a blank of 40 pixels stands in for the
  // button to balance the close button beside the centred title.
  return (
    <Box data-screen="GroupInfoWidget" sx={{ display: "flex", flexDirection: "column", maxHeight: "90vh", bgcolor: "background.default" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close onPressed={close} />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
            {title}
          </Typography>
          {unsavedChanges ? (
            <Button sx={{ mr: 1 }} onClick={() => void save()}>
              {s.save}
            </Button>
          ) : (
            <span style={{ width: 40 }} />
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 3 }}>
        {/* Keyed by the right to edit, so that gaining or losing it sets the avatar up afresh. */}
        <GroupAvatarWidget key={String(roles.canEdit)} group={group} editable={roles.canEdit} onPicture={onPicture} onName={onName} />
        <GroupButtonRowWidget group={group} onPressed={buttonClicked} />
        <GroupGap />
        <ChatAppearanceEntry chat={group} onChanged={settingsStateChanged} />
        <GroupGap />
        <MediaAndMessagesWidget
          chat={group}
          onSelected={(entry) => void mediaAndMessagesSelected(group, onMessageSelected, entry, mediaTitle).then(stateChanged)}
        />
        <GroupGap />
        <NotificationSettings type={NotificationChatType.group} chat={group} />
        {group.canSeeMembers(me.guid) && (
          <>
            <GroupGap />
            {/* Keyed by the own standing, which the section takes once when it is set up. */}
            <GroupMemberListWidget
              key={[roles.owner, roles.activeAdmin, group.isLeft].join()}
              members={new Set(group.members)}
              administrators={new Set(group.administrators)}
              ownerGuid={group.ownerGuid}
              groupType={group.groupType}
              onAdd={addMembers}
              onRemove={removeMember}
              onToggleAdmin={toggleAdmin}
              hasLeft={group.isLeft}
            />
          </>
        )}
        {roles.privacyShown && (
          <>
            <GroupGap />
            <PrivacySection chat={group} isGroup padding={sidePadding} onChanged={settingsStateChanged} />
          </>
        )}
        <GroupGap />
        <ChatPartnerPrivacySection chat={group} padding={sidePadding} onChanged={settingsStateChanged} />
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
            <CustomListTile key="export" title={s.exportChat} onTap={() => void exportChatFromList(s, group, settingsStateChanged)} />,
            <CustomListTile key="clear" title={s.clearChat} destructive onTap={() => void clearChat(s, group, settingsStateChanged)} />,
          ]}
        />
        {roles.leaveOrDeleteOffered ? (
          <Box sx={{ mt: 2, mb: "18px" }}>
            <GroupedWidget padding={sidePadding} rows={[groupAction]} />
          </Box>
        ) : (
          <Box sx={{ height: 18 }} />
        )}
      </Box>
    </Box>
  );
}

/** The invitation message above the add-members chooser; it keeps its own text while the chooser redraws. */
function InvitationField({ hint, onChanged }: { readonly hint: string; readonly onChanged: (text: string) => void }) {
  // Local state drives the controlled input, because the element is created by the chooser's
  // builder and is not handed the parent's `invitation` back.
  const [text, setText] = useState("");
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <CustomTextEntryWidget
        value={text}
        onChanged={(value) => {
          setText(value);
          // Passes each edit up at once, so the parent has the full text when the members are
          // confirmed, without a separate submit.
          onChanged(value);
        }}
        minLines={2}
        maxLines={8}
        hintText={hint}
        label={hint}
      />
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
