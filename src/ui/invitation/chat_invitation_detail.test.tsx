// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrivateChat, type Chat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { ChatController } from "../../controller/chat_controller";
import { resetDeviceStateForTests, setRootLayoutContext } from "../../state/device_state";
import { resetRootViewNavigatorForTests, useNavigator, type NavigatorState } from "../widgets/root_navigator";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { ChatInvitationDetail, type InvitationTarget } from "./chat_invitation_detail";

// Clicks through the invitation page and compares the exact order of calls that a recording target
// receives, in place of the real controller and storage. The later cases put the page on a
// phone-sized navigator and take its chat away. Controller, navigator and device state are shared
// by the module, so the page is unmounted first and the state reset after it.
afterEach(() => {
  cleanup();
  resetRootViewNavigatorForTests();
  resetDeviceStateForTests();
});

/** Answers the block question, which asks before anything is blocked. */
async function answerBlockQuestion(button: string) {
  const dialog = await screen.findByRole("dialog", { name: "Block user" });
  // Searched within the dialog, because the page behind it has a "Block user" button of its own.
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: button })));
}

/**
 * Each stub records its call synchronously, before it returns its promise, so the list shows the
 * order in which the page made the calls. Passing false for stored plays a write that did not
 * succeed.
 */
function target(calls: string[], stored = true): InvitationTarget {
  return {
    confirmChat: (chat) => ((chat.confirmed = true), calls.push("confirm " + chat.guid), Promise.resolve()),
    storeChats: () => (calls.push("store"), Promise.resolve(stored)),
    // The chat's state is recorded too: "read 0:{p} true" proves that the chat was confirmed
    // before it was marked read.
    markChatRead: (chat) => (calls.push(`read ${chat.guid} ${String(chat.confirmed)}`), Promise.resolve()),
    rejectChat: (chat) => (calls.push("reject " + chat.guid), Promise.resolve()),
    blockUser: (guid) => (calls.push("block " + guid), Promise.resolve()),
  };
}

async function show(chat: Chat, calls: string[], stored = true) {
  await renderWidget(
    <ChatInvitationDetail
      chatGuid={chat.guid}
      fallback={<span data-fallback />}
      target={target(calls, stored)}
      chatWithGuid={() => chat}
    />,
  );
}

describe("ChatInvitationDetail", () => {
  it.each([
    ["Accept chat", null, ["confirm 0:{p}", "store", "read 0:{p} true"], false],
    ["Reject chat", null, ["reject 0:{p}"], false],
    ["Block user", "Block user", ["block 0:{p}", "reject 0:{p}"], false],
    ["Block user", "Cancel", [], true],
  ])("shows a chat request in place of the stream; %s, answered %s, calls %j", async (button, answer, expected, stays) => {
    const calls: string[] = [];
    await show(new PrivateChat("0:{p}", false), calls);
    expect(screen.getByText("New chat request")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    if (answer !== null) await answerBlockQuestion(answer);
    // The whole list is compared, so an extra call fails as well; after Cancel it must be empty.
    expect(calls).toEqual(expected);
    expect(screen.queryByText("New chat request") !== null).toBe(stays);
  });

  it("sends no read confirmation for an accepted chat whose acceptance could not be stored", async () => {
    const calls: string[] = [];
    await show(new PrivateChat("0:{p}", false), calls, false);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept chat" })));
    // The failed store makes the chain throw before it reaches markChatRead, so the list ends at
    // "store".
    expect(calls).toEqual(["confirm 0:{p}", "store"]);
  });

  it("blocks the owner of a group whose invitation is blocked", async () => {
    const calls: string[] = [];
    const group = new Group("7:{g}", {
      administrators: [],
      groupType: GroupType.regular,
      iv: null,
      key: null,
      members: [],
      name: "Team",
      ownerGuid: "0:{owner}",
      writers: [],
    });
    group.confirmed = false;
    await show(group, calls);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Block user" })));
    await answerBlockQuestion("Block user");
    // The two calls carry different guids: the block goes to the owner, the rejection to the group
    // itself.
    expect(calls).toEqual(["block 0:{owner}", "reject 7:{g}"]);
  });

  it.each([
    ["goes while it is shown", true],
    ["went before the page was first drawn", false],
  ])("closes its page on a phone when the chat %s", async (_name, shownFirst) => {
    // At this size the device counts as a phone, where the page must close itself instead of
    // showing the fallback.
    setRootLayoutContext(() => ({ width: 400, height: 800 }));
    // Kept in a variable that the lookup reads on each call, so the chat can vanish while the page
    // is open.
    let chat: Chat | null = shownFirst ? new PrivateChat("0:{p}", false) : null;
    let navigator: NavigatorState | null = null;
    function Holder() {
      navigator = useNavigator();
      return null;
    }
    await renderWidget(<Holder />);
    await act(async () => {
      void navigator!.push({
        kind: "page",
        name: "DetailColumn",
        build: () => (
          <ChatInvitationDetail chatGuid="0:{p}" fallback={<span data-fallback />} target={target([])} chatWithGuid={() => chat} />
        ),
      });
    });
    if (shownFirst) {
      expect(screen.getByText("New chat request")).toBeTruthy();
      chat = null;
      // Changing the variable redraws nothing; the notification makes the page look its chat up
      // again.
      await act(async () => ChatController.instance.notifyListeners());
    }
    expect(navigator!.pushed).toHaveLength(0);
    expect(document.querySelector("[data-fallback]")).toBeNull();
  });
});
