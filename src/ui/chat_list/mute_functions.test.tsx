// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kMutePermanentDate } from "../../functions/functions";
import { FakeScheduler, setScheduler, utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { Chat, ChatType, PrivateChat } from "../../model/chat";
import { Contact } from "../../model/contact";
import { Group, GroupType } from "../../model/group";
import type { DateTime } from "../../types/date_time";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { mutedStatusTitle, setMuteTargetForTests, toggleMuteChat, type MuteTarget } from "./mute_functions";

let clock: FakeScheduler;
let s: S;
/**
 * One string per call that reached the fake target, in call order, so a test can check both what
 * was called and that nothing else was.
 */
let calls: string[];
/**
 * The contact the fake lookup answers with. It is read when the lookup runs, so a test may set it
 * after the setup, as long as it does so before toggling.
 */
let stored: Contact | null;

beforeEach(async () => {
  setScheduler((clock = new FakeScheduler()));
  s = await englishS();
  calls = [];
  stored = null;
  const fake: MuteTarget = {
    // The comma expression logs the call and then yields the resolved promise. A missing end date
    // is logged as "-".
    muteGroup: (guid, permanently, options) => (
      calls.push(`muteGroup ${guid} ${permanently} ${options.muteEnd?.toIso8601String() ?? "-"}`),
      Promise.resolve()
    ),
    unmuteGroup: (guid) => (calls.push("unmuteGroup " + guid), Promise.resolve()),
    muteUser: (guid, permanently) => (calls.push(`muteUser ${guid} ${permanently}`), Promise.resolve()),
    unmuteUser: (guid) => (calls.push("unmuteUser " + guid), Promise.resolve()),
    getContactFromDb: () => Promise.resolve(stored),
  };
  setMuteTargetForTests(fake);
});
afterEach(() => {
  cleanup();
  setMuteTargetForTests(null);
  setScheduler(null);
});

/**
 * Counts from the fake clock, so a negative argument gives a moment already past and two calls
 * without an advance between them agree to the millisecond.
 */
const later = (ms: number): DateTime => utcNow().addMilliseconds(ms);

function group(muteEnd: DateTime | null): Group {
  const g = new Group("7:{g}", {
    administrators: [],
    groupType: GroupType.regular,
    iv: null,
    key: null,
    members: [],
    name: "Team",
    ownerGuid: "0:{o}",
    writers: [],
  });
  g.muteEndDate = muteEnd;
  return g;
}

describe("mutedStatusTitle", () => {
  it("shows the whole hours, minutes and seconds left of an 8-hour mute opened 2.5 seconds later", async () => {
    const end = later(8 * 3_600_000);
    // 8 hours are 28,800,000 ms; after 2,500 ms there remain 28,797,500 ms, which is 7 h 59 min
    // 57.5 s. The expected 57 shows that the half second is cut off and not rounded up.
    await clock.advance(2_500);
    expect(mutedStatusTitle(s, end)).toMatch(/^Muted: 7 Hours, 59 minutes, 57 /);
  });

  it("shows a permanent mute as such", () => {
    expect(mutedStatusTitle(s, kMutePermanentDate)).toBe(s.mutedPermanently);
  });
});

describe("toggleMuteChat", () => {
  async function run(chat: Chat) {
    let changed = 0;
    const done = toggleMuteChat(s, chat, () => (changed += 1));
    // The empty act lets the awaited contact lookup finish and the dialog render before the test
    // looks for it.
    await act(async () => {});
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited by the caller's await, which would then hang on a dialog that the test has
    // yet to answer.
    return { done, changed: () => changed };
  }

  // In the first case the lookup answers null. In the second the chat carries the private type but
  // is a plain Chat, and toggleMuteChat decides by class, so neither branch takes it.
  it.each([
    ["a private chat whose partner is not stored", new PrivateChat("0:{p}", true)],
    ["a chat that is neither private nor a group", new Chat("0:{x}", true, ChatType.private)],
  ])("does nothing for %s", async (_name, chat) => {
    await renderWidget(<span />);
    const { done, changed } = await run(chat);
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(changed()).toBe(0);
  });

  it("offers the durations again for a group whose mute has ended and mutes it for 15 minutes", async () => {
    await renderWidget(<span />);
    // The end date is set but lies one second back, so the group counts as not muted and gets the
    // duration choice, not the unmute dialog.
    const expired = group(later(-1_000));
    const { done, changed } = await run(expired);
    expect(
      within(screen.getByRole("dialog"))
        .getAllByRole("menuitem")
        .map((b) => b.textContent),
    ).toEqual(["15 minutes", "30 minutes", "1 Hour", "8 Hours", "24 Hours", s.mutePermanently]);
    await act(async () => fireEvent.click(screen.getByText("15 minutes")));
    await done;
    // The exact time can be compared because the fake clock stands still between the click and
    // this line.
    expect(calls).toEqual(["muteGroup 7:{g} false " + later(15 * 60_000).toIso8601String()]);
    expect(changed()).toBe(1);
  });

  it("unmutes a permanently muted contact from its status dialog", async () => {
    await renderWidget(<span />);
    // Must be set before run, since toggleMuteChat fetches the contact right away and uses that
    // contact, not the chat, to tell whether it is muted.
    stored = new Contact("0:{p}", { accountId: "KX1", muteEndDate: kMutePermanentDate });
    const { done, changed } = await run(new PrivateChat("0:{p}", true));
    expect(screen.getByRole("dialog").textContent).toContain(s.mutedPermanently);
    await act(async () => fireEvent.click(screen.getByText(s.unmute)));
    await done;
    expect(calls).toEqual(["unmuteUser 0:{p}"]);
    expect(changed()).toBe(1);
  });

  it("changes nothing when the duration dialog is closed without a choice", async () => {
    await renderWidget(<span />);
    const { done, changed } = await run(group(null));
    // Escape closes the dialog without a value, so the function returns before it reaches the
    // target or the callback.
    await act(async () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }));
    await done;
    expect(calls).toEqual([]);
    expect(changed()).toBe(0);
  });
});
