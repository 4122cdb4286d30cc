// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PrivateChat } from "../../model/chat";
import { PlatformIcons } from "../icons/platform_icons";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { MultiActionButton, type ChatActionState } from "./multi_action_button";

// PlatformIcons draws the button's glyph, so the icons are loaded once up front. The arrow returns
// the call's result, so a promise would be awaited before the first test.
beforeAll(() => PlatformIcons.loadAllIcons());
afterEach(cleanup);

/**
 * A state in which no action applies: pinnedShown is true here, yet the pin action depends on
 * pinnedCount alone. Cases override just the fields they are about.
 */
const none: ChatActionState = { muted: false, hasStarred: false, filterStarred: false, pinnedCount: 0, pinnedShown: true };

/**
 * currentMuted answers with the drawn state's own value, so a dialog opened by a click sees the
 * same mute state as the button did.
 */
async function draw(state: Partial<ChatActionState>) {
  const handlers = { toggleMute: vi.fn(), toggleFilterStarred: vi.fn(), togglePinned: vi.fn() };
  const full = { ...none, ...state };
  await renderWidget(
    <MultiActionButton chat={new PrivateChat("0:{p}", true)} state={full} handlers={handlers} currentMuted={() => full.muted} />,
  );
  return handlers;
}

describe("MultiActionButton", () => {
  // Each row leaves exactly one action applicable; two pinned messages still count as one action.
  // The const assertion keeps the last column a literal key, which lets it index the handlers.
  it.each([
    ["muted only", { muted: true }, "muted", "Unmute", "toggleMute"],
    ["starred only", { hasStarred: true }, "star", "Filter starred", "toggleFilterStarred"],
    ["starred with the filter on", { hasStarred: true, filterStarred: true }, "starred", "Filter starred", "toggleFilterStarred"],
    ["pinned, strip shown", { pinnedCount: 2 }, "pin_solid", "Show / hide pinned messages", "togglePinned"],
    ["pinned, strip hidden", { pinnedCount: 1, pinnedShown: false }, "pin", "Show / hide pinned messages", "togglePinned"],
  ] as const)("does the one action of a chat %s at once", async (_name, state, icon, tooltip, handler) => {
    const handlers = await draw(state);
    const button = screen.getByTestId("multi-action");
    expect(button.getAttribute("data-icon")).toBe(icon);
    expect(button.getAttribute("aria-label")).toBe(tooltip);
    fireEvent.click(button);
    expect(handlers[handler]).toHaveBeenCalledOnce();
  });

  // filterStarred without hasStarred adds nothing to the count, so the component returns null.
  it("shows no button while no action applies, even with the starred filter left on", async () => {
    await draw({ filterStarred: true });
    expect(screen.queryByTestId("multi-action")).toBeNull();
  });

  it("lists the pinned option and Unmute for a muted chat with pins, and runs the chosen one", async () => {
    const handlers = await draw({ muted: true, pinnedCount: 1 });
    const button = screen.getByTestId("multi-action");
    expect(button.getAttribute("data-icon")).toBe("menu_circle");
    fireEvent.click(button);
    // The dialog opens after the click, hence the waiting query. The label says "Hide" because
    // pinnedShown stays true from the base state.
    expect(await screen.findByRole("menuitem", { name: "Hide pinned messages bar" })).toBeTruthy();
    expect(screen.getByRole("menuitem", { name: "Unmute" })).toBeTruthy();
    expect(screen.queryByRole("menuitem", { name: "Show only starred messages" })).toBeNull();
    // The choice reaches the handler through a promise callback, so the async act lets pending
    // promises run before the handlers are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Hide pinned messages bar" }));
    });
    expect(handlers.togglePinned).toHaveBeenCalledOnce();
    expect(handlers.toggleMute).not.toHaveBeenCalled();
  });
});
