/*
 * Pins down the pure refresh policy with tables of inputs and expected results, needing neither
 * clock, storage nor network. Each decision case starts from one set of facts that needs no
 * refresh and changes only what it is about, so the outcome can be traced to that change. The
 * remaining tests cover the interval limits, the server comparison and the numeric values of the
 * results.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../types/date_time";
import { ConfigSource } from "../model/configuration_data";
import {
  ConfigRefreshDecision,
  decideConfigRefresh,
  effectiveConfigRefreshInterval,
  isSameConfigServer,
  RetrieveConfigurationResult,
  type ConfigRefreshFacts,
} from "./config_refresh_policy";

const hour = 3_600_000;
const now = DateTime.utc(2026, 3, 16, 12);
/**
 * Serves as the current source throughout, and also as the cached one unless a case replaces it.
 */
const source = new ConfigSource("config.example", 443, "unspecified", "app.korvel", "7");

/**
 * The unchanged facts give notDue: the last success lies 30 minutes back and the interval is 60.
 * New fields need a default here that keeps it that way.
 */
function facts(change: Partial<ConfigRefreshFacts> = {}): ConfigRefreshFacts {
  return {
    cacheComplete: true,
    cacheValid: true,
    cachedSource: source,
    currentSource: source,
    force: false,
    interval: hour,
    lastFailed: false,
    lastSuccess: now.addMilliseconds(-30 * 60_000),
    now,
    ...change,
  };
}

describe("decideConfigRefresh", () => {
  // Several cases set more than one reason to refresh and so fix the order of the checks: force
  // wins over an invalid cache, which wins over an incomplete one, which wins over a missing
  // source. The last two rows mark the boundary, where exactly 3,600,000 ms is due and 3,599,999
  // ms is not.
  it.each<[string, Partial<ConfigRefreshFacts>, ConfigRefreshDecision]>([
    ["a current cache checked 30 minutes ago", {}, ConfigRefreshDecision.notDue],
    ["force over everything", { force: true, cacheValid: false, lastFailed: true }, ConfigRefreshDecision.forced],
    ["an invalid cache before an incomplete one", { cacheValid: false, cacheComplete: false }, ConfigRefreshDecision.noValidCache],
    ["an incomplete cache", { cacheComplete: false, cachedSource: null }, ConfigRefreshDecision.incompleteCache],
    ["no cached source", { cachedSource: null }, ConfigRefreshDecision.differentSource],
    [
      "another build of the app",
      { cachedSource: new ConfigSource("config.example", 443, "unspecified", "app.korvel", "8") },
      ConfigRefreshDecision.differentSource,
    ],
    [
      "a cache without source fields",
      { cachedSource: new ConfigSource(null, null, null, null, null) },
      ConfigRefreshDecision.differentSource,
    ],
    ["a failed last attempt", { lastFailed: true }, ConfigRefreshDecision.lastAttemptFailed],
    ["no last success", { lastSuccess: null }, ConfigRefreshDecision.neverChecked],
    ["a last success at the epoch", { lastSuccess: DateTime.utc(1970) }, ConfigRefreshDecision.neverChecked],
    ["a last success in the future", { lastSuccess: now.addMilliseconds(1) }, ConfigRefreshDecision.clockSkew],
    ["exactly one interval ago", { lastSuccess: now.addMilliseconds(-hour) }, ConfigRefreshDecision.due],
    ["one millisecond short of the interval", { lastSuccess: now.addMilliseconds(-hour + 1) }, ConfigRefreshDecision.notDue],
  ])("%s", (_name, change, decision) => {
    expect(decideConfigRefresh(facts(change))).toBe(decision);
  });
});

describe("effectiveConfigRefreshInterval", () => {
  it.each([
    [null, 1],
    [0, 1],
    [-5, 1],
    [1, 1],
    [24, 24],
    [168, 168],
    [500, 168],
  ])("%s hours gives %s hours", (hours, expected) => {
    // The input is in hours and the result in milliseconds. Null, 0 and negative values give one
    // hour, and 500 is cut to 168.
    expect(effectiveConfigRefreshInterval(hours)).toBe(expected * hour);
  });
});

describe("isSameConfigServer", () => {
  // A cache with no server fields at all counts as the same server, but one with only some of them
  // does not: a known host with a null port fails against 443.
  it.each([
    ["no source fields at all", new ConfigSource(null, null, null, "x", "y"), true],
    ["the same server with another bundle and build", new ConfigSource("config.example", 443, "unspecified", "other", "99"), true],
    ["another host", new ConfigSource("other.example", 443, "unspecified", "app.korvel", "7"), false],
    ["another port", new ConfigSource("config.example", 8443, "unspecified", "app.korvel", "7"), false],
    ["another runtime environment", new ConfigSource("config.example", 443, "production", "app.korvel", "7"), false],
    ["only the host known", new ConfigSource("config.example", null, null, null, null), false],
  ])("%s: %s", (_name, cached, same) => {
    expect(isSameConfigServer(cached, source)).toBe(same);
  });
});

it("keeps the result positions the configuration screen reacts to", () => {
  // The numbers themselves matter here, so inserting or reordering members before illegalServer
  // breaks this test.
  expect([
    RetrieveConfigurationResult.unspecified,
    RetrieveConfigurationResult.unauthorized,
    RetrieveConfigurationResult.grpcError,
    RetrieveConfigurationResult.networkError,
    RetrieveConfigurationResult.illegalServer,
  ]).toEqual([0, 1, 2, 3, 4]);
});
