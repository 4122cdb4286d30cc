// Stand-in for the device state until the device-state issue builds it: the process-wide push
// flags and the start-up reads of device information.

import { platform } from "../../platform/platform";

export class DeviceState {
  static useFirebase = false;
  static useBackgroundService = false;
  static havePlayServices = true;
  /** The system's name, null until the device information is read. */
  static systemName: string | null = null;
  static platformVersion = "";

  static async initializeDeviceInfo(): Promise<void> {
    DeviceState.systemName = (await platform().process.facts()).platform;
  }

  /** The last exit reason of the process; this platform reports none. */
  static async getAndroidExitReasonString(): Promise<string> {
    return "";
  }
}

export function resetDeviceStateForTests(): void {
  DeviceState.useFirebase = false;
  DeviceState.useBackgroundService = false;
  DeviceState.havePlayServices = true;
  DeviceState.systemName = null;
  DeviceState.platformVersion = "";
}
