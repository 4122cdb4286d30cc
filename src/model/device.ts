// One installation of the client coupled to the account: the account keeps one for this
// installation and receives the others from the server.

import { Logger } from "../functions/logger";
import { qoStringFromBase64String, qoStringToBase64String } from "../functions/encoding_functions";
import type { DateTime } from "../types/date_time";
import type { DeviceInfo } from "../api/pb/net/korvel/pb/device_pb";
import { dateTimeToJson, readBoolOr, readOptDateTime, readOptString, readString, type JsonInput, type JsonMap } from "./json_helpers";
import { QorObject } from "./qor_object";
import { QOKeyPair, QOKeyType, keyMapToJson, readOptKeyMap } from "./qo_key";
import { dateTimeOrEpochFromTimestamp } from "./contact";
import { environmentFacts } from "./environment_facts";
import { currentAccount } from "./current_account";

/**
 * Keeps one device record and moves it between three forms: the object in memory, the JSON map it
 * is stored as, and the server's `DeviceInfo`. `toJson` and `fromJson` form a pair over the same
 * keys. `fromPbDeviceInfo` builds a fresh record from a server entry, and `updateFromServerDevice`
 * merges such a record into one already held. Records built from the server carry no pass token,
 * push token or keys, and the merge does not touch these fields, so the held values survive it.
 */
const log = new Logger("Device");

/** The operating system text, or this installation's platform description when there is none. */
export function getClientOs(os: string | null | undefined): string {
  // An empty string counts as present and is returned unchanged; null and undefined alone lead to
  // the fallback.
  return os ?? environmentFacts.platformFull;
}

export interface DeviceInit {
  accountGuid?: string | null;
  passtoken?: string | null;
  name?: string | null;
  isThisDevice?: boolean;
  language?: string | null;
  clientName?: string | null;
  clientVersion?: string | null;
  clientOs?: string | null;
  clientDeviceType?: string | null;
  lastSeenOnline?: DateTime | null;
  keyPairMap?: Map<QOKeyType, QOKeyPair> | null;
  pushToken?: string | null;
  pkSign?: string | null;
}

/**
 * Any error while reading or decoding the name ends as null, so a damaged name costs the name and
 * not the whole device record.
 */
function nameFromJson(map: JsonInput): string | null {
  try {
    return qoStringFromBase64String(readOptString(map, "name"));
  } catch {
    return null;
  }
}

export class Device extends QorObject {
  accountGuid: string | null;
  passtoken: string | null;
  name: string | null;
  isThisDevice: boolean;
  language: string | null;
  clientName: string | null;
  clientVersion: string | null;
  clientOs: string | null;
  clientDeviceType: string | null;
  lastSeenOnline: DateTime | null;
  keyPairMap: Map<QOKeyType, QOKeyPair> | null;
  pushToken: string | null;
  /** Signature of the device key received while coupling; not stored. */
  pkSign: string | null;

  /**
   * Null and omitted options mean the same here: the field becomes null, or false for
   * `isThisDevice`. Callers can therefore hand over optional values without checking them first.
   */
  constructor(guid: string, init: DeviceInit = {}) {
    super(guid);
    this.accountGuid = init.accountGuid ?? null;
    this.passtoken = init.passtoken ?? null;
    this.name = init.name ?? null;
    this.isThisDevice = init.isThisDevice ?? false;
    this.language = init.language ?? null;
    this.clientName = init.clientName ?? null;
    this.clientVersion = init.clientVersion ?? null;
    this.clientOs = init.clientOs ?? null;
    this.clientDeviceType = init.clientDeviceType ?? null;
    this.lastSeenOnline = init.lastSeenOnline ?? null;
    this.keyPairMap = init.keyPairMap ?? null;
    this.pushToken = init.pushToken ?? null;
    this.pkSign = init.pkSign ?? null;
  }

  /**
   * The name goes out through `qoStringToBase64String` and has to come back through its
   * counterpart, as in `nameFromJson`. A key added here needs a matching line in `fromJson`, or
   * its value is lost on the next load.
   */
  override toJson(): JsonMap {
    return {
      guid: this.guid,
      accountGuid: this.accountGuid,
      passtoken: this.passtoken,
      name: qoStringToBase64String(this.name),
      isThisDevice: this.isThisDevice,
      language: this.language,
      clientName: this.clientName,
      clientVersion: this.clientVersion,
      clientOs: this.clientOs,
      clientDeviceType: this.clientDeviceType,
      lastSeenOnline: dateTimeToJson(this.lastSeenOnline),
      keyPairMap: keyMapToJson(this.keyPairMap),
      pushToken: this.pushToken,
    };
  }

  /**
   * The guid goes through the non-optional reader, while the other fields have null or false to
   * fall back on. `pkSign` is not read, so it is null on a loaded record.
   */
  static fromJson(map: JsonInput): Device {
    return new Device(readString(map, "guid"), {
      accountGuid: readOptString(map, "accountGuid"),
      passtoken: readOptString(map, "passtoken"),
      name: nameFromJson(map),
      isThisDevice: readBoolOr(map, "isThisDevice", false),
      language: readOptString(map, "language"),
      clientName: readOptString(map, "clientName"),
      clientVersion: readOptString(map, "clientVersion"),
      clientOs: readOptString(map, "clientOs"),
      clientDeviceType: readOptString(map, "clientDeviceType"),
      lastSeenOnline: readOptDateTime(map, "lastSeenOnline"),
      keyPairMap: readOptKeyMap(map, "keyPairMap", QOKeyPair.fromJson),
      pushToken: readOptString(map, "pushToken"),
    });
  }

  /** A short description for the log: no pass token, push token or keys. */
  override toString(): string {
    return `Device(${this.guid}, name: ${this.name}, client: ${this.clientName} ${this.clientVersion}, os: ${this.clientOs}, thisDevice: ${this.isThisDevice})`;
  }

  /**
   * `isThisDevice` is decided once, by comparing guids with the current account's `newDevice` at
   * the time of the call. Without an account or a new device the right side is undefined, so the
   * flag is false. `accountGuid` and `clientDeviceType` stay null, and a caller that needs them
   * must set them.
   */
  static fromPbDeviceInfo(info: DeviceInfo): Device {
    const device = new Device(info.guid, {
      name: info.deviceName,
      language: info.language,
      clientName: info.clientName,
      clientVersion: info.clientVersion,
      clientOs: getClientOs(info.clientOs),
      lastSeenOnline: dateTimeOrEpochFromTimestamp(info.lastSeen),
      isThisDevice: info.guid === currentAccount()?.newDevice?.guid,
    });
    log.fine(`Device = ${device.toString()}`);
    return device;
  }

  /**
   * The name follows the server even when that sets it to null, while the other fields fill gaps
   * and keep what is there. A held name "A" with version "2.0", merged with a server record named
   * "B" with version "1.9", ends as "B" with "2.0".
   */
  updateFromServerDevice(server: Device): void {
    this.name = server.name;
    this.clientName ??= server.clientName;
    this.clientVersion ??= server.clientVersion;
    this.language ??= server.language;
    this.lastSeenOnline ??= server.lastSeenOnline;
    this.clientOs ??= getClientOs(server.clientOs);
  }
}
