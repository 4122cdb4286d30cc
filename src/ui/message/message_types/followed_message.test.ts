// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Logger } from "../../../functions/logger";
import type { ChatMessage } from "../../../model/chat_message";
import { setMessageItemChangesForTests } from "../message_item_changes";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { bubbleTextMessage } from "../testing/message_fixtures";
import { useFollowedMessage } from "./followed_message";

const log = new Logger("followed_message.test");

afterEach(() => setMessageItemChangesForTests(null));

/** A view following `message`, with the store's reports in the test's hand, counting its drawings. */
function follow(message: ChatMessage) {
  // A followed copy that replaces the message makes the hook listen again, so this list can grow
  // within one test.
  const reports: ((message: ChatMessage) => void)[] = [];
  setMessageItemChangesForTests({
    listen: (_tag, _guid, onChanged) => {
      reports.push(onChanged);
      // Stopping removes nothing from the list, so callbacks of ended subscriptions stay in it;
      // that is why `report` takes the last one.
      return () => {};
    },
  });
  let drawings = 0;
  const view = renderHook(() => {
    // Counts every run of the hook, so the tests compare counts before and after a step instead of
    // expecting fixed numbers.
    drawings += 1;
    return useFollowedMessage(message, "T", log);
  });
  return {
    view,
    report: (copy: ChatMessage) => act(() => reports.at(-1)!(copy)),
    notify: () => act(() => message.notifyListeners()),
    drawings: () => drawings,
  };
}

describe("useFollowedMessage", () => {
  it("draws a saved change once: the message's notice after the store's report draws nothing more", () => {
    const message = bubbleTextMessage("saved");
    const { report, notify, drawings } = follow(message);
    const before = drawings();
    report(message);
    const afterReport = drawings();
    expect(afterReport).toBeGreaterThan(before);
    // Nothing is awaited since the report, so its zero-delay timer has not run and the hook still
    // swallows this notice.
    notify();
    expect(drawings()).toBe(afterReport);
  });

  it("draws a notice that comes after the task of a report no notice followed", async () => {
    const fake = new FakeScheduler();
    // Must be in place before the report, because the hook asks for the scheduler when the report
    // arrives.
    setScheduler(fake);
    try {
      const message = bubbleTextMessage("stored again");
      const { report, notify, drawings } = follow(message);
      report(message);
      // Runs the hook's zero-delay timer, which ends the report's hold over later notices.
      await act(() => fake.advance(1));
      const before = drawings();
      notify();
      expect(drawings()).toBeGreaterThan(before);
    } finally {
      setScheduler(null);
    }
  });

  it.each([
    ["a notice with no report before it", 1],
    ["a second notice after one report", 2],
  ])("draws the view again for %s", (_name, notices) => {
    const message = bubbleTextMessage("changed");
    const { report, notify, drawings } = follow(message);
    // With 2, the report marks one notice as already drawn and the first notice uses that up, so
    // the one below draws; with 1, no mark was ever set.
    if (notices === 2) {
      report(message);
      notify();
    }
    const before = drawings();
    notify();
    expect(drawings()).toBeGreaterThan(before);
  });

  it("shows the store's copy it was handed", () => {
    const message = bubbleTextMessage("given");
    const stored = bubbleTextMessage("stored");
    const { view, report } = follow(message);
    report(stored);
    // `toBe` compares identity: the hook must return the very instance reported, not the initial
    // message.
    expect(view.result.current).toBe(stored);
  });
});
