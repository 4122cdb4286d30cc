// The page of the route "/": the shell of every ordinary screen of a ready account, and the engine
// of start-up. Its creation starts the configuration; every application-state notification walks
// the chain password check, account start-up, finishing start-up and pending selection as far as
// the state allows. Until an account is ready it shows the start-up scaffold.

import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ChatController } from "../../controller/chat_controller";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { S } from "../../generated/l10n";
import { SettingsManager } from "../../middleware/settings_manager";
import { AppBarFlavour, AppBarState } from "../../state/app_bar_state";
import { ApplicationState } from "../../state/application_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { DeviceState, type LayoutContext } from "../../state/device_state";
import { useFocusLanding } from "../navigation/focus_landing";
import { KeyboardPane, KeyboardPanes } from "../navigation/keyboard_panes";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { useNavigator, type ActiveRoute, type NavigatorState } from "../widgets/root_navigator";
import { DynamicAppBar, appBarPreferredHeight } from "./dynamic_app_bar";
import { DynamicBottomBar } from "./dynamic_bottom_bar";
import { useGuardedRefresh } from "./guarded_refresh";
import { settingsItemFromString } from "../settings/settings_item";
import { homeServices } from "./home_services";
import { CheckApplicationPasswordWidget } from "../lock/check_application_password_widget";
import { ChatListWidget } from "../chat_list/chat_list_widget";
import { BramlowDetailsColumn, BramlowTab, selectBramlowRecord, takeBramlowPhonePage } from "../bramlow/bramlow_home_tabs";
import { BramlowSelection } from "../bramlow/bramlow_selection";
import { lazyScreen, prefetchLazyScreens } from "../widgets/lazy_screen";

const log = new Logger("HomePage");

// The chat list is the shell's first screen; the other tabs' lists and every details screen load
// when first shown (or in idle time once the shell is up).
// The chat screen is the one opened first, as a rule; its code is the largest of them, so its big
// parts come one per task (leaves first) and no one evaluation of it is a long task.
const ChatInvitationDetail = lazyScreen(() => import("../invitation/chat_invitation_detail").then((m) => m.ChatInvitationDetail), {
  early: true,
  parts: [
    () => import("../message/message_types/file_preview_widget"),
    () => import("../chat_list/broadcast_list_widget"),
    () => import("../../middleware/voipcall_manager"),
    () => import("../location/map_services"),
    () => import("../viewers/markdown/markdown_text"),
    () => import("../contact/contact_widget"),
    () => import("../settings/chat_settings_entries"),
    () => import("../chat_list/chat_stream_title_widget"),
  ],
});
const ContactListWidget = lazyScreen(() => import("../contact/contact_list_widget").then((m) => m.ContactListWidget));
const ContactWidget = lazyScreen(() => import("../contact/contact_widget").then((m) => m.ContactWidget));
const FeedListWidget = lazyScreen(() => import("../feed/feed_list_widget").then((m) => m.FeedListWidget));
const SettingsListWidget = lazyScreen(() => import("../settings/settings_list_widget").then((m) => m.SettingsListWidget));
const SettingsWidget = lazyScreen(() => import("../settings/settings_pages").then((m) => m.SettingsWidget));
const UnreadMessagesWidget = lazyScreen(() => import("../settings/messages/sectioned_messages_widget").then((m) => m.UnreadMessagesWidget));

/** The route name of every details page pushed on a phone. */
const detailColumnRouteName = "DetailColumn";

function useWindowSize(): LayoutContext {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** Without app bar, a centred message: the details column with nothing to show. */
function EmptyScaffold({ message }: { readonly message: string }) {
  return (
    <Box role="status" sx={{ height: "100%", minHeight: 200, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography color="text.secondary">{message}</Typography>
    </Box>
  );
}

function HomeStartupScaffold({ s }: { readonly s: S }) {
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ minHeight: appBarPreferredHeight }}>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
          >
            {s.startingUp}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Box aria-label={s.startingUp} role="progressbar" sx={{ width: 64, height: 64 }}>
          <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />
        </Box>
      </Box>
    </Box>
  );
}

/** The details view of an item of the current tab. */
function detailsColumn(s: S, itemId: string | null): ReactNode {
  const state = ApplicationState.instance;
  state.selectedChatGuid = itemId;
  switch (BottomBarState.instance.selectedBottomBarItem) {
    case BottomBarItem.chats: {
      if (itemId === null) return <EmptyScaffold message={s.selectChatMessage} />;
      // The message a go-to-message named waits until the stream of its chat has taken it.
      return (
        <ChatInvitationDetail
          chatGuid={itemId}
          highlightMessage={state.pendingMessageFor(itemId)}
          fallback={<EmptyScaffold message={s.selectChatMessage} />}
        />
      );
    }
    case BottomBarItem.contacts:
      return itemId !== null ? <ContactWidget key={itemId} contactGuid={itemId} /> : <EmptyScaffold message={s.selectContactMessage} />;
    case BottomBarItem.addressBook:
      return <EmptyScaffold message={s.selectContactMessage} />;
    case BottomBarItem.feeds:
      if (itemId !== null) log.info("No Feed");
      return <EmptyScaffold message={s.selectSettingsMessage} />;
    case BottomBarItem.bramlows:
      return <BramlowDetailsColumn tab={BottomBarItem.bramlows} empty={<EmptyScaffold message="Select a bramlow" />} />;
    case BottomBarItem.ideas:
      return <BramlowDetailsColumn tab={BottomBarItem.ideas} empty={<EmptyScaffold message="Select an idea" />} />;
    case BottomBarItem.tasks:
      return <BramlowDetailsColumn tab={BottomBarItem.tasks} empty={<EmptyScaffold message="Select a task" />} />;
    case BottomBarItem.settings:
      return itemId !== null ? (
        <SettingsWidget key={itemId} item={settingsItemFromString(itemId)} />
      ) : (
        <EmptyScaffold message={s.selectSettingsMessage} />
      );
    default:
      return <EmptyScaffold message={s.selectChatMessage} />;
  }
}

/**
 * Whether the item has a details view of its own: a chat the chat controller does not know (deleted
 * here, an invitation rejected, or either done on another device) has only the column's filler.
 */
function hasDetails(tab: BottomBarItem, itemId: string): boolean {
  return tab !== BottomBarItem.chats || ChatController.instance.chatWithGuid(itemId) !== null;
}

const partnerItems: ReadonlySet<BottomBarItem> = new Set([
  BottomBarItem.bramlowHome,
  BottomBarItem.bramlows,
  BottomBarItem.ideas,
  BottomBarItem.tasks,
]);

export function HomePage() {
  const s = useS();
  const navigator = useNavigator();
  const refresh = useGuardedRefresh();
  const size = useWindowSize();
  const requiresPassword = useRef(true);
  const accountReady = useRef(false);
  const flavour = useRef(AppBarFlavour.chats);
  const chatStreamKey = useRef(0);
  const contactKey = useRef(0);
  /** The details page a phone shows and the item it shows, taken back into the details column on a wider window. */
  const phoneDetails = useRef<{ readonly route: ActiveRoute; readonly itemId: string } | null>(null);
  const navigatorRef = useRef<NavigatorState | null>(navigator);
  navigatorRef.current = navigator;
  const stateChangedRef = useRef<() => void>(() => {});
  // A lost focus lands on what the shell shows anew: the composer of a chat or the title of a page
  // in the details column, else the title of the tab's list.
  const shell = useRef<HTMLDivElement | null>(null);
  useFocusLanding(() => {
    const root = shell.current;
    if (root === null) return null;
    const details = root.querySelector('[data-column="details"]');
    return (
      details?.querySelector<HTMLElement>('textarea:not([aria-hidden="true"]):not([disabled])') ??
      details?.querySelector<HTMLElement>("h1") ??
      root.querySelector<HTMLElement>("h1")
    );
  });

  const openPendingNotificationChat = useCallback((): boolean => {
    const state = ApplicationState.instance;
    const guid = state.takePendingNotificationChat();
    if (guid === null) return false;
    log.info("_openPendingNotificationChat: " + guid);
    state.gotoChatWithContactGuid(guid);
    return true;
  }, []);

  const passwordStateCheck = useCallback(() => {
    const { requiresPassword: required, isVerified } = homeServices().passwordState();
    log.fine("_getAndSetPasswordState: requiresPassword = " + String(required) + ", isVerified = " + String(isVerified));
    requiresPassword.current = required;
    const state = ApplicationState.instance;
    if (!required && state.showingPasswordScreen) {
      state.showingPasswordScreen = false;
      state.applicationStateChanged("_getAndSetPasswordState");
    }
  }, []);

  const passwordScreen = useCallback(() => {
    const state = ApplicationState.instance;
    if (state.showingPasswordScreen) return;
    state.showingPasswordScreen = true;
    state.applicationStateChanged("_passwordScreen");
    const nav = navigatorRef.current;
    if (nav === null) return;
    for (const route of [...nav.pushed].reverse()) nav.removeRoute(route, undefined);
    void nav.push({ kind: "page", name: "/password", willPop: () => false, build: () => <CheckApplicationPasswordWidget /> });
  }, []);

  /**
   * Shows `itemId` on the phone's details page, right over the shell and under the routes already
   * over it (a sheet or page opened over the item stays on top). An item without details of its
   * own gets no page: the column's filler, alone on a page, would have no way back to the list.
   */
  const pushPhoneDetails = useCallback(
    (nav: NavigatorState, itemId: string) => {
      if (!hasDetails(BottomBarState.instance.selectedBottomBarItem, itemId)) {
        log.info("_pushPhoneDetails: nothing to show for itemId = " + itemId);
        ApplicationState.instance.selectedChatGuid = null;
        phoneDetails.current = null;
        return;
      }
      const details = detailsColumn(s, itemId);
      ApplicationState.instance.selectedChatGuid = null;
      void nav.pushUnder({ kind: "page", name: detailColumnRouteName, build: () => details });
      const route = nav.pushed.at(0);
      phoneDetails.current = route === undefined ? null : { route, itemId };
    },
    [s],
  );

  const executeSelection = useCallback(
    (itemId: string) => {
      const state = ApplicationState.instance;
      const bar = BottomBarState.instance;
      // The address book (the contacts tab pressed a second time) shows no contact beside its list:
      // a contact chosen there is shown as on the contacts tab, whose list is the same.
      if (bar.selectedBottomBarItem === BottomBarItem.addressBook) bar.selectedBottomBarItem = BottomBarItem.contacts;
      const tab = bar.selectedBottomBarItem;
      if (tab === BottomBarItem.chats) chatStreamKey.current += 1;
      else if (tab === BottomBarItem.contacts) contactKey.current += 1;
      state.selectedChatGuid = itemId;
      const nav = navigatorRef.current;
      if (DeviceState.isTabletOrDesktop({ width: window.innerWidth, height: window.innerHeight })) {
        log.info("_executeSelection: detailColumn itemId = " + itemId);
        // A page that stood for the details column on a phone's width (a settings page opened
        // there, which stays a page when the window widens) would cover the column's selection.
        const covering = nav?.pushed.filter((route) => route.kind === "page" && route.name === detailColumnRouteName) ?? [];
        for (const route of covering.reverse()) nav?.removeRoute(route, undefined);
        stateChangedRef.current();
        return;
      }
      log.info("_executeSelection: mainColumn itemId = " + itemId);
      if (nav === null) return;
      for (const route of [...nav.pushed].reverse()) nav.removeRoute(route, undefined);
      pushPhoneDetails(nav, itemId);
    },
    [pushPhoneDetails],
  );

  // The layout follows the window at every resize and keeps what is open: a selection shown in the
  // details column becomes the phone's details page when the window narrows, and that page goes
  // back into the column when it widens.
  const desktop = DeviceState.isTabletOrDesktop(size);
  useLayoutEffect(() => {
    const nav = navigatorRef.current;
    if (nav === null) return;
    const state = ApplicationState.instance;
    const tab = BottomBarState.instance.selectedBottomBarItem;
    if (desktop) {
      // Only the details pages the shell pushed: pages of their own (a settings page's sub-page)
      // stay where they are.
      const shown = phoneDetails.current;
      phoneDetails.current = null;
      const pages = [shown?.route ?? null, takeBramlowPhonePage()].filter(
        (route): route is ActiveRoute => route !== null && nav.pushed.includes(route),
      );
      if (pages.length === 0) return;
      for (const route of pages) nav.removeRoute(route, undefined);
      if (shown !== null && pages.includes(shown.route) && !partnerItems.has(tab)) state.selectedChatGuid = shown.itemId;
      refresh();
      return;
    }
    if (partnerItems.has(tab)) {
      const selection = BramlowSelection.instance;
      const record =
        tab === BottomBarItem.bramlows
          ? selection.bramlow
          : tab === BottomBarItem.ideas
            ? selection.ideaData
            : tab === BottomBarItem.tasks
              ? selection.taskData
              : null;
      if (record !== null && state.selectedChatGuid !== null) selectBramlowRecord(record);
      return;
    }
    // Under what the user opened over the column (the chat's information sheet, a viewer over a
    // settings page): that stays on top, with the item beneath it as on the wider window.
    const selected = state.selectedChatGuid;
    if (selected !== null) pushPhoneDetails(nav, selected);
  });

  const stateChanged = useCallback(() => {
    const state = ApplicationState.instance;
    log.fine(
      "----------==========> _stateChanged , applicationState = " +
        String(state.applicationState) +
        ", accountReady = " +
        String(accountReady.current) +
        ", passive = " +
        String(state.isPassive) +
        ", showingLockScreen = " +
        String(state.showingLockScreen),
    );
    passwordStateCheck();
    if (accountReady.current && !state.accountReady) {
      log.info("_stateChanged: Reset app/account state!");
      state.initAccountStarted = false;
      // The account that start-up finished for is gone: finishing runs again for the next one.
      state.finishInitStarted = false;
      void state.initAccount().then(() => {
        accountReady.current = state.accountReady;
        refresh();
      });
      return;
    }
    accountReady.current = state.accountReady;
    if (requiresPassword.current) {
      passwordScreen();
    } else if (!state.initAccountStarted) {
      void state.initAccount().then(() => {
        accountReady.current = state.accountReady;
        refresh();
      });
      return;
    }
    if (accountReady.current && !state.finishInitStarted) {
      void state.finishInit().then(() => {
        openPendingNotificationChat();
        refresh();
      });
      return;
    }
    if (openPendingNotificationChat()) return;
    if (state.pendingSelection) {
      state.pendingSelection = false;
      const guid = state.pendingChatGuid;
      log.info("_stateChanged: _executeSelection => " + String(guid));
      if (guid !== null) {
        queueMicrotask(() => {
          BottomBarState.instance.selectedBottomBarItem = BottomBarItem.chats;
          executeSelection(guid);
        });
      }
    }
    refresh();
  }, [executeSelection, openPendingNotificationChat, passwordScreen, passwordStateCheck, refresh]);
  stateChangedRef.current = stateChanged;

  useEffect(() => {
    log.fine("initState: called");
    let alive = true;
    void ApplicationState.instance.initApp().then(() => {
      if (alive) stateChangedRef.current();
    });
    const onState = () => stateChangedRef.current();
    const onTab = () => {
      log.fine("----------==========> _bottomBarChanged ");
      ApplicationState.instance.selectedChatGuid = null;
      refresh();
    };
    ApplicationState.instance.addListener(onState);
    BottomBarState.instance.addListener(onTab);
    return () => {
      alive = false;
      log.fine("dispose: called");
      ApplicationState.instance.removeListener(onState);
      BottomBarState.instance.removeListener(onTab);
    };
  }, [refresh]);

  const state = ApplicationState.instance;
  const shellShown = accountReady.current && state.initFinished && state.accountReady && !(state.showingLockScreen && !state.stayPassive);
  useEffect(() => {
    if (shellShown) prefetchLazyScreens();
  }, [shellShown]);
  if (state.initFinished && state.showingLockScreen && !state.stayPassive) return <Box data-testid="covered" />;
  if (!(accountReady.current && state.initFinished && state.accountReady)) {
    state.initFinished = false;
    return <HomeStartupScaffold s={s} />;
  }

  const mainColumn = (): ReactNode => {
    const bar = BottomBarState.instance;
    let tab = bar.selectedBottomBarItem;
    if (partnerItems.has(tab) && !SettingsManager.instance.getBramlowEnabled()) {
      bar.selectedBottomBarItem = BottomBarItem.chats;
      tab = BottomBarItem.chats;
    }
    const selected = state.selectedChatGuid;
    let list: ReactNode;
    const partner = (name: string, item: BottomBarItem) => {
      log.fine("_mainColumnListWidget: " + name);
      flavour.current = AppBarFlavour.bramlow;
      return <BramlowTab key={item} tab={item} />;
    };
    switch (tab) {
      case BottomBarItem.addressBook:
      case BottomBarItem.contacts:
        flavour.current = AppBarFlavour.contacts;
        list = <ContactListWidget onContactSelected={executeSelection} selectedContactGuid={selected} />;
        break;
      case BottomBarItem.chats:
        flavour.current = AppBarFlavour.chats;
        list = <ChatListWidget onSelect={executeSelection} selected={selected} />;
        break;
      case BottomBarItem.unreadMessages:
        flavour.current = AppBarFlavour.unreadMessages;
        list = <UnreadMessagesWidget autoMarkAsRead />;
        break;
      case BottomBarItem.feeds:
        flavour.current = AppBarFlavour.feeds;
        list = <FeedListWidget onSelect={executeSelection} selected={selected} />;
        break;
      case BottomBarItem.bramlowHome:
        list = partner("Bramlow Home", BottomBarItem.bramlowHome);
        break;
      case BottomBarItem.bramlows:
        list = partner("Bramlows", BottomBarItem.bramlows);
        break;
      case BottomBarItem.ideas:
        list = partner("Ideas", BottomBarItem.ideas);
        break;
      case BottomBarItem.tasks:
        list = partner("Tasks", BottomBarItem.tasks);
        break;
      default:
        flavour.current = AppBarFlavour.settings;
        list = <SettingsListWidget onSelect={executeSelection} selected={selected} />;
    }
    const wanted = flavour.current;
    queueMicrotask(() => (AppBarState.instance.flavour = wanted));
    return list;
  };

  let body: ReactNode;
  if (DeviceState.isTabletOrDesktop(size)) {
    const mainFlex = DeviceState.qoMainColumnFlex(size);
    const list = mainColumn();
    body = (
      <KeyboardPanes>
        <Box sx={{ display: "flex", flexDirection: "row", height: "100%" }}>
          <Box
            data-column="main"
            data-flex={mainFlex}
            sx={{ flex: mainFlex, minWidth: 0, borderRight: "1px solid", borderColor: "divider" }}
          >
            <KeyboardPane order={0}>
              {/* The column is as tall as the shell's flex layout leaves between its bars, however
                  tall they are drawn: virtualised lists fill it, the others scroll within it. */}
              <Box sx={{ height: "100%", overflow: "auto" }}>{list}</Box>
            </KeyboardPane>
          </Box>
          <Box data-column="details" data-flex={1000 - mainFlex} sx={{ flex: 1000 - mainFlex, minWidth: 0 }}>
            <KeyboardPane order={1}>{detailsColumn(s, state.selectedChatGuid)}</KeyboardPane>
          </Box>
        </Box>
      </KeyboardPanes>
    );
  } else {
    // A selection opens as a page of its own on a phone (the layout effect above pushes it when the
    // selection was made in a wider window); the body shows the list.
    body = (
      <Box data-column="main" sx={{ height: "100%", overflow: "auto" }}>
        {mainColumn()}
      </Box>
    );
  }

  return (
    <Box ref={shell} data-testid="home-shell" sx={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <DynamicAppBar flavour={flavour.current} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        {body}
      </Box>
      <DynamicBottomBar />
    </Box>
  );
}
