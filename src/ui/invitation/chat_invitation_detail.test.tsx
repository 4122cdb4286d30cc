// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrivateChat, type Chat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { ChatInvitationDetail, type InvitationTarget } from "./chat_invitation_detail";

afterEach(cleanup);

function target(calls: string[]): InvitationTarget {
  return {
    confirmChat: (chat) => ((chat.confirmed = true), calls.push("confirm " + chat.guid), Promise.resolve()),
    rejectChat: (chat) => (calls.push("reject " + chat.guid), Promise.resolve()),
    blockUser: (guid) => (calls.push("block " + guid), Promise.resolve()),
  };
}

async function show(chat: Chat, calls: string[]) {
  await renderWidget(<ChatInvitationDetail chatGuid={chat.guid} fallback={<span data-fallback />} target={target(calls)} chatWithGuid={() => chat} />);
}

describe("ChatInvitationDetail", () => {
  it.each([
    ["Accept chat", ["confirm 0:{p}"]],
    ["Reject chat", ["reject 0:{p}"]],
    ["Block user", ["block 0:{p}", "reject 0:{p}"]],
  ])("shows a chat request in place of the stream; %s leaves it", async (button, expected) => {
    const calls: string[] = [];
    await show(new PrivateChat("0:{p}", false), calls);
    expect(screen.getByText("New chat request")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    expect(calls).toEqual(expected);
    expect(screen.queryByText("New chat request")).toBeNull();
  });

  it("blocks the owner of a group whose invitation is blocked", async () => {
    const calls: string[] = [];
    const group = new Group("7:{g}", { administrators: [], groupType: GroupType.regular, iv: null, key: null, members: [], name: "Team", ownerGuid: "0:{owner}", writers: [] });
    group.confirmed = false;
    await show(group, calls);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Block user" })));
    expect(calls).toEqual(["block 0:{owner}", "reject 7:{g}"]);
  });
});
