// Stand-in for the backend-health tracker until the settings and notifications issue builds it:
// counts consecutive failures of the kinds that tell of an unreachable backend.

import { ConnectError } from "@connectrpc/connect";

const countedCodes = new Set([2, 13, 14, 15]);

export class BackendHealth {
  static consecutiveFailures = 0;
  static lastFailureKind: string | null = null;

  static reportError(error: unknown): void {
    if (error instanceof ConnectError) {
      if (!countedCodes.has(error.code)) return;
      BackendHealth.lastFailureKind = "code " + String(error.code);
    } else {
      BackendHealth.lastFailureKind = error instanceof Error ? error.name : typeof error;
    }
    BackendHealth.consecutiveFailures++;
  }

  static reportSuccess(): void {
    BackendHealth.consecutiveFailures = 0;
  }
}

export function resetBackendHealthForTests(): void {
  BackendHealth.consecutiveFailures = 0;
  BackendHealth.lastFailureKind = null;
}
