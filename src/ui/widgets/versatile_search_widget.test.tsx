// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWidget } from "./testing/widget_test_app";
import { VersatileSearchWidget } from "./versatile_search_widget";

// Types into the search field and watches which queries reach `onSearch`. The cases cover the
// reporting rule around the minimum length and the clear button, which works outside that rule.
afterEach(cleanup);

describe("VersatileSearchWidget", () => {
  it("reports from the minimum length on, and the first shorter text once more", async () => {
    const onSearch = vi.fn();
    await renderWidget(<VersatileSearchWidget minInputLength={3} onSearch={onSearch} />);
    const input = screen.getByRole("textbox", { name: "Search" });
    for (const text of ["a", "ab", "abc", "ab", "a"]) fireEvent.change(input, { target: { value: text } });
    // With a minimum of 3, "abc" is long enough and "ab" follows a query that was; the last "a"
    // follows "ab", so neither is reported.
    expect(onSearch.mock.calls.map(([query]) => query)).toEqual(["abc", "ab"]);
  });

  it("offers the clear button only for a query, and clearing reports an empty one", async () => {
    const onSearch = vi.fn();
    await renderWidget(<VersatileSearchWidget minInputLength={2} onSearch={onSearch} />);
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Search" });
    fireEvent.change(input, { target: { value: "x" } });
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    // "x" stays under the minimum of 2 and goes unreported, yet clearing reports regardless of
    // length.
    expect(onSearch).toHaveBeenLastCalledWith("");
    expect(input.value).toBe("");
  });
});
