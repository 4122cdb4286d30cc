// The session's alerts (one message, one button that only closes it) go to whatever presenter the
// page installs; none in tests unless one is set.

export interface AlertRequest {
  readonly buttonText: string;
  readonly message: string;
  readonly title: string;
}

let presenter: ((alert: AlertRequest) => void) | null = null;

export function setAlertPresenter(value: ((alert: AlertRequest) => void) | null): void {
  presenter = value;
}

/** Shows an alert with one button that only closes it; nothing without a presenter. */
export function presentSessionAlert(alert: AlertRequest): void {
  presenter?.(alert);
}
