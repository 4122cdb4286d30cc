// The account's devices on the server: the list, the upload of the local device's record with its
// push address, rename and delete, and the three steps of the push test. A GONE answer is an
// ordinary failure here; errors are logged at info.

import { Logger } from "../functions/logger";
import { Device } from "../model/device";
import { AppState } from "./app_session";
import type { GetTestPushStatusResponse, SendTestPushResponse } from "./pb/net/korvel/pb/device_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { deviceCall, type DeviceServiceClient } from "./service_call_frame";
import { appSession } from "./app_session";
import { deviceStatus } from "./device_status";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("DeviceService");

/**
 * The frame of every device call: the gate, a channel of its own on the account role, the stub
 * and the shutdown on every path. No status has a reaction of its own; an error is logged at info
 * under `errorName` and gives null.
 */
function _deviceCall<M>(callName: string, errorName: string, invoke: (client: DeviceServiceClient) => Promise<M>): Promise<M | null> {
  return deviceCall(callName, invoke, { errorName, logger: log });
}

async function succeeded(response: Promise<{ readonly responseStatus: ResponseStatus } | null>): Promise<boolean> {
  return (await response)?.responseStatus === ResponseStatus.OK;
}

/** The push address the server sends to: the package name, and ":" with the token when there is one. */
function apnIdentifierOf(device: Device): string {
  const packageName = appEnvironment().packageInfo?.packageName ?? "unknown";
  return device.pushToken !== null && device.pushToken !== "" ? packageName + ":" + device.pushToken : packageName;
}

export async function getDeviceList(): Promise<Device[] | null> {
  const response = await _deviceCall("getDeviceList", "getDevices", (client) => client.getDevices({}));
  if (response?.responseStatus !== ResponseStatus.OK) return null;
  return response.deviceInfos.map((info) => Device.fromPbDeviceInfo(info));
}

export async function updateDevice(device: Device): Promise<boolean> {
  const state = appSession().applicationState;
  if (state !== AppState.authRequired && state !== AppState.ready) return false;
  const request = {
    language: device.language ?? "",
    clientName: device.clientName ?? "",
    clientVersion: device.clientVersion ?? "",
    clientOs: device.clientOs ?? "",
    deviceName: device.name ?? deviceStatus().deviceName ?? "unnamed",
    apnIdentifier: apnIdentifierOf(device),
  };
  return succeeded(_deviceCall("updateDevice", "updateDevice", (client) => client.updateDevice(request)));
}

export function setDeviceName(deviceGuid: string, name: string): Promise<boolean> {
  log.fine("Setting name for device = " + deviceGuid + " = " + name);
  return succeeded(_deviceCall("setDeviceName", "setDeviceName", (client) => client.setDeviceName({ deviceGuid, name })));
}

export function deleteDevice(deviceGuid: string): Promise<boolean> {
  log.info("Deleting device = " + deviceGuid);
  return succeeded(_deviceCall("deleteDevice", "deleteDevice", (client) => client.deleteDevice({ deviceGuid })));
}

/** The whole answer whatever its status (the caller reads the retry time); null on a failed call. */
export function sendTestPush(nonce: string): Promise<SendTestPushResponse | null> {
  return _deviceCall("sendTestPush", "sendTestPush", (client) => client.sendTestPush({ nonce }));
}

export function getTestPushStatus(testId: string): Promise<GetTestPushStatusResponse | null> {
  return _deviceCall("getTestPushStatus", "getTestPushStatus", (client) => client.getTestPushStatus({ testId }));
}

export function confirmTestPush(testId: string, nonce: string): Promise<boolean> {
  return succeeded(_deviceCall("confirmTestPush", "confirmTestPush", (client) => client.confirmTestPush({ testId, nonce })));
}
