// The feeds tab: the subscribed feeds under a search field, the pinned feeds as a strip above
// them that can be reordered by dragging, swipe actions per feed (pin; clear, and unsubscribe
// while online) also offered by the row's context menu, the subscribe action that opens the feed selector, and a check for new feed
// messages when the list is pulled down. Every list is read from the feed registry on each draw.

import SearchIcon from "@mui/icons-material/Search";
import { Box, Button, Divider, IconButton, List, ListItemButton, ListItemText, Tooltip, Typography } from "@mui/material";
import { Fragment, useEffect, useRef, useState, type DragEvent } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { sprintf } from "../../generated/text_format";
import type { S } from "../../generated/l10n";
import { FeedManager } from "../../middleware/feed_manager";
import type { Feed } from "../../model/feed";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { DeviceState } from "../../state/device_state";
import { rowMenuKeys, useRowActionsMenu, type RowMenuAction } from "../chat_list/row_actions_menu";
import { SwipeRow } from "../chat_list/swipe_row";
import { useSwipeGroup } from "../contact/contact_list_entry_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { VersatileSlideableAction } from "../widgets/badges";
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { rootViewNavigator } from "../widgets/root_navigator";
import {
  AlertDialogButton,
  barrierColorOf,
  dialogOption,
  showAlertDialog,
  showPlatformDialog,
  SimpleDialogView,
} from "../widgets/ui_functions";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { useListenable } from "../widgets/use_listenable";
import { useTheme, type Theme } from "@mui/material/styles";
import { feedTitle, FeedSelectorWidget } from "./feed_selector_widget";

/**
 * Draws the feeds tab from the feed manager and sends the user's actions back to it. The manager's
 * lists are kept out of React state, so a change shows once the manager or the device state
 * notifies, or once stateChanged bumps a counter after an action's promise resolves. Swipe panes
 * and the context menu share the same action objects, and clearing or unsubscribing passes through
 * a confirmation dialog first. Dragging a pinned tile goes through a module-wide promise chain
 * that writes positions one feed at a time. The app-bar action is a separate component that reads
 * the same manager and connectivity.
 */
const log = new Logger("FeedListWidget");

/**
 * Position 0 is the first tile, so the test compares with null and 0 instead of relying on
 * truthiness, which would drop that tile. A negative position counts as not pinned.
 */
function isPinned(feed: Feed): boolean {
  return feed.pinPosition !== null && feed.pinPosition >= 0;
}

/** The subscribe action is there while the registry holds feeds, else only online. */
export function canSubscribeToNewFeeds(manager: FeedManager, online: boolean): boolean {
  // The null means no search text. With no feeds the answer is the connectivity itself: empty and
  // offline gives false, empty and online gives true. One known feed is enough to give true even
  // offline.
  return manager.filteredFeeds(true, null, false).length > 0 || online;
}

/** Serialises the saves of reorderings, so that the stored positions follow the last order. */
let reorderChain: Promise<void> = Promise.resolve();

/** Moves the pinned feed at `from` to `to` and stores positions 0, 1, 2, … one save after another. */
export function reorderPinnedFeeds(
  pinned: readonly Feed[],
  from: number,
  to: number,
  manager: FeedManager = FeedManager.instance,
): Promise<void> {
  // Works on a copy, because the caller's array is the one the current draw uses. Both indexes
  // must lie inside the array.
  const order = [...pinned];
  const [moved] = order.splice(from, 1);
  // The feed is taken out before it is put back, so it ends exactly at index `to` in either
  // direction. From [a, b, c], moving 2 to 0 leaves [a, b] and gives [c, a, b]; moving 0 to 2
  // leaves [b, c] and gives [b, c, a].
  order.splice(to, 0, moved);
  // Positions are assigned inside the queued step, not at the time of the call. A second move made
  // while the first is still saving therefore waits, and its numbers are written last instead of
  // mixing with the earlier ones.
  reorderChain = reorderChain.then(async () => {
    for (let i = 0; i < order.length; i++) {
      order[i].pinPosition = i;
      await manager.saveFeed(order[i]);
    }
  });
  // Resolves after this move's last save, which also means after the saves of the moves queued
  // before it.
  return reorderChain;
}

/**
 * Runs the action when the default button is pressed and ignores the other answers. The default
 * button is also the one marked destructive, so the confirming button carries the warning style
 * while the alternate one cancels.
 */
function confirmFeed(s: S, message: string, title: string, action: string, run: () => void): void {
  void showAlertDialog(action, message, (button) => button === AlertDialogButton.defaultButton && run(), title, {
    alternateButtonTitle: s.cancel,
    destructiveButton: AlertDialogButton.defaultButton,
  });
}

/**
 * Nothing is cleared before the confirmation. The caller's onDone runs after the manager's promise
 * resolves, so a redraw made there comes after the clearing.
 */
function clearFeed(s: S, feed: Feed, onDone: () => void): void {
  confirmFeed(
    s,
    sprintf(s.clearAllFeedMessagesMessage, feedTitle(feed)),
    s.clearFeedMessages,
    s.clearFeedMessages,
    () => void FeedManager.instance.clearFeedMessages(feed).then(onDone),
  );
}

/**
 * Follows the same path as clearFeed: confirm, let the manager do the work, then report through
 * onDone so that the row can leave the list.
 */
function unsubscribeFromFeed(s: S, feed: Feed, onDone: () => void): void {
  confirmFeed(
    s,
    sprintf(s.unsubscribeFeedMessage, feedTitle(feed)),
    s.unsubscribeFeed,
    s.unsubscribeFeed,
    () => void FeedManager.instance.unsubscribeFeed(feed).then(onDone),
  );
}

/** Opens the feed selector; a change there redraws and checks the feeds for new messages. */
async function editFeedSubscriptions(theme: Theme, onChanged: () => void): Promise<void> {
  const navigator = rootViewNavigator();
  // Without a root navigator there is nothing to host the sheet, so the call ends without opening
  // anything.
  if (navigator === null) return;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    barrierColor: barrierColorOf(theme),
    label: "FeedSelectorWidget",
    builder: () => (
      <FeedSelectorWidget
        onChanged={() => {
          // The caller is told first, so its redraw does not wait for the check, which is started
          // without being awaited. The check is forced, unlike the one made when the tab is shown.
          onChanged();
          void FeedManager.instance.checkForNewFeedMessages(true);
        }}
      />
    ),
  });
}

/** The feeds tab's app-bar action: subscribe, or the no-network mark while that is not possible. */
export function FeedSubscribeAction() {
  const s = useS();
  const theme = useTheme();
  const manager = useListenable(FeedManager.instance);
  // The selector narrows the device state to its connectivity, the one part this action depends
  // on.
  const online = useListenable(DeviceState.instance, (state) => state.hasConnectivity);
  if (!canSubscribeToNewFeeds(manager, online)) {
    // A disabled button fires no pointer events, so the span around it gives the tooltip something
    // to listen to.
    return (
      <Tooltip title={s.noNetwork}>
        <span>
          <IconButton aria-label={s.noNetwork} disabled>
            {PlatformIcons.icon("no_network", { inverted: true })}
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  // The callback is empty because this component has no redraw counter of its own; the forced
  // check in editFeedSubscriptions still follows a change.
  return (
    <Tooltip title={s.subscribeToFeed}>
      <IconButton aria-label={s.subscribeToFeed} onClick={() => void editFeedSubscriptions(theme, () => {})}>
        {PlatformIcons.icon("edit", { inverted: true })}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Handles the tap alone. The swipe panes and the context menu come from the wrappers that `row`
 * puts around it, and the shortcut attribute announces the menu's keys on the element that takes
 * focus.
 */
function FeedListEntryWidget({ feed, onTap, selected }: { readonly feed: Feed; readonly onTap: () => void; readonly selected: boolean }) {
  return (
    <ListItemButton data-feed-row={feed.guid} selected={selected} aria-keyshortcuts={rowMenuKeys} onClick={onTap}>
      <ListItemText primary={feedTitle(feed)} slotProps={{ primary: { noWrap: true } }} />
    </ListItemButton>
  );
}

/**
 * A tile of the pinned strip. It has no swipe row around it, so its context menu event is the way
 * to the options dialog.
 */
function PinnedFeedWidget({
  feed,
  onTap,
  onOptions,
  selected,
  width,
}: {
  readonly feed: Feed;
  readonly onTap: () => void;
  readonly onOptions: () => void;
  readonly selected: boolean;
  readonly width: number;
}) {
  return (
    <Button
      data-pinned-feed={feed.guid}
      variant={selected ? "contained" : "outlined"}
      onClick={onTap}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from appearing together with the options dialog.
        event.preventDefault();
        onOptions();
      }}
      sx={{ width, minHeight: 64, textTransform: "none", flexDirection: "column" }}
    >
      {PlatformIcons.icon("pin", { size: 18 })}
      <Typography variant="caption" noWrap sx={{ maxWidth: "100%" }}>
        {feedTitle(feed)}
      </Typography>
    </Button>
  );
}

export interface FeedListWidgetProps {
  readonly onSelect: (guid: string) => void;
  /**
   * The guid of the feed to highlight, or null for none. It is compared with both tiles and rows.
   */
  readonly selected: string | null;
}

export function FeedListWidget({ onSelect, selected }: FeedListWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const manager = useListenable(FeedManager.instance);
  const online = useListenable(DeviceState.instance, (state) => state.hasConnectivity);
  const [search, setSearch] = useState("");
  // The counter's value is never read; raising it forces a draw, which reads the manager's lists
  // again.
  const [, redraw] = useState(0);
  const swipe = useSwipeGroup();
  const rowMenu = useRowActionsMenu();
  // Index in the pinned strip where the current drag began, null when there is none. It is a ref
  // because starting a drag needs no redraw.
  const dragged = useRef<number | null>(null);
  const mounted = useRef(true);
  // Callbacks of dialogs and saves may arrive after the tab has gone, hence the mounted check. The
  // functional update lets several calls before one draw each count.
  const stateChanged = () => {
    log.fine("----------==========> _stateChanged called for instance FeedListWidget!");
    if (mounted.current) redraw((n) => n + 1);
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs; without this line the flag would stay false and redraws would
    // stop.
    mounted.current = true;
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.feeds;
    void manager.loadAvailableFeeds().then((loaded) => loaded && stateChanged());
    // Not forced, and it redraws whatever the check answers, whereas pulling down redraws only
    // when the answer is true.
    void manager.checkForNewFeedMessages(false).then(stateChanged);
    log.fine("================= FEED LIST WIDGET INITIATED ===========");
    return () => {
      mounted.current = false;
    };
    // Once, when the tab is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the swipe action, the row menu and the pinned tile's dialog. It draws once at once,
  // to show the closed swipe row and whatever the manager has already changed, and again when the
  // manager's promise resolves.
  const togglePin = (feed: Feed) => {
    log.fine("PinFeed: " + feed.guid);
    swipe.setOpen(null);
    if (feed.pinPosition === null) void manager.pinFeed(feed).then(stateChanged);
    else void manager.unpinFeed(feed).then(stateChanged);
    stateChanged();
  };

  const showPinnedFeedOptions = (feed: Feed) => {
    void showPlatformDialog<never>((route) => (
      <SimpleDialogView title={feedTitle(feed)}>
        {dialogOption(s.pinFeed, () => {
          // Closes the dialog before toggling, because toggling can take the tile the dialog
          // belongs to out of the strip.
          route.pop();
          togglePin(feed);
        })}
      </SimpleDialogView>
    ));
  };

  // The order here defines the indexes that dragging uses: stored positions 2, 0, 1 are drawn as
  // 0, 1, 2. A missing position sorts as 0.
  const pinned = manager.getPinnedFeeds().sort((a, b) => (a.pinPosition ?? 0) - (b.pinPosition ?? 0));
  // An empty field is passed on as null, meaning no search. Pinned feeds are left out because the
  // strip above already shows them, and the strip itself is not narrowed by the search.
  const feeds = manager.filteredFeeds(false, search === "" ? null : search, true).filter((feed) => !isPinned(feed));
  // Sized so that three tiles fit in a line with their gaps, and capped for wide windows: 400
  // pixels gives 0.9 × 400 / 3 = 120, while 1000 is treated as 600 and gives 180.
  const tileWidth = (0.9 * Math.min(window.innerWidth, 600)) / 3;

  const drop = (event: DragEvent, to: number) => {
    event.preventDefault();
    const from = dragged.current;
    dragged.current = null;
    // A null start means that what was dropped is not one of these tiles, such as a file or
    // selected text. Dropping a tile on itself would save unchanged positions, so it ends here
    // too.
    if (from === null || from === to) return;
    void reorderPinnedFeeds(pinned, from, to, manager).then(stateChanged);
  };

  const row = (feed: Feed) => {
    // Closes the open swipe row before the action, so that the confirmation dialog does not leave
    // a row standing open behind it. Pin goes without this wrapper because togglePin closes the
    // row itself.
    const closing = (run: () => void) => () => {
      swipe.setOpen(null);
      run();
    };
    const pin: RowMenuAction = { key: "pin", label: s.pinFeed, icon: "pin", run: () => togglePin(feed) };
    const clear: RowMenuAction = {
      key: "clear",
      label: s.clearFeedMessages,
      icon: "delete_text",
      run: closing(() => clearFeed(s, feed, stateChanged)),
    };
    // Null while offline, which removes the action from both the end pane and the context menu
    // below.
    const unsubscribe: RowMenuAction | null = online
      ? { key: "unsubscribe", label: s.unsubscribeFeed, icon: "delete", run: closing(() => unsubscribeFromFeed(s, feed, stateChanged)) }
      : null;
    // Turns a menu action into a swipe button, so label, icon and effect are defined once for
    // both.
    const slide = ({ key, label, icon, run }: RowMenuAction, background: number) => (
      <VersatileSlideableAction
        key={key}
        label={label}
        icon={PlatformIcons.icon(icon, { size: 24, color: 0xffffffff })}
        backgroundColor={background}
        foregroundColor={0xffffffff}
        onPressed={run}
      />
    );
    const end = [slide(clear, 0xff757575)];
    if (unsubscribe !== null) end.push(slide(unsubscribe, 0xfff44336));
    // The swipe group holds at most one open guid and side, so opening a row closes the one open
    // before; rows with another guid get null.
    return (
      <SwipeRow
        id={feed.guid}
        startPane={{
          extentRatio: 0.25,
          actions: [slide(pin, 0xff1e88e5)],
        }}
        endPane={{ extentRatio: 0.75, actions: end }}
        openSide={swipe.open?.guid === feed.guid ? swipe.open.side : null}
        onOpenChanged={(guid, side) => swipe.setOpen(side === null ? null : { guid, side })}
      >
        <Box
          onContextMenu={(event) => {
            swipe.setOpen(null);
            rowMenu.openOn(event, feedTitle(feed), unsubscribe === null ? [pin, clear] : [pin, clear, unsubscribe]);
          }}
        >
          <FeedListEntryWidget feed={feed} onTap={() => onSelect(feed.guid)} selected={feed.guid === selected} />
        </Box>
      </SwipeRow>
    );
  };

  // The indicator stays until the check has ended; a check that found something redraws.
  const refresh = async () => {
    if (await manager.checkForNewFeedMessages(true)) stateChanged();
  };

  // A press anywhere in the tab takes the focus from the search field. Pressing the field itself
  // gives it back, since the browser's default focusing follows the pointer event.
  return (
    <Box
      data-screen="FeedListWidget"
      sx={{ height: "100%" }}
      onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      <PullToRefresh onRefresh={refresh} onDragStart={() => swipe.setOpen(null)} label={s.feeds} progressLabel={s.tooltipRefreshFeedList}>
        <List role="group" aria-label={s.feeds} disablePadding sx={{ pt: "2px" }}>
          <Box role="search" sx={{ px: 2, py: "4px", bgcolor: theme.palette.background.paper }}>
            <CustomTextEntryWidget value={search} onChanged={setSearch} hintText={s.search} label={s.search} prefixIcon={<SearchIcon />} />
          </Box>
          <Divider sx={{ borderBottomWidth: 0.3 }} />
          {pinned.length > 0 && (
            <Box data-pinned-feeds sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 1, py: 1 }}>
              {pinned.map((feed, index) => (
                <Box
                  key={feed.guid}
                  draggable
                  onDragStart={() => (dragged.current = index)}
                  onDragOver={(event) => event.preventDefault()}
                  onDrop={(event) => drop(event, index)}
                >
                  <PinnedFeedWidget
                    feed={feed}
                    width={tileWidth}
                    selected={feed.guid === selected}
                    onTap={() => onSelect(feed.guid)}
                    onOptions={() => showPinnedFeedOptions(feed)}
                  />
                </Box>
              ))}
            </Box>
          )}
          {feeds.map((feed, index) => (
            <Fragment key={feed.guid}>
              {index > 0 && <Divider />}
              {row(feed)}
            </Fragment>
          ))}
          <Box sx={{ height: 96 }} />
        </List>
      </PullToRefresh>
      {rowMenu.element}
    </Box>
  );
}
