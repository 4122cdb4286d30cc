// The account's devices for the device settings: the list merged from the devices table and the
// server, rename and delete, and the local device's platform facts and push token kept current on
// the server. Offline changes are local only and are not queued.

import { Logger } from "../functions/logger";
import { DevicesDbProvider } from "../database/providers/devices_db_provider";
import { Device, getClientOs } from "../model/device";
import { refreshDeviceInfo } from "../model/device_helpers";
import { currentAccount } from "../model/current_account";
import * as deviceService from "../api/device_service";
import { deviceStatus } from "../api/device_status";

const log = new Logger("DeviceManager");

/** The server calls the manager makes; a seam for tests. */
export interface DeviceManagerCalls {
  /**
   * Null means no usable answer; loadDevices then stays with the table's rows.
   */
  getDeviceList(): Promise<Device[] | null>;
  updateDevice(device: Device): Promise<boolean>;
  setDeviceName(deviceGuid: string, name: string): Promise<boolean>;
  deleteDevice(deviceGuid: string): Promise<boolean>;
}

const serverCalls: DeviceManagerCalls = {
  getDeviceList: deviceService.getDeviceList,
  updateDevice: deviceService.updateDevice,
  setDeviceName: deviceService.setDeviceName,
  deleteDevice: deviceService.deleteDevice,
};
let calls: DeviceManagerCalls = serverCalls;

/** Installs other calls (tests); null restores the server's. */
export function setDeviceManagerCalls(value: Partial<DeviceManagerCalls> | null): void {
  // Overrides are laid over the server's calls, not over those installed earlier, so a second call
  // drops the first one's overrides.
  calls = value === null ? serverCalls : { ...serverCalls, ...value };
}

function online(): boolean {
  return deviceStatus().hasConnectivity;
}

/**
 * Null without a current account or when the account has no newDevice. Callers change the returned
 * object in place.
 */
function localDevice(): Device | null {
  return currentAccount()?.newDevice ?? null;
}

let shared: DeviceManager | null = null;

export class DeviceManager {
  static get instance(): DeviceManager {
    shared ??= new DeviceManager();
    return shared;
  }

  /**
   * Null until initialize finds a local device or loadDevices has read the table; getDevices turns
   * that into an empty array.
   */
  private devices: Device[] | null = null;

  initialize(): void {
    const local = localDevice();
    if (local !== null) this.devices = [local];
  }

  getDevices(): Device[] {
    return this.devices ?? [];
  }

  get currentDeviceName(): string {
    // Only null or undefined falls through, so an empty name is returned as it is.
    return localDevice()?.name ?? deviceStatus().deviceName ?? "??";
  }

  async loadDevices(): Promise<boolean> {
    // Gives getDevices the local device to show while the table is still being read.
    this.initialize();
    const table = DevicesDbProvider.instance;
    this.devices = (await table.loadDevices()) ?? [];
    if (!online()) return true;
    const local = localDevice();
    const fromServer = await calls.getDeviceList();
    // Must come before the deletion below: an absent or empty answer leaves the table and the list
    // as they were.
    if (fromServer === null || fromServer.length === 0) return true;
    const list: Device[] = [];
    // Clears rows the server no longer names. The local row survives even if the server omits it,
    // but it is then missing from the list.
    if (local !== null) await table.deleteAllDevicesExceptLocalDeviceWithGuid(local.guid);
    for (const server of fromServer) {
      server.isThisDevice = local !== null && server.guid === local.guid;
      let device = server;
      if (server.isThisDevice && local !== null) {
        // The name is taken from the server, so a rename made elsewhere arrives here. The other
        // fields are only filled where the local value is null, because this device knows its own
        // facts better.
        local.name = server.name;
        local.clientName ??= server.clientName;
        local.clientVersion ??= server.clientVersion;
        local.clientOs ??= getClientOs(server.clientOs);
        local.language ??= server.language;
        local.lastSeenOnline ??= server.lastSeenOnline;
        // Saves and lists the account's own object, so later changes to it show in the list too.
        device = local;
      }
      await table.saveDevice(device);
      list.push(device);
    }
    // Assigned only after the loop; until then getDevices returns the table's rows, not a
    // half-built list.
    this.devices = list;
    return true;
  }

  async updateDeviceName(device: Device): Promise<boolean> {
    // Saved before the connectivity check, so the new name is kept locally when offline.
    await DevicesDbProvider.instance.saveDevice(device);
    if (online()) await calls.setDeviceName(device.guid, device.name ?? "");
    return true;
  }

  async deleteDevice(device: Device): Promise<boolean> {
    if (!online()) return false;
    // The row is removed only after the server has confirmed, so a refused deletion leaves the
    // device in the table.
    if (!(await calls.deleteDevice(device.guid))) return false;
    await DevicesDbProvider.instance.deleteDevice(device);
    return true;
  }

  async refreshAndUpdateCurrentDevice(): Promise<void> {
    const local = localDevice();
    log.fine("refreshAndUpdateCurrentDevice: currentDevice = " + String(local));
    if (local === null) return;
    // Comes before the save and the upload so that both carry the refreshed facts.
    refreshDeviceInfo(local);
    await DevicesDbProvider.instance.saveDevice(local);
    // Logs only whether a token is set, never the token itself.
    log.fine("refreshAndUpdateCurrentDevice: pushToken set = " + String(local.pushToken !== null && local.pushToken !== ""));
    if (online()) await calls.updateDevice(local);
  }

  async setCurrentDevicePushTokenIfChanged(token: string): Promise<void> {
    const local = localDevice();
    if (local === null) return;
    log.fine("setCurrentDevicePushTokenIfChanged: changed = " + String(local.pushToken !== token));
    // Set before the refresh, which is what saves and uploads it. An unchanged token still goes
    // through the same path.
    local.pushToken = token;
    await this.refreshAndUpdateCurrentDevice();
  }
}

export function resetDeviceManagerForTests(): void {
  shared = null;
  calls = serverCalls;
}
