/*
 * Drives the ApplicationState singleton through start-up, locking, account loss and lifecycle
 * changes with its surroundings replaced. The account, settings, configuration and preference
 * modules are mocked and read one shared record, while the backend session is spied on and the
 * state services are stubs. A test sets fields of that record, calls the state, then compares the
 * routes, alerts, log records and service calls collected meanwhile. Everything collected is
 * emptied before each test, and the session is reset before its methods are spied on. Work the
 * state starts without awaiting needs settle before its effects are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Level, Logger, type LogRecord } from "../functions/logger";
import { BackendSession, SessionState, resetBackendSessionForTests } from "../backend/backend_session";
import { LifecycleEvent } from "../backend/lifecycle_monitor";
import { DeviceState } from "./device_state";
import { ApplicationState, appNavigatorKey, resetApplicationStateForTests, type AppNavigator } from "./application_state";
import { AppState } from "../api/app_session";
import { BottomBarItem, BottomBarState, resetBottomBarStateForTests } from "./bottom_bar_state";
import { setStateServices, type StateAlert } from "./state_services";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

interface FakeAccount {
  guid: string;
  newDevice: { guid: string; name: string; passtoken: string } | null;
  databaseInstance: null;
}

/**
 * Vitest moves the mock calls above the imports, so their factories may refer just to values made
 * by vi.hoisted; an ordinary constant would not be initialized yet. Tests change the fields of
 * this one object and never replace the object itself.
 */
const fake = vi.hoisted(() => ({
  registry: new Set<string>(),
  current: null as FakeAccount | null,
  lastUsed: null as string | null,
  switchWorks: true,
  passcode: false,
  complete: true,
  configLoads: true,
  removed: [] as string[],
}));

vi.mock("../middleware/account_manager", () => {
  const manager = {
    // A getter, so that each read sees the account of that moment; a plain property would freeze
    // the null present when the factory ran.
    get currentAccount() {
      return fake.current;
    },
    get hasAccounts() {
      return fake.registry.size > 0;
    },
    // A recorded guid wins even if it is not in the registry, which the failing start-up case
    // needs. With none recorded, the first registered one is taken, in order of insertion.
    get lastUsedAccountGuid() {
      return fake.lastUsed ?? [...fake.registry][0] ?? null;
    },
    loadAccountInfos: () => Promise.resolve(),
    couldSwitchToAccountWithGuid: (guid: string | null) => guid !== null && fake.registry.has(guid),
    switchToAccountWithGuid: (guid: string) => {
      // A refused switch leaves the current account and the last used one as they were.
      if (!fake.switchWorks) return Promise.resolve(false);
      // The device guid is built from the account's guid, so the GONE messages can be compared in
      // full: account A gives a device guid of 3:{dev- followed by A and a closing brace.
      fake.current = { guid, newDevice: { guid: "3:{dev-" + guid + "}", name: "desk", passtoken: "pt" }, databaseInstance: null };
      fake.lastUsed = guid;
      return Promise.resolve(true);
    },
    // Takes the guid out of the registry and notes it, but leaves the current account alone, so
    // tests can tell which account was removed independently of which one is open.
    removeAccountWithGuid: (guid: string) => {
      fake.registry.delete(guid);
      fake.removed.push(guid);
      return Promise.resolve(true);
    },
    deleteCurrentAccount: () => Promise.resolve(true),
    themeForCurrentAccount: () => ({}),
  };
  return {
    AccountManager: { instance: manager },
    // Reads the same registry as the manager above, so the two answers about an account cannot
    // disagree.
    accountInfoHandler: () => ({ hasAccountWithGuid: (guid: string) => fake.registry.has(guid) }),
  };
});

vi.mock("../middleware/settings_manager", () => ({
  SettingsManager: {
    instance: {
      getHasPasscode: () => fake.passcode,
      setScreenLockDisabled: () => {},
      setShouldShowOnlineStatusForChat: () => {},
      getShouldShowOnlineStatusForChat: () => false,
      userSelectedLocale: null,
      getSetting: () => null,
    },
  },
}));

vi.mock("../application/application_configuration", () => ({
  ApplicationConfiguration: {
    instance: {
      // Separate from the result of loading below: one test has a failed load with a complete
      // configuration, another has both false.
      get configurationComplete() {
        return fake.complete;
      },
      loadConfigFromConfigServer: () => Promise.resolve(fake.configLoads),
      tenant: { type: "economy" },
      clientSecret: "secret",
      configurationData: { mainServer: { host: "localhost" }, valid: true },
    },
  },
}));

// The stored text is the last used guid whatever key is asked for, in step with the account
// manager's fake.
vi.mock("../middleware/preferences/preferences_manager", () => ({
  DevicePreferenceKeys: { lastUsedAccount: "LastUsedAccount" },
  PreferencesManager: { instance: { getString: () => fake.lastUsed, removeEntry: () => Promise.resolve(true) } },
}));

// Fixed texts in place of the generated translations; the GONE test compares the dialog title with
// the deviceDeleted text given here.
vi.mock("../generated/extended_s", () => ({
  loadS: () => Promise.resolve({ deviceDeleted: "Device removed", deviceDeletedMessage: "Gone.", ok: "OK" }),
  primaryDeviceLocale: () => ({ languageCode: "en" }),
}));

vi.mock("../application/main", () => ({ initDesktop: () => Promise.resolve(), installStartupNotifications: () => undefined }));

const A = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
const B = "0:{bbbbbbbb-0000-4000-8000-000000000002}";

let routes: string[];
let alerts: StateAlert[];
let records: LogRecord[];
let halts: number;
/** The announcement, notification and presence calls the state made, in order. */
let neighbours: string[];
/**
 * Starts as an empty function so that afterEach can call it even when beforeEach fails before
 * recording begins.
 */
let stopRecording: () => void = () => {};

function navigator(): AppNavigator {
  return {
    pushNamedAboveRoot: (name) => routes.push("above-root " + name),
    pushNamed: (name) => routes.push("push " + name),
    popToRoot: () => routes.push("pop-to-root"),
    pop: () => routes.push("pop"),
  };
}

/**
 * Fetches the instance at each use instead of keeping it, because the session is reset before each
 * test.
 */
function session(): BackendSession {
  return BackendSession.instance;
}

function messages(): string[] {
  return records.map((r) => r.message);
}

/** Lets the promise chains started without waiting run out. */
async function settle(): Promise<void> {
  // Each pass lets one round of queued promise callbacks run, so chains of up to about twenty
  // steps finish. Timers do not advance; a longer chain would need more passes.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  fake.registry = new Set();
  fake.current = null;
  fake.lastUsed = null;
  fake.switchWorks = true;
  fake.passcode = false;
  fake.complete = true;
  fake.configLoads = true;
  fake.removed = [];
  routes = [];
  alerts = [];
  halts = 0;
  neighbours = [];
  records = [];
  // The tests compare fine-grained log lines too, which a higher level would drop before they
  // reach the recorder.
  Logger.root.level = Level.ALL;
  stopRecording = Logger.root.onRecord((record) => records.push(record));
  // Must come before the spies below: they attach to the instance present at that moment, and a
  // later reset could leave them on a discarded one.
  resetBackendSessionForTests();
  resetBottomBarStateForTests();
  // From here on the session's own start, stop and wake code does not run; tests look at the calls
  // and their arguments instead.
  vi.spyOn(session(), "stop").mockResolvedValue();
  vi.spyOn(session(), "start").mockResolvedValue(true);
  vi.spyOn(session(), "wake").mockResolvedValue(true);
  vi.spyOn(session(), "ensureReady").mockResolvedValue(true);
  vi.spyOn(session(), "startParticipants").mockImplementation(() => {});
  vi.spyOn(DeviceState.instance, "resumeAutoUpdate").mockResolvedValue(true);
  vi.spyOn(DeviceState.instance, "stopAutoUpdate").mockImplementation(() => {});
  setStateServices({
    backendParticipants: () => [],
    initializeQueueControllers: () => {},
    haltJobs: () => void halts++,
    localizeFileTypeDescriptions: () => Promise.resolve(),
    refreshChatList: () => Promise.resolve(),
    recalculateTotalUnreadCount: () => Promise.resolve(0),
    flushReactions: () => Promise.resolve(),
    refreshBlockedUserList: () => Promise.resolve(),
    updateConfiguration: () => Promise.resolve(),
    deleteAttachmentsOfAccount: () => Promise.resolve(),
    deleteAccountCacheDirectory: () => Promise.resolve(),
    // Keeps the alert and resolves at once without pressing anything, so a test decides when, or
    // whether, onButton runs.
    showAlertDialog: (alert) => {
      alerts.push(alert);
      return Promise.resolve();
    },
    // The real ones reach the network; here each call is only noted.
    startShouts: async () => void neighbours.push("startShouts"),
    shoutsAppResumed: async () => void neighbours.push("shoutsAppResumed"),
    shoutsAppPaused: () => void neighbours.push("shoutsAppPaused"),
    clearNotifications: async () => void neighbours.push("clearNotifications"),
    initializeFeeds: async () => {},
    setIsOnline: async () => {},
    setIsOffline: async () => {},
    setShowOnline: async () => {},
    setCurrentDevicePushTokenIfChanged: async () => {},
  });
  resetApplicationStateForTests();
  appNavigatorKey.current = navigator();
});

afterEach(() => {
  resetApplicationStateForTests();
  setStateServices(null);
  stopRecording();
  // Also puts back the methods of the DeviceState singleton, which is spied on above but not reset
  // between tests.
  vi.restoreAllMocks();
});

describe("the state setter and the route of each state", () => {
  it("stores ready for authRequired without a passcode and refreshes once for the same state twice", () => {
    const state = ApplicationState.instance;
    let notified = 0;
    state.addListener(() => notified++);
    // Without a passcode there is nothing to unlock, so the setter stores ready instead. The next
    // assignment of ready then equals the stored state, and the count stays at 1.
    state.applicationState = AppState.authRequired;
    expect(state.applicationState).toBe(AppState.ready);
    state.applicationState = AppState.ready;
    expect(notified).toBe(1);
    expect(messages()).toContain("applicationState: Change state AppState.none => AppState.ready");
  });

  it("keeps authRequired with a passcode", () => {
    fake.passcode = true;
    ApplicationState.instance.applicationState = AppState.authRequired;
    expect(ApplicationState.instance.applicationState).toBe(AppState.authRequired);
    // Being locked does not make the account unusable: authRequired counts as usable as well.
    expect(ApplicationState.instance.accountUsable).toBe(true);
  });

  // The two states without a full-screen route of their own leave the navigator untouched when
  // they are set.
  it.each([
    [AppState.configurationRequired, ["above-root /configuration"]],
    [AppState.accountRequired, ["above-root /introduction"]],
    [AppState.noDatabase, ["above-root /introduction"]],
    [AppState.couplingDevice, []],
    [AppState.ready, []],
  ])("shows the route of state %s", (state, expected) => {
    ApplicationState.instance.applicationState = state;
    expect(routes).toEqual(expected);
  });

  it("pops back to the home route when the home page is recalled, and skips navigation without a navigator", async () => {
    const state = ApplicationState.instance;
    state.applicationState = AppState.ready;
    await state.refreshScreen({ recallHomePage: true });
    expect(routes).toEqual(["pop-to-root"]);
    // With no navigator the state change must neither throw nor add a route, so the list still
    // holds the single earlier entry.
    appNavigatorKey.current = null;
    state.applicationState = AppState.configurationRequired;
    expect(routes).toEqual(["pop-to-root"]);
  });

  it("recalls the home page under the lock screen when the account has a passcode", async () => {
    fake.passcode = true;
    const state = ApplicationState.instance;
    state.applicationState = AppState.authRequired;
    state.lockScreen();
    // Empties the list in place, dropping the lock screen route pushed just before, so that what
    // follows comes from the refresh alone.
    routes.length = 0;
    await state.refreshScreen({ recallHomePage: true });
    // Going back to the root also takes off the lock screen, so it has to be pushed again
    // afterwards. In the opposite order the home page would be left uncovered.
    expect(routes).toEqual(["pop-to-root", "push /lockscreen"]);
    expect(state.showingLockScreen).toBe(true);
  });
});

describe("start-up", () => {
  it("shows the configuration when it cannot be loaded, once per process", async () => {
    // The configuration still counts as complete here, so the failed load by itself leads to the
    // configuration page.
    fake.configLoads = false;
    const state = ApplicationState.instance;
    await state.initApp();
    expect(state.applicationState).toBe(AppState.configurationRequired);
    expect(routes).toEqual(["above-root /configuration"]);
    expect(messages()).toContain("initApp: conf not complete");
    // The recorder reads this variable at each record, so assigning a new array is enough to start
    // afresh. The second initApp then has to log nothing at all.
    records = [];
    await state.initApp();
    expect(messages()).toEqual([]);
  });

  it("keeps the configuration on screen without an account while the configuration is incomplete", async () => {
    fake.configLoads = false;
    fake.complete = false;
    const state = ApplicationState.instance;
    await state.initApp();
    await state.initAccount();
    expect(state.applicationState).toBe(AppState.accountRequired);
    // The state already asks for an account, which would normally show the introduction, but an
    // incomplete configuration takes precedence in choosing the route.
    expect(routes.every((r) => r === "above-root /configuration")).toBe(true);
  });

  it("asks for an account when the registry is empty", async () => {
    const state = ApplicationState.instance;
    await state.initAccount();
    expect(state.applicationState).toBe(AppState.accountRequired);
    expect(routes).toContain("above-root /introduction");
    expect(messages()).toContain("applicationConfigurationChanged: No accounts");
  });

  // The first row records B while the registry holds A, so the switch is refused before it is
  // tried. The second leaves A as the fallback and lets the switch itself answer false. Both end
  // in noDatabase.
  it.each([
    ["the last used account is not in the registry", () => (fake.lastUsed = B), "switchToAccountWithGuid: ERROR: No ACCOUNT!"],
    ["its database cannot be opened", () => (fake.switchWorks = false), "switchToAccountWithGuid: Cannot switch to " + A + "!"],
  ])("shows the introduction when %s", async (_name, arrange, line) => {
    // The registry must not be empty, or start-up would end in accountRequired before reaching
    // either failure.
    fake.registry.add(A);
    arrange();
    const state = ApplicationState.instance;
    await state.initAccount();
    expect(state.applicationState).toBe(AppState.noDatabase);
    expect(messages()).toEqual(
      expect.arrayContaining([line, "applicationConfigurationChanged: Cannot switch to account", "initAccount: Not yet ready"]),
    );
    expect(routes.at(-1)).toBe("above-root /introduction");
  });

  it("opens the last used account, starts the session without participants and finishes once", async () => {
    fake.registry.add(A);
    const state = ApplicationState.instance;
    // Selected beforehand so that the return to the chats item at the finish is visible.
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.settings;
    await state.initAccount();
    expect(state.applicationState).toBe(AppState.ready);
    expect(session().stop).toHaveBeenCalledWith("switch account");
    expect(session().start).toHaveBeenCalledWith("initAuthenticationInterceptor");
    // Start-up wakes the session without its participants; they follow in finishInit, and until
    // then backendWanted stays false.
    expect(session().wake).toHaveBeenCalledWith("initState", { participants: false });
    expect(state.backendWanted).toBe(false);
    await state.finishInit();
    // The second call must change nothing: the participants are started once and the log line
    // appears once.
    await state.finishInit();
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.chats);
    expect(state.initFinished).toBe(true);
    expect(state.backendWanted).toBe(true);
    expect(session().startParticipants).toHaveBeenCalledTimes(1);
    expect(messages().filter((m) => m === "finishInit")).toHaveLength(1);
  });

  it("clears the notifications and resumes the announcements on entering the foreground, starts them once at the finish, and pauses them in the background", async () => {
    fake.registry.add(A);
    const state = ApplicationState.instance;
    await state.initAccount();
    // The foreground work is started without being awaited, so its calls have to run out before
    // the list is read.
    await settle();
    expect(neighbours).toEqual(["clearNotifications", "shoutsAppResumed"]);
    await state.finishInit();
    await state.finishInit();
    await state.enterBackground();
    await settle();
    // Skips the two foreground calls checked above. Two finishes leave a single startShouts, and
    // going to the background adds the pause.
    expect(neighbours.slice(2)).toEqual(["startShouts", "shoutsAppPaused"]);
  });

  it("opens the account once when the configuration change is asked for twice at once", async () => {
    fake.registry.add(A);
    const state = ApplicationState.instance;
    // Both calls start before either has finished, so the second must join the running change.
    // Opening an account stops the session first, which makes the stop count a measure of
    // openings.
    await Promise.all([state.applicationConfigurationChanged(), state.applicationConfigurationChanged()]);
    expect(session().stop).toHaveBeenCalledTimes(1);
    // Joining applies to overlapping calls alone; one made after the first pair has finished opens
    // the account again.
    await state.applicationConfigurationChanged();
    expect(session().stop).toHaveBeenCalledTimes(2);
  });

  it("lets start-up finish again after a switch to another account", async () => {
    // With no last used account recorded, the order of insertion makes A the one opened first and
    // leaves B for the switch.
    fake.registry.add(A).add(B);
    const state = ApplicationState.instance;
    await state.initAccount();
    await state.finishInit();
    expect(await state.switchToAccountWithGuid(B)).toBe(true);
    // The switch clears the mark that finishInit had begun; without that, the next finishInit
    // would return at once and B would get no participants.
    expect(state.finishInitStarted).toBe(false);
    await state.finishInit();
    expect(state.initFinished).toBe(true);
    expect(session().startParticipants).toHaveBeenCalledTimes(2);
  });

  it("locks at the finish with a passcode and stays authRequired", async () => {
    fake.passcode = true;
    fake.registry.add(A);
    const state = ApplicationState.instance;
    await state.initAccount();
    await state.finishInit();
    expect(state.applicationState).toBe(AppState.authRequired);
    expect(routes).toContain("push /lockscreen");
    state.unlockScreen();
    expect(state.showingLockScreen).toBe(false);
    // The state tells that the account has a passcode, not whether the lock screen is up, so
    // unlocking leaves it unchanged.
    expect(state.applicationState).toBe(AppState.authRequired);
  });
});

describe("backend access", () => {
  it("refuses every call while the configuration is incomplete", async () => {
    fake.complete = false;
    // The pair is the interceptor and whether the call may go ahead. The configuration is checked
    // first, so the session is not even asked.
    expect(await ApplicationState.instance.backendAccess("getDevices")).toEqual([null, false]);
    expect(session().ensureReady).not.toHaveBeenCalled();
    expect(messages()).toContain("backendAccess: configurationComplete = false!");
  });

  // The interceptor is handed out even when the session is not ready, so a caller has to look at
  // the second value before sending.
  it.each([true, false])("hands out the interceptor with the session's answer %s", async (ready) => {
    vi.mocked(session().ensureReady).mockResolvedValue(ready);
    const [interceptor, go] = await ApplicationState.instance.backendAccess("getDevices");
    expect(interceptor).not.toBeNull();
    expect(go).toBe(ready);
    expect(session().ensureReady).toHaveBeenCalledWith("getDevices");
  });

  it("notifies only when the session enters or leaves ready", () => {
    const listener = vi.fn();
    ApplicationState.instance.addListener(listener);
    // Replaces the state getter, so the sequence can be played through without a running session;
    // notifyListeners then announces each value.
    const current = vi.spyOn(session(), "state", "get");
    const notified = [SessionState.waking, SessionState.offline, SessionState.ready, SessionState.ready, SessionState.offline].map(
      (next) => {
        // Cleared at each step so that the numbers count one transition each. A repeated ready
        // gives 0, and leaving ready for offline gives 1.
        listener.mockClear();
        current.mockReturnValue(next);
        session().notifyListeners();
        return [next, listener.mock.calls.length];
      },
    );
    expect(notified).toEqual([
      [SessionState.waking, 0],
      [SessionState.offline, 0],
      [SessionState.ready, 1],
      [SessionState.ready, 0],
      [SessionState.offline, 1],
    ]);
  });
});

describe("a GONE answer", () => {
  async function openAccount(guid: string): Promise<void> {
    fake.registry.add(guid);
    // Set explicitly because the registry may already hold another account: with B added first,
    // the fallback would open B instead of the requested one.
    fake.lastUsed = guid;
    await ApplicationState.instance.initAccount();
  }

  it("stops the session and removes the account only when the dialog's button is pressed", async () => {
    await openAccount(A);
    const state = ApplicationState.instance;
    await state.deviceOrAccountWasDeleted("_longPollMessages");
    expect(session().stop).toHaveBeenCalledWith("device or account gone (_longPollMessages)");
    expect(alerts.map((a) => a.title)).toEqual(["Device removed"]);
    // Until the button is pressed the account stays registered, although the session has already
    // been stopped.
    expect(fake.registry.has(A)).toBe(true);
    expect(messages()).toContain(
      "Fatal: Device desk (3:{dev-" + A + "}) or account " + A + " received GONE status (from _longPollMessages)!",
    );
    alerts[0].onButton();
    // The button handler starts the removal without handing back a promise, so the test lets the
    // chain run out before it looks.
    await settle();
    expect(fake.removed).toEqual([A]);
    expect(state.accountReady).toBe(false);
    expect(state.applicationState).toBe(AppState.accountRequired);
    expect(routes.at(-1)).toBe("above-root /introduction");
  });

  it("shows one dialog per account and removes the account the answers were for, not the one current when pressed", async () => {
    fake.registry.add(B);
    await openAccount(A);
    const state = ApplicationState.instance;
    await state.deviceOrAccountWasDeleted("_longPollMessages");
    // A second GONE answer for the same account, from a different call, must not open another
    // dialog.
    await state.deviceOrAccountWasDeleted("updateCompanyInfo");
    expect(alerts).toHaveLength(1);
    // Exchanges the current account while the dialog is open. The dialog has to remember A, the
    // account the answer was for; reading the current one at the press would remove B.
    fake.current = { guid: B, newDevice: null, databaseInstance: null };
    alerts[0].onButton();
    await settle();
    expect(fake.removed).toEqual([A]);
    expect(fake.registry.has(B)).toBe(true);
    // The removed account is not the current one, so the open account stays ready.
    expect(state.accountReady).toBe(true);
  });

  it("only warns for an attachment download", async () => {
    await openAccount(A);
    await ApplicationState.instance.deviceOrAccountWasDeleted("downloadAttachmentFile");
    expect(alerts).toEqual([]);
    // The single stop comes from opening the account; the GONE answer to a download adds none.
    expect(session().stop).toHaveBeenCalledTimes(1);
    expect(messages()).toContain("Device desk (3:{dev-" + A + "})or account " + A + " received GONE status for downloadAttachmentFile!");
  });

  it("halts the job queue and shows the error dialog for any other call; the account stays", async () => {
    await openAccount(A);
    await ApplicationState.instance.deviceOrAccountWasDeleted("blockUser");
    expect(halts).toBe(1);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([["ERROR", "Something went seriously wrong while talking to the server!"]]);
    // Pressing this button merely closes the matter: unlike in the GONE dialog for the account,
    // nothing is removed.
    alerts[0].onButton();
    await settle();
    expect(fake.removed).toEqual([]);
  });
});

describe("lifecycle and lock screen", () => {
  it("locks once on going to the background with a passcode, and not while an external activity is open", async () => {
    fake.passcode = true;
    const state = ApplicationState.instance;
    // While this flag is set, going to the background leaves the screen unlocked although a
    // passcode exists.
    state.stayPassive = true;
    await state.enterBackground();
    expect(routes).toEqual([]);
    state.stayPassive = false;
    await state.enterBackground();
    // The lock screen is already up, so the repeated background event must not push a second one.
    await state.enterBackground();
    expect(routes).toEqual(["push /lockscreen"]);
    expect([state.appInactive, state.appInBackground, state.appIsInForeground]).toEqual([true, true, false]);
    await state.enterForeground();
    expect([state.appInactive, state.appInBackground, state.appIsInForeground]).toEqual([false, false, true]);
  });

  it("maps the toolkit's inactive and resumed states onto the flags", async () => {
    const state = ApplicationState.instance;
    // The cast lets a plain string through the parameter's type, standing for the state name the
    // toolkit reports.
    await state.didChangeAppLifecycleState("inactive" as never);
    expect(state.appInactive).toBe(true);
    await state.didChangeAppLifecycleState("resumed" as never);
    expect(state.appInactive).toBe(false);
  });

  it("takes the page's hidden and resumed through the toolkit's path and focus straight to the monitor", async () => {
    const state = ApplicationState.instance;
    // The monitor is stubbed, so the test sees which events reach it without their effects.
    const handle = vi.spyOn(state.lifecycle, "handle").mockResolvedValue();
    await state.handle(LifecycleEvent.hidden);
    await state.handle(LifecycleEvent.windowBlurred);
    expect(handle.mock.calls.map((c) => c[0])).toEqual([LifecycleEvent.hidden, LifecycleEvent.windowBlurred]);
    // This line shows that hidden took the way through didChangeAppLifecycleState before reaching
    // the monitor, while the blurred window went to it directly.
    expect(messages()).toContain("didChangeAppLifecycleState AppLifecycleState.hidden");
  });

  // Each row pairs the status text of the notice with the value of the lifecycle event it has to
  // become.
  it.each([
    ["sleep", "osSleep"],
    ["wake_up", "osWake"],
  ])("hands the sleep notice %s to the monitor", async (status, event) => {
    const state = ApplicationState.instance;
    const handle = vi.spyOn(state.lifecycle, "handle").mockResolvedValue();
    await state.handleSleepStatus(status);
    expect(handle).toHaveBeenCalledWith(event);
  });

  it("does nothing for the push token without push messaging", async () => {
    const state = ApplicationState.instance;
    const setup = vi.fn(() => Promise.resolve());
    // A setup function is installed on purpose: its not being called then shows that the decision
    // is made before it, not that there was nothing to call.
    state.pushTokenSetup = setup;
    await state.setupFirebaseToken();
    expect(setup).not.toHaveBeenCalled();
    expect(messages()).toContain("setupFirebaseToken: Not necessary.");
  });
});

describe("a go-to-message request", () => {
  it("waits for a stream of its chat through every drawing, and only its own taking clears it", () => {
    const state = ApplicationState.instance;
    const first = { chatGuid: "0:{c}", messageGuid: "100:{m}" };
    state.pendingMessage = first;
    // Drawings that show no stream yet read it and leave it.
    expect(state.pendingMessageFor("0:{other}")).toBeNull();
    expect(state.pendingMessageFor("0:{c}")).toBe(first);
    // Reading is repeatable and leaves the request in place; clearing it is a separate step, so a
    // drawing that cannot show the message yet does not lose it.
    expect(state.pendingMessageFor("0:{c}")).toBe(first);
    // The same message asked for again is a request of its own, which the older one's taking leaves.
    const again = { ...first };
    state.pendingMessage = again;
    // Requests are told apart by object identity, not by their guids: the copy has equal members,
    // yet taking the first one leaves it pending.
    state.takePendingMessage(first);
    expect(state.pendingMessageFor("0:{c}")).toBe(again);
    state.takePendingMessage(again);
    expect(state.pendingMessageFor("0:{c}")).toBeNull();
  });
});
