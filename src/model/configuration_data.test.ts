/*
 * Exercises the stored JSON form of the configuration record, its completeness check, and the
 * comparison and text form of its source object. The record cases start from the empty
 * configuration, change the record or its JSON map, and then look at the decode, the re-encode or
 * the resulting flag. The empty record stamps itself with the current local time, so a fake
 * scheduler is installed before a test runs and removed again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../functions/scheduler";
import { ConfigSource, ConfigurationData, Server } from "./configuration_data";

// Months count from zero in Date.UTC, so 2 means March and the clock stands at 09:30 UTC.
beforeEach(() => setScheduler(new FakeScheduler(Date.UTC(2026, 2, 16, 9, 30))));
afterEach(() => setScheduler(null));

const roles = [
  "accountServer",
  "attachmentServer",
  "authServer",
  "companyServer",
  "confirmationServer",
  "couplingServer",
  "feedServer",
  "groupServer",
  "localizationServer",
  "messageServer",
  "shoutServer",
  "userServer",
  "userStatusServer",
];

describe("ConfigurationData JSON", () => {
  it("writes the empty configuration with every key in order", () => {
    const json = ConfigurationData.empty().toJson();
    expect(Object.keys(json)).toEqual([
      "valid",
      "configDateTime",
      "configServerHost",
      "configServerPort",
      "configRuntimeEnvironment",
      "configBundleId",
      "configAppBuild",
      "mainServer",
      ...roles,
      "avCallConfig",
      "featuresConfig",
      "shoutsUrl",
      "messageRetentionDays",
      "refreshIntervalHours",
    ]);
    expect(json["valid"]).toBe(false);
    // The hour is left open because the stamp is local time and shifts with the time zone of the
    // machine running the test.
    expect(json["configDateTime"]).toMatch(/^2026-03-16T\d\d:30:00\.000$/);
    expect(json["mainServer"]).toEqual({ host: "", port: 443, protocolVersion: 1 });
    // Absent values are written as null rather than left out, so a reader finds the full set of
    // keys even in an empty record.
    const rest = Object.entries(json).filter(([key]) => !["valid", "configDateTime", "mainServer"].includes(key));
    expect(rest.every(([, value]) => value === null)).toBe(true);
  });

  it("reads back a full record, truncating fractional numbers", () => {
    const data = ConfigurationData.empty();
    data.valid = true;
    data.configServerHost = "config.example";
    data.configServerPort = 443;
    data.companyServer = new Server("company.example", 8443, 2);
    const json = {
      ...data.toJson(),
      refreshIntervalHours: 12.9,
      messageRetentionDays: -3.5,
      avCallConfig: {
        enabled: true,
        server: { host: "call", port: 1.7, protocolVersion: 1 },
        groupCallsEnabled: false,
        videoCallsEnabled: true,
        maxParticipants: 8,
        groupCallServer: null,
        singleCallServer: null,
      },
      featuresConfig: { createAnnouncementGroupsEnabled: true, createLargeGroupsEnabled: false, createChannelsEnabled: true },
      unknownKey: "ignored",
    };
    // Going through JSON text reduces the map to plain JSON values, as a stored record would hold
    // them.
    const read = ConfigurationData.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(read.refreshIntervalHours).toBe(12);
    // Truncation goes towards zero: -3.5 becomes -3, where rounding down would give -4.
    expect(read.messageRetentionDays).toBe(-3);
    expect(read.avCallConfig?.server.port).toBe(1);
    expect(read.companyServer).toEqual(new Server("company.example", 8443, 2));
    expect(read.configDateTime?.equals(data.configDateTime)).toBe(true);
    // toEqual treats an undefined property like a missing one, so this line of the expectation
    // demands that unknownKey was dropped.
    expect(read.toJson()).toEqual({
      ...json,
      refreshIntervalHours: 12,
      messageRetentionDays: -3,
      avCallConfig: { ...json.avCallConfig, server: { host: "call", port: 1, protocolVersion: 1 } },
      unknownKey: undefined,
    });
  });

  // A spoiler damages one key of an otherwise readable map. The port and the features may be null,
  // but a present value of the wrong shape still stops the decode.
  it.each([
    ["without valid", (j: Record<string, unknown>) => delete j["valid"]],
    ["without mainServer", (j: Record<string, unknown>) => delete j["mainServer"]],
    ["with a main server lacking its port", (j: Record<string, unknown>) => (j["mainServer"] = { host: "h", protocolVersion: 1 })],
    ["with a text as port", (j: Record<string, unknown>) => (j["configServerPort"] = "443")],
    ["with a date that does not parse", (j: Record<string, unknown>) => (j["configDateTime"] = "yesterday")],
    ["with incomplete feature switches", (j: Record<string, unknown>) => (j["featuresConfig"] = { createChannelsEnabled: true })],
  ])("fails as a whole %s", (_name, spoil) => {
    const json = ConfigurationData.empty().toJson() as Record<string, unknown>;
    spoil(json);
    expect(() => ConfigurationData.fromJson(json)).toThrow();
  });

  // Ports 0 and 1 lie on either side of the limit, so a shift of the comparison by one would show
  // here.
  it.each([
    ["", 443, false],
    ["main.example", 0, false],
    ["main.example", 1, true],
  ])("isComplete of host %j and port %s is %s", (host, port, complete) => {
    const data = ConfigurationData.empty();
    data.mainServer = new Server(host, port, 1);
    expect(data.isComplete).toBe(complete);
  });
});

describe("ConfigSource", () => {
  it("compares all five fields and prints absent parts as null", () => {
    const a = new ConfigSource("h", 443, "staging", null, "7");
    expect(a.equals(new ConfigSource("h", 443, "staging", null, "7"))).toBe(true);
    expect(a.equals(new ConfigSource("h", 443, "staging", null, "8"))).toBe(false);
    // The spread copies the five fields but not the prototype, so the plain object fails the
    // instanceof test despite equal values.
    expect(a.equals({ ...a })).toBe(false);
    expect(a.toString()).toBe("h:443/staging/null/7");
  });
});
