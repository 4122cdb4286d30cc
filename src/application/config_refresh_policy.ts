// When the client fetches its configuration again: the verdicts in their order of precedence,
// the refresh interval the server names (clamped to 1 to 168 hours), and whether a stored
// configuration comes from the current configuration server.

import type { DateTime } from "../types/date_time";
import type { ConfigSource } from "../model/configuration_data";

/** The outcome of a refresh. The positions are fixed: the configuration screen reacts by position. */
export enum RetrieveConfigurationResult {
  unspecified = 0,
  unauthorized = 1,
  grpcError = 2,
  networkError = 3,
  illegalServer = 4,
  success = 5,
  notNeeded = 6,
}

/** Only `notDue` means no fetch is needed. */
export enum ConfigRefreshDecision {
  forced = "forced",
  noValidCache = "noValidCache",
  incompleteCache = "incompleteCache",
  differentSource = "differentSource",
  lastAttemptFailed = "lastAttemptFailed",
  neverChecked = "neverChecked",
  clockSkew = "clockSkew",
  due = "due",
  notDue = "notDue",
}

const hourMs = 3_600_000;

/** The refresh interval in milliseconds: none or below 1 hour gives 1 hour, above 168 gives 168. */
export function effectiveConfigRefreshInterval(hours: number | null | undefined): number {
  if (hours === null || hours === undefined || hours < 1) return hourMs;
  return Math.min(hours, 168) * hourMs;
}

/**
 * A stored configuration without any source fields counts as coming from the current server;
 * otherwise host, port and runtime environment must agree (bundle id and build are not compared).
 */
export function isSameConfigServer(cached: ConfigSource, current: ConfigSource): boolean {
  if (cached.host === null && cached.port === null && cached.runtimeEnvironment === null) return true;
  return cached.host === current.host && cached.port === current.port && cached.runtimeEnvironment === current.runtimeEnvironment;
}

export interface ConfigRefreshFacts {
  readonly cacheComplete: boolean;
  readonly cacheValid: boolean;
  readonly cachedSource: ConfigSource | null;
  readonly currentSource: ConfigSource;
  readonly force: boolean;
  /** Milliseconds. */
  readonly interval: number;
  readonly lastFailed: boolean;
  readonly lastSuccess: DateTime | null;
  readonly now: DateTime;
}

/** The first rule that applies decides. */
export function decideConfigRefresh(facts: ConfigRefreshFacts): ConfigRefreshDecision {
  if (facts.force) return ConfigRefreshDecision.forced;
  if (!facts.cacheValid) return ConfigRefreshDecision.noValidCache;
  if (!facts.cacheComplete) return ConfigRefreshDecision.incompleteCache;
  if (facts.cachedSource === null || !facts.cachedSource.equals(facts.currentSource)) return ConfigRefreshDecision.differentSource;
  if (facts.lastFailed) return ConfigRefreshDecision.lastAttemptFailed;
  const last = facts.lastSuccess;
  if (last === null || last.millisecondsSinceEpoch <= 0) return ConfigRefreshDecision.neverChecked;
  if (last.isAfter(facts.now)) return ConfigRefreshDecision.clockSkew;
  if (facts.now.millisecondsSinceEpoch - last.millisecondsSinceEpoch < facts.interval) return ConfigRefreshDecision.notDue;
  return ConfigRefreshDecision.due;
}
