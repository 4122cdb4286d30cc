// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBarFlavour, AppBarState, StateKey, resetAppBarStateForTests } from "../../state/app_bar_state";
import { BottomBarItem, BottomBarState, resetBottomBarStateForTests } from "../../state/bottom_bar_state";
import { DeviceState } from "../../state/device_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { contactCountTitle, DynamicAppBar } from "./dynamic_app_bar";
import { loadS } from "../../generated/extended_s";
import { parseLocale } from "../../generated/locale";
import { DynamicBottomBar } from "./dynamic_bottom_bar";
import { ThemeController } from "../../controller/theme_controller";
import { setHomeServices } from "./home_services";
import { AccountManager } from "../../middleware/account_manager";
import { objectUrlReleaseDelayMs } from "../object_urls";
import type { Account } from "../../model/account";

/**
 * Vitest moves the mock factory below ahead of the imports, so the flag it closes over must be
 * hoisted as well.
 */
const settings = vi.hoisted(() => ({ bramlow: false }));

// The flag is read at each call, not when the mock is built, so a test can choose the tab set by
// writing it before drawing.
vi.mock("../../middleware/settings_manager", () => ({
  SettingsManager: { instance: { getBramlowEnabled: () => settings.bramlow, getSetting: () => null } },
}));

/**
 * The bars' guarded refresh queues its redraw as a microtask. Awaiting resolved promises inside
 * act lets that microtask run and React apply the update before the test looks at the page.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * Lists the tabs in document order, so comparing the result checks the order of the buttons as
 * well as their presence.
 */
function tabs(): string[] {
  return [...document.querySelectorAll("[data-tab]")].map((b) => b.getAttribute("data-tab") ?? "");
}

beforeEach(() => {
  settings.bramlow = false;
});

// Unmounting comes first, so the bars take their listeners off the shared states before those are
// reset for the next test.
afterEach(() => {
  cleanup();
  resetBottomBarStateForTests();
  resetAppBarStateForTests();
  setHomeServices(null);
  vi.restoreAllMocks();
});

describe("the bottom bar", () => {
  it.each([
    [false, ["contacts", "chats", "settings"]],
    [true, ["bramlowHome", "bramlows", "tasks", "ideas", "chats"]],
  ])("with the partner module %s shows %j", async (bramlow, expected) => {
    // Must be set before the draw, since the bar asks for the setting while rendering.
    settings.bramlow = bramlow;
    await renderWidget(<DynamicBottomBar />);
    expect(tabs()).toEqual(expected);
  });

  it("switches to unread messages and back on the chats button, named Chats, the other view in its tooltip", async () => {
    await renderWidget(<DynamicBottomBar />);
    // Looks the button up again at each use, so the assertions after a press read the element then
    // on the page.
    const chats = () => document.querySelector("[data-tab=chats]")!;
    expect(chats().getAttribute("aria-label")).toBe("Chats");
    // This tooltip appears only while the chats tab is selected, so the test relies on the reset
    // state starting there.
    expect(chats().getAttribute("title")).toBe("Unread messages");
    fireEvent.click(chats());
    await flush();
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.unreadMessages);
    expect(chats().getAttribute("aria-label")).toBe("Chats");
    expect(chats().getAttribute("title")).toBe("Chats");
    // The chats button counts as selected for the unread view too, because its highlighted list
    // holds both items.
    expect(chats().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chats());
    await flush();
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.chats);
  });

  // The selected tab's look, the icon's colour on the button's fill (transparent: the bar's white
  // or black), told apart from the other tabs' in every theme.
  it.each(["light", "dark", "highContrast"] as const)("marks the selected tab apart from the others in the %s theme", async (mode) => {
    // The bar takes its accent from the controller and its other colours from the theme, so high
    // contrast has to be set in both places.
    vi.spyOn(ThemeController.instance, "highContrast", "get").mockReturnValue(mode === "highContrast");
    act(() => BottomBarState.instance.itemSelected(BottomBarItem.chats));
    await renderWidget(<DynamicBottomBar />, { mode });
    // Joins the button's fill and the icon's colour because a theme may mark the tab by either
    // one. Comparing only the icon would miss a theme that marks the tab by the fill.
    const look = (tab: string) => {
      const button = document.querySelector<HTMLElement>(`[data-tab=${tab}]`)!;
      const icon = button.querySelector<SVGElement>("[data-icon-name]")!;
      return `${getComputedStyle(button).backgroundColor} / ${getComputedStyle(icon).color}`;
    };
    expect(look("chats")).not.toBe(look("contacts"));
    // Two unselected tabs must look alike, which shows that the difference above comes from the
    // selection and not from each tab having its own look.
    expect(look("contacts")).toBe(look("settings"));
  });

  // The dot sits on the settings button itself. It shows while another tab is selected, hence one
  // match, and goes once settings is open, hence none.
  it("shows the update dot on every tab but settings", async () => {
    setHomeServices({ updateShowBadge: () => true });
    await renderWidget(<DynamicBottomBar />);
    expect(screen.queryAllByLabelText("Software update available.")).toHaveLength(1);
    act(() => BottomBarState.instance.itemSelected(BottomBarItem.settings));
    await flush();
    expect(screen.queryAllByLabelText("Software update available.")).toHaveLength(0);
  });
});

describe("the app bar", () => {
  it("shows the no-network badge instead of the broadcast-lists button without network", async () => {
    // A count above zero is needed for the button to show online, so its later absence can only
    // come from the lost network.
    setHomeServices({ broadcastListCount: () => 2 });
    const reachable = vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
    await renderWidget(<DynamicAppBar flavour={AppBarFlavour.chats} />);
    expect(screen.queryByRole("button", { name: "Lists" })).not.toBeNull();
    reachable.mockReturnValue(false);
    // Changing the mocked getter tells nobody; the bar redraws only once the device state notifies
    // its listeners.
    act(() => DeviceState.instance.notifyListeners());
    await flush();
    expect(screen.queryByRole("button", { name: "Lists" })).toBeNull();
  });

  it("keeps the chats bar's add button on the settings bar", async () => {
    await renderWidget(<DynamicAppBar flavour={AppBarFlavour.chats} />);
    expect(screen.getByRole("heading").textContent).toBe("Chats");
    // The settings flavour assigns no actions, so what the last assertion finds is the button
    // remembered from the chats draw.
    act(() => (AppBarState.instance.flavour = AppBarFlavour.settings));
    await flush();
    // The heading also holds the version caption, so an exact comparison would fail here.
    expect(screen.getByRole("heading").textContent).toContain("Settings");
    expect(screen.queryByRole("button", { name: "New chat" })).not.toBeNull();
  });

  it("shows both contact switches while both lists are hidden, and only the deleted one once it is shown", async () => {
    setHomeServices({ hasDeletedContacts: () => true, hasBlockedContacts: () => true });
    await renderWidget(<DynamicAppBar flavour={AppBarFlavour.contacts} />);
    expect(screen.queryByRole("button", { name: "Deleted contacts" })).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Blocked contacts" })).not.toBeNull();
    // The press sets hideDeletedContacts to false. That turns the deleted switch to pressed and
    // removes the blocked switch, which needs the deleted list hidden.
    fireEvent.click(screen.getByRole("button", { name: "Deleted contacts" }));
    await flush();
    expect(AppBarState.instance.stateValue(StateKey.hideDeletedContacts)).toBe(false);
    expect(screen.getByRole("button", { name: "Deleted contacts" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByRole("button", { name: "Blocked contacts" })).toBeNull();
  });
});

describe("the partner module's app bar", () => {
  it("gives the profile picture one address, kept across drawings and released when the bar goes", async () => {
    const account = { profileImage: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), nickname: "Ada" };
    // The bar reads only the picture and the nickname here, so a partial object is cast to the
    // full type.
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(account as unknown as Account);
    // The spy still calls the real function, so its recorded result is the address that must be
    // released later.
    const made = vi.spyOn(URL, "createObjectURL");
    const released = vi.spyOn(URL, "revokeObjectURL");
    const view = await renderWidget(<DynamicAppBar flavour={AppBarFlavour.bramlow} />);
    // Each title forces a redraw. The logo is not drawn in this flavour, so the single call
    // expected afterwards belongs to the profile picture.
    for (const title of ["Tasks", "Ideas", "Home"]) {
      act(() => (AppBarState.instance.title = title));
      await flush();
    }
    expect(made).toHaveBeenCalledTimes(1);
    // The release is delayed by a timer, so the fake clock must be in place before the unmount
    // that starts it. Only setTimeout is replaced.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      view.unmount();
      vi.advanceTimersByTime(objectUrlReleaseDelayMs);
    } finally {
      // Restored in finally because the shared teardown does not reset timers; a failure here
      // would otherwise leave later tests on the fake clock.
      vi.useRealTimers();
    }
    expect(released).toHaveBeenCalledWith(made.mock.results[0]!.value);
  });
});

describe("contactCountTitle", () => {
  it.each([
    ["en_US", 0, "0 Contacts"],
    ["en_US", 1, "1 Contact"],
    ["en_US", 2, "2 Contacts"],
    ["de_DE", 1, "1 Kontakt"],
    ["de_DE", 12, "12 Kontakte"],
  ])("in %s titles %i contacts as %s", async (locale, count, title) => {
    // Uses the real catalogues, so the rows check the singular and plural words of each language
    // together with the choice between them.
    const s = await loadS(parseLocale(locale)!);
    expect(contactCountTitle(s, count)).toBe(title);
  });
});
