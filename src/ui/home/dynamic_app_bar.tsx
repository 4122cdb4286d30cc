// The home shell's app bar. The shell only records the flavour (and a partner-module title) in
// the shared app-bar state; the bar builds its leading part, title and actions from it and
// redraws on that state, the network reachability and its providers.

import type { S } from "../../generated/l10n";
import { AppBar, Avatar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { Globals } from "../../application/globals";
import { ThemeController } from "../../controller/theme_controller";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import type { ChangeNotifier } from "../../model/change_notifier";
import { AppBarFlavour, AppBarState, StateKey } from "../../state/app_bar_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomColors } from "../theme/base/platform_colors";
import { useNavigator } from "../widgets/root_navigator";
import { highlightColor, useGuardedRefresh } from "./guarded_refresh";
import { homeServices } from "./home_services";
import { useListenable } from "../widgets/use_listenable";
import { lazyScreen } from "../widgets/lazy_screen";
import { useImageUrl } from "../account/account_avatar_widget";

// The feeds tab's action loads with the tab.
const FeedSubscribeAction = lazyScreen(() => import("../feed/feed_list_widget").then((m) => m.FeedSubscribeAction), {
  placeholder: "none",
});

const log = new Logger("DynamicAppBar");

/** A default app bar's toolbar height. */
export const appBarPreferredHeight = 56;

/**
 * The flavour and the providers reach the bar differently. The flavour is read on the first draw
 * only, while the providers are watched for as long as the bar is mounted.
 */
export interface DynamicAppBarProps {
  /**
   * The bar redraws when one of these notifies. The listener effect compares the array by
   * identity, so a caller that keeps the same array also keeps its subscriptions across redraws.
   */
  readonly providers?: readonly ChangeNotifier[];
  /**
   * Seeds the shared state at the first draw. A later change of this prop does not switch the bar;
   * that goes through AppBarState.
   */
  readonly flavour: AppBarFlavour;
}

/**
 * Holds the place of a 24 px icon where a flavour has no leading button.
 */
const emptyIcon = <Box sx={{ width: 24, height: 24 }} />;

/**
 * Draws the logo from raw bytes through an object URL. The URL is made during the first draw that
 * has bytes, kept in a ref for later draws and revoked on unmount. Without bytes, or when the URL
 * cannot be made, the title stays empty.
 */
function LogoTitle() {
  const s = useS();
  const bytes = homeServices().appLogo();
  const url = useRef<string | null>(null);
  // Has a cleanup and no setup: the URL is made while drawing, and the ref is read only at
  // unmount, so the cleanup sees whatever URL exists by then.
  useEffect(
    () => () => {
      if (url.current !== null) URL.revokeObjectURL(url.current);
    },
    [],
  );
  // This return must stay below the hooks, since React needs the same hooks in the same order
  // whether or not there are bytes.
  if (bytes === null) return null;
  try {
    // The assignment runs only while the ref is null. Without that guard each redraw would make
    // another URL, and the cleanup would revoke only the last one.
    url.current ??= URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch (error) {
    log.warning("_logoTitle: can't parse image-data: " + String(error), error);
    return null;
  }
  return (
    <Box
      role="img"
      aria-label={s.appLogo}
      sx={{
        height: appBarPreferredHeight - 4,
        width: 160,
        backgroundImage: `url(${url.current})`,
        backgroundSize: "contain",
        backgroundRepeat: "no-repeat",
        backgroundPosition: "center",
      }}
    />
  );
}

/**
 * The account is read afresh at each draw and not listened to, so a changed picture or nickname
 * shows with the next redraw of the bar. A press opens the settings tab through the bottom bar's
 * state.
 */
function BramlowProfilePicture() {
  const s = useS();
  const account = AccountManager.instance.currentAccount;
  const image = account?.profileImage ?? null;
  const nickname = account?.nickname ?? "";
  // Stands in for a missing picture: "ada" gives "A", and no account or an empty nickname gives
  // "?".
  const letter = nickname === "" ? "?" : nickname.charAt(0).toUpperCase();
  // An address of its own for the picture, released when the picture changes or the bar goes.
  const src = useImageUrl(image) ?? undefined;
  return (
    <Box sx={{ pr: 2 }}>
      <IconButton aria-label={s.tooltipProfile} onClick={() => BottomBarState.instance.itemSelected(BottomBarItem.settings)} sx={{ p: 0 }}>
        <Avatar src={src} sx={{ width: 36, height: 36, bgcolor: "primary.main", color: "primary.contrastText", fontWeight: 700 }}>
          {src === undefined ? letter : null}
        </Avatar>
      </IconButton>
    </Box>
  );
}

/** The contacts tab's title: the count and the catalogue's word for one contact, or for more. */
export function contactCountTitle(s: S, count: number): string {
  // Only exactly 1 takes the singular, so 0 reads as "0 Contacts" and 2 as "2 Contacts".
  return String(count) + " " + (count === 1 ? s.contact : s.contacts);
}

/**
 * Draws from refs and the shared state. A notification first updates the flavour ref and then asks
 * for a guarded redraw, in which the switch below picks the leading part, title and actions.
 */
export function DynamicAppBar({ providers = [], flavour: initialFlavour }: DynamicAppBarProps) {
  const s = useS();
  const navigator = useNavigator();
  const refresh = useGuardedRefresh();
  // The flavour being drawn. It is a ref because the listeners write it and the redraw is
  // requested separately through refresh.
  const flavour = useRef(initialFlavour);
  // The actions of the previous draw, which the settings and none flavours show again because they
  // set none of their own.
  const lastActions = useRef<ReactNode>(null);
  const initialised = useRef(false);
  // Runs once per mount and during the draw, not in an effect, because the switch below already
  // reads the shared state on this first pass.
  if (!initialised.current) {
    initialised.current = true;
    AppBarState.instance.reInit(initialFlavour);
  }

  useEffect(() => {
    const state = AppBarState.instance;
    const device = DeviceState.instance;
    // The ref has to be written before refresh is called, so that the queued redraw finds the new
    // flavour.
    const stateChanged = () => {
      log.fine("----------==========> _stateChanged ");
      flavour.current = state.flavour;
      refresh();
    };
    const providerChanged = () => {
      log.fine("----------==========> _providerChanged ");
      flavour.current = state.flavour;
      refresh();
    };
    state.addListener(stateChanged);
    device.addListener(stateChanged);
    for (const provider of providers) {
      provider.addListener(providerChanged);
      log.fine("_engageListeners: " + provider.constructor.name + " added");
    }
    // Removes the same function objects from the same providers that this run of the effect added.
    // The closure keeps the old array, so replacing the providers leaves no listener behind on the
    // earlier ones.
    return () => {
      for (const provider of providers) provider.removeListener(providerChanged);
      device.removeListener(stateChanged);
      state.removeListener(stateChanged);
    };
  }, [providers, refresh]);

  const state = AppBarState.instance;
  const reachable = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  // The offline marker says what it means, on hover and on keyboard focus.
  const noNetwork = (
    <Tooltip title={s.noNetwork}>
      <Box role="img" aria-label={s.noNetwork} tabIndex={0} data-testid="app-bar-no-network" sx={{ display: "flex", borderRadius: "5px" }}>
        {PlatformIcons.icon("no_network", { inverted: true })}
      </Box>
    </Tooltip>
  );
  // Colours the contacts icon that a switch shows while its list is visible.
  const accent = highlightColor(ThemeController.instance.highContrast, CustomColors.instance.theme.accentColor);
  const services = homeServices();
  let leading: ReactNode = null;
  let title: ReactNode = <LogoTitle />;
  // Starts from the previous actions, so a case that assigns nothing keeps them. After the chats
  // flavour, the settings bar therefore still has the new-chat button.
  let actions = lastActions.current;

  switch (flavour.current) {
    case AppBarFlavour.chats:
    case AppBarFlavour.unreadMessages:
      // Being offline takes precedence over the broadcast button. When online, the button needs at
      // least one broadcast list, and otherwise the blank icon fills the place.
      leading = reachable ? (
        services.broadcastListCount() > 0 ? (
          <Tooltip title={s.broadcastLists}>
            <IconButton aria-label={s.broadcastLists} onClick={() => state.appBarLeadingActionSelected(navigator, "chats_broadcast")}>
              {PlatformIcons.icon("broadcast")}
            </IconButton>
          </Tooltip>
        ) : (
          emptyIcon
        )
      ) : (
        noNetwork
      );
      title = flavour.current === AppBarFlavour.unreadMessages ? s.unreadMessages : s.chats;
      actions = (
        <Tooltip title={s.tooltipNewChat}>
          <IconButton aria-label={s.tooltipNewChat} onClick={() => state.appBarMenuActionSelected(navigator, "chats_add")}>
            {PlatformIcons.icon("add")}
          </IconButton>
        </Tooltip>
      );
      break;
    case AppBarFlavour.contacts: {
      // Only a stored true counts as hidden; any other value is treated as shown.
      const hideDeleted = state.stateValue(StateKey.hideDeletedContacts) === true;
      const hideBlocked = state.stateValue(StateKey.hideBlockedContacts) === true;
      // Each switch is offered only while the other list is hidden. With both hidden both switches
      // show; once the deleted contacts are shown, the blocked switch goes until they are hidden
      // again, so these buttons cannot turn on both lists together.
      leading = (
        <Box sx={{ display: "flex", alignItems: "center" }}>
          {!reachable && noNetwork}
          {services.hasDeletedContacts() && hideBlocked && (
            <Tooltip title={s.tooltipEditContacts}>
              <IconButton
                aria-label={s.deletedContacts}
                aria-pressed={!hideDeleted}
                onClick={() => state.appBarLeadingActionSelected(navigator, "contacts_trash")}
              >
                {hideDeleted ? PlatformIcons.icon("trash", { size: 24 }) : PlatformIcons.icon("contacts", { size: 24, color: accent })}
              </IconButton>
            </Tooltip>
          )}
          {services.hasBlockedContacts() && hideDeleted && (
            <Tooltip title={s.tooltipEditContacts}>
              <IconButton
                aria-label={s.blockedContacts}
                aria-pressed={!hideBlocked}
                onClick={() => state.appBarLeadingActionSelected(navigator, "contacts_block_user")}
              >
                {hideBlocked ? PlatformIcons.icon("block_user", { size: 24 }) : PlatformIcons.icon("contacts", { size: 24, color: accent })}
              </IconButton>
            </Tooltip>
          )}
        </Box>
      );
      title = contactCountTitle(s, Number(state.stateValue(StateKey.currentNumberOfContacts)));
      actions = (
        <IconButton aria-label={s.tooltipAdd} onClick={() => state.appBarMenuActionSelected(navigator, "contacts_add")}>
          {PlatformIcons.icon("add")}
        </IconButton>
      );
      break;
    }
    case AppBarFlavour.feeds:
      leading = emptyIcon;
      title = s.feeds;
      actions = <FeedSubscribeAction />;
      break;
    case AppBarFlavour.bramlow:
      leading = emptyIcon;
      // A null and an empty title both fall back to the fixed name.
      title = state.title !== null && state.title !== "" ? state.title : "Bramlow";
      actions = <BramlowProfilePicture />;
      break;
    case AppBarFlavour.settings: {
      // Assigns no actions on purpose of the fallthrough value above: those of the previous
      // flavour stay.
      leading = reachable ? emptyIcon : noNetwork;
      const info = Globals.packageInfo;
      title = (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <span>{s.settings}</span>
          <Typography component="span" variant="caption" sx={{ mt: "1px", fontSize: "0.8em" }}>
            {(info?.version || "1.0.0") + " (" + (info?.buildNumber || "1") + ")"}
          </Typography>
        </Box>
      );
      break;
    }
    // Keeps the defaults set above: no leading part, the logo as title and the previous actions.
    case AppBarFlavour.none:
      break;
  }
  // Stored after the switch in every draw, so the actions survive several draws in a row that set
  // none.
  lastActions.current = actions;

  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ minHeight: appBarPreferredHeight }}>
        <Box sx={{ width: 100, display: "flex", alignItems: "center" }}>{leading}</Box>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", display: "flex", justifyContent: "center" }}>
          {title}
        </Typography>
        {/* As wide as the leading part at least, so that the title sits in the bar's middle. */}
        <Box sx={{ minWidth: 100, display: "flex", alignItems: "center", justifyContent: "flex-end" }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
