// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, afterEach, describe, expect, it, vi } from "vitest";
import { utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { Chat, ChatType } from "../../model/chat";
import { ChatMessage, ChatMessageType, SendMessageStatus } from "../../model/chat_message";
import type { ChatMessageData } from "../../model/chat_message_data";
import { DestructionInfo } from "../../model/destruction_info";
import { EditOrDeleteMessage, EditOrDeleteMessageAction } from "../../model/edit_or_delete_message";
import { LocaleController, resetLocaleControllerForTests } from "../../controller/locale_controller";
import { TapBackMessage } from "../../model/tap_back_message";
import { DateTime } from "../../types/date_time";
import { MessageContentType } from "../../types/content_type";
import { PlatformIcons } from "../icons/platform_icons";
import {
  installFixtureAccount,
  messageOfType,
  myGuid,
  privateChat,
  removeFixtureAccount,
  bubbleTextMessage,
} from "../message/testing/message_fixtures";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { Attachment } from "../../model/attachment";
import {
  allowDeleteForAll,
  canTapBack,
  contextMenuItems,
  moreEmojisValue,
  tapBackItems,
  tapBackTapped,
  type MessageActionServices,
  type StreamMessageHooks,
} from "./chat_stream_message_actions";
import { installCompositionRoot } from "../root/composition_root";

// Runs once while the module loads, ahead of the hooks and cases below.
installCompositionRoot();

/**
 * Set once in `beforeAll` and read by hooks and case bodies only. The `it.each` tables are
 * evaluated while the suites are collected, when `s` is still undefined, so the delete table holds
 * its English button titles as literals.
 */
let s: S;
beforeAll(async () => {
  s = await englishS();
  await PlatformIcons.loadAllIcons();
});
// Installed anew before each case because the teardown below removes both the account and the
// locale controller's state.
beforeEach(() => {
  installFixtureAccount();
  LocaleController.instance.s = s;
});
// `cleanup` goes first so that mounted trees are gone before the account and the locale they may
// read are taken away.
afterEach(() => {
  cleanup();
  removeFixtureAccount();
  resetLocaleControllerForTests();
});

const dayMs = 86_400_000;
/**
 * A negative distance gives a moment ahead of now: `sentAgo(-dayMs)` is tomorrow at this time,
 * which the scheduled cases use as shipping date.
 */
const sentAgo = (ms: number) => DateTime.fromMilliseconds(utcNow().millisecondsSinceEpoch - ms, true);

/**
 * `isReadOnly` does not influence the menu's entries; `contextMenuItems` asks the chat itself.
 * Cases about read-only menus therefore pass `readOnlyChat`, not this flag.
 */
function hooksFor(chat: Chat, isReadOnly = false): StreamMessageHooks {
  return { chat, isReadOnly, s, reply: vi.fn(), edit: vi.fn(), deleted: vi.fn(), stateChanged: vi.fn() };
}

/**
 * Each call makes new mocks, so call counts never carry over between cases. The defaults let every
 * engine call succeed, and `overrides` is spread last so that a case replaces just the calls it
 * cares about.
 */
function servicesWith(overrides: Partial<MessageActionServices> = {}): MessageActionServices {
  return {
    // Hands back the shown object itself. Cases that must tell the stored copy from the shown one
    // override this with a second object.
    latest: async (message) => message,
    addNewOutgoingTapBackMessage: vi.fn(async () => true),
    addNewOutgoingDeleteMessageMessage: vi.fn(async () => true),
    deleteMessage: vi.fn(async () => {}),
    deleteScheduledMessage: vi.fn(async () => {}),
    updateMessageWithChat: vi.fn(async () => {}),
    checkForStarredAndScheduled: async () => ({ starred: false, scheduled: false }),
    writeClipboard: vi.fn(async () => {}),
    // Null is the answer of a picker that was left without a choice.
    pickEmoji: async () => null,
    isAttachmentExpired: async () => false,
    ensureAttachmentFile: async () => null,
    shareFile: vi.fn(async () => true),
    forwardMessageToChat: vi.fn(async () => true),
    chooseChats: vi.fn(async () => {}),
    showInfo: vi.fn(async () => {}),
    report: vi.fn(async () => {}),
    goToChat: vi.fn(),
    // With an unknown chat, pinning and starring skip the chat's counters and save with a null
    // chat, and forwarding returns before it opens the chooser. The forwarding suite overrides
    // this for that reason.
    knownChat: () => null,
    sendAgain: vi.fn(async () => true),
    ...overrides,
  };
}

/**
 * Deletion is expressed through the edit history: an entry with the delete action is what makes
 * these messages count as deleted.
 */
const deletedData = (data: ChatMessageData) =>
  (data.editHistory = [new EditOrDeleteMessage({ senderGuid: "0:{partner}", action: EditOrDeleteMessageAction.delete, targetGuid: "x" })]);
const own = (build?: (data: ChatMessageData) => void) => bubbleTextMessage("mine", { senderGuid: myGuid, build });
const received = (build?: (data: ChatMessageData) => void) => bubbleTextMessage("theirs", { build });
/**
 * Changes fields of the finished message, such as send date or status, whereas the `build`
 * callbacks above change its content data while it is being made. The message is modified in place
 * and returned so that the call fits into a table row.
 */
const withFields = (message: ChatMessage, fields: (m: ChatMessage) => void) => {
  fields(message);
  return message;
};
/**
 * The attachment is set before `build` runs, so a case can still change it. Without it a media
 * message has nothing to pass on, as the row for a file without its attachment shows.
 */
const picture = (build?: (data: ChatMessageData) => void) =>
  messageOfType(MessageContentType.albumImage, (d) => {
    d.attachment = new Attachment("a:{picture}");
    build?.(d);
  });
const readOnlyChat = () => new Chat("0:{partner}", true, ChatType.private, { isReadOnly: true });
const systemChat = () => new Chat("0:{system}", true, ChatType.system);

describe("the context menu's entries", () => {
  // Chats and messages are given as factories so that they are made inside the case, after the
  // fixture account is installed and with send dates relative to that moment. The expected lists
  // also fix some limits: an own text sent two days ago has no edit entry, so the edit grace
  // period must not be longer than two days.
  it.each<[string, () => Chat, () => ChatMessage, string[]]>([
    ["a received text", privateChat, () => received(), ["reply", "pin", "star", "forward", "copy", "info", "report", "trash"]],
    ["an own text", privateChat, () => own(), ["edit", "reply", "pin", "star", "forward", "copy", "info", "trash"]],
    [
      "an own text sent two days ago",
      privateChat,
      () => withFields(own(), (m) => (m.sendDate = sentAgo(2 * dayMs))),
      ["reply", "pin", "star", "forward", "copy", "info", "trash"],
    ],
    [
      "an own forwarded text",
      privateChat,
      () => own((d) => (d.isForwardedMessage = true)),
      ["reply", "pin", "star", "forward", "copy", "info", "trash"],
    ],
    [
      "an own scheduled text",
      privateChat,
      () => withFields(own(), (m) => (m.shippingDate = sentAgo(-dayMs))),
      ["pin", "star", "copy", "info", "trash"],
    ],
    [
      "a received text that may not be copied",
      privateChat,
      () => received((d) => (d.prohibitCopying = true)),
      ["reply", "pin", "star", "forward", "info", "report", "trash"],
    ],
    [
      "an own text that may not be copied",
      privateChat,
      () => own((d) => (d.prohibitCopying = true)),
      ["edit", "reply", "pin", "star", "forward", "copy", "info", "trash"],
    ],
    [
      "a received text that may not be forwarded",
      privateChat,
      () => received((d) => (d.prohibitForwarding = true)),
      ["reply", "pin", "star", "copy", "info", "report", "trash"],
    ],
    [
      "a received vanishing text",
      privateChat,
      () => received((d) => (d.destructionInfo = new DestructionInfo({ ttl: 10 }))),
      ["pin", "star", "forward", "copy", "info", "report", "trash"],
    ],
    [
      "a pinned and starred text",
      privateChat,
      () => withFields(received(), (m) => ((m.pinned = true), (m.starred = true))),
      ["reply", "unpin", "unstar", "forward", "copy", "info", "report", "trash"],
    ],
    ["a deleted text", privateChat, () => received(deletedData), ["info", "trash"]],
    ["a deleted own text", privateChat, () => own(deletedData), ["info", "trash"]],
    [
      "a location",
      privateChat,
      () => messageOfType(MessageContentType.location),
      ["reply", "pin", "star", "forward", "copy", "info", "report", "trash"],
    ],
    [
      "a file without its attachment",
      privateChat,
      () => messageOfType(MessageContentType.attachment),
      ["reply", "pin", "star", "info", "report", "trash"],
    ],
    ["a received picture", privateChat, () => picture(), ["reply", "pin", "star", "forward", "share", "info", "report", "trash"]],
    [
      "a received picture that may not be shared",
      privateChat,
      () => picture((d) => (d.prohibitSharing = true)),
      ["reply", "pin", "star", "forward", "info", "report", "trash"],
    ],
    [
      "a received picture that may not be forwarded",
      privateChat,
      () => picture((d) => (d.prohibitForwarding = true)),
      ["reply", "pin", "star", "info", "report", "trash"],
    ],
    [
      "an own picture that may be neither forwarded nor shared",
      privateChat,
      () =>
        withFields(
          picture((d) => ((d.prohibitForwarding = true), (d.prohibitSharing = true))),
          (m) => (m.senderGuid = myGuid),
        ),
      ["reply", "pin", "star", "forward", "share", "info", "trash"],
    ],
    ["an own text in a read-only chat", readOnlyChat, () => own(), ["pin", "star", "forward", "copy", "info", "trash"]],
    ["a text in a system chat", systemChat, () => received(), ["pin", "star", "forward", "copy", "trash"]],
    ["a call invitation", privateChat, () => messageOfType(MessageContentType.legacyAvCallInvite), ["video_call_solid", "reply", "trash"]],
    [
      "an expired call invitation",
      privateChat,
      () => withFields(messageOfType(MessageContentType.legacyAvCallInvite), (m) => (m.sendDate = sentAgo(dayMs))),
      ["reply", "trash"],
    ],
    [
      "a call invitation in a read-only chat",
      readOnlyChat,
      () => messageOfType(MessageContentType.legacyAvCallInvite),
      ["video_call_solid", "trash"],
    ],
    [
      "an own text whose send failed",
      privateChat,
      () => withFields(own(), (m) => (m.sendStatus = SendMessageStatus.error)),
      ["retry", "edit", "reply", "pin", "star", "forward", "copy", "info", "trash"],
    ],
    [
      "an own failed text in a read-only chat",
      readOnlyChat,
      () => withFields(own(), (m) => (m.sendStatus = SendMessageStatus.error)),
      ["pin", "star", "forward", "copy", "info", "trash"],
    ],
    [
      "a deleted own text whose send failed",
      privateChat,
      () => withFields(own(deletedData), (m) => (m.sendStatus = SendMessageStatus.error)),
      ["info", "trash"],
    ],
  ])("%s", (_name, chat, message, icons) => {
    // Icons identify the entries independently of the language, and `toEqual` compares the whole
    // list, so a changed order fails just like a missing entry. The attachment counts as not
    // expired here because the fourth argument is left out.
    expect(contextMenuItems(hooksFor(chat()), message(), servicesWith()).map((item) => item.icon)).toEqual(icons);
  });

  // The picture has its attachment and no ban from the sender, so the expiry flag passed as fourth
  // argument is the sole reason for the two entries to vanish.
  it("offers neither forward nor share for a picture whose attachment expired", () => {
    const icons = contextMenuItems(hooksFor(privateChat()), picture(), servicesWith(), true).map((item) => item.icon);
    expect(icons).not.toContain("forward");
    expect(icons).not.toContain("share");
  });

  it("marks only report and delete as destructive", () => {
    // A received text is used because an own one has no report entry, which would leave delete as
    // the single destructive item.
    const items = contextMenuItems(hooksFor(privateChat()), received(), servicesWith());
    expect(items.filter((item) => item.destructive === true).map((item) => item.icon)).toEqual(["report", "trash"]);
  });

  it("hands edit and reply to the stream, and copies the plain text", async () => {
    const hooks = hooksFor(privateChat());
    const services = servicesWith();
    const message = own();
    // Icons are unique within one menu, so they can serve as keys. A missing entry is skipped by
    // the optional call below and then shows up as a failed expectation on its mock.
    const byIcon = new Map(contextMenuItems(hooks, message, services).map((item) => [item.icon, item]));
    await byIcon.get("edit")?.action();
    await byIcon.get("reply")?.action();
    await byIcon.get("copy")?.action();
    expect(hooks.edit).toHaveBeenCalledWith(message);
    expect(hooks.reply).toHaveBeenCalledWith(message);
    expect(services.writeClipboard).toHaveBeenCalledWith("mine");
  });

  it("sends the stored copy of a failed message again and redraws the stream", async () => {
    const shown = withFields(own(), (m) => (m.sendStatus = SendMessageStatus.error));
    // The second object shares the guid of the first, as the database copy shares it with the one
    // the stream fetched earlier. `latest` returns this one whatever message it is asked for.
    const stored = withFields(own(), (m) => ((m.guid = shown.guid), (m.sendStatus = SendMessageStatus.error)));
    const hooks = hooksFor(privateChat());
    const services = servicesWith({ latest: async () => stored });
    const retry = contextMenuItems(hooks, shown, services).find((item) => item.icon === "retry");
    expect(retry?.title).toBe(s.attachmentErrorRetry);
    await retry?.action();
    expect(services.sendAgain).toHaveBeenCalledWith(stored);
    expect(hooks.stateChanged).toHaveBeenCalled();
  });

  it("pins the stored copy of the message, not the one the stream shows", async () => {
    const shown = received();
    const stored = withFields(received(), (m) => (m.guid = shown.guid));
    const services = servicesWith({ latest: async () => stored });
    const hooks = hooksFor(privateChat());
    await contextMenuItems(hooks, shown, services)
      .find((item) => item.icon === "pin")
      ?.action();
    // The flag is flipped on the stored object alone: the shown one stays unpinned until the
    // stream fetches again. The null chat in the next expectation comes from the default
    // `knownChat`.
    expect([stored.pinned, shown.pinned]).toEqual([true, false]);
    expect(services.updateMessageWithChat).toHaveBeenCalledWith(stored, null);
    expect(hooks.stateChanged).toHaveBeenCalled();
  });
});

describe("the star entry", () => {
  // The last column is the number of expected `deleted` calls. Unstarring can empty a starred
  // filter and must report once; starring cannot, so it reports nothing.
  it.each<[string, boolean, number]>([
    ["unstarring reports what is left, so that an emptied starred filter turns off", true, 1],
    ["starring reports nothing", false, 0],
  ])("%s", async (_name, starred, reports) => {
    const message = withFields(received(), (m) => (m.starred = starred));
    const hooks = hooksFor(privateChat());
    // `scheduled: true` differs from the default answer, so the expectation below proves that the
    // result of this very call is passed on to the hook.
    const services = servicesWith({ checkForStarredAndScheduled: async () => ({ starred: false, scheduled: true }) });
    await contextMenuItems(hooks, message, services)
      .find((item) => item.icon === (starred ? "unstar" : "star"))!
      .action();
    expect(vi.mocked(hooks.deleted).mock.calls).toEqual(reports === 0 ? [] : [[{ starred: false, scheduled: true }]]);
  });
});

describe("the delete entry", () => {
  // The columns are the message, the button to press and the engine calls expected from it. A row
  // with an empty list expects that nothing is deleted and that the stream is not told of a
  // deletion.
  it.each<[string, () => ChatMessage, string, string[]]>([
    ["an own text deleted for everybody", () => own(), "Delete for all", ["for all"]],
    ["an own text deleted here", () => own(), "Delete message", ["here"]],
    ["a scheduled text deleted here", () => withFields(own(), (m) => (m.shippingDate = sentAgo(-dayMs))), "Delete message", ["scheduled"]],
    ["a received text, where the dialog offers no deletion for everybody", () => received(), "Delete for all", []],
    ["a cancelled deletion", () => own(), "Cancel", []],
  ])("%s", async (_name, message, button, calls) => {
    // Each engine mock writes down which path was taken. The one for everybody also compares by
    // identity: it must receive the stored copy, and handing it the shown message would record the
    // stale entry and fail the case.
    const order: string[] = [];
    const shown = message();
    // Only the guid has to match the shown message. Which buttons the dialog offers is decided
    // from `shown`, so an own text can serve as stored copy even for the received row.
    const stored = withFields(own(), (m) => (m.guid = shown.guid));
    const services = servicesWith({
      latest: async () => stored,
      addNewOutgoingDeleteMessageMessage: vi.fn(
        async (_chat, target) => (order.push(target === stored ? "for all" : "for all, stale copy"), true),
      ),
      deleteMessage: vi.fn(async (guid) => void order.push(guid === shown.guid ? "here" : "other")),
      deleteScheduledMessage: vi.fn(async () => void order.push("scheduled")),
    });
    const hooks = hooksFor(privateChat());
    render(<WidgetTestApp s={s}>{null}</WidgetTestApp>);
    // The promise is kept and not awaited here, because the action finishes only after the dialog
    // is answered; awaiting it before the click would hang.
    const done = contextMenuItems(hooks, shown, services)
      .find((item) => item.icon === "trash")!
      .action();
    // Cancel is part of every variant of the dialog. Once it is found the dialog is drawn, and the
    // other button can be looked up without waiting.
    const cancel = await screen.findByRole("button", { name: "Cancel" });
    // A received text has no button for everybody, so the lookup gives null and Cancel is pressed
    // instead, which leads to the expected empty list. Were the button offered after all, it would
    // be clicked and the recorded call would fail the row.
    const target = screen.queryByRole("button", { name: button }) ?? cancel;
    await act(async () => {
      fireEvent.click(target);
      await done;
    });
    expect(order).toEqual(calls);
    // Each list holds no or one engine call, so its length is also the number of reports the
    // stream should get.
    expect(vi.mocked(hooks.deleted).mock.calls.length).toBe(calls.length);
  });
});

describe("forwarding", () => {
  // The fixed title makes the text of both questions predictable, since they insert the chosen
  // chat's title for `%s`.
  class TitledChat extends Chat {
    override get title() {
      return "Carol";
    }
  }
  const target = () => new TitledChat("0:{carol}", true, ChatType.private);
  // Runs the forward entry up to the chooser, then answers the chooser with `chosen`. The
  // questions that follow are left to the case, which gets the mocks to check.
  async function forward(chosen: Chat[], overrides: Partial<MessageActionServices> = {}) {
    const stream = privateChat();
    // Holds the chooser's selection callback. The mocked chooser resolves at once without
    // selecting, so the entry's action is already finished when the callback is called further
    // down.
    let pick: ((chats: Chat[], close: () => void) => void) | null = null;
    const close = vi.fn();
    // The default `ensureAttachmentFile` yields null, which is no obstacle here: a text has no
    // attachment, so the entry goes on to the chooser.
    const services = servicesWith({
      knownChat: () => stream,
      chooseChats: vi.fn(async (_preview, _excluded, _title, onSelected) => void (pick = onSelected)),
      ...overrides,
    });
    render(<WidgetTestApp s={s}>{null}</WidgetTestApp>);
    await act(() =>
      contextMenuItems(hooksFor(stream), received(), services)
        .find((item) => item.icon === "forward")!
        .action(),
    );
    // Cuts out the second and third argument, the excluded chats and the title. The chat the
    // message comes from must not be offered as a target.
    expect(vi.mocked(services.chooseChats).mock.calls[0]?.slice(1, 3)).toEqual([[stream.guid], s.forwardTo]);
    act(() => pick!(chosen, close));
    return { services, close };
  }
  // `findByRole` waits for the button, which is needed because each question appears only after
  // earlier asynchronous steps have finished.
  const press = (name: string) => act(async () => fireEvent.click(await screen.findByRole("button", { name })));

  // Follows the whole path: the first question confirmed, the chooser closed, the message
  // forwarded, the second question confirmed, the chat opened. The second question appears because
  // the default `forwardMessageToChat` answers true.
  it("asks twice, forwards, and opens the chosen chat", async () => {
    const { services, close } = await forward([target()]);
    expect(await screen.findByText(s.forwardMessageToQuestion.replace("%s", "Carol"))).toBeTruthy();
    await press(s.forward);
    expect(close).toHaveBeenCalled();
    expect(vi.mocked(services.forwardMessageToChat).mock.calls[0]?.[0].guid).toBe("0:{carol}");
    expect(await screen.findByText(s.gotoForwardChatQuestion.replace("%s", "Carol"))).toBeTruthy();
    await press(s.yes);
    expect(services.goToChat).toHaveBeenCalledWith("0:{carol}");
  });

  it("keeps the chooser open and sends nothing when the first question is cancelled", async () => {
    const { services, close } = await forward([target()]);
    await press(s.cancel);
    // The first number belongs to the chooser's close step, the second to the forwarding itself.
    // Both come after the confirmation in the code, so a refusal must leave both at zero.
    expect([close.mock.calls.length, vi.mocked(services.forwardMessageToChat).mock.calls.length]).toEqual([0, 0]);
  });

  // Forwarding accepts exactly one chat. With two the callback returns before it asks anything, so
  // no button with the forward title is drawn.
  it("does nothing for two chosen chats", async () => {
    const { services } = await forward([target(), new Chat("7:{g}", true, ChatType.group)]);
    expect(screen.queryByText(s.forward)).toBeNull();
    expect(vi.mocked(services.forwardMessageToChat).mock.calls.length).toBe(0);
  });

  // A false answer from the engine takes the place of the second question: the error dialog is
  // shown and no chat is opened.
  it("tells of a failed forward", async () => {
    await forward([target()], { forwardMessageToChat: vi.fn(async () => false) });
    await press(s.forward);
    expect(await screen.findByText(s.forwardErrorMessage)).toBeTruthy();
  });
});

describe("deletion for everybody", () => {
  // The chat is writable and private in all rows, so the message alone decides. The row with 361
  // days requires the grace period for deletion to be no longer than that; the feed item is
  // refused for its content type although the account sent it.
  it.each<[string, () => ChatMessage, boolean]>([
    ["an own text", () => own(), true],
    ["a received text", () => received(), false],
    ["an own text sent 361 days ago", () => withFields(own(), (m) => (m.sendDate = sentAgo(361 * dayMs))), false],
    ["an own self-destructing text", () => own((d) => (d.destructionInfo = new DestructionInfo({ ttl: 10 }))), false],
    ["an own feed item", () => withFields(messageOfType(MessageContentType.rss), (m) => (m.senderGuid = myGuid)), false],
    ["an own deleted text", () => own(deletedData), false],
  ])("%s", (_name, message, allowed) => {
    expect(allowDeleteForAll(privateChat(), message())).toBe(allowed);
  });
});

describe("reactions from the menu", () => {
  // The columns are the read-only flag, the message and the expected answer. Apart from the first
  // row, each one shows a reason for refusing the reaction.
  it.each<[string, boolean, () => ChatMessage, boolean]>([
    ["a received text", false, () => received(), true],
    ["a received text in a read-only chat", true, () => received(), false],
    ["an own text", false, () => own(), false],
    ["a deleted text", false, () => received(deletedData), false],
    ["a text with a send status", false, () => withFields(received(), (m) => (m.sendStatus = SendMessageStatus.error)), false],
    ["a status message", false, () => messageOfType(MessageContentType.plainText, undefined, ChatMessageType.chatStatusMessage), false],
  ])("%s", (_name, readOnly, message, allowed) => {
    expect(canTapBack(readOnly, message())).toBe(allowed);
  });

  it("lists the six emoji, marks the own reaction, and ends with the picker", () => {
    // The own reaction is the thumbs-up, the palette entry with value 1, so one marked item is
    // expected below.
    const message = received(
      (d) => (d.tapBacks = [new TapBackMessage({ senderGuid: myGuid, targetGuid: "x", tapback: "\u{1F44D}", date: utcNow() })]),
    );
    const items = tapBackItems(s, message);
    // The palette's values double as its indexes 0 to 5. The picker's value lies outside that
    // range and comes last.
    expect(items.map((item) => item.value)).toEqual([0, 1, 2, 3, 4, 5, moreEmojisValue]);
    expect(items.map((item) => item.label)).toEqual([
      "\u2764\uFE0F",
      "\u{1F44D}",
      "\u{1F44E}",
      "\u{1F602}",
      "\u{1F62E}",
      "\u{1F64F}",
      s.tapBackMoreEmojis,
    ]);
    // The marker sits inside the item's `view`, a React node, so it can be checked only after
    // rendering.
    const { container } = render(
      <>
        {items.map((item) => (
          <span key={item.value}>{item.view}</span>
        ))}
      </>,
    );
    expect([...container.querySelectorAll("[data-own]")].map((marked) => marked.textContent)).toEqual(["\u{1F44D}"]);
  });

  // The value 1 takes the second palette emoji and never needs the picker. The picker's value
  // sends whatever `pickEmoji` returns, and a null from it must not reach the engine.
  it.each<[string, number, string | null, string | null]>([
    ["a palette entry", 1, null, "\u{1F44D}"],
    ["the picker with a choice", moreEmojisValue, "\u{1F389}", "\u{1F389}"],
    ["the picker left without a choice", moreEmojisValue, null, null],
  ])("%s", async (_name, value, picked, sent) => {
    const message = received();
    const services = servicesWith({ pickEmoji: async () => picked });
    await tapBackTapped(hooksFor(privateChat()), message, value, services);
    // Comparing the full list of calls checks two things at once: nothing is sent without an
    // emoji, and a chosen one is sent exactly once to the hooks' chat.
    expect(vi.mocked(services.addNewOutgoingTapBackMessage).mock.calls).toEqual(sent === null ? [] : [["0:{partner}", sent, message]]);
  });
});
