/*
 * Checks how the page treats pushes: what the handler starts for each payload, what is stored
 * before it runs, how requests from the host are answered, and how the token and the announcement
 * topic are set up. Payloads go in through `firebaseBackgroundHandler` or `uiSignalHandler`, and
 * the replaced push actions record what they start. For the token, topic and bus tests, `hostPush`
 * stands in for the host's connection and records the calls made to it. The variables below are
 * shared by the tests, so `beforeEach` renews them together with the singletons that keep state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { resetPreferencesManagerForTests } from "../middleware/preferences/preferences_manager";
import { resetSettingsManagerForTests } from "../middleware/settings_manager";
import type { PreferenceChange, PreferenceValue } from "../platform/preferences";
import { platform, resetPlatformForTests, setPlatform, type Platform } from "../platform/platform";
import { ApplicationState, resetApplicationStateForTests } from "../state/application_state";
import { DeviceState, resetDeviceStateForTests } from "../state/device_state";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "./application_configuration";
import { RunTimeEnvironment, Server } from "../model/configuration_data";
import { firebaseBackgroundHandler, setPushActionsForTests } from "./firebase_background_handler";
import {
  notificationTextKey,
  notificationTimestampKey,
  pushTokenForRootView,
  setupFirebaseToken,
  subscribeShoutsTopic,
  uiSignalHandler,
  watchPushRequests,
} from "./firebase_push";
import type { SignalRequest } from "./signal_bus";
import { Logger } from "../functions/logger";
import { AccountManager } from "../middleware/account_manager";
import type { Account } from "../model/account";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

/**
 * Backs the fake preferences. Their closures read this variable at call time, so a new object
 * assigned in `beforeEach` gives each test an empty store.
 */
let values: Record<string, PreferenceValue>;
let receive: ReturnType<typeof vi.fn<(isSilent: boolean) => Promise<boolean>>>;
let refreshShouts: ReturnType<typeof vi.fn<() => Promise<void>>>;
let handleTestPush: ReturnType<typeof vi.fn<(data: Readonly<Record<string, unknown>>) => Promise<void>>>;
let checkFeedMessage: ReturnType<typeof vi.fn<(guid: string) => Promise<void>>>;
/** Whether the long poll is held, and the foreground pushes it was told of. */
let pollHeld: boolean;
let toldPoll: number;

/** The host's push service as the page sees it: calls recorded, requests fed by the test. */
function hostPush(token = "0123456789abcdef") {
  const calls: [string, unknown[]][] = [];
  // Requests fed before the page asks for one wait here, so a test need not time its `feed` calls.
  const queue: { id: number; request: SignalRequest }[] = [];
  let wake: (() => void) | null = null;
  const connection = {
    call: vi.fn(async (_service: string, method: string, args: readonly unknown[]) => {
      // The service name is dropped and the arguments are copied, so the record stays as it was at
      // the time of the call.
      calls.push([method, [...args]]);
      return method === "token" ? token : undefined;
    }),
    open: <T>(): AsyncIterable<T> => ({
      [Symbol.asyncIterator]: () => ({
        next: async () => {
          // The queue is checked again after each wake-up, because being woken does not itself
          // hand over a request. `wake` holds the latest waiting reader only.
          while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
          return { done: false, value: queue.shift() as T };
        },
        // Called when the consumer leaves its loop early; the stream never ends by itself, and a
        // `next` still waiting is not woken by this.
        return: async () => ({ done: true, value: undefined as T }),
      }),
    }),
  };
  const feed = (id: number, request: SignalRequest) => {
    // The request is queued before the reader is woken, so the reader's check finds it.
    queue.push({ id, request });
    wake?.();
  };
  return { connection, calls, feed };
}

/**
 * Replaces the whole platform by the preferences and whatever `extra` adds; the cast hides that
 * nothing else is there. A test that needs a connection calls it again and keeps the same
 * `values`.
 */
function usePlatform(extra: Record<string, unknown> = {}): void {
  const preferences = {
    // A copy is handed out, so a change to the loaded object reaches the store through `apply`
    // only.
    load: async () => ({ ...values }),
    apply: async (changes: readonly PreferenceChange[]) => {
      for (const change of changes) {
        // A change whose value is undefined removes the key, so that a later load does not list it
        // at all.
        if (change.value === undefined) delete values[change.key];
        else values[change.key] = change.value;
      }
      return true;
    },
    clear: async () => true,
  };
  setPlatform({ preferences, ...extra } as unknown as Platform);
}

beforeEach(() => {
  setScheduler(new FakeScheduler());
  values = {};
  usePlatform();
  resetPreferencesManagerForTests();
  resetSettingsManagerForTests();
  resetApplicationStateForTests();
  resetDeviceStateForTests();
  receive = vi.fn(async () => true);
  refreshShouts = vi.fn(async () => {});
  handleTestPush = vi.fn(async () => {});
  checkFeedMessage = vi.fn(async () => {});
  pollHeld = false;
  toldPoll = 0;
  // All the actions are replaced, so no push in these tests reaches the real message, announcement
  // or feed managers.
  setPushActionsForTests({
    receiveMessages: receive,
    refreshShouts,
    handleTestPush,
    checkFeedMessage,
    // Read at call time, so a test can set `pollHeld` after this set-up has run.
    longPollHeld: () => pollHeld,
    takeForegroundPush: () => {
      // Counted even when no poll is held, which shows that the handler asked before it fetched
      // the messages itself.
      toldPoll += 1;
      return pollHeld;
    },
  });
});
afterEach(() => {
  // Undoes the spies on shared objects such as the account manager, which would otherwise carry
  // over into later tests.
  vi.restoreAllMocks();
  setPushActionsForTests(null);
  resetApplicationConfigurationForTests();
  resetPlatformForTests();
  setScheduler(null);
});

/**
 * The message guid matters: without one the handler answers true and fetches nothing.
 */
const newMessages = { action: "korvel://getNewMessages", messageGuid: "100:{m1}" };

describe("the page's push handler", () => {
  // After the payload come foreground, poll held, the silent flag of each expected fetch, and how
  // often the poll is told. In the background the poll is never told, so a held one does not
  // prevent the fetch; in the foreground it is told first, and the push fetches only if none is
  // held. All rows can use the id `a` because the state that remembers handled ids is reset
  // between tests.
  it.each([
    ["a new-messages push in the background", { firebaseId: "a", data: newMessages }, false, false, [false], 0],
    ["a silent one", { firebaseId: "a", data: { ...newMessages, "loc-key": "push.only" } }, false, false, [true], 0],
    ["one in the background while the poll is held", { firebaseId: "a", data: newMessages }, false, true, [false], 0],
    ["one in the foreground while the poll is held", { firebaseId: "a", data: newMessages }, true, true, [], 1],
    ["one in the foreground with no poll held", { firebaseId: "a", data: newMessages }, true, false, [false], 1],
    [
      "a silent one in the foreground with no poll held",
      { firebaseId: "a", data: { ...newMessages, "loc-key": "push.only" } },
      true,
      false,
      [true],
      1,
    ],
    [
      "a feed push in the foreground with no poll held",
      { firebaseId: "a", data: { action: "korvel://getNewFeedMessages" } },
      true,
      false,
      [],
      0,
    ],
    ["one without an id", { data: newMessages }, false, false, [], 0],
    [
      "one with the predecessor's action",
      { firebaseId: "a", data: { ...newMessages, action: "ruvex://getNewMessages" } },
      false,
      false,
      [false],
      0,
    ],
    ["one without a message guid", { firebaseId: "a", data: { action: "korvel://getNewMessages" } }, false, false, [], 0],
    ["one without data", { firebaseId: "a" }, false, false, [], 0],
    ["a test push", { firebaseId: "a", data: { action: "korvel://testPush" } }, false, false, [], 0],
    ["an unknown action", { firebaseId: "a", data: { action: "korvel://other" } }, false, false, [], 0],
  ])(
    "answers %s (foreground %s, poll held %s), fetching with the silent flags %o, telling the poll %i times",
    async (_name, payload, foreground, held, fetches, told) => {
      ApplicationState.instance.appIsInForeground = foreground;
      pollHeld = held;
      // Even rows that start nothing answer true, so the checks on fetches and on the poll tell
      // the cases apart.
      expect(await firebaseBackgroundHandler(payload)).toBe(true);
      expect(receive.mock.calls.map((call) => call[0])).toEqual(fetches);
      expect(toldPoll).toBe(told);
    },
  );

  // Test pushes are decided before the foreground check, hence the same result for both values.
  it.each([true, false])("answers a test push in the foreground %s with its data and fetches no messages", async (foreground) => {
    ApplicationState.instance.appIsInForeground = foreground;
    const data = { action: "korvel://testPush", test_id: "t1", nonce: "n1" };
    expect(await firebaseBackgroundHandler({ firebaseId: "t", data })).toBe(true);
    // Only the first argument is compared; the second is the locale, which depends on the
    // settings.
    expect(handleTestPush.mock.calls.map((call) => call[0])).toEqual([data]);
    expect(receive).not.toHaveBeenCalled();
  });

  // Announcement pushes are also decided before the foreground check, so neither value may change
  // the outcome.
  it.each([true, false])(
    "refreshes the announcements for an announcement push, in the foreground %s, and fetches no messages",
    async (foreground) => {
      ApplicationState.instance.appIsInForeground = foreground;
      expect(await firebaseBackgroundHandler({ firebaseId: "s", data: { action: "korvel://getNewShouts" } })).toBe(true);
      expect(refreshShouts).toHaveBeenCalledOnce();
      expect(receive).not.toHaveBeenCalled();
    },
  );

  // Only a guid that differs from the current account's gives false and no fetch. An empty one
  // counts as naming no account, so the messages are fetched.
  it.each([
    ["another account", "0:{other}", false, []],
    ["the current account", "0:{me}", true, [false]],
    ["no account", "", true, [false]],
  ])("answers a message push for %s with %s", async (_name, accountGuid, answer, fetches) => {
    ApplicationState.instance.appIsInForeground = false;
    // The handler reads only the `guid` of the current account here, so an object with that one
    // field is enough.
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue({ guid: "0:{me}" } as Account);
    expect(await firebaseBackgroundHandler({ firebaseId: "o", data: { ...newMessages, accountGuid } })).toBe(answer);
    expect(receive.mock.calls.map((call) => call[0])).toEqual(fetches);
  });

  // Each inner list holds the arguments of one call, so `[["f1"]]` means a single check of `f1`.
  // Without a guid nothing is checked, yet the push is still answered with true.
  it.each([
    ["its message guid", { action: "korvel://getNewFeedMessages", messageGuid: "f1" }, [["f1"]]],
    ["no message guid", { action: "korvel://getNewFeedMessages" }, []],
  ])("checks the feed message of a feed push with %s", async (_name, data, checks) => {
    ApplicationState.instance.appIsInForeground = false;
    expect(await firebaseBackgroundHandler({ firebaseId: "f", data })).toBe(true);
    expect(checkFeedMessage.mock.calls).toEqual(checks);
    expect(receive).not.toHaveBeenCalled();
  });

  it("answers a duplicate without a second fetch, and the fetch's failure as false", async () => {
    ApplicationState.instance.appIsInForeground = false;
    receive.mockResolvedValue(false);
    expect(await firebaseBackgroundHandler({ firebaseId: "b", data: newMessages })).toBe(false);
    // The id is remembered before the fetch starts, so the repeat is answered with true although
    // the first fetch failed, and no second one is made.
    expect(await firebaseBackgroundHandler({ firebaseId: "b", data: newMessages })).toBe(true);
    expect(receive).toHaveBeenCalledTimes(1);
    receive.mockRejectedValue(new Error("offline"));
    // A new id is needed, since `b` would be answered as a duplicate and never reach the rejecting
    // fetch. The handler turns the rejection into false.
    expect(await firebaseBackgroundHandler({ firebaseId: "c", data: newMessages })).toBe(false);
  });

  // Only a push in the foreground with the poll held writes nothing and fetches nothing; if either
  // condition is missing, both values are stored and one fetch is made.
  it.each([
    ["in the background", false, false, true, 1],
    ["in the foreground with no poll held", true, false, true, 1],
    ["in the background while the poll is held", false, true, true, 1],
    ["in the foreground while the poll is held", true, true, false, 0],
  ])(
    "stores the hand-over time and the fall-back text before handling a push %s: %s, %s, writes %s, fetches %i",
    async (_name, foreground, held, written, fetches) => {
      ApplicationState.instance.appIsInForeground = foreground;
      pollHeld = held;
      // Watching `apply` itself catches any write to the preferences, not just one to the two keys
      // checked below.
      const applied = vi.spyOn(platform().preferences, "apply");
      expect(await uiSignalHandler({ firebaseId: "d", data: newMessages })).toBe(true);
      expect([typeof values[notificationTimestampKey] === "number", typeof values[notificationTextKey] === "string"]).toEqual([
        written,
        written,
      ]);
      // At least one visible character is required, as a string of blanks would pass the type
      // check above.
      if (written) expect(values[notificationTextKey]).toMatch(/\S/);
      else expect(applied).not.toHaveBeenCalled();
      expect(receive).toHaveBeenCalledTimes(fetches);
    },
  );
});

describe("the page's end of the bus", () => {
  it("answers each request by its id, a failing handler with false", async () => {
    const host = hostPush();
    const stop = watchPushRequests(host.connection, async (request) => {
      // The throw must become the answer false for this request's id and must not keep the other
      // request from being answered.
      if (request["data"] === "bad") throw new Error("boom");
      return true;
    });
    host.feed(7, { firebaseId: "x", data: "good" });
    host.feed(8, { firebaseId: "y", data: "bad" });
    // The answers arrive asynchronously, so the test waits for both before comparing them.
    await vi.waitFor(() => expect(host.calls).toHaveLength(2));
    // Either order is accepted; together with the length of two this also rules out any other call
    // to the host.
    expect(host.calls).toEqual(
      expect.arrayContaining([
        ["answer", [7, true]],
        ["answer", [8, false]],
      ]),
    );
    stop();
  });
});

describe("the push token", () => {
  // The log shows the last six characters of a longer token. A token of exactly six would be shown
  // whole that way, so only the dots are expected for it.
  it.each([
    ["0123456789abcdef", "...abcdef"],
    ["abcdef", "..."],
  ])("hands token %s to the receiver and connects the intake to the message server", async (token, logged) => {
    const host = hostPush(token);
    usePlatform({ connection: host.connection });
    // The reset in `beforeEach` leaves push messaging off, so it must be switched on for the token
    // to be fetched.
    DeviceState.useFirebase = true;
    ApplicationConfiguration.instance.configurationData.messageServer = new Server("message.example", 8443, 1);
    const lines: string[] = [];
    // Spying on the prototype catches the lines of whichever logger instance writes them,
    // including one created when its module was loaded.
    const spy = vi.spyOn(Logger.prototype, "fine").mockImplementation(function (this: unknown, message: string) {
      lines.push(message);
    });
    const receiver = vi.fn(async () => {});
    await setupFirebaseToken(receiver);
    expect(receiver).toHaveBeenCalledWith(token);
    expect(lines).toContain("setupFirebaseToken: token ends with " + logged);
    // The address is built from the configured host and port. Other calls, such as the one for the
    // token, may stand beside it in the list.
    expect(host.calls).toContainEqual(["connect", ["https://message.example:8443"]]);
    expect(await pushTokenForRootView()).toBe(token);
    spy.mockRestore();
  });

  it("does nothing while push messaging is off", async () => {
    const host = hostPush();
    // A working connection is supplied, so the absence of calls is due to the switch and not to a
    // missing host.
    usePlatform({ connection: host.connection });
    const receiver = vi.fn(async () => {});
    await setupFirebaseToken(receiver);
    expect([receiver.mock.calls.length, host.calls.length]).toEqual([0, 0]);
  });

  // Each environment has its own topic, and the client must leave the other one, or a change of
  // environment would keep it subscribed to both.
  it.each([
    [RunTimeEnvironment.staging, "shouts-staging", "shouts-production"],
    [RunTimeEnvironment.production, "shouts-production", "shouts-staging"],
  ])("in %s subscribes to %s and leaves %s", async (environment, wanted, other) => {
    const host = hostPush();
    usePlatform({ connection: host.connection });
    ApplicationConfiguration.instance.runtimeEnvironment = environment;
    await subscribeShoutsTopic();
    // The whole list is compared, so the subscription must come before the unsubscription and no
    // further call may be made.
    expect(host.calls).toEqual([
      ["subscribeToTopic", [wanted]],
      ["unsubscribeFromTopic", [other]],
    ]);
  });
});
