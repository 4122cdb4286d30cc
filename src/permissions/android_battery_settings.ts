// The battery-optimisation channel of the application's own native side: package name +
// "/battery_settings". A desktop has no battery optimisation: its side answers "not_supported"
// and opens no page; a channel that answers nothing counts as unknown and as not opened.

import { MethodChannel } from "../middleware/platform_native_channel";
import { appEnvironment } from "../functions/app_environment";

export enum BatteryOptimizationStatus {
  optimized = "optimized",
  ignoringOptimizations = "ignoringOptimizations",
  notSupported = "notSupported",
  unknown = "unknown",
}

export interface BatterySettingsNative {
  invokeMethod(method: string): Promise<unknown>;
}

/** What a desktop's native side answers on the channel. */
export const desktopBatterySettings: BatterySettingsNative = {
  invokeMethod: async (method) => (method === "getBatteryOptimizationStatus" ? "not_supported" : false),
};

let native: BatterySettingsNative | null = null;

function channel(): BatterySettingsNative {
  return native ?? new MethodChannel((appEnvironment().packageInfo?.packageName ?? "") + "/battery_settings");
}

function batteryOptimizationStatusFrom(answer: unknown): BatteryOptimizationStatus {
  switch (answer) {
    case "optimized":
      return BatteryOptimizationStatus.optimized;
    case "ignoring":
      return BatteryOptimizationStatus.ignoringOptimizations;
    case "not_supported":
      return BatteryOptimizationStatus.notSupported;
    default:
      return BatteryOptimizationStatus.unknown;
  }
}

export const AndroidBatterySettings = {
  async getStatus(): Promise<BatteryOptimizationStatus> {
    return batteryOptimizationStatusFrom(await channel().invokeMethod("getBatteryOptimizationStatus"));
  },
  async openBatteryOptimizationSettings(): Promise<boolean> {
    return (await channel().invokeMethod("openBatteryOptimizationSettings")) === true;
  },
  async openAppDetailsSettings(): Promise<boolean> {
    return (await channel().invokeMethod("openAppDetailsSettings")) === true;
  },
};

/** The native side of this platform (a desktop's answers, or a test's); null goes back to the method channel. */
export function setBatterySettingsNative(value: BatterySettingsNative | null): void {
  native = value;
}
