// The configuration record obtained from the configuration service and its stored JSON form: one
// server per backend role (a role without its own entry uses the main server), the features, the
// call configuration, the announcement feed and the refresh interval.

import { localNow } from "../functions/scheduler";
import type { DateTime } from "../types/date_time";
import {
  dateTimeToJson,
  objectToJson,
  readBool,
  readInt,
  readObject,
  readOptDateTime,
  readOptInt,
  readOptObject,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
} from "./json_helpers";

/** The server environment a client asks for; stored and compared by member name only. */
export enum RunTimeEnvironment {
  unspecified = "unspecified",
  development = "development",
  staging = "staging",
  production = "production",
}

/**
 * Prefixes the member's value with the type name: staging gives "RunTimeEnvironment.staging". That
 * is not the bare "staging" which the enum member itself holds, so the two texts must not be
 * compared with each other.
 */
export function runTimeEnvironmentText(environment: RunTimeEnvironment): string {
  return "RunTimeEnvironment." + environment;
}

/** One backend endpoint. */
export class Server {
  /**
   * The fields are readonly, so changing an endpoint means building a new Server. The constructor
   * checks no ranges; a port of 0 is accepted here and only counts against the main server in
   * ConfigurationData.isComplete.
   */
  constructor(
    readonly host: string,
    readonly port: number,
    readonly protocolVersion: number,
  ) {}

  /** The endpoint the client builds itself before any configuration exists. */
  static clientBuilt(): Server {
    return new Server("", 443, 1);
  }

  /**
   * The three keys are required. The method does not use "this", which is what lets it be handed
   * over bare as the reader for readObject and readOptObject.
   */
  static fromJson(map: JsonInput): Server {
    return new Server(readString(map, "host"), readInt(map, "port"), readInt(map, "protocolVersion"));
  }

  toJson(): JsonMap {
    return { host: this.host, port: this.port, protocolVersion: this.protocolVersion };
  }
}

/**
 * The three switches come as a unit: an object holding only createChannelsEnabled fails the
 * decode, while a configuration without any features object reads as null.
 */
export class FeaturesConfig {
  constructor(
    readonly createAnnouncementGroupsEnabled: boolean,
    readonly createLargeGroupsEnabled: boolean,
    readonly createChannelsEnabled: boolean,
  ) {}

  static fromJson(map: JsonInput): FeaturesConfig {
    return new FeaturesConfig(
      readBool(map, "createAnnouncementGroupsEnabled"),
      readBool(map, "createLargeGroupsEnabled"),
      readBool(map, "createChannelsEnabled"),
    );
  }

  toJson(): JsonMap {
    return {
      createAnnouncementGroupsEnabled: this.createAnnouncementGroupsEnabled,
      createLargeGroupsEnabled: this.createLargeGroupsEnabled,
      createChannelsEnabled: this.createChannelsEnabled,
    };
  }
}

/**
 * The general server is required, while the group and single call servers may be null, both in
 * memory and in the JSON form.
 */
export class AvCallConfig {
  constructor(
    readonly enabled: boolean,
    readonly server: Server,
    readonly groupCallsEnabled: boolean,
    readonly videoCallsEnabled: boolean,
    readonly maxParticipants: number,
    readonly groupCallServer: Server | null = null,
    readonly singleCallServer: Server | null = null,
  ) {}

  /**
   * Nested servers go through Server.fromJson, so a defect inside one of them fails this object
   * and with it the surrounding configuration. Numbers are truncated on the way: a port of 1.7
   * reads as 1.
   */
  static fromJson(map: JsonInput): AvCallConfig {
    return new AvCallConfig(
      readBool(map, "enabled"),
      readObject(map, "server", Server.fromJson),
      readBool(map, "groupCallsEnabled"),
      readBool(map, "videoCallsEnabled"),
      readInt(map, "maxParticipants"),
      readOptObject(map, "groupCallServer", Server.fromJson),
      readOptObject(map, "singleCallServer", Server.fromJson),
    );
  }

  /**
   * The two optional servers pass through objectToJson, which keeps their keys with the value null
   * when there is no server.
   */
  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      server: this.server.toJson(),
      groupCallsEnabled: this.groupCallsEnabled,
      videoCallsEnabled: this.videoCallsEnabled,
      maxParticipants: this.maxParticipants,
      groupCallServer: objectToJson(this.groupCallServer),
      singleCallServer: objectToJson(this.singleCallServer),
    };
  }
}

/** Where a configuration comes from. */
export class ConfigSource {
  /**
   * The parts are nullable because ConfigurationData.source fills them from fields that stay null
   * until a configuration service is known.
   */
  constructor(
    readonly host: string | null,
    readonly port: number | null,
    readonly runtimeEnvironment: string | null,
    readonly bundleId: string | null,
    readonly appBuild: string | null,
  ) {}

  /**
   * Compares strictly, so a null part matches only null, and a plain object with the same fields
   * is refused by the instanceof test.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ConfigSource &&
      other.host === this.host &&
      other.port === this.port &&
      other.runtimeEnvironment === this.runtimeEnvironment &&
      other.bundleId === this.bundleId &&
      other.appBuild === this.appBuild
    );
  }

  /**
   * Has the shape host:port/environment/bundle/build, for example h:443/staging/null/7. An absent
   * part and the text "null" print alike, so use equals to tell two sources apart.
   */
  toString(): string {
    const part = (value: string | number | null) => (value === null ? "null" : String(value));
    return `${part(this.host)}:${part(this.port)}/${part(this.runtimeEnvironment)}/${part(this.bundleId)}/${part(this.appBuild)}`;
  }
}

/** The backend roles that may name a server of their own, in the order of the JSON form. */
export const serverRoles = [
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
] as const;

/**
 * The role fields must carry exactly the names listed in serverRoles, because fromJson and toJson
 * reach them through that list. A new role needs both a field here and an entry there; a field
 * without the entry would be neither read nor written.
 */
export class ConfigurationData {
  valid = false;
  /**
   * Stays null after a bare constructor call; empty() stamps it, and fromJson takes whatever the
   * stored form holds.
   */
  configDateTime: DateTime | null = null;
  configServerHost: string | null = null;
  configServerPort: number | null = null;
  configRuntimeEnvironment: string | null = null;
  configBundleId: string | null = null;
  configAppBuild: string | null = null;
  /**
   * Not nullable, unlike the role servers, so toJson and isComplete can use it without a null
   * check.
   */
  mainServer: Server = Server.clientBuilt();
  accountServer: Server | null = null;
  attachmentServer: Server | null = null;
  authServer: Server | null = null;
  companyServer: Server | null = null;
  confirmationServer: Server | null = null;
  couplingServer: Server | null = null;
  feedServer: Server | null = null;
  groupServer: Server | null = null;
  localizationServer: Server | null = null;
  messageServer: Server | null = null;
  shoutServer: Server | null = null;
  userServer: Server | null = null;
  userStatusServer: Server | null = null;
  avCallConfig: AvCallConfig | null = null;
  featuresConfig: FeaturesConfig | null = null;
  shoutsUrl: string | null = null;
  messageRetentionDays: number | null = null;
  refreshIntervalHours: number | null = null;

  /** Not valid, created now (local time), the client-built main server, nothing else. */
  static empty(): ConfigurationData {
    const data = new ConfigurationData();
    data.configDateTime = localNow();
    return data;
  }

  /** The stored form; a required key that is missing or of the wrong type fails the whole decode. */
  static fromJson(map: JsonInput): ConfigurationData {
    // Fills a fresh object and returns it only at the end, so a reader that throws halfway leaves
    // the caller with no half-filled record.
    const data = new ConfigurationData();
    data.valid = readBool(map, "valid");
    data.configDateTime = readOptDateTime(map, "configDateTime");
    data.configServerHost = readOptString(map, "configServerHost");
    data.configServerPort = readOptInt(map, "configServerPort");
    data.configRuntimeEnvironment = readOptString(map, "configRuntimeEnvironment");
    data.configBundleId = readOptString(map, "configBundleId");
    data.configAppBuild = readOptString(map, "configAppBuild");
    // Read with the required reader, so a missing main server fails the decode, whereas a missing
    // role server becomes null in the loop below.
    data.mainServer = readObject(map, "mainServer", Server.fromJson);
    for (const role of serverRoles) data[role] = readOptObject(map, role, Server.fromJson);
    data.avCallConfig = readOptObject(map, "avCallConfig", AvCallConfig.fromJson);
    data.featuresConfig = readOptObject(map, "featuresConfig", FeaturesConfig.fromJson);
    data.shoutsUrl = readOptString(map, "shoutsUrl");
    data.messageRetentionDays = readOptInt(map, "messageRetentionDays");
    data.refreshIntervalHours = readOptInt(map, "refreshIntervalHours");
    return data;
  }

  /**
   * The key order follows the order of insertion: the literal first, then the roles in list order,
   * then the remaining five keys. Moving a statement changes the written form.
   */
  toJson(): JsonMap {
    const map: JsonMap = {
      valid: this.valid,
      configDateTime: dateTimeToJson(this.configDateTime),
      configServerHost: this.configServerHost,
      configServerPort: this.configServerPort,
      configRuntimeEnvironment: this.configRuntimeEnvironment,
      configBundleId: this.configBundleId,
      configAppBuild: this.configAppBuild,
      mainServer: this.mainServer.toJson(),
    };
    // Runs before the later assignments so that the roles follow directly after mainServer.
    for (const role of serverRoles) map[role] = objectToJson(this[role]);
    map["avCallConfig"] = objectToJson(this.avCallConfig);
    map["featuresConfig"] = objectToJson(this.featuresConfig);
    map["shoutsUrl"] = this.shoutsUrl;
    map["messageRetentionDays"] = this.messageRetentionDays;
    map["refreshIntervalHours"] = this.refreshIntervalHours;
    return map;
  }

  /** The main server names a host and a usable port. */
  get isComplete(): boolean {
    // Looks at the main server alone. The valid flag and the role servers play no part, so a
    // record can be complete and still not valid; port 0 fails and port 1 passes.
    return this.mainServer.host !== "" && this.mainServer.port >= 1;
  }

  /**
   * Builds a new object on each access, so two reads are never identical by === and have to be
   * compared with equals. The result is a snapshot that does not follow later changes to the
   * record.
   */
  get source(): ConfigSource {
    return new ConfigSource(
      this.configServerHost,
      this.configServerPort,
      this.configRuntimeEnvironment,
      this.configBundleId,
      this.configAppBuild,
    );
  }
}
