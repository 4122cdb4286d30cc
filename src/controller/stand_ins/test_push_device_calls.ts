// Stand-in for the device service calls of the push test and the device manager's refresh,
// until the devices issue builds them: each call runs in the device frame and answers null
// when it fails.

import { deviceCall } from "../../api/service_call_frame";
import type { GetTestPushStatusResponse, SendTestPushResponse } from "../../api/pb/net/korvel/pb/device_service_pb";
import { ResponseStatus } from "../../api/pb/net/korvel/pb/util_pb";
import { currentAccount } from "../../model/people_stand_ins";

export function sendTestPush(nonce: string): Promise<SendTestPushResponse | null> {
  return deviceCall("sendTestPush", (client) => client.sendTestPush({ nonce }));
}

export function getTestPushStatus(testId: string): Promise<GetTestPushStatusResponse | null> {
  return deviceCall("getTestPushStatus", (client) => client.getTestPushStatus({ testId }));
}

export async function confirmTestPush(testId: string, nonce: string): Promise<boolean> {
  const response = await deviceCall("confirmTestPush", (client) => client.confirmTestPush({ testId, nonce }));
  return response?.responseStatus === ResponseStatus.OK;
}

/** Sends the local device record, push token included, to the server. */
export async function refreshAndUpdateCurrentDevice(): Promise<void> {
  const device = currentAccount()?.newDevice ?? null;
  if (device === null) return;
  await deviceCall("updateDevice", (client) => client.updateDevice({ deviceName: device.name ?? "", apnIdentifier: device.pushToken ?? "" }));
}
