// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Chat, ChatType } from "../../model/chat";
import { privateChat } from "../message/testing/message_fixtures";
import type { ChatStreamSource } from "./chat_stream_source";
import { resetShownFiltersForTests, useStreamFilters } from "./chat_stream_view_model";

/**
 * The guid differs from the one `privateChat` is expected to give, so a stream on this chat must
 * not inherit the other's filters.
 */
const anotherChat = () => new Chat("0:{another}", true, ChatType.private);

/**
 * Each call builds a new object with fresh spies, so call counts start at zero and two results
 * count as two different sources. The optional members of the interface are left out.
 */
function filteringSource(): ChatStreamSource {
  return {
    isLoaded: true,
    hasScheduledMessages: true,
    loadFilteredMessages: vi.fn(async () => {}),
    setStarredFilter: vi.fn(),
    setScheduledFilter: vi.fn(),
    open: () => () => {},
    itemCount: 0,
    objectAt: () => null,
    indexOfMessageGuid: () => -1,
  };
}

// What the filters remember outlives an unmount, so unmounting alone would let one test's search
// text leak into the next.
afterEach(() => {
  cleanup();
  resetShownFiltersForTests();
});

describe("the stream's search and filters", () => {
  it("are taken up by a stream of the same chat drawn anew, which the source goes on filtering for", () => {
    const chat = privateChat();
    const source = filteringSource();
    const first = renderHook(() => useStreamFilters(chat, source));
    // Each action gets its own `act`, so `result.current` is read again after the render that the
    // previous action caused.
    act(() => first.result.current.changeSearch("invoice"));
    act(() => first.result.current.toggleStarred());
    first.unmount();

    const again = renderHook(() => useStreamFilters(chat, source));
    expect(again.result.current).toMatchObject({ searchText: "invoice", searching: true, filterStarred: true, filterScheduled: false });
    // The source filters already: nothing is loaded again for the stream drawn anew.
    expect(source.loadFilteredMessages).toHaveBeenCalledTimes(1);
  });

  // The first row changes the chat and keeps the source; the second ignores the source passed in
  // and builds a new one.
  it.each([
    ["another chat", () => anotherChat(), (source: ChatStreamSource) => source],
    ["another source", () => privateChat(), () => filteringSource()],
  ])("start empty for %s", (_case, nextChat, nextSource) => {
    const source = filteringSource();
    const first = renderHook(() => useStreamFilters(privateChat(), source));
    act(() => first.result.current.changeSearch("invoice"));
    first.unmount();

    const other = renderHook(() => useStreamFilters(nextChat(), nextSource(source)));
    expect(other.result.current).toMatchObject({ searchText: "", searching: false, filterStarred: false });
  });

  // Nothing unmounts here: the mounted hook itself has to drop its search text.
  it("start empty when the shown stream turns to another chat", () => {
    const source = filteringSource();
    let chat = privateChat();
    const shown = renderHook(() => useStreamFilters(chat, source));
    act(() => shown.result.current.changeSearch("invoice"));
    // The hook callback closes over the variable, so `rerender` picks up the new chat without
    // props.
    chat = anotherChat();
    shown.rerender();
    expect(shown.result.current.searchText).toBe("");
  });
});
