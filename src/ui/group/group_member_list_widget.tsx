// The member section of the group screens: the members with their role, their count against the
// limit of the group type, an add row where the caller gives an action, and for the owner or an
// administrator slide actions on every other member (make or dismiss administrator, remove), also
// offered by the row's context menu. It changes no group itself: every action goes back to the caller.

import { Box, ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { sprintf } from "../../generated/text_format";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";
import { GroupType } from "../../model/group";
import { ApplicationState } from "../../state/application_state";
import { rowMenuKeys, useRowActionsMenu, type RowMenuAction } from "../chat_list/row_actions_menu";
import { SwipeRow } from "../chat_list/swipe_row";
import { SimpleContactAvatarWidget } from "../contact/contact_avatar_widget";
import { ContactWidget, InfoButton } from "../contact/contact_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { VersatileSlideableAction } from "../widgets/badges";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { GroupedWidget } from "../widgets/grouped_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { useSwipeGroup } from "../contact/contact_list_entry_widget";

const log = new Logger("GroupMemberListWidget");

/** Rows shown before "Show all members" while the section is collapsed. */
const collapsedRows = 5;
/** Up to this many members the section starts expanded. */
const expandedUpTo = 10;

export interface GroupMemberListWidgetProps {
  readonly members: ReadonlySet<string>;
  readonly administrators: ReadonlySet<string>;
  readonly ownerGuid: string;
  readonly groupType: GroupType;
  readonly onAdd?: (() => void) | null;
  readonly onRemove: (guid: string) => void;
  readonly onToggleAdmin: (guid: string) => void;
  readonly padding?: readonly [number, number, number, number];
  readonly header?: ReactNode;
  /** The own account has left the group. */
  readonly hasLeft: boolean;
}

/** The members that resolve to a contact (the own account included), in the order of the set. */
function memberEntries(members: ReadonlySet<string>, me: Contact | null, find: (guid: string) => Contact | null): Contact[] {
  const entries: Contact[] = [];
  for (const guid of members) {
    const contact = me !== null && guid === me.guid ? me : find(guid);
    if (contact !== null) entries.push(contact);
  }
  return entries;
}

/** The role line of a member row; empty for a member without role on another's row. */
function memberRoleLine(
  roles: { readonly owner: string; readonly admin: string; readonly you: string },
  isMe: boolean,
  isAdmin: boolean,
  isOwner: boolean,
): string {
  const role = isOwner ? roles.owner : isAdmin ? roles.admin : "";
  if (!isMe) return role;
  return role === "" ? roles.you : role + " (" + roles.you + ")";
}

function sortKey(contact: Contact): string {
  return contact.currentNickname.toUpperCase();
}

export function GroupMemberListWidget(props: GroupMemberListWidgetProps) {
  const {
    members,
    administrators,
    ownerGuid,
    groupType,
    onAdd = null,
    onRemove,
    onToggleAdmin,
    padding = [0, 12, 0, 12],
    header = null,
    hasLeft,
  } = props;
  const s = useS();
  const contacts = useListenable(ContactManager.instance);
  const swipe = useSwipeGroup();
  const rowMenu = useRowActionsMenu();
  // The own account and whether it may act are taken once, when the section is set up.
  const setUp = useRef<{ me: Contact | null; iAmAdminOrOwner: boolean } | null>(null);
  if (setUp.current === null) {
    const me = AccountManager.instance.currentAccount;
    const own = me?.guid ?? null;
    const iAmAdminOrOwner = own !== null && (administrators.has(own) || ownerGuid === own) && members.has(own) && !hasLeft;
    log.fine("initState: called (" + String(own) + ")");
    setUp.current = { me, iAmAdminOrOwner };
  }
  const { me, iAmAdminOrOwner } = setUp.current;
  const [showAllChosen, setShowAll] = useState(false);

  const entries = memberEntries(members, me, (guid) => contacts.privateContactWithGuid(guid) ?? contacts.companyContactWithGuid(guid));
  const count = entries.length;
  // Once all members were shown (ten or fewer, or asked for), more of them keep the list open.
  const showAll = showAllChosen || count <= expandedUpTo;
  useEffect(() => {
    if (showAll && !showAllChosen) setShowAll(true);
  }, [showAll, showAllChosen]);
  const limit = ApplicationConfiguration.instance.maxAllowedMembersForGroupType(groupType);
  const title = String(count) + " " + (count <= 1 ? s.member : s.members);
  const footer = sprintf(count < limit ? s.groupMemberCountMessage : s.groupMemberCountReachedMessage, count, limit);

  const memberSelected = (guid: string) => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    void showFloatingModalBottomSheet<never>({
      context: navigator,
      barrierColor: 0x00000000,
      builder: () => <ContactWidget contactGuid={guid} onInfoButton={contactActionButtonClicked} />,
    });
  };

  const contactActionButtonClicked = (guid: string, button: InfoButton): boolean => {
    if (button !== InfoButton.chat) return false;
    // The contact's sheet, then the group screen's sheet below it.
    const navigator = rootViewNavigator();
    navigator?.pop();
    navigator?.pop();
    ApplicationState.instance.gotoChatWithContactGuid(guid);
    return true;
  };

  const memberEntry = (contact: Contact, isMe: boolean, isAdmin: boolean, isOwner: boolean): ReactElement => {
    const role = memberRoleLine(s, isMe, isAdmin, isOwner);
    const acts = !(isOwner || isMe || !iAmAdminOrOwner);
    // A row is named by what it shows, the name and the role; the own row opens nothing and is no button.
    const content = (
      <>
        <SimpleContactAvatarWidget contact={contact} size={36} />
        <ListItemText
          primary={contact.currentNickname}
          secondary={role === "" ? null : role}
          slotProps={{ primary: { noWrap: true }, secondary: { variant: "caption" } }}
        />
      </>
    );
    const row = isMe ? (
      <ListItem component="div" dense data-member-row={contact.guid} sx={{ gap: 1.5 }}>
        {content}
      </ListItem>
    ) : (
      <ListItemButton
        dense
        data-member-row={contact.guid}
        aria-keyshortcuts={acts ? rowMenuKeys : undefined}
        onClick={() => memberSelected(contact.guid)}
        sx={{ gap: 1.5 }}
      >
        {content}
      </ListItemButton>
    );
    if (!acts) return <Box key={contact.guid}>{row}</Box>;
    const close = () => swipe.setOpen(null);
    const admin: RowMenuAction = {
      key: "admin",
      label: isAdmin ? s.dismissAdmin : s.makeAdmin,
      icon: isAdmin ? "dismiss_admin" : "make_admin",
      run: () => onToggleAdmin(contact.guid),
    };
    const remove: RowMenuAction = { key: "remove", label: s.removeGroupMember, icon: "remove_member", run: () => onRemove(contact.guid) };
    const action = ({ key, label, icon, run }: RowMenuAction, background: number) => (
      <VersatileSlideableAction
        key={key}
        label={label}
        icon={PlatformIcons.icon(icon, { size: 24, color: 0xffffffff })}
        backgroundColor={background}
        foregroundColor={0xffffffff}
        labelSize={13}
        onPressed={() => {
          close();
          run();
        }}
      />
    );
    return (
      <SwipeRow
        key={contact.guid}
        id={contact.guid}
        startPane={{ extentRatio: 0.5, actions: [action(admin, 0xff1e88e5)] }}
        endPane={{ extentRatio: 0.5, actions: [action(remove, 0xffe53935)] }}
        openSide={swipe.open?.guid === contact.guid ? swipe.open.side : null}
        onOpenChanged={(guid, side) => swipe.setOpen(side === null ? null : { guid, side })}
      >
        <Box
          onContextMenu={(event) => {
            close();
            rowMenu.openOn(event, contact.currentNickname, [admin, remove]);
          }}
        >
          {row}
        </Box>
      </SwipeRow>
    );
  };

  const rows: ReactNode[] = [];
  if (header !== null) rows.push(<Box key="header">{header}</Box>);
  if (iAmAdminOrOwner && onAdd !== null) {
    const full = count >= limit;
    rows.push(
      <ListItemButton key="add" dense disabled={full} onClick={full ? undefined : onAdd}>
        <ListItemIcon sx={{ minWidth: 48 }}>{PlatformIcons.icon("add", { size: 24 })}</ListItemIcon>
        <ListItemText primary={s.addMembers} />
      </ListItemButton>,
    );
  }
  const sorted = [...entries].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
  const ownerHidden = groupType === GroupType.restricted || groupType === GroupType.managed;
  for (const contact of showAll ? sorted : sorted.slice(0, collapsedRows)) {
    const isOwner = contact.guid === ownerGuid;
    if (isOwner && ownerHidden) continue;
    rows.push(memberEntry(contact, me !== null && contact.guid === me.guid, administrators.has(contact.guid), isOwner));
  }
  if (!showAll) {
    rows.push(
      <ListItemButton key="all" dense onClick={() => setShowAll(true)}>
        <ListItemIcon sx={{ minWidth: 48 }}>{PlatformIcons.icon("chevron_down", { size: 24 })}</ListItemIcon>
        <ListItemText primary={s.showAllMembers} />
      </ListItemButton>,
    );
  }
  return (
    <Box data-screen="GroupMemberListWidget">
      <GroupedWidget header={title} footer={footer} rows={rows} padding={padding} label={title} />
      {rowMenu.element}
    </Box>
  );
}
