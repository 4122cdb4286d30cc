// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { ChatController } from "../../controller/chat_controller";
import { FakeScheduler, setScheduler, utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { Chat, ChatType, PrivateChat } from "../../model/chat";
import { Contact, OnlineStatus } from "../../model/contact";
import { Group, GroupType } from "../../model/group";
import { ContactStoreView as ContactStore } from "../../model/contact_view";
import { LocaleController, resetLocaleControllerForTests } from "../../controller/locale_controller";
import { ApplicationState } from "../../state/application_state";
import { DateTime } from "../../types/date_time";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { chatStreamStatusLine, chatStreamTitleText, ChatStreamTitleWidget, type TitleSettings } from "./chat_stream_title_widget";
import type { OnlineStatePollerEnvironment } from "./online_state_poller";
import { installCompositionRoot } from "../root/composition_root";
import { checkWaitMs, FrameCoalescer, resetChatListFrame } from "./chat_list_frame";

// Runs while the module loads, ahead of the describe bodies below, where some tables already build
// chats as the tests are being collected.
installCompositionRoot();

let s: S;
// The strings arrive only here, so the tables, which are built earlier, cannot use them; only code
// inside a test body may read `s`. The locale controller gets the same object, so code that reads
// its strings from there agrees with the expectations.
beforeEach(async () => {
  setScheduler(new FakeScheduler());
  s = await englishS();
  LocaleController.instance.s = s;
});
// Unmounting comes first, so that the title's effect cleanup disposes its poller and leaves the
// shared notifiers while the fake scheduler is still in place. The contact store outlives a test
// and is emptied for the next one.
afterEach(() => {
  cleanup();
  setScheduler(null);
  resetLocaleControllerForTests();
  ContactStore.instance.inMemory.clear();
});

/**
 * Each setting is on unless a test names it. An explicit false survives, because `??` replaces
 * only null and undefined.
 */
function settings(values: Partial<Record<"author" | "online" | "typing", boolean>> = {}): TitleSettings {
  return {
    getShowAuthorNameInChat: () => values.author ?? true,
    getShouldShowOnlineStatusForChat: () => values.online ?? true,
    getShouldShowTypingIndicatorsForChat: () => values.typing ?? true,
    getShowAvatarInChat: () => true,
  };
}

/**
 * A missing name becomes "Team", while an explicit null is passed on, which is how a test reaches
 * the "⏳" title; `??` would have swallowed that null.
 */
function group(init: { name?: string | null; isLeft?: boolean; isDeleted?: boolean; isArchived?: boolean } = {}): Group {
  const g = new Group("7:{g}", {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key: null,
    members: [],
    name: init.name === undefined ? "Team" : init.name,
    ownerGuid: "0:{o}",
    writers: [],
    isLeft: init.isLeft,
  });
  g.isDeleted = init.isDeleted ?? false;
  g.isArchived = init.isArchived ?? false;
  return g;
}

/**
 * The chat is given no name of its own, so the contact is stored under the same guid before the
 * chat is built. The entry lasts until the next teardown empties the store.
 */
function partnerChat(options: { archived?: boolean } = {}): PrivateChat {
  ContactStore.instance.inMemory.set("0:{p}", new Contact("0:{p}", { accountId: "KX1", nickname: "Ilka Voss" }));
  return new PrivateChat("0:{p}", true, { isArchived: options.archived ?? false });
}

describe("chatStreamTitleText", () => {
  const phone = { tabletOrDesktop: false, embedded: false };
  const desktop = { tabletOrDesktop: true, embedded: false };
  // Chats come as functions, so each is built inside its own test, after the setup and with its
  // contact stored. Archived private chats get no marker from the title function, whose archived
  // branch skips them; the expected single "(Archived)" therefore has to come with the chat's own
  // title. Initials need a desktop that is not embedded: "Ilka Voss" gives "IV" there and an empty
  // title in the other two layouts.
  it.each<[string, () => Chat, TitleSettings, typeof phone, string]>([
    ["a group without a name", () => group({ name: null }), settings(), phone, "⏳"],
    ["a left group", () => group({ isLeft: true }), settings(), phone, "Team (Read only)"],
    [
      "a deleted and archived group, deleted first",
      () => group({ isDeleted: true, isArchived: true }),
      settings(),
      phone,
      "Team (Deleted) (Archived)",
    ],
    ["an archived private chat, marker once", () => partnerChat({ archived: true }), settings(), phone, "Ilka Voss (Archived)"],
    ["a private chat without author names on a desktop", () => partnerChat(), settings({ author: false }), desktop, "IV"],
    ["a private chat without author names on a phone", () => partnerChat(), settings({ author: false }), phone, ""],
    [
      "a private chat without author names embedded",
      () => partnerChat(),
      settings({ author: false }),
      { tabletOrDesktop: true, embedded: true },
      "",
    ],
    [
      "the system chat",
      () => new PrivateChat("0:{00000000-0000-0000-0000-000000000000}", true, { type: ChatType.system }),
      settings(),
      phone,
      "korvel",
    ],
    [
      "a plain chat of the system contact",
      () => new Chat("0:{00000000-0000-0000-0000-000000000000}", true, ChatType.private),
      settings(),
      phone,
      "korvel",
    ],
    ["a plain chat of another guid", () => new Chat("0:{x}", true, ChatType.private), settings(), phone, ""],
  ])("%s", (_name, make, values, layout, expected) => {
    // "korvel" is the tenant's user name, so it appears only in the rows that take a system
    // branch, by chat type or by the guid of a plain chat.
    expect(chatStreamTitleText(make(), s, values, layout, "korvel")).toBe(expected);
  });
});

describe("chatStreamStatusLine", () => {
  // This instant is used only to work out ages. The last-online text reads the scheduler's clock
  // instead, so the rows below match its prefix and not an exact time.
  const now = DateTime.utc(2026, 1, 15, 12);
  // Days may be fractions: 299 / 86,400 of a day is 299,000 ms, just inside the 300,000 ms a
  // present state lasts, and 301 seconds is just past it. Without a number the contact has no
  // date, and an undated state never counts as expired.
  const contact = (onlineStatus: OnlineStatus, daysAgo: number | null = null) => ({
    onlineStatus,
    lastOnline: daysAgo === null ? null : now.addMilliseconds(-daysAgo * 86_400_000),
  });
  const chat = new PrivateChat("0:{p}", true);
  const lastOnline = /^Last online .+/;
  // The rows at 89 and 91 days stand on either side of the limit of 7,776,000,000 ms, which is 90
  // days. Lost connectivity and an expired state both lead to the last-online branch, which gives
  // null when there is no date.
  it.each<[string, ReturnType<typeof contact>, TitleSettings, boolean, string | RegExp | null]>([
    ["a typing partner", contact(OnlineStatus.writing), settings(), true, "Writing…"],
    ["a typing partner with typing indicators off", contact(OnlineStatus.writing), settings({ typing: false }), true, "Online"],
    ["an online partner", contact(OnlineStatus.online), settings(), true, "Online"],
    ["a partner last online 89 days ago", contact(OnlineStatus.offline, 89), settings(), true, lastOnline],
    ["a partner last online 91 days ago", contact(OnlineStatus.offline, 91), settings(), true, null],
    ["an absent partner never seen", contact(OnlineStatus.idle), settings(), true, null],
    ["the online status setting off", contact(OnlineStatus.online), settings({ online: false }), true, null],
    ["author names off", contact(OnlineStatus.online), settings({ author: false }), true, null],
    ["an online partner while offline", contact(OnlineStatus.online, 0), settings(), false, lastOnline],
    ["a typing partner while offline", contact(OnlineStatus.writing, 0), settings(), false, lastOnline],
    ["an online partner never dated, while offline", contact(OnlineStatus.online), settings(), false, null],
    ["a typing partner fetched 299 seconds ago", contact(OnlineStatus.writing, 299 / 86_400), settings(), true, "Writing…"],
    ["a typing partner fetched 301 seconds ago", contact(OnlineStatus.writing, 301 / 86_400), settings(), true, lastOnline],
    ["an online partner fetched 301 seconds ago", contact(OnlineStatus.online, 301 / 86_400), settings(), true, lastOnline],
  ])("%s", (_name, partner, values, connected, expected) => {
    const line = chatStreamStatusLine(chat, partner, s, values, now, connected);
    if (expected instanceof RegExp) expect(line).toMatch(expected);
    else expect(line).toBe(expected);
  });

  it("writes the last-online time as the clock moves on: today's time, then the weekday after midnight, then month and day after a week", () => {
    const last = DateTime.local(2026, 1, 15, 9, 30);
    const partner = { onlineStatus: OnlineStatus.offline, lastOnline: last };
    // The clock has to be set twice: as the scheduler's time, which chooses the wording, and as
    // the `now` argument, which decides whether a line is shown at all.
    const lineAt = (clock: DateTime) => {
      setScheduler(new FakeScheduler(clock.millisecondsSinceEpoch));
      return chatStreamStatusLine(chat, partner, s, settings(), clock.toUtc(), false);
    };
    const expected = ["Last online 09:30", "Last online Thursday", "Last online Thursday", "Last online January 15"];
    // The text kept at 23:59 ends at midnight, so the second clock has it rewritten as the
    // weekday. The one written on the 22nd at 09:29 is kept only until the week is full at 09:30,
    // and that end is exclusive, so the last clock already gets month and day.
    const clocks = [
      DateTime.local(2026, 1, 15, 23, 59),
      DateTime.local(2026, 1, 16, 0, 0),
      DateTime.local(2026, 1, 22, 9, 29),
      DateTime.local(2026, 1, 22, 9, 30),
    ];
    // Each asked twice: a text kept from the step before is never shown past its change.
    expect(clocks.flatMap((clock) => [lineAt(clock), lineAt(clock)])).toEqual(expected.flatMap((line) => [line, line]));
  });

  it("shows none for a group or an unknown partner", () => {
    expect(chatStreamStatusLine(group(), contact(OnlineStatus.online), s, settings(), now, true)).toBeNull();
    expect(chatStreamStatusLine(chat, null, s, settings(), now, true)).toBeNull();
  });
});

describe("ChatStreamTitleWidget", () => {
  // Connectivity must be true here, since without it a writing partner would be shown as last
  // seen. The refresh answers at once and changes no contact itself, leaving the test's partner
  // object as the source of the status.
  const quiet: OnlineStatePollerEnvironment = {
    isInForeground: () => false,
    isInBackground: () => true,
    hasConnectivity: () => true,
    shouldShowOnlineStatus: () => true,
    refreshOnlineStateFromServer: () => Promise.resolve(OnlineStatus.unspecified),
  };

  it("shows the partner's writing state and opens the chat information on a tap", async () => {
    const chat = partnerChat();
    // Dated by the same fake clock the title reads, the state has age zero and cannot have
    // expired.
    const partner = new Contact("0:{p}", {
      accountId: "KX1",
      nickname: "Ilka Voss",
      onlineStatus: OnlineStatus.writing,
      lastOnline: utcNow(),
    });
    await renderWidget(
      <ChatStreamTitleWidget
        chat={chat}
        onChatChanged={() => {}}
        onInfoButtonSelected={() => {}}
        environment={quiet}
        settings={settings()}
        contactOf={() => partner}
      />,
    );
    expect(screen.getByTestId("chat-stream-status").textContent).toBe("Writing…");
    // The click bubbles from the text to the button around it. The sheet opens through the root
    // navigator and not inside the title, hence the search of the whole document.
    await act(async () => fireEvent.click(screen.getByTestId("chat-stream-title")));
    expect(document.querySelector('[data-screen="ChatInfoWidget"]')).not.toBeNull();
  });

  it("takes the application's notices once, without a frame, and is drawn again at the frame only when what it shows changed", async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    let frames: (() => void)[] = [];
    // Frames are collected in a list and run only when the test says so. The replacement must
    // stand before the title is rendered, so that its requests reach this coalescer.
    resetChatListFrame(
      new FrameCoalescer(
        (callback) => frames.push(callback),
        () => (frames = []),
        60_000,
      ),
    );
    // Registered at once, so the shared coalescer is reset even if an expectation below fails.
    onTestFinished(() => resetChatListFrame());
    const runFrame = () =>
      act(() => {
        // The list is swapped before the callbacks run, so a frame requested by one of them lands
        // in the new list, where the test would notice it.
        const due = frames;
        frames = [];
        for (const frame of due) frame();
      });
    const chat = partnerChat();
    const partner = new Contact("0:{p}", {
      accountId: "KX1",
      nickname: "Ilka Voss",
      onlineStatus: OnlineStatus.unspecified,
      lastOnline: utcNow(),
    });
    let commits = 0;
    await renderWidget(
      <Profiler id="title" onRender={() => commits++}>
        <ChatStreamTitleWidget
          chat={chat}
          onChatChanged={() => {}}
          onInfoButtonSelected={() => {}}
          environment={quiet}
          settings={settings()}
          contactOf={() => partner}
        />
      </Profiler>,
    );
    // Taken after mounting, so the counts below do not depend on how many commits that needed.
    const before = commits;
    act(() => ChatController.instance.notifyListeners());
    act(() => ApplicationState.instance.notifyListeners());
    await act(() => clock.advance(checkWaitMs));
    // Notices that change nothing it shows ask for no frame.
    expect([commits, frames]).toEqual([before, []]);
    // The contact is changed in place and announces nothing. Its identity stays the same, so only
    // the status inside the compared look can reveal the change, once a later notice has it
    // checked.
    partner.onlineStatus = OnlineStatus.writing;
    // A backlog's notices, many within one frame: the change is looked at once and drawn at the frame.
    for (let i = 0; i < 5; i++) act(() => ChatController.instance.notifyListeners());
    await act(() => clock.advance(checkWaitMs));
    // The check has found the change and asked for one frame, but nothing is drawn before that
    // frame runs.
    expect([commits, frames.length]).toEqual([before, 1]);
    runFrame();
    expect(frames).toHaveLength(0);
    expect(commits).toBe(before + 1);
    expect(screen.getByTestId("chat-stream-status").textContent).toBe("Writing…");
  });

  // The two rows reach a missing tap by different ways: the chat's type in the first, the withheld
  // information in the second. The flag also sets embedding, as its opposite.
  it.each([
    ["the system chat", new PrivateChat("0:{00000000-0000-0000-0000-000000000000}", true, { type: ChatType.system }), true],
    ["an embedded title without its information", partnerChat(), false],
  ])("is no button for %s, so that it can stand inside one", async (_name, chat, showsInfo) => {
    await renderWidget(
      <ChatStreamTitleWidget
        chat={chat}
        showsInfo={showsInfo}
        isEmbedded={!showsInfo}
        onChatChanged={() => {}}
        onInfoButtonSelected={() => {}}
        environment={quiet}
        settings={settings()}
        contactOf={() => null}
      />,
    );
    // Finding the frame first proves that the title was drawn, so the missing button below cannot
    // come from an empty page.
    expect(document.querySelector("[data-chat-stream-title]")).not.toBeNull();
    expect(document.querySelector("button")).toBeNull();
  });
});
