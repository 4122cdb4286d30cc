// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nicelyFormattedDateTime } from "../../functions/functions";
import { FakeScheduler, setScheduler, utcNow } from "../../functions/scheduler";
import { SettingsManager } from "../../middleware/settings_manager";
import { PrivateChat } from "../../model/chat";
import { Group, GroupInvitation, GroupType } from "../../model/group";
import { DateTime } from "../../types/date_time";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { GroupInvitationWidget, PrivateChatInvitationWidget, simpleMessageBubbleFlex } from "./invitation_widgets";

// The fake scheduler goes in before a widget is rendered, because both the widget and the expected
// text of the undated message ask utcNow() for the present.
beforeEach(() => setScheduler(new FakeScheduler()));
// The widgets are unmounted first, while the spies and the fake scheduler are still in place, so
// nothing that runs on unmounting meets the real ones. A tree left mounted would also give the
// next test two buttons of the same name, and getByRole throws on a double match.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setScheduler(null);
});

const message = (sendDate: DateTime | null) => ({ sendDate }) as never;
const actions = () => ({ onAccept: vi.fn(), onReject: vi.fn(), onBlock: vi.fn(), onReport: vi.fn() });

// The rows reach both limits on a phone (15 and 85) and on a tablet (30 and 70), plus one value
// between them. For text 10 on screen 400 the wanted width is 10 + 82 = 92, and 92 of 400 is 23
// percent.
describe("simpleMessageBubbleFlex", () => {
  it.each([
    [10, 400, false, 23],
    [1, 1000, false, 15],
    [5000, 400, false, 85],
    [1, 1000, true, 30],
    [5000, 1000, true, 70],
  ])("text %s wide on a screen %s wide (tablet %s) gets flex %s", (text, screenWidth, tablet, flex) => {
    expect(simpleMessageBubbleFlex(text, screenWidth, tablet)).toBe(flex);
  });
});

function group(init: { inviterName?: string | null; invitationMessage?: string | null } = {}) {
  const g = new Group("1:{g}", {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key: null,
    members: [],
    name: "Team",
    ownerGuid: "0:{owner}",
    writers: [],
    inviterName: init.inviterName ?? null,
  });
  // Leaving invitationMessage out gives a group without an invitation, while passing null gives an
  // invitation that has no message. The check is therefore against undefined and not against null.
  if (init.invitationMessage !== undefined) {
    g.invitation = new GroupInvitation({
      senderGuid: "0:{sender}",
      groupGuid: g.guid,
      groupName: "Team",
      groupType: GroupType.regular,
      senderNickname: null,
      invitationMessage: init.invitationMessage,
      sendDate: DateTime.utc(2026, 1, 15, 11),
      groupImage: null,
    } as never);
  }
  return g;
}

describe("GroupInvitationWidget", () => {
  // These groups carry no invitation, so the sender's guid is taken from the owner. The null name
  // shows that this guid alone yields no display name and the administration is named instead.
  it.each([
    [{ inviterName: "Nell" }, "From: 'Nell'"],
    [{ inviterName: null }, "From: 'Administration'"],
  ])("names the inviter of %j", async (init, line) => {
    await renderWidget(<GroupInvitationWidget group={group(init)} {...actions()} />);
    expect(document.querySelector("[data-inviter]")?.textContent).toBe(line);
  });

  // The middle row has a message and expects no bubble, so it depends on the setting alone; the
  // last row has the setting off and depends on the missing message alone.
  it.each([
    ["with a message", "Join us", false, 1],
    ["with the message hidden by the setting", "Join us", true, 0],
    ["without a message", null, false, 0],
  ])("shows the invitation bubble %s", async (_name, message, hide, bubbles) => {
    vi.spyOn(SettingsManager.instance, "getHideGroupInvitationMessage").mockReturnValue(hide);
    await renderWidget(<GroupInvitationWidget group={group({ inviterName: "Nell", invitationMessage: message })} {...actions()} />);
    expect(document.querySelectorAll("[data-simple-message]")).toHaveLength(bubbles);
  });

  // One click on each of the four buttons must leave one call on each callback. The names are
  // matched as accessible names, so a changed label fails the lookup before any count is compared.
  it("titles the report button for contacts and runs each action", async () => {
    const a = actions();
    await renderWidget(<GroupInvitationWidget group={group()} {...a} />);
    fireEvent.click(screen.getByRole("button", { name: "Accept invitation" }));
    fireEvent.click(screen.getByRole("button", { name: "Reject invitation" }));
    fireEvent.click(screen.getByRole("button", { name: "Block user" }));
    fireEvent.click(screen.getByRole("button", { name: "Report contact" }));
    expect([a.onAccept, a.onReject, a.onBlock, a.onReport].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });
});

describe("PrivateChatInvitationWidget", () => {
  it("dates a first message without send date at the present", async () => {
    // The setting has to be off here, since a hidden first message would leave no date element to
    // read.
    vi.spyOn(SettingsManager.instance, "getHideInitialMessage").mockReturnValue(false);
    const { ChatListRep } = await import("../../model/chat_list_rep");
    // The widget looks the static method up on ChatListRep at the time of the call, and the
    // dynamic import yields the same class the widget holds, so the spy takes effect there.
    vi.spyOn(ChatListRep, "chatMessagePlainTextContent").mockReturnValue("Hi");
    await renderWidget(<PrivateChatInvitationWidget chat={new PrivateChat("0:{p}", false)} message={message(null)} {...actions()} />);
    expect(document.querySelector("[data-simple-message] [data-date]")?.textContent).toBe(nicelyFormattedDateTime(utcNow()));
  });

  // The title and the accept button are expected in all three rows: hiding or lacking the message
  // removes the bubble and leaves the rest of the request usable.
  it.each([
    ["shows the first message", false, true, 1],
    ["hides it by the setting", true, true, 0],
    ["shows none without a message", false, false, 0],
  ])("%s", async (_name, hide, withMessage, bubbles) => {
    vi.spyOn(SettingsManager.instance, "getHideInitialMessage").mockReturnValue(hide);
    const { ChatListRep } = await import("../../model/chat_list_rep");
    vi.spyOn(ChatListRep, "chatMessagePlainTextContent").mockReturnValue("Hello there");
    await renderWidget(
      <PrivateChatInvitationWidget
        chat={new PrivateChat("0:{p}", false)}
        message={withMessage ? message(DateTime.utc(2026, 1, 15, 11)) : null}
        {...actions()}
      />,
    );
    expect(document.querySelectorAll("[data-simple-message]")).toHaveLength(bubbles);
    expect(screen.getByRole("button", { name: "Accept chat" })).toBeTruthy();
    expect(screen.getByText("New chat request")).toBeTruthy();
  });
});
