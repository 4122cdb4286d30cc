// The composition root: where the interfaces that a lower layer declares for what it needs from a
// higher one get their implementations. The page entry calls `installCompositionRoot` before the
// client starts, and so does every test run (through the test set-up), so a test sees the client as
// the page does unless it installs a fake through the same function.

import { createElement } from "react";
import { installAppSession } from "../../api/app_session";
import { installDeviceStatus, type DeviceStatus } from "../../api/device_status";
import { installAppEnvironment } from "../../functions/app_environment";
import { Globals } from "../../application/globals";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { AccountOptionsWidget } from "../setup/introduction_widget";
import { installSetupPages } from "../setup/setup_scaffold";
import { ScanInvitationWidget } from "../setup/scan_invitation_widget";
import { AddDeviceWidget } from "../setup/coupling/device_coupling_widgets";
import { RestoreFromBackupWidget } from "../setup/restore/restore_from_backup_widgets";

// The device state keeps some of what it knows in static fields; the lower layers see one object.
const deviceStatus: DeviceStatus = {
  get hasConnectivity() {
    return DeviceState.instance.hasConnectivity;
  },
  addListener: (listener) => DeviceState.instance.addListener(listener),
  removeListener: (listener) => DeviceState.instance.removeListener(listener),
  checkConnectivity: (options) => DeviceState.instance.checkConnectivity(options),
  get deviceName() {
    return DeviceState.deviceInfo?.name ?? null;
  },
  get pushInUse() {
    return DeviceState.useFirebase;
  },
  connectionKinds: () => DeviceState.connectionKinds(),
  haveGoodBatterySettings: () => DeviceState.haveGoodBatterySettings(),
  isNotTabletOrDesktop: () => DeviceState.isNotTabletOrDesktop(),
};

export function installCompositionRoot(): void {
  installAppEnvironment(() => Globals);
  installAppSession(() => ApplicationState.instance);
  installDeviceStatus(() => deviceStatus);
  installSetupPages({
    accountOptions: { name: "AccountOptionsWidget", build: () => createElement(AccountOptionsWidget) },
    scanInvitation: { name: "ScanInvitationWidget", build: () => createElement(ScanInvitationWidget) },
    addNewDevice: { name: "AddDeviceWidget", build: () => createElement(AddDeviceWidget) },
    restoreFromBackup: { name: "RestoreFromBackupWidget", build: () => createElement(RestoreFromBackupWidget) },
  });
}
