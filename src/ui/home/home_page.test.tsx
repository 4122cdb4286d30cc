// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendSession, resetBackendSessionForTests } from "../../backend/backend_session";
import { ApplicationState, resetApplicationStateForTests } from "../../state/application_state";
import { resetAppBarStateForTests } from "../../state/app_bar_state";
import { resetBottomBarStateForTests } from "../../state/bottom_bar_state";
import { ChatController } from "../../controller/chat_controller";
import type { Chat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { DeviceState, resetDeviceStateForTests, setRootLayoutContext } from "../../state/device_state";
import { resetRootViewNavigatorForTests } from "../widgets/root_navigator";
import { setStateServices, type StateAlert } from "../../state/state_services";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { HomePage } from "./home_page";
import { installCompositionRoot } from "../root/composition_root";

// Runs once, before any test. The mocks below are nevertheless in place by then, because Vitest
// hoists them above the imports.
installCompositionRoot();

/**
 * The part of an account that these tests supply, with no database and no picture.
 */
interface FakeAccount {
  guid: string;
  newDevice: { guid: string; name: string; passtoken: string } | null;
  databaseInstance: null;
  nickname: string;
  profileImage: null;
}

/**
 * The account store behind the mocked manager, hoisted so that the mock factory can reach it. The
 * setup replaces the registry set for each test, so the mock has to go through this object at each
 * access and must not keep the set itself.
 */
const fake = vi.hoisted(() => ({ registry: new Set<string>(), current: null as FakeAccount | null, lastUsed: null as string | null }));

vi.mock("../../middleware/account_manager", () => {
  const manager = {
    get currentAccount() {
      return fake.current;
    },
    get hasAccounts() {
      return fake.registry.size > 0;
    },
    // The last used guid counts only while it is still registered; otherwise the first remaining
    // one is returned. With A and B registered and A last used this gives A, after A is removed it
    // gives B, and with an empty registry null.
    get lastUsedAccountGuid() {
      return fake.lastUsed !== null && fake.registry.has(fake.lastUsed) ? fake.lastUsed : ([...fake.registry][0] ?? null);
    },
    loadAccountInfos: () => Promise.resolve(),
    couldSwitchToAccountWithGuid: (guid: string | null) => guid !== null && fake.registry.has(guid),
    // Opening a database takes a turn of the event loop, so the shell draws while a switch runs.
    switchToAccountWithGuid: async (guid: string) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The current account changes only after the wait above, so anything drawn during the switch
      // still sees the previous one.
      fake.current = {
        guid,
        newDevice: { guid: "3:{d}", name: "desk", passtoken: "pt" },
        databaseInstance: null,
        nickname: "N",
        profileImage: null,
      };
      fake.lastUsed = guid;
      return true;
    },
    // Takes the guid out of the registry only. The current account and the last used guid keep
    // pointing at it until a switch, which is why the getter above checks the registry.
    removeAccountWithGuid: (guid: string) => {
      fake.registry.delete(guid);
      return Promise.resolve(true);
    },
    themeForCurrentAccount: () => ({}),
  };
  return {
    AccountManager: { instance: manager },
    // Answers from the same registry as the manager, so the two cannot disagree about which
    // accounts exist.
    accountInfoHandler: () => ({ hasAccountWithGuid: (guid: string) => fake.registry.has(guid) }),
  };
});

// Fixed answers: no passcode, and the partner module off, so the bottom bar has its contacts,
// chats and settings tabs.
vi.mock("../../middleware/settings_manager", () => ({
  SettingsManager: {
    instance: {
      getHasPasscode: () => false,
      setScreenLockDisabled: () => {},
      setShouldShowOnlineStatusForChat: () => {},
      getShouldShowOnlineStatusForChat: () => false,
      getBramlowEnabled: () => false,
      getHideGroupInvitationMessage: () => false,
      userSelectedLocale: null,
      getSetting: () => null,
    },
  },
}));

// Reports a configuration that is already complete and valid, and a reload that succeeds without a
// request.
vi.mock("../../application/application_configuration", () => ({
  ApplicationConfiguration: {
    instance: {
      configurationComplete: true,
      loadConfigFromConfigServer: () => Promise.resolve(true),
      tenant: { type: "economy" },
      clientSecret: "secret",
      configurationData: { mainServer: { host: "localhost" }, valid: true },
    },
  },
}));

vi.mock("../../middleware/preferences/preferences_manager", () => ({
  DevicePreferenceKeys: { lastUsedAccount: "LastUsedAccount" },
  PreferencesManager: { instance: { getString: () => null, removeEntry: () => Promise.resolve(true) } },
}));

// The desktop start resolves at once and does nothing.
vi.mock("../../application/main", () => ({ initDesktop: () => Promise.resolve(), installStartupNotifications: () => undefined }));

const A = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
const B = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
let alerts: StateAlert[];

/**
 * Lets work that spans several turns finish: each round waits for a zero-delay timer inside act,
 * so React applies the updates of one turn before the next begins. One round would not do, as an
 * account switch alone takes a timer turn and more steps follow it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

// Starts each test with accounts A and B registered, A last used and none open.
beforeEach(() => {
  fake.registry = new Set([A, B]);
  fake.current = null;
  fake.lastUsed = A;
  alerts = [];
  resetBackendSessionForTests();
  resetBottomBarStateForTests();
  resetAppBarStateForTests();
  // Taken after the reset above, so the spies land on the instance that the test goes on to use.
  const session = BackendSession.instance;
  // The session's methods are stubbed to succeed, so the start and the account switch proceed
  // without a backend.
  vi.spyOn(session, "stop").mockResolvedValue();
  vi.spyOn(session, "start").mockResolvedValue(true);
  vi.spyOn(session, "wake").mockResolvedValue(true);
  vi.spyOn(session, "startParticipants").mockImplementation(() => {});
  vi.spyOn(DeviceState.instance, "resumeAutoUpdate").mockResolvedValue(true);
  setStateServices({
    backendParticipants: () => [],
    initializeQueueControllers: () => {},
    localizeFileTypeDescriptions: () => Promise.resolve(),
    refreshChatList: () => Promise.resolve(),
    recalculateTotalUnreadCount: () => Promise.resolve(0),
    flushReactions: () => Promise.resolve(),
    refreshBlockedUserList: () => Promise.resolve(),
    updateConfiguration: () => Promise.resolve(),
    deleteAttachmentsOfAccount: () => Promise.resolve(),
    deleteAccountCacheDirectory: () => Promise.resolve(),
    // The announcement manager and presence would reach the network.
    startShouts: () => Promise.resolve(),
    shoutsAppResumed: () => Promise.resolve(),
    shoutsAppPaused: () => {},
    setIsOnline: () => Promise.resolve(),
    setIsOffline: () => Promise.resolve(),
    setShowOnline: () => Promise.resolve(),
    // Records the alert and draws nothing. A test answers it by calling onButton on the recorded
    // entry.
    showAlertDialog: (alert) => {
      alerts.push(alert);
      return Promise.resolve();
    },
  });
  resetApplicationStateForTests();
});

// The page is unmounted while the state services still exist, and they are taken away only
// afterwards.
afterEach(() => {
  cleanup();
  resetApplicationStateForTests();
  setStateServices(null);
  vi.restoreAllMocks();
});

describe("the home shell", () => {
  // Each row gives the registry at the start and what happens after the removal. In the first, B
  // is already registered and the shell must move to it unaided. In the second, A is the only
  // account, so the row's last function registers B itself.
  it.each([
    ["the next account of the registry is opened", [A, B], async () => {}],
    [
      "the only account is gone and a new one is registered",
      [A],
      async () => {
        fake.registry.add(B);
        // Puts the new account in place directly, without the mocked switch, before the
        // application state is told to carry on.
        fake.current = {
          guid: B,
          newDevice: { guid: "3:{e}", name: "desk", passtoken: "pt" },
          databaseInstance: null,
          nickname: "N",
          profileImage: null,
        };
        await act(() => ApplicationState.instance.letsEnjoyNorvane());
      },
    ],
  ])("returns to the home layout after a GONE removal when %s", async (_name, registry, next) => {
    // Copied into a new set, because the removal changes the registry and must not touch the row's
    // own array.
    fake.registry = new Set(registry);
    await renderWidget(<HomePage />);
    // Checked before settling, while the start is still under way; the shell appears only after
    // it.
    expect(screen.getByText("Starting up…")).toBeTruthy();
    await settle();
    expect(screen.getByTestId("home-shell")).toBeTruthy();

    const state = ApplicationState.instance;
    await act(() => state.deviceOrAccountWasDeleted("_longPollMessages"));
    // Stands for the user pressing the alert's button. The call is not awaited, so settle gives
    // the work it starts time to finish.
    alerts[0].onButton();
    await settle();
    expect(fake.registry.has(A)).toBe(false);
    await next();
    await settle();
    // B is the only guid left in both rows, so this shows that the shell came back with the other
    // account and not merely with its old layout.
    expect(fake.current?.guid).toBe(B);
    expect(state.initFinished).toBe(true);
    expect(screen.getByTestId("home-shell")).toBeTruthy();
  });
});

describe("the home shell's layout", () => {
  const chatGuid = "7:{cccccccc-0000-4000-8000-000000000003}";
  // Backs the mocked chat lookup below. Taking an entry out makes the controller answer null for
  // it, as for a chat that no longer exists.
  let chats: Map<string, Chat>;

  /** The window at `width` (phone below 600), as the page and the shell read it. */
  async function resizeTo(width: number) {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    // The mocked sizes change silently, so the event is what makes listeners read them again.
    await act(async () => {
      window.dispatchEvent(new Event("resize"));
    });
    await settle();
  }

  beforeEach(() => {
    chats = new Map();
    vi.spyOn(ChatController.instance, "chatWithGuid").mockImplementation((guid) => chats.get(guid) ?? null);
    // Reads the window at each call, so the layout follows every later resize in the test.
    setRootLayoutContext(() => ({ width: window.innerWidth, height: window.innerHeight }));
  });

  afterEach(() => {
    resetRootViewNavigatorForTests();
    resetDeviceStateForTests();
  });

  /** The shell drawn at `width`. */
  async function shellAt(width: number): Promise<void> {
    // The width is set before the first draw, so the shell starts in the layout under test and
    // does not switch to it.
    await resizeTo(width);
    await renderWidget(<HomePage />);
    await settle();
  }

  /** Opens the chat as a tapped notification does. */
  async function select(): Promise<void> {
    const state = ApplicationState.instance;
    // The guid and the flag must both be set before the state change is announced, since that call
    // is what acts on the pending selection.
    state.pendingChatGuid = chatGuid;
    state.pendingSelection = true;
    await act(async () => state.applicationStateChanged("test"));
    await settle();
  }

  /** The shell at 1280 px with the group's invitation selected in the details column. */
  async function selectedAtDesktop(): Promise<void> {
    const group = new Group(chatGuid, {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [],
      name: "Harbour crew",
      ownerGuid: "0:{owner}",
      writers: [],
    });
    // An unconfirmed group is what makes the details column show an invitation.
    group.confirmed = false;
    // Entered before the selection, because a guid the lookup does not know would not be opened.
    chats.set(chatGuid, group);
    await shellAt(1280);
    await select();
    expect(ApplicationState.instance.selectedChatGuid).toBe(chatGuid);
    // Waits for the group's name to be drawn, with a generous limit, so the tests resize only once
    // the details are really on screen.
    await screen.findByText("Harbour crew", undefined, { timeout: 10_000 });
  }

  /** The chat goes as a rejection or a decline elsewhere takes it: the controller forgets it and tells its listeners. */
  async function deleteChat(): Promise<void> {
    // Removed before the notification, so a listener that looks the chat up again already gets
    // null.
    chats.delete(chatGuid);
    await act(async () => ChatController.instance.notifyListeners());
    await settle();
  }

  // The shell is itself one route, so it is subtracted; 0 means that nothing covers it.
  const pagesOver = () => document.querySelectorAll("[data-route-id]").length - 1;
  /** At a phone's width with no page over the shell, the user sees the chat list. */
  const expectChatList = () => {
    expect(pagesOver()).toBe(0);
    expect(screen.queryByText("Select a chat from the list.")).toBeNull();
    expect(document.querySelector('[data-column="main"] [data-screen="ChatListWidget"]')).not.toBeNull();
  };

  // Goes wide, narrow and wide again. The empty details column is right at 1280 px, but at 400 px
  // it would fill the screen in place of the list.
  it("shows the chat list, not the empty details column, when the window narrows after the selected chat went", async () => {
    await selectedAtDesktop();
    await deleteChat();
    expect(screen.getByText("Select a chat from the list.")).toBeTruthy();
    await resizeTo(400);
    expectChatList();
    // The selection itself must be cleared, not just hidden, or widening the window would bring
    // back a chat that is gone.
    expect(ApplicationState.instance.selectedChatGuid).toBeNull();
    await resizeTo(1280);
    expect(screen.getByText("Select a chat from the list.")).toBeTruthy();
  });

  // The map is left empty here, so the pending guid resolves to no chat and the list must stay
  // uncovered.
  it("opens no page at a phone's width for a chat that is gone", async () => {
    await shellAt(400);
    await select();
    expectChatList();
  });

  it("keeps a selected chat that is still there across the narrowing, as a page of its own", async () => {
    await selectedAtDesktop();
    // The counterpart to the first test: the chat still exists, so narrowing moves it from the
    // details column to one page over the shell.
    await resizeTo(400);
    expect(pagesOver()).toBe(1);
    await screen.findByText("Harbour crew");
    await deleteChat();
    // The chat's page goes with the chat, back to the list.
    expectChatList();
  });
});
