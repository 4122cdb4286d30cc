// The devices of the caller's account: list, the caller's own description and push address,
// rename, delete. A deleted device loses its token and queue at once, and the account's other
// devices learn of it through DEVICE_DELETED.
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { ControlMessage, DeviceService, ResponseStatus } from "../pb";
import { refuse, serviceModule } from "../service_module";
import { DEVICE_KIND, requireGuid } from "./validation";

const maxNameLength = 200;

export const deviceServiceModule = serviceModule({
  service: DeviceService,
  handlers: {
    getDevices(_request, call) {
      const caller = call.caller!;
      return {
        responseStatus: ResponseStatus.OK,
        deviceInfos: call.server.store.devicesOfAccount(caller.account.guid).map((d) => ({
          guid: d.guid,
          language: d.language,
          clientName: d.client_name,
          clientVersion: d.client_version,
          clientOs: d.client_os,
          deviceName: d.device_name,
          lastSeen: d.last_seen_ms === null ? undefined : timestampFromMs(d.last_seen_ms),
        })),
      };
    },

    updateDevice(request, call) {
      const caller = call.caller!;
      if (request.deviceName.length > maxNameLength) refuse(ResponseStatus.BAD_REQUEST, "device name too long");
      call.server.store.updateDevice(caller.device.guid, {
        language: request.language,
        client_name: request.clientName,
        client_version: request.clientVersion,
        client_os: request.clientOs,
        device_name: request.deviceName,
        apn_identifier: request.apnIdentifier,
      });
      return { responseStatus: ResponseStatus.OK };
    },

    setDeviceName(request, call) {
      const caller = call.caller!;
      requireGuid(request.deviceGuid, DEVICE_KIND, "deviceGuid");
      const name = request.name.trim();
      if (name === "" || name.length > maxNameLength) refuse(ResponseStatus.BAD_REQUEST, "device name empty or too long");
      const device = call.server.store.deviceByGuid(request.deviceGuid);
      if (device === undefined || device.deleted !== 0 || device.account_guid !== caller.account.guid) refuse(ResponseStatus.NOT_FOUND, "no such device");
      const devices = call.server.store.transaction(() => {
        call.server.store.renameDevice(device.guid, name);
        return call.server.relay.sendControl(
          caller.account.guid,
          caller.account.guid,
          { type: ControlMessage.DEVICE_UPDATED, event: { case: "deviceUpdated", value: { deviceGuid: device.guid } } },
          caller.device.guid,
        );
      });
      call.server.relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },

    deleteDevice(request, call) {
      const caller = call.caller!;
      requireGuid(request.deviceGuid, DEVICE_KIND, "deviceGuid");
      const device = call.server.store.deviceByGuid(request.deviceGuid);
      if (device === undefined || device.deleted !== 0 || device.account_guid !== caller.account.guid) refuse(ResponseStatus.NOT_FOUND, "no such device");
      const devices = call.server.store.transaction(() => {
        call.server.store.markDeviceDeleted(device.guid);
        return call.server.relay.sendControl(caller.account.guid, caller.account.guid, {
          type: ControlMessage.DEVICE_DELETED,
          event: { case: "deviceDeleted", value: { deviceGuid: device.guid } },
        });
      });
      call.server.relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },
  },
});
