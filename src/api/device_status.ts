// What the service calls, managers and controllers read of the device: whether the network is
// reachable (with change notification), the device's name, whether pushes wake the client, and a
// few platform facts. The device state implements it; the composition root installs it.

import type { ConnectionKindName } from "../platform/process";

export interface DeviceStatus {
  readonly hasConnectivity: boolean;
  /** Called whenever the device state notifies, among others when the connectivity changes. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Probes the network (at most once in 5 s); answers whether it is reachable. */
  checkConnectivity(options?: { host?: string; withAutoUpdate?: boolean }): Promise<boolean>;
  /** The name the platform gives the device; null when it gives none. */
  readonly deviceName: string | null;
  /** Whether pushes wake the client (otherwise a background service polls). */
  readonly pushInUse: boolean;
  connectionKinds(): Promise<ConnectionKindName[]>;
  haveGoodBatterySettings(): Promise<boolean>;
  isNotTabletOrDesktop(): boolean;
}

let source: (() => DeviceStatus) | null = null;

/** Installed by the composition root (and by tests); null removes it. */
export function installDeviceStatus(provider: (() => DeviceStatus) | null): void {
  source = provider;
}

export function deviceStatus(): DeviceStatus {
  if (source === null) throw new Error("deviceStatus: no device state is installed");
  return source();
}
