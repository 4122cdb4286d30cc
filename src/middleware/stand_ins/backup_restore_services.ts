// Stand-in for what backup and restore call in subsystems that are not built yet: the wake lock,
// the device coupling that registers a restored device, the authentication interceptor and the
// backend session stop. The coupling answers failure, so a restore stops at the device step
// until the coupling issue builds it.

import type { Account } from "../../model/account";
import type { Device } from "../../model/device";

/** The answer to a coupling request: accepted with the transaction and signature, or a failure type. */
export interface CouplingData {
  readonly type: "accepted" | "applicationError" | "networkError";
  readonly transactionId: string | null;
  readonly deviceKeySignature: string | null;
}

export interface BackupRestoreServices {
  enableWakelock(holder: string): void;
  disableWakelock(holder: string): void;
  /** The listening side: waits for a coupling request under the TAN and accepts it. */
  handleCouplingRequest(tan: string, tanTime: Date, onChannel: (close: () => void) => void): Promise<void>;
  /** The requesting side, in the name of `device`. */
  requestCoupling(accountGuid: string, rsaPublicKeyXml: string, device: Device, tan: string): Promise<CouplingData>;
  /** Registers the device as a device of the account; the new guid, or null. */
  addCoupledDevice(accountGuid: string, device: Device, transactionId: string): Promise<string | null>;
  initAuthenticationInterceptor(account: Account): Promise<boolean>;
  stopBackendSession(reason: string): Promise<void>;
}

const holders = new Set<string>();

export const standInBackupRestoreServices: BackupRestoreServices = {
  enableWakelock: (holder) => void holders.add(holder),
  disableWakelock: (holder) => void holders.delete(holder),
  handleCouplingRequest: () => Promise.reject(new Error("device coupling is not available")),
  requestCoupling: async () => ({ type: "applicationError", transactionId: null, deviceKeySignature: null }),
  addCoupledDevice: async () => null,
  initAuthenticationInterceptor: async () => true,
  stopBackendSession: async () => {},
};
