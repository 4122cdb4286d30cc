// The root view: the one application of the client with its themes, locale, texts and the five
// named routes on a route stack of our own. The stack is mirrored into the browser history, so
// the browser's back button acts as the back action and never leaves the page. The view wires
// the application to the outside once: the navigator key, the locale, the push-token set-up, the
// alerts, the page's lifecycle, the host's sleep notices, and what the outside hands the client:
// files dropped onto the window or pasted, pasted invitation links, and shares that waited for
// start-up or the lock screen.

import { chosenThemeMode } from "../theme/chosen_theme_mode";
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import type { NorvaneProps } from "../../application/main";
import { deliverIncomingFiles, handlePastedText, setShareServices, sharedTextsOf, ShareIntake } from "../../application/share_intake";
import { presentShareWidget } from "../share/present_share_widget";
import { invitationLinkUrl } from "../../middleware/qrcode_functions";
import { processInvitation } from "../../middleware/contact_actions";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { BusinessConfig } from "../../model/business_config";
import { setWindowTitleName } from "../widgets/window_title";
import { primaryDeviceLocale } from "../../generated/extended_s";
import { SContext } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { SettingsManager } from "../../middleware/settings_manager";
import { setAlertPresenter } from "../../backend/alert_presenter";
import type { BridgePlatform } from "../../platform/bridge/connect_bridge";
import { watchSleepStatus } from "../../platform/bridge/sleep_status_feed";
import { platform } from "../../platform/platform";
import { ApplicationState, appNavigatorKey, type AppNavigator } from "../../state/application_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { setStateAlertPresenter } from "../../state/state_services";
import { BackNavigation, protectedRouteNames } from "../navigation/back_navigation";
import { startPageLifecycleFeed } from "../page_lifecycle_feed";
import { startPageWriteBack, writeBackWhenHostStops } from "../page_write_back";
import { CustomColors } from "../theme/base/platform_colors";
import { currentTextThemeChoice } from "../theme/current_text_theme";
import { korvelMuiTheme, useColorSchemeReady } from "../theme/platform_theme";
import { showAlertDialog } from "../widgets/ui_functions";
import { RootNavigator, useNavigator, type NavigatorState } from "../widgets/root_navigator";
import { DiskFullNotice } from "../widgets/disk_full_notice";
import { useListenable } from "../widgets/use_listenable";
import { HomePage } from "../home/home_page";
import { ConfigurationWidget } from "../setup/configuration_widget";
import { IntroductionWidget } from "../setup/introduction_widget";
import { AuthScreen, LockScreen } from "../lock/lock_screen";
import { installContactEditorServices } from "../contact/contact_editor_services";
import { installNewChatActions } from "../chat_list/new_chat_sheet";
import { installBroadcastListSheets } from "../chat_list/broadcast_list_sheets";

import { HomeDamageScreen } from "../setup/home_damage_screen";
const log = new Logger("Norvane");

/** Routes that refuse every request to close them; only their own screen or the state closes them. */
const guardedRoutes: ReadonlySet<string> = new Set(["/authentication", "/lockscreen", "/damaged"]);

/** The screens of the named routes; the home route "/" is the root page itself. */
const routeScreens: ReadonlyMap<string, () => ReactNode> = new Map([
  ["/configuration", () => <ConfigurationWidget />],
  ["/introduction", () => <IntroductionWidget />],
  ["/authentication", () => <AuthScreen />],
  ["/lockscreen", () => <LockScreen />],
  ["/damaged", () => <HomeDamageScreen />],
]);

/** The page of a named route, marked with the route's name in the DOM; a name outside the table fails. */
function routePage(name: string): ReactNode {
  const screen = routeScreens.get(name);
  if (screen === undefined) throw new Error(`routePage: no route named "${name}"`);
  // As tall as the page, so that a screen's background reaches the window's bottom.
  return (
    <div data-route={name} style={{ height: "100%" }}>
      {screen()}
    </div>
  );
}

function pushRoute(navigator: NavigatorState, name: string): void {
  const page = routePage(name);
  void navigator.push({
    kind: "page",
    name,
    willPop: guardedRoutes.has(name) ? () => false : undefined,
    build: () => <BackNavigation protectedNames={protectedRouteNames}>{page}</BackNavigation>,
  });
}

function popAbove(navigator: NavigatorState): void {
  for (const route of [...navigator.pushed].reverse()) navigator.removeRoute(route, undefined);
}

export function appNavigatorOf(navigator: NavigatorState): AppNavigator {
  return {
    pushNamedAboveRoot: (name) => {
      popAbove(navigator);
      pushRoute(navigator, name);
    },
    pushNamed: (name) => pushRoute(navigator, name),
    popToRoot: () => popAbove(navigator),
    pop: () => navigator.pop(),
  };
}

/**
 * The browser's back button as the back action: one guard entry in the history is kept above the
 * page, each back press closes the top route when it may be closed, and the entry is put back.
 * The top route's name is mirrored into the address's fragment.
 */
export function backAction(navigator: NavigatorState): void {
  const top = navigator.pushed.at(-1);
  if (top === undefined) {
    // On the first route the back action leaves a tab for the chats tab.
    const bar = BottomBarState.instance;
    if (bar.selectedBottomBarItem !== BottomBarItem.chats) {
      ApplicationState.instance.selectedChatGuid = null;
      bar.itemSelected(BottomBarItem.chats);
    }
    return;
  }
  if (top.name !== null && protectedRouteNames.includes(top.name)) return;
  if (top.kind === "popup" && !top.barrierDismissible) return;
  navigator.maybePop(top);
}

function RootWiring({ props }: { readonly props: NorvaneProps }) {
  const navigator = useNavigator();
  useEffect(() => {
    if (navigator === null) return;
    appNavigatorKey.current = appNavigatorOf(navigator);
    const mirror = () => {
      const top = navigator.pushed.at(-1)?.name ?? "/";
      const hash = "#" + top;
      if (window.location.hash !== hash) history.replaceState({ korvel: true }, "", hash);
    };
    navigator.addListener(mirror);
    mirror();
    history.pushState({ korvel: true }, "", window.location.hash);
    const onPopState = () => {
      history.pushState({ korvel: true }, "", window.location.hash);
      backAction(navigator);
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      navigator.removeListener(mirror);
      appNavigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    const state = ApplicationState.instance;
    state.pushTokenSetup = props.setupFirebaseToken;
    const present = (title: string, message: string, buttonTitle: string, onButton: () => void) =>
      showAlertDialog(buttonTitle, message, () => onButton(), title, { barrierDismissible: false });
    setStateAlertPresenter((alert) => present(alert.title, alert.message, alert.buttonTitle, alert.onButton));
    setAlertPresenter((alert) => void present(alert.title, alert.message, alert.buttonText, () => {}));
    const stopFeed = startPageLifecycleFeed(state);
    const stopWriteBack = startPageWriteBack();
    setShareServices({
      presentShareWidget,
      processInvitation: async (link) => {
        await processInvitation(link);
        return true;
      },
    });
    const uninstallContactEditor = installContactEditorServices();
    const uninstallBroadcastSheets = installBroadcastListSheets();
    const uninstallNewChat = installNewChatActions();
    const stopShares = watchWindowShares();
    const stopShareReadiness = watchShareReadiness(state);
    const bridge = platform() as Partial<BridgePlatform>;
    const stopSleep =
      bridge.connection !== undefined ? watchSleepStatus(bridge.connection, (status) => void state.handleSleepStatus(status)) : () => {};
    const stopHostWriteBack = bridge.connection !== undefined ? writeBackWhenHostStops(bridge.connection) : () => {};
    log.info("performPostBuildAction: Called.");
    void props
      .checkPushNotificationsEnabled()
      .catch((error: unknown) => log.warning("checkPushNotificationsEnabled: " + String(error), error));
    return () => {
      stopShareReadiness();
      stopShares();
      setShareServices(null);
      uninstallContactEditor();
      uninstallBroadcastSheets();
      uninstallNewChat();
      stopSleep();
      stopFeed();
      stopWriteBack();
      stopHostWriteBack();
      setAlertPresenter(null);
      setStateAlertPresenter(null);
      state.pushTokenSetup = null;
    };
  }, [props]);
  return null;
}

/** Text fields take their own paste; only a paste elsewhere on the page is a share. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Routes drops and pastes on the window to the share intake. */
export function watchWindowShares(target: Window = window): () => void {
  const onDragOver = (event: DragEvent) => {
    const types = event.dataTransfer?.types ?? [];
    if (types.includes("Files") || types.includes("text/plain") || types.includes("text/uri-list")) event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) {
      const data = event.dataTransfer;
      const texts = data === null ? [] : sharedTextsOf((format) => data.getData(format));
      if (texts.length === 0) return;
      event.preventDefault();
      log.fine("getTextStream: sharedText = " + texts.length);
      ShareIntake.instance.deliver(texts, "getTextStream");
      return;
    }
    event.preventDefault();
    log.fine("getMediaStream: sharedMedia = " + files.length);
    void deliverIncomingFiles(files, "getMediaStream");
  };
  const onPaste = (event: ClipboardEvent) => {
    if (isEditable(event.target)) return;
    const files = Array.from(event.clipboardData?.files ?? []);
    if (files.length > 0) {
      event.preventDefault();
      log.fine("getMediaStream: sharedMedia = " + files.length);
      void deliverIncomingFiles(files, "getMediaStream");
      return;
    }
    const data = event.clipboardData;
    if (data === null) return;
    const text = data.getData("text/plain").trim();
    if (invitationLinkUrl(text) !== null) {
      event.preventDefault();
      log.fine("appLinks: uri of " + text.length + " characters");
      void handlePastedText(text);
      return;
    }
    const texts = sharedTextsOf((format) => data.getData(format));
    if (texts.length === 0) return;
    event.preventDefault();
    log.fine("getTextStream: sharedText = " + texts.length);
    ShareIntake.instance.deliver(texts, "getTextStream");
  };
  target.addEventListener("dragover", onDragOver);
  target.addEventListener("drop", onDrop);
  target.addEventListener("paste", onPaste);
  return () => {
    target.removeEventListener("dragover", onDragOver);
    target.removeEventListener("drop", onDrop);
    target.removeEventListener("paste", onPaste);
  };
}

/**
 * Shares that arrived before start-up finished or while the lock screen was shown are taken up
 * when the chat list appears: once start-up has finished and whenever the lock screen goes.
 */
export function watchShareReadiness(state: ApplicationState = ApplicationState.instance): () => void {
  const ready = () => state.initFinished && !state.showingLockScreen;
  let wasReady = ready();
  const onChange = () => {
    const now = ready();
    if (now && !wasReady) ShareIntake.instance.checkForIncomingShares("ChatListWidget");
    wasReady = now;
  };
  state.addListener(onChange);
  return () => state.removeListener(onChange);
}

export function Norvane(props: NorvaneProps) {
  const { localeController, themeController } = props;
  useListenable(localeController);
  useListenable(themeController);

  useEffect(() => {
    log.fine("initState: called");
    void localeController.setLocale(SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
  }, [localeController]);

  CustomColors.instance.theme = AccountManager.instance.themeForCurrentAccount();
  log.fine("MaterialApp: Notified");
  const mode = chosenThemeMode(themeController);
  // The chosen font and size are part of the theme: a new choice builds it again.
  const text = currentTextThemeChoice();
  // A company accent's scheme comes with the colour library: the first screen waits for it, as for
  // the texts; a company theme set later is drawn again once the library has come.
  const schemeReady = useColorSchemeReady(CustomColors.instance.accentColor);
  const [drawn, setDrawn] = useState(false);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => korvelMuiTheme(mode), [mode, text.fontFamily, text.sizeStep, schemeReady]);
  const title = ApplicationConfiguration.instance.configurator instanceof BusinessConfig ? "korvel2 Reveroze" : "korvel";
  // The theme drawn now, on the page's root: the browser tests wait for it after changing the window's preferences.
  useEffect(() => {
    document.documentElement.dataset.theme = mode;
  }, [mode]);
  useEffect(() => {
    setWindowTitleName(title);
    document.documentElement.lang = localeController.locale.languageCode;
  }, [title, localeController.locale]);

  const s = localeController.s;
  const ready = s !== null && (schemeReady || drawn);
  useEffect(() => {
    if (ready) setDrawn(true);
  }, [ready]);
  if (!ready) return null;
  return (
    <SContext.Provider value={s}>
      <ThemeProvider theme={theme}>
        {/* The page's colour scheme follows the theme's, so the browser draws its own parts (scroll
            bars, form controls) dark in a dark theme rather than as light strips beside it. */}
        <CssBaseline enableColorScheme />
        {/* Around the navigator, so that the keys of every pushed page reach it too. */}
        <BackNavigation protectedNames={protectedRouteNames} unfocused>
          <RootNavigator initialRouteName="/">
            <RootWiring props={props} />
            <HomePage />
          </RootNavigator>
        </BackNavigation>
        <DiskFullNotice />
      </ThemeProvider>
    </SContext.Provider>
  );
}
