// Stand-in for the facts of the running installation that the identity records read, until the
// device state and the package information are reachable from the records: platform text, the
// device's own name, the host name and the package information.

export const DeviceFacts = {
  /** The system name and version, as in "android 14". */
  platformFull: "android",
  /** The device name the platform reports, if any. */
  deviceName: null as string | null,
  hostName: "localhost",
  packageName: null as string | null,
  version: null as string | null,
  buildNumber: null as string | null,
};

export function resetDeviceFactsForTests(): void {
  DeviceFacts.platformFull = "android";
  DeviceFacts.deviceName = null;
  DeviceFacts.hostName = "localhost";
  DeviceFacts.packageName = null;
  DeviceFacts.version = null;
  DeviceFacts.buildNumber = null;
}
