// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendSession, resetBackendSessionForTests } from "../../backend/backend_session";
import { ApplicationState, resetApplicationStateForTests } from "../../state/application_state";
import { resetAppBarStateForTests } from "../../state/app_bar_state";
import { resetBottomBarStateForTests } from "../../state/bottom_bar_state";
import { DeviceState } from "../../state/device_state";
import { setStateServices, type StateAlert } from "../../state/state_services";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { HomePage } from "./home_page";
import { installCompositionRoot } from "../root/composition_root";

installCompositionRoot();

interface FakeAccount {
  guid: string;
  newDevice: { guid: string; name: string; passtoken: string } | null;
  databaseInstance: null;
  nickname: string;
  profileImage: null;
}

const fake = vi.hoisted(() => ({ registry: new Set<string>(), current: null as FakeAccount | null, lastUsed: null as string | null }));

vi.mock("../../middleware/account_manager", () => {
  const manager = {
    get currentAccount() {
      return fake.current;
    },
    get hasAccounts() {
      return fake.registry.size > 0;
    },
    get lastUsedAccountGuid() {
      return fake.lastUsed !== null && fake.registry.has(fake.lastUsed) ? fake.lastUsed : ([...fake.registry][0] ?? null);
    },
    loadAccountInfos: () => Promise.resolve(),
    couldSwitchToAccountWithGuid: (guid: string | null) => guid !== null && fake.registry.has(guid),
    // Opening a database takes a turn of the event loop, so the shell draws while a switch runs.
    switchToAccountWithGuid: async (guid: string) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      fake.current = { guid, newDevice: { guid: "3:{d}", name: "desk", passtoken: "pt" }, databaseInstance: null, nickname: "N", profileImage: null };
      fake.lastUsed = guid;
      return true;
    },
    removeAccountWithGuid: (guid: string) => {
      fake.registry.delete(guid);
      return Promise.resolve(true);
    },
    themeForCurrentAccount: () => ({}),
  };
  return { AccountManager: { instance: manager }, accountInfoHandler: () => ({ hasAccountWithGuid: (guid: string) => fake.registry.has(guid) }) };
});

vi.mock("../../middleware/settings_manager", () => ({
  SettingsManager: {
    instance: {
      getHasPasscode: () => false,
      setScreenLockDisabled: () => {},
      setShouldShowOnlineStatusForChat: () => {},
      getShouldShowOnlineStatusForChat: () => false,
      getBramlowEnabled: () => false,
      userSelectedLocale: null,
      getSetting: () => null,
    },
  },
}));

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

vi.mock("../../application/main", () => ({ initDesktop: () => Promise.resolve(), installStartupNotifications: () => undefined }));

const A = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
const B = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
let alerts: StateAlert[];

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

beforeEach(() => {
  fake.registry = new Set([A, B]);
  fake.current = null;
  fake.lastUsed = A;
  alerts = [];
  resetBackendSessionForTests();
  resetBottomBarStateForTests();
  resetAppBarStateForTests();
  const session = BackendSession.instance;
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
    showAlertDialog: (alert) => {
      alerts.push(alert);
      return Promise.resolve();
    },
  });
  resetApplicationStateForTests();
});

afterEach(() => {
  cleanup();
  resetApplicationStateForTests();
  setStateServices(null);
  vi.restoreAllMocks();
});

describe("the home shell", () => {
  it.each([
    ["the next account of the registry is opened", [A, B], async () => {}],
    [
      "the only account is gone and a new one is registered",
      [A],
      async () => {
        fake.registry.add(B);
        fake.current = { guid: B, newDevice: { guid: "3:{e}", name: "desk", passtoken: "pt" }, databaseInstance: null, nickname: "N", profileImage: null };
        await act(() => ApplicationState.instance.letsEnjoyNorvane());
      },
    ],
  ])("returns to the home layout after a GONE removal when %s", async (_name, registry, next) => {
    fake.registry = new Set(registry);
    await renderWidget(<HomePage />);
    expect(screen.getByText("Starting up…")).toBeTruthy();
    await settle();
    expect(screen.getByTestId("home-shell")).toBeTruthy();

    const state = ApplicationState.instance;
    await act(() => state.deviceOrAccountWasDeleted("_longPollMessages"));
    alerts[0].onButton();
    await settle();
    expect(fake.registry.has(A)).toBe(false);
    await next();
    await settle();
    expect(fake.current?.guid).toBe(B);
    expect(state.initFinished).toBe(true);
    expect(screen.getByTestId("home-shell")).toBeTruthy();
  });
});
