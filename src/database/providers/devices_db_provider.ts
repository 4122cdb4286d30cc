// The provider of table devices: the account's devices, read and written at once.

import { Logger } from "../../functions/logger";
import { qoStringToBase64String } from "../../functions/encoding_functions";
import { Device } from "../../model/device";
import type { SqliteHandle } from "../../platform/sqlite";
import { registerDatabaseProvider } from "../database_manager";
import { BoundProvider, flag, query, readRow, rowGuid } from "./provider_support";
import { platform } from "../../platform/platform";

const log = new Logger("DevicesDbProvider");

let shared: DevicesDbProvider | null = null;

export class DevicesDbProvider extends BoundProvider {
  private constructor() {
    super(log);
  }

  static get instance(): DevicesDbProvider {
    if (shared === null) {
      const created = new DevicesDbProvider();
      shared = created;
      registerDatabaseProvider("devices", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  private get handle(): SqliteHandle {
    if (this.database === null) throw new Error("No database!");
    return this.database;
  }

  async saveDevice(device: Device): Promise<boolean> {
    const saved = await this.db.insertOrUpdate({ own: flag(device.isThisDevice) }, device.guid, "devices", JSON.stringify(device.toJson()));
    if (!saved) return false;
    this.notifyProviderListeners("Saved " + device.guid);
    return true;
  }

  /** Null when no device was read. The log names errors and guids only: device records carry tokens and keys. */
  async loadDevices(): Promise<Device[] | null> {
    const rows = await query(this.handle, "SELECT * FROM devices");
    const devices: Device[] = [];
    for (const row of rows) {
      const { map, error } = await readRow(this.db, row);
      if (map === null) {
        if (error !== null) log.severe(`loadDevices: Got ${String(error)} for ${rowGuid(row)}`, error);
        continue;
      }
      try {
        devices.push(Device.fromJson(map));
      } catch (failure) {
        log.severe(`loadDevices: Got ${String(failure)} for ${rowGuid(row)}`);
      }
    }
    this.notifyProviderListeners(`Loaded ${devices.length} devices`);
    return devices.length === 0 ? null : devices;
  }

  /** The device the client runs on; fails when there is no such row. */
  async loadLocalDevice(): Promise<Device | null> {
    const rows = await query(this.handle, "SELECT * FROM devices WHERE own = ?", [1]);
    if (rows.length === 0) throw new Error("No element");
    const { map } = await readRow(this.db, rows[0]);
    let device: Device | null = null;
    if (map !== null) {
      try {
        device = Device.fromJson(map);
        // The device reader drops a name that is not Base64 instead of failing on it.
        if (device.name === null && typeof map["name"] === "string" && map["name"] !== "") throw new Error("the name is not Base64");
      } catch (error) {
        log.warning("loadLocalDevice: dbRep decode error: '" + String(error) + "'", error);
        // Older rows hold the name as plain text; the record reads it as Base64.
        const name = map["name"];
        try {
          device = Device.fromJson({ ...map, name: typeof name === "string" ? qoStringToBase64String(name) : name });
        } catch (again) {
          log.severe("loadLocalDevice: error = '" + String(again) + "'");
          device = null;
        }
      }
    }
    this.notifyProviderListeners("Loaded local device");
    return device;
  }

  /** The device the client runs on is never deleted. */
  async deleteDevice(device: Device): Promise<boolean> {
    if (device.isThisDevice) return false;
    const result = await this.db.deleteObject("devices", device, true);
    this.notifyProviderListeners("device " + device.guid);
    return result;
  }

  /** Deletes the other devices; the own row stays whatever guid is given. */
  async deleteAllDevicesExceptLocalDeviceWithGuid(guid: string): Promise<void> {
    await platform().sqlite.execute(this.handle, "DELETE FROM devices WHERE guid != ? AND (own = 0 OR own IS NULL)", [guid]);
    this.notifyProviderListeners("All deleted except " + guid);
  }
}

export function resetDevicesDbProviderForTests(): void {
  shared?.dispose();
  shared = null;
}
