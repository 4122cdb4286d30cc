/*
 * Replays short sequences of call results and compares the final state and the number of listener
 * calls. Each row lists the results, then the expected unhealthy flag, state changes, failures and
 * reconnects.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { BackendHealth } from "./backend_health";

describe("the backend's health", () => {
  // In the second row the second failure is the first change and the success the other, so two
  // changes, two failures and one reconnect are heard.
  it.each<[string, readonly ("fail" | "ignored" | "ok")[], boolean, number, number, number]>([
    ["one failure and a success is a reconnect, not an outage", ["fail", "ok"], false, 0, 1, 1],
    ["two failures mark an outage that the success ends", ["fail", "fail", "ok"], false, 2, 2, 1],
    ["two failures without a success leave it unreachable", ["fail", "fail"], true, 1, 2, 0],
    ["every failure of an outage is heard", ["fail", "fail", "fail"], true, 1, 3, 0],
    ["successes alone are no reconnect", ["ok", "ok"], false, 0, 0, 0],
    ["an error of the call itself is no failure", ["ignored", "ok"], false, 0, 0, 0],
    ["each recovery is a reconnect of its own", ["fail", "ok", "ok", "fail", "ok"], false, 0, 2, 2],
  ])("%s", (_name, calls, unhealthy, changes, failures, reconnects) => {
    // A new instance per row keeps failure counts from carrying over, as they would in the shared
    // one.
    const health = new BackendHealth();
    const heard = { changes: 0, failures: 0, reconnects: 0 };
    health.addListener(() => void heard.changes++);
    health.onFailure(() => void heard.failures++);
    health.onReconnected(() => void heard.reconnects++);
    for (const call of calls) {
      // Unavailable is a counted code; InvalidArgument is passed over and leaves the failure count
      // at 0, so the success after it is no reconnect.
      if (call === "ok") health.reportSuccess();
      else health.reportError(new ConnectError("call", call === "fail" ? Code.Unavailable : Code.InvalidArgument));
    }
    expect([health.unhealthy, heard.changes, heard.failures, heard.reconnects]).toEqual([unhealthy, changes, failures, reconnects]);
  });
});
