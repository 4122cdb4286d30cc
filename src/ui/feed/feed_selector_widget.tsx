// The sheets behind the feeds tab's subscribe action: every feed the registry knows, subscribed
// or not, with a search and a refresh; choosing one opens its information, where the subscription
// is switched and stored.

import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  Box,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment, useEffect, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { FeedManager } from "../../middleware/feed_manager";
import type { Feed } from "../../model/feed";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { KorvelSpinner } from "../widgets/korvel_spinner";
import { rootViewNavigator, useRoute } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";

/**
 * Lets the user browse feeds in one sheet and change a single subscription in a second sheet on
 * top of it. On mounting, the selector loads the registry and refreshes it if the load answers
 * false; a spinner replaces the body until both are done. The second sheet edits a local copy of
 * the subscription and calls the manager when it is saved. A saved change then travels back
 * through onChanged, first to the selector, which redraws its checkmarks, and then to whoever
 * opened it.
 */
const log = new Logger("FeedSelectorWidget");

/** The feed's name for rows and dialogs. */
export function feedTitle(feed: Feed): string {
  // Falls back to the guid for a missing name only; an empty name is kept as it is.
  return feed.name ?? feed.guid;
}

/**
 * The checkmark is read from the feed at each draw, so it follows a saved change once the selector
 * has redrawn.
 */
function FeedSelectorEntryWidget({ feed, onTap }: { readonly feed: Feed; readonly onTap: () => void }) {
  return (
    <ListItemButton data-feed-entry={feed.guid} onClick={onTap}>
      <ListItemText primary={feedTitle(feed)} slotProps={{ primary: { noWrap: true } }} />
      {feed.isSubscribed && PlatformIcons.icon("checkmark", { size: 20 })}
    </ListItemButton>
  );
}

export function FeedSelectorWidget({ onChanged }: { readonly onChanged: () => void }) {
  const s = useS();
  const [search, setSearch] = useState("");
  // Starts as true so that the first draw shows the spinner instead of claiming that there are no
  // feeds.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [, redraw] = useState(0);
  const mounted = useRef(true);

  // Unforced after the first load, forced from the toolbar button. The flag is checked again after
  // the await because the sheet may be closed while the refresh runs.
  const refreshFeeds = async (force = false) => {
    if (mounted.current) setRefreshing(true);
    await FeedManager.instance.refreshFeeds(force);
    if (mounted.current) setRefreshing(false);
  };

  useEffect(() => {
    mounted.current = true;
    log.fine("================= FEED Selector WIDGET INITIATED ===========");
    void FeedManager.instance.loadAvailableFeeds().then(async (loaded) => {
      // A sheet closed during the load also skips the refresh that might have followed.
      if (!mounted.current) return;
      setLoading(false);
      // refreshFeeds raises its flag before its first await, in the same turn in which loading was
      // cleared. React batches the two, so the empty text does not flash between loading and
      // refreshing.
      if (!loaded) await refreshFeeds();
      else redraw((n) => n + 1);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the information sheet over this one, which stays mounted underneath and is there again
  // when the upper sheet closes.
  const feedSelected = (feed: Feed) => {
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    void showFloatingModalBottomSheet<never>({
      context: navigator,
      barrierColor: 0x00000000,
      label: feedTitle(feed),
      builder: () => (
        <FeedInfoWidget
          feed={feed}
          onChanged={() => {
            // The feeds are not held in React state, so this sheet needs its own redraw for the
            // checkmark; the caller's callback then updates the list behind it.
            redraw((n) => n + 1);
            onChanged();
          }}
        />
      ),
    });
  };

  // Read from the manager at each draw, with an empty field passed on as null for no search.
  const feeds = FeedManager.instance.filteredFeeds(true, search === "" ? null : search, false);
  let body;
  // The flags are tested along with the length, so a running refresh shows the spinner even when
  // feeds are already known.
  if (feeds.length > 0 && !loading && !refreshing) {
    body = (
      <List role="group" aria-label={s.feeds} sx={{ pt: "2px", overflowY: "auto", flex: 1, minHeight: 0 }}>
        <Box role="search" sx={{ px: 2, py: "4px" }}>
          <CustomTextEntryWidget value={search} onChanged={setSearch} hintText={s.search} label={s.search} prefixIcon={<SearchIcon />} />
        </Box>
        <Divider sx={{ borderBottomWidth: 0.3 }} />
        {feeds.map((feed, index) => (
          <Fragment key={feed.guid}>
            {index > 0 && <Divider />}
            <FeedSelectorEntryWidget feed={feed} onTap={() => feedSelected(feed)} />
          </Fragment>
        ))}
        <Box sx={{ height: 96 }} />
      </List>
    );
  } else if (loading || refreshing) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <KorvelSpinner size={48} />
      </Box>
    );
  } else {
    body = (
      <Typography role="status" sx={{ textAlign: "center", p: 4 }}>
        No Feeds
      </Typography>
    );
  }

  return (
    <Box
      data-screen="FeedSelectorWidget"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 16px)", minHeight: 240, bgcolor: "background.default" }}
      onPointerDown={(event) => {
        // A press outside an input takes the focus away, which also puts away an on-screen
        // keyboard. Inputs are left out so that pressing in the search field keeps its focus.
        if (!(event.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {s.feeds}
          </Typography>
          <Tooltip title={s.tooltipRefreshFeedList}>
            <IconButton aria-label={s.tooltipRefreshFeedList} onClick={() => void refreshFeeds(true)}>
              {PlatformIcons.icon("refresh")}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/** One feed's information: its name and the subscription, stored with the checkmark action. */
function FeedInfoWidget({ feed, onChanged }: { readonly feed: Feed; readonly onChanged: () => void }) {
  const s = useS();
  const route = useRoute();
  // A draft, set from the feed when the sheet opens. The switch changes this value alone, so
  // closing the sheet without saving leaves the subscription as it was.
  const [subscribed, setSubscribed] = useState(feed.isSubscribed);
  useEffect(() => log.info("initState: Will clear sections"), []);

  const save = async () => {
    // Compares the draft with the feed, so switching off and on again before saving calls neither
    // the manager nor onChanged.
    if (subscribed !== feed.isSubscribed) {
      if (subscribed) await FeedManager.instance.subscribeFeed(feed);
      else await FeedManager.instance.unsubscribeFeed(feed);
      // Comes after the awaited call, so the redraws and the message check that it triggers start
      // once the manager has finished.
      onChanged();
    }
    // Reached with or without a change, so the checkmark action also serves as a plain close.
    route?.pop();
  };

  return (
    <Box data-screen="FeedInfoWidget" sx={{ display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {feedTitle(feed)}
          </Typography>
          <Tooltip title={s.tooltipSave}>
            <IconButton aria-label={s.tooltipSave} onClick={() => void save()}>
              {PlatformIcons.icon("checkmark")}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <FormControlLabel
          control={<Switch checked={subscribed} onChange={(_event, value) => setSubscribed(value)} />}
          label={s.subscribeToFeed}
        />
      </Box>
    </Box>
  );
}
