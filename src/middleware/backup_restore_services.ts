// What backup and restore call in other subsystems: the screen wake lock, the device
// coupling that registers a restored device, the authentication interceptor and the backend
// session stop. The restore plays both sides of the
// coupling: it listens under its own TAN with the restored account and asks to join in the name of
// the device it registers.

import { Logger } from "../functions/logger";
import { addCoupledDevice, CouplingResponseType, couplingResponseTypeText, requestCouplingData } from "../api/coupling_service";
import { BackendSession } from "../backend/backend_session";
import { delay, scheduler } from "../functions/scheduler";
import type { Account } from "../model/account";
import type { Device } from "../model/device";
import { DateTime } from "../types/date_time";
import { couplingTanLifetimeMs } from "../security/coupling_functions";
import { acceptCouplingRequest, receiveCouplingRequest } from "./device_coupling";
import { AcceptCouplingStatus, acceptCouplingStatusText } from "./device_coupling_status";
import { disableWakelock, enableWakelock } from "../permissions/wakelock_functions";
import { appSession } from "../api/app_session";

const log = new Logger("BackupRestoreManager");

/** The answer to a coupling request: accepted with the transaction and signature, or a failure type. */
export interface CouplingData {
  readonly type: "accepted" | "applicationError" | "networkError";
  readonly transactionId: string | null;
  readonly deviceKeySignature: string | null;
}

export interface BackupRestoreServices {
  enableWakelock(holder: string): void;
  disableWakelock(holder: string): void;
  /** The listening side: waits for a coupling request under the TAN and accepts it; throws on failure. */
  handleCouplingRequest(tan: string, tanTime: Date, onChannel: (close: () => void) => void): Promise<void>;
  /** The requesting side, in the name of `device`. */
  requestCoupling(accountGuid: string, rsaPublicKeyXml: string, device: Device, tan: string): Promise<CouplingData>;
  /** Registers the device as a device of the account; the new guid, or null. */
  addCoupledDevice(accountGuid: string, device: Device, transactionId: string): Promise<string | null>;
  initAuthenticationInterceptor(account: Account): Promise<boolean>;
  stopBackendSession(reason: string): Promise<void>;
}

/** Waits (again after a 1 s pause while nobody has asked yet) until a request comes or the TAN runs out. */
async function handleCouplingRequest(tan: string, tanTime: Date, onChannel: (close: () => void) => void): Promise<void> {
  const time = DateTime.fromDate(tanTime, true);
  for (;;) {
    const request = await receiveCouplingRequest((channel) => onChannel(() => void channel.shutdown()), tan, time);
    if (request.type === CouplingResponseType.accepted) {
      log.info("_handleCouplingRequest: Do the accept stuff");
      let status = AcceptCouplingStatus.none;
      if (await acceptCouplingRequest(request, (s) => (status = s), tan)) return;
      throw new Error(acceptCouplingStatusText(status));
    }
    const retry = request.type === CouplingResponseType.unspecified || request.type === CouplingResponseType.other;
    if (!retry || scheduler().now() - tanTime.getTime() >= couplingTanLifetimeMs) throw new Error(couplingResponseTypeText(request.type));
    await delay(1_000);
  }
}

async function requestCoupling(accountGuid: string, rsaPublicKeyXml: string, device: Device, tan: string): Promise<CouplingData> {
  const data = await requestCouplingData(accountGuid, rsaPublicKeyXml, device, tan);
  if (data.type === CouplingResponseType.accepted)
    return { type: "accepted", transactionId: data.transactionId, deviceKeySignature: data.devKeySig };
  log.info("requestCoupling: answered " + couplingResponseTypeText(data.type));
  return {
    type: data.type === CouplingResponseType.networkError ? "networkError" : "applicationError",
    transactionId: null,
    deviceKeySignature: null,
  };
}

/** The services of the running client: the real wake lock, coupling, session and interceptor. */
export const backupRestoreServices: BackupRestoreServices = {
  enableWakelock: (holder) => enableWakelock(holder),
  disableWakelock: (holder) => disableWakelock(holder),
  handleCouplingRequest,
  requestCoupling,
  addCoupledDevice,
  initAuthenticationInterceptor: () => appSession().initAuthenticationInterceptor(),
  stopBackendSession: (reason) => BackendSession.instance.stop(reason),
};
