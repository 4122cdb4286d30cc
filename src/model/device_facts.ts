// The facts of the running installation as the identity records see them: platform text, the
// device's own name, the host name and the package information. The records sit below the device
// state and the globals, so those mirror what they read at start-up into this holder (the process
// facts in `Globals.setupEnvironment`, the device information in `DeviceState.initializeDeviceInfo`);
// the values here are what a record sees before that, and tests may set them directly.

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
