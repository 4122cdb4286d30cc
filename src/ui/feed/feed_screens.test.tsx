// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FeedManager, resetFeedManagerForTests } from "../../middleware/feed_manager";
import { Feed } from "../../model/feed";
import { FeedMessageContent } from "../../model/feed_message_content";
import { openFeedArticle } from "../message/message_types/feed_message_widget";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { canSubscribeToNewFeeds, FeedListWidget, reorderPinnedFeeds } from "./feed_list_widget";
import { FeedSelectorWidget } from "./feed_selector_widget";

// Checks the feed screens against a spied feed manager, so no test depends on real feeds or a
// network. The pure rules are called directly, while the widgets are rendered and driven by clicks
// and pointer events. Where a state in between matters, a mock returns a promise that the test
// resolves by hand, so the spinner can be seen before the work ends. The flag set here tells React
// that updates are wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still run against the mocked manager; the
  // spies are restored next and the shared manager is reset last.
  cleanup();
  vi.restoreAllMocks();
  resetFeedManagerForTests();
});

describe("openFeedArticle", () => {
  // Covers an address with a query, one with surrounding spaces that must be trimmed, three
  // schemes other than http and https, text that is no address, and a missing address.
  it.each([
    ["https://news.example/a?b=1", "https://news.example/a?b=1"],
    [" http://news.example/x ", "http://news.example/x"],
    ["javascript:alert(1)", null],
    ["mailto:editor@news.example", null],
    ["korvel://getNewMessages", null],
    ["not a url", null],
    [null, null],
  ])("for %s opens %s", (address, opened) => {
    // The spy keeps a real window from opening and records what would have been opened.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openFeedArticle(new FeedMessageContent("f", { title: "t", originalUrl: address }), 0, null);
    // Compares the first argument of each call. For a refused address the expected list is empty,
    // so even one call fails the test.
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened === null ? [] : [opened]);
  });
});

describe("the feed list's rules", () => {
  it("stores positions 0, 1 and 2 in the new order, one save per tile, when the third pinned tile moves to the front", async () => {
    const [a, b, c] = ["a", "b", "c"].map((guid, i) => new Feed(guid, true, i, guid));
    const saved: [string, number | null][] = [];
    // Records guid and position as values at the moment of each save. Keeping the feed objects
    // would show their final positions and hide a save made too early.
    vi.spyOn(FeedManager.instance, "saveFeed").mockImplementation(async (feed) => void saved.push([feed.guid, feed.pinPosition]));
    // No manager is passed, so the default instance is used, which is the one the spy sits on.
    // Taking c out and inserting it at 0 gives c, a, b.
    await reorderPinnedFeeds([a, b, c], 2, 0);
    expect(saved).toEqual([
      ["c", 0],
      ["a", 1],
      ["b", 2],
    ]);
  });

  // Being offline with an empty registry is the one combination refused; the last row shows that
  // known feeds are enough without a connection.
  it.each([
    [false, true, true],
    [false, false, false],
    [true, false, true],
  ])("with feeds %s and online %s can subscribe: %s", (hasFeeds, online, expected) => {
    vi.spyOn(FeedManager.instance, "filteredFeeds").mockReturnValue(hasFeeds ? [new Feed("f")] : []);
    expect(canSubscribeToNewFeeds(FeedManager.instance, online)).toBe(expected);
  });
});

describe("FeedSelectorWidget", () => {
  it("with an empty registry spins while loading and refreshing, then says No Feeds; the refresh action forces a refresh", async () => {
    let finishLoad: (loaded: boolean) => void = () => {};
    // The load stays pending until finishLoad is called, which holds the widget in its loading
    // state for the first assertion.
    vi.spyOn(FeedManager.instance, "loadAvailableFeeds").mockImplementation(() => new Promise((resolve) => (finishLoad = resolve)));
    const refresh = vi.spyOn(FeedManager.instance, "refreshFeeds").mockResolvedValue();
    await renderWidget(<FeedSelectorWidget onChanged={() => {}} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Answering false sends the widget on to an unforced refresh, which the mock resolves at once,
    // so the empty text follows within the same act.
    await act(async () => finishLoad(false));
    expect(screen.getByRole("status").textContent).toBe("No Feeds");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    // The false comes from the automatic refresh after the load, the true from the button.
    expect(refresh.mock.calls).toEqual([[false], [true]]);
    expect(screen.getByRole("status").textContent).toBe("No Feeds");
  });

  it("shows the feeds at once when the first load answers true", async () => {
    vi.spyOn(FeedManager.instance, "loadAvailableFeeds").mockResolvedValue(true);
    const refresh = vi.spyOn(FeedManager.instance, "refreshFeeds").mockResolvedValue();
    vi.spyOn(FeedManager.instance, "filteredFeeds").mockReturnValue([new Feed("f", false, null, "Harbour news")]);
    await renderWidget(<FeedSelectorWidget onChanged={() => {}} />);
    // Lets the continuation of the already resolved load run, so that the spinner has given way to
    // the list.
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Harbour news" })).toBeTruthy();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe("FeedListWidget", () => {
  it("checks for new feed messages with force when pulled down, and shows the indicator until the check ends", async () => {
    vi.spyOn(FeedManager.instance, "loadAvailableFeeds").mockResolvedValue(false);
    let finishCheck: (found: boolean) => void = () => {};
    // The check made on mounting passes false and ends at once; the forced one hangs until
    // finishCheck, so the indicator can belong to the pull alone.
    const check = vi
      .spyOn(FeedManager.instance, "checkForNewFeedMessages")
      .mockImplementation((force) => (force ? new Promise((resolve) => (finishCheck = resolve)) : Promise.resolve(false)));
    await renderWidget(<FeedListWidget onSelect={() => {}} selected={null} />);
    const list = screen.getByRole("region", { name: "Feeds" });
    // Supplies an empty method when the DOM implementation has none, so that pointer capture
    // during the pull does not throw.
    HTMLElement.prototype.setPointerCapture ??= () => {};
    // Each step draws before the next, as a hand's pull does.
    for (const [event, clientY] of [
      [fireEvent.pointerDown, 100],
      [fireEvent.pointerMove, 160],
      [fireEvent.pointerMove, 260],
      [fireEvent.pointerUp, 260],
    ] as const) {
      await act(async () => void event(list, { clientY, pointerId: 1 }));
    }
    // One check from mounting and exactly one from the pull: the moves from 100 to 160 to 260 must
    // not start a check each.
    expect(check.mock.calls).toEqual([[false], [true]]);
    expect(screen.getByRole("progressbar", { name: "Refresh" })).toBeTruthy();
    await act(async () => finishCheck(true));
    // queryByRole answers null for a missing element, where getByRole would throw.
    expect(screen.queryByRole("progressbar", { name: "Refresh" })).toBeNull();
  });
});
