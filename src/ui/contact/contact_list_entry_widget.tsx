// One contact row (avatar, list name, account ID with phone or e-mail, tenant and trust marks)
// and the swipe actions a list may give it: block or unblock at the start, mute or unmute and
// delete or recover at the end, also offered by the row's context menu. Block and mute need the
// network and are left out offline.

import { Box, ListItemButton, ListItemText } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState, type ReactElement } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { useS } from "../../generated/s_scope";
import type { Contact } from "../../model/contact";
import { contactListName } from "../../model/contact_derived_properties";
import { DeviceState } from "../../state/device_state";
import { rowMenuKeys, useRowActionsMenu, type RowMenuAction } from "../chat_list/row_actions_menu";
import { SwipeRow, type SwipeSide } from "../chat_list/swipe_row";
import { toggleMuteContact } from "../chat_list/mute_functions";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, type Color } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { ContactTrustWidget, TenantBadgeWidget, VersatileSlideableAction } from "../widgets/badges";
import { useListenable } from "../widgets/use_listenable";
import { SimpleContactAvatarWidget } from "./contact_avatar_widget";
import { askDeleteContact, contactStandingTarget, toggleBlockUser } from "./contact_functions";

/** The row's second line: the account ID, then the phone number, else the e-mail address. */
function contactSubtitle(contact: Contact): string {
  const extra = contact.phone !== null ? contact.phone : (contact.email ?? "");
  return extra === "" ? contact.accountId : contact.accountId + " • " + extra;
}

/**
 * The second line as drawn: when the title is the account ID itself (a contact without a name),
 * the line's copy of it is left out of what a screen reader says, so the ID is named once.
 */
function ContactSubtitle({ contact, title }: { readonly contact: Contact; readonly title: string }) {
  const line = contactSubtitle(contact);
  if (title !== contact.accountId) return <>{line}</>;
  const repeated = line.startsWith(contact.accountId + " • ") ? contact.accountId + " • " : contact.accountId;
  return (
    <>
      <span aria-hidden="true">{repeated}</span>
      {line.slice(repeated.length)}
    </>
  );
}

/** The row's title: the list name, marked when an address-book nickname stands in for it. */
function contactRowTitle(contact: Contact): string {
  const local = contact.localInfo?.nickname ?? null;
  return contactListName(contact) + (local !== null && local !== "" ? " *" : "");
}

function useSelectionColor(): Color {
  const kind = useTheme().korvel?.kind ?? "light";
  if (kind === "dark") return 0xff393c40;
  if (kind === "highContrast") return 0xffebebeb;
  return 0xffd2d5d9;
}

export interface ContactListEntryWidgetProps {
  readonly contact: Contact;
  readonly onTap: (guid: string) => void;
  readonly selected: boolean;
  /** The trust state as a ring round the avatar instead of the badge at the row's end. */
  readonly trustOnAvatar: boolean;
  /** A tap on the avatar opens the contact's detail sheet. */
  readonly onOpenContact?: (contact: Contact) => void;
  /** The row is one of several to pick (a group's members): it says whether it is picked. */
  readonly toggles?: boolean;
  /** The keys that open the row's menu, announced on the row. */
  readonly keyShortcuts?: string;
}

export function ContactListEntryWidget({
  contact,
  onTap,
  selected,
  trustOnAvatar,
  onOpenContact,
  toggles = false,
  keyShortcuts,
}: ContactListEntryWidgetProps) {
  const selection = useSelectionColor();
  const tenant = ApplicationConfiguration.instance.tenantFromIdent(contact.tenant ?? "default");
  const tablet = DeviceState.isTabletOrDesktop();
  const title = contactRowTitle(contact);
  return (
    <Box data-contact-row={contact.guid} sx={{ p: tablet ? "0 4px" : "4px" }}>
      <ListItemButton
        dense
        selected={selected}
        aria-pressed={toggles ? selected : undefined}
        aria-current={!toggles && selected ? true : undefined}
        aria-keyshortcuts={keyShortcuts}
        onClick={() => onTap(contact.guid)}
        sx={{ p: 0, pr: 1, borderRadius: "8px", gap: 1.5, "&.Mui-selected, &.Mui-selected:hover": { bgcolor: cssColor(selection) } }}
      >
        {/* A pointer's shortcut to the contact's sheet: the row stays one control for the keyboard. */}
        <Box
          sx={{ py: 0.5 }}
          onClick={
            onOpenContact !== undefined && !contact.systemAccount
              ? (event) => {
                  event.stopPropagation();
                  onOpenContact(contact);
                }
              : undefined
          }
        >
          <SimpleContactAvatarWidget contact={contact} size={48} trustRing={trustOnAvatar} trustBadge={trustOnAvatar} />
        </Box>
        <ListItemText
          primary={title}
          secondary={<ContactSubtitle contact={contact} title={title} />}
          slotProps={{
            primary: { variant: "subtitle1", noWrap: true },
            secondary: {
              variant: "caption",
              noWrap: true,
              component: "p",
              sx: { maskImage: "linear-gradient(to right, black 85%, transparent)" },
            },
          }}
          sx={{ minWidth: 0 }}
        />
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
          <TenantBadgeWidget tenant={tenant} />
          {!trustOnAvatar && <ContactTrustWidget contact={contact} size={20} />}
        </Box>
      </ListItemButton>
    </Box>
  );
}

/** The open row of one list: opening a row closes the one open before. */
export interface SwipeGroup {
  readonly open: { readonly guid: string; readonly side: SwipeSide } | null;
  setOpen(value: { readonly guid: string; readonly side: SwipeSide } | null): void;
}

export function useSwipeGroup(): SwipeGroup {
  const [open, setOpen] = useState<SwipeGroup["open"]>(null);
  return { open, setOpen };
}

interface SlidableProps {
  readonly allowBlock: boolean;
  readonly allowDelete: boolean;
  readonly allowMute: boolean;
  readonly contact: Contact;
  readonly group: SwipeGroup;
  /** Runs after an action changed the contact. */
  readonly onChanged?: () => void;
  /** The row, given the keys that open its menu when it has one. */
  readonly children: (keyShortcuts: string | undefined) => ReactElement;
}

function action({ key, label, icon, run }: RowMenuAction, background: Color, borderRadius = 0): ReactElement {
  return (
    <VersatileSlideableAction
      key={key}
      label={label}
      icon={PlatformIcons.icon(icon, { size: 24, color: 0xffffffff })}
      backgroundColor={background}
      foregroundColor={0xffffffff}
      borderRadius={borderRadius}
      onPressed={run}
      labelSize={13}
    />
  );
}

function ContactSlidableRow({ allowBlock, allowDelete, allowMute, contact, group, onChanged = () => {}, children }: SlidableProps) {
  const s = useS();
  const colors = usePlatformColors();
  const connected = useListenable(DeviceState.instance, (state) => state.hasConnectivity);
  const rowMenu = useRowActionsMenu();
  const close = () => group.setOpen(null);
  const closing = (run: () => void) => () => {
    close();
    run();
  };
  const block: RowMenuAction | null =
    allowBlock && connected
      ? {
          key: "block",
          label: contact.blocked ? s.unblock : s.block,
          icon: contact.blocked ? "unmute" : "block_user",
          run: closing(() => void toggleBlockUser(s, contact).then(onChanged)),
        }
      : null;
  const mute: RowMenuAction | null =
    allowMute && connected
      ? {
          key: "mute",
          label: contact.isMuted ? s.unmute : s.mute,
          icon: contact.isMuted ? "unmute" : "mute",
          run: closing(() => void toggleMuteContact(s, contact, onChanged)),
        }
      : null;
  const standing: RowMenuAction | null = !(allowDelete || allowMute)
    ? null
    : contact.deleted
      ? {
          key: "recover",
          label: s.recover,
          icon: "undelete",
          run: closing(() => void contactStandingTarget().restoreContact(contact.guid).then(onChanged)),
        }
      : { key: "delete", label: s.deleteSwipeAction, icon: "delete", run: closing(() => void askDeleteContact(s, contact, onChanged)) };
  const startActions = block === null ? [] : [action(block, colors.blockUnblockColor)];
  const endActions: ReactElement[] = [];
  if (mute !== null) endActions.push(action(mute, colors.forwardedMessageIndicatorColor));
  if (standing !== null) endActions.push(action(standing, colors.backupIconColor, 3));
  const menuActions = [block, mute, standing].filter((each): each is RowMenuAction => each !== null);
  const endRatio = allowDelete && allowMute ? 0.5 : 0.25;
  return (
    <>
      <SwipeRow
        id={contact.guid}
        startPane={startActions.length > 0 ? { extentRatio: 0.25, actions: startActions } : null}
        endPane={endActions.length > 0 ? { extentRatio: endActions.length === 1 ? 0.25 : endRatio, actions: endActions } : null}
        openSide={group.open?.guid === contact.guid ? group.open.side : null}
        onOpenChanged={(guid, side) => group.setOpen(side === null ? null : { guid, side })}
      >
        <Box
          onContextMenu={(event) => {
            close();
            rowMenu.openOn(event, contactListName(contact), menuActions);
          }}
        >
          {children(menuActions.length > 0 ? rowMenuKeys : undefined)}
        </Box>
      </SwipeRow>
      {rowMenu.element}
    </>
  );
}

/** The entry itself when no action is allowed, else the entry in a swipeable row with its menu. */
export function wrapWithSlidableActionsIfNeeded(
  allowBlock: boolean,
  allowDelete: boolean,
  allowMute: boolean,
  contact: Contact,
  group: SwipeGroup,
  entry: (keyShortcuts: string | undefined) => ReactElement,
  onChanged?: () => void,
): ReactElement {
  if (!allowBlock && !allowDelete && !allowMute) return entry(undefined);
  return (
    <ContactSlidableRow
      key={contact.guid}
      allowBlock={allowBlock}
      allowDelete={allowDelete}
      allowMute={allowMute}
      contact={contact}
      group={group}
      onChanged={onChanged}
    >
      {entry}
    </ContactSlidableRow>
  );
}
