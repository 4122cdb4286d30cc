/*
 * Drives the two shared bar states through their public members and compares the values read back
 * with the number of times a listener ran. A test takes the shared instance, in most cases hooks a
 * counter to it, then assigns, presses or toggles. Both states outlive a single test, so they are
 * reset after each one; the expected starting values and exact counts depend on that.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppBarFlavour, AppBarState, StateKey, resetAppBarStateForTests, setAppBarAction } from "./app_bar_state";
import { BottomBarItem, BottomBarState, resetBottomBarStateForTests } from "./bottom_bar_state";

afterEach(() => {
  resetAppBarStateForTests();
  resetBottomBarStateForTests();
});

/**
 * The counter starts at zero when the listener is added, so notifications sent earlier, such as
 * the ping in the bottom bar's constructor, are not included.
 */
function counting<T extends { addListener(l: () => void): void }>(notifier: T): { notifier: T; count: () => number } {
  let n = 0;
  notifier.addListener(() => n++);
  return { notifier, count: () => n };
}

describe("the bottom bar state", () => {
  it.each([
    [BottomBarItem.chats, BottomBarItem.unreadMessages],
    [BottomBarItem.unreadMessages, BottomBarItem.chats],
    [BottomBarItem.contacts, BottomBarItem.addressBook],
    [BottomBarItem.addressBook, BottomBarItem.contacts],
    [BottomBarItem.settings, BottomBarItem.settings],
  ])("a second press on %s selects %s", (item, expected) => {
    const state = BottomBarState.instance;
    // Selecting the item first makes the following press the second one. Settings has no partner,
    // so it stays selected.
    state.selectedBottomBarItem = item;
    state.itemSelected(item);
    expect(state.selectedBottomBarItem).toBe(expected);
  });

  it("starts on chats, notifies only on a change, and always on a ping", () => {
    const { notifier, count } = counting(BottomBarState.instance);
    expect(notifier.selectedBottomBarItem).toBe(BottomBarItem.chats);
    notifier.selectedBottomBarItem = BottomBarItem.chats;
    expect(count()).toBe(0);
    notifier.itemSelected(BottomBarItem.settings);
    // One notification came from the change to settings and one from the ping, which notifies
    // although nothing changed.
    notifier.ping();
    expect(count()).toBe(2);
  });
});

describe("the app bar state", () => {
  it("notifies once for the same flavour twice and twice for the same title twice", () => {
    const { notifier, count } = counting(AppBarState.instance);
    notifier.flavour = AppBarFlavour.contacts;
    notifier.flavour = AppBarFlavour.contacts;
    expect(count()).toBe(1);
    notifier.title = "Meine Ideen";
    notifier.title = "Meine Ideen";
    expect(count()).toBe(3);
  });

  it("re-initialises without notifying", () => {
    const { notifier, count } = counting(AppBarState.instance);
    notifier.title = "x";
    notifier.reInit(AppBarFlavour.settings);
    // The single notification is the one for the title "x"; reInit replaced the flavour and
    // cleared the title without adding to it.
    expect([notifier.flavour, notifier.title, count()]).toEqual([AppBarFlavour.settings, null, 1]);
  });

  it("starts with the shared values and toggles only booleans, silently", () => {
    const { notifier, count } = counting(AppBarState.instance);
    expect(
      [StateKey.contactListWidgetIndex, StateKey.currentNumberOfContacts, StateKey.hideBlockedContacts, StateKey.hideDeletedContacts].map(
        (k) => notifier.stateValue(k),
      ),
    ).toEqual([0, 0, true, true]);
    // This value is the number 0, so the toggle must leave it alone instead of turning it into
    // true.
    notifier.toggleBoolStateValue(StateKey.currentNumberOfContacts);
    notifier.toggleBoolStateValue(StateKey.hideDeletedContacts);
    expect([notifier.stateValue(StateKey.currentNumberOfContacts), notifier.stateValue(StateKey.hideDeletedContacts), count()]).toEqual([
      0,
      false,
      0,
    ]);
    // Storing the 0 that is already there is silent; only the step to 7 counts.
    notifier.setStateValue(StateKey.currentNumberOfContacts, 0);
    notifier.setStateValue(StateKey.currentNumberOfContacts, 7);
    expect(count()).toBe(1);
  });

  it("runs the leading and menu actions and notifies also for a key without a function", () => {
    const { notifier, count } = counting(AppBarState.instance);
    const newChat = vi.fn();
    setAppBarAction("chats_add", newChat);
    notifier.appBarMenuActionSelected("ctx", "chats_add");
    notifier.appBarMenuActionSelected("ctx", "none");
    notifier.appBarLeadingActionSelected("ctx", "contacts_trash");
    notifier.appBarLeadingActionSelected("ctx", "unknown");
    expect(newChat).toHaveBeenCalledWith("ctx");
    expect(notifier.stateValue(StateKey.hideDeletedContacts)).toBe(false);
    // Four calls give four notifications, including those for "none" and "unknown". The flag
    // flipped by "contacts_trash" adds none of its own.
    expect(count()).toBe(4);
  });
});
