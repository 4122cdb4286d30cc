// Backup and restore services without a server, for tests of the steps around the coupling: the
// wake lock is a set of holders and the coupling answers failure.

import type { BackupRestoreServices } from "../backup_restore_services";

const holders = new Set<string>();

export const serverlessBackupRestoreServices: BackupRestoreServices = {
  enableWakelock: (holder) => void holders.add(holder),
  disableWakelock: (holder) => void holders.delete(holder),
  handleCouplingRequest: () => Promise.reject(new Error("device coupling is not available")),
  requestCoupling: async () => ({ type: "applicationError", transactionId: null, deviceKeySignature: null }),
  addCoupledDevice: async () => null,
  initAuthenticationInterceptor: async () => true,
  stopBackendSession: async () => {},
};
