/*
 * Checks the hand-over `goToMessage` makes to the home shell: the tab changes in the shared
 * BottomBarState, the rest in a state passed in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApplicationState } from "../../state/application_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { goToMessage } from "./share_save_buttons";

// The selected tab lives in a singleton, so it would otherwise carry over to the next test.
afterEach(() => {
  BottomBarState.instance.selectedBottomBarItem = BottomBarItem.chats;
});

describe("going to a message", () => {
  it("switches to the chats tab and leaves the chat and the message pending for the home shell", () => {
    // Starts on another tab, as the check would prove nothing if chats were already selected.
    BottomBarState.instance.selectedBottomBarItem = BottomBarItem.contacts;
    const changed = vi.fn();
    const state = { pendingChatGuid: null, pendingMessage: null, pendingSelection: false, applicationStateChanged: changed };
    goToMessage("100:{m}", "0:{c}", state as unknown as ApplicationState);
    expect(BottomBarState.instance.selectedBottomBarItem).toBe(BottomBarItem.chats);
    expect(state).toMatchObject({
      pendingChatGuid: "0:{c}",
      pendingMessage: { chatGuid: "0:{c}", messageGuid: "100:{m}" },
      pendingSelection: true,
    });
    expect(changed).toHaveBeenCalledWith("goToMessage");
  });
});
