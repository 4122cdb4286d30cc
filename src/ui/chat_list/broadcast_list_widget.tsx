// The broadcast lists: the stored lists with their members' avatars, chosen one or several at a
// time, deleted by a swipe or from the row's context menu; and the composer of a broadcast, which sends one message input to
// every member chat as a private message each.

import { AppBar, Box, Divider, List, ListItemButton, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Fragment, useEffect, useRef, useState } from "react";
import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { BroadcastlistManager } from "../../middleware/broadcastlist_manager";
import { ContactManager } from "../../middleware/contact_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import type { BroadcastList } from "../../model/broadcast_list";
import { PrivateChat, type Chat } from "../../model/chat";
import { ChatMessageDirection, MessageConfiguration } from "../../model/message_info";
import { DestructionInfo } from "../../model/destruction_info";
import { Group } from "../../model/group";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { ChatBackgroundLayer } from "../chat/chat_background_layer";
import { SimpleContactAvatarWidget } from "../contact/contact_avatar_widget";
import { SimpleGroupAvatarWidget } from "../group/group_avatar_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { ChatInputController, MessageInputWidget } from "../message_input/message_input_widget";
import { DisplayMessageConfigurationWidget, showMessageConfigurationSheet } from "../message_input/message_configuration_widget";
import { cssColor } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { VersatileSlideableAction } from "../widgets/badges";
import { useSwipeGroup } from "../contact/contact_list_entry_widget";
import { useRoute } from "../widgets/root_navigator";
import { AlertDialogButton, BackButton, showAlertDialog } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";
import { rowMenuKeys, useRowActionsMenu } from "./row_actions_menu";
import { SwipeRow } from "./swipe_row";

const log = new Logger("BroadcastlistStreamWidget");

/** One member chat as an avatar: private chats with a known contact and groups; others are skipped. */
interface MemberAvatar {
  readonly guid: string;
  readonly title: string;
  readonly chat: Chat;
}

/**
 * Keeps the order of the chats. Both the avatars and the texts made of member titles come from
 * this result, so a skipped chat is missing from both, although the composer still hands the full
 * chat list to the message input.
 */
function memberAvatars(chats: readonly Chat[]): MemberAvatar[] {
  const contacts = ContactManager.instance;
  const avatars: MemberAvatar[] = [];
  for (const chat of chats) {
    if (chat instanceof PrivateChat) {
      // A private chat's guid may belong to a private or a company contact; the chat is skipped
      // only when the second lookup gives null as well.
      if ((contacts.privateContactWithGuid(chat.guid) ?? contacts.companyContactWithGuid(chat.guid)) === null) continue;
    } else if (!(chat instanceof Group)) continue;
    avatars.push({ guid: chat.guid, title: chat.title, chat });
  }
  return avatars;
}

/**
 * Turns the stored guids into chats in stored order. A guid the controller has no chat for is left
 * out here but stays in the list itself.
 */
function chatsOfList(list: BroadcastList): Chat[] {
  return list.memberGuids.map((guid) => ChatController.instance.chatWithGuid(guid)).filter((chat): chat is Chat => chat !== null);
}

/** A row's text: the list's name, else the titles of the members that have an avatar. */
function broadcastListText(list: BroadcastList): string {
  // Only a missing name falls back to the members: titles Ann and Bob give "Ann, Bob". With no
  // name and no member avatar the text is empty.
  return (
    list.name ??
    memberAvatars(chatsOfList(list))
      .map((avatar) => avatar.title)
      .join(", ")
  );
}

/**
 * Each avatar after the first is pulled left over the one before by size times overlap. With size
 * 48 and overlap 0.5 the margin is -24px, so 14 avatars take 48 + 13 * 24 = 360px and fit in 375,
 * while 15 take 384. Avatars do not shrink, so what does not fit is cut off, at both ends because
 * the row is centred.
 */
function AvatarRow({
  avatars,
  size,
  overlap,
  maxWidth,
}: {
  readonly avatars: readonly MemberAvatar[];
  readonly size: number;
  readonly overlap: number;
  readonly maxWidth: number | string;
}) {
  const contacts = ContactManager.instance;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", maxWidth, mx: "auto", py: "2px", overflow: "hidden" }}>
      {avatars.map((avatar, index) => (
        <Box
          key={avatar.guid}
          title={avatar.title}
          sx={{ ml: index === 0 ? 0 : `${-size * overlap}px`, transition: "margin 250ms", flexShrink: 0 }}
        >
          {avatar.chat instanceof Group ? (
            <SimpleGroupAvatarWidget group={avatar.chat} size={size} />
          ) : (
            <SimpleContactAvatarWidget
              contact={contacts.privateContactWithGuid(avatar.guid) ?? contacts.companyContactWithGuid(avatar.guid)}
              size={size}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

export interface BroadcastListWidgetProps {
  /** No app bar of its own (a tab of the chat chooser). */
  readonly embedded?: boolean;
  /**
   * Turns on deletion as a whole: the swipe pane, the context menu and the announced menu keys.
   * Without it a row can only be chosen.
   */
  readonly swipeActions?: boolean;
  /** Several lists may be chosen, and the screen stays open after a choice. */
  readonly multiSelect?: boolean;
  /**
   * Read at the first render only. This very array becomes the selection and is changed in place
   * by each choice, so the caller should not rely on it staying as it was. Its entries must be the
   * manager's own objects, since they are compared by identity.
   */
  readonly initialSelection?: BroadcastList[] | null;
  /**
   * Gets a fresh copy of the whole selection after every tap, in the order of choosing. A tap that
   * removes a list reports too, possibly with an empty array.
   */
  readonly onSelected: (lists: readonly BroadcastList[]) => void;
}

/**
 * The stored lists are read from the manager at every render, and the selection lives in a ref.
 * Neither tells React about a change, so choosing and deleting both raise the redraw counter by
 * hand.
 */
export function BroadcastListWidget({
  embedded = false,
  swipeActions = false,
  multiSelect = false,
  initialSelection = null,
  onSelected,
}: BroadcastListWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const route = useRoute();
  const colors = usePlatformColors();
  // Row texts and avatars are computed from the controller's chats, so the rows must be rendered
  // again when these change.
  useListenable(ChatController.instance);
  const swipe = useSwipeGroup();
  const rowMenu = useRowActionsMenu();
  const selection = useRef<BroadcastList[]>(initialSelection ?? []);
  const [, redraw] = useState(0);
  const lists = BroadcastlistManager.instance.bclList;
  const kind = theme.korvel?.kind ?? "light";
  const selectedColor = kind === "dark" ? 0xff393c40 : kind === "highContrast" ? 0xffebebeb : 0xffd2d5d9;

  // Toggles the list: with [A, B] chosen, a tap on A leaves [B]. Earlier entries are kept in
  // single choice too, so starting from [A] a tap on B reports [A, B]. The choice is reported
  // before the route is popped, so the receiver has it by the time the screen closes.
  const selectOne = (list: BroadcastList) => {
    const chosen = selection.current;
    const at = chosen.indexOf(list);
    if (at >= 0) chosen.splice(at, 1);
    else chosen.push(list);
    onSelected([...chosen]);
    if (!multiSelect) route?.pop();
    redraw((n) => n + 1);
  };

  // Reached from both the swipe and the context menu. The open swipe pane is closed first, so the
  // row is back in place behind the dialog, and only the alternate button deletes.
  const askDelete = (list: BroadcastList) => {
    swipe.setOpen(null);
    void showAlertDialog(
      s.cancel,
      s.deleteBroadcastListMessage,
      (button) => {
        // The redraw waits for the deletion to finish, because the render reads the manager's list
        // again and would otherwise still find the deleted entry.
        if (button === AlertDialogButton.alternateButton)
          void BroadcastlistManager.instance.deleteBcl(list).then(() => redraw((n) => n + 1));
      },
      s.deleteBroadcastListTitle,
      { alternateButtonTitle: s.deleteSwipeAction, destructiveButton: AlertDialogButton.alternateButton },
    );
  };

  // Builds the button for one list and, when deletion is on, wraps it in the swipe row. The swipe
  // group holds one open guid and side for all rows, so opening a row closes any other.
  const row = (list: BroadcastList) => {
    const selected = selection.current.includes(list);
    const text = broadcastListText(list);
    const content = (
      <ListItemButton
        data-broadcast-list={list.guid}
        aria-label={text}
        aria-pressed={selected}
        aria-keyshortcuts={swipeActions ? rowMenuKeys : undefined}
        onClick={() => selectOne(list)}
        sx={{
          flexDirection: "column",
          mx: "4px",
          borderRadius: "8px",
          bgcolor: selected ? cssColor(selectedColor) : "transparent",
          "&:hover": { bgcolor: selected ? cssColor(selectedColor) : undefined },
        }}
      >
        <AvatarRow avatars={memberAvatars(chatsOfList(list))} size={48} overlap={0.5} maxWidth={375} />
        <Typography sx={{ textAlign: "center" }}>{text}</Typography>
      </ListItemButton>
    );
    if (!swipeActions) return content;
    return (
      <SwipeRow
        id={list.guid}
        startPane={null}
        endPane={{
          extentRatio: 0.25,
          actions: [
            <VersatileSlideableAction
              key="delete"
              label={s.deleteSwipeAction}
              icon={PlatformIcons.icon("delete", { size: 24, color: 0xffffffff })}
              backgroundColor={colors.backupIconColor}
              foregroundColor={0xffffffff}
              onPressed={() => askDelete(list)}
            />,
          ],
        }}
        openSide={swipe.open?.guid === list.guid ? swipe.open.side : null}
        onOpenChanged={(guid, side) => swipe.setOpen(side === null ? null : { guid, side })}
      >
        <Box
          onContextMenu={(event) => {
            // Closes an open pane before the menu appears, so the delete action is not offered in
            // two places at once. One menu element, placed at the end of the list, serves all
            // rows.
            swipe.setOpen(null);
            rowMenu.openOn(event, text, [{ key: "delete", label: s.deleteSwipeAction, icon: "delete", run: () => askDelete(list) }]);
          }}
        >
          {content}
        </Box>
      </SwipeRow>
    );
  };

  // The zero minimum height lets the list shrink below its content inside the flex column; without
  // it the list would grow past the screen instead of scrolling.
  const body =
    lists.length === 0 ? (
      <Typography role="status" sx={{ textAlign: "center", p: 4 }}>
        {s.noBroadcastLists}
      </Typography>
    ) : (
      <List
        role="group"
        aria-label={s.broadcastLists}
        sx={{
          pt: "2px",
          overflowY: "auto",
          flex: 1,
          minHeight: 0,
          bgcolor: theme.korvel ? cssColor(theme.korvel.appBar.background) : undefined,
        }}
      >
        {lists.map((list, index) => (
          <Fragment key={list.guid}>
            {index > 0 && <Divider />}
            <Box sx={{ px: "4px" }}>{row(list)}</Box>
          </Fragment>
        ))}
        {rowMenu.element}
      </List>
    );
  // The parent must be a flex column with a bounded height here, since this box takes its height
  // from there and sets no limit of its own as the standalone form does.
  if (embedded)
    return (
      <Box data-screen="BroadcastListWidget" sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        {body}
      </Box>
    );
  return (
    <Box
      data-screen="BroadcastListWidget"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 16px)", minHeight: 0, bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {s.broadcastLists}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/** The options a broadcast's next message starts with, from the global messaging settings; null when none is set. */
function globalMessageConfiguration(): MessageConfiguration | null {
  const settings = SettingsManager.instance;
  const selfDestructOnly = settings.getSendSelfDestructingMessagesOnlyForChat();
  const forwarding = settings.getProhibitForwardingOfMyMessagesForChat();
  const copying = settings.getProhibitCopyingOfMyMessagesForChat();
  const sharing = settings.getProhibitSharingOfMyMessagesForChat();
  // Null rather than a configuration with everything off, so that callers can tell "no options" by
  // a null check. With only copying prohibited, the result has no destruction info,
  // prohibitCopying true and the other two flags false.
  if (!selfDestructOnly && !forwarding && !copying && !sharing) return null;
  const configuration = new MessageConfiguration();
  // The time to live is read only when self-destruction is switched on. The info is marked as not
  // explicit because it comes from the settings and not from a choice for this message.
  configuration.destructionInfo = selfDestructOnly
    ? new DestructionInfo({ ttl: settings.getSelfDestructTTLForChat(), isExplicit: false })
    : null;
  configuration.prohibitForwarding = forwarding;
  configuration.prohibitCopying = copying;
  configuration.prohibitSharing = sharing;
  return configuration;
}

export interface BroadcastlistStreamWidgetProps {
  readonly title?: string | null;
  readonly chats: readonly Chat[];
  /**
   * Fills the input when the composer opens; later changes of this value are not taken over.
   */
  readonly text?: string | null;
}

/**
 * Avatars and title are fixed when the composer opens, while the message input gets the current
 * chats at each render. The pending options live in a ref that the render itself fills or clears,
 * and the configuration display and the message input both work from that one object.
 */
export function BroadcastlistStreamWidget({ title = null, chats, text = null }: BroadcastlistStreamWidgetProps) {
  const route = useRoute();
  const theme = useTheme();
  const [controller] = useState(() => new ChatInputController(text ?? ""));
  // Must start out matching the controller's text: with text given, the first render already needs
  // the pending options from the settings.
  const [messageEntered, setMessageEntered] = useState(() => (text ?? "") !== "");
  const configuration = useRef<MessageConfiguration | null>(null);
  const [, redraw] = useState(0);
  const [avatars] = useState(() => memberAvatars(chats));
  const [shownTitle] = useState(() => title ?? avatars.map((avatar) => avatar.title).join(", "));
  const tablet = DeviceState.isTabletOrDesktop();
  // The empty dependency list makes this run only when the composer goes away. The device kind is
  // asked again at that time instead of using the value from a render.
  useEffect(
    () => () => {
      if (!DeviceState.isTabletOrDesktop()) ApplicationState.instance.pendingChatGuid = null;
    },
    [],
  );
  // The options are changed inside the ref, which React does not notice, so the counter forces the
  // render that passes them on.
  const stateChanged = () => {
    log.fine("----------==========> stateChanged for " + shownTitle + "!");
    log.fine("stateChanged: _messageEntered = " + String(messageEntered));
    redraw((n) => n + 1);
  };

  // The pending options follow the text: the global settings give them once text is entered,
  // and an empty field drops them.
  if (!messageEntered) configuration.current = null;
  else configuration.current ??= globalMessageConfiguration();
  // Read after the step above, so the children get the options that belong to this render. That
  // step fills only an empty ref, so options already changed by the user survive further typing.
  const pending = configuration.current;

  return (
    <Box
      data-screen="BroadcastlistStreamWidget"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "min(640px, calc(100dvh - 16px))",
        minHeight: 0,
        bgcolor: "background.default",
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters={!tablet}>
          <BackButton close />
          <Typography
            variant="subtitle1"
            component="h1"
            sx={{
              flex: 1,
              textAlign: "center",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {shownTitle === "" ? "..." : shownTitle}
          </Typography>
          <span style={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box
        data-testid="broadcast-body"
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: theme.korvel ? cssColor(theme.korvel.appBar.background) : undefined,
        }}
        onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        {/* A broadcast has no chat of its own: the global background picture. */}
        <ChatBackgroundLayer chat={null} />
        <Box sx={{ position: "relative", display: "flex", justifyContent: "center", maxWidth: "100%" }}>
          <AvatarRow avatars={avatars} size={64} overlap={0.4} maxWidth={tablet ? 2 * Math.min(0.6 * window.innerWidth, 600) : "100%"} />
        </Box>
      </Box>
      <Box data-testid="broadcast-composer" sx={{ p: 1 }}>
        <DisplayMessageConfigurationWidget
          chat={chats.length === 1 ? chats[0] : null}
          destructionInfo={pending?.destructionInfo ?? null}
          shippingDate={pending?.shippingDate ?? null}
          citationDirection={ChatMessageDirection.fromMe}
          onCancelDestruction={() => {
            // Clears the field but keeps the object. Setting the ref to null instead would make
            // the next render load the global settings again, and a self-destruct time set there
            // would come straight back.
            if (pending !== null) pending.destructionInfo = null;
            stateChanged();
          }}
          onCancelShippingDate={() => {
            // Also changed in place, so a destruction time or prohibition chosen along with the
            // date stays.
            if (pending !== null) pending.shippingDate = null;
            stateChanged();
          }}
        />
        <MessageInputWidget
          chats={chats}
          controller={controller}
          autofocus
          configuration={pending}
          onMessageEntered={(entered) => {
            // Logs the length only, so the message text does not end up in the log.
            log.fine("_onMessageEntered called: " + String(entered.length) + " characters");
            // Only the change between empty and filled matters: going from "a" to "ab" sets true
            // again and leaves the options alone, while deleting the last character drops them.
            setMessageEntered(entered !== "");
          }}
          onSettingsPressed={() => {
            // The sheet needs an object to edit, and there is none when no global option is set.
            // Its callback may hand back a different object, which then replaces this one; closing
            // the sheet redraws once more, for changes made in place.
            configuration.current ??= new MessageConfiguration();
            void showMessageConfigurationSheet(configuration.current, (changed) => {
              configuration.current = changed;
              stateChanged();
            }).then(stateChanged);
          }}
          onSendMessage={() => {
            // The options applied to the message just sent. They are dropped before the route
            // closes, so they cannot pass to another message if there is no route to pop.
            configuration.current = null;
            route?.pop();
          }}
        />
      </Box>
    </Box>
  );
}
