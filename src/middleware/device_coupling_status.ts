// The existing device's progress through a coupling, as the adding-a-device screen shows it.

export enum AcceptCouplingStatus {
  none,
  initiated,
  started,
  preparingAccount,
  preparingChats,
  sending,
  done,
  failed,
}

export function acceptCouplingStatusText(status: AcceptCouplingStatus): string {
  return "AcceptCouplingStatus." + AcceptCouplingStatus[status];
}
