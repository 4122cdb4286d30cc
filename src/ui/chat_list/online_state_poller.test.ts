/*
 * Drives OnlineStatePoller with a fake clock and a fake environment, and counts its server polls
 * and rebuild calls. The environment's flags decide whether a check may poll, and its queued
 * answers decide whether a poll finds a change. Time moves only through clock.advance, so the
 * 3-second and 30-second delays are tested to the millisecond. Tests that leave a timer armed
 * dispose the poller at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { PrivateChat, type Chat } from "../../model/chat";
import { OnlineStatus } from "../../model/contact";
import { Group, GroupType } from "../../model/group";
import { OnlineStatePoller, type OnlineStatePollerEnvironment } from "./online_state_poller";

let clock: FakeScheduler;
beforeEach(() => setScheduler((clock = new FakeScheduler())));
afterEach(() => setScheduler(null));

class FakeEnvironment implements OnlineStatePollerEnvironment {
  /**
   * Kept apart from background so that a test can have the application neither in the foreground
   * nor in the background; isInForeground needs this flag on and background off.
   */
  foreground = true;
  background = false;
  online = true;
  showStatus = true;
  answers: OnlineStatus[] = [];
  polls = 0;
  isInForeground = () => this.foreground && !this.background;
  isInBackground = () => this.background;
  hasConnectivity = () => this.online;
  shouldShowOnlineStatus = () => this.showStatus;
  refreshOnlineStateFromServer = () => {
    this.polls += 1;
    // Answers are used up in order. Once the queue is empty, each further poll reports
    // unspecified.
    return Promise.resolve(this.answers.shift() ?? OnlineStatus.unspecified);
  };
}

function poller(chat: Chat = new PrivateChat("0:{a}", true), env = new FakeEnvironment()) {
  let rebuilds = 0;
  const p = new OnlineStatePoller(chat, env, () => (rebuilds += 1));
  return { p, env, rebuilds: () => rebuilds };
}

describe("OnlineStatePoller", () => {
  it("polls every 30 seconds, and 3 seconds after a poll that found a change", async () => {
    const { p, env, rebuilds } = poller();
    // The first online is a change, so there is one rebuild and the next poll comes after 3 s. The
    // second online changes nothing, so the third poll waits 30 s, until 33 s in all, and its
    // offline brings the second rebuild.
    env.answers = [OnlineStatus.online, OnlineStatus.online, OnlineStatus.offline];
    await p.checkOtherOnlineState();
    expect(env.polls).toBe(1);
    expect(rebuilds()).toBe(1);
    await clock.advance(3_000);
    expect(env.polls).toBe(2);
    // One millisecond short of the 30 seconds, to show that the poll comes neither early nor late.
    await clock.advance(29_999);
    expect(env.polls).toBe(2);
    await clock.advance(1);
    expect(env.polls).toBe(3);
    expect(rebuilds()).toBe(2);
    p.dispose();
  });

  it.each([
    [
      "a group",
      new Group("7:{g}", {
        administrators: [],
        groupType: GroupType.regular,
        iv: null,
        key: null,
        members: [],
        name: "G",
        ownerGuid: "0:{o}",
        writers: [],
      }),
      (_env: FakeEnvironment) => {},
    ],
    ["the online status setting off", new PrivateChat("0:{a}", true), (env: FakeEnvironment) => (env.showStatus = false)],
    ["the application in the background", new PrivateChat("0:{a}", true), (env: FakeEnvironment) => (env.background = true)],
    ["the foreground flag off", new PrivateChat("0:{a}", true), (env: FakeEnvironment) => (env.foreground = false)],
  ])("makes no poll and arms no timer for %s", async (_name, chat, setUp) => {
    const { p, env } = poller(chat);
    // The flag is changed after the poller is built but before the check, so these cases also show
    // that the environment is asked at check time.
    setUp(env);
    await p.checkOtherOnlineState();
    expect(env.polls).toBe(0);
    expect(p.isArmed).toBe(false);
  });

  it("without connectivity only re-arms the 30-second timer", async () => {
    const { p, env } = poller();
    env.online = false;
    // Being offline differs from the cases above: the check skips the poll but keeps a timer, so
    // polling resumes by itself once the network is back.
    await p.checkOtherOnlineState();
    expect(env.polls).toBe(0);
    env.online = true;
    await clock.advance(30_000);
    expect(env.polls).toBe(1);
    p.dispose();
  });

  it("makes no poll in the background and polls 3 seconds after the return to the foreground", async () => {
    const { p, env } = poller();
    env.background = true;
    p.stateChanged();
    // Twice the regular interval, so a timer left running in the background would have shown up as
    // a poll.
    await clock.advance(60_000);
    expect(env.polls).toBe(0);
    env.background = false;
    p.stateChanged();
    await clock.advance(2_999);
    expect(env.polls).toBe(0);
    await clock.advance(1);
    expect(env.polls).toBe(1);
    p.dispose();
  });

  it("keeps one check pending across several notices and stops when disposed", async () => {
    const { p, env } = poller();
    p.stateChanged();
    await clock.advance(2_000);
    // The second notice restarts the 3-second wait. At 4 s the first timer would already have
    // fired, yet there is no poll; it comes at 5 s, 3 s after the second notice.
    p.stateChanged();
    await clock.advance(2_000);
    expect(env.polls).toBe(0);
    await clock.advance(1_000);
    expect(env.polls).toBe(1);
    p.dispose();
    await clock.advance(60_000);
    expect(env.polls).toBe(1);
    // Counting polls alone would miss a timer that still fires and does nothing, so the scheduler
    // itself is checked for leftovers.
    expect(clock.pendingTimers).toBe(0);
  });

  it("drops the answer of a poll that ends after disposal", async () => {
    const env = new FakeEnvironment();
    let answer: (status: OnlineStatus) => void = () => {};
    // Keeps the resolve function so that the test chooses when the poll ends. The check must start
    // the poll before it first waits, or answer would still be the empty function and the await
    // below would never finish.
    env.refreshOnlineStateFromServer = () => new Promise((resolve) => (answer = resolve));
    const { p, rebuilds } = poller(new PrivateChat("0:{a}", true), env);
    const check = p.checkOtherOnlineState();
    // Disposal comes while the poll is still open. The late online answer would otherwise count as
    // a change, causing a rebuild and arming a new timer.
    p.dispose();
    answer(OnlineStatus.online);
    await check;
    expect(rebuilds()).toBe(0);
    expect(p.isArmed).toBe(false);
  });
});
