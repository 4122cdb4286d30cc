// The application-wide state: which route the user sees, the progress of start-up, the foreground
// and lock flags, pending navigation, and the bridge between the lifecycle, the backend session
// and the account's removal on the server. Every server call asks `backendAccess` first and
// reports a GONE answer to `deviceOrAccountWasDeleted`.

import { Logger } from "../functions/logger";
import { ApplicationConfiguration } from "../application/application_configuration";
import { AuthenticationInterceptor } from "../api/authentication_interceptor";
import { messageServerReached } from "../api/message_service";
import { BackendSession, SessionStart, SessionState } from "../backend/backend_session";
import { setCredentialsInstaller } from "../backend/live_session_backend";
import { DeliveryMode, LifecycleEvent, LifecycleMonitor } from "../backend/lifecycle_monitor";
import { DatabaseManager } from "../database/database_manager";
import { AccountDatabaseInstance } from "../database/account_database_instance";
import { loadS, primaryDeviceLocale } from "../generated/extended_s";
import type { S } from "../generated/l10n";
import { AccountManager, accountInfoHandler } from "../middleware/account_manager";
import { DevicePreferenceKeys, PreferencesManager } from "../middleware/preferences/preferences_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { ThemeController } from "../controller/theme_controller";
import { TenantType } from "../model/tenant";
import type { Account } from "../model/account";
import { ChangeNotifier } from "../model/change_notifier";
import { isHomeDamage, type HomeDamageError } from "../model/home_damage";
import { AppState, appStateText, type AppSession } from "../api/app_session";
import { BottomBarItem, BottomBarState } from "./bottom_bar_state";
import { DeviceState } from "./device_state";
import { stateServices } from "./state_services";

const log = new Logger("ApplicationState");

/** The toolkit's lifecycle states, as the page reports them. */
export enum AppLifecycleState {
  detached = "detached",
  resumed = "resumed",
  inactive = "inactive",
  hidden = "hidden",
  paused = "paused",
}

/** The root navigator as the state sees it; the root view installs it in `appNavigatorKey`. */
export interface AppNavigator {
  /** Pushes a named route, removing every route above the route named "/". */
  pushNamedAboveRoot(name: string): void;
  pushNamed(name: string): void;
  /** Pops every route above the route named "/". */
  popToRoot(): void;
  pop(): void;
}

/** The application-wide key of the root navigator: `current` is null until the root view is built. */
export const appNavigatorKey: { current: AppNavigator | null } = { current: null };

/** The chat of a tapped notification, handed out once start-up has finished. */
class PendingNotificationChat {
  chatGuid: string | null = null;
}

/** What the privacy settings answer; its own accessors on the settings manager. */
function privacy() {
  return SettingsManager.instance;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let shared: ApplicationState | null = null;

/** A message a go-to-message named: the stream of its chat opens at it and highlights it. */
export interface MessageRequest {
  readonly chatGuid: string;
  readonly messageGuid: string;
}

export class ApplicationState extends ChangeNotifier implements AppSession {
  /** The damaged file that stopped start-up; null while none did. */
  homeDamage: HomeDamageError | null = null;
  pendingChatGuid: string | null = null;
  selectedChatGuid: string | null = null;
  /**
   * The go-to-message request waiting for the stream of its chat. It stays through every drawing of
   * the shell until a stream of that chat has taken it: a drawing that shows no stream yet (the
   * chat still unknown, another selection, a drawing that is thrown away) leaves it for the next.
   * Each request is an object of its own, so that the same message asked for again is new.
   */
  pendingMessage: MessageRequest | null = null;
  private state = AppState.none;
  pushTokenSetup: ((receiver: (token: string) => Promise<void>) => Promise<unknown>) | null = null;
  handledPushIds: string[] = [];
  sharedMedia: unknown[] | null = null;
  initialSharedMedia: unknown[] | null = null;
  pendingSelection = false;
  private foreground = true;
  appInactive = false;
  appInBackground = false;
  initAppStarted = false;
  initAccountStarted = false;
  finishInitStarted = false;
  initFinished = false;
  pendingNotificationChat = new PendingNotificationChat();
  stayPassive = false;
  showingLockScreen = false;
  showingPasswordScreen = false;
  inCall = false;
  lastSessionState = SessionState.stopped;
  readonly lifecycle: LifecycleMonitor;
  /** Accounts with a GONE dialog on screen, so each account gets one dialog however many calls fail. */
  private readonly goneDialogs = new Set<string>();
  private configurationChange: Promise<void> | null = null;
  private readonly onSession = () => this.backendSessionChanged();
  private readonly onDevice = () => this.deviceStateChanged();

  private constructor() {
    super();
    log.fine("Init");
    DeviceState.instance.addListener(this.onDevice);
    setCredentialsInstaller(() => this.installCredentials());
    const session = BackendSession.instance;
    session.addListener(this.onSession);
    session.defaultStartMode = () => this.sessionStartMode();
    this.state = AppState.none;
    this.lifecycle = new LifecycleMonitor(this, () => this.deliveryMode(), { foreground: true });
    // A settings flush with notification rebuilds the views that listen here.
  }

  static get instance(): ApplicationState {
    return (shared ??= new ApplicationState());
  }

  // ---- state and notification ----

  get applicationState(): AppState {
    return this.state;
  }

  set applicationState(requested: AppState) {
    log.info("applicationState: Requesting newState = " + appStateText(requested));
    const next = requested === AppState.authRequired && !privacy().getHasPasscode() ? AppState.ready : requested;
    log.info("applicationState: Change state " + appStateText(this.state) + " => " + appStateText(next));
    if (next === this.state) return;
    this.state = next;
    void this.refreshScreen();
  }

  /** authRequired counts as ready everywhere: the lock screen guards the account, not the state. */
  get accountUsable(): boolean {
    return this.state === AppState.ready || this.state === AppState.authRequired;
  }

  get isPassive(): boolean {
    return this.appInBackground || this.appInactive;
  }

  /**
   * A current account that is still in the registry: an account removed after a GONE answer stays
   * the account manager's until another is opened, but no longer counts.
   */
  get accountReady(): boolean {
    const account = AccountManager.instance.currentAccount;
    return account !== null && accountInfoHandler().hasAccountWithGuid(account.guid);
  }

  private get currentAccount(): Account | null {
    return this.accountReady ? AccountManager.instance.currentAccount : null;
  }

  applicationStateChanged(reason: string): void {
    this.notify("applicationStateChanged - " + reason);
  }

  private notify(reason: string): void {
    log.fine("_notifyListeners: " + reason);
    this.notifyListeners();
  }

  async refreshScreen(options: { recallHomePage?: boolean } = {}): Promise<void> {
    log.fine("refreshScreen called ");
    const navigator = appNavigatorKey.current;
    switch (this.state) {
      case AppState.configurationRequired:
        navigator?.pushNamedAboveRoot("/configuration");
        break;
      case AppState.accountRequired:
      case AppState.noDatabase:
        // Setting an account up needs the servers: without a configuration its screen stays.
        navigator?.pushNamedAboveRoot(ApplicationConfiguration.instance.configurationComplete ? "/introduction" : "/configuration");
        break;
      case AppState.homeDamaged:
        navigator?.pushNamedAboveRoot("/damaged");
        break;
      case AppState.authRequired:
        if (!privacy().getHasPasscode()) this.applicationState = AppState.ready;
        else if (options.recallHomePage === true) {
          // The end of a restore or a coupling asks for the home page: it shows under the lock
          // screen, which the pop takes away with the rest, so it is shown again on top.
          navigator?.popToRoot();
          this.showingLockScreen = false;
          this.lockScreen();
        }
        break;
      case AppState.ready:
        if (options.recallHomePage === true) navigator?.popToRoot();
        break;
      default:
        break;
    }
    this.applicationStateChanged("refreshScreen");
    return Promise.resolve();
  }

  // ---- start-up ----

  async initApp(): Promise<void> {
    if (this.initAppStarted) return;
    this.initAppStarted = true;
    log.info("initApp");
    const configuration = ApplicationConfiguration.instance;
    privacy().setScreenLockDisabled();
    if (configuration.tenant.type === TenantType.business) privacy().setShouldShowOnlineStatusForChat(true);
    let loaded = false;
    try {
      loaded = await configuration.loadConfigFromConfigServer();
    } catch (error) {
      log.warning("initApp: " + errorText(error), error);
    }
    if (!loaded) {
      log.info("initApp: conf not complete");
      this.applicationState = AppState.configurationRequired;
    }
    if (configuration.configurationComplete) log.info("initApp: conf complete");
    this.applicationStateChanged("initApp");
    log.info("initApp: Done");
  }

  async initAccount(): Promise<void> {
    if (this.initAccountStarted) return;
    this.initAccountStarted = true;
    log.info("initAccount");
    await this.applicationConfigurationChanged();
    if (!this.accountUsable) {
      log.warning("initAccount: Not yet ready");
      await this.refreshScreen();
    }
    log.info("initAccount: Done");
  }

  /**
   * Joins a run already under way: the removal of a gone account and the shell's restart of the
   * account start-up both ask for it, and two switches at once would close each other's database.
   */
  applicationConfigurationChanged(): Promise<void> {
    this.configurationChange ??= this.runConfigurationChanged().finally(() => (this.configurationChange = null));
    return this.configurationChange;
  }

  private async runConfigurationChanged(): Promise<void> {
    try {
      await this.openAccounts();
    } catch (error) {
      if (!isHomeDamage(error)) throw error;
      log.shout("applicationConfigurationChanged: refused: " + error.message);
      this.homeDamage = error;
      this.applicationState = AppState.homeDamaged;
    }
  }

  private async openAccounts(): Promise<void> {
    const accounts = AccountManager.instance;
    await accounts.loadAccountInfos(true);
    if (accounts.hasAccounts) {
      if (await this.switchToAccountWithGuid(accounts.lastUsedAccountGuid)) {
        this.applicationState = AppState.authRequired;
      } else {
        this.applicationState = AppState.noDatabase;
        log.warning("applicationConfigurationChanged: Cannot switch to account");
      }
      return;
    }
    log.warning("applicationConfigurationChanged: No accounts");
    this.applicationState = AppState.accountRequired;
    this.applicationStateChanged("applicationConfigurationChanged");
  }

  async switchToAccountWithGuid(guid: string | null): Promise<boolean> {
    this.applicationState = AppState.none;
    log.info("switchToAccountWithGuid = " + String(guid));
    const accounts = AccountManager.instance;
    if (!accounts.couldSwitchToAccountWithGuid(guid)) {
      log.shout("switchToAccountWithGuid: ERROR: No ACCOUNT!");
      return false;
    }
    await BackendSession.instance.stop("switch account");
    if (!(await accounts.switchToAccountWithGuid(guid))) {
      log.severe("switchToAccountWithGuid: Cannot switch to " + String(guid) + "!");
      return false;
    }
    // Start-up has to finish again for the account now open, or the shell would wait for it forever.
    if (this.finishInitStarted) {
      this.finishInitStarted = false;
      this.initFinished = false;
    }
    await this.initState();
    log.info("switchToAccountWithGuid: Done => " + String(guid));
    return true;
  }

  async initState(options: { recallHomePage?: boolean } = {}): Promise<void> {
    const account = this.currentAccount;
    log.info("initState with accountReady = " + String(account !== null));
    if (account === null) {
      void this.applicationConfigurationChanged();
    } else {
      const services = stateServices();
      this.applicationState = AppState.authRequired;
      this.registerBackendParticipants();
      await this.initAuthenticationInterceptor();
      services.initializeQueueControllers();
      await services.localizeFileTypeDescriptions();
      await services.refreshBlockedUserList();
      await services.refreshChatList();
      await services.initDesktop();
      await services.refreshCompanyData();
      await BackendSession.instance.wake("initState", { participants: false });
      await this.enterForeground();
      this.refreshTheme();
      await this.refreshScreen({ recallHomePage: options.recallHomePage ?? false });
      void services
        .setShowOnline(privacy().getShouldShowOnlineStatusForChat())
        .catch((error: unknown) => log.warning("setShowOnline: " + errorText(error), error));
    }
    this.applicationStateChanged("initState");
  }

  registerBackendParticipants(): void {
    for (const participant of stateServices().backendParticipants()) BackendSession.instance.register(participant);
  }

  async initAuthenticationInterceptor(): Promise<boolean> {
    const account = this.currentAccount;
    if (account === null || account.newDevice === null) {
      log.warning("initAuthenticationInterceptor: No current account");
      return false;
    }
    await this.installCredentials();
    return BackendSession.instance.start("initAuthenticationInterceptor");
  }

  /** Also the session's reload of the credentials after a rejected token. */
  installCredentials(): Promise<void> {
    const account = this.currentAccount;
    const device = account?.newDevice ?? null;
    if (account === null || device === null) return Promise.resolve();
    AuthenticationInterceptor.instance.initialize(
      account.guid,
      ApplicationConfiguration.instance.clientSecret,
      device.guid ?? "",
      device.passtoken ?? "",
      "ApplicationState",
    );
    return Promise.resolve();
  }

  async finishInit(): Promise<void> {
    if (this.finishInitStarted) return;
    this.finishInitStarted = true;
    log.info("finishInit");
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.chats;
    if (privacy().getHasPasscode()) this.lockScreen();
    await this.initChats();
    this.initFinished = true;
    log.info("finishInit: Done");
    BackendSession.instance.startParticipants();
    void stateServices()
      .startShouts()
      .catch((error: unknown) => log.warning("finishInit: " + errorText(error), error));
  }

  async initChats(): Promise<void> {
    log.info("initChats");
    const services = stateServices();
    services.updateBadgeCount(await services.recalculateTotalUnreadCount());
    log.info("initChats: Done");
  }

  letsEnjoyNorvane(): Promise<void> {
    return this.initState({ recallHomePage: true });
  }

  async deleteCurrentAccount(): Promise<boolean> {
    if (this.currentAccount === null) return false;
    const deleted = await AccountManager.instance.deleteCurrentAccount();
    if (deleted) await this.deviceOrAccountWasDeleted("deleteCurrentAccount");
    return deleted;
  }

  refreshTheme(): void {
    log.info("refreshTheme: called");
    if (appNavigatorKey.current === null) return;
    stateServices().applyAccountTheme(AccountManager.instance.themeForCurrentAccount());
    ThemeController.instance.reload();
  }

  // ---- pending navigation ----

  /** The go-to-message request waiting for the stream of this chat, or null. */
  pendingMessageFor(chatGuid: string): MessageRequest | null {
    const request = this.pendingMessage;
    return request !== null && request.chatGuid === chatGuid ? request : null;
  }

  /** A stream of the request's chat has taken it; a newer request stays pending. */
  takePendingMessage(request: MessageRequest): void {
    if (this.pendingMessage === request) this.pendingMessage = null;
  }

  /** The chat of a tapped notification, once start-up has finished for a ready account. */
  takePendingNotificationChat(): string | null {
    if (!this.initFinished || !this.accountReady) return null;
    const guid = this.pendingNotificationChat.chatGuid;
    this.pendingNotificationChat.chatGuid = null;
    return guid;
  }

  /** Shows the chat of a guid; a contact without a chat gets its private chat first. */
  gotoChatWithContactGuid(guid: string): void {
    log.fine("gotoChatWithContactGuid: called for " + guid);
    const show = () => {
      BottomBarState.instance.selectedBottomBarItem = BottomBarItem.chats;
      this.pendingChatGuid = guid;
      this.pendingSelection = true;
      this.applicationStateChanged("gotoChatWithContactGuid");
    };
    const adding = stateServices().ensurePrivateChat(guid);
    if (adding === null) show();
    else void adding.then(show);
  }

  // ---- lifecycle ----

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    log.info("didChangeAppLifecycleState AppLifecycleState." + state);
    let event: LifecycleEvent;
    switch (state) {
      case AppLifecycleState.detached:
        event = LifecycleEvent.detached;
        break;
      case AppLifecycleState.resumed:
        if (this.lifecycle.inForeground) {
          this.appInactive = false;
          this.appInBackground = false;
        }
        event = LifecycleEvent.resumed;
        break;
      case AppLifecycleState.inactive:
        this.appInactive = true;
        event = LifecycleEvent.inactive;
        break;
      case AppLifecycleState.hidden:
        event = LifecycleEvent.hidden;
        break;
      case AppLifecycleState.paused:
        event = LifecycleEvent.paused;
        break;
    }
    await this.lifecycle.handle(event);
    this.applicationStateChanged("AppLifecycleState." + state);
  }

  /** The lifecycle sink of the page: its toolkit-like states take the toolkit's path, focus goes to the monitor. */
  async handle(event: LifecycleEvent): Promise<void> {
    const toolkit = Object.values(AppLifecycleState).find((state) => (state as string) === (event as string));
    if (toolkit !== undefined) {
      await this.didChangeAppLifecycleState(toolkit);
      return;
    }
    await this.lifecycle.handle(event);
    this.applicationStateChanged("LifecycleEvent." + event);
  }

  /** The operating system's sleep notices. */
  async handleSleepStatus(status: string): Promise<void> {
    log.fine("ApplicationState: WindowsSleepHandler status = " + status);
    if (status === "sleep") await this.lifecycle.handle(LifecycleEvent.osSleep);
    else if (status === "wake_up") await this.lifecycle.handle(LifecycleEvent.osWake);
    else if (status !== "terminate_app") log.warning("ApplicationState: status = unknown/not handled!");
  }

  get appIsInForeground(): boolean {
    return this.foreground;
  }

  set appIsInForeground(value: boolean) {
    this.foreground = value;
  }

  async enterForeground(): Promise<void> {
    this.appInactive = false;
    this.appInBackground = false;
    log.info("=== enterForeground === useFirebase = " + String(DeviceState.useFirebase));
    this.appIsInForeground = true;
    // Back in the foreground, a receive loop waiting out its back-off tries again at once.
    messageServerReached("foreground");
    if (this.initFinished) this.handledPushIds = [];
    void DeviceState.instance.resumeAutoUpdate();
    if (this.currentAccount === null) return;
    const services = stateServices();
    services.updateBadgeCount(0);
    await services.updateConfiguration();
    await services.clearNotifications();
    if (privacy().getShouldShowOnlineStatusForChat()) await services.setIsOnline();
    void services.initializeFeeds().catch((error: unknown) => log.warning("enterForeground: " + errorText(error), error));
    void services.shoutsAppResumed().catch((error: unknown) => log.warning("enterForeground: " + errorText(error), error));
  }

  async enterBackground(): Promise<void> {
    this.appInactive = true;
    this.appInBackground = true;
    log.info("=== enterBackground === useFirebase = " + String(DeviceState.useFirebase));
    const services = stateServices();
    services.shoutsAppPaused();
    await services.flushReactions();
    if (privacy().getShouldShowOnlineStatusForChat()) await services.setIsOffline();
    DeviceState.instance.stopAutoUpdate();
    this.appIsInForeground = false;
    if (privacy().getHasPasscode()) this.lockScreen();
  }

  get backendWanted(): boolean {
    return this.initFinished && this.accountReady;
  }

  pushHandled(): void {
    this.lifecycle.pushHandled();
  }

  get haveBackendAccess(): boolean {
    return BackendSession.instance.state === SessionState.ready;
  }

  deliveryMode(): DeliveryMode {
    return DeviceState.useFirebase ? DeliveryMode.fcm : DeliveryMode.backgroundService;
  }

  sessionStartMode(): SessionStart {
    if (this.appIsInForeground) return SessionStart.foreground;
    return DeviceState.useFirebase ? SessionStart.push : SessionStart.background;
  }

  private backendSessionChanged(): void {
    const previous = this.lastSessionState;
    const now = BackendSession.instance.state;
    this.lastSessionState = now;
    if ((previous === SessionState.ready) !== (now === SessionState.ready))
      this.applicationStateChanged("BackendSession " + previous + " => " + now);
  }

  private deviceStateChanged(): void {
    BackendSession.instance.connectivityChanged(DeviceState.instance.hasConnectivity);
  }

  async setForegroundService(on: boolean): Promise<void> {
    if (on) await stateServices().startForeground();
    else await stateServices().stopForeground();
  }

  // ---- backend access ----

  /** The interceptor and whether the call may go on; never throws. */
  async backendAccess(caller: string): Promise<[AuthenticationInterceptor | null, boolean]> {
    try {
      if (ApplicationConfiguration.instance.configurationComplete) {
        const ready = await BackendSession.instance.ensureReady(caller);
        return [AuthenticationInterceptor.instance, ready];
      }
      log.warning("backendAccess: configurationComplete = false!");
      return [null, false];
    } catch (error) {
      log.warning("backendAccess: " + caller + ": " + errorText(error), error);
      return [null, false];
    }
  }

  /**
   * A server answer GONE. The account it concerns is the one current when the answer arrived;
   * only that account is removed, and it gets one dialog however many calls report it.
   */
  async deviceOrAccountWasDeleted(caller: string): Promise<void> {
    const account = this.currentAccount;
    const accountGuid = account?.guid ?? null;
    const deviceName = account?.newDevice?.name ?? null;
    const deviceGuid = account?.newDevice?.guid ?? null;
    const s = await this.loadTexts();
    const services = stateServices();
    switch (caller) {
      case "deleteAccount":
      case "deleteCurrentAccount":
      case "_processDeviceDeleted":
      case "updateCompanyInfo":
      case "_longPollMessages": {
        await BackendSession.instance.stop("device or account gone (" + caller + ")");
        log.severe(
          "Fatal: Device " +
            String(deviceName) +
            " (" +
            String(deviceGuid) +
            ") or account " +
            String(accountGuid) +
            " received GONE status (from " +
            caller +
            ")!",
        );
        const key = accountGuid ?? "";
        if (this.goneDialogs.has(key)) return;
        this.goneDialogs.add(key);
        await services.showAlertDialog({
          title: s?.deviceDeleted ?? "Device removed",
          message: s?.deviceDeletedMessage ?? "",
          buttonTitle: s?.ok ?? "OK",
          onButton: () => {
            void this.removeGoneAccount(accountGuid)
              .catch((error: unknown) => log.severe("deviceOrAccountWasDeleted: " + errorText(error), error))
              .finally(() => this.goneDialogs.delete(key));
          },
        });
        return;
      }
      case "downloadAttachmentFile":
        log.warning(
          "Device " +
            String(deviceName) +
            " (" +
            String(deviceGuid) +
            ")or account " +
            String(accountGuid) +
            " received GONE status for " +
            caller +
            "!",
        );
        return;
      default:
        services.haltJobs();
        log.severe(
          "Device " +
            String(deviceName) +
            " (" +
            String(deviceGuid) +
            ") or account " +
            String(accountGuid) +
            " received GONE status (from " +
            caller +
            ")!",
        );
        await services.showAlertDialog({
          title: "ERROR",
          message: "Something went seriously wrong while talking to the server!",
          buttonTitle: s?.ok ?? "OK",
          onButton: () => this.applicationStateChanged("deviceOrAccountWasDeleted"),
        });
    }
  }

  private async loadTexts(): Promise<S | null> {
    try {
      return await loadS(SettingsManager.instance.userSelectedLocale ?? primaryDeviceLocale());
    } catch (error) {
      log.warning("deviceOrAccountWasDeleted: " + errorText(error), error);
      return null;
    }
  }

  /** Removes the account a GONE answer was for; another account that is current meanwhile stays. */
  private async removeGoneAccount(guid: string | null): Promise<void> {
    const services = stateServices();
    services.updateBadgeCount(0);
    if (guid !== null && accountInfoHandler().hasAccountWithGuid(guid)) {
      const accounts = AccountManager.instance;
      const isCurrent = accounts.currentAccount?.guid === guid;
      const open = isCurrent ? accounts.currentAccount?.databaseInstance : DatabaseManager.instance.databases.get(guid);
      if (open instanceof AccountDatabaseInstance) await DatabaseManager.instance.destroyDatabaseInstance(open);
      await services.deleteAttachmentsOfAccount(guid);
      await services.deleteAccountCacheDirectory(guid);
      await accounts.removeAccountWithGuid(guid);
      if (PreferencesManager.instance.getString(DevicePreferenceKeys.lastUsedAccount) === guid)
        await PreferencesManager.instance.removeEntry(DevicePreferenceKeys.lastUsedAccount);
      // Another account opened meanwhile keeps running; only the gone one's place is refilled.
      if (!isCurrent && this.accountReady) {
        this.applicationStateChanged("deviceOrAccountWasDeleted");
        return;
      }
    }
    await this.applicationConfigurationChanged();
    this.applicationStateChanged("deviceOrAccountWasDeleted");
  }

  // ---- lock screen ----

  lockScreen(): void {
    if (!this.showingLockScreen && !this.stayPassive) {
      this.showingLockScreen = true;
      const navigator = appNavigatorKey.current;
      if (navigator !== null) {
        log.fine("lockScreen: Navigator push");
        navigator.pushNamed("/lockscreen");
      }
    }
    this.applicationStateChanged("lockScreen");
  }

  unlockScreen(): void {
    this.showingLockScreen = false;
    const navigator = appNavigatorKey.current;
    if (navigator !== null) {
      log.fine("unlockScreen: Navigator pop");
      navigator.pop();
    }
    this.applicationStateChanged("unlockScreen");
  }

  authenticated(): Promise<void> {
    log.info("authenticated: state = " + appStateText(this.state));
    this.applicationState = AppState.ready;
    return Promise.resolve();
  }

  // ---- push token ----

  async setupFirebaseToken(): Promise<void> {
    if (!DeviceState.havePlayServices || !DeviceState.useFirebase) {
      log.info("setupFirebaseToken: Not necessary.");
      return;
    }
    await this.pushTokenSetup?.((token) => this.saveFirebaseToken(token));
  }

  private saveFirebaseToken(token: string): Promise<void> {
    return stateServices().setCurrentDevicePushTokenIfChanged(token);
  }

  /** For tests: detaches the instance from the shared notifiers. */
  override dispose(): void {
    super.dispose();
    DeviceState.instance.removeListener(this.onDevice);
    BackendSession.instance.removeListener(this.onSession);
    setCredentialsInstaller(null);
  }
}

export function resetApplicationStateForTests(): void {
  shared?.dispose();
  shared = null;
  appNavigatorKey.current = null;
}
